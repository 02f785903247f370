/*
 * Runs the calls of ApiHelper against a recording server in this process and holds them to one set
 * of conventions: the request each one sends, what counts as success, and a fixed failure result
 * in place of an exception. The table of calls drives it; most suites script one answer with
 * ctx.server.reply, run an entry's invoke and compare the result and the recorded requests with
 * that entry. The base URL in the environment, ApiHelper's formed URLs, Utils.authToken and the
 * time limit in Settings are shared by the tests, so a test that changes the URL or the limit puts
 * it back. The last test draws calls, tokens and answers at random and checks the same rules.
 */
import fc from 'fast-check';

import { until } from '../../test/dialogs';
import { deadBaseUrl, json, type Reply, serveForThisFile } from '../../test/recording_server';
import { ProfileModel } from '../Models/profile_model';
import { RegisterModel } from '../Models/register_model';
import { ApiHelper, requestTimeLimitMs, resetUrlsForTests } from './api';
import { real } from './json';
import { Settings } from './settings';
import { Utils } from './utils';

const ctx = serveForThisFile(resetUrlsForTests);
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The shape a call's result must have whatever the server answers. For all but login and void,
 * null belongs to the shape too, because that is how a call may say it got no usable answer.
 */
type Kind = 'login' | 'void' | 'text' | 'object' | 'array' | 'boolean' | 'integer';

/**
 * Used by the property test, where the exact result can't be predicted but its shape can. Arrays
 * are ruled out of "object" by hand because typeof [] is 'object' too. Number.isInteger accepts 3
 * but neither 3.5 nor NaN nor the text "3".
 */
const isKind: Record<Kind, (value: unknown) => boolean> = {
  login: (v) => v === 'Login Successful' || v === 'Failed to Login',
  void: (v) => v === undefined,
  text: (v) => v === null || typeof v === 'string',
  object: (v) => v === null || (typeof v === 'object' && !Array.isArray(v)),
  array: (v) => v === null || Array.isArray(v),
  boolean: (v) => v === null || typeof v === 'boolean',
  integer: (v) => v === null || Number.isInteger(v),
};

/**
 * One row of the table. Suites copy a row and add a field to it, such as a status or a fault, so a
 * row must hold everything a test needs to run the call and judge the result.
 */
type Call = {
  name: string;
  /** Calls the method with `arg` in its text argument. */
  invoke: (arg: string) => Promise<unknown>;
  method: 'GET' | 'POST';
  /** Path and query after the base URL, for the argument "42". */
  target: string;
  /**
   * Whether the call sends the held token. Such a call must send nothing at all while no token is
   * held; the others go out either way and must not carry the token even when there is one.
   */
  auth: boolean;
  kind: Kind;
  /** The result of every failure. */
  failure: unknown;
  /** An answer that succeeds with status 200. */
  ok: Reply;
};

/**
 * Shared by the calls whose answer is an envelope. The payload is an empty object rather than a
 * text, so a call of kind "text" must take this as success without finding a message in it.
 */
const envelopeOk = json({ executedSuccessfully: true, payload: {} });

/**
 * The smallest registration these tests need: the varying argument as the user name, and one
 * account number of 11 digits.
 */
function registerMap(userName: string) {
  const model = new RegisterModel();
  model.userName = userName;
  model.addAccountIds([{ text: '12345678901' }]);
  return model.toMap();
}

/**
 * A new call needs a row here and a higher count in the coverage test below. The GET calls fail
 * with null, which keeps an empty list or a false from the server apart from no answer; the POST
 * calls fail with a text of their own, except refreshToken with undefined and the two device calls
 * with false. Calls that take no text argument ignore the one they are given, and their target has
 * no "42" in it.
 */
