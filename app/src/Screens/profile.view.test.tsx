/*
 * Renders the whole app with the profile pushed over the dashboard and checks the form, its
 * messages and the requests it sends to a recording server. `showProfile` brings every test to the
 * same start: the dashboard's request answered, the profile's load finished and the record of
 * requests emptied. What a test then finds in `ctx.server.requests` comes from its own presses
 * alone. Replies are handed out in the order of the requests, so they are queued before the step
 * that needs them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fieldKeys, isBusy, withShortRequestLimit } from '../../test/form_checks';
import { alertText, openAlerts, openLoaders, press, until } from '../../test/dialogs';
import { json, serveForThisFile, type Reply } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation } from '../Helpers/navigation';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';
import { DashboardState } from './dashboard';
import { LogoState } from './logo';

const ctx = serveForThisFile(resetUrlsForTests);

beforeAll(() => {
  // The splash beneath starts nothing: its version request would take the replies meant for this screen.
  jest.spyOn(LogoState.prototype, 'attach').mockImplementation(() => {});
  // The dashboard's quiet load of the open order would take the replies meant for the profile.
  jest.spyOn(DashboardState.prototype, 'shown').mockImplementation(() => {});
});
const CNIC = '4210112345671';
/**
 * `cityId` and `areaId` match the ids in the place lists the tests reply with, which is how the
 * selectors come to show Karachi and Clifton. The null `email` covers a missing value, expected as
 * an empty field.
 */
const RECORD = {
  name: 'Demo Customer',
  mobileNumber: '03001234567',
  cityId: 1,
  areaId: 2,
  address: 'House 12, Block 5, Gulshan-e-Iqbal',
  email: null,
  userAccounts: [{ userName: CNIC, accountId: '10000000001' }],
};

beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = CNIC;
});

afterEach(() => act(() => Dialogs.closeAll()));

/** The dashboard, then the profile pushed over it, answered with `replies`. */
async function showProfile(...replies: Reply[]) {
  // The first reply answers the dashboard's own request; the others are left for the profile.
  ctx.server.reply(json({ name: 'Demo Customer' }), ...replies);
  render(<MyApp />);
  await act(async () => {});
  act(() => Navigation.replaceAll('/dashboard'));
  await act(async () => {
    // The profile is pushed only after the dashboard has had its reply, so that the two screens
    // cannot take each other's.
    await until(() => ctx.server.requests.length === 1 && openLoaders() === 0, 'the dashboard');
  });
  act(() => Navigation.push('/profile'));
  await act(async () => {
    // Counts the dashboard's request too: three replies mean four requests. Only loaders are
    // waited for, not all dialogs, because a failed load leaves its alert open for the test to
    // read.
    await until(() => ctx.server.requests.length === 1 + replies.length && openLoaders() === 0, 'the profile');
  });
  ctx.server.clear();
}

/**
 * Waits a fixed 20 ms instead of for a condition: a press stopped by validation sends nothing that
 * could be waited for, and the pause gives an unexpected request time to show up.
 */
async function pressUpdate() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

test('the stored values, empty password fields; the confirmation rule under "Confirm Password"', async () => {
  await showProfile(json(RECORD), json([{ id: 1, code: 'Karachi' }]), json([{ id: 2, areaName: 'Clifton' }]));
  expect(screen.getByPlaceholderText('Name').props.value).toBe('Demo Customer');
  expect(screen.getByPlaceholderText('Mobile').props.value).toBe('03001234567');
  expect(screen.getByPlaceholderText('Email').props.value).toBe('');
  expect(screen.getByPlaceholderText('New Password').props.value).toBe('');
  expect(screen.getByLabelText('City').props.accessibilityValue).toEqual({ text: 'Karachi' });
  expect(screen.getByLabelText('Housing Society/Town Area').props.accessibilityValue).toEqual({ text: 'Clifton' });
  expect(screen.getByPlaceholderText('Account ID / Consumer No').props.value).toBe('10000000001');
  expect(screen.queryByPlaceholderText('CNIC')).toBeNull();

  // Ten characters satisfy the length rule, so the single message expected below belongs to the
  // confirmation, which is still empty.
  fireEvent.changeText(screen.getByPlaceholderText('New Password'), 'newsecret1');
  await pressUpdate();
  expect(screen.getAllByText('Please enter at least 8 characters')).toHaveLength(1);
  fireEvent.changeText(screen.getByPlaceholderText('New Password'), '');
  // Exactly eight characters, just long enough, so what remains to complain of is the difference
  // from the emptied password.
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'newsecre');
  await pressUpdate();
  expect(screen.getByText('Passwords do not match')).toBeTruthy();
  // Neither press got past validation, so the record is still as empty as `showProfile` left it.
  expect(ctx.server.requests).toEqual([]);
});

