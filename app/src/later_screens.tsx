// Every screen but the splash and the login screen: in the browser one bundle of
// its own, fetched after the first screen (see lazy_screens.web.tsx).
export { Cart } from './Screens/cart';
export { Dashboard } from './Screens/dashboard';
export { ForgotPassword } from './Screens/forgot_password';
export { History } from './Screens/history';
export { Products } from './Screens/products';
export { Profile } from './Screens/profile';
export { Receipt } from './Screens/receipt';
export { Register } from './Screens/register';
