import React from 'react';

import type { Validator } from '../Helpers/form';
import { InputField } from './input_field';

export interface EmailFormFieldWidgetProps {
  onChange?: (text: string) => void;
  validate?: Validator;
  initialText?: string | null;
}

export function EmailFormFieldWidget({ onChange, validate, initialText }: EmailFormFieldWidgetProps) {
  return <InputField hint="Email" onChange={onChange} validate={validate} initialText={initialText} keyboard="email" />;
}
