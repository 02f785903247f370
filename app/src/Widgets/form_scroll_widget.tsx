import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '../Helpers/theme';

/**
 * A long form that scrolls as a whole and stays above the keyboard: iOS moves
 * the scroll insets, Android shrinks the view to the space above the keyboard.
 * The fields stand on a light panel, where their red messages can be read.
 */
export function FormScrollWidget({ children }: { children: React.ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'android' ? 'height' : undefined}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.panel}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, paddingBottom: 32 },
  panel: { backgroundColor: Colors.white, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 10 },
});
