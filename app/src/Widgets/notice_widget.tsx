import React from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from '../Helpers/theme';
import { TextWidget } from './text_widget';

/**
 * A short white text over the background picture. It stands on a chip of the
 * app's own blue, barely seen on the picture's dark top but keeping the text
 * readable (4.5:1) where the picture is lightest, wherever it scrolls to.
 */
export function NoticeWidget({ text, style, textStyle }: { text: string; style?: ViewStyle; textStyle?: TextStyle }) {
  return (
    <View style={[styles.chip, style]}>
      <TextWidget style={[styles.text, textStyle]}>{text}</TextWidget>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { backgroundColor: 'rgba(8, 84, 180, 0.85)', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  text: { color: Colors.white, fontSize: 15 },
});
