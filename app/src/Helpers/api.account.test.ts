/*
 * Pins the account calls of ApiHelper to the wire: the request each sends, and the value it makes
 * of each kind of reply. A test queues a reply on ctx.server, makes the call, then reads the
 * recorded request back. Registering, updating and deleting resolve to a message, or to null when
 * the server refuses without a payload; the lookups and the number check resolve to the data, or
 * to null when there is no usable answer. Utils.authToken is shared state: registering rewrites
 * it, while updating and deleting send nothing without it.
 */
import { CNIC, filledRegistration } from '../../test/fixtures';
import { json, type Reply, serveForThisFile } from '../../test/recording_server';
import { ProfileModel } from '../Models/profile_model';
import { RegisterModel } from '../Models/register_model';
import { ApiHelper, resetUrlsForTests } from './api';
import { Utils } from './utils';

/**
 * One server serves the whole file, yet the tests read requests[0] and expect exact counts. They
 * depend on its record being empty when each test starts.
 */
const ctx = serveForThisFile(resetUrlsForTests);
const JSON_TYPE = 'application/json; charset=utf-8';

// Registering replaces the token and several tests set it to null, so it is put back before each
// test. The value also shows whether a failed call left the old token alone.
beforeEach(() => {
  Utils.authToken = 'held.jwt';
});

function registration(): RegisterModel {
  const model = filledRegistration();
  // Four entries go in and two come out: the null of a removed row and the empty text are dropped,
  // and the order of the others is kept. The body expected below has just 12345678901 and
  // 10987654321.
  model.addAccountIds([{ text: '12345678901' }, null, { text: '' }, { text: '10987654321' }]);
  return model;
}

function profile(): ProfileModel {
  // The password is left unset on purpose of the update test, which expects it as null. The e-mail
  // is an empty text, which is sent as "" and not turned into null.
  const model = new ProfileModel(CNIC);
  model.name = 'Ayesha Khan';
  model.mobileNumber = '03001234567';
  model.address = 'House 4, Street 9';
  model.cityId = '1';
  model.areaId = '12';
  model.email = '';
  model.addAccountIds([{ text: '12345678901' }]);
  return model;
}

