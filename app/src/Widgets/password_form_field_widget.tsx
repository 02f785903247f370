/*
 * Presents the shared InputField as a password field by turning on obscurable, while the hint, the
 * validation and the remaining keyboard props come from the caller and pass through unchanged.
 */
import React from 'react';

import type { Validator } from '../Helpers/form';
import { InputField, type FieldKeyboardProps } from './input_field';

export interface PasswordFormFieldWidgetProps extends FieldKeyboardProps {
  hint: string;
  onChange?: (text: string) => void;
  validate?: Validator;
  isRequired?: boolean;
}

/** Hidden text with an eye button; each field starts hidden. */
export function PasswordFormFieldWidget({
  hint,
  onChange,
  validate,
  isRequired,
  ...keyboard
}: PasswordFormFieldWidgetProps) {
  return (
    <InputField hint={hint} onChange={onChange} validate={validate} isRequired={isRequired} obscurable {...keyboard} />
  );
}
