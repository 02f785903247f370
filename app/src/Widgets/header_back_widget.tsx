import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { navigationRef } from '../Helpers/navigation';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { IconWidget } from './icon_widget';

/**
 * The title bar's back arrow in the browser, a full touch target: the user's
 * back action, refused under a dialog or on a busy screen like any other.
 */
export function HeaderBackWidget({ tintColor = Colors.white }: { tintColor?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Go back"
      onPress={() => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
      }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <IconWidget name="back" size={24} color={tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH_SIZE / 2,
    marginLeft: 4,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
});
