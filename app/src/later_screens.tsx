// Every screen but the splash, in the browser one bundle of its own, fetched while the splash
// screen shows (see lazy_screens.web.tsx). Each screen's code runs when it is first asked for,
// in a task of its own, rather than all of them at once when the bundle arrives.
/* eslint-disable @typescript-eslint/no-require-imports -- a required module runs when asked for, an imported one at once */

export const laterScreens = {
  Cart: () => (require('./Screens/cart') as typeof import('./Screens/cart')).Cart,
  Dashboard: () => (require('./Screens/dashboard') as typeof import('./Screens/dashboard')).Dashboard,
  ForgotPassword: () =>
    (require('./Screens/forgot_password') as typeof import('./Screens/forgot_password')).ForgotPassword,
  History: () => (require('./Screens/history') as typeof import('./Screens/history')).History,
  Login: () => (require('./Screens/login') as typeof import('./Screens/login')).Login,
  Products: () => (require('./Screens/products') as typeof import('./Screens/products')).Products,
  Profile: () => (require('./Screens/profile') as typeof import('./Screens/profile')).Profile,
  Receipt: () => (require('./Screens/receipt') as typeof import('./Screens/receipt')).Receipt,
  Register: () => (require('./Screens/register') as typeof import('./Screens/register')).Register,
  // Started when the receipt screen is first shown: the browser opens its file chooser only
  // within the tap that asks for it, which a download could outlast.
  loadGalleryPicker: () =>
    (require('./Helpers/image_picker') as typeof import('./Helpers/image_picker')).loadGalleryPicker,
};
