/*
 * Exercises ProfileState against queued replies, with no screen rendered: the load, the update and
 * the deletion with its confirmation question. Each test starts from a load in three requests, and
 * replies for later steps are queued after it, since they are used up in request order. Results
 * are read from the model, the recorded requests, the open dialogs and storeLog, which lists the
 * changes to the plain and the protected store in the order they happened.
 */
import { alertText, openAlerts, openLoaders, press, until } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { json, serveForThisFile, type Reply } from '../../test/recording_server';
import { plainItems, secureItems, storeLog } from '../../test/stores';
import { resetUrlsForTests } from '../Helpers/api';
import { Utils } from '../Helpers/utils';
import { ProfileState, ProfileText } from './profile';

const ctx = serveForThisFile(resetUrlsForTests);
const moves = recordNavigation();
const CNIC = '4210112345671';
/**
 * The ids are numbers here, while the model and the update body hold them as text. The second
 * account has no accountId, which gives an empty row in the form.
 */
const RECORD = {
  userName: CNIC,
  name: 'Demo Customer',
  mobileNumber: '03001234567',
  cityId: 1,
  areaId: 2,
  address: 'House 12, Block 5, Gulshan-e-Iqbal',
  email: 'demo@example.com',
  userAccounts: [{ userName: CNIC, accountId: '10000000001' }, { userName: CNIC }],
};
const CITIES = [
  { id: 1, code: 'Karachi' },
  { id: 2, code: 'Lahore' },
];
/**
 * The record's area is the second entry, so a lookup that simply took the first one would show the
 * wrong name.
 */
const AREAS = [
  { id: 1, areaName: 'Gulshan-e-Iqbal' },
  { id: 2, areaName: 'Clifton' },
];

beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = CNIC;
});

/** A profile past its first show: record, cities and areas answered as given. */
async function opened(
  record: Reply = json(RECORD),
  cities: Reply = json(CITIES),
  areas: Reply = json(AREAS),
): Promise<ProfileState> {
  ctx.server.reply(record, cities, areas);
  const state = new ProfileState();
  state.attach();
  // Either outcome ends the wait; waiting for isDataLoaded alone would never finish in the tests
  // where the load fails.
  await until(() => state.isDataLoaded || state.isLoadFailed, 'the load');
  // The flags may be set while the loader is still open, so its closing is awaited separately.
  await until(() => openLoaders() === 0, 'the loader to close');
  state.detach();
  return state;
}

/**
 * Reads the latest request, so it has to be called before anything else is sent.
 */
function sentBody(): Record<string, unknown> {
  return JSON.parse(ctx.server.requests.at(-1)!.body);
}

test("opening: record, cities and the user's areas in turn, then the form with the stored values", async () => {
  const state = await opened();
  // The areas are asked for with the cityId of the record, so that request cannot go out before
  // the first answer is in.
  expect(ctx.server.requests.map((r) => r.target)).toEqual([
    `user/getByUserName?userName=${CNIC}`,
    'lookup/getAllCities',
    'pickupPoint/getAllAreasByCityId?cityId=1',
  ]);
  const m = state.model;
  expect([m.userName, m.name, m.mobileNumber, m.address, m.email]).toEqual([
    CNIC,
    'Demo Customer',
    '03001234567',
    'House 12, Block 5, Gulshan-e-Iqbal',
    'demo@example.com',
  ]);
  // The password starts as null, meaning untouched. An update sends that null as it is, which
  // differs from the empty text of a cleared field.
  expect([m.cityId, m.cityName, m.areaId, m.areaName, m.password]).toEqual(['1', 'Karachi', '2', 'Clifton', null]);
  // One row per stored account, an absent number as an empty row; no check is asked for.
  expect(state.accountIdControllers.map((holder) => holder?.text)).toEqual(['10000000001', '']);
  expect(state.accountIdChecks).toEqual([true, true]);
  expect(state.accountIdFields.map((row) => row.kind)).toEqual(['shown', 'shown']);
  expect(openAlerts()).toEqual([]);
});

