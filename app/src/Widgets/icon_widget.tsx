import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

// Monochrome pictures, tinted where they are used.
const ICONS = {
  eye: require('../../Assets/icon-eye.png'),
  eyeOff: require('../../Assets/icon-eye-off.png'),
  plusCircle: require('../../Assets/icon-plus-circle.png'),
  minusCircle: require('../../Assets/icon-minus-circle.png'),
  cart: require('../../Assets/icon-cart.png'),
  phone: require('../../Assets/icon-phone.png'),
  arrowDown: require('../../Assets/icon-arrow-down.png'),
  search: require('../../Assets/icon-search.png'),
  addBox: require('../../Assets/icon-add-box.png'),
  removeBox: require('../../Assets/icon-remove-box.png'),
  close: require('../../Assets/icon-close.png'),
  back: require('../../Assets/icon-back.png'),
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
