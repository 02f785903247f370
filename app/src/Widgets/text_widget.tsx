import React from 'react';
// The one place that draws React Native's Text: every other text goes through TextWidget.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text, type TextProps } from 'react-native';

import { useLanguage } from '../Helpers/language';
import { scriptStyle } from '../Helpers/typography';

/**
 * The app's text: React Native's Text, in Urdu drawn in the Urdu typeface with room for its
 * letters (see typography). A text without a style of its own inherits its parent's.
 */
export function TextWidget({ style, ...props }: TextProps) {
  const language = useLanguage();
  const urdu = style == null ? null : scriptStyle(StyleSheet.flatten(style) ?? {}, language);
  return <Text {...props} style={urdu ? [style, urdu] : style} />;
}
