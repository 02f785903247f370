/*
 * Hands its props on to InputField with the text keyboard chosen, and keeps no state. The
 * remaining keyboard props are spread last, so one with the same name as a prop above them would
 * win.
 */
import React from 'react';

import type { Validator } from '../Helpers/form';
import { InputField, type FieldKeyboardProps } from './input_field';

export interface TextFormFieldWidgetProps extends FieldKeyboardProps {
  hint: string;
  onChange?: (text: string) => void;
  validate?: Validator;
  initialText?: string | null;
  /** Lines a long text wraps to (the field grows with it); one by default. */
  maxLines?: number;
}

export function TextFormFieldWidget({
  hint,
  onChange,
  validate,
  initialText,
  maxLines,
  ...keyboard
}: TextFormFieldWidgetProps) {
  return (
    <InputField
      hint={hint}
      onChange={onChange}
      validate={validate}
      initialText={initialText}
      keyboard="text"
      maxLines={maxLines}
      {...keyboard}
    />
  );
}
