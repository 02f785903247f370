import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { InputFilter, Validator } from '../Helpers/form';
import { Colors } from '../Helpers/theme';
import { IconWidget } from './icon_widget';
import { InputField, type TextHolder } from './input_field';

export interface RemovableFormFieldWidgetProps {
  onChange?: (text: string) => void;
  validate?: Validator;
  onRemove: () => void;
  inputFilters?: readonly InputFilter[];
  textHolder: TextHolder;
}

/** One account number with a button that removes its row. */
export function RemovableFormFieldWidget({
  onChange,
  validate,
  onRemove,
  inputFilters,
  textHolder,
}: RemovableFormFieldWidgetProps) {
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <InputField
          hint="Account ID / Consumer No"
          onChange={onChange}
          validate={validate}
          inputFilters={inputFilters}
          textHolder={textHolder}
          keyboard="number"
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Remove account"
        onPress={onRemove}
        hitSlop={8}
        style={styles.remove}
      >
        <IconWidget name="removeBox" size={30} color={Colors.amber} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  field: { flex: 1 },
  remove: { marginLeft: 10, marginTop: 16 },
});
