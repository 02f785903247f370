/*
 * Checks the order-history, cancellation and receipt calls of ApiHelper from both ends: the value
 * a caller gets back and the exact request the recording server received. A test first queues a
 * reply on the shared `ctx.server`, then makes the call, then reads `ctx.server.requests`. The
 * tests without a token queue nothing, because no request may go out. Data calls answer a failure
 * with null and message calls with a fixed text, so the expected values differ between the groups.
 */
import { json, type Reply, serveForThisFile } from '../../test/recording_server';
import { makeCancelOrderRequest } from '../Models/cancel_order_request';
import { makePaymentReceiptRequest } from '../Models/payment_receipt_request';
import { ApiHelper, resetUrlsForTests } from './api';
import { Utils } from './utils';

/**
 * api.ts keeps each URL, base included, once it is formed. The reset function is handed over so
 * that calls here don't go to an address formed earlier.
 */
const ctx = serveForThisFile(resetUrlsForTests);
const CNIC = '4210112345671';
const JSON_TYPE = 'application/json; charset=utf-8';

beforeEach(() => {
  // The token is static state on Utils and some tests set it to null, so it is put back before
  // each test; otherwise the result would depend on test order.
  Utils.authToken = 'held.jwt';
});

describe('getHistory', () => {
  const history = [
    {
      orderDto: {
        orderId: 901,
        referenceNumber: 'ORD-901',
        orderDate: '2026-03-01T10:00:00',
        totalAmount: 15028.0,
        orderItems: [],
      },
      orderStatuses: [{ orderStatusId: 'PENDING', orderStatusDate: '2026-03-01' }],
    },
  ];

  it('gets the orders with the token', async () => {
    ctx.server.reply(json(history));
    await expect(ApiHelper.getHistory(CNIC)).resolves.toEqual(history);
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['GET', `order/getUserOrdersByUserId?userId=${CNIC}`]);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
    // The GET has no body, yet it carries a content type: `attempt` sets one for every call that
    // needs the token.
    expect(req.headers['content-type']).toBe(JSON_TYPE);
  });

  // An empty list is an answer and stays [], while null means failure. A list with status 201
  // still gives null, since only status 200 is read.
  test.each<[string, Reply, unknown]>([
    ['[] is an empty list', json([]), []],
    ['an object', json(history[0]), null],
    ['null', json(null), null],
    ['status 201', json(history, 201), null],
  ])('%s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.getHistory(CNIC)).resolves.toEqual(result);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('without a token sends nothing', async () => {
    Utils.authToken = null;
    await expect(ApiHelper.getHistory(CNIC)).resolves.toBeNull();
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('getHistoryIfChanged: the history unless it is still the one of the tag held', () => {
  const history = [{ orderDto: { orderId: 901 }, orderStatuses: [{ orderStatusId: 'PENDING' }] }];
  const TAG = 'W/"lxk2.0.a1b2"';
  // A null tag leaves the header out altogether, so the caller gets `etag: null`. A 304 is built
  // without a body.
  const tagged = (tag: string | null, status = 200): Reply => ({
    status,
    body: status === 304 ? undefined : JSON.stringify(history),
    ...(tag === null ? {} : { headers: { etag: tag } }),
  });

  // Columns: name, tag held, reply, expected result, and the If-None-Match value expected on the
  // wire. A 304 counts as "unchanged" only if a tag was sent; without one it falls through to the
  // check for status 200 and ends as null.
  test.each<[string, string | null, Reply, unknown, string | undefined]>([
    [
      'no tag held: a plain request, the answer with its tag',
      null,
      tagged(TAG),
      { changed: true, orders: history, etag: TAG },
      undefined,
    ],
    ['a server that sends no tag', null, tagged(null), { changed: true, orders: history, etag: null }, undefined],
    ['the tag held, unchanged: 304', TAG, tagged(TAG, 304), { changed: false }, TAG],
    [
      'the tag held, changed: the new list and tag',
      TAG,
      tagged('W/"lxk3.0.a1b2"'),
      { changed: true, orders: history, etag: 'W/"lxk3.0.a1b2"' },
      TAG,
    ],
    ['a 304 to a request without a tag is a failure', null, tagged(TAG, 304), null, undefined],
    ['another status with a tag sent', TAG, { ...tagged(TAG), status: 500 }, null, TAG],
  ])('%s', async (_, held, reply, result, sent) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.getHistoryIfChanged(CNIC, held)).resolves.toEqual(result);
    const [req] = ctx.server.requests;
    expect(req.target).toBe(`order/getUserOrdersByUserId?userId=${CNIC}`);
    // `undefined` here means the header was absent. A held tag must arrive unaltered, with its W/
    // prefix and quotes.
    expect(req.headers['if-none-match']).toBe(sent);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
  });

  it('getHistory itself never sends a tag', async () => {
    // The reply carries a tag, but getHistory passes null as the tag held and drops the one it
    // receives, returning just the orders.
    ctx.server.reply(tagged(TAG));
    await expect(ApiHelper.getHistory(CNIC)).resolves.toEqual(history);
    expect(ctx.server.requests[0].headerNames).not.toContain('if-none-match');
  });
});

