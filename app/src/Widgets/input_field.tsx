import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { applyInputFilters, useFormField, type InputFilter, type KeyboardKind, type Validator } from '../Helpers/form';
import { Colors } from '../Helpers/theme';
import { IconWidget } from './icon_widget';

const KEYBOARDS: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  number: 'number-pad',
  email: 'email-address',
  datetime: 'numbers-and-punctuation',
};

/** An editable text that the owning screen creates, fills and reads. */
export interface TextHolder {
  text: string;
}

export interface InputFieldProps {
  hint: string;
  onChange?: (text: string) => void;
  validate?: Validator;
  keyboard?: KeyboardKind;
  inputFilters?: readonly InputFilter[];
  isRequired?: boolean;
  initialText?: string | null;
  textHolder?: TextHolder;
  obscurable?: boolean;
}

/** The look and behaviour all single-line fields share. */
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
}: InputFieldProps) {
  const [text, setText] = useState(() => textHolder?.text ?? initialText ?? '');
  const [error, setError] = useState<string | null>(null);
  const [isObscured, setObscured] = useState(true);
  const [, forceRedraw] = useState(0);
  const textRef = useRef(text);

  useFormField(() => {
    const message = validate?.(textRef.current) ?? null;
    setError(message || null);
    return !message;
  });

  const handleChange = useCallback(
    (raw: string) => {
      const next = applyInputFilters(textRef.current, raw, inputFilters);
      if (next === textRef.current) {
        // Refused input: redraw so the platform puts the old text back.
        forceRedraw((n) => n + 1);
        return;
      }
      textRef.current = next;
      if (textHolder) textHolder.text = next;
      setText(next);
      onChange?.(next);
    },
    [inputFilters, onChange, textHolder],
  );

  return (
    <View style={styles.wrapper}>
      <View style={[styles.box, error ? styles.boxError : null]}>
        <Text style={[styles.requiredMark, { color: isRequired ? Colors.red : 'transparent' }]}>*</Text>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={handleChange}
          placeholder={hint}
          placeholderTextColor="#5B6B80"
          accessibilityLabel={hint}
          keyboardType={KEYBOARDS[keyboard]}
          autoCapitalize={keyboard === 'text' && !obscurable ? 'sentences' : 'none'}
          autoCorrect={keyboard === 'text' && !obscurable}
          secureTextEntry={obscurable && isObscured}
        />
        {obscurable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isObscured ? 'Show password' : 'Hide password'}
            onPress={() => setObscured((value) => !value)}
            hitSlop={8}
            style={styles.trailing}
          >
            <IconWidget name={isObscured ? 'eyeOff' : 'eye'} size={22} color={Colors.black} />
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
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
    paddingRight: 12,
  },
  boxError: {
    borderColor: Colors.red,
  },
  requiredMark: {
    fontSize: 10,
    width: 16,
    textAlign: 'center',
    alignSelf: 'flex-start',
    marginTop: 8,
  },
  error: {
    color: Colors.red,
    fontSize: 15,
    marginTop: 4,
    marginLeft: 12,
  },
});

const styles = StyleSheet.create({
  wrapper: {
    marginVertical: 6,
    alignSelf: 'stretch',
  },
  ...fieldStyles,
  input: {
    flex: 1,
    fontSize: 16,
    color: Colors.blue,
    paddingVertical: 12,
    minWidth: 0,
  },
  trailing: {
    marginLeft: 8,
  },
});
