import React from 'react';

import type { InputFilter, KeyboardKind, Validator } from '../Helpers/form';
import { InputField, type FieldKeyboardProps } from './input_field';

export interface FormFieldWidgetProps extends FieldKeyboardProps {
  hint: string;
  onChange?: (text: string) => void;
  validate?: Validator;
  keyboard?: KeyboardKind;
  inputFilters?: readonly InputFilter[];
  isRequired?: boolean;
  /** Lines a long text wraps to (the field grows with it); one by default. */
  maxLines?: number;
}

/** The general field: the screen chooses keyboard, filters and the required mark. */
export function FormFieldWidget(props: FormFieldWidgetProps) {
  return <InputField {...props} />;
}
