import { PixelRatio, type ImageSourcePropType } from 'react-native';

import type { PictureName } from './pictures';

export interface WebAsset {
  uri: string;
  width: number;
  height: number;
}

/**
 * The browser's pictures are WebP at 1x and 2x of the size they are shown at. The
 * bundler names the 1x file ("name.<hash>.webp") and writes "name.<hash>@2x.webp"
 * beside it; the scale nearest the screen's pixel ratio is taken, as React Native
 * takes it (index.html's splash takes the same).
 */
export function forPixelRatio(asset: WebAsset, ratio: number): ImageSourcePropType {
  if (ratio <= 1.5) return asset;
  return { uri: asset.uri.replace(/(\.[a-z0-9]+)$/i, '@2x$1'), width: asset.width, height: asset.height };
}

const ratio = PixelRatio.get();
/** The file of `asset` for this screen. */
export const pick = (asset: WebAsset) => forPixelRatio(asset, ratio);

export const Pictures: Record<PictureName, ImageSourcePropType> = {
  background: pick(require('../../Assets/background.webp')),
  splash: pick(require('../../Assets/splash.webp')),
  logo: pick(require('../../Assets/drevalt.webp')),
  iconEye: pick(require('../../Assets/icon-eye.webp')),
  iconEyeOff: pick(require('../../Assets/icon-eye-off.webp')),
  iconPlusCircle: pick(require('../../Assets/icon-plus-circle.webp')),
  iconMinusCircle: pick(require('../../Assets/icon-minus-circle.webp')),
  iconCart: pick(require('../../Assets/icon-cart.webp')),
  iconPhone: pick(require('../../Assets/icon-phone.webp')),
  iconArrowDown: pick(require('../../Assets/icon-arrow-down.webp')),
  iconSearch: pick(require('../../Assets/icon-search.webp')),
  iconAddBox: pick(require('../../Assets/icon-add-box.webp')),
  iconRemoveBox: pick(require('../../Assets/icon-remove-box.webp')),
  iconClose: pick(require('../../Assets/icon-close.webp')),
  iconBack: pick(require('../../Assets/icon-back.webp')),
};
