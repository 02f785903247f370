/*
 * Exercises the sign-in, token, version, password and order-permission calls of ApiHelper over
 * HTTP against a recording server. A test sets the reply first, awaits one call, and then compares
 * the result, the recorded request and, where it matters, Utils.authToken. That token is shared
 * static state: sign-in and refresh write it, while the calls that need it read it. Failures are
 * expected as resolved values, not rejections. Expected texts are spelled out instead of taken
 * from ApiText, so a changed catalogue text shows up here.
 */
import { json, type Reply, serveForThisFile } from '../../test/recording_server';
import { ApiHelper, resetUrlsForTests } from './api';
import { Utils } from './utils';

/**
 * ApiHelper keeps each URL after its first use, so the server helper is handed the function that
 * forgets them. Without it, calls could keep going to an address formed earlier.
 */
const ctx = serveForThisFile(resetUrlsForTests);
const CNIC = '4210112345671';
const JSON_TYPE = 'application/json; charset=utf-8';

beforeEach(() => {
  // Tests below overwrite or clear the token, so each starts again from this known value. In the
  // tables, 'held.jwt' as the expected token therefore means that the call left it untouched.
  Utils.authToken = 'held.jwt';
});

/**
 * JSON.parse would throw on the leading "<"; attempt catches such errors and gives FAILED, so
 * callers see an ordinary failure.
 */
const notJson: Reply = { body: '<html>Service Unavailable</html>' };

describe('loginUser', () => {
  it('posts the CNIC and password as JSON, without the token', async () => {
    ctx.server.reply(json({ jwtToken: 'new.jwt' }));
    // The password holds a quote, a backslash and a non-ASCII letter. In the body the first two
    // each gain a backslash, while ö goes out as itself.
    await ApiHelper.loginUser(CNIC, 'pa"ss\\wörd');
    const [req] = ctx.server.requests;
    expect(req.method).toBe('POST');
    expect(req.target).toBe('authenticate');
    expect(req.body).toBe(`{"username":"${CNIC}","password":"pa\\"ss\\\\wörd"}`);
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    // A token is held at this point, so its absence shows that the call does not send it, not that
    // there was none to send.
    expect(req.headers.authorization).toBeUndefined();
  });

  // A call that needs the token would stop before sending when none is held; sign-in must not, or
  // nobody could obtain a first token.
  it('signs in without a held token', async () => {
    Utils.authToken = null;
    ctx.server.reply(json({ jwtToken: 'new.jwt' }));
    await expect(ApiHelper.loginUser(CNIC, 'secret12')).resolves.toBe('Login Successful');
    expect(Utils.authToken).toBe('new.jwt');
  });

  // The last column is the token held afterwards. A missing or null jwtToken counts as success and
  // clears the old token, whereas the number 12 makes tokenIn give FAILED, and loginUser returns
  // before it assigns anything.
  test.each<[string, Reply, string, string | null]>([
    ['a token', json({ jwtToken: 'new.jwt', name: 'ignored' }), 'Login Successful', 'new.jwt'],
    ['no jwtToken: signed in, token none', json({ userName: CNIC }), 'Login Successful', null],
    ['jwtToken null', json({ jwtToken: null }), 'Login Successful', null],
    ['jwtToken not a text', json({ jwtToken: 12 }), 'Failed to Login', 'held.jwt'],
    ['status 401 whatever the body says', json({ jwtToken: 'new.jwt' }, 401), 'Failed to Login', 'held.jwt'],
    ['status 201', json({ jwtToken: 'new.jwt' }, 201), 'Failed to Login', 'held.jwt'],
    ['an array', json([{ jwtToken: 'new.jwt' }]), 'Failed to Login', 'held.jwt'],
    ['a bare text', json('new.jwt'), 'Failed to Login', 'held.jwt'],
    ['a body that is not JSON', notJson, 'Failed to Login', 'held.jwt'],
  ])('%s', async (_, reply, result, token) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.loginUser(CNIC, 'secret12')).resolves.toBe(result);
    // Exactly one request, in the failure rows too: nothing is retried.
    expect(ctx.server.requests).toHaveLength(1);
    expect(Utils.authToken).toBe(token);
  });

  it('a sign-in without a token leaves the next token call sending nothing', async () => {
    ctx.server.reply(json({}));
    await ApiHelper.loginUser(CNIC, 'secret12');
    // The empty object cleared the token, so getUserData gives up before fetch and the count stays
    // at the one sign-in request.
    await expect(ApiHelper.getUserData(CNIC)).resolves.toBeNull();
    expect(ctx.server.requests).toHaveLength(1);
  });
});

