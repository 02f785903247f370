/*
 * Checks who may reach the customer API by sending one table of endpoints through different
 * identities. The setup starts a single server and gives the demo customer and a second customer
 * an order each; the tests share these, so what one test changes is there for the next. Each row
 * builds its request from a user name and an order id, which lets the same row be sent without a
 * valid token, aimed at the other customer, and for the caller's own data. The last test calls
 * endpoints that must work without a token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  DEMO_CNIC,
  DEMO_PASSWORD,
  handMadeToken,
  registerCustomer,
  startTestServer,
  TEST_SECRET,
  workedExampleOrder,
  type TestServer,
} from './helpers.ts';

/**
 * Eight leading bytes and 32 filler bytes, 40 in all: not a complete picture, yet the upload is
 * expected to accept it.
 */
const PNG_BASE64 = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
]).toString('base64');

interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  /** The request for a user name and an order id. */
  path: (user: string) => string;
  /**
   * Builds a new body for each call; rows without it send none.
   */
  body?: (user: string, orderId: number) => unknown;
  /** How the request names someone else: by user name (403) or only by an order id (a refusal). */
  foreign: 'name' | 'order' | 'none';
}

/**
 * The name differs from the second customer's, so an update that wrongly went through would show
 * up in the later check of that profile.
 */
const profileBody = (user: string) => ({
  userName: user,
  name: 'Demo Customer',
  password: null,
  mobileNumber: '03001234567',
  address: 'House 12, Block 5, Gulshan-e-Iqbal, Karachi',
  cityId: '1',
  areaId: '1',
  email: null,
  userAccounts: [],
});

/**
 * Rows marked 'none' name nobody, so they are left out of the test with another user's names. The
 * third test sends the rows in this order.
 */
const endpoints: Endpoint[] = [
  { name: 'profile', method: 'GET', path: (u) => `user/getByUserName?userName=${u}`, foreign: 'name' },
  { name: 'can place order', method: 'GET', path: (u) => `order/canPlaceOrder?userId=${u}`, foreign: 'name' },
  { name: 'usage types', method: 'GET', path: () => 'lookup/getLookupByType?lookupType=USAGE_TYPE', foreign: 'none' },
  {
    name: 'thresholds',
    method: 'GET',
    // Usage 5 is the seed's USAGE_DOMESTIC.
    path: (u) => `orderItem/getOrderItemThreshold?userId=${u}&usageId=5`,
    foreign: 'name',
  },
  { name: 'items', method: 'GET', path: () => 'item/getAllItems', foreign: 'none' },
  { name: 'area', method: 'GET', path: (u) => `pickupPoint/getAreaByUserId?userId=${u}`, foreign: 'name' },
  {
    name: 'pickup points',
    method: 'GET',
    path: (u) => `pickupPoint/getAllPickupPointsByUserId?userId=${u}`,
    foreign: 'name',
  },
  { name: 'banks', method: 'GET', path: () => 'bank/getBankCharges', foreign: 'none' },
  { name: 'payment methods', method: 'GET', path: () => 'lookup/getAllPaymentMethods', foreign: 'none' },
  { name: 'delivery methods', method: 'GET', path: () => 'lookup/getAllDeliveryMethods', foreign: 'none' },
  { name: 'history', method: 'GET', path: (u) => `order/getUserOrdersByUserId?userId=${u}`, foreign: 'name' },
  { name: 'profile update', method: 'POST', path: () => 'user/update', body: (u) => profileBody(u), foreign: 'name' },
  {
    name: 'deactivation',
    method: 'POST',
    path: () => 'user/deactivateAccount',
    // The key is `username` in lower case here, as in sign-in, while the other bodies use
    // `userName`.
    body: (u) => ({ username: u }),
    foreign: 'name',
  },
  {
    name: 'place order',
    method: 'POST',
    path: () => 'order/placeOrder',
    body: (u) => workedExampleOrder(u),
    foreign: 'name',
  },
  {
    name: 'cancel order',
    method: 'POST',
    path: () => 'order/cancelOrder',
    body: (u, id) => ({ userName: u, orderId: id, remarks: 'Order cancelled by user' }),
    foreign: 'order',
  },
  {
    name: 'receipt upload',
    method: 'POST',
    path: () => 'order/uploadPaymentProof',
    // Carries no user name, so the caller can be known only from the token and the owner only from
    // the order.
    body: (_u, id) => ({
      orderId: id,
      paymentDate: '20-12-2026',
      paymentReferenceNo: '123456',
      paymentReceiptImageStr: PNG_BASE64,
    }),
    foreign: 'order',
  },
];

