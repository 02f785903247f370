import Constants from 'expo-constants';

/** What the app knows of itself from its config (app.config.js puts it in `extra`), read when the app runs. */
export interface AppIdentity {
  /** The app's name, as the stores and the browser's tab show it. */
  name: string;
  androidPackage: string;
  /** The build number the config holds: the web build's own, and the first of the phone builds. */
  versionCode: number;
}

export function appIdentity(): AppIdentity {
  const config = Constants.expoConfig;
  const extra = (config?.extra ?? {}) as Partial<AppIdentity>;
  return {
    name: config?.name ?? '',
    androidPackage: extra.androidPackage ?? '',
    versionCode: extra.versionCode ?? 0,
  };
}
