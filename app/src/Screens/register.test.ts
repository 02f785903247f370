/*
 * Exercises the registration state without rendering: tests call its methods directly, answer its
 * requests from a recording server, and read back dialogs, stores and navigation moves. Most cases
 * start from a helper that loads the cities, fills the model and then clears the recorded
 * requests, so the first request a test sees is its own. Replies must be queued before the call
 * that triggers the request.
 */
import { alertText, openAlerts, openLoaders, press, until } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { json, serveForThisFile, type Reply } from '../../test/recording_server';
import { plainItems, secureItems, storeLog } from '../../test/stores';
import { AccountFormText } from '../Helpers/account_form_state';
import { resetUrlsForTests } from '../Helpers/api';
import { Utils } from '../Helpers/utils';
import { RegisterState, RegisterText } from './register';

const ctx = serveForThisFile(resetUrlsForTests);
const moves = recordNavigation();
const CNIC = '4210198765431';
/**
 * Karachi appears under ids 1 and 3 on purpose: the state maps a code to one id, and the later
 * entry wins, so choosing Karachi gives city id 3.
 */
const CITIES = [
  { id: 1, code: 'Karachi', name: 'Karachi' },
  { id: 2, code: 'Lahore', name: 'Lahore' },
  { id: 3, code: 'Karachi', name: 'Karachi again' },
];
const KARACHI_AREAS = [
  { id: 1, areaName: 'Gulshan-e-Iqbal' },
  { id: 2, areaName: 'Clifton' },
];
const LAHORE_AREAS = [{ id: 4, areaName: 'DHA Phase 5' }];

// Both values are statics that a successful registration changes, so a leftover would leak a
// signed-in customer into the next test.
beforeEach(() => {
  Utils.authToken = null;
  Utils.currentUserName = null;
});

/** A state past its first show, with the city list loaded. */
async function shown(cities: Reply = json(CITIES)): Promise<RegisterState> {
  // Queued first, because attaching the state is what starts the city request.
  ctx.server.reply(cities);
  const state = new RegisterState();
  state.attach();
  // Both conditions are needed: before the request goes out there may be no loader either, and the
  // wait would end too early.
  await until(() => ctx.server.requests.length === 1 && openLoaders() === 0, 'the city list');
  state.detach();
  return state;
}

/** The form as a customer fills it, with Karachi's Clifton chosen. */
async function filled(): Promise<RegisterState> {
  const state = await shown();
  const model = state.model;
  model.name = 'Bilal Ahmed';
  model.userName = CNIC;
  model.password = 'secret12';
  model.confirmPassword = 'secret12';
  model.mobileNumber = '03211234567';
  // chooseCity fetches the areas and needs this reply waiting. The area can be chosen only after
  // that, since its id is looked up among the loaded ones: Clifton gives "2".
  ctx.server.reply(json(KARACHI_AREAS));
  await state.chooseCity('Karachi');
  state.chooseArea('Clifton');
  model.address = 'Flat 3, Street 9, Clifton';
  // Forgets the city and area requests, so that index 0 is the next request sent.
  ctx.server.clear();
  return state;
}

test('first show: the loader covers the screen until the cities came; a code listed twice stands for its last id', async () => {
  const state = await shown();
  expect(ctx.server.requests.map((r) => `${r.method} ${r.target}`)).toEqual(['GET lookup/getAllCities']);
  // No token is set at this point, and the request must go out without an authorization header.
  expect(ctx.server.requests[0].headers.authorization).toBeUndefined();
  expect(state.cityLabels).toEqual(['Karachi', 'Lahore']);
  // Ids 1 and 3 share the code Karachi; the label stays single and the map holds the later id.
  expect(state.cities.get('Karachi')).toBe(3);
  expect(openAlerts()).toEqual([]);
});

