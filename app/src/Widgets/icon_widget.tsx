import React from 'react';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { isRightToLeft, useLanguage } from '../Helpers/language';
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

/**
 * `pointsAlongLine`: the icon points the way a line is read (the back arrow), so it turns
 * round in a right-to-left language.
 */
export function IconWidget({
  name,
  size = 24,
  color,
  pointsAlongLine = false,
}: {
  name: IconName;
  size?: number;
  color: string;
  pointsAlongLine?: boolean;
}) {
  const language = useLanguage();
  const isMirrored = pointsAlongLine && isRightToLeft(language);
  return (
    <Image
      source={ICONS[name]}
      style={[{ width: size, height: size, tintColor: color }, isMirrored && styles.mirrored]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
