// Every screen but the splash: in the browser one bundle of its own, fetched
// while the splash screen shows (see lazy_screens.web.tsx).
export { Cart } from './Screens/cart';
export { Dashboard } from './Screens/dashboard';
export { ForgotPassword } from './Screens/forgot_password';
export { History } from './Screens/history';
export { Login } from './Screens/login';
export { Products } from './Screens/products';
export { Profile } from './Screens/profile';
export { Receipt } from './Screens/receipt';
export { Register } from './Screens/register';

// Started when the receipt screen is first shown: the browser opens its file
// chooser only within the tap that asks for it, which a download could outlast.
export { loadGalleryPicker } from './Helpers/image_picker';
