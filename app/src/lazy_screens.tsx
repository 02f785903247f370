// The screens the app does not start with. On a phone they are part of the app's
// one bundle; in the browser (lazy_screens.web.tsx) they are fetched once the
// first screen is up, so that it waits for less code.
export { Cart, Dashboard, ForgotPassword, History, Products, Profile, Receipt, Register } from './later_screens';

/** Fetches the screens' code if it is not there yet (here it always is). */
export function preloadLaterScreens(): Promise<void> {
  return Promise.resolve();
}