test.each<[string, Reply[]]>([
  ['no record', [{ status: 500, body: '' }]],
  ['a record without "userAccounts"', [json({ ...RECORD, userAccounts: undefined })]],
  ['no cities', [json(RECORD), { status: 500, body: '' }]],
  ['no areas', [json(RECORD), json(CITIES), { status: 404, body: '{}' }]],
])(
  '%s: the loader closes, the customer is told, the form stays empty until "Try Again" works',
  async (_case, replies) => {
    // A row with fewer than three replies leaves the remaining parameters undefined, and opened()
    // fills them with its good defaults.
    const state = await opened(...(replies as [Reply, Reply?, Reply?]));
    expect(openLoaders()).toBe(0);
    expect(alertText()).toBe(ProfileText.loadFailed);
    expect([state.isDataLoaded, state.isLoadFailed]).toEqual([false, true]);
    // In the last two cases the record had already arrived, yet none of it may show: the model
    // stays empty unless all three answers are usable.
    expect([state.model.name, state.model.cityName, state.accountIdControllers.length]).toEqual([null, null, 0]);
    await press('OK');

    // Drops the good replies that a load stopped early did not use, so the retry starts with the
    // record.
    ctx.server.clear();
    ctx.server.reply(json(RECORD), json(CITIES), json(AREAS));
    await state.loadProfile();
    expect([state.isDataLoaded, state.isLoadFailed]).toEqual([true, false]);
    expect(state.accountIdControllers).toHaveLength(2);
    expect(openLoaders() + openAlerts().length).toBe(0);
  },
);

// City 9 is not in the list, so the area has no name either, although area 2 is among the areas
// returned. Area 77 loses only its own name. Ids sent as text, such as '1', still match the
// numeric 1 of the lists.
test.each<[string, Record<string, unknown>, string | null, string | null]>([
  ['a city the list does not hold', { cityId: 9 }, null, null],
  ['an area the list does not hold', { areaId: 77 }, 'Karachi', null],
  ['ids sent as text', { cityId: '1', areaId: '1' }, 'Karachi', 'Gulshan-e-Iqbal'],
])('%s: shown as chosen only when it is what an update would send', async (_case, change, city, area) => {
  const state = await opened(json({ ...RECORD, ...change }));
  expect(state.isDataLoaded).toBe(true);
  expect([state.model.cityName, state.model.areaName]).toEqual([city, area]);
});

test('update body byte for byte: "password" null when untouched, the opening user name in every link, no "source"', async () => {
  const state = await opened();
  // The session's user name changes after the load, so the body shows which one is used: the name
  // the profile was opened with.
  Utils.currentUserName = 'someone else';
  state.addAccountIdFields();
  // Index 2 is the row just added, after the filled and the empty one. The empty row is left out
  // of the body, so two links are sent.
  state.accountIdControllers[2]!.text = '10000000005';
  ctx.server.clear();
  ctx.server.reply(json({ executedSuccessfully: false, payload: 'x' }));
  await state.updateProfile();
  const request = ctx.server.requests[0];
  expect(`${request.method} ${request.target} ${request.headers.authorization}`).toBe('POST user/update Bearer token');
  // Compared as text, not parsed, because parsing would hide a change in key order. It also pins
  // the ids as strings and the password as a literal null.
  expect(request.body).toBe(
    `{"userName":"${CNIC}","name":"Demo Customer","password":null,"mobileNumber":"03001234567",` +
      `"address":"House 12, Block 5, Gulshan-e-Iqbal","cityId":"1","areaId":"2","email":"demo@example.com",` +
      `"userAccounts":[{"userName":"${CNIC}","accountId":"10000000001"},{"userName":"${CNIC}","accountId":"10000000005"}]}`,
  );
});

