import type { ImageSourcePropType } from 'react-native';

// The app's pictures by name (the dashboard's own are in dashboard_pictures). A phone
// carries these PNGs inside the app; the browser gets WebP at 1x and 2x of the size
// each is shown at (pictures.web.ts), both rendered from art/ by scripts/render-art.mjs.
export const Pictures = {
  background: require('../../Assets/background.png'),
  splash: require('../../Assets/splash.png'),
  logo: require('../../Assets/drevalt.png'),
  iconEye: require('../../Assets/icon-eye.png'),
  iconEyeOff: require('../../Assets/icon-eye-off.png'),
  iconPlusCircle: require('../../Assets/icon-plus-circle.png'),
  iconMinusCircle: require('../../Assets/icon-minus-circle.png'),
  iconCart: require('../../Assets/icon-cart.png'),
  iconPhone: require('../../Assets/icon-phone.png'),
  iconArrowDown: require('../../Assets/icon-arrow-down.png'),
  iconSearch: require('../../Assets/icon-search.png'),
  iconAddBox: require('../../Assets/icon-add-box.png'),
  iconRemoveBox: require('../../Assets/icon-remove-box.png'),
  iconClose: require('../../Assets/icon-close.png'),
  iconBack: require('../../Assets/icon-back.png'),
} satisfies Record<string, ImageSourcePropType>;

export type PictureName = keyof typeof Pictures;
