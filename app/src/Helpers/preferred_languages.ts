import { getLocales } from 'expo-localization';

/** The phone's preferred languages, first choice first, as language tags ("ur-PK"). */
export function preferredLanguageTags(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}
