// In the browser the screens but the splash and the login screen are one bundle
// of their own: fetched once the first screen is up, or when one of them is shown
// before that. One bundle, not one per screen: a slow network pays for each request.
import { lazyScreen } from './Widgets/lazy_screen_widget';

const later = () => import('./later_screens');

export const Cart = lazyScreen(() => later().then((m) => m.Cart));
export const Dashboard = lazyScreen(() => later().then((m) => m.Dashboard));
export const ForgotPassword = lazyScreen(() => later().then((m) => m.ForgotPassword));
export const History = lazyScreen(() => later().then((m) => m.History));
export const Products = lazyScreen(() => later().then((m) => m.Products));
export const Profile = lazyScreen(() => later().then((m) => m.Profile));
export const Receipt = lazyScreen(() => later().then((m) => m.Receipt));
export const Register = lazyScreen(() => later().then((m) => m.Register));

/** Fetches the screens' code if it is not there yet; a failure is tried again when a screen is shown. */
export function preloadLaterScreens(): Promise<void> {
  return Dashboard.preload().catch(() => {});
}