// The columns are the password, its confirmation, the value expected in the body, and the expected
// store changes. Null and the empty text are sent as they are, but neither reaches the protected
// store.
test.each<[string, string | null, string | null, unknown, string[]]>([
  ['no new password: nothing is stored', null, null, null, []],
  ['the field cleared: "" is sent, nothing is stored', '', '', '', []],
  ['a new password of 8: the protected store only', 'newpass8', 'newpass8', 'newpass8', ['secure.set password']],
])('update with %s; the dashboard starts afresh', async (_case, password, confirmation, sent, log) => {
  const state = await opened();
  state.model.password = password;
  state.model.confirmPassword = confirmation;
  ctx.server.clear();
  ctx.server.reply(json({ executedSuccessfully: true, payload: 'Your profile has been updated.' }));
  await state.updateProfile();
  expect(sentBody().password).toBe(sent);
  expect(alertText()).toBe('Updated Successfully');
  await press('OK');
  expect(storeLog).toEqual(log);
  // Skipped for null and for the empty text, where the log above already shows that nothing was
  // written.
  if (password) expect(secureItems.get('password')).toBe(password);
  expect(plainItems.size).toBe(0);
  expect(moves).toEqual(['replaceAll /dashboard']);
  expect(state.isBusy).toBe(false);
});

// A refusal shows the server's own payload, a refusal without one falls back to a fixed text, and
// an error status has a message of its own.
test.each<[string, Reply, string]>([
  [
    'a refusal',
    json({ executedSuccessfully: false, payload: 'Account ID 10000000001 is already linked to another customer.' }),
    'Account ID 10000000001 is already linked to another customer.',
  ],
  ['a refusal without a text', json({ executedSuccessfully: false }), ProfileText.updateNoAnswer],
  ['status 401', json({}, 401), 'Failed to Update'],
])('update answered with %s: shown, nothing stored, the form stays', async (_case, reply, text) => {
  const state = await opened();
  // A valid new password is entered, so a store write after a failed update would show up in
  // storeLog.
  state.model.password = 'newpass8';
  state.model.confirmPassword = 'newpass8';
  ctx.server.reply(reply);
  await state.updateProfile();
  expect(alertText()).toBe(text);
  await press('OK');
  expect(storeLog).toEqual([]);
  expect(moves).toEqual([]);
  expect(state.isBusy).toBe(false);
  expect(state.model.name).toBe('Demo Customer');
});

