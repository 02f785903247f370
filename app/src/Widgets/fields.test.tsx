import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { FormContext, FormKey, InputFilters } from '../Helpers/form';
import { FormFieldWidget } from './form_field_widget';
import { PasswordFormFieldWidget } from './password_form_field_widget';
import { TextFormFieldWidget } from './text_form_field_widget';

function inForm(form: FormKey, children: React.ReactNode) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

test('a digits-only field with a limit refuses letters and a 14th digit, and cuts a paste', () => {
  const onChange = jest.fn();
  render(
    <FormFieldWidget
      hint="CNIC"
      onChange={onChange}
      keyboard="number"
      inputFilters={[InputFilters.digitsOnly, InputFilters.maxLength(13)]}
      isRequired
    />,
  );
  const field = screen.getByPlaceholderText('CNIC');
  fireEvent.changeText(field, '4');
  fireEvent.changeText(field, '4a');
  expect(onChange.mock.calls).toEqual([['4']]);
  expect(field.props.value).toBe('4');

  fireEvent.changeText(field, '4210112345671');
  fireEvent.changeText(field, '42101123456712');
  expect(onChange).toHaveBeenLastCalledWith('4210112345671');
  expect(onChange).toHaveBeenCalledTimes(2);

  fireEvent.changeText(field, '');
  fireEvent.changeText(field, '99999999999999999999');
  expect(onChange).toHaveBeenLastCalledWith('9999999999999');
  expect(screen.getByPlaceholderText('CNIC').props.value).toBe('9999999999999');
});

test('the form runs every check with the field text and shows the messages', () => {
  const form = new FormKey();
  const check = jest.fn((text: string) => (text.length === 13 ? null : 'Please enter 13 characters'));
  render(
    inForm(
      form,
      <>
        <FormFieldWidget hint="CNIC" validate={check} />
        <PasswordFormFieldWidget hint="Password" validate={(t) => (t.length >= 8 ? null : 'Please enter at least 8 characters')} />
      </>,
    ),
  );
  let valid = true;
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'abcdefgh');
  act(() => {
    valid = form.validate();
  });
  expect(valid).toBe(false);
  expect(check).toHaveBeenCalledWith('');
  expect(screen.getByText('Please enter 13 characters')).toBeTruthy();
  expect(screen.queryByText('Please enter at least 8 characters')).toBeNull();

  fireEvent.changeText(screen.getByPlaceholderText('CNIC'), '4210112345671');
  act(() => {
    valid = form.validate();
  });
  expect(valid).toBe(true);
  expect(screen.queryByText('Please enter 13 characters')).toBeNull();
});

test('the eye button shows and hides the password without changing it', () => {
  render(<PasswordFormFieldWidget hint="Password" />);
  const field = () => screen.getByPlaceholderText('Password');
  fireEvent.changeText(field(), 'secret123');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Hide password'));
  expect(field().props.secureTextEntry).toBe(true);
  expect(field().props.value).toBe('secret123');
});

test('a redraw with another starting text keeps what the user typed', () => {
  function Screen() {
    const [initial, setInitial] = useState('Ali');
    return (
      <>
        <TextFormFieldWidget hint="Name" initialText={initial} />
        <Pressable onPress={() => setInitial('Someone else')}>
          <Text>redraw</Text>
        </Pressable>
      </>
    );
  }
  render(<Screen />);
  expect(screen.getByPlaceholderText('Name').props.value).toBe('Ali');
  fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Ali Raza');
  fireEvent.press(screen.getByText('redraw'));
  expect(screen.getByPlaceholderText('Name').props.value).toBe('Ali Raza');
});
