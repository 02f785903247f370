// In the browser every screen but the splash is in one bundle of its own,
// fetched while the splash screen waits, or when one of them is shown before it
// has arrived. One bundle, not one per screen: a slow network pays for each
// request, and the bundler would put what several share back into the start.
import { lazyScreen } from './Widgets/lazy_screen_widget';

const later = () => import('./later_screens');

export const Cart = lazyScreen(() => later().then((m) => m.Cart));
export const Dashboard = lazyScreen(() => later().then((m) => m.Dashboard));
export const ForgotPassword = lazyScreen(() => later().then((m) => m.ForgotPassword));
export const History = lazyScreen(() => later().then((m) => m.History));
export const Login = lazyScreen(() => later().then((m) => m.Login));
export const Products = lazyScreen(() => later().then((m) => m.Products));
export const Profile = lazyScreen(() => later().then((m) => m.Profile));
export const Receipt = lazyScreen(() =>
  later().then((m) => {
    m.loadGalleryPicker().catch(() => {});
    return m.Receipt;
  }),
);
export const Register = lazyScreen(() => later().then((m) => m.Register));

/** Fetches the screens' code if it is not there yet; a failure is tried again when a screen is shown. */
export function preloadLaterScreens(): Promise<void> {
  return Login.preload().catch(() => {});
}