const calls: Call[] = [
  {
    name: 'loginUser',
    invoke: (a) => ApiHelper.loginUser(a, 'pw'),
    method: 'POST',
    target: 'authenticate',
    auth: false,
    kind: 'login',
    failure: 'Failed to Login',
    ok: json({ jwtToken: 't' }),
  },
  {
    name: 'refreshToken',
    invoke: (a) => ApiHelper.refreshToken(a),
    method: 'POST',
    target: 'refreshToken',
    auth: false,
    kind: 'void',
    failure: undefined,
    ok: json({ jwtToken: 't' }),
  },
  {
    name: 'getVersionNumber',
    invoke: () => ApiHelper.getVersionNumber(),
    method: 'GET',
    target: 'lookup/getAppVersion?platformId=17',
    auth: false,
    kind: 'integer',
    failure: null,
    ok: json({ versionCode: 3 }),
  },
  {
    name: 'forgotPassword',
    invoke: (a) => ApiHelper.forgotPassword(a),
    method: 'POST',
    target: 'user/updatePassword',
    auth: false,
    kind: 'text',
    failure: 'Failed to reset password',
    ok: envelopeOk,
  },
  {
    name: 'getUserData',
    invoke: (a) => ApiHelper.getUserData(a),
    method: 'GET',
    target: 'user/getByUserName?userName=42',
    auth: true,
    kind: 'object',
    failure: null,
    ok: json({ name: 'A' }),
  },
  {
    name: 'canPlaceOrder',
    invoke: (a) => ApiHelper.canPlaceOrder(a),
    method: 'GET',
    target: 'order/canPlaceOrder?userId=42',
    auth: true,
    kind: 'boolean',
    failure: null,
    ok: json(true),
  },
  {
    name: 'registerUser',
    invoke: (a) => ApiHelper.registerUser(registerMap(a)),
    method: 'POST',
    target: 'register',
    auth: false,
    kind: 'text',
    failure: 'Failed to Register',
    ok: envelopeOk,
  },
  {
    name: 'checkAccountId',
    invoke: (a) => ApiHelper.checkAccountId(a),
    method: 'GET',
    target: 'user/checkAccountID?accountID=42',
    auth: false,
    kind: 'boolean',
    failure: null,
    ok: json(false),
  },
  {
    name: 'updateUserData',
    invoke: (a) => ApiHelper.updateUserData(new ProfileModel(a).toMap()),
    method: 'POST',
    target: 'user/update',
    auth: true,
    kind: 'text',
    failure: 'Failed to Update',
    ok: envelopeOk,
  },
  {
    name: 'deleteUser',
    invoke: (a) => ApiHelper.deleteUser({ username: a }),
    method: 'POST',
    target: 'user/deactivateAccount',
    auth: true,
    kind: 'text',
    failure: 'Failed to Delete',
    ok: envelopeOk,
  },
  {
    name: 'getCities',
    invoke: () => ApiHelper.getCities(),
    method: 'GET',
    target: 'lookup/getAllCities',
    auth: false,
    kind: 'array',
    failure: null,
    ok: json([]),
  },
  {
    name: 'getAreas',
    invoke: (a) => ApiHelper.getAreas(a),
    method: 'GET',
    target: 'pickupPoint/getAllAreasByCityId?cityId=42',
    auth: false,
    kind: 'array',
    failure: null,
    ok: json([]),
  },
  {
    name: 'getOrderTypes',
    invoke: () => ApiHelper.getOrderTypes(),
    method: 'GET',
    target: 'lookup/getLookupByType?lookupType=USAGE_TYPE',
    auth: true,
    kind: 'array',
    failure: null,
    ok: json([]),
  },
  {
    name: 'getThreshold',
    invoke: (a) => ApiHelper.getThreshold(a, 6),
    method: 'GET',
    target: 'orderItem/getOrderItemThreshold?userId=42&usageId=6',
    auth: true,
    kind: 'array',
    failure: null,
    ok: json([]),
  },
  {
    name: 'getProducts',
    invoke: () => ApiHelper.getProducts(),
    method: 'GET',
    target: 'item/getAllItems',
    auth: true,
    kind: 'array',
    failure: null,
    ok: json([]),
  },
  {
    name: 'getAreaByUserId',
    invoke: (a) => ApiHelper.getAreaByUserId(a),
    method: 'GET',
    target: 'pickupPoint/getAreaByUserId?userId=42',
    auth: true,
    kind: 'object',
    failure: null,
    ok: json({}),
  },
  {
    name: 'getPickUpPoints',
    invoke: (a) => ApiHelper.getPickUpPoints(a),
    method: 'GET',
    target: 'pickupPoint/getAllPickupPointsByUserId?userId=42',
    auth: true,
    kind: 'array',
    failure: null,
    ok: json([]),
  },
  {
    name: 'getBankCharges',
    invoke: () => ApiHelper.getBankCharges(),
    method: 'GET',
    target: 'bank/getBankCharges',
    auth: true,
    kind: 'array',
    failure: null,
    ok: json([]),
  },
  {
    name: 'getPaymentMethods',
    invoke: () => ApiHelper.getPaymentMethods(),
    method: 'GET',
    target: 'lookup/getAllPaymentMethods',
    auth: true,
    kind: 'array',
    failure: null,
    ok: json([]),
  },
  {
    name: 'getDeliveryOptions',
    invoke: () => ApiHelper.getDeliveryOptions(),
    method: 'GET',
    target: 'lookup/getAllDeliveryMethods',
    auth: true,
    kind: 'array',
    failure: null,
    ok: json([]),
  },
  {
    name: 'placeOrder',
    invoke: (a) =>
      ApiHelper.placeOrder({
        userName: a,
        usageId: 5,
        deliveryCharges: 0,
        totalAmount: real(1),
        paymentMethodId: 2,
        deliveryMethodId: 3,
        pickupPointId: 1,
        bankId: 0,
        bankPayment: real(0),
        source: 'mobileApp',
        orderItems: [],
      }),
    method: 'POST',
    target: 'order/placeOrder',
    auth: true,
    kind: 'text',
    failure: 'Failed to Order',
    ok: json({ executedSuccessfully: true, payload: { orderReference: 1, message: 'M' } }),
  },
  {
    name: 'getHistory',
    invoke: (a) => ApiHelper.getHistory(a),
    method: 'GET',
    target: 'order/getUserOrdersByUserId?userId=42',
    auth: true,
    kind: 'array',
    failure: null,
    ok: json([]),
  },
  {
    name: 'cancelOrder',
    // The success answer has no executedSuccessfully field, only a payload: this call must not
    // report failure because the flag is absent.
    invoke: (a) => ApiHelper.cancelOrder({ userName: a, orderId: 1, remarks: 'Order cancelled by user' }),
    method: 'POST',
    target: 'order/cancelOrder',
    auth: true,
    kind: 'text',
    failure: 'Failed to Cancel Order',
    ok: json({ payload: 'done' }),
  },
  {
    name: 'uploadPaymentReceipt',
    invoke: (a) =>
      ApiHelper.uploadPaymentReceipt({
        orderId: 1,
        paymentDate: a,
        paymentReferenceNo: a,
        paymentReceiptImageStr: 'AA==',
      }),
    method: 'POST',
    target: 'order/uploadPaymentProof',
    auth: true,
    kind: 'text',
    failure: 'Failed to Upload',
    ok: envelopeOk,
  },
  {
    name: 'registerDevice',
    // Failure is false here, not null as for the GET calls of the same kind, so a caller can't
    // tell a refusal from a lost connection.
    invoke: (a) => ApiHelper.registerDevice(a, 'android', 'ur'),
    method: 'POST',
    target: 'user/registerDevice',
    auth: true,
    kind: 'boolean',
    failure: false,
    ok: envelopeOk,
  },
  {
    name: 'unregisterDevice',
    invoke: (a) => ApiHelper.unregisterDevice(a),
    method: 'POST',
    target: 'user/unregisterDevice',
    auth: true,
    kind: 'boolean',
    failure: false,
    ok: envelopeOk,
  },
];

