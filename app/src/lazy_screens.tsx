// The screens after the splash. On a phone they are part of the app's one
// bundle; in the browser (lazy_screens.web.tsx) they are fetched while the splash
// screen shows, so that it waits for less code.
export { Cart, Dashboard, ForgotPassword, History, Login, Products, Profile, Receipt, Register } from './later_screens';

/** Fetches the screens' code if it is not there yet (here it always is). */
export function preloadLaterScreens(): Promise<void> {
  return Promise.resolve();
}
