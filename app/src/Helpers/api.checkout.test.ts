/*
 * Checks the calls behind the checkout: the lookups that fill it and the order it ends with. The
 * lookups share one contract, so a table runs them through the same tests, while the area record
 * and the order have their own. They all need Utils.authToken and send nothing without it. Failed
 * lookups resolve to null and a failed order to a message, so a caller gets a value and not a
 * rejection in these cases. The order's body is compared as text, because the way its numbers are
 * written is part of what is tested.
 */
import { json, type Reply, serveForThisFile } from '../../test/recording_server';
import { makeOrderItem, type OrderRequest } from '../Models/order_request';
import { ApiHelper, resetUrlsForTests } from './api';
import { real } from './json';
import { Utils } from './utils';

const ctx = serveForThisFile(resetUrlsForTests);
const CNIC = '4210112345671';
const JSON_TYPE = 'application/json; charset=utf-8';

// The tests without a token set this shared field to null, so it has to be restored before the
// next one.
beforeEach(() => {
  Utils.authToken = 'held.jwt';
});

/**
 * Each row is a name, a call and the target expected for it. The call is a function because the
 * table is built while the file loads, before there is a token or a queued reply. A new lookup
 * with the same contract needs just a row here.
 */
const reads: [string, () => Promise<unknown>, string][] = [
  ['getOrderTypes', () => ApiHelper.getOrderTypes(), 'lookup/getLookupByType?lookupType=USAGE_TYPE'],
  ['getThreshold', () => ApiHelper.getThreshold(CNIC, 5), `orderItem/getOrderItemThreshold?userId=${CNIC}&usageId=5`],
  ['getProducts', () => ApiHelper.getProducts(), 'item/getAllItems'],
  ['getPickUpPoints', () => ApiHelper.getPickUpPoints(CNIC), `pickupPoint/getAllPickupPointsByUserId?userId=${CNIC}`],
  ['getBankCharges', () => ApiHelper.getBankCharges(), 'bank/getBankCharges'],
  ['getPaymentMethods', () => ApiHelper.getPaymentMethods(), 'lookup/getAllPaymentMethods'],
  ['getDeliveryOptions', () => ApiHelper.getDeliveryOptions(), 'lookup/getAllDeliveryMethods'],
];