describe('access matrix', () => {
  let t: TestServer;
  let demoToken: string;
  let demoOrder: number;
  let other: { cnic: string; token: string; order: number; reference: string };

  before(async () => {
    t = await startTestServer();
    demoToken = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    // Payment method 2 is the seed's bank transfer; the third test uploads a receipt for this
    // order.
    const placed = await t.api.post(
      'order/placeOrder',
      workedExampleOrder(DEMO_CNIC, { paymentMethodId: 2 }),
      demoToken,
    );
    // A refused order can also come back with status 200, so the setup checks the flag and shows
    // the answer's text if it fails.
    assert.equal(placed.body.executedSuccessfully, true, placed.text);
    demoOrder = (await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, demoToken)).body[0].orderDto
      .orderId;

    // Area 1 is also the demo customer's area, so the same worked order suits both customers.
    const reg = await registerCustomer(t.api, { areaId: '1', name: 'Other Customer' });
    const theirs = await t.api.post('order/placeOrder', workedExampleOrder(reg.cnic), reg.token);
    assert.equal(theirs.body.executedSuccessfully, true, theirs.text);
    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${reg.cnic}`, reg.token);
    other = { ...reg, order: history.body[0].orderDto.orderId, reference: history.body[0].orderDto.referenceNumber };
  });
  // If the server failed to start, t is still undefined; the optional call keeps this hook from
  // adding a second error.
  after(() => t?.stop());

  // Sends one row with the given identity. No authorization is added here, so a case with empty
  // headers really goes without a token.
  const call = (e: Endpoint, user: string, orderId: number, headers: Record<string, string>) =>
    t.api.send(e.method, e.path(user), {
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      body: e.body ? JSON.stringify(e.body(user, orderId)) : undefined,
    });

  test('without a valid token every protected endpoint answers 401 and no data', async () => {
    // Token times are in whole seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Signed with the right secret and expired a minute ago, so only the expiry can refuse it. The
    // JWT plugin is set to ignore expiry, which makes this a test of the token service's own
    // check.
    const expired = handMadeToken(TEST_SECRET, { sub: DEMO_CNIC, ver: 0, iat: now - 7200, exp: now - 60 });
    // The reverse case: its times are valid and only the signing secret is wrong.
    const foreign = handMadeToken('another-secret-of-at-least-thirty-two-bytes', {
      sub: DEMO_CNIC,
      ver: 0,
      iat: now,
      exp: now + 3600,
    });
    // Refused because the server's verify options list exp among the required claims.
    const noExpiry = handMadeToken(TEST_SECRET, { sub: DEMO_CNIC, ver: 0, iat: now });
    // The last two cases carry working credentials in the wrong form: a valid token without its
    // scheme, and the right password as Basic.
    const headerCases: [string, Record<string, string>][] = [
      ['no token', {}],
      ['expired token', { authorization: `Bearer ${expired}` }],
      ['token of another secret', { authorization: `Bearer ${foreign}` }],
      ['token without expiry', { authorization: `Bearer ${noExpiry}` }],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['token without the word Bearer', { authorization: demoToken }],
      [
        'basic credentials',
        { authorization: `Basic ${Buffer.from(`${DEMO_CNIC}:${DEMO_PASSWORD}`).toString('base64')}` },
      ],
    ];
    // 16 endpoints by 7 cases make 112 requests. All name the demo customer's own data, so a 401
    // can come only from the token.
    for (const e of endpoints) {
      for (const [what, headers] of headerCases) {
        const answer = await call(e, DEMO_CNIC, demoOrder, headers);
        assert.equal(answer.status, 401, `${e.name}, ${what}: ${answer.text}`);
        // The exact list of keys, so an answer with any data beside the message fails.
        assert.deepEqual(Object.keys(answer.body), ['message'], `${e.name}, ${what}`);
      }
    }
  });

  test("another user's names give 403 and their orders a refusal, never their data", async () => {
    // Eleven rows remain: nine that name a user and two that name only an order.
    for (const e of endpoints.filter((x) => x.foreign !== 'none')) {
      // For the order rows the caller's own name goes with the other customer's order id, so the
      // refusal must come from who owns the order, not from a wrong name.
      const answer =
        e.foreign === 'name'
          ? await call(e, other.cnic, other.order, { authorization: `Bearer ${demoToken}` })
          : await call(e, DEMO_CNIC, other.order, { authorization: `Bearer ${demoToken}` });
      if (e.foreign === 'name') {
        assert.equal(answer.status, 403, `${e.name}: ${answer.text}`);
      } else {
        assert.equal(answer.status, 200, e.name);
        assert.equal(answer.body.executedSuccessfully, false, `${e.name}: ${answer.text}`);
      }
      // The request itself may contain the other user name, so an error message that merely echoes
      // it fails as well.
      for (const secret of [other.cnic, 'Other Customer', other.reference]) {
        assert.ok(!answer.text.includes(secret), `${e.name} leaks ${secret}`);
      }
    }
    // A refusal in the answer does not prove that nothing was written, so the other customer's
    // order and profile are read back with their own token.
    const theirs = await t.api.get(`order/getUserOrdersByUserId?userId=${other.cnic}`, other.token);
    assert.deepEqual(
      theirs.body[0].orderStatuses.map((s: { orderStatusId: string }) => s.orderStatusId),
      ['PENDING'],
      'the other order was not cancelled',
    );
    assert.equal(
      (await t.api.get(`user/getByUserName?userName=${other.cnic}`, other.token)).body.name,
      'Other Customer',
      'not overwritten',
    );
  });

  test('the same requests with the own token and names succeed', async () => {
    // Both would spoil later rows: deactivation comes before placing an order, and cancelling
    // comes before the receipt upload for the same order.
    for (const e of endpoints.filter((x) => x.name !== 'deactivation' && x.name !== 'cancel order')) {
      const answer = await call(e, DEMO_CNIC, demoOrder, { authorization: `Bearer ${demoToken}` });
      assert.equal(answer.status, 200, `${e.name}: ${answer.text}`);
      // Status 200 also covers refusals, so for these two writes the flag is checked too.
      if (e.name === 'receipt upload' || e.name === 'profile update')
        assert.equal(answer.body.executedSuccessfully, true, e.name);
    }
  });

  test('the eight public endpoints need no token', async () => {
    // Sent without an authorization header. refreshToken takes the token from the body, in the
    // field called username.
    const publicCalls: [string, 'GET' | 'POST', unknown?][] = [
      ['lookup/getAppVersion?platformId=17', 'GET'],
      ['lookup/getAllCities', 'GET'],
      ['pickupPoint/getAllAreasByCityId?cityId=1', 'GET'],
      ['user/checkAccountID?accountID=10000000001', 'GET'],
      ['authenticate', 'POST', { username: DEMO_CNIC, password: DEMO_PASSWORD }],
      ['refreshToken', 'POST', { username: demoToken }],
    ];
    for (const [path, method, body] of publicCalls) {
      const answer = await t.api.send(method, path, { body: body === undefined ? undefined : JSON.stringify(body) });
      assert.equal(answer.status, 200, path);
    }
    // register and user/updatePassword are covered by the account and session tests.
  });
});
