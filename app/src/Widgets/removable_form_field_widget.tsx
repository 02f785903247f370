/*
 * Draws one row of a form: a numeric input that takes all the free width, with a remove button
 * beside it. The row keeps no state of its own: typed text goes out through `onChange`, and the
 * text holder comes from the caller. A press on the button does nothing but call `onRemove`, so it
 * is the caller that must take the row out of its list.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { screenTexts } from '../Helpers/texts';
import type { InputFilter, Validator } from '../Helpers/form';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { IconWidget } from './icon_widget';
import { InputField, type FieldKeyboardProps, type TextHolder } from './input_field';

const AccountText = screenTexts('account');

export interface RemovableFormFieldWidgetProps extends FieldKeyboardProps {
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
  autoComplete = 'off',
  ...keyboard
}: RemovableFormFieldWidgetProps) {
  // `autoComplete` is taken out of the remaining props: left out or undefined it becomes 'off',
  // and the spread that comes last cannot overwrite that.
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <InputField
          hint={AccountText.accountId}
          onChange={onChange}
          validate={validate}
          inputFilters={inputFilters}
          textHolder={textHolder}
          keyboard="number"
          autoComplete={autoComplete}
          {...keyboard}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={AccountText.removeAccount}
        onPress={onRemove}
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
  // The icon stays small; the button around it is a full touch target.
  remove: {
    marginStart: 3,
    marginTop: 9,
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
