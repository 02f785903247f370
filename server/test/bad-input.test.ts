/*
 * Sends the server a long table of malformed, mistyped and out-of-range requests and checks that
 * each is turned down in a form a client can read. The tables hold plain data; one loop turns a
 * row into a request and applies the same assertions to all rows. The tests share one server and
 * one signed-in demo customer and depend on their order: the third looks for traces the first two
 * might have left, and the last one adds a customer and an order of its own. That last test leaves
 * the HTTP client aside and writes to a raw socket, to see what a slow-reading client receives.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { listUsers } from '../src/index.ts';
import {
  DEMO_CNIC,
  DEMO_PASSWORD,
  registerCustomer,
  registration,
  startTestServer,
  workedExampleOrder,
  type TestServer,
} from './helpers.ts';

/**
 * One request that has to be refused. The optional fields have defaults in the loop: no `method`
 * means POST, and a POST without `contentType` is sent as JSON.
 */
interface Case {
  /**
   * Appears in the assertion messages; with one loop for all cases it is what identifies the
   * failing row.
   */
  what: string;
  method?: 'GET' | 'POST';
  /**
   * Relative to the API's root, with the query string written out, so that a row can repeat or
   * misspell parameters.
   */
  path: string;
  /**
   * The raw text to send and not a value to serialise, since some rows are not valid JSON.
   */
  body?: string;
  contentType?: string;
  /**
   * Sends the demo customer's token. Without it a protected endpoint could answer 401, which the
   * loop would accept although the bad input was never looked at.
   */
  auth?: boolean;
}

const json = (v: unknown) => JSON.stringify(v);
/**
 * A valid order that the rows below copy and spoil in one place, so a refusal points at that
 * place.
 */
const order = workedExampleOrder(DEMO_CNIC);
const line = (order.orderItems as Record<string, string>[])[0];
/**
 * Returns a copy without the key. `order` and `line` are shared by many rows, so deleting from
 * them directly would spoil the other rows as well.
 */
