/*
 * Renders the whole app and works through the registration form: its messages, the account rows
 * that can be added and removed, the keyboard's return key and the sending itself. showRegister
 * opens the screen, waits for the city list and clears the recorded requests, so a test counts
 * only what it causes afterwards. fillValidForm does the same for the area list that follows the
 * choice of a city. Tests that send queue their own reply after these helpers, so that the
 * helpers' requests do not use it up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fieldKeys, isBusy, withShortRequestLimit } from '../../test/form_checks';
import { json, serveForThisFile } from '../../test/recording_server';
import { alertText, until } from '../../test/dialogs';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation } from '../Helpers/navigation';
import { MyApp } from '../main';
import { LogoState } from './logo';

const ctx = serveForThisFile(resetUrlsForTests);

beforeAll(() => {
  // The splash beneath starts nothing: its version request would take the replies meant for this screen.
  jest.spyOn(LogoState.prototype, 'attach').mockImplementation(() => {});
});
/**
 * The account rows share this placeholder, so they are told apart by their position among the
 * matches.
 */
const ROW = 'Account ID / Consumer No';

afterEach(() => act(() => Dialogs.closeAll()));

async function showRegister() {
  // Queued before rendering because the register screen asks for its cities by itself as soon as
  // it opens.
  ctx.server.reply(json([{ id: 1, code: 'Karachi' }]));
  render(<MyApp />);
  await act(async () => {});
  act(() => Navigation.replaceAll('/login'));
  act(() => Navigation.push('/register'));
  await act(async () => {
    // The request's arrival alone is not enough: the screen is ready once no dialog is open any
    // more either.
    await until(() => ctx.server.requests.length === 1 && !Dialogs.isAnyOpen(), 'the city list');
  });
  ctx.server.clear();
}

async function pressRegister() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    // A short real wait inside act, so that messages are drawn and a request, wanted or not, has
    // time to reach the server before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Gives the rows' texts from top to bottom. The queryAll form returns an empty list when there are
 * no rows, where getAll would throw.
 */
function rows(): string[] {
  return screen.queryAllByPlaceholderText(ROW).map((field) => field.props.value as string);
}

test('"Register" on an empty form shows every message at once, the area selector is not shown, nothing is sent', async () => {
  await showRegister();
  // The area selector has nothing to offer before a city is chosen; fillValidForm finds it under
  // this same label once one is.
  expect(screen.queryByLabelText('Housing Society/Town Area')).toBeNull();
  await pressRegister();
  for (const message of [
    'Please enter at least 3 characters',
    'Please enter 13 characters',
    'Please enter 11 characters',
    '     Select a valid city',
    'Please enter at least 10 characters',
  ]) {
    expect(screen.getByText(message)).toBeTruthy();
  }
  // Both password fields.
  expect(screen.getAllByText('Please enter at least 8 characters')).toHaveLength(2);
  // The email may be left empty, so it is the field that must not complain here.
  expect(screen.queryByText('Enter a valid email or leave empty')).toBeNull();
  expect(ctx.server.requests).toEqual([]);
});

test('a password changed after its confirmation: "Passwords do not match" at the next press', async () => {
  await showRegister();
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret12');
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'secret12');
  // The other fields are still empty, so this press sends nothing. It shows that equal passwords
  // give no such message, which makes the later one meaningful.
  await pressRegister();
  expect(screen.queryByText('Passwords do not match')).toBeNull();
  // Only the first field changes. The confirmation keeps secret12, so the mismatch has to be found
  // by comparing both at the press, not when the confirmation was typed.
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret13');
  await pressRegister();
  expect(screen.getByText('Passwords do not match')).toBeTruthy();
});

test('rows keep their own numbers when the middle of three is removed and one is added', async () => {
  await showRegister();
  const add = () => fireEvent.press(screen.getByRole('button', { name: 'Add account' }));
  add();
  add();
  add();
  const [first, second, third] = screen.getAllByPlaceholderText(ROW);
  fireEvent.changeText(first, '10000000002');
  // Twelve characters with the letter, eleven digits without it: 1000000000x3 becomes 10000000003.
  fireEvent.changeText(second, '1000000000x3');
  fireEvent.changeText(third, '10000000004');
  // The letter is dropped by the row's filter.
  expect(rows()).toEqual(['10000000002', '10000000003', '10000000004']);
  // Index 1 is the middle row. The third row must keep 10000000004 as it moves up, instead of
  // taking over the text of the row whose place it gets.
  fireEvent.press(screen.getAllByRole('button', { name: 'Remove account' })[1]);
  expect(rows()).toEqual(['10000000002', '10000000004']);
  add();
  // The new row starts empty and does not bring back the removed number.
  expect(rows()).toEqual(['10000000002', '10000000004', '']);
});

