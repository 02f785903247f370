import * as Application from 'expo-application';

/** The build number the phone's package information gives, as text; none where there is none. */
export function packageBuildNumber(): string | null {
  return Application.nativeBuildVersion;
}
