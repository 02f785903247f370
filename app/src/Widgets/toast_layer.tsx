import React, { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { Toast } from '../Helpers/toast';
import { TextWidget } from './text_widget';

/**
 * The short notice near the bottom of the screen; it never takes a tap. The
 * live region is always there, so that screen readers announce each new text.
 */
export function ToastLayer() {
  const toast = useSyncExternalStore(Toast.subscribe, Toast.current, Toast.current);

  useEffect(() => {
    if (toast && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(toast.text);
  }, [toast]);

  return (
    <View style={styles.layer} pointerEvents="none" role="status" aria-live="polite" accessibilityLiveRegion="polite">
      {toast ? (
        <View style={styles.toast}>
          <TextWidget style={styles.text}>{toast.text}</TextWidget>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', start: 0, end: 0, bottom: 72, alignItems: 'center' },
  toast: {
    maxWidth: '85%',
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: '#F5F5F5', fontSize: 15, textAlign: 'center' },
});