describe('registerUser', () => {
  it('posts the record as JSON, keys in order, without the token', async () => {
    ctx.server.reply(json({ executedSuccessfully: true, payload: { jwtToken: 'new.jwt' } }));
    await ApiHelper.registerUser(registration().toMap());
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['POST', 'register']);
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    // A token is held at this point, so its absence from the request shows that registering leaves
    // it out, not that there was none to send.
    expect(req.headers.authorization).toBeUndefined();
    // Compared as raw text, not as a parsed object, so a moved key, an added space or a number in
    // place of a text fails the test. The user name is repeated inside each account entry.
    expect(req.body).toBe(
      `{"userName":"${CNIC}","password":"secret12","name":"Ayesha Khan","mobileNumber":"03001234567",` +
        '"address":"House 4, Street 9","cityId":"1","areaId":"12","email":null,' +
        `"userAccounts":[{"userName":"${CNIC}","accountId":"12345678901"},{"userName":"${CNIC}","accountId":"10987654321"}],` +
        '"source":"mobileApp"}',
    );
  });

  it('a user without account numbers sends "userAccounts": [] and still ends with "source"', async () => {
    ctx.server.reply(json({ executedSuccessfully: false, payload: 'x' }));
    const model = registration();
    // A second call replaces the accounts that registration() added; if it appended, the two
    // numbers would still be in the body.
    model.addAccountIds([]);
    await ApiHelper.registerUser(model.toMap());
    expect(ctx.server.requests[0].body).toMatch(/"email":null,"userAccounts":\[\],"source":"mobileApp"\}$/);
  });

  it('writes the keys in the server order even from a map built in another order', async () => {
    ctx.server.reply(json({ executedSuccessfully: false, payload: 'x' }));
    const map = registration().toMap();
    // Keys like these keep their insertion order in a JavaScript object, so reversing the entries
    // really puts "source" first and "userName" last. The request must come out in the order of
    // toMap() all the same.
    const shuffled = Object.fromEntries(Object.entries(map).reverse()) as typeof map;
    await ApiHelper.registerUser(shuffled);
    expect(Object.keys(JSON.parse(ctx.server.requests[0].body))).toEqual(Object.keys(map));
  });

  // Columns: case, reply, result, token held afterwards. Success needs status 200, the boolean
  // true and an object as payload. A jwtToken that is missing or null then still counts as
  // registered but clears the held token, so 'held.jwt' becomes null; one of another type fails
  // the call and leaves 'held.jwt' in place. A refusal passes on its text or null, and any other
  // payload gives the fixed failure text.
  test.each<[string, Reply, string | null, string | null]>([
    [
      'success keeps the token',
      json({ executedSuccessfully: true, payload: { jwtToken: 'new.jwt' } }),
      'Registered Successfully',
      'new.jwt',
    ],
    [
      'success without jwtToken leaves none',
      json({ executedSuccessfully: true, payload: {} }),
      'Registered Successfully',
      null,
    ],
    [
      'success with jwtToken null leaves none',
      json({ executedSuccessfully: true, payload: { jwtToken: null } }),
      'Registered Successfully',
      null,
    ],
    [
      'success with a jwtToken that is not a text',
      json({ executedSuccessfully: true, payload: { jwtToken: 9 } }),
      'Failed to Register',
      'held.jwt',
    ],
    [
      'success with a payload that is not an object',
      json({ executedSuccessfully: true, payload: 'new.jwt' }),
      'Failed to Register',
      'held.jwt',
    ],
    [
      'success with payload null',
      json({ executedSuccessfully: true, payload: null }),
      'Failed to Register',
      'held.jwt',
    ],
    [
      'a top-level jwtToken is not read',
      json({ executedSuccessfully: true, jwtToken: 'top.jwt', payload: {} }),
      'Registered Successfully',
      null,
    ],
    [
      'refusal with a text',
      json({ executedSuccessfully: false, payload: 'CNIC already registered' }),
      'CNIC already registered',
      'held.jwt',
    ],
    ['refusal with payload null', json({ executedSuccessfully: false, payload: null }), null, 'held.jwt'],
    [
      '"true" as a text is a refusal',
      json({ executedSuccessfully: 'true', payload: 'Refused' }),
      'Refused',
      'held.jwt',
    ],
    [
      '1 is a refusal',
      json({ executedSuccessfully: 1, payload: { jwtToken: 'new.jwt' } }),
      'Failed to Register',
      'held.jwt',
    ],
    [
      'status 500',
      json({ executedSuccessfully: true, payload: { jwtToken: 'new.jwt' } }, 500),
      'Failed to Register',
      'held.jwt',
    ],
    [
      'status 201',
      json({ executedSuccessfully: true, payload: { jwtToken: 'new.jwt' } }, 201),
      'Failed to Register',
      'held.jwt',
    ],
    ['not JSON', { body: 'OK' }, 'Failed to Register', 'held.jwt'],
    ['an array', json([]), 'Failed to Register', 'held.jwt'],
  ])('%s', async (_, reply, result, token) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.registerUser(registration().toMap())).resolves.toBe(result);
    // Exactly one request, also after a failure: a registration is not repeated by itself.
    expect(ctx.server.requests).toHaveLength(1);
    expect(Utils.authToken).toBe(token);
  });

  // Unlike updating and deleting, registering must work for somebody who has no token yet, and it
  // is what supplies the first one.
  it('registers while no token is held', async () => {
    Utils.authToken = null;
    ctx.server.reply(json({ executedSuccessfully: true, payload: { jwtToken: 'new.jwt' } }));
    await expect(ApiHelper.registerUser(registration().toMap())).resolves.toBe('Registered Successfully');
    expect(Utils.authToken).toBe('new.jwt');
  });
});

describe('checkAccountId', () => {
  it('asks without headers of its own, the number in the query', async () => {
    Utils.authToken = null;
    ctx.server.reply(json(true));
    await expect(ApiHelper.checkAccountId('12345678901')).resolves.toBe(true);
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['GET', 'user/checkAccountID?accountID=12345678901']);
    // No content type and no authorization: the number can be checked from the registration form,
    // before there is an account.
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });

  // Only a bare JSON boolean with status 200 is a verdict. Anything else gives null, which
  // AccountIdList stores as "no verdict" and its validate() rejects just as it does false. The 404
  // row carries a body of true to show that the status is looked at as well.
  test.each<[string, Reply, boolean | null]>([
    ['false', json(false), false],
    ['an object', json({ valid: true }), null],
    ['"true" as a text', json('true'), null],
    ['null', json(null), null],
    ['status 404', json(true, 404), null],
  ])('%s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.checkAccountId('12345678901')).resolves.toBe(result);
    expect(ctx.server.requests).toHaveLength(1);
  });
});

