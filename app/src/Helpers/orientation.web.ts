// A browser locks the orientation only in full screen, and the app's column is portrait
// anyway: nothing to do, and the screen-orientation module stays out of the web build.
export async function lockPortrait(): Promise<void> {}
