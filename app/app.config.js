// The app's config as Expo and EAS read it: app.json, with the few values the app reads of
// itself at run time (through expo-constants, so that no part of app.json is in the bundle),
// and a production build refused while it would talk to a placeholder host.

/** Hosts of the example domain (.example), which no store build may talk to. */
const PLACEHOLDER = /(^|\.)example$/i;

/** The first setting of a production build that names a placeholder host, as a refusal; null when none does. */
function placeholderHostRefusal(env) {
  if (env.EAS_BUILD_PROFILE !== 'production') return null;
  for (const name of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_WEBSITE_BASE_URL']) {
    let host;
    try {
      host = new URL(env[name] ?? '').hostname;
    } catch {
      return `${name} is not a URL: a production build needs the real address.`;
    }
    if (PLACEHOLDER.test(host))
      return `${name} names the placeholder host ${host}: set the real address in eas.json's production profile before a store build.`;
  }
  return null;
}

module.exports = ({ config }) => {
  const refusal = placeholderHostRefusal(process.env);
  if (refusal) throw new Error(refusal);
  return {
    ...config,
    extra: {
      ...config.extra,
      // The web build has no package information and gets none of the android keys.
      androidPackage: config.android.package,
      versionCode: config.android.versionCode,
    },
  };
};
module.exports.placeholderHostRefusal = placeholderHostRefusal;