test('a record that cannot be loaded: no form, the customer is told, and "Try Again" brings the form', async () => {
  // One reply is enough: after the record fails, the city and area lists are not requested. The
  // second load below makes all three requests.
  await showProfile({ status: 500, body: '' });
  expect(alertText()).toBe('Your profile could not be loaded. Kindly check your connection and press "Try Again".');
  // The alert is closed first because the wait below also requires that no dialog is open.
  await act(() => press('OK'));
  expect(screen.queryByPlaceholderText('Name')).toBeNull();
  ctx.server.reply(json(RECORD), json([{ id: 1, code: 'Karachi' }]), json([{ id: 2, areaName: 'Clifton' }]));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await until(() => ctx.server.requests.length === 3 && !Dialogs.isAnyOpen(), 'the second load');
  });
  expect(screen.getByPlaceholderText('Name').props.value).toBe('Demo Customer');
});

const PLACES = [json([{ id: 1, code: 'Karachi' }]), json([{ id: 2, areaName: 'Clifton' }])] as const;

/** A button as it stands, also while a dialog hides the form from screen readers. */
const busy = (name: string) => isBusy(screen.getByLabelText(name, { includeHiddenElements: true }));

test('autofill hints for the new password; the return key moves on, and on the last account row sends the update', async () => {
  await showProfile(json(RECORD), ...PLACES);
  // Each row holds the placeholder, the autofill hint and the return key. The record has one
  // account, so its row is the last field and the one with "go".
  const expected = [
    ['Name', 'name', 'next'],
    ['New Password', 'new-password', 'next'],
    ['Confirm Password', 'new-password', 'next'],
    ['Mobile', 'tel', 'next'],
    ['Delivery Address', 'street-address', 'next'],
    ['Email', 'email', 'next'],
    ['Account ID / Consumer No', 'off', 'go'],
  ];
  expect(fieldKeys(expected.map(([hint]) => hint))).toEqual(expected);
  ctx.server.reply(json({ executedSuccessfully: true, payload: 'Updated.' }));
  await act(async () => {
    fireEvent(screen.getByPlaceholderText('Account ID / Consumer No'), 'submitEditing');
    await until(() => openAlerts().length === 1, 'the answer');
  });
  // Exactly one request: the return key sends the update once, and nothing else has been requested
  // by the time the answer shows.
  expect(ctx.server.requests.map((r) => r.target)).toEqual(['user/update']);
  expect(alertText()).toBe('Updated Successfully');
});

test('each sending button shows its own request: "Update" while the update waits, "Delete User" while the deletion does', async () => {
  await showProfile(json(RECORD), ...PLACES);
  await withShortRequestLimit(async () => {
    // The server takes the request and never answers, so the button stays busy long enough to be
    // looked at, until the shortened limit ends the wait with a failure.
    ctx.server.reply({ fault: 'silent' });
    await pressUpdate();
    expect([busy('Update'), busy('Delete User')]).toEqual([true, false]);
    await act(async () => {
      await until(() => openAlerts().length === 1, 'the failure');
    });
    expect(alertText()).toBe('Failed to Update');
    expect(busy('Update')).toBe(false);
    await act(() => press('OK'));

    ctx.server.reply({ fault: 'silent' });
    fireEvent.press(screen.getByRole('button', { name: 'Delete User' }));
    await act(() => press('Delete'));
    expect([busy('Update'), busy('Delete User')]).toEqual([false, true]);
    // A second "Delete" while the first waits sends nothing more.
    await act(() => press('Delete'));
    await act(async () => {
      // Two alerts, because the confirmation stays open beneath the failure; the failure is
      // therefore at index 1.
      await until(() => openAlerts().length === 2, 'the failure');
    });
    expect(openAlerts()[1].text).toBe(
      'It could not be checked whether orders are pending, so the account was not deleted. Kindly try again.',
    );
    expect(busy('Delete User')).toBe(false);
  });
  // "Delete" was pressed twice but its check was sent once, and as the check failed no deletion
  // request followed. The query is cut off so that only the paths are compared.
  expect(ctx.server.requests.map((r) => r.target.split('?')[0])).toEqual(['user/update', 'order/canPlaceOrder']);
});
