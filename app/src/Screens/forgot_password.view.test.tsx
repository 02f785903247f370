/*
 * Types into the CNIC field of the forgot-password screen inside the whole app, presses Submit and
 * checks both what the user sees and what reached the server. Input short of 13 digits must end in
 * a message with no request; a full number is sent once and the server's text is shown. Dialogs
 * are closed after each test because they can outlive the rendered tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { until } from '../../test/dialogs';
import { json, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation } from '../Helpers/navigation';
import { ScreenState } from '../Helpers/screen_state';
import { MyApp } from '../main';

const ctx = serveForThisFile(resetUrlsForTests);

beforeAll(() => {
  // The screen under test loads nothing on its own.
  jest.spyOn(ScreenState.prototype, 'attach').mockImplementation(() => {});
});

afterEach(() => act(() => Dialogs.closeAll()));

async function showForgotPassword() {
  render(<MyApp />);
  await act(async () => {});
  act(() => Navigation.replaceAll('/forgotPassword'));
}

async function pressSubmit() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // A real pause, so that a request sent by mistake has time to be recorded before a test claims
    // there was none.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

test('the CNIC field keeps digits only, at most 13', async () => {
  await showForgotPassword();
  // Looked up afresh on each call, so the value read is the one after the latest change.
  const cnic = () => screen.getByPlaceholderText('CNIC');
  fireEvent.changeText(cnic(), '42101ab-1234567');
  // 42101 and 1234567 are left: 12 digits, below the limit.
  expect(cnic().props.value).toBe('421011234567');
  fireEvent.changeText(cnic(), '42101123456719');
  // Of 14 digits the first 13 stay and the final 9 is dropped.
  expect(cnic().props.value).toBe('4210112345671');
});

test.each([
  ['nothing typed', ''],
  ['12 digits', '421011234567'],
])('with %s the message shows and nothing is sent', async (_case, typed) => {
  await showForgotPassword();
  fireEvent.changeText(screen.getByPlaceholderText('CNIC'), typed);
  await pressSubmit();
  expect(screen.getByText('Please enter 13 characters')).toBeTruthy();
  expect(ctx.server.requests).toEqual([]);
});

test('13 digits are sent and the answer shows over the form', async () => {
  await showForgotPassword();
  ctx.server.reply(json({ executedSuccessfully: false, payload: 'No account was found for this CNIC.' }));
  fireEvent.changeText(screen.getByPlaceholderText('CNIC'), '4210112345671');
  await pressSubmit();
  // The server is real, and a busy machine may take longer than the press's wait.
  await act(() => until(() => Dialogs.isAnyOpen(), 'the answer'));
  expect(screen.queryByText('Please enter 13 characters')).toBeNull();
  expect(ctx.server.requests.map((r) => r.body)).toEqual(['{"username":"4210112345671"}']);
  expect(screen.getByText('No account was found for this CNIC.')).toBeTruthy();
});
