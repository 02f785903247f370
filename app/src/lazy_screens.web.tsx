// In the browser every screen but the splash is in one bundle of its own,
// fetched while the splash screen waits, or when one of them is shown before it
// has arrived. One bundle, not one per screen: a slow network pays for each
// request, and the bundler would put what several share back into the start.
// Each screen's code runs in a task of its own, so that the page can paint and
// answer between them.
import { USER_NAME_KEY, Utils } from './Helpers/utils';
import { lazyScreen } from './Widgets/lazy_screen_widget';
import type { laterScreens } from './later_screens';

type LaterScreens = typeof laterScreens;

const later = () => import('./later_screens').then((m) => m.laterScreens);

/** Resolves in a task of its own. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function screen<K extends keyof LaterScreens>(name: K): Promise<ReturnType<LaterScreens[K]>> {
  return later().then(async (screens) => {
    await nextTask();
    return screens[name]() as ReturnType<LaterScreens[K]>;
  });
}

export const Cart = lazyScreen(() => screen('Cart'));
export const Dashboard = lazyScreen(() => screen('Dashboard'));
export const ForgotPassword = lazyScreen(() => screen('ForgotPassword'));
export const History = lazyScreen(() => screen('History'));
export const Login = lazyScreen(() => screen('Login'));
export const Products = lazyScreen(() => screen('Products'));
export const Profile = lazyScreen(() => screen('Profile'));
export const Receipt = lazyScreen(() =>
  screen('Receipt').then(async (receipt) => {
    const loadGalleryPicker = await screen('loadGalleryPicker');
    loadGalleryPicker().catch(() => {});
    return receipt;
  }),
);
export const Register = lazyScreen(() => screen('Register'));

/**
 * Fetches the screens' code if it is not there yet, and runs the one the start goes on to
 * while the splash screen waits: a returning customer's dashboard, else the login. The others'
 * code runs when they are first shown. A failure is tried again when a screen is shown.
 */
export function preloadLaterScreens(): Promise<void> {
  return Utils.getSharedPrefsInstance()
    .then((prefs) => prefs.getString(USER_NAME_KEY))
    .catch(() => null)
    .then((userName) => (userName === null ? Login : Dashboard).preload())
    .catch(() => {});
}