test('on "Register" the empty rows disappear and a short number shows its message', async () => {
  await showRegister();
  const add = () => fireEvent.press(screen.getByRole('button', { name: 'Add account' }));
  add();
  add();
  // Ten digits, one fewer than the numbers used in the test above. The first row stays empty, so
  // one press covers both the removal and the message.
  fireEvent.changeText(screen.getAllByPlaceholderText(ROW)[1], '1000000000');
  await pressRegister();
  expect(rows()).toEqual(['1000000000']);
  expect(screen.getByText('Enter a valid account id or leave empty')).toBeTruthy();
});

/** Every field filled with what registration accepts, city and area chosen. */
async function fillValidForm() {
  // The lengths meet the messages of the empty form: 13 digits for the CNIC, 11 for the mobile
  // number, 8 characters for the passwords, at least 10 for the address.
  fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Bilal Ahmed');
  fireEvent.changeText(screen.getByPlaceholderText('CNIC'), '4210198765431');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret12');
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'secret12');
  fireEvent.changeText(screen.getByPlaceholderText('Mobile'), '03211234567');
  fireEvent.changeText(screen.getByPlaceholderText('Delivery Address'), 'Flat 3, Street 9, Clifton');
  // Must be queued before the city is pressed, since that choice is what requests the areas.
  ctx.server.reply(json([{ id: 2, areaName: 'Clifton' }]));
  fireEvent.press(screen.getByLabelText('City'));
  await act(async () => {
    fireEvent.press(screen.getByText('Karachi'));
    // Expects exactly one request, so the caller must not have sent any since the last clear; with
    // an earlier one recorded, this wait would never be met.
    await until(() => ctx.server.requests.length === 1 && !Dialogs.isAnyOpen(), 'the areas');
  });
  fireEvent.press(screen.getByLabelText('Housing Society/Town Area'));
  fireEvent.press(screen.getByText('Clifton'));
  // Forgets the area request, so that the tests see the registration as the first one.
  ctx.server.clear();
}

test('autofill hints for a new account; the return key moves on, and on the last field (the last row once there is one) registers', async () => {
  await showRegister();
  // Placeholder, autofill hint and return key of each field. Email carries "go" here because no
  // account row exists yet.
  const expected = [
    ['Name', 'name', 'next'],
    ['CNIC', 'username', 'next'],
    ['Password', 'new-password', 'next'],
    ['Confirm Password', 'new-password', 'next'],
    ['Mobile', 'tel', 'next'],
    ['Delivery Address', 'street-address', 'next'],
    ['Email', 'email', 'go'],
  ];
  expect(fieldKeys(expected.map(([hint]) => hint))).toEqual(expected);
  // Submitting from the keyboard checks the form like the button.
  fireEvent(screen.getByPlaceholderText('Email'), 'submitEditing');
  await act(async () => {});
  expect(screen.getByText('Please enter 13 characters')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Add account' }));
  fireEvent.press(screen.getByRole('button', { name: 'Add account' }));
  // With rows present, Email is no longer the last field: its key turns to "next", and "go" moves
  // to the last of the two rows.
  expect(screen.getByPlaceholderText('Email').props.returnKeyType).toBe('next');
  expect(screen.getAllByPlaceholderText(ROW).map((row) => row.props.returnKeyType)).toEqual(['next', 'go']);

  await fillValidForm();
  // Queued after fillValidForm, whose area request would otherwise take this reply.
  ctx.server.reply(json({ executedSuccessfully: false, payload: 'CNIC already registered' }));
  await act(async () => {
    // Both rows are still empty. They do not hold up the registration, as the single request below
    // shows.
    fireEvent(screen.getAllByPlaceholderText(ROW)[1], 'submitEditing');
    await until(() => Dialogs.isAnyOpen(), 'the answer');
  });
  expect(ctx.server.requests.map((r) => r.target)).toEqual(['register']);
  expect(alertText()).toBe('CNIC already registered');
});

test('"Register" shows that it works while the server is silent and sends once; the time limit frees it with the failure', async () => {
  await showRegister();
  await fillValidForm();
  await withShortRequestLimit(async () => {
    ctx.server.reply({ fault: 'silent' });
    // The shortened limit has to outlast the wait in pressRegister, because the button must still
    // be busy when that returns.
    await pressRegister();
    const button = screen.getByRole('button', { name: 'Register' });
    expect(isBusy(button)).toBe(true);
    // While busy the button no longer draws its text, yet it is still found by its accessible
    // name.
    expect(screen.queryByText('Register', { exact: true })).toBeNull();
    // Pressed again while the first request is open; the list of targets below must still hold a
    // single entry.
    await pressRegister();
    await act(async () => {
      await until(() => Dialogs.isAnyOpen(), 'the failure');
    });
    expect(alertText()).toBe('Failed to Register');
    expect(ctx.server.requests.map((r) => r.target)).toEqual(['register']);
    // Looked up by label with hidden elements included, since the failure dialog still covers the
    // form.
    expect(isBusy(screen.getByLabelText('Register', { includeHiddenElements: true }))).toBe(false);
  });
});