/** Runs a call and reports what it did, so that a failure of the test names the call. */
async function outcome(call: Call, arg = '42') {
  // The count is of all requests recorded so far, not of this call's alone, so it means one call
  // only when the record was empty before.
  const result = await call.invoke(arg);
  return { result, requests: ctx.server.requests.length };
}

// Gives every test a held token, so that calls with auth reach the server unless a test takes the
// token away.
beforeEach(() => {
  Utils.authToken = 'held.jwt';
});

it('covers all twenty-six calls, each with its own URL', () => {
  expect(calls).toHaveLength(26);
  // Only the part before "?" is compared: two calls that differed just in their query would count
  // as one URL and fail this.
  expect(new Set(calls.map((c) => c.target.split('?')[0])).size).toBe(26);
});

describe('request line and headers', () => {
  test.each(calls)('$name: $method $target, exactly one request', async (call) => {
    ctx.server.reply(call.ok);
    const { result } = await outcome(call);
    // refreshToken gives undefined on success and on failure, so its result proves nothing and
    // only its request is checked.
    if (call.kind !== 'void') expect(result).not.toEqual(call.failure);
    expect(ctx.server.requests).toHaveLength(1);
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual([call.method, call.target]);
    // The JSON content type goes with every POST and every GET that sends the token.
    expect(req.headers['content-type']).toBe(call.method === 'POST' || call.auth ? JSON_TYPE : undefined);
    expect(req.headers.authorization).toBe(call.auth ? 'Bearer held.jwt' : undefined);
    expect(req.body === '').toBe(call.method === 'GET');
    if (call.method === 'POST') expect(() => JSON.parse(req.body)).not.toThrow();
  });
});

