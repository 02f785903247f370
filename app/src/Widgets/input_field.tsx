import React, { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { applyInputFilters, useFormField, type InputFilter, type KeyboardKind, type Validator } from '../Helpers/form';
import { useLanguage } from '../Helpers/language';
import { screenTexts } from '../Helpers/texts';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { lineHeightFor, scriptStyle } from '../Helpers/typography';
import { contentHeight, domElement, isWeb, keepInView, webOnly, withoutBrowserFocusRing } from '../Helpers/web_dom';
import { IconWidget } from './icon_widget';
import { TextWidget } from './text_widget';

const FieldText = screenTexts('fields');

const KEYBOARDS: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  number: 'number-pad',
  email: 'email-address',
  datetime: 'numbers-and-punctuation',
};

/** What the phone's autofill (and a browser's password manager) may put in a field. */
export type FieldAutoComplete =
  'username' | 'current-password' | 'new-password' | 'name' | 'tel' | 'email' | 'street-address' | 'off';

// iOS names the same hints differently.
const IOS_CONTENT_TYPES: Record<FieldAutoComplete, TextInputProps['textContentType']> = {
  username: 'username',
  'current-password': 'password',
  'new-password': 'newPassword',
  name: 'name',
  tel: 'telephoneNumber',
  email: 'emailAddress',
  'street-address': 'fullStreetAddress',
  off: 'none',
};

/** The keyboard's return key: "next" moves on to the following field of the form. */
export type FieldReturnKey = 'next' | 'go' | 'done' | 'send';

/** Optional props every field widget passes on to its InputField. */
export interface FieldKeyboardProps {
  autoComplete?: FieldAutoComplete;
  returnKeyType?: FieldReturnKey;
  /** The return key's action; without one, "next" moves to the following field. */
  onSubmitEditing?: () => void;
}

/** An editable text that the owning screen creates, fills and reads. */
export interface TextHolder {
  text: string;
}

export interface InputFieldProps extends FieldKeyboardProps {
  hint: string;
  onChange?: (text: string) => void;
  validate?: Validator;
  keyboard?: KeyboardKind;
  inputFilters?: readonly InputFilter[];
  isRequired?: boolean;
  initialText?: string | null;
  textHolder?: TextHolder;
  obscurable?: boolean;
  /** Lines the text may wrap to before it scrolls inside the field; one keeps it on a single line. */
  maxLines?: number;
}

/**
 * One line break or more as one blank: a field that wraps still holds a single line
 * (a paste into a one-line field loses its breaks the same way).
 */
