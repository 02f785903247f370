import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FormContext, FormKey } from '../Helpers/form';
import { DropDownWidget, filterItems } from './dropdown_widget';

const cities = ['KARACHI', 'Lahore', 'Islamabad', 'Hyderabad'];

test.each([
  ['lower case finds capitals', 'kar', ['KARACHI']],
  ['the middle of an item counts', 'ABA', ['Islamabad', 'Hyderabad']],
  ['one match leaves one row', 'lah', ['Lahore']],
  ['no match leaves none', 'quetta', []],
  ['an empty search keeps all', '', cities],
])('search: %s', (_case, search, expected) => {
  expect(filterItems(cities, search)).toEqual(expected);
});

function renderCity(props: Partial<React.ComponentProps<typeof DropDownWidget>> = {}) {
  const form = new FormKey();
  const onChange = jest.fn();
  const validate = jest.fn((item: string | null) => (item ? null : '     Select a valid city'));
  render(
    <FormContext.Provider value={form}>
      <DropDownWidget items={cities} hint="City" onChange={onChange} validate={validate} isRequired {...props} />
    </FormContext.Provider>,
  );
  return { form, onChange, validate };
}

test('typing narrows the list, a miss says "No data found", clearing brings all back', () => {
  renderCity();
  fireEvent.press(screen.getByLabelText('City'));
  const search = screen.getByLabelText('Search City');
  fireEvent.changeText(search, 'zzz');
  expect(screen.getByText('No data found')).toBeTruthy();
  fireEvent.changeText(search, '');
  for (const city of cities) expect(screen.getByText(city)).toBeTruthy();
});

test('a pick after a failed check shows the choice, reports it and removes the error at once', () => {
  const { form, onChange, validate } = renderCity();
  let valid = true;
  act(() => {
    valid = form.validate();
  });
  expect(valid).toBe(false);
  expect(screen.getByText('     Select a valid city')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('City'));
  fireEvent.press(screen.getByText('Lahore'));
  expect(onChange).toHaveBeenCalledWith('Lahore');
  expect(validate).toHaveBeenLastCalledWith('Lahore');
  expect(screen.queryByText('     Select a valid city')).toBeNull();
  expect(screen.getByLabelText('City').props.accessibilityValue).toEqual({ text: 'Lahore' });

  fireEvent.press(screen.getByLabelText('City'));
  fireEvent.press(screen.getAllByText('Lahore').at(-1)!);
  expect(onChange).toHaveBeenCalledTimes(2);
  expect(onChange).toHaveBeenLastCalledWith('Lahore');
});

test('the search box is there unless turned off, and an empty list has nothing to pick', () => {
  renderCity({ items: [] });
  fireEvent.press(screen.getByLabelText('City'));
  expect(screen.getByLabelText('Search City')).toBeTruthy();
  expect(screen.getByText('No data found')).toBeTruthy();
});

test('without a search box the list stands alone', () => {
  renderCity({ showSearchBox: false });
  fireEvent.press(screen.getByLabelText('City'));
  expect(screen.queryByLabelText('Search City')).toBeNull();
  expect(screen.getByText('KARACHI')).toBeTruthy();
});

test('a new selectedItem from the screen replaces the choice; the same one again keeps the user\'s pick', () => {
  const onChange = jest.fn();
  const view = (selectedItem: string | null) => (
    <DropDownWidget items={cities} hint="City" selectedItem={selectedItem} onChange={onChange} isRequired />
  );
  render(view(null));
  const shown = () => screen.getByLabelText('City').props.accessibilityValue;
  expect(shown()).toEqual({ text: '' });

  screen.rerender(view('Lahore'));
  expect(shown()).toEqual({ text: 'Lahore' });
  expect(screen.getByText('Lahore')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('City'));
  fireEvent.press(screen.getByText('Islamabad'));
  screen.rerender(view('Lahore'));
  expect(shown()).toEqual({ text: 'Islamabad' });

  screen.rerender(view('KARACHI'));
  expect(shown()).toEqual({ text: 'KARACHI' });
  expect(onChange.mock.calls).toEqual([['Islamabad']]);
});