describe('refreshToken', () => {
  it('sends the given token under "username", with no Authorization header', async () => {
    ctx.server.reply(json({ jwtToken: 'renewed.jwt' }));
    // The promise carries no outcome, so a caller can only learn it from Utils.authToken.
    await expect(ApiHelper.refreshToken('held.jwt')).resolves.toBeUndefined();
    const [req] = ctx.server.requests;
    expect([req.method, req.target, req.body]).toEqual(['POST', 'refreshToken', '{"username":"held.jwt"}']);
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    expect(req.headers.authorization).toBeUndefined();
  });

  // Only a status-200 object whose jwtToken is a text, null or missing changes the token. An empty
  // object therefore drops the session, while a 500 keeps it.
  test.each<[string, Reply, string | null]>([
    ['a new token replaces the held one', json({ jwtToken: 'renewed.jwt' }), 'renewed.jwt'],
    ['an object without jwtToken leaves none', json({}), null],
    ['status 500: unchanged', json({ jwtToken: 'renewed.jwt' }, 500), 'held.jwt'],
    ['status 204: unchanged', { status: 204 }, 'held.jwt'],
    ['jwtToken not a text: unchanged', json({ jwtToken: ['renewed.jwt'] }), 'held.jwt'],
    ['not an object: unchanged', json('renewed.jwt'), 'held.jwt'],
    ['not JSON: unchanged', notJson, 'held.jwt'],
  ])('%s', async (_, reply, token) => {
    ctx.server.reply(reply);
    await ApiHelper.refreshToken('held.jwt');
    expect(ctx.server.requests).toHaveLength(1);
    expect(Utils.authToken).toBe(token);
  });
});

describe('getVersionNumber', () => {
  it('asks with the platform id and sets no headers of its own', async () => {
    Utils.authToken = null;
    ctx.server.reply(json({ versionCode: 31 }));
    await expect(ApiHelper.getVersionNumber()).resolves.toBe(31);
    const [req] = ctx.server.requests;
    expect([req.method, req.target, req.body]).toEqual(['GET', 'lookup/getAppVersion?platformId=17', '']);
    // A GET without the token adds no headers at all; Content-Type is set only for a POST or a
    // call that sends the token.
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });

  // Zero must come back as 0, distinct from the null of a failure. '7' is not converted and 7.5 is
  // not rounded.
  test.each<[string, Reply, number | null]>([
    ['an integer', json({ versionCode: 7, platformId: 17 }), 7],
    ['zero', json({ versionCode: 0 }), 0],
    ['digits in quotes', json({ versionCode: '7' }), null],
    ['a fraction', json({ versionCode: 7.5 }), null],
    ['missing', json({}), null],
    ['null', json({ versionCode: null }), null],
    ['a bare integer instead of an object', json(7), null],
    ['status 201', json({ versionCode: 7 }, 201), null],
    ['status 304', { status: 304 }, null],
  ])('%s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.getVersionNumber()).resolves.toBe(result);
    expect(ctx.server.requests).toHaveLength(1);
  });
});