describe('deletion', () => {
  // Leaves the question open and the request record empty, so request indexes in these tests count
  // from the first one the deletion sends.
  async function confirmed(): Promise<ProfileState> {
    const state = await opened();
    ctx.server.clear();
    state.showDeleteDialog();
    expect(alertText()).toBe('User account will be deleted. Are you sure?');
    expect(openAlerts()[0].buttons.map((b) => b.label)).toEqual(['Cancel', 'Delete']);
    return state;
  }

  test('"Cancel" closes the question and nothing is sent', async () => {
    await confirmed();
    await press('Cancel');
    expect(openAlerts()).toEqual([]);
    expect(ctx.server.requests).toEqual([]);
  });

  test('orders pending: the notice over the question, nothing deleted; its "OK" closes both', async () => {
    const state = await confirmed();
    // The body false is the answer to canPlaceOrder and means that orders are pending.
    ctx.server.reply(json(false));
    await press('Delete');
    expect(ctx.server.requests.map((r) => r.target)).toEqual([`order/canPlaceOrder?userId=${CNIC}`]);
    expect(openAlerts().map((a) => a.text)).toEqual([
      'User account will be deleted. Are you sure?',
      'One or more orders are pending. You can delete your profile after cancelling all orders.',
    ]);
    expect(openAlerts()[1].scrollable).toBe(true);
    expect(state.isBusy).toBe(false);
    // One "OK" closes the notice and the question beneath it. After a failed check or a refused
    // deletion it closes the notice alone.
    await press('OK');
    expect(openAlerts()).toEqual([]);
  });

  test('no answer to the order check: the customer is told, nothing is deleted, the question stays', async () => {
    const state = await confirmed();
    ctx.server.reply({ status: 500, body: '' });
    await press('Delete');
    expect(openAlerts().map((a) => a.text)).toEqual([
      'User account will be deleted. Are you sure?',
      ProfileText.ordersUnknown,
    ]);
    expect(state.isBusy).toBe(false);
    await press('OK');
    expect(alertText()).toBe('User account will be deleted. Are you sure?');
    // The single request is the order check. Without a clear answer to it, the account request
    // must not go out.
    expect(ctx.server.requests).toHaveLength(1);
  });

  test('deleted: "OK" removes the pair in order, empties the session, and the login screen is the only one', async () => {
    plainItems.set('userName', CNIC);
    secureItems.set('password', 'demo1234');
    // Both lists are filled so that their emptying can be seen; the content of the card plays no
    // part.
    Utils.products = [{} as never];
    Utils.productsQuantity = [2];
    const state = await confirmed();
    // Two replies for two steps: true lets the deletion go ahead, and the second answers the
    // account request itself.
    ctx.server.reply(json(true), json({ executedSuccessfully: true, payload: 'Your account has been deleted.' }));
    await press('Delete');
    expect(ctx.server.requests[1].target).toBe('user/deactivateAccount');
    // The key is "username" in lower case here, unlike the "userName" of the update body.
    expect(ctx.server.requests[1].body).toBe(`{"username":"${CNIC}"}`);
    expect(openAlerts().at(-1)!.text).toBe('User Deleted');
    expect(state.isBusy).toBe(false);
    // The server has already confirmed, but the stored login stays until the customer presses
    // "OK".
    expect(storeLog).toEqual([]);

    await press('OK');
    // The removals go on after the press returns, so the move is waited for. By then both stores
    // and the session must be empty, as the checks below demand.
    await until(() => moves.length === 1, 'the move to the login screen');
    expect(storeLog).toEqual(['prefs.remove userName', 'secure.delete password']);
    expect(plainItems.size + secureItems.size).toBe(0);
    expect(Utils.currentUserName).toBeNull();
    expect([Utils.products, Utils.productsQuantity]).toEqual([[], []]);
    expect(moves).toEqual(['replaceAll /login']);
    expect(openAlerts()).toEqual([]);
  });

  test.each<[string, Reply, string]>([
    ['refused', json({ executedSuccessfully: false, payload: 'Not now.' }), 'Not now.'],
    ['refused without a text', json({ executedSuccessfully: false, payload: null }), ProfileText.deleteNoAnswer],
    ['status 500', { status: 500, body: '' }, 'Failed to Delete'],
  ])('%s: shown; "OK" leaves the question open and the user signed in', async (_case, reply, text) => {
    const state = await confirmed();
    // The order check has to pass first, so that the reply of the row reaches the account request.
    ctx.server.reply(json(true), reply);
    await press('Delete');
    expect(openAlerts().at(-1)!.text).toBe(text);
    expect(state.isBusy).toBe(false);
    await press('OK');
    expect(alertText()).toBe('User account will be deleted. Are you sure?');
    expect(storeLog).toEqual([]);
    expect(Utils.currentUserName).toBe(CNIC);
    expect(moves).toEqual([]);
  });

  test('a second "Delete" while the first runs sends nothing more, and "Cancel" waits for the answer', async () => {
    await confirmed();
    ctx.server.reply(json(false));
    const buttons = openAlerts()[0].buttons;
    // Called directly and not awaited, so the next two presses land while the order check is still
    // under way.
    buttons[1].onPress();
    // The loader shows above the confirmation that the answer is awaited.
    expect(openLoaders()).toBe(1);
    buttons[1].onPress();
    buttons[0].onPress();
    // Two open alerts are the question and the notice. Had "Cancel" worked in the meantime, the
    // question would be gone and the count would not reach two.
    await until(() => openAlerts().length === 2, 'the notice');
    expect(ctx.server.requests).toHaveLength(1);
    expect(openLoaders()).toBe(0);
  });
});