describe('without a token', () => {
  test.each(calls.filter((c) => c.auth))('$name sends nothing and gives its failure result', async (call) => {
    // An empty token counts as none. Both values are tried before the requests are counted, so one
    // request for either of them fails the test.
    for (const token of [null, '']) {
      Utils.authToken = token;
      await expect(call.invoke('42')).resolves.toEqual(call.failure);
    }
    expect(ctx.server.requests).toHaveLength(0);
  });

  test.each(calls.filter((c) => !c.auth))('$name is sent all the same', async (call) => {
    Utils.authToken = null;
    ctx.server.reply(call.ok);
    await call.invoke('42');
    expect(ctx.server.requests).toHaveLength(1);
    expect(ctx.server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('only status 200 succeeds', () => {
  // Nine statuses for each of the 26 calls, 234 cases. 201, 202 and 204 are among them because the
  // rule is status 200 exactly, not the whole 2xx range.
  const cases = calls.flatMap((call) =>
    [201, 202, 204, 304, 400, 401, 404, 500, 503].map((status) => ({ ...call, status })),
  );
  test.each(cases)('$name, status $status with a valid body: failure', async (call) => {
    // Reply also covers scripted faults, which have no body, so the field must be tested for
    // before it is read. The body is the one that succeeds with 200, which leaves the status as
    // the only reason to fail.
    const body = 'body' in call.ok ? call.ok.body : undefined;
    ctx.server.reply({ status: call.status, body });
    await expect(call.invoke('42')).resolves.toEqual(call.failure);
  });

  test.each(calls)('$name, status 500 whose body never ends: returns without reading it', async (call) => {
    // The time limit is still the full one here, as the short limit is set only inside the "time
    // limit" suite. A call that tried to read this body would sit waiting for that limit.
    ctx.server.reply({ fault: 'hang', status: 500 });
    await expect(call.invoke('42')).resolves.toEqual(call.failure);
    ctx.server.dropConnections();
  });

  // refreshToken is left out of this table, but the property test at the end checks the token
  // after its failures as well.
  test.each(calls.filter((c) => c.name !== 'refreshToken'))(
    '$name: a held token is untouched by a failure',
    async (call) => {
      // A new token lies in both places a call might look, beside a flag that says success. Code
      // that read the body before the status would replace "held.jwt" with "x".
      ctx.server.reply({
        status: 500,
        body: JSON.stringify({ jwtToken: 'x', executedSuccessfully: true, payload: { jwtToken: 'x' } }),
      });
      await call.invoke('42');
      expect(Utils.authToken).toBe('held.jwt');
    },
  );
});

describe('connection failures', () => {
  const faults = calls.flatMap((call) => (['destroy', 'truncate'] as const).map((fault) => ({ ...call, fault })));
  test.each(faults)('$name, connection $fault: failure result', async (call) => {
    ctx.server.reply({ fault: call.fault });
    await expect(call.invoke('42')).resolves.toEqual(call.failure);
  });

  it('nothing listening: every call gives its failure result', async () => {
    // Changing the variable is not enough, since the URLs are formed once and kept: the reset
    // makes the next call read it again. The finally block needs the same pair of steps, or later
    // tests would keep calling the dead address.
    process.env.EXPO_PUBLIC_API_BASE_URL = await deadBaseUrl();
    resetUrlsForTests();
    try {
      for (const call of calls) await expect(outcome(call)).resolves.toEqual({ result: call.failure, requests: 0 });
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = ctx.server.baseUrl;
      resetUrlsForTests();
    }
  });

  it('no API base URL set: every call gives its failure result', async () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    resetUrlsForTests();
    try {
      for (const call of calls) await expect(call.invoke('42')).resolves.toEqual(call.failure);
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = ctx.server.baseUrl;
      resetUrlsForTests();
    }
  });
});

describe('time limit', () => {
  // Read while the suite is being collected, before beforeAll shortens the setting. That is why
  // the first test below can still compare it with 30,000 although the setting is 150 by the time
  // it runs.
  const limit = Settings.requestTimeoutMs;
  beforeAll(() => {
    // The stalls below are 52 cases, each waiting out the whole limit: about 8 seconds in all at
    // 150 ms, but 26 minutes at thirty seconds.
    Settings.requestTimeoutMs = 150;
  });
  afterAll(() => {
    Settings.requestTimeoutMs = limit;
  });
  it('is thirty seconds in the settings', () => {
    expect(limit).toBe(30_000);
  });

  it("grows with a body, by the body's time at the slowest rate the server takes", () => {
    // At 16,384 bytes a second one byte takes 0.06 ms, which is rounded up to 1, and 16,384 bytes
    // take exactly 1000 ms. The photo's 4,000,000 bytes take 244,140.625 ms, hence 244,141. This
    // time is added to the basic limit and does not replace it.
    expect(Settings.slowestUploadBytesPerSecond).toBe(16 * 1024);
    expect(requestTimeLimitMs(0)).toBe(Settings.requestTimeoutMs);
    expect(requestTimeLimitMs(1)).toBe(Settings.requestTimeoutMs + 1);
    expect(requestTimeLimitMs(16 * 1024)).toBe(Settings.requestTimeoutMs + 1000);
    // A 3 MB photo as Base64.
    expect(requestTimeLimitMs(4_000_000)).toBe(Settings.requestTimeoutMs + 244_141);
  });

  // silent: the server takes the request and never answers; hang: the answer
  // starts with status 200 and its body never ends.
  const stalls = calls.flatMap((call) => (['silent', 'hang'] as const).map((fault) => ({ ...call, fault })));
  test.each(stalls)('$name, server $fault: failure result once the limit is up, connection let go', async (call) => {
    ctx.server.reply({ fault: call.fault, status: 200 });
    const started = Date.now();
    await expect(call.invoke('42')).resolves.toEqual(call.failure);
    // The lower bound below is 140 and not 150 because Date.now counts whole milliseconds and need
    // not agree exactly with the timer that ends the call.
    const took = Date.now() - started;
    // Not before the limit; and the limit set here, far below the thirty seconds of the setting
    // left alone, however busy the machine.
    expect(took).toBeGreaterThanOrEqual(140);
    expect(took).toBeLessThan(15_000);
    // The server notices the closed connection a little after the call has returned, so the count
    // is waited for first and then checked to be exactly one.
    await until(() => ctx.server.abandoned > 0, 'the connection to be let go');
    expect(ctx.server.abandoned).toBe(1);
  });

  it('a call that answers in time is not cut off, and leaves no timer behind', async () => {
    // Timeouts are faked so that getTimerCount can see one left pending. The three exceptions stay
    // real because Node's sockets and streams run on them; with those faked, the answer would
    // never arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      ctx.server.reply(json({ versionCode: 3 }));
      await expect(ApiHelper.getVersionNumber()).resolves.toBe(3);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('URLs', () => {
  // The names are typed as keys of ApiHelper, so renaming a URL there without changing this table
  // fails the type check. Paths that end in "=" are prefixes, to which the call adds its argument.
  test.each<[keyof typeof ApiHelper, string]>([
    ['loginUrl', 'authenticate'],
    ['refreshUrl', 'refreshToken'],
    ['versionUrl', 'lookup/getAppVersion?platformId='],
    ['forgotPasswordUrl', 'user/updatePassword'],
    ['userDataUrl', 'user/getByUserName?userName='],
    ['canPlaceOrderUrl', 'order/canPlaceOrder?userId='],
    ['registerUrl', 'register'],
    ['checkAccountIdUrl', 'user/checkAccountID?accountID='],
    ['updateUserDataUrl', 'user/update'],
    ['deleteUserUrl', 'user/deactivateAccount'],
    ['citiesUrl', 'lookup/getAllCities'],
    ['areasUrl', 'pickupPoint/getAllAreasByCityId?cityId='],
    ['orderTypesUrl', 'lookup/getLookupByType?lookupType=USAGE_TYPE'],
    ['thresholdUrl1', 'orderItem/getOrderItemThreshold?userId='],
    ['productsUrl', 'item/getAllItems'],
    ['areaByUserIdUrl', 'pickupPoint/getAreaByUserId?userId='],
    ['pickupPointsUrl', 'pickupPoint/getAllPickupPointsByUserId?userId='],
    ['bankChargesUrl', 'bank/getBankCharges'],
    ['paymentMethodsUrl', 'lookup/getAllPaymentMethods'],
    ['deliveryOptionsUrl', 'lookup/getAllDeliveryMethods'],
    ['placeOrderUrl', 'order/placeOrder'],
    ['historyUrl', 'order/getUserOrdersByUserId?userId='],
    ['cancelOrderUrl', 'order/cancelOrder'],
    ['uploadPaymentProofUrl', 'order/uploadPaymentProof'],
  ])('%s is the base URL followed by %p', (name, path) => {
    expect(ApiHelper[name]).toBe(ctx.server.baseUrl + path);
  });

  it('are formed once, at first use, and then kept', async () => {
    ctx.server.reply(json(true));
    await ApiHelper.canPlaceOrder('42');
    // No reset follows, on purpose: the second call must still reach the live server. Had the
    // address been read again, the call would fail with null instead of giving false. As the kept
    // URLs never changed, restoring the variable is enough afterwards.
    process.env.EXPO_PUBLIC_API_BASE_URL = await deadBaseUrl();
    try {
      ctx.server.reply(json(false));
      await expect(ApiHelper.canPlaceOrder('42')).resolves.toBe(false);
      expect(ctx.server.requests).toHaveLength(2);
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = ctx.server.baseUrl;
    }
  });
});

describe('body charset', () => {
  // Mixes Latin letters with accents, an emoji that takes four bytes in UTF-8 and a letter of the
  // Arabic script. ISO-8859-1 can't hold the last two, so its rows use shorter names.
  const name = 'Zoë Ñandú 😀 ہ';
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
  const record = (n: string) => JSON.stringify({ name: n });

  // Each row is a label, the Content-Type (null sends none), the raw bytes and the name expected;
  // an expected null means the whole call fails. Byte 0xEB opens a three-byte sequence in UTF-8,
  // so followed by a quote it becomes one U+FFFD. The row with 0x80 matters because the standard
  // TextDecoder treats "iso-8859-1" as windows-1252, where that byte is the euro sign.
  test.each<[string, string | null, Uint8Array, string | null]>([
    ['UTF-8 named', 'application/json; charset=utf-8', utf8(record(name)), name],
    ['UTF-8 named in quotes and upper case', 'application/json;charset="UTF-8"', utf8(record(name)), name],
    ['no charset: UTF-8, not ISO-8859-1', 'application/json', utf8(record(name)), name],
    ['no Content-Type at all: UTF-8', null, utf8(record(name)), name],
    ['a UTF-8 byte order mark', 'application/json', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(record(name))]), name],
    [
      'invalid UTF-8 inside a text becomes U+FFFD',
      'application/json',
      new Uint8Array([...utf8('{"name":"Zo'), 0xeb, ...utf8('"}')]),
      'Zo\uFFFD',
    ],
    ['ISO-8859-1 named', 'application/json; charset=iso-8859-1', latin1(record('Zoë Ñandú')), 'Zoë Ñandú'],
    ['ISO-8859-1 in upper case', 'text/plain; charset=ISO-8859-1', latin1(record('Zoë')), 'Zoë'],
    ['"latin1"', 'application/json; charset=latin1', latin1(record('Zoë')), 'Zoë'],
    [
      'ISO-8859-1 byte 0x80 is U+0080, not the euro sign',
      'application/json; charset=iso-8859-1',
      new Uint8Array([...latin1('{"name":"'), 0x80, ...latin1('"}')]),
      '\u0080',
    ],
    ['US-ASCII', 'application/json; charset=us-ascii', utf8(record('Zoe')), 'Zoe'],
    ['US-ASCII with a byte outside it', 'application/json; charset=us-ascii', latin1(record('Zoë')), null],
    ['UTF-16, which the app does not read', 'application/json; charset=utf-16', utf8(record('Zoe')), null],
    ['an unknown charset', 'application/json; charset=x-klingon', utf8(record('Zoe')), null],
  ])('%s', async (_, contentType, body, expected) => {
    ctx.server.reply({ contentType, body });
    const result = await ApiHelper.getUserData('42');
    expect(result === null ? null : result.name).toBe(expected);
  });

  it('a refusal text in UTF-8 without charset reaches the user unchanged', async () => {
    ctx.server.reply({ body: utf8(JSON.stringify({ executedSuccessfully: false, payload: 'صارف موجود نہیں' })) });
    await expect(ApiHelper.forgotPassword('42')).resolves.toBe('صارف موجود نہیں');
  });
});

describe('never throws (property)', () => {
  // Weighted towards 200, since any other status ends in the failure result and would leave the
  // reading of bodies hardly tried.
  const statuses = fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    { weight: 3, arbitrary: fc.constantFrom(201, 204, 304, 400, 401, 404, 500) },
    { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
  );
  const contentTypes = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(null, 'application/json', 'application/json; charset=utf-8') },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        'application/json; charset=iso-8859-1',
        'application/json; charset="UTF-8"',
        'text/plain; charset=us-ascii',
        'application/json; charset=utf-16',
        'application/json; charset=',
        'application/json; charset',
      ),
    },
    { weight: 1, arbitrary: fc.stringMatching(/^[\x20-\x7e]{0,40}$/) },
  );
  // Values shaped like the server's answers, so that the success paths are reached too.
  const scalar = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.double(), fc.string());
  // With no required keys, any field may be missing as well as of the wrong type. The text 'true'
  // is there beside the boolean, as a flag that only looks like success.
  const envelope = fc.record(
    {
      executedSuccessfully: fc.oneof(fc.constant(true), fc.constant(false), fc.constant('true'), scalar),
      payload: fc.oneof(
        scalar,
        fc.record({ jwtToken: scalar, orderReference: scalar, message: scalar }, { requiredKeys: [] }),
        fc.jsonValue({ maxDepth: 2 }),
      ),
      jwtToken: scalar,
      versionCode: scalar,
    },
    { requiredKeys: [] },
  );
  // Going through JSON.stringify keeps the text valid even for the numbers JSON lacks: NaN and
  // Infinity from the doubles become null.
  const jsonText = fc
    .oneof(
      envelope,
      fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
      fc.boolean(),
      fc.jsonValue({ maxDepth: 3 }),
    )
    .map((v) => JSON.stringify(v));
  // The cut is n modulo length + 1, so it runs from an empty body to the whole text: "true" with n
  // = 7 is cut at 7 % 5 = 2 and leaves "tr". The last kind is raw bytes, which need be neither
  // JSON nor valid UTF-8.
  const body = fc.oneof(
    { weight: 4, arbitrary: jsonText.map((t) => new Uint8Array(Buffer.from(t, 'utf8'))) },
    // Truncated JSON.
    {
      weight: 1,
      arbitrary: fc
        .tuple(jsonText, fc.nat())
        .map(([t, n]) => new Uint8Array(Buffer.from(t.slice(0, n % (t.length + 1)), 'utf8'))),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  );
  // "dead" and "ok" are only markers, settled in each run: the first swaps the base URL for one
  // where nothing listens, the second needs the drawn call to know its answer.
  const answer = fc.oneof(
    { weight: 12, arbitrary: fc.record({ status: statuses, contentType: contentTypes, body }).map((r): Reply => r) },
    { weight: 1, arbitrary: fc.constantFrom<Reply>({ fault: 'destroy' }, { fault: 'truncate' }) },
    { weight: 1, arbitrary: fc.constant<'dead'>('dead') },
    // The call's own success answer.
    { weight: 2, arbitrary: fc.constant<'ok'>('ok') },
  );

  it('every call, any answer: a value of its declared kind, at most one request', async () => {
    const dead = await deadBaseUrl();
    const live = ctx.server.baseUrl;
    let runs = 0;
    let succeeded = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...calls),
        answer,
        fc.option(fc.string({ minLength: 1 }), { nil: null }),
        fc.oneof(fc.constant('4210112345671'), fc.string({ unit: 'binary', maxLength: 8 })),
        async (call, scripted, token, arg) => {
          runs++;
          const reply = scripted === 'ok' ? call.ok : scripted;
          // All runs share one test, so beforeEach does not come between them. Without this the
          // request count below would include earlier runs.
          ctx.server.clear();
          Utils.authToken = token;
          if (reply === 'dead') {
            process.env.EXPO_PUBLIC_API_BASE_URL = dead;
            resetUrlsForTests();
          } else {
            ctx.server.reply(reply);
          }
          let result: unknown;
          // The live address is back before anything is checked, so a failing run can't send the
          // runs that follow, or fast-check's search for a smaller example, to the dead one.
          try {
            result = await call.invoke(arg);
          } finally {
            if (reply === 'dead') {
              process.env.EXPO_PUBLIC_API_BASE_URL = live;
              resetUrlsForTests();
            }
          }
          expect(isKind[call.kind](result)).toBe(true);
          // fetch itself repeats a request answered 421 once, on a new connection.
          const misdirected = reply !== 'dead' && !('fault' in reply) && reply.status === 421;
          expect(ctx.server.requests.length).toBeLessThanOrEqual(misdirected ? 2 : 1);
          if (call.auth && !token) expect(ctx.server.requests).toHaveLength(0);
          // Only a sure failure is compared exactly. After status 200 with a random body either
          // outcome may be right, and just the kind is checked.
          const failed = reply === 'dead' || 'fault' in reply || reply.status !== 200;
          if (failed) expect(result).toEqual(call.failure);
          if (failed) expect(Utils.authToken).toBe(token);
          // Guards against a test that passes because every call fails. Void calls are left out,
          // as their two outcomes look the same.
          if (call.kind !== 'void' && result !== call.failure) succeeded++;
        },
      ),
      { numRuns: 3000 },
    );
    expect(runs).toBeGreaterThanOrEqual(3000);
    // The answers reach the success paths too, not only the failures.
    expect(succeeded).toBeGreaterThan(runs / 10);
  }, 240_000);
});
