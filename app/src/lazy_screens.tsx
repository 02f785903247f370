// The screens after the splash. On a phone they are part of the app's one
// bundle; in the browser (lazy_screens.web.tsx) they are fetched while the splash
// screen shows, so that it waits for less code.
export { Cart } from './Screens/cart';
export { Dashboard } from './Screens/dashboard';
export { ForgotPassword } from './Screens/forgot_password';
export { History } from './Screens/history';
export { Login } from './Screens/login';
export { Products } from './Screens/products';
export { Profile } from './Screens/profile';
export { Receipt } from './Screens/receipt';
export { Register } from './Screens/register';

/** Fetches the screens' code if it is not there yet (here it always is). */
export function preloadLaterScreens(): Promise<void> {
  return Promise.resolve();
}
