import * as ScreenOrientation from 'expo-screen-orientation';

/** Upright portrait for the rest of the run; platforms that cannot lock just stay as they are. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // Browsers refuse locks outside full screen; the layout is portrait anyway.
  }
}
