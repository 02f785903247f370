// The browser lists its preferred languages itself; expo-localization's web version reads the
// same list, in more code than the start bundle should carry.
export function preferredLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? [...navigator.languages] : navigator.language ? [navigator.language] : [];
}
