import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppWidth } from '../Helpers/layout';
import { Colors } from '../Helpers/theme';

export interface ButtonWidgetProps {
  label: string;
  onPress: () => void;
  /** A fraction of the screen's width. */
  widthFraction: number;
  textSize: number;
}

/** The app's main action button. It never disables itself: screens guard their actions. */
export function ButtonWidget({ label, onPress, widthFraction, textSize }: ButtonWidgetProps) {
  const width = useAppWidth() * widthFraction;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, { width }, pressed && styles.pressed]}
    >
      <Text style={[styles.label, { fontSize: textSize }]} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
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
