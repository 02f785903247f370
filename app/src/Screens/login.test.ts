/*
 * Drives the login screen's state object without rendering it, against a recording server,
 * recorded navigation and in-memory stores. Most tests queue a server reply, set the two fields
 * directly, await login() and then compare the requests, stored values, alerts and moves it left
 * behind. The lists are compared whole, so an extra request or move fails a test just as a missing
 * one does. The two validators are checked on their own at their length limits.
 */
import { alertText, openAlerts, press, until } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { json, serveForThisFile } from '../../test/recording_server';
import { plainItems, secureItems, storeLog } from '../../test/stores';
import { resetUrlsForTests } from '../Helpers/api';
import { CredentialStore } from '../Helpers/credential_store';
import { Utils } from '../Helpers/utils';
import { validateCnic, validatePassword } from '../Helpers/validators';
import { LoginState } from './login';

const ctx = serveForThisFile(resetUrlsForTests);
const moves = recordNavigation();
const CNIC = '4210112345671';

/**
 * No field widget is mounted here, so the values go straight onto the state and the form has
 * nothing to object to. What is left to stop a sign-in is login()'s own null and busy test.
 */
function typed(cnic: string | null, password: string | null): LoginState {
  const state = new LoginState(async () => true);
  state.cnic = cnic;
  state.password = password;
  return state;
}

beforeEach(() => {
  // Utils holds the signed-in user for the whole module. Without this reset, a token or name left
  // by one test could satisfy the next one's expectations.
  Utils.authToken = null;
  Utils.currentUserName = null;
});

test.each([
  ['4210112345671', null],
  ['421011234567', 'Please enter 13 characters'],
  ['', 'Please enter 13 characters'],
])('CNIC %j: %s', (text, message) => {
  // null means valid. Thirteen digits pass and twelve fail, and an empty text gets the length
  // message rather than one of its own.
  expect(validateCnic(text)).toBe(message);
});

test.each([
  ['1234567', 'Please enter at least 8 characters'],
  ['12345678', null],
  ['', 'Please enter at least 8 characters'],
])('password %j: %s', (text, message) => {
  expect(validatePassword(text)).toBe(message);
});

test("a successful sign-in stores the pair in order, then the dashboard takes the login screen's place", async () => {
  ctx.server.reply(json({ jwtToken: 'token.1' }));
  const state = typed(CNIC, 'demo1234');
  await state.login();
  expect(ctx.server.requests.map((r) => r.body)).toEqual([`{"username":"${CNIC}","password":"demo1234"}`]);
  expect(storeLog).toEqual(['prefs.set userName', 'secure.set password']);
  expect(plainItems.get('userName')).toBe(CNIC);
  expect(secureItems.get('password')).toBe('demo1234');
  expect(Utils.currentUserName).toBe(CNIC);
  expect(Utils.authToken).toBe('token.1');
  expect(openAlerts()).toEqual([]);
  expect(moves).toEqual(['popAndPush /dashboard']);
  expect(state.isBusy).toBe(true);
});

test('a credential store that fails after the sign-in still leaves the user signed in on the dashboard', async () => {
  // The password write rejects after the server has accepted the sign-in. login() catches that,
  // sets the user name itself and still navigates.
  const refused = jest.spyOn(CredentialStore, 'setItem').mockRejectedValue(new Error('keychain locked'));
  try {
    ctx.server.reply(json({ jwtToken: 'token.5' }));
    await typed(CNIC, 'demo1234').login();
    expect(refused).toHaveBeenCalledWith('password', 'demo1234');
  } finally {
    refused.mockRestore();
  }
  expect(secureItems.has('password')).toBe(false);
  expect(Utils.currentUserName).toBe(CNIC);
  expect(Utils.authToken).toBe('token.5');
  expect(openAlerts()).toEqual([]);
  expect(moves).toEqual(['popAndPush /dashboard']);
});

test('a failed sign-in says so; "OK" frees the screen with the typed values kept', async () => {
  ctx.server.reply(json({ error: 'bad credentials' }, 401));
  const state = typed(CNIC, 'wrongpass');
  await state.login();
  expect(alertText()).toBe('Failed to Login');
  expect(state.blocksBack()).toBe(true);
  expect(storeLog).toEqual([]);
  expect(Utils.currentUserName).toBeNull();

  await press('OK');
  expect(openAlerts()).toEqual([]);
  expect(state.isBusy).toBe(false);
  expect([state.cnic, state.password]).toEqual([CNIC, 'wrongpass']);

  // Same state object, second attempt: a second request shows that "OK" really released the busy
  // state.
  ctx.server.reply(json({ jwtToken: 'token.2' }));
  await state.login();
  expect(ctx.server.requests).toHaveLength(2);
  expect(moves).toEqual(['popAndPush /dashboard']);
});

test('two quick presses send one request', async () => {
  ctx.server.reply(json({ jwtToken: 'token.3' }));
  const state = typed(CNIC, 'demo1234');
  // The second call starts before the first has an answer, so it must already find the screen
  // busy. Only one reply is queued.
  await Promise.all([state.login(), state.login()]);
  expect(ctx.server.requests).toHaveLength(1);
  expect(moves).toEqual(['popAndPush /dashboard']);
});

test('nothing typed: nothing is sent', async () => {
  await typed(null, 'demo1234').login();
  await typed(CNIC, null).login();
  expect(ctx.server.requests).toEqual([]);
});

test('while a sign-in is under way the links do not move the user away', async () => {
  const state = typed(CNIC, 'demo1234');
  ctx.server.reply(json({ jwtToken: 'token.4' }));
  // Deliberately not awaited: both links are pressed while the request is still open, and the
  // single move at the end is the sign-in's own.
  const pending = state.login();
  state.openRegister();
  state.openForgotPassword();
  await pending;
  expect(moves).toEqual(['popAndPush /dashboard']);
});

test('a privacy page that cannot be opened is only written to the log', async () => {
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The launcher handed in answers false, which is how a page that did not open is reported.
  const state = new LoginState(async () => false);
  await state.openPrivacyPolicy();
  expect(log).toHaveBeenCalledWith('Could not launch https://www.drevalt.example/privacy-policy');
  expect(openAlerts()).toEqual([]);
  log.mockRestore();
});

test('the links lead to their screens', async () => {
  const state = typed(null, null);
  state.openRegister();
  state.openForgotPassword();
  await until(() => moves.length === 2);
  expect(moves).toEqual(['push /register', 'push /forgotPassword']);
});
