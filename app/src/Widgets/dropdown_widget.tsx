import React, { useEffect, useId, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Dialogs } from '../Helpers/dialogs';
import { useFormField } from '../Helpers/form';
import { useLanguage } from '../Helpers/language';
import { screenTexts } from '../Helpers/texts';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { scriptStyle } from '../Helpers/typography';
import { domElement, isWeb, setInert, webOnly, withoutBrowserFocusRing } from '../Helpers/web_dom';
import { IconWidget } from './icon_widget';
import { FieldMessage, fieldStyles, RequiredMark } from './input_field';
import { TextWidget } from './text_widget';

const DropDownText = screenTexts('dropdown');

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
  /** How an item reads on screen (a server's name in the customer's language); the item itself is what is chosen. */
  itemLabel?: (item: string) => string;
}

/** Case-blind match anywhere in the item as it reads; an empty search keeps everything. */
export function filterItems(
  items: readonly string[],
  search: string,
  label: (item: string) => string = (item) => item,
): string[] {
  const needle = search.toLowerCase();
  return needle ? items.filter((item) => label(item).toLowerCase().includes(needle)) : [...items];
}

/** Where the focus stands in an open list: in its search box, or on the entry of that index. */
export type ListFocus = 'search' | number;

/**
 * Where a key takes the focus in an open list of `count` entries, or null when it stays:
 * Down to the next entry (from the search box, the first), Up to the one before (from the
 * first, back to the search box when there is one).
 */
export function listKeyTarget(key: string, from: ListFocus, count: number, hasSearch: boolean): ListFocus | null {
  if (key === 'ArrowDown') {
    const next = from === 'search' ? 0 : from + 1;
    return next < count ? next : null;
  }
  if (key === 'ArrowUp') {
    if (from === 'search') return null;
    if (from > 0) return from - 1;
    return hasSearch ? 'search' : null;
  }
  return null;
}

