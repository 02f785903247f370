import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { navigationRef } from '../Helpers/navigation';
import { screenTexts } from '../Helpers/texts';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { IconWidget } from './icon_widget';

const CommonText = screenTexts('common');

/**
 * The title bar's back arrow in the browser, a full touch target: the user's
 * back action, refused under a dialog or on a busy screen like any other.
 */
export function HeaderBackWidget({ tintColor = Colors.white }: { tintColor?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={CommonText.goBack}
      onPress={() => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
      }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <IconWidget name="back" size={24} color={tintColor} pointsAlongLine />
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
    marginStart: 4,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
});
