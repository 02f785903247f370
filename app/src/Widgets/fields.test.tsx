/*
 * Renders the form's input widgets and the button with the React Native testing library and checks
 * what the user and a screen reader get from them. Edits go in through fireEvent, pass the field's
 * filters and come out as onChange calls and the value prop. Tests about messages put the fields
 * under a FormKey with inForm and call its validate by hand, inside act, since that redraws the
 * fields outside an event. Each test renders its own screen, so no text or message carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FormContext, FormKey, InputFilters } from '../Helpers/form';
import { FormFieldWidget } from './form_field_widget';
import { PasswordFormFieldWidget } from './password_form_field_widget';
import { TextFormFieldWidget } from './text_form_field_widget';
import { ButtonWidget } from './button_widget';
import { EmailFormFieldWidget } from './email_form_field_widget';
import { NumberFormFieldWidget } from './number_form_field_widget';
import { RemovableFormFieldWidget } from './removable_form_field_widget';

/**
 * The fields find their form through the context, so all fields under this one provider answer to
 * the same validate call.
 */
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
  // The refused 'a' leaves the text at '4', so onChange ran for the first edit only and the value
  // prop stays in step with it.
  expect(onChange.mock.calls).toEqual([['4']]);
  expect(field.props.value).toBe('4');

  fireEvent.changeText(field, '4210112345671');
  fireEvent.changeText(field, '42101123456712');
  expect(onChange).toHaveBeenLastCalledWith('4210112345671');
  // Two calls so far: '4' and the 13 digits. The 14th digit adds none, because the text of the
  // full field stays as it was.
  expect(onChange).toHaveBeenCalledTimes(2);

  // Emptying first makes the next edit a paste into an empty field: twenty nines are cut to the
  // first thirteen instead of being refused whole.
  fireEvent.changeText(field, '');
  fireEvent.changeText(field, '99999999999999999999');
  expect(onChange).toHaveBeenLastCalledWith('9999999999999');
  expect(screen.getByPlaceholderText('CNIC').props.value).toBe('9999999999999');
});

test('the form runs every check with the field text and shows the messages', () => {
  const form = new FormKey();
  // A mock that still does the checking, so the test can see both the message and the text the
  // form handed over.
  const check = jest.fn((text: string) => (text.length === 13 ? null : 'Please enter 13 characters'));
  render(
    inForm(
      form,
      <>
        <FormFieldWidget hint="CNIC" validate={check} />
        <PasswordFormFieldWidget
          hint="Password"
          validate={(t) => (t.length >= 8 ? null : 'Please enter at least 8 characters')}
        />
      </>,
    ),
  );
  // Starts as the opposite of the expected result, so a validate that never ran would fail the
  // test.
  let valid = true;
  // Only the password is filled and its 8 characters pass. CNIC stays untouched and must be
  // checked all the same, with the empty text.
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'abcdefgh');
  act(() => {
    valid = form.validate();
  });
  expect(valid).toBe(false);
  expect(check).toHaveBeenCalledWith('');
  expect(screen.getByText('Please enter 13 characters')).toBeTruthy();
  expect(screen.queryByText('Please enter at least 8 characters')).toBeNull();

  fireEvent.changeText(screen.getByPlaceholderText('CNIC'), '4210112345671');
  // The variable still holds false from the first run, so true can only come from this one.
  act(() => {
    valid = form.validate();
  });
  expect(valid).toBe(true);
  expect(screen.queryByText('Please enter 13 characters')).toBeNull();
});

test('the eye button shows and hides the password without changing it', () => {
  render(<PasswordFormFieldWidget hint="Password" />);
  // Looked up anew on each use, so the props read are those of the latest redraw.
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
  // Keeps the starting text in state, so that pressing 'redraw' hands the mounted field a new
  // initialText without mounting it again.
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
  // The starting text counts only at mount: once the user has typed, a later initialText must not
  // replace the field's text.
  expect(screen.getByPlaceholderText('Name').props.value).toBe('Ali Raza');
});

