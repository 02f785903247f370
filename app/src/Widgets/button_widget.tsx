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
  /**
   * "primary" (the default): amber. "secondary": outlined in blue, for an action beside the
   * main one. "destructive": outlined in the error colour, for one that cannot be undone.
   */
  variant?: ButtonVariant;
  /** The spoken name, when it says more than the label (which it starts with). */
  accessibilityLabel?: string;
}

export type ButtonVariant = 'primary' | 'secondary' | 'destructive';

/** The app's action button. It never disables itself: screens guard their actions. */
export function ButtonWidget({
  label,
  onPress,
  widthFraction,
  textSize,
  isBusy = false,
  variant = 'primary',
  accessibilityLabel,
}: ButtonWidgetProps) {
  const width = useAppWidth() * widthFraction;
  const colour = variant === 'destructive' ? Colors.red : Colors.blue;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ busy: isBusy }}
      aria-busy={isBusy}
      onPress={() => {
        if (!isBusy) onPress();
      }}
      style={({ pressed }) => [
        styles.button,
        variant !== 'primary' && [styles.outlined, { borderColor: colour }],
        { width },
        pressed && !isBusy && styles.pressed,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator size="small" color={colour} importantForAccessibility="no" aria-hidden />
      ) : (
        <TextWidget
          style={[styles.label, { fontSize: textSize, color: colour }]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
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
  // On a white card: the outline and the label carry the colour (6.6:1 in red, 7.1:1 in blue).
  outlined: {
    backgroundColor: Colors.white,
    borderWidth: 2,
    shadowOpacity: 0,
    elevation: 0,
  },
  pressed: {
    opacity: 0.8,
  },
  label: {
    color: Colors.blue,
    fontWeight: '600',
  },
});
