import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { alertText, openLoaders, press, until } from '../../test/dialogs';
import { json, serveForThisFile, type Reply } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation } from '../Helpers/navigation';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';

const ctx = serveForThisFile(resetUrlsForTests);
const CNIC = '4210112345671';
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
  ctx.server.reply(json({ name: 'Demo Customer' }), ...replies);
  render(<MyApp />);
  await act(async () => {});
  act(() => Navigation.replaceAll('/dashboard'));
  await act(async () => {
    await until(() => ctx.server.requests.length === 1 && openLoaders() === 0, 'the dashboard');
  });
  act(() => Navigation.push('/profile'));
  await act(async () => {
    await until(() => ctx.server.requests.length === 1 + replies.length && openLoaders() === 0, 'the profile');
  });
  ctx.server.clear();
}

async function pressUpdate() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

test('the stored values, empty password fields; the confirmation rule under "Confirm Password"', async () => {
  await showProfile(
    json(RECORD),
    json([{ id: 1, code: 'Karachi' }]),
    json([{ id: 2, areaName: 'Clifton' }]),
  );
  expect(screen.getByPlaceholderText('Name').props.value).toBe('Demo Customer');
  expect(screen.getByPlaceholderText('Mobile').props.value).toBe('03001234567');
  expect(screen.getByPlaceholderText('Email').props.value).toBe('');
  expect(screen.getByPlaceholderText('New Password').props.value).toBe('');
  expect(screen.getByLabelText('City').props.accessibilityValue).toEqual({ text: 'Karachi' });
  expect(screen.getByLabelText('Housing Society/Town Area').props.accessibilityValue).toEqual({ text: 'Clifton' });
  expect(screen.getByPlaceholderText('Account ID / Consumer No').props.value).toBe('10000000001');
  expect(screen.queryByPlaceholderText('CNIC')).toBeNull();

  fireEvent.changeText(screen.getByPlaceholderText('New Password'), 'newsecret1');
  await pressUpdate();
  expect(screen.getAllByText('Please enter at least 8 characters')).toHaveLength(1);
  fireEvent.changeText(screen.getByPlaceholderText('New Password'), '');
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'newsecre');
  await pressUpdate();
  expect(screen.getByText('Passwords do not match')).toBeTruthy();
  expect(ctx.server.requests).toEqual([]);
});

test('a record that cannot be loaded: no form, the customer is told, and "Try Again" brings the form', async () => {
  await showProfile({ status: 500, body: '' });
  expect(alertText()).toBe('Your profile could not be loaded. Kindly check your connection and press "Try Again".');
  await act(() => press('OK'));
  expect(screen.queryByPlaceholderText('Name')).toBeNull();
  ctx.server.reply(json(RECORD), json([{ id: 1, code: 'Karachi' }]), json([{ id: 2, areaName: 'Clifton' }]));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await until(() => ctx.server.requests.length === 3 && !Dialogs.isAnyOpen(), 'the second load');
  });
  expect(screen.getByPlaceholderText('Name').props.value).toBe('Demo Customer');
});
