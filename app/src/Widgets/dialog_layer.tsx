import React, { useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { Dialogs, type DialogEntry } from '../Helpers/dialogs';
import { useLanguage } from '../Helpers/language';
import { screenTexts } from '../Helpers/texts';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { domElement, focusedElement, restoreFocus, setInert, webOnly } from '../Helpers/web_dom';
import { TextWidget } from './text_widget';

const DialogText = screenTexts('dialogs');

/** Whether any dialog is open; what lies beneath is then out of reach. */
export function useIsAnyDialogOpen(): boolean {
  return useSyncExternalStore(Dialogs.subscribe, Dialogs.isAnyOpen, Dialogs.isAnyOpen);
}

/**
 * Makes a view unreachable, for the keyboard and screen readers alike, while
 * `isHidden` holds: the screens under an open dialog, or a dialog under another.
 */
export function useUnreachableWhile(isHidden: boolean): {
  ref: React.RefObject<View | null>;
  props: { importantForAccessibility: 'auto' | 'no-hide-descendants'; accessibilityElementsHidden: boolean };
} {
  const ref = useRef<View>(null);
  useLayoutEffect(() => setInert(ref.current, isHidden), [isHidden]);
  return {
    ref,
    props: {
      importantForAccessibility: isHidden ? 'no-hide-descendants' : 'auto',
      accessibilityElementsHidden: isHidden,
    },
  };
}

/** Draws the open dialogs above every screen, the newest on top. */
export function DialogLayer() {
  useLanguage();
  const entries = useSyncExternalStore(Dialogs.subscribe, Dialogs.entries, Dialogs.entries);
  return (
    <>
      {entries.map((entry, index) => (
        <DialogFrame key={entry.id} entry={entry} isTop={index === entries.length - 1} />
      ))}
    </>
  );
}

function DialogFrame({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const layer = useUnreachableWhile(!isTop);
  const boxRef = useRef<View>(null);

  // The focus moves into the dialog when it opens and back where it was when it closes.
  useEffect(() => {
    const before = focusedElement();
    const box = domElement(boxRef.current);
    const first = box?.querySelector<HTMLElement>('[role="button"], button');
    (first ?? box)?.focus();
    if (Platform.OS !== 'web' && entry.kind === 'alert') {
      AccessibilityInfo.announceForAccessibility(`${DialogText.alertTitle}. ${entry.text}`);
    }
    // After this commit, once the layers beneath have stopped being inert.
    return () => {
      setTimeout(() => restoreFocus(before), 0);
    };
    // The entry of a frame never changes: its key is the entry's id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View ref={layer.ref} style={StyleSheet.absoluteFill} {...layer.props}>
      {/* Taps outside the box do nothing: only the dialog's own buttons close it. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        accessible={false}
        focusable={false}
        onPress={() => {}}
      />
      <View style={styles.center} pointerEvents="box-none">
        {entry.kind === 'loader' ? <LoaderBox boxRef={boxRef} /> : <AlertBox entry={entry} boxRef={boxRef} />}
      </View>
    </View>
  );
}

type BoxRef = React.RefObject<View | null>;

/** What the browser journeys wait on, rather than the loader's words. */
export const LOADER_TEST_ID = 'loader';

function LoaderBox({ boxRef }: { boxRef: BoxRef }) {
  return (
    <View
      ref={boxRef}
      testID={LOADER_TEST_ID}
      style={[styles.box, styles.loaderRow]}
      role="dialog"
      aria-modal
      aria-label={DialogText.loading}
      accessibilityViewIsModal
      tabIndex={-1}
      {...webOnly({ 'aria-busy': true })}
    >
      <ActivityIndicator size="large" color={Colors.blue} accessibilityLabel={DialogText.loading} />
      <TextWidget style={styles.loaderText}>{DialogText.loadingText}</TextWidget>
    </View>
  );
}

function AlertBox({ entry, boxRef }: { entry: Extract<DialogEntry, { kind: 'alert' }>; boxRef: BoxRef }) {
  const { height } = useWindowDimensions();
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const titleId = `alert-title-${id}`;
  const bodyId = `alert-body-${id}`;
  const body = (
    <TextWidget style={styles.body} nativeID={bodyId}>
      {entry.text}
    </TextWidget>
  );
  return (
    <View
      ref={boxRef}
      style={[styles.box, styles.alert, { maxHeight: height * 0.8 }]}
      role="alertdialog"
      aria-modal
      aria-labelledby={titleId}
      accessibilityLabel={Platform.OS === 'web' ? undefined : DialogText.alertTitle}
      accessibilityViewIsModal
      tabIndex={-1}
      {...webOnly({ 'aria-describedby': bodyId })}
    >
      <TextWidget style={styles.title} role="heading" nativeID={titleId}>
        {DialogText.alertTitle}
      </TextWidget>
      {entry.scrollable ? (
        // Focusable, so that a long text can be scrolled from the keyboard too.
        <ScrollView style={styles.scroll} tabIndex={0}>
          {body}
        </ScrollView>
      ) : (
        body
      )}
      <View style={styles.buttons}>
        {entry.buttons.map((button) => (
          <Pressable
            key={button.label}
            accessibilityRole="button"
            onPress={button.onPress}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <TextWidget style={styles.buttonText}>{button.label}</TextWidget>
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
  loaderText: { marginStart: 7, fontSize: 16, color: Colors.blue },
  alert: { width: '100%', maxWidth: 420 },
  title: { fontSize: 20, fontWeight: '700', color: Colors.blue, marginBottom: 12 },
  scroll: { flexGrow: 0 },
  body: { fontSize: 16, lineHeight: 22, color: Colors.black },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, flexWrap: 'wrap' },
  button: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: 64,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginStart: 8,
    borderRadius: 8,
  },
  buttonPressed: { backgroundColor: 'rgba(8, 84, 180, 0.12)' },
  buttonText: { fontSize: 16, fontWeight: '700', color: Colors.blue },
});
