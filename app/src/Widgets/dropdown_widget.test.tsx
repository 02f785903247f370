/*
 * Checks the drop-down twice over: its plain functions through tables of cases, and the rendered
 * widget through presses, typing and accessibility labels. renderCity mounts the widget inside a
 * form of its own and hands back that form and the mocks. openList then goes one step further than
 * a press and fires the show event, because the widget moves the focus only on that event. Tests
 * that do not look at the focus press the selector and leave the event out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, TextInput } from 'react-native';

import { FormContext, FormKey } from '../Helpers/form';
import { DropDownWidget, filterItems, listKeyTarget, openingFocus, type ListFocus } from './dropdown_widget';

/**
 * One name is in capitals so that a case-sensitive search would miss it. "aba" sits in both
 * Islamabad and Hyderabad, which gives the tests a search that leaves two rows.
 */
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

/** The text inside a view, element or component instance (what a ref holds under test). */
function textOf(node: unknown): string {
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(textOf).join('');
  // Elements and component instances both keep what they wrap in props.children, so one branch
  // serves both, down to the strings.
  if (node !== null && typeof node === 'object' && 'props' in node)
    return textOf((node.props as { children?: unknown }).children);
  // Numbers, null and booleans count as no text.
  return '';
}

function renderCity(props: Partial<React.ComponentProps<typeof DropDownWidget>> = {}) {
  const form = new FormKey();
  const onChange = jest.fn();
  // Null means valid, so an empty choice fails and any chosen city passes.
  const validate = jest.fn((item: string | null) => (item ? null : '     Select a valid city'));
  // The caller's props come last and win over the defaults. A test that passes its own onChange or
  // validate must look at that one, as the mocks returned here are then not called.
  render(
    <FormContext.Provider value={form}>
      <DropDownWidget items={cities} hint="City" onChange={onChange} validate={validate} isRequired {...props} />
    </FormContext.Provider>,
  );
  return { form, onChange, validate };
}

/** Opens the list as a tap does, up to the moment the platform says it is shown. */
function openList(hint = 'City') {
  fireEvent.press(screen.getByLabelText(hint));
  // The press alone mounts the list; this event runs onShow, where the widget picks what gets the
  // focus.
  fireEvent(screen.getByRole('button', { name: 'Close list' }), 'show');
}

// The columns are the key, where the focus is, the number of entries, whether there is a search
// box, and the target. Null means the key moves nothing: Down on entry 2 of 3 would give 3, which
// is past the end, and Down from the search box of an empty list would give 0, which is not there
// either.
test.each<[string, string, ListFocus, number, boolean, ListFocus | null]>([
  ['Down from the search box goes to the first entry', 'ArrowDown', 'search', 3, true, 0],
  ['Down goes to the next entry', 'ArrowDown', 0, 3, true, 1],
  ['Down on the last entry stays', 'ArrowDown', 2, 3, true, null],
  ['Down with nothing found stays in the search box', 'ArrowDown', 'search', 0, true, null],
  ['Up goes to the entry before', 'ArrowUp', 2, 3, false, 1],
  ['Up from the first entry goes back to the search box', 'ArrowUp', 0, 3, true, 'search'],
  ['Up from the first entry without a search box stays', 'ArrowUp', 0, 3, false, null],
  ['Up in the search box stays', 'ArrowUp', 'search', 3, true, null],
  ['other keys move nothing', 'Enter', 1, 3, true, null],
])('keys in the list: %s', (_case, key, from, count, hasSearch, expected) => {
  expect(listKeyTarget(key, from, count, hasSearch)).toEqual(expected);
});

// The count matters only without a search box: with no entry to land on, the close button is what
// is left.
test.each<[string, boolean, number, ReturnType<typeof openingFocus>]>([
  ['with a search box, to the search box', true, 3, 'search'],
  ['with a search box and nothing to pick, still to the search box', true, 0, 'search'],
  ['without one, to the first entry', false, 3, 0],
  ['without one and with nothing to pick, to the close button', false, 0, 'close'],
])('a list opening takes the focus %s', (_case, hasSearch, count, expected) => {
  expect(openingFocus(hasSearch, count)).toEqual(expected);
});

test('once the list is shown the search box has the focus (the keyboard opens); the backdrop is no control', () => {
  const focused: unknown[] = [];
  // A plain function, not an arrow, so that "this" is the input being focused and its label tells
  // which one it was.
  const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: TextInput) {
    focused.push((this.props as { accessibilityLabel?: string }).accessibilityLabel);
  });
  try {
    renderCity();
    // Pressed without openList, so that the moment between the press and the show event can be
    // checked.
    fireEvent.press(screen.getByLabelText('City'));
    // The platform's keyboard only opens once the list window is up.
    expect(focused).toEqual([]);
    fireEvent(screen.getByRole('button', { name: 'Close list' }), 'show');
    expect(focused).toEqual(['Search City']);
  } finally {
    // The spy sits on the shared prototype; without this a failed expectation would leave it there
    // for the tests that follow.
    focus.mockRestore();
  }
  // The backdrop also closes the list on a tap, but it is hidden from accessibility, so one button
  // answers to this name.
  expect(screen.getAllByRole('button', { name: 'Close list' })).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Close list' }));
  expect(screen.queryByLabelText('Search City')).toBeNull();
});

