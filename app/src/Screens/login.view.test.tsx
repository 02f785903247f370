/*
 * Drives the sign-in screen inside the whole app, with a recording server in place of the real
 * service. Each screen test opens the login route, types into the fields, presses, and then looks
 * at both the screen and the requests the server received. Replies have to be queued before the
 * press that needs them. Dialogs, navigation and settings are shared by the whole module, so what
 * a test opens or changes is put back afterwards. The last, table-driven test calls the layout
 * function alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { json, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation, navigationRef } from '../Helpers/navigation';
import { ScreenState } from '../Helpers/screen_state';
import { Settings } from '../Helpers/settings';
import { until } from '../../test/dialogs';
import { MyApp } from '../main';
import { loginLayout } from './login';

const ctx = serveForThisFile(resetUrlsForTests);

// The spy sits on the base class's prototype, so it also reaches the state objects that the
// rendered app makes for itself and the tests hold no reference to.
beforeAll(() => {
  // The screens under test load nothing on their own.
  jest.spyOn(ScreenState.prototype, 'attach').mockImplementation(() => {});
});

// Open dialogs live outside the rendered tree and would still be there for the next test; closing
// them updates mounted components, hence act.
afterEach(() => act(() => Dialogs.closeAll()));

/**
 * The empty act lets the app's first effects and promises settle before the route is replaced, so
 * that the navigation is there to take the call.
 */
async function showLogin() {
  render(<MyApp />);
  await act(async () => {});
  act(() => Navigation.replaceAll('/login'));
}

/** Waits for the answer's dialog: the server is real, and a busy machine may take longer than a press's wait. */
const answered = () => act(() => until(() => Dialogs.isAnyOpen(), 'the answer'));

/**
 * The 50 ms give validation and sending time to start. They do not promise an answer, so tests
 * that expect one also wait for answered().
 */
async function pressLogin() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

// Each value is one short of its limit: 12 digits of 13, and 7 characters of 8. Both messages must
// appear together, so one failing field does not hide the other.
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
  await answered();
  expect(screen.queryByText('Please enter at least 8 characters')).toBeNull();
  expect(ctx.server.requests).toHaveLength(1);
  expect(screen.getByText('Alert Message')).toBeTruthy();
  expect(screen.getByText('Failed to Login')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.name).toBe('/login');
});

test('a sign-in the server never answers: "Login" works meanwhile, then the time limit gives "Failed to Login" and frees it', async () => {
  // Settings is shared, so the shortened limit is put back in the finally block even when an
  // expectation fails.
  const limit = Settings.requestTimeoutMs;
  Settings.requestTimeoutMs = 300;
  try {
    await showLogin();
    ctx.server.reply({ fault: 'silent' });
    fireEvent.changeText(screen.getByPlaceholderText('CNIC'), '4210112345671');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), '12345678');
    await pressLogin();
    const login = screen.getByRole('button', { name: 'Login' });
    expect(login.props.accessibilityState).toMatchObject({ busy: true });
    // While busy the button keeps its accessible name, by which it was just found, but no longer
    // shows the word itself.
    expect(screen.queryByText('Login')).toBeNull();
    // The first request must have arrived before the second press; otherwise a count of one could
    // not tell a blocked press from a slow first request.
    await act(() => until(() => ctx.server.requests.length === 1, 'the sign-in to reach the server'));
    await pressLogin();
    expect(ctx.server.requests).toHaveLength(1);

    await act(async () => {
      await until(() => screen.queryByText('Failed to Login') !== null, 'the failure dialog');
    });
    // Under the dialog the screen is hidden from screen readers.
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    // The button is looked up by its label with hidden elements included, because the role query
    // above has just shown that it cannot be found in the ordinary way.
    const hidden = screen.getByLabelText('Login', { includeHiddenElements: true });
    expect(hidden.props.accessibilityState).toMatchObject({ busy: false });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByText('Alert Message')).toBeNull();
    ctx.server.reply(json({}, 401));
    await pressLogin();
    await answered();
    // One request is the unanswered sign-in, the other the retry, which shows that the time limit
    // released the busy state.
    expect(ctx.server.requests).toHaveLength(2);
  } finally {
    Settings.requestTimeoutMs = limit;
  }
});

test("the password field's return key signs in; the CNIC field's moves on", async () => {
  await showLogin();
  ctx.server.reply(json({}, 401));
  const cnic = screen.getByPlaceholderText('CNIC');
  expect(cnic.props.returnKeyType).toBe('next');
  expect(cnic.props.autoComplete).toBe('username');
  fireEvent.changeText(cnic, '4210112345671');
  const password = screen.getByPlaceholderText('Password');
  expect(password.props.autoComplete).toBe('current-password');
  fireEvent.changeText(password, '12345678');
  await act(async () => {
    // Submitting from the field does not touch the button, so this covers the second way into the
    // sign-in.
    fireEvent(password, 'submitEditing');
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  await answered();
  expect(ctx.server.requests).toHaveLength(1);
  expect(screen.getByText('Failed to Login')).toBeTruthy();
});

test('the CNIC field keeps digits only, at most 13, and the form sends what it shows', async () => {
  await showLogin();
  // A function, so that each use reads the field's current props after a change.
  const cnic = () => screen.getByPlaceholderText('CNIC');
  fireEvent.changeText(cnic(), '42101ab-1234567');
  // Dropping "ab-" leaves 12 digits. The next text has 14 digits and loses its last one.
  expect(cnic().props.value).toBe('421011234567');
  fireEvent.changeText(cnic(), '42101123456719');
  expect(cnic().props.value).toBe('4210112345671');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'demo1234');
  ctx.server.reply(json({}, 401));
  await pressLogin();
  await answered();
  expect(ctx.server.requests.map((r) => r.body)).toEqual(['{"username":"4210112345671","password":"demo1234"}']);
});

test.each<[string, number, { logoSize: number; padding: number }]>([
  ['a tall phone keeps the whole logo', 844, { logoSize: 200, padding: 24 }],
  ['a phone just tall enough', 670, { logoSize: 200, padding: 12 }],
  ['a 640-point phone: a smaller logo', 640, { logoSize: 170, padding: 12 }],
  ['a 568-point phone: the logo gives way to the links', 568, { logoSize: 98, padding: 12 }],
  ['smaller still: the logo no smaller than its least', 480, { logoSize: 72, padding: 12 }],
])('the logo and padding: %s (%i)', (_case, height, layout) => {
  // 670 - 470 is exactly 200, so the logo is whole although the padding is still the small one;
  // 480 leaves 10, which is raised to 72.
  expect(loginLayout(height)).toEqual(layout);
});
