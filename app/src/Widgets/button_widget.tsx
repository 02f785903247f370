import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { useAppWidth } from '../Helpers/layout';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { TextWidget } from './text_widget';

export interface ButtonWidgetProps {
  label: string;
  onPress: () => void;
  /** A fraction of the screen's width. */
  widthFraction: number;
  textSize: number;
  /**
   * The request this button started is under way: a spinner takes the label's
   * place, the button is announced as busy and ignores presses.
   */
  isBusy?: boolean;
}

/** The app's main action button. It never disables itself: screens guard their actions. */
export function ButtonWidget({ label, onPress, widthFraction, textSize, isBusy = false }: ButtonWidgetProps) {
  const width = useAppWidth() * widthFraction;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: isBusy }}
      aria-busy={isBusy}
      onPress={() => {
        if (!isBusy) onPress();
      }}
      style={({ pressed }) => [styles.button, { width }, pressed && !isBusy && styles.pressed]}
    >
      {isBusy ? (
        <ActivityIndicator size="small" color={Colors.blue} importantForAccessibility="no" aria-hidden />
      ) : (
        <TextWidget style={[styles.label, { fontSize: textSize }]} numberOfLines={1} adjustsFontSizeToFit>
          {label}
        </TextWidget>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    // Room for the label or the spinner alike, so the button keeps its size.
    minHeight: MIN_TOUCH_SIZE + 4,
    marginVertical: 10,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 30,
    backgroundColor: Colors.amber,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  pressed: {
    opacity: 0.8,
  },
  label: {
    color: Colors.blue,
    fontWeight: '600',
  },
});