// Each row makes its element in a function, so it is created inside its own test. The e-mail and
// mobile rows pass no autoComplete and so check the defaults of their widgets, while the password
// row passes its own. The last value is textContentType, the hint iOS reads, which has to agree
// with autoComplete: 'off' goes with 'none'.
test.each([
  ['the e-mail field', () => <EmailFormFieldWidget />, 'Email', 'email', 'emailAddress'],
  ['the mobile field', () => <NumberFormFieldWidget />, 'Mobile', 'tel', 'telephoneNumber'],
  [
    'a new password',
    () => <PasswordFormFieldWidget hint="Password" autoComplete="new-password" />,
    'Password',
    'new-password',
    'newPassword',
  ],
  [
    'an account number',
    () => <RemovableFormFieldWidget onRemove={() => {}} textHolder={{ text: '' }} />,
    'Account ID / Consumer No',
    'off',
    'none',
  ],
])('%s offers its autofill hint', (_case, field, hint, autoComplete, contentType) => {
  render(field());
  const input = screen.getByPlaceholderText(hint);
  expect(input.props.autoComplete).toBe(autoComplete);
  expect(input.props.textContentType).toBe(contentType);
});

test('a failed check is told with the field, and the required mark is not read out', () => {
  const form = new FormKey();
  render(inForm(form, <FormFieldWidget hint="CNIC" validate={() => 'Please enter 13 characters'} isRequired />));
  const field = screen.getByPlaceholderText('CNIC');
  // Before any validation the hint says 'Required'. A failed check puts its message in the same
  // place, so a screen reader tells it together with the field.
  expect(field.props.accessibilityHint).toBe('Required');
  act(() => {
    form.validate();
  });
  expect(screen.getByPlaceholderText('CNIC').props.accessibilityHint).toBe('Please enter 13 characters');
  // The star is drawn but hidden from accessibility: the query that includes hidden elements finds
  // it, the plain one below must not.
  expect(screen.getByText('*', { includeHiddenElements: true }).props.importantForAccessibility).toBe('no');
  expect(screen.queryByText('*')).toBeNull();
});