describe('cancelOrder', () => {
  it('posts user, order id as received and the fixed remark, with the token', async () => {
    ctx.server.reply(json({ executedSuccessfully: true, payload: 'Order cancelled' }));
    await expect(ApiHelper.cancelOrder(makeCancelOrderRequest(CNIC, 901))).resolves.toBe('Order cancelled');
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['POST', 'order/cancelOrder']);
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
    // Comparing the raw text fixes the key order and shows that 901 goes out as a number, not as
    // "901".
    expect(req.body).toBe(`{"userName":"${CNIC}","orderId":901,"remarks":"Order cancelled by user"}`);
  });

  // A missing or null payload gives null, and only a payload of another kind gives the failure
  // text. With status 500 the body is never read, so its "Already dispatched" is not passed on.
  test.each<[string, Reply, string | null]>([
    [
      'a refusal text is passed on',
      json({ executedSuccessfully: false, payload: 'Already dispatched' }),
      'Already dispatched',
    ],
    ['payload null', json({ executedSuccessfully: true, payload: null }), null],
    ['payload missing', json({ executedSuccessfully: true }), null],
    [
      'a payload that is not a text',
      json({ executedSuccessfully: true, payload: { done: true } }),
      'Failed to Cancel Order',
    ],
    ['status 500', json({ executedSuccessfully: false, payload: 'Already dispatched' }, 500), 'Failed to Cancel Order'],
    ['an array', json(['Order cancelled']), 'Failed to Cancel Order'],
    ['not JSON', { body: 'cancelled' }, 'Failed to Cancel Order'],
  ])('%s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.cancelOrder(makeCancelOrderRequest(CNIC, 901))).resolves.toBe(result);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('without a token sends nothing', async () => {
    Utils.authToken = null;
    // Unlike getHistory, which gives null here, a message call returns its failure text.
    await expect(ApiHelper.cancelOrder(makeCancelOrderRequest(CNIC, 901))).resolves.toBe('Failed to Cancel Order');
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('uploadPaymentReceipt', () => {
  // Bytes that Base64 encodes with "+", "/" and padding, long enough to tempt line breaks.
  const image = Uint8Array.from({ length: 200 }, (_, i) => (i * 251 + 0xfb) & 0xff);

  it('posts the fields in order with the image in one-line standard Base64', async () => {
    ctx.server.reply(json({ executedSuccessfully: true, payload: null }));
    const body = makePaymentReceiptRequest({
      orderId: 901,
      paymentDate: '01-03-2026',
      paymentReferenceNo: '556677',
      image,
    });
    await ApiHelper.uploadPaymentReceipt(body);
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['POST', 'order/uploadPaymentProof']);
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
    const base64 = Buffer.from(image).toString('base64');
    // This checks the fixture, not the request: the first bytes 251, 246, 241 encode as "+/bx".
    // Without such characters the URL-safe alphabet would pass unnoticed. The 200 bytes give 268
    // characters, ending in one "=".
    expect(base64).toMatch(/[+/]/);
    expect(req.body).toBe(
      `{"orderId":901,"paymentDate":"01-03-2026","paymentReferenceNo":"556677","paymentReceiptImageStr":"${base64}"}`,
    );
  });

  it('sends fields never typed as JSON null', async () => {
    ctx.server.reply(json({ executedSuccessfully: true, payload: null }));
    const body = makePaymentReceiptRequest({
      orderId: null,
      paymentDate: null,
      paymentReferenceNo: null,
      image: new Uint8Array([1]),
    });
    await ApiHelper.uploadPaymentReceipt(body);
    // The keys must stay in the body: JSON.stringify would drop undefined members, so missing
    // fields are sent as null. The single byte 1 encodes as "AQ==".
    expect(ctx.server.requests[0].body).toBe(
      '{"orderId":null,"paymentDate":null,"paymentReferenceNo":null,"paymentReceiptImageStr":"AQ=="}',
    );
  });

  // Built once and shared by the tests below, which works because the upload only reads its
  // fields.
  const body = makePaymentReceiptRequest({ orderId: 901, paymentDate: '01-03-2026', paymentReferenceNo: '1', image });
  // Success needs the JSON value true, so the text "true" is handled as a refusal and its payload
  // "No" is returned. On success the payload is ignored and the fixed text is given.
  test.each<[string, Reply, string | null]>([
    ['success with payload null', json({ executedSuccessfully: true, payload: null }), 'Receipt uploaded successfully'],
    [
      'refusal with a text',
      json({ executedSuccessfully: false, payload: 'Receipt already uploaded' }),
      'Receipt already uploaded',
    ],
    ['refusal with payload null', json({ executedSuccessfully: false, payload: null }), null],
    ['"true" as a text is a refusal', json({ executedSuccessfully: 'true', payload: 'No' }), 'No'],
    ['a refusal payload that is not a text', json({ executedSuccessfully: false, payload: false }), 'Failed to Upload'],
    ['status 413', json({ executedSuccessfully: true }, 413), 'Failed to Upload'],
    ['not JSON', { body: 'uploaded' }, 'Failed to Upload'],
  ])('%s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.uploadPaymentReceipt(body)).resolves.toBe(result);
    // Holds for the failing replies too: a failed upload is not sent again.
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('without a token sends nothing', async () => {
    Utils.authToken = null;
    await expect(ApiHelper.uploadPaymentReceipt(body)).resolves.toBe('Failed to Upload');
    expect(ctx.server.requests).toHaveLength(0);
  });
});