describe('forgotPassword', () => {
  it('posts the user name under "username", without the token', async () => {
    ctx.server.reply(json({ executedSuccessfully: true, payload: null }));
    await ApiHelper.forgotPassword(CNIC);
    const [req] = ctx.server.requests;
    expect([req.method, req.target, req.body]).toEqual(['POST', 'user/updatePassword', `{"username":"${CNIC}"}`]);
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    expect(req.headers.authorization).toBeUndefined();
  });

  // Null here means the server refused without giving a text; a call that failed gives the fixed
  // failure text instead. Only the JSON value true is success, so 'true' takes the refusal path
  // and its payload, 'Try later', is returned.
  test.each<[string, Reply, string | null]>([
    [
      'success',
      json({ executedSuccessfully: true, payload: 'ignored' }),
      'Password reset successful. You will get SMS/Email of new password.',
    ],
    ['refusal with a text', json({ executedSuccessfully: false, payload: 'User not found' }), 'User not found'],
    ['refusal with payload null', json({ executedSuccessfully: false, payload: null }), null],
    ['refusal without payload', json({ executedSuccessfully: false }), null],
    ['"true" as a text is a refusal', json({ executedSuccessfully: 'true', payload: 'Try later' }), 'Try later'],
    [
      'a refusal payload that is not a text',
      json({ executedSuccessfully: false, payload: { msg: 'x' } }),
      'Failed to reset password',
    ],
    ['status 500', json({ executedSuccessfully: true }, 500), 'Failed to reset password'],
    ['not an object', json([true]), 'Failed to reset password'],
    ['not JSON', notJson, 'Failed to reset password'],
  ])('%s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.forgotPassword(CNIC)).resolves.toBe(result);
    expect(ctx.server.requests).toHaveLength(1);
  });
});

describe('getUserData', () => {
  // The object comes back as parsed, with no check of its members, so the null email stays null.
  const profile = {
    name: 'Ayesha Khan',
    mobileNumber: '03001234567',
    cityId: 1,
    areaId: 12,
    address: 'House 4, Street 9',
    email: null,
    userAccounts: [{ accountId: '12345678901' }],
  };

  it('sends the token and the JSON content type, the user name in the query', async () => {
    ctx.server.reply(json(profile));
    await expect(ApiHelper.getUserData(CNIC)).resolves.toEqual(profile);
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['GET', `user/getByUserName?userName=${CNIC}`]);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
    expect(req.headers['content-type']).toBe(JSON_TYPE);
  });

  it('escapes a user name that would otherwise change the query', async () => {
    ctx.server.reply(json(profile));
    await ApiHelper.getUserData('42101&userName=1 #/');
    // Unescaped, the "&" would start a second userName parameter and the "#" would cut off the
    // rest of the query.
    expect(ctx.server.requests[0].target).toBe('user/getByUserName?userName=42101%26userName%3D1%20%23%2F');
  });

  // The 201 and 404 replies carry a full profile, so the status alone rejects them. A JSON null
  // gives the same result as a failure.
  test.each<[string, Reply, unknown]>([
    ['null', json(null), null],
    ['an array', json([profile]), null],
    ['a text', json('Ayesha'), null],
    ['status 201', json(profile, 201), null],
    ['status 404', json(profile, 404), null],
  ])('%s gives none', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.getUserData(CNIC)).resolves.toEqual(result);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('without a token sends nothing', async () => {
    Utils.authToken = null;
    await expect(ApiHelper.getUserData(CNIC)).resolves.toBeNull();
    // The missing token is noticed before fetch, so the server sees nothing.
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('canPlaceOrder', () => {
  it('asks for the user with the token', async () => {
    ctx.server.reply(json(true));
    await expect(ApiHelper.canPlaceOrder(CNIC)).resolves.toBe(true);
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['GET', `order/canPlaceOrder?userId=${CNIC}`]);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
    expect(req.headers['content-type']).toBe(JSON_TYPE);
  });

  // False is a real answer and must stay apart from null, which stands for no usable answer.
  // Truthy values such as 1 or 'true' are not converted.
  test.each<[string, Reply, boolean | null]>([
    ['false', json(false), false],
    ['null', json(null), null],
    ['"true" as a text', json('true'), null],
    ['1', json(1), null],
    ['an object', json({ canPlaceOrder: true }), null],
    ['status 304', { status: 304 }, null],
    ['status 201 with true', json(true, 201), null],
  ])('%s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.canPlaceOrder(CNIC)).resolves.toBe(result);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('without a token sends nothing', async () => {
    Utils.authToken = null;
    await expect(ApiHelper.canPlaceOrder(CNIC)).resolves.toBeNull();
    expect(ctx.server.requests).toHaveLength(0);
  });
});
