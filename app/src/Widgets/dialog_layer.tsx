import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Dialogs, type DialogEntry } from '../Helpers/dialogs';
import { Colors } from '../Helpers/theme';

/** Draws the open dialogs above every screen, the newest on top. */
export function DialogLayer() {
  const entries = useSyncExternalStore(Dialogs.subscribe, Dialogs.entries, Dialogs.entries);
  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill}>
          {/* Taps outside the box do nothing: only the dialog's own buttons close it. */}
          <Pressable style={[StyleSheet.absoluteFill, styles.backdrop]} accessible={false} onPress={() => {}} />
          <View style={styles.center} pointerEvents="box-none">
            {entry.kind === 'loader' ? <LoaderBox /> : <AlertBox entry={entry} />}
          </View>
        </View>
      ))}
    </>
  );
}

function LoaderBox() {
  return (
    <View style={[styles.box, styles.loaderRow]} role="dialog" aria-modal accessibilityViewIsModal aria-label="Loading">
      <ActivityIndicator size="large" color={Colors.blue} />
      <Text style={styles.loaderText}>{'  Loading...'}</Text>
    </View>
  );
}

function AlertBox({ entry }: { entry: Extract<DialogEntry, { kind: 'alert' }> }) {
  const { height } = useWindowDimensions();
  const body = <Text style={styles.body}>{entry.text}</Text>;
  return (
    <View
      style={[styles.box, styles.alert, { maxHeight: height * 0.8 }]}
      role="alertdialog"
      aria-modal
      aria-label="Alert Message"
      accessibilityViewIsModal
    >
      <Text style={styles.title} role="heading">
        Alert Message
      </Text>
      {entry.scrollable ? <ScrollView style={styles.scroll}>{body}</ScrollView> : body}
      <View style={styles.buttons}>
        {entry.buttons.map((button) => (
          <Pressable
            key={button.label}
            accessibilityRole="button"
            onPress={button.onPress}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: Colors.backdrop },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: {
    backgroundColor: Colors.lightBlue,
    borderRadius: 16,
    padding: 20,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 24,
  },
  loaderRow: { flexDirection: 'row', alignItems: 'center' },
  loaderText: { marginLeft: 7, fontSize: 16, color: Colors.blue },
  alert: { width: '100%', maxWidth: 420 },
  title: { fontSize: 20, fontWeight: '700', color: Colors.blue, marginBottom: 12 },
  scroll: { flexGrow: 0 },
  body: { fontSize: 16, lineHeight: 22, color: Colors.black },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, flexWrap: 'wrap' },
  button: { paddingHorizontal: 14, paddingVertical: 10, marginLeft: 8, borderRadius: 8 },
  buttonPressed: { backgroundColor: 'rgba(8, 84, 180, 0.12)' },
  buttonText: { fontSize: 16, fontWeight: '700', color: Colors.blue },
});
