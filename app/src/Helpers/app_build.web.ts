// A web page has no package information (the app config is the build's own record), and
// the module that reads it stays out of the web build.
export function packageBuildNumber(): string | null {
  return null;
}