test('cities that cannot be loaded: the loader closes, the customer is told and can try again', async () => {
  const state = await shown({ status: 500, body: '' });
  expect(openLoaders()).toBe(0);
  expect(alertText()).toBe(AccountFormText.citiesFailed);
  expect(state.cityLabels).toEqual([]);

  ctx.server.reply(json(CITIES));
  // The button starts the second load without handing back its promise, hence the wait on the
  // loader and on both labels below.
  await press('Try Again');
  await until(() => openLoaders() === 0 && state.cityLabels.length === 2, 'the second load');
  expect(openAlerts()).toEqual([]);
});

test('choosing a city loads its areas under the loader and clears the area; a second city offers only its own', async () => {
  const state = await filled();
  expect(state.model.cityId).toBe('3');
  expect(state.model.areaId).toBe('2');

  ctx.server.reply(json(LAHORE_AREAS));
  // Left unawaited so that the loader can be seen while the areas are still on their way.
  const choosing = state.chooseCity('Lahore');
  expect(openLoaders()).toBe(1);
  await choosing;
  expect(openLoaders()).toBe(0);
  expect(ctx.server.requests.map((r) => r.target)).toEqual(['pickupPoint/getAllAreasByCityId?cityId=2']);
  // Ids are kept as text in the model: Lahore's 2 becomes "2". The area name is emptied at once,
  // although the area id is not.
  expect([state.model.cityName, state.model.cityId, state.model.areaName]).toEqual(['Lahore', '2', null]);
  expect(state.areaLabels).toEqual(['DHA Phase 5']);
  // Kept until another area is chosen; the empty area selector keeps the form from being sent.
  expect(state.model.areaId).toBe('2');
});

test('areas that cannot be loaded: the loader closes, the customer is told, and choosing the city again retries', async () => {
  const state = await shown();
  ctx.server.reply({ status: 404, body: '{}' });
  await state.chooseCity('Lahore');
  expect(openLoaders()).toBe(0);
  expect(alertText()).toBe(AccountFormText.areasFailed('Lahore'));
  expect(state.areaLabels).toEqual([]);
  // The alert has to be gone before the retry, or the final check for no open alerts would fail.
  await press('OK');

  ctx.server.reply(json(LAHORE_AREAS));
  await state.chooseCity('Lahore');
  expect(state.areaLabels).toEqual(['DHA Phase 5']);
  expect(openAlerts()).toEqual([]);
});

test('the body byte for byte: "email" null when never touched, the links with the CNIC, "source" last', async () => {
  const state = await filled();
  // Two rows are added but only the first gets a number; the body below holds a single link, so
  // the empty row was dropped.
  state.addAccountIdFields();
  state.addAccountIdFields();
  state.accountIdControllers[0]!.text = '10000000002';
  // A refusal is enough here, as only the outgoing body matters and nothing gets stored or
  // navigated.
  ctx.server.reply(json({ executedSuccessfully: false, payload: 'x' }));
  await state.registerUser();
  expect(ctx.server.requests.map((r) => `${r.method} ${r.target} ${r.headers['content-type']}`)).toEqual([
    'POST register application/json; charset=utf-8',
  ]);
  expect(ctx.server.requests[0].headers.authorization).toBeUndefined();
  // Compared as text and not as parsed JSON, so a changed key order or a number in place of a
  // quoted id fails the test.
  expect(ctx.server.requests[0].body).toBe(
    `{"userName":"${CNIC}","password":"secret12","name":"Bilal Ahmed","mobileNumber":"03211234567",` +
      `"address":"Flat 3, Street 9, Clifton","cityId":"3","areaId":"2","email":null,` +
      `"userAccounts":[{"userName":"${CNIC}","accountId":"10000000002"}],"source":"mobileApp"}`,
  );
});

// Together with the null case above this fixes three distinct values: null when never touched, an
// empty string when cleared, and the typed text.
test.each<[string, string, string]>([
  ['cleared', '', '"email":""'],
  ['typed', 'bilal@example.pk', '"email":"bilal@example.pk"'],
])('an e-mail %s is sent as typed', async (_case, email, sent) => {
  const state = await filled();
  state.model.email = email;
  ctx.server.reply(json({ executedSuccessfully: false, payload: 'x' }));
  await state.registerUser();
  expect(ctx.server.requests[0].body).toContain(`${sent},"userAccounts":[],"source":"mobileApp"}`);
});