describe('updateUserData', () => {
  // Here "password" follows "name" and there is no "source", so the body differs from a
  // registration in more than its token. The null password is the one profile() never set.
  it('posts the profile with the token; "password" null when untouched, no "source"', async () => {
    ctx.server.reply(json({ executedSuccessfully: true, payload: null }));
    await expect(ApiHelper.updateUserData(profile().toMap())).resolves.toBe('Updated Successfully');
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['POST', 'user/update']);
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
    expect(req.body).toBe(
      `{"userName":"${CNIC}","name":"Ayesha Khan","password":null,"mobileNumber":"03001234567",` +
        '"address":"House 4, Street 9","cityId":"1","areaId":"12","email":"",' +
        `"userAccounts":[{"userName":"${CNIC}","accountId":"12345678901"}]}`,
    );
  });

  // Success is decided by the flag alone: a payload of 42 does no harm, where registering would
  // fail on it. An expired token gets no result of its own; 401 ends in the same text as a reply
  // that cannot be read.
  test.each<[string, Reply, string | null]>([
    ['success: the payload is not read', json({ executedSuccessfully: true, payload: 42 }), 'Updated Successfully'],
    [
      'refusal with a text',
      json({ executedSuccessfully: false, payload: 'Mobile number in use' }),
      'Mobile number in use',
    ],
    ['refusal with payload null', json({ executedSuccessfully: false, payload: null }), null],
    [
      'refusal with a payload that is not a text',
      json({ executedSuccessfully: false, payload: [] }),
      'Failed to Update',
    ],
    ['status 401 (an expired token)', json({ executedSuccessfully: true }, 401), 'Failed to Update'],
    ['not JSON', { body: '' }, 'Failed to Update'],
  ])('%s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.updateUserData(profile().toMap())).resolves.toBe(result);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('without a token sends nothing', async () => {
    Utils.authToken = null;
    // The result is the same text as for a server failure, so the caller cannot tell a missing
    // token from it; the empty request list is what proves that nothing went out.
    await expect(ApiHelper.updateUserData(profile().toMap())).resolves.toBe('Failed to Update');
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('deleteUser', () => {
  it('posts {"username": ...} in lower case with the token', async () => {
    ctx.server.reply(json({ executedSuccessfully: true, payload: 'bye' }));
    await expect(ApiHelper.deleteUser({ username: CNIC })).resolves.toBe('User Deleted');
    const [req] = ctx.server.requests;
    // The key is "username" here, but "userName" in the bodies for registering and updating. The
    // two spellings are not interchangeable.
    expect([req.method, req.target, req.body]).toEqual(['POST', 'user/deactivateAccount', `{"username":"${CNIC}"}`]);
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
  });

  // A flag of null counts as a refusal, and a missing payload is treated like a null one, so the
  // result is null and not the failure text. A bare true is no record at all and fails.
  test.each<[string, Reply, string | null]>([
    ['refusal with a text', json({ executedSuccessfully: false, payload: 'Orders pending' }), 'Orders pending'],
    ['refusal without payload', json({ executedSuccessfully: null }), null],
    ['status 500', json({ executedSuccessfully: true }, 500), 'Failed to Delete'],
    ['a bare true', json(true), 'Failed to Delete'],
  ])('%s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.deleteUser({ username: CNIC })).resolves.toBe(result);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('without a token sends nothing', async () => {
    Utils.authToken = null;
    await expect(ApiHelper.deleteUser({ username: CNIC })).resolves.toBe('Failed to Delete');
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('getCities and getAreas', () => {
  const cities = [
    { id: 1, code: 'Karachi', extra: true },
    { id: 2, code: 'Hyderabad' },
  ];

  // The calls are wrapped in functions so that they run inside the test, after the token is
  // cleared and the reply queued. Both get the same city rows: getAreas returns them too, so the
  // rows are passed on without a check of their fields.
  it.each([
    ['getCities', () => ApiHelper.getCities(), 'lookup/getAllCities'],
    ['getAreas', () => ApiHelper.getAreas('1'), 'pickupPoint/getAllAreasByCityId?cityId=1'],
  ])('%s asks without headers of its own, also with no token held', async (_, call, target) => {
    Utils.authToken = null;
    ctx.server.reply(json(cities));
    await expect(call()).resolves.toEqual(cities);
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['GET', target]);
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });

  // An empty list and null must stay apart: AccountFormState.getCities() takes [] as a list that
  // arrived and replaces its map, but on null it keeps the old one and returns false.
  test.each<[string, Reply, unknown]>([
    ['[] is an empty list, not none', json([]), []],
    ['an object', json({ cities }), null],
    ['null', json(null), null],
    ['status 304', { status: 304 }, null],
  ])('getCities: %s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.getCities()).resolves.toEqual(result);
    expect(ctx.server.requests).toHaveLength(1);
  });

  // A well-formed list with status 201 is still refused, so a success status other than 200 is not
  // enough. For chooseCity() that null means a notice instead of a list of areas.
  test.each<[string, Reply, unknown]>([
    ['[]', json([]), []],
    ['status 201', json([{ id: 3, areaName: 'Clifton' }], 201), null],
    ['a text', json('Clifton'), null],
  ])('getAreas: %s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.getAreas('1')).resolves.toEqual(result);
    expect(ctx.server.requests).toHaveLength(1);
  });
});
