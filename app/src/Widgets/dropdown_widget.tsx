import React, { useEffect, useId, useRef, useState } from 'react';
import { FlatList, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { Dialogs } from '../Helpers/dialogs';
import { useFormField } from '../Helpers/form';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { domElement, isWeb, setInert, webOnly } from '../Helpers/web_dom';
import { IconWidget } from './icon_widget';
import { FieldMessage, fieldStyles, RequiredMark } from './input_field';

export interface DropDownWidgetProps {
  items: readonly string[] | null | undefined;
  hint: string;
  selectedItem?: string | null;
  onChange: (item: string) => void;
  validate?: (item: string | null) => string | null | undefined;
  /** Shown unless turned off. */
  showSearchBox?: boolean | null;
  isRequired: boolean;
  /** The list does not open meanwhile (a request that used the choice is on its way). */
  isDisabled?: boolean;
}

/** Case-blind match anywhere in the item; an empty search keeps everything. */
export function filterItems(items: readonly string[], search: string): string[] {
  const needle = search.toLowerCase();
  return needle ? items.filter((item) => item.toLowerCase().includes(needle)) : [...items];
}

/** Picks one text out of a server list, in a modal list with an optional search box. */
export function DropDownWidget({
  items,
  hint,
  selectedItem,
  onChange,
  validate,
  showSearchBox,
  isRequired,
  isDisabled,
}: DropDownWidgetProps) {
  const [choice, setChoice] = useState<string | null>(selectedItem ?? null);
  const [error, setError] = useState<string | null>(null);
  const [isOpen, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const choiceRef = useRef(choice);
  const wasValidated = useRef(false);
  const lastSelected = useRef(selectedItem ?? null);
  const { width, height } = useWindowDimensions();
  const errorId = `choice-error-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const wrapperRef = useRef<View>(null);

  // In the browser the open list is a dialog like the others: the screen beneath is out of
  // reach. Set once the list has taken the focus (its own effect runs first), so that the
  // focus can go back to the selector; lifted before the list closes, for the same reason.
  const screenBeneath = () => domElement(wrapperRef.current)?.closest('[role="main"]') ?? null;
  const releaseScreen = () => setInert(screenBeneath(), Dialogs.isAnyOpen());
  useEffect(() => {
    if (!isOpen) return undefined;
    setInert(screenBeneath(), true);
    return releaseScreen;
    // screenBeneath and releaseScreen only read the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  const runCheck = (value: string | null): boolean => {
    wasValidated.current = true;
    const message = validate?.(value) ?? null;
    setError(message || null);
    return !message;
  };

  const openerRef = useRef<View>(null);
  useFormField(() => runCheck(choiceRef.current), undefined, {
    // Only a browser can take the focus to a button; elsewhere the message is read out as it appears.
    reveal: isWeb ? () => domElement(openerRef.current)?.focus() : undefined,
    element: () => domElement(wrapperRef.current),
  });

  // A new selectedItem from the screen replaces the choice; the same one keeps the user's.
  useEffect(() => {
    const next = selectedItem ?? null;
    if (next === lastSelected.current) return;
    lastSelected.current = next;
    choiceRef.current = next;
    setChoice(next);
    if (wasValidated.current) runCheck(next);
    // runCheck reads the latest validate through the closure of this render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedItem]);

  const list = items ?? [];
  const shown = filterItems(list, search);
  const withSearch = showSearchBox ?? true;

  // In the browser the screen hears of a choice once the list has gone and the focus is
  // back on the selector, so that a dialog the choice opens (a loader) gives it back there.
  const pendingChoice = useRef<string | null>(null);
  const pick = (item: string) => {
    releaseScreen();
    setOpen(false);
    setSearch('');
    choiceRef.current = item;
    setChoice(item);
    if (Platform.OS === 'web') pendingChoice.current = item;
    else onChange(item);
    runCheck(item);
  };
  const onListGone = () => {
    const item = pendingChoice.current;
    pendingChoice.current = null;
    if (item !== null) onChange(item);
  };

  const close = () => {
    releaseScreen();
    setOpen(false);
    setSearch('');
  };

  return (
    <View style={styles.wrapper} ref={wrapperRef}>
      <Pressable
        ref={openerRef}
        accessibilityRole="button"
        // A button has no value on the web: the choice is part of its name there.
        accessibilityLabel={Platform.OS === 'web' && choice !== null ? `${hint}: ${choice}` : hint}
        accessibilityValue={Platform.OS === 'web' ? undefined : { text: choice ?? '' }}
        accessibilityHint={Platform.OS === 'web' ? undefined : (error ?? undefined)}
        {...webOnly({ 'aria-haspopup': 'dialog', 'aria-describedby': error ? errorId : undefined })}
        onPress={() => setOpen(true)}
        disabled={isDisabled === true}
        accessibilityState={{ disabled: isDisabled === true }}
        style={[fieldStyles.box, styles.closed, error ? fieldStyles.boxError : null, isDisabled === true && styles.disabled]}
      >
        <RequiredMark isRequired={isRequired} />
        <Text style={[styles.value, choice === null && styles.hint]} numberOfLines={2}>
          {choice ?? hint}
        </Text>
        <IconWidget name="arrowDown" size={20} color={Colors.black} />
      </Pressable>
      <FieldMessage error={error} id={errorId} />

      {/* In the browser the modal's own element is the dialog; it takes the selector's name. */}
      <Modal
        visible={isOpen}
        transparent
        animationType="none"
        onRequestClose={close}
        onDismiss={onListGone}
        {...webOnly({ 'aria-label': hint })}
      >
        <View style={styles.backdrop}>
          <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityRole="button" accessibilityLabel="Close list" />
          <View
            role={Platform.OS === 'web' ? undefined : 'dialog'}
            aria-label={Platform.OS === 'web' ? undefined : hint}
            accessibilityViewIsModal
            style={[styles.dialog, { width: Math.min(500, width - 32), maxHeight: Math.min(600, height - 64) }]}
          >
            {withSearch ? (
              <View style={styles.searchRow}>
                <IconWidget name="search" size={20} color={Colors.black} />
                <TextInput
                  value={search}
                  onChangeText={setSearch}
                  placeholder="Search"
                  accessibilityLabel={`Search ${hint}`}
                  style={styles.searchInput}
                  autoCorrect={false}
                  autoCapitalize="none"
                />
              </View>
            ) : null}
            {shown.length === 0 ? (
              <Text style={styles.empty}>No data found</Text>
            ) : (
              <FlatList
                data={shown}
                keyExtractor={(item, index) => `${index}:${item}`}
                keyboardShouldPersistTaps="handled"
                renderItem={({ item }) => (
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => pick(item)}
                    style={[styles.row, item === choice && styles.rowSelected]}
                  >
                    <Text style={styles.rowText}>{item}</Text>
                  </Pressable>
                )}
              />
            )}
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  // Standing still while a request that used the choice is on its way.
  disabled: { opacity: 0.6 },
  wrapper: { marginVertical: 6, alignSelf: 'stretch' },
  closed: { minHeight: 46, paddingVertical: 8 },
  value: { flex: 1, fontSize: 16, color: Colors.blue },
  hint: { color: Colors.hint },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backdrop,
  },
  dialog: {
    backgroundColor: Colors.lightBlue,
    borderRadius: 8,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 6,
    paddingHorizontal: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.blue,
    backgroundColor: Colors.white,
  },
  searchInput: { flex: 1, fontSize: 16, minHeight: MIN_TOUCH_SIZE, paddingVertical: 8, marginLeft: 6, color: Colors.black },
  row: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  rowSelected: { backgroundColor: '#9ADCF7' },
  rowText: { fontSize: 16, color: Colors.blue },
  empty: { padding: 20, textAlign: 'center', fontSize: 16, color: Colors.blue },
});