test('a busy button shows a spinner instead of its label, says it is busy, and ignores presses', () => {
  const onPress = jest.fn();
  const { rerender } = render(
    <ButtonWidget label="Register" onPress={onPress} widthFraction={0.5} textSize={20} isBusy />,
  );
  // Found by its name although the label is not drawn: the accessible name has to survive the swap
  // for the spinner.
  const button = screen.getByRole('button', { name: 'Register' });
  expect(button.props.accessibilityState).toMatchObject({ busy: true });
  expect(screen.queryByText('Register')).toBeNull();
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
  // The same mock, now without isBusy: one call in total proves that the press below got through
  // and the earlier one did not.
  rerender(<ButtonWidget label="Register" onPress={onPress} widthFraction={0.5} textSize={20} />);
  fireEvent.press(screen.getByText('Register'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test("an edit takes its field's message away at once, right or not; only the next validation tells again what is wrong", () => {
  const form = new FormKey();
  const cnicCheck = jest.fn((text: string) => (text.length === 13 ? null : 'Please enter 13 characters'));
  render(
    inForm(
      form,
      <>
        <FormFieldWidget hint="CNIC" validate={cnicCheck} inputFilters={[InputFilters.digitsOnly]} isRequired />
        <PasswordFormFieldWidget
          hint="Password"
          validate={(t) => (t.length >= 8 ? null : 'Please enter at least 8 characters')}
        />
      </>,
    ),
  );
  // Both fields are empty, so both checks fail (0 characters is neither 13 nor at least 8) and two
  // messages stand before the first edit.
  act(() => {
    form.validate();
  });
  expect(screen.getByText('Please enter 13 characters')).toBeTruthy();
  expect(screen.getByText('Please enter at least 8 characters')).toBeTruthy();

  // A refused character is no edit: the message stays.
  fireEvent.changeText(screen.getByPlaceholderText('CNIC'), 'x');
  expect(screen.getByText('Please enter 13 characters')).toBeTruthy();

  // '42' is still wrong, with 2 characters, yet its message goes and the hint falls back to
  // 'Required'. The password's message stays, because that field was not edited.
  fireEvent.changeText(screen.getByPlaceholderText('CNIC'), '42');
  expect(screen.queryByText('Please enter 13 characters')).toBeNull();
  expect(screen.getByPlaceholderText('CNIC').props.accessibilityHint).toBe('Required');
  expect(screen.getByText('Please enter at least 8 characters')).toBeTruthy();
  // Editing checks nothing.
  expect(cnicCheck).toHaveBeenCalledTimes(1);

  act(() => {
    form.validate();
  });
  expect(screen.getByText('Please enter 13 characters')).toBeTruthy();
  // The second run gets the edited text, not the empty one of the first run.
  expect(cnicCheck).toHaveBeenLastCalledWith('42');
});

/**
 * The label above a field is hidden from accessibility, so a plain query would miss it; null from
 * this one means it is not drawn at all. A placeholder is a prop, not a text element, and does not
 * match.
 */
const label = (hint: string) => screen.queryByText(hint, { includeHiddenElements: true });

// The text is there from the first draw, through initialText or, for the account row, through
// textHolder, so the label has to show without any typing.
test.each([
  ['the mobile field, filled from the profile', () => <NumberFormFieldWidget initialText="03001234567" />, 'Mobile'],
  ['the e-mail field, filled from the profile', () => <EmailFormFieldWidget initialText="demo@example.com" />, 'Email'],
  [
    'a text field, filled from the profile',
    () => <TextFormFieldWidget hint="Name" initialText="Demo Customer" />,
    'Name',
  ],
  [
    'an account row, filled from its holder',
    () => <RemovableFormFieldWidget onRemove={() => {}} textHolder={{ text: '10000000001' }} />,
    'Account ID / Consumer No',
  ],
])('%s keeps its hint as a label above its text, unheard, until it is emptied', (_case, field, hint) => {
  render(field());
  const shown = label(hint);
  expect(shown).toBeTruthy();
  // The field is named by its hint already: the label is for the eye only.
  expect(screen.queryByText(hint)).toBeNull();
  expect(screen.getByLabelText(hint)).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText(hint), '');
  expect(label(hint)).toBeNull();
});

test('an empty field shows its hint inside only; typing brings the label', () => {
  render(<PasswordFormFieldWidget hint="Password" />);
  expect(label('Password')).toBeNull();
  // One character is enough to bring the label; no validation or loss of focus is needed.
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 's');
  expect(label('Password')).toBeTruthy();
});

test('a field of three lines wraps a long text and grows to three lines; a pasted line break becomes a blank', () => {
  const onChange = jest.fn();
  const onSubmit = jest.fn();
  render(
    <>
      <TextFormFieldWidget
        hint="Delivery Address"
        onChange={onChange}
        maxLines={3}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
      />
      <TextFormFieldWidget hint="Name" />
    </>,
  );
  const address = () => screen.getByPlaceholderText('Delivery Address');
  // More than one line makes the input multiline; the field beside it gives no maxLines and stays
  // a single line.
  expect(address().props.multiline).toBe(true);
  expect(screen.getByPlaceholderText('Name').props.multiline).toBe(false);

  // Both '\n' and '\r\n' become one blank each, so the three pasted lines reach the parent and the
  // field as the same single line.
  fireEvent.changeText(address(), 'House 12, Block 5\nGulshan-e-Iqbal\r\nKarachi');
  expect(onChange).toHaveBeenLastCalledWith('House 12, Block 5 Gulshan-e-Iqbal Karachi');
  expect(address().props.value).toBe('House 12, Block 5 Gulshan-e-Iqbal Karachi');
  // Three lines of text under the label, then it scrolls.
  expect(StyleSheet.flatten(address().props.style).maxHeight).toBe(3 * 20 + 26);
  // The return key still sends instead of starting a new line.
  expect(address().props.submitBehavior).toBe('blurAndSubmit');
  fireEvent(address(), 'submitEditing');
  expect(onSubmit).toHaveBeenCalledTimes(1);
});