test('success: "OK" stores the CNIC, then the password, and the dashboard becomes the only screen', async () => {
  const state = await filled();
  ctx.server.reply(json({ executedSuccessfully: true, payload: { jwtToken: 'new.token' } }));
  await state.registerUser();
  expect(alertText()).toBe('Registered Successfully');
  expect(Utils.authToken).toBe('new.token');
  // While the success dialog waits for "OK" the token is already set but nothing is stored, so
  // going back is blocked until the customer confirms.
  expect(state.blocksBack()).toBe(true);
  expect(storeLog).toEqual([]);

  await press('OK');
  // The log records order as well as place: the name goes to plain preferences first, the password
  // to the secure store second.
  expect(storeLog).toEqual(['prefs.set userName', 'secure.set password']);
  expect(plainItems.get('userName')).toBe(CNIC);
  expect(secureItems.get('password')).toBe('secret12');
  expect(plainItems.has('password')).toBe(false);
  expect(Utils.currentUserName).toBe(CNIC);
  expect(moves).toEqual(['replaceAll /dashboard']);
  expect(openAlerts()).toEqual([]);
});

test('a refusal is shown as sent; after "OK" the same form can be corrected and sent again', async () => {
  const state = await filled();
  const refusal = 'An account with this CNIC already exists. Use Forgot Password if you cannot sign in.';
  ctx.server.reply(json({ executedSuccessfully: false, payload: refusal }));
  await state.registerUser();
  expect(alertText()).toBe(refusal);
  await press('OK');
  expect(state.isBusy).toBe(false);
  expect(storeLog).toEqual([]);
  expect(Utils.authToken).toBeNull();
  expect(moves).toEqual([]);

  // Changing the same state's model shows that a refusal leaves the form usable, with the other
  // fields still filled.
  state.model.userName = '4210198765432';
  ctx.server.reply(json({ executedSuccessfully: true, payload: { jwtToken: 't' } }));
  await state.registerUser();
  // The refused attempt stays recorded at index 0, so the corrected one is at index 1.
  expect(JSON.parse(ctx.server.requests[1].body).userName).toBe('4210198765432');
  expect(alertText()).toBe('Registered Successfully');
});

// The first case is an answer that carries no text, the second a failed request; they lead to
// different messages but must both leave the screen free.
test.each<[string, Reply, string]>([
  ['a refusal without a text', json({ executedSuccessfully: false, payload: null }), RegisterText.noAnswer],
  ['status 500', { status: 500, body: '' }, 'Failed to Register'],
])('%s: the customer is told and the screen is free again', async (_case, reply, text) => {
  const state = await filled();
  ctx.server.reply(reply);
  await state.registerUser();
  expect(alertText()).toBe(text);
  await press('OK');
  expect(state.isBusy).toBe(false);
  expect(moves).toEqual([]);
});

test('two quick presses send one request; while it runs the account buttons do nothing', async () => {
  const state = await filled();
  state.addAccountIdFields();
  const row = state.accountIdControllers[0]!;
  ctx.server.reply(json({ executedSuccessfully: false, payload: 'Refused' }));
  // Neither call is awaited yet, so the second one and both button actions run while the first
  // request is pending.
  const first = state.registerUser();
  const second = state.registerUser();
  state.addAccountIdFields();
  state.removeAccountIdField(row);
  await Promise.all([first, second]);
  expect(ctx.server.requests).toHaveLength(1);
  expect(openAlerts()).toHaveLength(1);
  // The submit's own hidden entry; the buttons pressed meanwhile changed nothing.
  expect(state.accountIdControllers.map((holder) => holder?.text)).toEqual(['']);
  // The row added by hand was empty and is gone; what remains is not shown to the customer as a
  // row.
  expect(state.accountIdFields.map((field) => field.kind)).toEqual(['hidden']);
});
