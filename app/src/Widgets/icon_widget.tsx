import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import { Pictures } from '../Helpers/pictures';

// Monochrome pictures, tinted where they are used.
const ICONS = {
  eye: Pictures.iconEye,
  eyeOff: Pictures.iconEyeOff,
  plusCircle: Pictures.iconPlusCircle,
  minusCircle: Pictures.iconMinusCircle,
  cart: Pictures.iconCart,
  phone: Pictures.iconPhone,
  arrowDown: Pictures.iconArrowDown,
  search: Pictures.iconSearch,
  addBox: Pictures.iconAddBox,
  removeBox: Pictures.iconRemoveBox,
  close: Pictures.iconClose,
  back: Pictures.iconBack,
} satisfies Record<string, ImageSourcePropType>;

export type IconName = keyof typeof ICONS;

export function IconWidget({ name, size = 24, color }: { name: IconName; size?: number; color: string }) {
  return (
    <Image
      source={ICONS[name]}
      style={{ width: size, height: size, tintColor: color }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  );
}
