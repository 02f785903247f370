/*
 * Checks the price arithmetic and the order rules of the server, first by calling priceOrder
 * directly and then over HTTP against a test server that each of the two server suites starts for
 * itself. Requests start from workedExampleOrder with a few fields overridden, and a refusal comes
 * back as status 200 with executedSuccessfully false and a text as payload. The server reads its
 * time from a clock variable in the suite, so a test changes the month by reassigning it. The
 * database lives as long as its suite, so orders pile up from test to test: an open order blocks
 * the next one, and accepted cylinders use up the month's allowance.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { setOrderStatus } from '../src/index.ts';
import { priceOrder } from '../src/pricing.ts';
import {
  DEMO_CNIC,
  DEMO_PASSWORD,
  profileUpdate,
  registerCustomer,
  rowsOf,
  startTestServer,
  workedExampleOrder,
  type TestServer,
} from './helpers.ts';

describe('cart arithmetic', () => {
  // Here taxRate is a percentage, while the itemTaxRate sent in an order is the resulting tax per
  // unit in rupees: 17 % of 2000 is the '340.0' seen in the requests further down.
  const example = { quantity: 2, rate: 2000, security: 5000, taxRate: 17.0, cardDelivery: 150 };

  test('the worked example: 14000 + 300 + 728.0 = 15028.0, and 15403.7 with 2.5 % bank charges', () => {
    // Goods are 2 x (2000 + 5000) = 14000 and delivery is 2 x 150 = 300. The tax has two parts: 17
    // % of the rate, 2 x 340 = 680, with the security deposit left untaxed, plus the area's 16 %
    // of the delivery, 48.
    const plain = priceOrder({
      lines: [example],
      configValue: 'Q',
      deliveryFactor: 1,
      areaTaxRate: 16.0,
      bankChargesPercentage: 0,
    });
    assert.deepEqual(plain, { subTotal: 14000, deliveryCharges: 300, tax: 728.0, bankCharges: 0, grandTotal: 15028.0 });
    const bank = priceOrder({
      lines: [example],
      configValue: 'Q',
      deliveryFactor: 1,
      areaTaxRate: 16.0,
      bankChargesPercentage: 2.5,
    });
    // The bank's percentage is taken from the full total including tax and delivery: 2.5 % of
    // 15028 is 375.7, which is then added on top.
    assert.equal(bank.bankCharges, 375.7);
    assert.equal(bank.grandTotal, 15403.7);
  });

  test('delivery by configValue: V takes the last line, Q adds per unit, anything else adds nothing', () => {
    // Different quantities and different charges keep the rules apart: the last line alone gives
    // 200, while the per-unit sum gives 3 x 150 + 1 x 200 = 650.
    const lines = [
      { ...example, quantity: 3, cardDelivery: 150 },
      { ...example, quantity: 1, cardDelivery: 200 },
    ];
    const base = { lines, deliveryFactor: 1, areaTaxRate: 0, bankChargesPercentage: 0 };
    assert.equal(priceOrder({ ...base, configValue: 'V' }).deliveryCharges, 200);
    assert.equal(priceOrder({ ...base, configValue: 'Q' }).deliveryCharges, 650);
    assert.equal(priceOrder({ ...base, configValue: null }).deliveryCharges, 0);
    assert.equal(priceOrder({ ...base, configValue: 'Q', deliveryFactor: 0 }).deliveryCharges, 0);
  });
});

describe('orders', () => {
  let t: TestServer;
  let token: string;
  let clock: Date;

  before(async () => {
    // Months count from 0 in this constructor, so this is 15 November 2026, 10:00 in the machine's
    // zone.
    clock = new Date(2026, 10, 15, 10, 0, 0);
    // The clock runs over many months here; sessions and tokens last as long.
    const year = 366 * 24 * 3600;
    // The arrow function reads the variable at each call, so a later assignment to clock moves the
    // server's time as well; passing the Date itself would freeze it. The twelve month moves of
    // this suite end on 2 November 2027, 352 days after the sign-in. A thirteenth would reach 382
    // days and outrun the 366 set here.
    t = await startTestServer({ now: () => clock, tokenTtlSeconds: year, sessionMaxAgeSeconds: year });
    token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
  });
  // The optional call matters when startTestServer itself fails: t is then still undefined, and
  // the hook must not add a second error to the real one.
  after(() => t?.stop());

  // Every test starts with no open order of the demo customer.
  beforeEach(async () => {
    // Orders of a later test thus get a later time than those left by the test before it, which
    // the newest-first reads of the history rely on.
    clock = new Date(clock.getTime() + 60_000);
    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
    for (const o of history.body) {
      // The history puts the newest status first, so index 0 is the present state. Closed orders
      // are skipped and any other state counts as open, including one a test left at DISPATCHED.
      const current = o.orderStatuses[0].orderStatusId;
      if (current !== 'CANCELLED' && current !== 'COMPLETED')
        await setOrderStatus(t.database, o.orderDto.orderId, 'COMPLETED');
    }
  });

  // The default for the token is evaluated at each call, not when the suite is declared, so it
  // picks up the value that the before hook stores. For another customer pass both the token and
  // the matching user, because the user id goes into the order body.
  const place = (overrides: Record<string, unknown> = {}, as = token, user = DEMO_CNIC) =>
    t.api.post('order/placeOrder', workedExampleOrder(user, overrides), as);

  // Call this first in a test that orders for the demo customer, since the cylinders of earlier
  // tests still count in their month. Month 12 rolls over into January of the next year, and the
  // 2nd at 9:00 lies far enough from the month's edge to be the same month in every time zone.
  const monthMove = () => {
    // Next month, so that the allowance is fresh again.
    clock = new Date(clock.getFullYear(), clock.getMonth() + 1, 2, 9, 0, 0);
  };

  test('the worked example is accepted, recorded with its amounts and a first status PENDING', async () => {
    monthMove();
    const answer = await place();
    assert.equal(answer.status, 200);
    // The status alone proves nothing, as refusals are 200 too. The answer text is passed as the
    // message so that a failure shows the server's reason.
    assert.equal(answer.body.executedSuccessfully, true, answer.text);
    const { orderReference, message } = answer.body.payload;
    assert.match(String(orderReference), /\S/);
    assert.equal(typeof message, 'string');

    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
    const newest = history.body[0];
    assert.equal(newest.orderDto.referenceNumber, orderReference);
    assert.equal(newest.orderDto.totalAmount, 15028.0);
    assert.equal(newest.orderDto.subTotal, 14000);
    assert.equal(newest.orderDto.deliveryCharges, 300);
    assert.equal(newest.orderDto.tax, 728.0);
    // The date is a local form without milliseconds or zone suffix, so the plain output of
    // toISOString would fail here.
    assert.match(newest.orderDto.orderDate, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    assert.deepEqual(
      newest.orderDto.orderItems.map((l: { itemTypeDescription: string; quantity: number }) => [
        l.itemTypeDescription,
        l.quantity,
      ]),
      [['LPG Cylinder 11.8 kg', 2]],
    );
    assert.deepEqual(
      newest.orderStatuses.map((s: { orderStatusId: string }) => s.orderStatusId),
      ['PENDING'],
    );
  });

  test('bank charges through UBL (2.5 %): 375.7 and 15403.7 are accepted', async () => {
    monthMove();
    // The bank payment is 2.5 % of 15028, and the total has to include it: 15028 + 375.7 =
    // 15403.7.
    const answer = await place({ paymentMethodId: 14, bankId: 1, bankPayment: 375.7, totalAmount: 15403.7 });
    assert.equal(answer.body.executedSuccessfully, true, answer.text);
  });

  test('pickup drops the delivery charges and its tax: 14680.0; the history names the pickup point', async () => {
    monthMove();
    // Without delivery the 300 and its 16 % tax of 48 both fall away: 14000 + 680 = 14680. Sending
    // deliveryCharges 0 but keeping the 48 in the total would not match.
    const answer = await place({ deliveryMethodId: 3, pickupPointId: 2, deliveryCharges: 0, totalAmount: 14680.0 });
    assert.equal(answer.body.executedSuccessfully, true, answer.text);
    const [latest] = (await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token)).body;
    assert.deepEqual(
      [latest.orderDto.pickupPointId, latest.orderDto.pickupPointName, latest.orderDto.pickupPointAddress],
      [2, 'Maskan Gas Point', 'Shop 4, Maskan Chowrangi, Gulshan-e-Iqbal'],
    );
  });

  test('a home delivery keeps the address it was placed with; pickup names none', async () => {
    // A newly registered customer has a full allowance, so no month move is needed: the two orders
    // of 2 cylinders just fill the 4 of the month. The double quotes in the address check that it
    // comes back from storage unchanged.
    const { cnic, token: own } = await registerCustomer(t.api, { areaId: '1', address: 'House 8, "Street" 2, PECHS' });
    const home = await t.api.post('order/placeOrder', workedExampleOrder(cnic), own);
    assert.equal(home.body.executedSuccessfully, true, home.text);
    // The first order has to be closed before the second is placed, or the open-order rule would
    // refuse the pickup order.
    await setOrderStatus(t.database, home.body.payload.orderReference, 'COMPLETED');
    const moved = await t.api.post(
      'user/update',
      profileUpdate(cnic, { areaId: '1', address: 'Flat 12, Block 7, Gulshan-e-Iqbal' }),
      own,
    );
    assert.equal(moved.body.executedSuccessfully, true, moved.text);
    const later = await t.api.post(
      'order/placeOrder',
      workedExampleOrder(cnic, { deliveryMethodId: 3, pickupPointId: 2, deliveryCharges: 0, totalAmount: 14680.0 }),
      own,
    );
    assert.equal(later.body.executedSuccessfully, true, later.text);
    // The history is newest first, so the pickup order comes before the home delivery. The older
    // one must still show the address from before the profile change, which means the order keeps
    // its own copy rather than looking up the customer's present one.
    const [newest, first] = (await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, own)).body;
    assert.equal(newest.orderDto.deliveryAddress, undefined);
    assert.equal(first.orderDto.deliveryAddress, 'House 8, "Street" 2, PECHS');
  });

  test('commercial orders ("V") take the delivery charge of the last line', async () => {
    // Area 1 charges 300 for commercial use; item 3 has delivery factor 2.
    const small = {
      itemId: '1',
      quantity: '1',
      securityAmount: '5000',
      refillAmount: '2000',
      deliveryCharges: '300',
      itemTaxRate: '340.0',
    };
    const big = {
      itemId: '3',
      quantity: '1',
      securityAmount: '15000',
      refillAmount: '7800',
      deliveryCharges: '600',
      itemTaxRate: '1326.0',
    };
    // Goods are 7000 + 22800 = 29800 and unit taxes 340 + 1326 = 1666. The last line is the big
    // one, so delivery is its 300 x 2 = 600, and the area tax on that is 96.
    const bigLast = {
      usageId: 6,
      orderItems: [small, big],
      deliveryCharges: 600,
      totalAmount: 29800 + 600 + 1666 + 96,
    };
    // The same goods in the other order end with the small line, so delivery is 300 and its tax
    // 48. The total drops by 348 purely because of the line order.
    const smallLast = {
      usageId: 6,
      orderItems: [big, small],
      deliveryCharges: 300,
      totalAmount: 29800 + 300 + 1666 + 48,
    };

    monthMove();
    // Mixes the amounts of one order with the lines of the other: the small line comes last, so
    // the server expects 300 where 600 is sent. This has to be refused, or the two accepted orders
    // below would not show that the sequence of lines counts.
    assert.equal((await place({ ...bigLast, orderItems: smallLast.orderItems })).body.executedSuccessfully, false);
    const placed = await place(bigLast);
    assert.equal(placed.body.executedSuccessfully, true, placed.text);
    await setOrderStatus(t.database, placed.body.payload.orderReference, 'COMPLETED');
    assert.equal((await place(smallLast)).body.executedSuccessfully, true);
  });

  test('amounts that differ from the server prices are refused, within a rounding hair they pass', async () => {
    monthMove();
    const line = workedExampleOrder(DEMO_CNIC).orderItems as Record<string, string>[];
    // Several cases agree within themselves and are wrong only against the server's prices. In
    // 'delivery charges', for instance, 14000 + 150 + 680 + 24 = 14854 adds up, so checking the
    // sum alone would let it through.
    const cases: [string, Record<string, unknown>][] = [
      ['grand total', { totalAmount: 15029.0 }],
      ['grand total off by 0.1', { totalAmount: 15028.1 }],
      ['bank charges off by 0.1', { paymentMethodId: 14, bankId: 1, bankPayment: 375.8, totalAmount: 15403.8 }],
      ['delivery charges', { deliveryCharges: 150, totalAmount: 14854.0 }],
      ['bank charges without the bank method', { bankPayment: 375.7, totalAmount: 15403.7 }],
      ['UBL without its charges', { paymentMethodId: 14, bankId: 1 }],
      ['UBL method with another bank', { paymentMethodId: 14, bankId: 2, bankPayment: 375.7, totalAmount: 15403.7 }],
      ['refill price', { orderItems: [{ ...line[0], refillAmount: '1900' }] }],
      ['security deposit', { orderItems: [{ ...line[0], securityAmount: '4000' }] }],
      ['card delivery charge', { orderItems: [{ ...line[0], deliveryCharges: '100' }] }],
      ['unit tax', { orderItems: [{ ...line[0], itemTaxRate: '300.0' }] }],
      ['unit tax not a number', { orderItems: [{ ...line[0], itemTaxRate: 'abc' }] }],
    ];
    for (const [what, overrides] of cases) {
      const answer = await place(overrides);
      assert.equal(answer.status, 200, what);
      assert.equal(answer.body.executedSuccessfully, false, `${what}: ${answer.text}`);
      assert.equal(typeof answer.body.payload, 'string', what);
    }
    // A refusal must also leave nothing behind. Earlier orders were closed by beforeEach, so a
    // PENDING one here could only come from the loop above.
    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
    assert.equal(
      history.body.filter(
        (o: { orderStatuses: { orderStatusId: string }[] }) => o.orderStatuses[0].orderStatusId === 'PENDING',
      ).length,
      0,
    );

    // Differences this small arise from floating-point sums on the client, so an exact comparison
    // would turn away honest orders. Together with the cases above, the tolerance must lie below
    // 0.1 and above a billionth.
    const close = await place({
      totalAmount: 15028.000000001,
      orderItems: [{ ...line[0], itemTaxRate: '340.00000000001' }],
    });
    assert.equal(close.body.executedSuccessfully, true, close.text);
  });

  test('orders the rules forbid are refused with a text', async () => {
    monthMove();
    const line = (workedExampleOrder(DEMO_CNIC).orderItems as Record<string, string>[])[0];
    const regulator = {
      itemId: '4',
      quantity: '1',
      securityAmount: '0',
      refillAmount: '0',
      deliveryCharges: '0',
      itemTaxRate: '0.0',
    };
    // The pattern shows which rule answered; without it a case could pass because some other check
    // refused it. Where possible the amounts are right for the cart, so that the named rule is the
    // one left to object: two lines of one cylinder, for example, cost exactly what the worked
    // example's single line of two costs.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['item without a price', { orderItems: [regulator], deliveryCharges: 0, totalAmount: 0 }, /price/i],
      ['unknown item', { orderItems: [{ ...line, itemId: '999' }] }, /not available/i],
      ['empty cart', { orderItems: [], deliveryCharges: 0, totalAmount: 0 }, /empty/i],
      [
        'pickup point of another area',
        { deliveryMethodId: 3, pickupPointId: 3, deliveryCharges: 0, totalAmount: 14680.0 },
        /pickup point/i,
      ],
      [
        'pickup without a point',
        { deliveryMethodId: 3, pickupPointId: 0, deliveryCharges: 0, totalAmount: 14680.0 },
        /pickup point/i,
      ],
      ['unknown delivery method', { deliveryMethodId: 9 }, /delivery/i],
      ['unknown payment method', { paymentMethodId: 9 }, /payment/i],
      ['unknown usage type', { usageId: 7 }, /category/i],
      ['another source', { source: 'web' }, /mobile app/i],
      ['zero quantity', { orderItems: [{ ...line, quantity: '0' }] }, /quantity/i],
      [
        'the same item twice',
        {
          orderItems: [
            { ...line, quantity: '1' },
            { ...line, quantity: '1' },
          ],
        },
        /twice/i,
      ],
    ];
    for (const [what, overrides, text] of cases) {
      const answer = await place(overrides);
      assert.equal(answer.body.executedSuccessfully, false, `${what}: ${answer.text}`);
      assert.match(answer.body.payload, text, what);
    }
  });

  test('the monthly allowance counts this month, leaves out cancelled orders and other months', async () => {
    monthMove();
    const thresholds = async () => {
      // Usage type 5 is the domestic one, and item type 1 is the cylinder type of the worked
      // example. Its itemQuantity is what the customer has already ordered this month.
      const answer = await t.api.get(`orderItem/getOrderItemThreshold?userId=${DEMO_CNIC}&usageId=5`, token);
      assert.equal(answer.status, 200);
      return answer.body.find((e: { itemTypeId: number }) => e.itemTypeId === 1);
    };
    const start = await thresholds();
    assert.deepEqual(start, { itemTypeId: 1, usageTypeId: 5, threshold: 4, itemQuantity: 0, configValue: 'Q' });

    const line = (workedExampleOrder(DEMO_CNIC).orderItems as Record<string, string>[])[0];
    // The amounts are correct for five cylinders (5 x 7000, 5 x 150, 5 x 340 and 16 % of 750), so
    // the limit of 4 is what stops the order.
    const over = await place({
      orderItems: [{ ...line, quantity: '5' }],
      deliveryCharges: 750,
      totalAmount: 35000 + 750 + 1700 + 120,
    });
    assert.equal(over.body.executedSuccessfully, false);
    assert.match(over.body.payload, /at most 4/);

    const first = await place();
    assert.equal(first.body.executedSuccessfully, true, first.text);
    // The order is still PENDING here, so cylinders count from the moment they are ordered and not
    // from delivery.
    assert.equal((await thresholds()).itemQuantity, 2);
    // Completing keeps the 2 cylinders counted but lifts the open-order block; otherwise the next
    // refusal would speak of a pending order instead of the allowance.
    await setOrderStatus(t.database, first.body.payload.orderReference, 'COMPLETED');

    const three = {
      orderItems: [{ ...line, quantity: '3' }],
      deliveryCharges: 450,
      totalAmount: 21000 + 450 + 1020 + 72,
    };
    const refused = await place(three);
    assert.equal(refused.body.executedSuccessfully, false);
    assert.match(refused.body.payload, /at most 2 more/);

    // Brings the month to the full 4, so the drop back to 2 after the cancellation can be seen.
    // The clock has not moved since the first order, so the lookup by newest order also needs
    // equal times to be resolved in favour of the later one.
    const second = await place();
    assert.equal(second.body.executedSuccessfully, true, second.text);
    const cancel = await t.api.post(
      'order/cancelOrder',
      { userName: DEMO_CNIC, orderId: await latestOrderId(), remarks: 'Order cancelled by user' },
      token,
    );
    assert.equal(cancel.body.executedSuccessfully, true, cancel.text);
    assert.equal((await thresholds()).itemQuantity, 2, 'the cancelled order does not count');

    // The amounts are still those of the worked example and do not fit item 3, so getting the
    // 'used up' text also requires the allowance to be checked before the prices.
    const used = await place({
      orderItems: [
        {
          ...line,
          itemId: '3',
          securityAmount: '15000',
          refillAmount: '7800',
          deliveryCharges: '300',
          itemTaxRate: '1326.0',
        },
      ],
    });
    assert.equal(used.body.executedSuccessfully, false);
    assert.match(used.body.payload, /used up/);

    monthMove();
    assert.equal((await thresholds()).itemQuantity, 0, 'a new month starts afresh');
  });

  test('an open order is the answer before the allowance; a cancelled one gives its cylinders back to the month', async () => {
    const { cnic, token: own } = await registerCustomer(t.api, { areaId: '1' });
    const line = (workedExampleOrder(cnic).orderItems as Record<string, string>[])[0];
    const four = {
      orderItems: [{ ...line, quantity: '4' }],
      deliveryCharges: 600,
      totalAmount: 28000 + 600 + 1360 + 96,
    };
    // Leaves 2 cylinders on an open order. Four more would make 6 of 4, so both rules apply to the
    // next request, and the exact text compared there fixes which of them is reported.
    const first = await place({}, own, cnic);
    assert.equal(first.body.executedSuccessfully, true, first.text);
    const blocked = await place(four, own, cnic);
    assert.equal(
      blocked.body.payload,
      'One or more orders are pending. You can not place a new order until they are completed or cancelled.',
      'two open and four more are over the allowance too',
    );
    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, own);
    const cancel = await t.api.post(
      'order/cancelOrder',
      { userName: cnic, orderId: history.body[0].orderDto.orderId, remarks: 'Order cancelled by user' },
      own,
    );
    assert.equal(cancel.body.executedSuccessfully, true, cancel.text);
    // Four is the whole allowance, so this passes only if the cancelled order's 2 cylinders no
    // longer count at all.
    const whole = await place(four, own, cnic);
    assert.equal(whole.body.executedSuccessfully, true, whole.text);
  });

  // Relies on the history being newest first. It throws when the customer has no orders yet, so
  // call it after an order has been accepted.
  async function latestOrderId(): Promise<number> {
    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
    return history.body[0].orderDto.orderId;
  }

  test('an open order blocks the next one and canPlaceOrder says false until it is closed', async () => {
    monthMove();
    const can = async () => (await t.api.get(`order/canPlaceOrder?userId=${DEMO_CNIC}`, token)).body;
    assert.equal(await can(), true);
    assert.equal(
      (
        await place({
          orderItems: [{ ...(workedExampleOrder(DEMO_CNIC).orderItems as object[])[0], quantity: '1' }],
          deliveryCharges: 150,
          totalAmount: 7000 + 150 + 340 + 24,
        })
      ).body.executedSuccessfully,
      true,
    );
    assert.equal(await can(), false);
    const second = await place();
    assert.equal(second.body.executedSuccessfully, false);
    assert.match(second.body.payload, /pending/i);
    // An open order is one that is neither completed nor cancelled; leaving PENDING is not enough
    // to free the customer.
    await setOrderStatus(t.database, await latestOrderId(), 'DISPATCHED');
    assert.equal(await can(), false, 'a dispatched order is still open');
    await setOrderStatus(t.database, await latestOrderId(), 'COMPLETED');
    assert.equal(await can(), true);
  });

  test('cancelling: own open order once; twice, completed and unknown orders are refused', async () => {
    monthMove();
    assert.equal((await place()).body.executedSuccessfully, true);
    const orderId = await latestOrderId();
    const cancel = (id: unknown) =>
      t.api.post('order/cancelOrder', { userName: DEMO_CNIC, orderId: id, remarks: 'Order cancelled by user' }, token);

    const done = await cancel(orderId);
    assert.equal(done.status, 200);
    assert.equal(done.body.executedSuccessfully, true);
    assert.equal(typeof done.body.payload, 'string');
    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
    // Cancelling adds a status in front and keeps the earlier one, so the history of the order is
    // not overwritten.
    assert.deepEqual(
      history.body[0].orderStatuses.map((s: { orderStatusId: string }) => s.orderStatusId),
      ['CANCELLED', 'PENDING'],
    );
    assert.equal(await (await t.api.get(`order/canPlaceOrder?userId=${DEMO_CNIC}`, token)).body, true);

    // Refusals here are ordinary answers: even a null id must give status 200 with a text, not a
    // server error.
    for (const [what, id] of [
      ['twice', orderId],
      ['unknown', 999999],
      ['null', null],
    ] as const) {
      const again = await cancel(id);
      assert.equal(again.status, 200, what);
      assert.equal(again.body.executedSuccessfully, false, what);
      assert.equal(typeof again.body.payload, 'string', what);
    }

    // Cancelling freed the customer, so a new order goes through at once; it is then completed to
    // reach the other closed state.
    assert.equal((await place()).body.executedSuccessfully, true);
    const completed = await latestOrderId();
    await setOrderStatus(t.database, completed, 'COMPLETED');
    const late = await cancel(completed);
    assert.equal(late.body.executedSuccessfully, false);
    assert.match(late.body.payload, /completed/i);
  });

  test('history lists newest order first, each with its newest status first', async () => {
    monthMove();
    const placed: string[] = [];
    for (let i = 0; i < 3; i++) {
      // An hour between orders gives each its own time, so the expected sequence does not hang on
      // how equal times are sorted. Three single cylinders stay within the month's 4.
      clock = new Date(clock.getTime() + 3600_000);
      const answer = await place({
        orderItems: [{ ...(workedExampleOrder(DEMO_CNIC).orderItems as object[])[0], quantity: '1' }],
        deliveryCharges: 150,
        totalAmount: 7514,
      });
      assert.equal(answer.body.executedSuccessfully, true, answer.text);
      placed.push(answer.body.payload.orderReference);
      // Each order is closed before the next turn, as an open one would block it. The reference
      // serves as the key here, while other tests pass the numeric orderId; setOrderStatus accepts
      // both.
      await setOrderStatus(t.database, placed[i], 'DISPATCHED');
      await setOrderStatus(t.database, placed[i], 'COMPLETED');
    }
    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
    assert.deepEqual(
      history.body.slice(0, 3).map((o: { orderDto: { referenceNumber: string } }) => o.orderDto.referenceNumber),
      [...placed].reverse(),
    );
    const dates = history.body.map((o: { orderDto: { orderDate: string } }) => o.orderDto.orderDate);
    // These strings have a fixed width and run from year to second, so sorting them as text is the
    // same as sorting by time.
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.deepEqual(
      history.body[0].orderStatuses.map((s: { orderStatusId: string }) => s.orderStatusId),
      ['COMPLETED', 'DISPATCHED', 'PENDING'],
    );
  });

  test('the operator may reopen a closed order only while its customer has no other open one', async () => {
    monthMove();
    const one = {
      orderItems: [{ ...(workedExampleOrder(DEMO_CNIC).orderItems as object[])[0], quantity: '1' }],
      deliveryCharges: 150,
      totalAmount: 7514,
    };
    const first = await place(one);
    assert.equal(first.body.executedSuccessfully, true, first.text);
    await setOrderStatus(t.database, first.body.payload.orderReference, 'COMPLETED');
    const second = await place(one);
    assert.equal(second.body.executedSuccessfully, true, second.text);

    // Reopening would give the customer two open orders, which placing an order never allows. The
    // call must reject before writing, and the two status checks below confirm that neither order
    // changed.
    await assert.rejects(
      setOrderStatus(t.database, first.body.payload.orderReference, 'DISPATCHED'),
      /another open order/,
    );
    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
    const statusOf = (reference: string) =>
      history.body.find((o: { orderDto: { referenceNumber: string } }) => o.orderDto.referenceNumber === reference)
        .orderStatuses[0].orderStatusId;
    assert.equal(statusOf(first.body.payload.orderReference), 'COMPLETED', 'nothing was written');
    assert.equal(statusOf(second.body.payload.orderReference), 'PENDING');

    // Once the other order is closed, the very same reopening succeeds, so the rule concerns other
    // open orders and not reopening as such.
    await setOrderStatus(t.database, second.body.payload.orderReference, 'CANCELLED');
    const reopened = await setOrderStatus(t.database, first.body.payload.orderReference, 'DISPATCHED');
    assert.equal(reopened.statuses[0].orderStatusId, 'DISPATCHED');
    assert.equal(
      (await t.api.get(`order/canPlaceOrder?userId=${DEMO_CNIC}`, token)).body,
      false,
      'the reopened order is open',
    );
  });

  test('home delivery only where the area has it; pickup works there', async () => {
    // Area 3 has no home delivery; its domestic charge is 150 and its pickup point is 4.
    const { cnic, token: other } = await registerCustomer(t.api, { areaId: '3' });
    const area = await t.api.get(`pickupPoint/getAreaByUserId?userId=${cnic}`, other);
    assert.equal(area.body.homeDeliveryAvailable, false);
    // The worked example's delivery charge of 150 per cylinder is also this area's, so the charge
    // gives no ground for refusal and the missing home delivery has to be the reason.
    const home = await place({}, other, cnic);
    assert.equal(home.body.executedSuccessfully, false);
    assert.match(home.body.payload, /home delivery/i);
    const points = await t.api.get(`pickupPoint/getAllPickupPointsByUserId?userId=${cnic}`, other);
    assert.deepEqual(
      points.body.map((p: { id: number }) => p.id),
      [4],
    );
    const pickup = await place(
      { deliveryMethodId: 3, pickupPointId: 4, deliveryCharges: 0, totalAmount: 14680.0 },
      other,
      cnic,
    );
    assert.equal(pickup.body.executedSuccessfully, true, pickup.text);
  });
});

describe('guards no other case would notice', () => {
  let t: TestServer;
  let token: string;
  // The last day of a month, late in the evening, local time.
  let clock = new Date(2027, 0, 31, 22, 30, 0);

  // An item with a tax that is no whole number of rupees (2999 x 17 % = 509.83), of an item
  // type the allowance does not name: only the most per line holds it.
  const ODD = { id: 5, rate: 2999, security: 3000, unitTax: (2999 * 17.0) / 100 };

  before(async () => {
    const year = 366 * 24 * 3600;
    t = await startTestServer({ now: () => clock, tokenTtlSeconds: year, sessionMaxAgeSeconds: year });
    // The item type goes in before the item, whose item_type_id refers to it.
    await rowsOf(
      t.database,
      "INSERT INTO item_types (id, description, image_path, security_required, zero_rate_message, general_message) VALUES (5, 'LPG Cylinder 6 kg', '/images/cylinder-11kg.png', 1, NULL, NULL)",
    );
    await rowsOf(
      t.database,
      `INSERT INTO items (id, item_type_id, rate, tax_rate, delivery_factor, security) VALUES (${ODD.id}, 5, ${ODD.rate}, 17.0, 1, ${ODD.security})`,
    );
    token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
  });
  after(() => t?.stop());

  const place = (overrides: Record<string, unknown>) =>
    t.api.post('order/placeOrder', workedExampleOrder(DEMO_CNIC, overrides), token);
  // This suite has no beforeEach to close orders, so a test calls this after an accepted order. If
  // a test fails before that, its order stays open and the tests after it are refused too.
  const completeOpen = async () => {
    for (const o of (await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token)).body) {
      const current = o.orderStatuses[0].orderStatusId;
      if (current !== 'CANCELLED' && current !== 'COMPLETED')
        await setOrderStatus(t.database, o.orderDto.orderId, 'COMPLETED');
    }
  };

  /** The odd item in the demo customer's area (home delivery 150, 16 % on it), as the cart prices it. */
  function oddOrder(quantity: number, tax: string = String(ODD.unitTax)) {
    const price = priceOrder({
      lines: [{ quantity, rate: ODD.rate, security: ODD.security, taxRate: 17.0, cardDelivery: 150 }],
      configValue: 'Q',
      deliveryFactor: 1,
      areaTaxRate: 16.0,
      bankChargesPercentage: 0,
    });
    return {
      deliveryCharges: price.deliveryCharges,
      totalAmount: price.grandTotal,
      orderItems: [
        {
          itemId: String(ODD.id),
          quantity: String(quantity),
          securityAmount: String(ODD.security),
          refillAmount: String(ODD.rate),
          deliveryCharges: '150',
          itemTaxRate: tax,
        },
      ],
    };
  }

  test('a unit tax with a fraction is taken as it is, and refused rounded, on the line or in the total', async () => {
    // The rounded totals are 6683 and 6682 against the exact 6682.83, so neither rounding to the
    // nearest rupee nor cutting off the fraction may be accepted.
    for (const [what, body] of [
      ["the line's tax rounded", oddOrder(1, '510.0')],
      ['the total rounded', { ...oddOrder(1), totalAmount: Math.round(oddOrder(1).totalAmount) }],
      ['the total rounded down', { ...oddOrder(1), totalAmount: Math.floor(oddOrder(1).totalAmount) }],
    ] as const) {
      const refused = await place(body);
      assert.equal(refused.body.executedSuccessfully, false, `${what}: ${refused.text}`);
    }
    const exact = await place(oddOrder(1));
    assert.equal(exact.body.executedSuccessfully, true, exact.text);
    const [latest] = (await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token)).body;
    // The stored tax is 509.83 for the unit plus 24 for delivery. It is compared with a small
    // margin because sums of decimal fractions are not exact in floating point.
    assert.ok(Math.abs(latest.orderDto.tax - (509.83 + 24)) < 1e-6, String(latest.orderDto.tax));
    await completeOpen();
  });

  test('at most 10 of one item in one line, even where no allowance limits it', async () => {
    // oddOrder prices all eleven correctly and no allowance covers this type, so the limit per
    // line is what is left to refuse it. Ten, right at the limit, must pass.
    const eleven = await place(oddOrder(11));
    assert.equal(eleven.body.executedSuccessfully, false, eleven.text);
    assert.match(eleven.body.payload, /At most 10/);
    const ten = await place(oddOrder(10));
    assert.equal(ten.body.executedSuccessfully, true, ten.text);
    await completeOpen();
  });

  test('"Pay through UBL" goes through UBL only: another bank\'s id, with its charges or with UBL\'s, is refused', async () => {
    // HBL is bank 2 at 1.5 %; UBL is bank 1 at 2.5 %.
    const hblCharges = priceOrder({
      lines: [{ quantity: 2, rate: 2000, security: 5000, taxRate: 17.0, cardDelivery: 150 }],
      configValue: 'Q',
      deliveryFactor: 1,
      areaTaxRate: 16.0,
      bankChargesPercentage: 1.5,
    });
    for (const [what, body] of [
      [
        'HBL with its own charges',
        { paymentMethodId: 14, bankId: 2, bankPayment: hblCharges.bankCharges, totalAmount: hblCharges.grandTotal },
      ],
      ["HBL with UBL's charges", { paymentMethodId: 14, bankId: 2, bankPayment: 375.7, totalAmount: 15403.7 }],
      ['no bank', { paymentMethodId: 14, bankId: 0, bankPayment: 375.7, totalAmount: 15403.7 }],
    ] as const) {
      const answer = await place(body);
      assert.equal(answer.body.executedSuccessfully, false, `${what}: ${answer.text}`);
    }
    // The same request with bank 1 passes, which shows that the bank id was the fault in the last
    // two cases.
    assert.equal(
      (await place({ paymentMethodId: 14, bankId: 1, bankPayment: 375.7, totalAmount: 15403.7 })).body
        .executedSuccessfully,
      true,
    );
    await completeOpen();
  });

  test("an order placed late on the last day of a month counts against that month's allowance", async () => {
    // Next month's last day, so that the orders of the tests before count for another month; in
    // the utility's time (Pakistan's by default), whatever the machine's zone.
    clock = new Date('2027-03-31T23:10:00+05:00');
    const placed = await place({});
    assert.equal(placed.body.executedSuccessfully, true, placed.text);
    // Closes the order so that the refusal of three more comes from the allowance and not from the
    // open-order rule; completed cylinders still count.
    await completeOpen();
    const thresholds = await t.api.get(`orderItem/getOrderItemThreshold?userId=${DEMO_CNIC}&usageId=5`, token);
    assert.equal(thresholds.body.find((e: { itemTypeId: number }) => e.itemTypeId === 1).itemQuantity, 2);
    // Four a month: two more, not three.
    const three = await place({
      orderItems: [
        {
          itemId: '1',
          quantity: '3',
          securityAmount: '5000',
          refillAmount: '2000',
          deliveryCharges: '150',
          itemTaxRate: '340.0',
        },
      ],
      deliveryCharges: 450,
      totalAmount: 21000 + 450 + 1020 + 72,
    });
    assert.equal(three.body.executedSuccessfully, false, three.text);
    assert.match(three.body.payload, /at most 2 more/);
    // The first minutes of the next month start afresh.
    clock = new Date('2027-04-01T00:05:00+05:00');
    const thresholdsNext = await t.api.get(`orderItem/getOrderItemThreshold?userId=${DEMO_CNIC}&usageId=5`, token);
    assert.equal(thresholdsNext.body.find((e: { itemTypeId: number }) => e.itemTypeId === 1).itemQuantity, 0);
  });

  test("a bank-transfer order's answer asks for the receipt; a cash order's does not", async () => {
    // The clock still stands at 1 April from the test before. This order and the cash order take 2
    // cylinders each and fill that month's allowance, so another accepted order here would need a
    // new month first.
    const bank = await place({ paymentMethodId: 2 });
    assert.equal(bank.body.executedSuccessfully, true, bank.text);
    assert.match(bank.body.payload.message, /upload the bank transfer receipt/);
    await completeOpen();
    const cash = await place({ paymentMethodId: 1 });
    // A refused order would have a plain text as payload and no message on it; doesNotMatch fails
    // on a value that is not a string, so a refusal cannot slip through as a pass.
    assert.doesNotMatch(cash.body.payload.message, /receipt/);
    await completeOpen();
  });
});
