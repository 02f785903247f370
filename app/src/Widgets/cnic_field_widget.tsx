import React from 'react';

import { screenTexts } from '../Helpers/texts';
import { CNIC_FILTERS, validateCnic } from '../Helpers/validators';
import { FormFieldWidget } from './form_field_widget';
import type { FieldKeyboardProps } from './input_field';

const FieldText = screenTexts('fields');

export interface CnicFieldWidgetProps extends Omit<FieldKeyboardProps, 'autoComplete'> {
  onChange: (text: string) => void;
}

/**
 * The CNIC, which is the customer's user name: 13 digits on the number keyboard,
 * marked required and filled in by the phone as a user name.
 */
export function CnicFieldWidget({ onChange, ...keyboard }: CnicFieldWidgetProps) {
  return (
    <FormFieldWidget
      hint={FieldText.cnic}
      onChange={onChange}
      validate={validateCnic}
      keyboard="number"
      inputFilters={CNIC_FILTERS}
      isRequired
      autoComplete="username"
      {...keyboard}
    />
  );
}
