/*
 * Draws the shared input field set up for an e-mail address, with its hint taken from the account
 * texts.
 */
import React from 'react';

import { screenTexts } from '../Helpers/texts';
import type { Validator } from '../Helpers/form';
import { InputField, type FieldKeyboardProps } from './input_field';

const AccountText = screenTexts('account');

export interface EmailFormFieldWidgetProps extends FieldKeyboardProps {
  onChange?: (text: string) => void;
  validate?: Validator;
  initialText?: string | null;
}

/**
 * The caller's other keyboard props are spread last, so they win over same-named ones;
 * autoComplete is taken out first, so its default holds.
 */
export function EmailFormFieldWidget({
  onChange,
  validate,
  initialText,
  autoComplete = 'email',
  ...keyboard
}: EmailFormFieldWidgetProps) {
  return (
    <InputField
      hint={AccountText.email}
      onChange={onChange}
      validate={validate}
      initialText={initialText}
      keyboard="email"
      autoComplete={autoComplete}
      {...keyboard}
    />
  );
}
