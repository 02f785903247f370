import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { json, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation, navigationRef } from '../Helpers/navigation';
import { ScreenState } from '../Helpers/screen_state';
import { MyApp } from '../main';

const ctx = serveForThisFile(resetUrlsForTests);

beforeAll(() => {
  // The screens under test load nothing on their own.
  jest.spyOn(ScreenState.prototype, 'attach').mockImplementation(() => {});
});

afterEach(() => act(() => Dialogs.closeAll()));

async function showLogin() {
  render(<MyApp />);
  await act(async () => {});
  act(() => Navigation.replaceAll('/login'));
}

async function pressLogin() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

test('a short CNIC and a short password show their messages and nothing is sent', async () => {
  await showLogin();
  fireEvent.changeText(screen.getByPlaceholderText('CNIC'), '421011234567');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), '1234567');
  await pressLogin();
  expect(screen.getByText('Please enter 13 characters')).toBeTruthy();
  expect(screen.getByText('Please enter at least 8 characters')).toBeTruthy();
  expect(ctx.server.requests).toEqual([]);
});

test('a password of exactly 8 characters is sent; a refusal shows "Failed to Login" over the form', async () => {
  await showLogin();
  ctx.server.reply(json({}, 401));
  fireEvent.changeText(screen.getByPlaceholderText('CNIC'), '4210112345671');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), '12345678');
  await pressLogin();
  expect(screen.queryByText('Please enter at least 8 characters')).toBeNull();
  expect(ctx.server.requests).toHaveLength(1);
  expect(screen.getByText('Alert Message')).toBeTruthy();
  expect(screen.getByText('Failed to Login')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.name).toBe('/login');
});

test('the CNIC field keeps digits only, at most 13, and the form sends what it shows', async () => {
  await showLogin();
  const cnic = () => screen.getByPlaceholderText('CNIC');
  fireEvent.changeText(cnic(), '42101ab-1234567');
  expect(cnic().props.value).toBe('421011234567');
  fireEvent.changeText(cnic(), '42101123456719');
  expect(cnic().props.value).toBe('4210112345671');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'demo1234');
  ctx.server.reply(json({}, 401));
  await pressLogin();
  expect(ctx.server.requests.map((r) => r.body)).toEqual(['{"username":"4210112345671","password":"demo1234"}']);
});