export function asOneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/** The look and behaviour all six fields share. */
export function InputField({
  hint,
  onChange,
  validate,
  keyboard = 'text',
  inputFilters = [],
  isRequired = false,
  initialText,
  textHolder,
  obscurable = false,
  maxLines = 1,
  autoComplete,
  returnKeyType,
  onSubmitEditing,
}: InputFieldProps) {
  const wraps = maxLines > 1 && !obscurable;
  const language = useLanguage();
  // Urdu's letters need taller lines than Latin ones: the field grows with them.
  const lineHeight = lineHeightFor(INPUT_FONT_SIZE, LINE_HEIGHT, language);
  const [text, setText] = useState(() => textHolder?.text ?? initialText ?? '');
  const [error, setError] = useState<string | null>(null);
  const [isObscured, setObscured] = useState(true);
  const [isFocused, setFocused] = useState(false);
  const [, forceRedraw] = useState(0);
  const textRef = useRef(text);
  const inputRef = useRef<TextInput>(null);
  const wrapperRef = useRef<View>(null);
  const stopKeepingInView = useRef<() => void>(() => {});
  const errorId = `field-error-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  const { focusNext } = useFormField(
    () => {
      const message = validate?.(textRef.current) ?? null;
      setError(message || null);
      return !message;
    },
    () => inputRef.current?.focus(),
    { element: () => domElement(wrapperRef.current) },
  );

  useEffect(() => () => stopKeepingInView.current(), []);

  const handleChange = useCallback(
    (raw: string) => {
      const next = applyInputFilters(textRef.current, wraps ? asOneLine(raw) : raw, inputFilters);
      if (next === textRef.current) {
        // Refused input: redraw so the platform puts the old text back.
        forceRedraw((n) => n + 1);
        return;
      }
      textRef.current = next;
      if (textHolder) textHolder.text = next;
      setText(next);
      // The message spoke of the text before this edit; the next send checks again.
      setError(null);
      onChange?.(next);
    },
    [inputFilters, onChange, textHolder, wraps],
  );

  // A wrapping field grows with its text. Phones grow it themselves; a browser's text area
  // keeps the height it is given, so it is measured at each change of text or width.
  const [width, setWidth] = useState(0);
  const [measuredHeight, setMeasuredHeight] = useState<number | null>(null);
  const isFilled = text !== '';
  useLayoutEffect(() => {
    if (!wraps || !isWeb) return;
    setMeasuredHeight(contentHeight(inputRef.current));
  }, [wraps, text, width]);

  const submit = () => {
    if (onSubmitEditing) onSubmitEditing();
    else if (returnKeyType === 'next') focusNext();
  };
  const staysOpen = returnKeyType === 'next' && !onSubmitEditing;
  const maxHeight = (isFilled ? FILLED_PADDING : EMPTY_PADDING) + maxLines * lineHeight;

  return (
    <View style={styles.wrapper} ref={wrapperRef}>
      <View style={[styles.box, error ? styles.boxError : null, isFocused && styles.boxFocused]}>
        <RequiredMark isRequired={isRequired} />
        <View style={styles.entry}>
          {isFilled ? <FieldLabel hint={hint} style={styles.labelPlaced} /> : null}
          <TextInput
            ref={inputRef}
            style={[
              styles.input,
              scriptStyle(styles.input, language),
              isFilled ? styles.inputFilled : null,
              wraps ? [styles.inputWrapping, { maxHeight }] : null,
              wraps && measuredHeight !== null
                ? { height: Math.min(Math.max(measuredHeight, MIN_TOUCH_SIZE), maxHeight) }
                : null,
            ]}
            multiline={wraps}
            // A text area starts one line high (two by default) until it is measured.
            {...webOnly({ rows: 1 })}
            onLayout={wraps ? (event) => setWidth(event.nativeEvent.layout.width) : undefined}
            // In a browser's text area the Enter key would start a new line: it acts as the return key.
            onKeyPress={
              wraps && isWeb
                ? (event) => {
                    const key = event.nativeEvent as unknown as KeyboardEvent;
                    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
                    event.preventDefault();
                    if (returnKeyType || onSubmitEditing) submit();
                  }
                : undefined
            }
            value={text}
            onChangeText={handleChange}
            placeholder={hint}
            placeholderTextColor={Colors.hint}
            accessibilityLabel={hint}
            accessibilityHint={
              Platform.OS === 'web' ? undefined : (error ?? (isRequired ? FieldText.required : undefined))
            }
            {...webOnly({
              'aria-required': isRequired || undefined,
              'aria-invalid': error ? true : undefined,
              'aria-describedby': error ? errorId : undefined,
            })}
            keyboardType={KEYBOARDS[keyboard]}
            autoCapitalize={keyboard === 'text' && !obscurable ? 'sentences' : 'none'}
            autoCorrect={keyboard === 'text' && !obscurable}
            secureTextEntry={obscurable && isObscured}
            autoComplete={autoComplete}
            textContentType={autoComplete ? IOS_CONTENT_TYPES[autoComplete] : undefined}
            returnKeyType={returnKeyType}
            onSubmitEditing={returnKeyType || onSubmitEditing ? submit : undefined}
            // In the browser the focus stays, to come back here when a dialog it led to closes.
            {...(Platform.OS === 'web'
              ? { blurOnSubmit: false }
              : { submitBehavior: staysOpen ? ('submit' as const) : ('blurAndSubmit' as const) })}
            onFocus={() => {
              setFocused(true);
              stopKeepingInView.current();
              stopKeepingInView.current = keepInView(wrapperRef.current);
            }}
            onBlur={() => {
              setFocused(false);
              stopKeepingInView.current();
              stopKeepingInView.current = () => {};
            }}
          />
        </View>
        {obscurable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isObscured ? FieldText.showPassword : FieldText.hidePassword}
            onPress={() => setObscured((value) => !value)}
            style={styles.trailing}
          >
            <IconWidget name={isObscured ? 'eyeOff' : 'eye'} size={22} color={Colors.black} />
          </Pressable>
        ) : null}
      </View>
      <FieldMessage error={error} id={errorId} />
    </View>
  );
}

/**
 * A filled field's hint, kept small above its text so that "03001234567" still says what
 * it is. Only for the eye: the field is named by its hint already.
 */
export function FieldLabel({ hint, style }: { hint: string; style?: StyleProp<TextStyle> }) {
  return (
    <TextWidget
      style={[fieldStyles.label, style]}
      numberOfLines={1}
      aria-hidden
      importantForAccessibility="no"
      accessibilityElementsHidden
    >
      {hint}
    </TextWidget>
  );
}

/** The red asterisk of a required field (kept in place, unseen, when not required). */
export function RequiredMark({ isRequired }: { isRequired: boolean }) {
  // A sign for the eye only: the field itself says that it is required.
  return (
    <TextWidget
      style={[fieldStyles.requiredMark, { color: isRequired ? Colors.red : 'transparent' }]}
      aria-hidden
      importantForAccessibility="no"
      accessibilityElementsHidden
    >
      *
    </TextWidget>
  );
}

/** A field's message under it, read out as it appears; `id` ties it to the field. */
export function FieldMessage({ error, id }: { error: string | null; id: string }) {
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite">
      {error ? (
        <View style={fieldStyles.errorChip}>
          <TextWidget style={fieldStyles.error} nativeID={id}>
            {error}
          </TextWidget>
        </View>
      ) : null}
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: Colors.blue,
    backgroundColor: Colors.lightBlue,
    paddingEnd: 12,
  },
  boxError: {
    borderColor: Colors.red,
    borderWidth: 2,
  },
  requiredMark: {
    fontSize: 10,
    width: 16,
    textAlign: 'center',
    alignSelf: 'flex-start',
    marginTop: 8,
  },
  // The message stands on its own light chip, readable over any background.
  errorChip: {
    alignSelf: 'flex-start',
    marginTop: 4,
    marginStart: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: Colors.white,
  },
  error: {
    color: Colors.red,
    fontSize: 15,
  },
  label: {
    fontSize: 12,
    lineHeight: 14,
    color: Colors.hint,
  },
});

// A filled field's text moves down under its label; the field keeps its height.
const INPUT_FONT_SIZE = 16;
const LINE_HEIGHT = 20;
const EMPTY_PADDING = 12 + 12;
const FILLED_PADDING = 20 + 6;

const styles = StyleSheet.create({
  wrapper: {
    marginVertical: 6,
    alignSelf: 'stretch',
  },
  ...fieldStyles,
  // The focus ring goes round the whole field: drawn round the text alone it would cut through the label.
  boxFocused: {
    outlineColor: Colors.white,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 2,
  },
  entry: {
    flex: 1,
    minWidth: 0,
    justifyContent: 'center',
  },
  input: {
    fontSize: INPUT_FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    color: Colors.blue,
    minHeight: MIN_TOUCH_SIZE,
    paddingTop: 12,
    paddingBottom: 12,
    minWidth: 0,
    ...withoutBrowserFocusRing,
  },
  inputFilled: {
    paddingTop: 20,
    paddingBottom: 6,
  },
  inputWrapping: {
    textAlignVertical: 'top',
  },
  labelPlaced: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 5,
    start: 0,
    end: 0,
  },
  trailing: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 4,
    marginEnd: -8,
  },
});
