import React, { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Banner } from '../Helpers/banner';
import { useLanguage } from '../Helpers/language';
import { screenTexts } from '../Helpers/texts';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { TextWidget } from './text_widget';

const NoticeText = screenTexts('notices');

/** Below the title bar of the screens that show news (the dashboard, the order history). */
const TITLE_BAR = Platform.select({ ios: 44, android: 56, default: 64 });

/**
 * The news of an open order, at the top of the screen, above the screens and below the
 * dialogs. Its live region is always there and polite: a screen reader reads the news once
 * it has finished what it was saying, and the customer's place on the screen stays.
 */
export function BannerLayer() {
  useLanguage();
  const banner = useSyncExternalStore(Banner.subscribe, Banner.current, Banner.current);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!banner || Platform.OS === 'web') return;
    // iOS queues it behind what is being read; Android's TalkBack does so by itself.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(banner.text, { queue: true });
    else AccessibilityInfo.announceForAccessibility(banner.text);
  }, [banner]);

  return (
    <View
      style={[styles.layer, { top: insets.top + TITLE_BAR }]}
      pointerEvents="box-none"
      testID="order-banner-region"
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {banner ? (
        <View style={styles.banner} testID="order-banner">
          <TextWidget style={styles.text}>{banner.text}</TextWidget>
          <Pressable
            accessibilityRole="button"
            onPress={() => Banner.hide()}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <TextWidget style={styles.closeText}>{NoticeText.closeBanner}</TextWidget>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', start: 0, end: 0, alignItems: 'center', paddingHorizontal: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: Colors.amber,
    borderRadius: 12,
    paddingStart: 14,
    paddingVertical: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    elevation: 6,
  },
  text: { flex: 1, color: Colors.blue, fontSize: 16, fontWeight: '700', paddingVertical: 6 },
  close: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH_SIZE / 2,
  },
  pressed: { backgroundColor: 'rgba(8, 84, 180, 0.15)' },
  closeText: { color: Colors.blue, fontSize: 15, fontWeight: '700', textDecorationLine: 'underline' },
});