test('without a search box, a screen reader lands on the first entry', () => {
  const sent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
  // The mock outlives a single test, so earlier calls are dropped before the count below.
  sent.mockClear();
  renderCity({ showSearchBox: false });
  openList();
  expect(sent).toHaveBeenCalledTimes(1);
  // The event is sent to the row's view, not to an index, so the row is told by the text inside
  // it.
  const [target, kind] = sent.mock.calls[0] as unknown[];
  expect(kind).toBe('focus');
  expect(textOf(target)).toBe('KARACHI');
});

test('the return key in the search box picks the one entry left, and nothing while several are left', () => {
  const { onChange } = renderCity();
  openList();
  const search = screen.getByLabelText('Search City');
  fireEvent.changeText(search, 'aba');
  // "aba" leaves two rows, and the return key picks only when exactly one is left; "isla" below
  // leaves just Islamabad.
  fireEvent(search, 'submitEditing');
  expect(onChange).not.toHaveBeenCalled();
  fireEvent.changeText(search, 'isla');
  fireEvent(search, 'submitEditing');
  expect(onChange).toHaveBeenCalledWith('Islamabad');
  expect(screen.queryByLabelText('Search City')).toBeNull();
});

test('a choice keeps the hint above it', () => {
  renderCity({ selectedItem: 'Lahore' });
  expect(screen.getByText('City\nLahore')).toBeTruthy();
});

test('typing narrows the list, a miss says "No data found", clearing brings all back', () => {
  renderCity();
  fireEvent.press(screen.getByLabelText('City'));
  const search = screen.getByLabelText('Search City');
  fireEvent.changeText(search, 'zzz');
  expect(screen.getByText('No data found')).toBeTruthy();
  fireEvent.changeText(search, '');
  // Four rows fit into the twenty the list draws at first, so each can be found without scrolling.
  for (const city of cities) expect(screen.getByText(city)).toBeTruthy();
});

test('a pick after a failed check shows the choice, reports it and removes the error at once', () => {
  const { form, onChange, validate } = renderCity();
  // Starts as true, so the check below fails if validate() gives no answer.
  let valid = true;
  // validate() sets the widget's error state, so it runs inside act for the message to be on
  // screen afterwards.
  act(() => {
    valid = form.validate();
  });
  expect(valid).toBe(false);
  expect(screen.getByText('     Select a valid city')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('City'));
  fireEvent.press(screen.getByText('Lahore'));
  expect(onChange).toHaveBeenCalledWith('Lahore');
  // The pick hands the item straight to the check; the state still holds the old choice at that
  // moment.
  expect(validate).toHaveBeenLastCalledWith('Lahore');
  expect(screen.queryByText('     Select a valid city')).toBeNull();
  expect(screen.getByLabelText('City').props.accessibilityValue).toEqual({ text: 'Lahore' });

  fireEvent.press(screen.getByLabelText('City'));
  // The row comes after the selector in the tree, so the last match is the row. Picking the same
  // item again is reported again.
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

test("a new selectedItem from the screen replaces the choice; the same one again keeps the user's pick", () => {
  const onChange = jest.fn();
  // The hint, the items and onChange stay the same between renders, so selectedItem is the one
  // thing that changes.
  const view = (selectedItem: string | null) => (
    <DropDownWidget items={cities} hint="City" selectedItem={selectedItem} onChange={onChange} isRequired />
  );
  render(view(null));
  const shown = () => screen.getByLabelText('City').props.accessibilityValue;
  expect(shown()).toEqual({ text: '' });

  screen.rerender(view('Lahore'));
  expect(shown()).toEqual({ text: 'Lahore' });
  // The choice stands under the hint, in one text.
  expect(screen.getByText('City\nLahore')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('City'));
  fireEvent.press(screen.getByText('Islamabad'));
  // The widget compares with the last selectedItem it was given, not with the current choice:
  // Lahore equals Lahore, so Islamabad stays.
  screen.rerender(view('Lahore'));
  expect(shown()).toEqual({ text: 'Islamabad' });

  screen.rerender(view('KARACHI'));
  expect(shown()).toEqual({ text: 'KARACHI' });
  // Choices that came in through selectedItem are not reported back; the one call is the user's
  // own pick.
  expect(onChange.mock.calls).toEqual([['Islamabad']]);
});

test('items shown by their label (a server name in Urdu words): the rows, the choice and the search read the label; the screen hears the item', () => {
  // Two cities have no label here and fall back to the item itself, which is why Islamabad is
  // still found below.
  const labels: Record<string, string> = { KARACHI: 'کراچی', Lahore: 'لاہور' };
  const { onChange } = renderCity({ itemLabel: (item) => labels[item] ?? item });
  openList();
  expect(screen.getByText('کراچی')).toBeTruthy();
  expect(screen.getByText('Islamabad')).toBeTruthy();
  expect(screen.queryByText('KARACHI')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Search City'), 'لاہ');
  expect(screen.queryByText('کراچی')).toBeNull();
  fireEvent.press(screen.getByText('لاہور'));
  expect(onChange).toHaveBeenCalledWith('Lahore');
  expect(screen.getByLabelText('City').props.accessibilityValue).toEqual({ text: 'لاہور' });
  // The search text is matched against the label, but the result holds the item.
  expect(filterItems(cities, 'کر', (item) => labels[item] ?? item)).toEqual(['KARACHI']);
});