const withoutKey = (o: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

/**
 * The rows are sent in this order to the same server, and none may take effect: an accepted order
 * or cancellation would change what later rows meet. Several values are well formed but out of
 * range, such as 1e20, which is a whole number yet beyond the integers JavaScript holds exactly,
 * or the quantity '1.5', which has the right type but is no whole count.
 */
const postCases: Case[] = [
  // malformed and empty bodies
  { what: 'malformed JSON', path: 'authenticate', body: '{"username": "4210112345671", "password": ' },
  { what: 'empty body', path: 'authenticate', body: '' },
  { what: 'JSON array', path: 'authenticate', body: '[]' },
  { what: 'JSON string', path: 'authenticate', body: '"hello"' },
  { what: 'JSON null', path: 'refreshToken', body: 'null' },
  { what: 'not JSON at all', path: 'register', body: 'userName=1&password=2' },
  {
    what: 'form content type',
    path: 'authenticate',
    body: 'username=1',
    contentType: 'application/x-www-form-urlencoded',
  },
  {
    what: 'text content type',
    path: 'authenticate',
    body: json({ username: DEMO_CNIC, password: DEMO_PASSWORD }),
    contentType: 'text/plain',
  },
  { what: 'prototype keys', path: 'authenticate', body: '{"username":"1","password":"2","__proto__":{"x":1}}' },
  // wrong types, missing and extra keys
  { what: 'number for a text', path: 'authenticate', body: json({ username: 4210112345671, password: DEMO_PASSWORD }) },
  { what: 'missing password', path: 'authenticate', body: json({ username: DEMO_CNIC }) },
  {
    what: 'extra key',
    path: 'authenticate',
    body: json({ username: DEMO_CNIC, password: DEMO_PASSWORD, admin: true }),
  },
  { what: 'null user name on reset', path: 'user/updatePassword', body: json({ username: null }) },
  { what: 'register without source', path: 'register', body: json(withoutKey(registration(), 'source')) },
  { what: 'register with numeric city id', path: 'register', body: json(registration({ cityId: 1 })) },
  {
    what: 'register with accounts as text',
    path: 'register',
    body: json(registration({ userAccounts: '10000000001' })),
  },
  {
    what: 'register with a broken account link',
    path: 'register',
    body: json(registration({ userAccounts: [{ accountId: '10000000001' }] })),
  },
  { what: 'register with a huge name', path: 'register', body: json(registration({ name: 'x'.repeat(5000) })) },
  { what: 'oversized body', path: 'register', body: json(registration({ address: 'y'.repeat(400 * 1024) })) },
  { what: 'order with usage id as text', path: 'order/placeOrder', body: json({ ...order, usageId: '5' }), auth: true },
  { what: 'order with a real usage id', path: 'order/placeOrder', body: json({ ...order, usageId: 5.5 }), auth: true },
  {
    what: 'order with total as text',
    path: 'order/placeOrder',
    body: json({ ...order, totalAmount: '15028.0' }),
    auth: true,
  },
  {
    what: 'order with numeric quantity',
    path: 'order/placeOrder',
    body: json({ ...order, orderItems: [{ ...line, quantity: 2 }] }),
    auth: true,
  },
  {
    what: 'order with a line missing a key',
    path: 'order/placeOrder',
    body: json({ ...order, orderItems: [withoutKey(line, 'itemTaxRate')] }),
    auth: true,
  },
  {
    what: 'order with lines as an object',
    path: 'order/placeOrder',
    body: json({ ...order, orderItems: line }),
    auth: true,
  },
  { what: 'order without items', path: 'order/placeOrder', body: json(withoutKey(order, 'orderItems')), auth: true },
  {
    what: 'order with a huge id',
    path: 'order/placeOrder',
    body: json({ ...order, paymentMethodId: 1e20 }),
    auth: true,
  },
  {
    what: 'order with a quantity beyond reason',
    path: 'order/placeOrder',
    body: json({ ...order, orderItems: [{ ...line, quantity: '99999999999999' }] }),
    auth: true,
  },
  {
    what: 'order with a negative quantity',
    path: 'order/placeOrder',
    body: json({ ...order, orderItems: [{ ...line, quantity: '-2' }] }),
    auth: true,
  },
  {
    what: 'order with a fractional quantity',
    path: 'order/placeOrder',
    body: json({ ...order, orderItems: [{ ...line, quantity: '1.5' }] }),
    auth: true,
  },
  {
    what: 'order with a non-number amount text',
    path: 'order/placeOrder',
    body: json({ ...order, orderItems: [{ ...line, refillAmount: 'NaN' }] }),
    auth: true,
  },
  {
    what: 'order with an unknown pickup point',
    path: 'order/placeOrder',
    body: json({ ...order, deliveryMethodId: 3, pickupPointId: 424242 }),
    auth: true,
  },
  {
    what: 'cancel with order id as text',
    path: 'order/cancelOrder',
    body: json({ userName: DEMO_CNIC, orderId: '1', remarks: 'x' }),
    auth: true,
  },
  {
    what: 'cancel of an unknown order',
    path: 'order/cancelOrder',
    body: json({ userName: DEMO_CNIC, orderId: 987654, remarks: null }),
    auth: true,
  },
  {
    what: 'cancel with a negative id',
    path: 'order/cancelOrder',
    body: json({ userName: DEMO_CNIC, orderId: -1, remarks: null }),
    auth: true,
  },
  {
    what: 'upload without an image',
    path: 'order/uploadPaymentProof',
    body: json({ orderId: 1, paymentDate: null, paymentReferenceNo: null }),
    auth: true,
  },
  {
    what: 'upload with a numeric image',
    path: 'order/uploadPaymentProof',
    body: json({ orderId: 1, paymentDate: null, paymentReferenceNo: null, paymentReceiptImageStr: 12 }),
    auth: true,
  },
  {
    what: 'update with numeric password',
    path: 'user/update',
    body: json({ ...withoutKey(registration({ userName: DEMO_CNIC }), 'source'), password: 12345678 }),
    auth: true,
  },
  {
    what: 'deactivation with the wrong key case',
    path: 'user/deactivateAccount',
    body: json({ userName: DEMO_CNIC }),
    auth: true,
  },
];

/**
 * `method` has to be given on each row, because the loop falls back to POST. The bad values sit in
 * the query string, where everything arrives as text: 'abc' is no number at all, while twenty
 * nines are all digits but too large to be held exactly.
 */
const getCases: Case[] = [
  { what: 'version without platform', method: 'GET', path: 'lookup/getAppVersion' },
  { what: 'version with a text platform', method: 'GET', path: 'lookup/getAppVersion?platformId=android' },
  { what: 'version with the platform twice', method: 'GET', path: 'lookup/getAppVersion?platformId=17&platformId=18' },
  { what: 'areas of a text city', method: 'GET', path: 'pickupPoint/getAllAreasByCityId?cityId=abc' },
  { what: 'areas of an unknown city', method: 'GET', path: 'pickupPoint/getAllAreasByCityId?cityId=123456' },
  {
    what: 'areas of a huge city id',
    method: 'GET',
    path: 'pickupPoint/getAllAreasByCityId?cityId=99999999999999999999',
  },
  { what: 'account check without the number', method: 'GET', path: 'user/checkAccountID' },
  { what: 'unknown lookup type', method: 'GET', path: 'lookup/getLookupByType?lookupType=CITY', auth: true },
  {
    what: 'thresholds without usage',
    method: 'GET',
    path: `orderItem/getOrderItemThreshold?userId=${DEMO_CNIC}`,
    auth: true,
  },
  {
    what: 'thresholds of an unknown usage',
    method: 'GET',
    path: `orderItem/getOrderItemThreshold?userId=${DEMO_CNIC}&usageId=77`,
    auth: true,
  },
  {
    what: 'thresholds with a text usage',
    method: 'GET',
    path: `orderItem/getOrderItemThreshold?userId=${DEMO_CNIC}&usageId=DOM`,
    auth: true,
  },
  { what: 'history without user', method: 'GET', path: 'order/getUserOrdersByUserId', auth: true },
  {
    what: 'history with an extra parameter',
    method: 'GET',
    path: `order/getUserOrdersByUserId?userId=${DEMO_CNIC}&all=1`,
    auth: true,
  },
  { what: 'unknown endpoint', method: 'GET', path: 'order/getEverything', auth: true },
  { what: 'GET of a POST endpoint', method: 'GET', path: 'authenticate' },
];

describe('bad input', () => {
  let t: TestServer;
  let token: string;

  before(async () => {
    t = await startTestServer();
    token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
  });
  // If the server failed to start, `t` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  after(() => t?.stop());

  test('never a 500: a 4xx with a JSON message, or a refusal text', async () => {
    for (const c of [...postCases, ...getCases]) {
      const headers: Record<string, string> = {};
      if (c.contentType) headers['content-type'] = c.contentType;
      if (c.auth) headers.authorization = `Bearer ${token}`;
      // Applies only if the row named no content type, so the form and text rows keep theirs. The
      // empty body is also sent as JSON.
      if (c.method !== 'GET' && !c.contentType) headers['content-type'] = 'application/json; charset=utf-8';
      const answer = await t.api.send(c.method ?? 'POST', c.path, { body: c.body, headers });
      assert.ok(answer.status < 500, `${c.what}: ${answer.status} ${answer.text}`);
      assert.match(answer.contentType ?? '', /^application\/json; charset=utf-8$/, c.what);
      // A 200 is allowed only as a refusal in the app's own envelope: `executedSuccessfully` false
      // and the reason as text in `payload`. A row that succeeds by mistake fails here.
      if (answer.status === 200) {
        assert.equal(answer.body.executedSuccessfully, false, `${c.what}: ${answer.text}`);
        assert.equal(typeof answer.body.payload, 'string', c.what);
      } else {
        // Together with the check for less than 500 above, this leaves just 400 to 499.
        assert.ok(answer.status >= 400, `${c.what}: ${answer.status}`);
        assert.equal(typeof answer.body.message, 'string', c.what);
        // Looks for the shape of a stack frame, the word "at" followed later by line and column,
        // as in "at run (app.js:10:5)".
        assert.ok(!/\bat .+:\d+:\d+/.test(answer.text), `${c.what} leaks a stack trace`);
      }
    }
  });

  test('the body size limit answers 413', async () => {
    // The loop is content with any 4xx for this body; here the status is pinned. The address alone
    // has 400 × 1024 = 409,600 characters.
    const answer = await t.api.post('register', registration({ address: 'y'.repeat(400 * 1024) }));
    assert.equal(answer.status, 413);
  });

  test('nothing of the refused requests was stored and the server still works', async () => {
    // Reads the users from the database and not through the API. A registration that was refused
    // but stored all the same would show up as a second name. This has to run before the next
    // test, which registers a customer.
    assert.deepEqual(
      (await listUsers(t.database)).map((u) => u.userName),
      [DEMO_CNIC],
    );
    // An empty history shows that none of the spoiled orders was kept, and the `canPlaceOrder`
    // answer that the customer is not blocked by one.
    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
    assert.deepEqual(history.body, []);
    assert.equal((await t.api.get(`order/canPlaceOrder?userId=${DEMO_CNIC}`, token)).body, true);
  });

  test('a 30 MB body is refused with the 413 answer in full, ten times in a row, to a client that reads only once it has sent all', async () => {
    const url = new URL(t.server.url);
    // 30 × 1024 × 1024 = 31,457,280 bytes, far more than the socket buffers usually take at once,
    // so the server has to deal with the body while the client is still sending.
    const body = Buffer.alloc(30 * 1024 * 1024, 0x61);
    // Sends one request and resolves with all the text that came back. It never rejects: a
    // connection error becomes a text beginning with the error code, which then fails the status
    // match below and shows what had arrived. The `headers` text must end with its own line break,
    // since the template adds just the one that makes the blank line before the body.
    const sendAllThenRead = (path: string, headers: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect({ host: url.hostname, port: Number(url.port) });
        const chunks: Buffer[] = [];
        // Nothing is read until the whole body has been handed over, as a simple client does.
        socket.pause();
        socket.on('data', (c: Buffer) => chunks.push(c));
        socket.once('error', (err: NodeJS.ErrnoException) => resolve(`${err.code}: ${Buffer.concat(chunks)}`));
        // The answer counts as complete when the server closes its side, so the promise depends on
        // the connection not being kept open after the refusal.
        socket.once('end', () => resolve(Buffer.concat(chunks).toString()));
        socket.write(`POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\n${headers}\r\n`);
        // The callback runs once the body has been handed to the operating system; only then does
        // the paused socket start to deliver data.
        socket.write(body, () => socket.resume());
      });
    // The receipt's route reads its body through a meter; a customer with a receipt due gets that far.
    const payer = await registerCustomer(t.api, { areaId: '1' });
    // `paymentMethodId: 2` makes this an order that waits for a payment receipt.
    const placed = await t.api.post(
      'order/placeOrder',
      workedExampleOrder(payer.cnic, { paymentMethodId: 2 }),
      payer.token,
    );
    assert.equal(placed.body.executedSuccessfully, true, placed.text);
    for (const [path, framing] of [
      ['/lpgApi/register', `Content-Length: ${body.length}\r\n`],
      [
        '/lpgApi/order/uploadPaymentProof',
        `Content-Length: ${body.length}\r\nAuthorization: Bearer ${payer.token}\r\n`,
      ],
    ]) {
      // A connection reset that swallows the answer depends on timing and may spare a single
      // attempt, hence the repetition.
      for (let i = 0; i < 10; i++) {
        const answer = await sendAllThenRead(path, framing);
        assert.match(answer, /^HTTP\/1\.1 413 /, `${path}, ${i + 1}: ${answer.slice(0, 80)}`);
        // Anchored at the end, so a body that is cut short or followed by further bytes fails too.
        assert.match(answer, /\r\n\r\n\{"message":"Request body is too large"\}$/, `${path}, ${i + 1}`);
      }
    }
  });
});
