import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

/**
 * A long form that scrolls as a whole and stays above the keyboard: iOS moves
 * the scroll insets, Android shrinks the view to the space above the keyboard
 * (in the browser the focused field scrolls itself into sight). The fields
 * stand on the background picture like the sign-in form's; their messages
 * bring their own light chips.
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
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 32 },
});