/** Where the focus goes as a list opens: the search box, else the first entry, else its close button. */
export function openingFocus(hasSearch: boolean, count: number): ListFocus | 'close' {
  if (hasSearch) return 'search';
  return count > 0 ? 0 : 'close';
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
  itemLabel = (item) => item,
}: DropDownWidgetProps) {
  const language = useLanguage();
  const [choice, setChoice] = useState<string | null>(selectedItem ?? null);
  const [error, setError] = useState<string | null>(null);
  const [isOpen, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // What in the open list has the focus, to draw its ring.
  const [focusedPart, setFocusedPart] = useState<ListFocus | 'close' | null>(null);
  const choiceRef = useRef(choice);
  const wasValidated = useRef(false);
  const lastSelected = useRef(selectedItem ?? null);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Below the status bar and notch, and clear of the bottom edge.
  const listTop = Math.max(32, insets.top + 16);
  const listHeight = Math.min(600, height - listTop - Math.max(32, insets.bottom + 16));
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
  const shown = filterItems(list, search, itemLabel);
  const choiceText = choice === null ? null : itemLabel(choice);
  const withSearch = showSearchBox ?? true;

  const close = () => {
    releaseScreen();
    setOpen(false);
    setSearch('');
    setFocusedPart(null);
  };

  // In the browser the screen hears of a choice once the list has gone and the focus is
  // back on the selector, so that a dialog the choice opens (a loader) gives it back there.
  const pendingChoice = useRef<string | null>(null);
  const pick = (item: string) => {
    close();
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

  const searchRef = useRef<TextInput>(null);
  const closeRef = useRef<View>(null);
  const rowRefs = useRef(new Map<number, View>());
  const focusEntry = (target: ListFocus | 'close') => {
    if (target === 'search') {
      searchRef.current?.focus();
      return;
    }
    const view = target === 'close' ? closeRef.current : rowRefs.current.get(target);
    if (!view) return;
    // Off the web an entry takes no keyboard focus; a screen reader's focus goes there instead.
    if (isWeb) domElement(view)?.focus();
    else AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
  };
  // Once the list is up (on a phone the keyboard opens only then), the focus goes into it.
  const onListShown = () => focusEntry(openingFocus(withSearch, shown.length));

  const moveFrom = (from: ListFocus, key: string): boolean => {
    const target = listKeyTarget(key, from, shown.length, withSearch);
    if (target === null) return false;
    focusEntry(target);
    return true;
  };
  const onSearchKey = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (moveFrom('search', event.nativeEvent.key)) event.preventDefault();
  };
  const onEntryKey = (index: number) => (event: React.KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (moveFrom(index, event.key)) {
      event.preventDefault();
    } else if (withSearch && event.key.length === 1 && event.key !== ' ') {
      // Typing on an entry goes on in the search box: the key lands there (a space presses the entry).
      searchRef.current?.focus();
    }
  };

  return (
    <View style={styles.wrapper} ref={wrapperRef}>
      <Pressable
        ref={openerRef}
        accessibilityRole="button"
        // A button has no value on the web: the choice is part of its name there.
        accessibilityLabel={Platform.OS === 'web' && choiceText !== null ? `${hint}: ${choiceText}` : hint}
        accessibilityValue={Platform.OS === 'web' ? undefined : { text: choiceText ?? '' }}
        accessibilityHint={Platform.OS === 'web' ? undefined : (error ?? undefined)}
        {...webOnly({ 'aria-haspopup': 'dialog', 'aria-describedby': error ? errorId : undefined })}
        onPress={() => setOpen(true)}
        disabled={isDisabled === true}
        accessibilityState={{ disabled: isDisabled === true }}
        style={[
          fieldStyles.box,
          styles.closed,
          error ? fieldStyles.boxError : null,
          isDisabled === true && styles.disabled,
        ]}
      >
        <RequiredMark isRequired={isRequired} />
        {/* A choice keeps the hint above it, in the same text: what is seen reads as what is heard. */}
        <TextWidget style={[styles.value, choice === null && styles.hint]} numberOfLines={3}>
          {choiceText !== null ? <TextWidget style={fieldStyles.label}>{`${hint}\n`}</TextWidget> : null}
          {choiceText ?? hint}
        </TextWidget>
        <IconWidget name="arrowDown" size={20} color={Colors.black} />
      </Pressable>
      <FieldMessage error={error} id={errorId} />

      {/* In the browser the modal's own element is the dialog; it takes the selector's name. */}
      <Modal
        visible={isOpen}
        transparent
        animationType="none"
        onRequestClose={close}
        onShow={onListShown}
        onDismiss={onListGone}
        {...webOnly({ 'aria-label': hint })}
      >
        <View style={[styles.backdrop, { paddingTop: listTop }]}>
          {/* A tap beside the list closes it. No control of its own: the close button is the one. */}
          <View
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onResponderRelease={close}
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            aria-hidden
          />
          <View
            role={Platform.OS === 'web' ? undefined : 'dialog'}
            aria-label={Platform.OS === 'web' ? undefined : hint}
            accessibilityViewIsModal
            onAccessibilityEscape={close}
            style={[styles.dialog, { width: Math.min(500, width - 32), maxHeight: listHeight }]}
          >
            <View style={styles.header}>
              <TextWidget style={styles.title} numberOfLines={2}>
                {hint}
              </TextWidget>
              <Pressable
                ref={closeRef}
                accessibilityRole="button"
                accessibilityLabel={DropDownText.closeList}
                onPress={close}
                onFocus={() => setFocusedPart('close')}
                onBlur={() => setFocusedPart((part) => (part === 'close' ? null : part))}
                style={[styles.close, focusedPart === 'close' && styles.focusRing]}
              >
                <IconWidget name="close" size={22} color={Colors.black} />
              </Pressable>
            </View>
            {withSearch ? (
              <View style={[styles.searchRow, focusedPart === 'search' && styles.focusRing]}>
                <IconWidget name="search" size={20} color={Colors.black} />
                <TextInput
                  ref={searchRef}
                  value={search}
                  onChangeText={setSearch}
                  onKeyPress={isWeb ? onSearchKey : undefined}
                  onFocus={() => setFocusedPart('search')}
                  onBlur={() => setFocusedPart((part) => (part === 'search' ? null : part))}
                  // With one entry left, the return key picks it.
                  onSubmitEditing={() => {
                    if (shown.length === 1) pick(shown[0]);
                  }}
                  {...(isWeb ? { blurOnSubmit: false } : { submitBehavior: 'blurAndSubmit' as const })}
                  returnKeyType="search"
                  placeholder={DropDownText.search}
                  placeholderTextColor={Colors.hint}
                  accessibilityLabel={DropDownText.searchIn(hint)}
                  style={[styles.searchInput, scriptStyle(styles.searchInput, language)]}
                  autoCorrect={false}
                  autoCapitalize="none"
                />
              </View>
            ) : null}
            {shown.length === 0 ? (
              <TextWidget style={styles.empty}>{DropDownText.noData}</TextWidget>
            ) : (
              <FlatList
                data={shown}
                keyExtractor={(item, index) => `${index}:${item}`}
                keyboardShouldPersistTaps="handled"
                initialNumToRender={20}
                extraData={focusedPart}
                renderItem={({ item, index }) => (
                  <Pressable
                    ref={(view) => {
                      if (view) rowRefs.current.set(index, view);
                      else rowRefs.current.delete(index);
                    }}
                    accessibilityRole="button"
                    onPress={() => pick(item)}
                    onFocus={() => setFocusedPart(index)}
                    onBlur={() => setFocusedPart((part) => (part === index ? null : part))}
                    {...webOnly({ onKeyDown: onEntryKey(index) })}
                    style={[
                      styles.row,
                      item === choice && styles.rowSelected,
                      focusedPart === index && styles.focusRing,
                    ]}
                  >
                    <TextWidget style={styles.rowText}>{itemLabel(item)}</TextWidget>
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
  // The height of a typed field, with or without the label above the choice.
  closed: { minHeight: 50, paddingVertical: 4 },
  value: { flex: 1, fontSize: 16, lineHeight: 20, color: Colors.blue },
  hint: { color: Colors.hint },
  // Held at the top: a list centred would jump under the finger as the search narrows it,
  // and the phone's keyboard takes the lower half.
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    backgroundColor: Colors.backdrop,
  },
  dialog: {
    backgroundColor: Colors.lightBlue,
    borderRadius: 8,
    paddingBottom: 8,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingStart: 16, paddingEnd: 4, paddingVertical: 4 },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: Colors.blue },
  close: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  // Drawn whenever the button has the focus: the browser's own ring is easily lost on the light blue.
  focusRing: { outlineColor: Colors.blue, outlineStyle: 'solid', outlineWidth: 3, outlineOffset: -3 },
  // Its ring goes round the whole row, magnifier and all, like a field's.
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
  searchInput: {
    flex: 1,
    fontSize: 16,
    minHeight: MIN_TOUCH_SIZE,
    paddingVertical: 8,
    marginStart: 6,
    color: Colors.black,
    ...withoutBrowserFocusRing,
  },
  row: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  rowSelected: { backgroundColor: '#9ADCF7' },
  rowText: { fontSize: 16, color: Colors.blue },
  empty: { padding: 20, textAlign: 'center', fontSize: 16, color: Colors.blue },
});