describe.each(reads)('%s', (_, call, target) => {
  // The same rows answer for products, bank charges and the rest, so these tests also show that a
  // list is handed on as it came, whatever fields its rows have.
  const list = [
    { id: 3, description: 'Pickup' },
    { id: 4, description: 'Home Delivery' },
  ];

  it('gets the list with the token', async () => {
    ctx.server.reply(json(list));
    await expect(call()).resolves.toEqual(list);
    const [req] = ctx.server.requests;
    expect([req.method, req.target, req.body]).toEqual(['GET', target, '']);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
    // The content type is sent although a GET has no body, unlike getCities and getAreas, which
    // send neither this header nor the token.
    expect(req.headers['content-type']).toBe(JSON_TYPE);
  });

  // Only an array with status 200 is a list. An array wrapped in an object is not unwrapped, and
  // the 201 row shows that a good body does not make up for another status. An empty array stays
  // an empty list, so "nothing there" can be told from "not loaded".
  test.each<[string, Reply, unknown]>([
    ['[] is an empty list', json([]), []],
    ['an object', json({ list }), null],
    ['null', json(null), null],
    ['status 201 with a valid list', json(list, 201), null],
    ['status 304', { status: 304 }, null],
    ['not JSON', { body: '[{"id": 3,' }, null],
  ])('%s', async (_name, reply, result) => {
    ctx.server.reply(reply);
    await expect(call()).resolves.toEqual(result);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('without a token sends nothing', async () => {
    Utils.authToken = null;
    // Null again, as for a failed request; the count below shows that the server was not asked.
    await expect(call()).resolves.toBeNull();
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('getThreshold', () => {
  it('appends the user name escaped and the usage id in decimal', async () => {
    ctx.server.reply(json([]));
    await ApiHelper.getThreshold('4210&usageId=6', 6);
    // The user name contains "&" and "=" here. Unescaped, it would add a second usageId of 6 to
    // the query; as %26 and %3D it stays part of userId.
    expect(ctx.server.requests[0].target).toBe('orderItem/getOrderItemThreshold?userId=4210%26usageId%3D6&usageId=6');
  });

  // A usage id must be a whole number. 5.5 and NaN are stopped before the request, and the result
  // is the same null as for a failed one.
  it.each([5.5, Number.NaN])('refuses usage id %p without sending', async (usageId) => {
    await expect(ApiHelper.getThreshold(CNIC, usageId)).resolves.toBeNull();
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('getAreaByUserId', () => {
  const area = {
    homeDeliveryAvailable: true,
    taxRate: 16.0,
    deliveryChargesDomestic: 150,
    deliveryChargesCommercial: 300,
  };

  // This lookup returns a single record and not a list, which is why it stands outside the table
  // above.
  it('gets the area record with the token', async () => {
    ctx.server.reply(json(area));
    await expect(ApiHelper.getAreaByUserId(CNIC)).resolves.toEqual(area);
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['GET', `pickupPoint/getAreaByUserId?userId=${CNIC}`]);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
    expect(req.headers['content-type']).toBe(JSON_TYPE);
  });

  // The reverse of the list lookups: here an array is refused, even one that holds a valid record.
  test.each<[string, Reply]>([
    ['an array', json([area])],
    ['null', json(null)],
    ['status 304', { status: 304 }],
  ])('%s gives none', async (_, reply) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.getAreaByUserId(CNIC)).resolves.toBeNull();
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('without a token sends nothing', async () => {
    Utils.authToken = null;
    await expect(ApiHelper.getAreaByUserId(CNIC)).resolves.toBeNull();
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('placeOrder', () => {
  // One product: rate 2000, security 5000, tax 17 %, card delivery charge 150, quantity 2.
  function order(overrides: Partial<OrderRequest> = {}): OrderRequest {
    // The overrides are spread last, so they win over the defaults. Nothing is recalculated from
    // them: a test that changes one amount has to pass the matching total itself.
    return {
      userName: CNIC,
      usageId: 5,
      deliveryCharges: 300,
      totalAmount: real(15028),
      paymentMethodId: 2,
      deliveryMethodId: 4,
      pickupPointId: 0,
      bankId: 0,
      bankPayment: real(0),
      source: 'mobileApp',
      orderItems: [
        makeOrderItem({
          itemId: 11,
          quantity: 2,
          securityAmount: 5000,
          refillAmount: 2000,
          deliveryCharges: 150,
          itemTaxRate: (17.0 * 2000) / 100,
        }),
      ],
      ...overrides,
    };
  }

  it('posts the order byte for byte: reals with ".0", integers plain, item values as texts', async () => {
    ctx.server.reply(json({ executedSuccessfully: true, payload: { orderReference: 1234, message: 'Thank you' } }));
    await ApiHelper.placeOrder(order());
    const [req] = ctx.server.requests;
    expect([req.method, req.target]).toEqual(['POST', 'order/placeOrder']);
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    expect(req.headers.authorization).toBe('Bearer held.jwt');
    // 15028 and 0 are wrapped in real(), so they appear as 15028.0 and 0.0, while the plain 300
    // stays 300. The item's values are quoted, and its tax is 17 * 2000 / 100 = 340, written
    // "340.0". JSON.stringify alone would write 15028 and 340, as JavaScript has one number type
    // for both.
    expect(req.body).toBe(
      `{"userName":"${CNIC}","usageId":5,"deliveryCharges":300,"totalAmount":15028.0,"paymentMethodId":2,` +
        '"deliveryMethodId":4,"pickupPointId":0,"bankId":0,"bankPayment":0.0,"source":"mobileApp",' +
        '"orderItems":[{"itemId":"11","quantity":"2","securityAmount":"5000","refillAmount":"2000",' +
        '"deliveryCharges":"150","itemTaxRate":"340.0"}]}',
    );
  });

  it('writes fractional reals in their shortest form', async () => {
    ctx.server.reply(json({ executedSuccessfully: false, payload: null }));
    // The total is the default 15028 plus the bank payment of 375.7, which makes 15403.7. The ".0"
    // is added to whole reals only, and the bank id stays a plain 14.
    await ApiHelper.placeOrder(order({ totalAmount: real(15403.7), bankPayment: real(375.7), bankId: 14 }));
    expect(ctx.server.requests[0].body).toContain(
      '"totalAmount":15403.7,"paymentMethodId":2,"deliveryMethodId":4,"pickupPointId":0,"bankId":14,"bankPayment":375.7,',
    );
  });

  // JSON has no NaN or Infinity, and JSON.stringify would turn them into null. The order is
  // stopped instead, with the same text as for a failed one.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('a total of %p is never sent', async (total) => {
    await expect(ApiHelper.placeOrder(order({ totalAmount: real(total) }))).resolves.toBe('Failed to Order');
    expect(ctx.server.requests).toHaveLength(0);
  });

  // The result is a message in every row but the refusal with a null payload. An accepted order
  // gives its reference, an empty line and the server's message; a missing reference is written as
  // "null", since the order was still taken. Acceptance needs status 200, the boolean true and an
  // object as payload. A missing flag counts as a refusal, so 'Closed today' is passed on as the
  // reason.
  test.each<[string, Reply, string | null]>([
    [
      'accepted',
      json({ executedSuccessfully: true, payload: { orderReference: 1234, message: 'M' } }),
      'Order Id : 1234\n\nM',
    ],
    [
      'a text reference',
      json({ executedSuccessfully: true, payload: { orderReference: 'ORD-77', message: 'M' } }),
      'Order Id : ORD-77\n\nM',
    ],
    ['no reference', json({ executedSuccessfully: true, payload: { message: 'M' } }), 'Order Id : null\n\nM'],
    // The server took the order: "Failed to Order" would invite a second one.
    [
      'accepted without a message',
      json({ executedSuccessfully: true, payload: { orderReference: 1234 } }),
      'Order Id : 1234\n\n',
    ],
    [
      'accepted with a message that is not a text',
      json({ executedSuccessfully: true, payload: { orderReference: 1234, message: null } }),
      'Order Id : 1234\n\n',
    ],
    [
      'success with a payload that is not an object',
      json({ executedSuccessfully: true, payload: 'ORD-77' }),
      'Failed to Order',
    ],
    ['success with payload null', json({ executedSuccessfully: true, payload: null }), 'Failed to Order'],
    ['refusal with a text', json({ executedSuccessfully: false, payload: 'Limit reached' }), 'Limit reached'],
    ['refusal with payload null', json({ executedSuccessfully: false, payload: null }), null],
    ['no "executedSuccessfully"', json({ payload: 'Closed today' }), 'Closed today'],
    [
      '"true" as a text is a refusal',
      json({ executedSuccessfully: 'true', payload: { orderReference: 1 } }),
      'Failed to Order',
    ],
    ['a refusal payload that is not a text', json({ executedSuccessfully: false, payload: 7 }), 'Failed to Order'],
    [
      'status 500 whatever the body',
      json({ executedSuccessfully: true, payload: { orderReference: 1, message: 'M' } }, 500),
      'Failed to Order',
    ],
    [
      'status 201',
      json({ executedSuccessfully: true, payload: { orderReference: 1, message: 'M' } }, 201),
      'Failed to Order',
    ],
    ['an array', json([{ executedSuccessfully: true }]), 'Failed to Order'],
    ['not JSON', { body: 'Order placed' }, 'Failed to Order'],
  ])('%s', async (_, reply, result) => {
    ctx.server.reply(reply);
    await expect(ApiHelper.placeOrder(order())).resolves.toBe(result);
    // One request also when the reply is a failure: sending the order again could place it twice.
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('without a token sends nothing', async () => {
    Utils.authToken = null;
    await expect(ApiHelper.placeOrder(order())).resolves.toBe('Failed to Order');
    expect(ctx.server.requests).toHaveLength(0);
  });
});
