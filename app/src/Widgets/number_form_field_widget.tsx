/*
 * Presents the shared InputField as a mobile number field, with its hint and number keyboard
 * preset.
 */
import React from 'react';

import { screenTexts } from '../Helpers/texts';
import type { InputFilter, Validator } from '../Helpers/form';
import { InputField, type FieldKeyboardProps } from './input_field';

const AccountText = screenTexts('account');

export interface NumberFormFieldWidgetProps extends FieldKeyboardProps {
  onChange?: (text: string) => void;
  validate?: Validator;
  initialText?: string | null;
  inputFilters?: readonly InputFilter[];
}

/**
 * autoComplete is taken out of the rest so that 'tel' applies when the caller gives none. The
 * remaining keyboard props are spread last and win over a preset of the same name.
 */
export function NumberFormFieldWidget({
  onChange,
  validate,
  initialText,
  inputFilters,
  autoComplete = 'tel',
  ...keyboard
}: NumberFormFieldWidgetProps) {
  return (
    <InputField
      hint={AccountText.mobile}
      onChange={onChange}
      validate={validate}
      initialText={initialText}
      inputFilters={inputFilters}
      keyboard="number"
      autoComplete={autoComplete}
      {...keyboard}
    />
  );
}
