// The console's order pages as staff read them: one order in full (whom it is for, where it
// goes, what is in it, what it costs, its receipt and code, the steps and the trail), and the
// list page by page past its first hundred.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Ctx } from '../src/context.ts';
import { addStaff } from '../src/index.ts';
import { AT_THE_CONSOLE } from '../src/lifecycle.ts';
import { takeStep } from '../src/routes/order-steps.ts';
import { historyOf, placeFor, rowsOf, StaffClient, startTestServer, upload, type TestServer } from './helpers.ts';

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const ITEMS = [
  {
    description: 'LPG Cylinder 11.8 kg',
    quantity: 2,
    refillAmount: 2000,
    securityAmount: 5000,
    deliveryCharges: 150,
    itemTaxRate: 340,
  },
];
const CUSTOMER = {
  name: 'Test Customer',
  mobileNumber: '03211234567',
  address: 'Flat 3, Street 9, Clifton Block 2',
  area: 'Gulshan-e-Iqbal',
  city: 'Karachi',
};

interface TrailEntry {
  at: string;
  what: string;
  actor: string | null;
  remarks: string | null;
  isStatus: boolean;
}

/** The trail without its times, which are checked for their shape. */
function trailOf(order: { trail: TrailEntry[] }) {
  return order.trail.map(({ at, ...rest }) => {
    assert.match(at, ISO);
    return rest;
  });
}

describe('one order in full', () => {
  let t: TestServer;
  let staff: StaffClient;
  /** The server's clock, held still where a test needs its times exact. */
  let frozen: number | null = null;

  before(async () => {
    t = await startTestServer({ now: () => new Date(frozen ?? Date.now()) });
    staff = new StaffClient(t.server.url);
    assert.equal((await staff.signIn('amina', await addStaff(t.database, 'amina'))).status, 200);
  });
  after(() => t?.stop());

  test('a pickup paid by bank transfer with its receipt waiting', async () => {
    const p = await placeFor(t.api, 'pickup', 2);
    assert.equal((await upload(t.api, p)).body.executedSuccessfully, true);
    const { order } = (await staff.get(`orders/${p.id}`)).body;
    // The notices are sent beside the request: their own tests follow them.
    const { orderDate, receipt, trail: _trail, notices: _notices, ...rest } = order;
    assert.match(orderDate, ISO);
    assert.deepEqual(rest, {
      id: p.id,
      referenceNumber: p.reference,
      status: 'PENDING',
      customerName: 'Test Customer',
      cnic: p.cnic,
      isPickup: true,
      deliveryMethod: 'Pickup from pickup point',
      paymentMethod: 'Bank Transfer',
      isBankTransfer: true,
      totalAmount: 14680,
      receiptStatus: 'SENT',
      rider: null,
      isOpen: true,
      customer: { ...CUSTOMER, cnic: p.cnic },
      deliveryAddress: null,
      pickupPoint: { name: 'Gulshan Chowrangi Depot', address: 'Plot 7, Block 3, Gulshan-e-Iqbal' },
      items: ITEMS,
      amounts: { subTotal: 14000, deliveryCharges: 0, tax: 680, bankCharges: 0, total: 14680 },
      deliveryCode: null,
      awaitsPayment: true,
      steps: ['confirm', 'verifyPayment', 'refusePayment', 'cancel'],
    });
    const { receivedAt, ...sent } = receipt;
    assert.match(receivedAt, ISO);
    assert.deepEqual(sent, { status: 'SENT', remarks: null, paymentReferenceNo: '5566', paymentDate: '21-12-2026' });
    assert.deepEqual(trailOf(order), [
      { what: 'Receipt received', actor: 'Customer', remarks: 'Reference 5566', isStatus: false },
      { what: 'PENDING', actor: 'Customer', remarks: 'Order placed', isStatus: true },
    ]);

    const refused = await staff.step(p.id, 'refusePayment', { reason: '  The amount is 500 short.  ' });
    assert.equal(refused.status, 200, refused.text);
    assert.deepEqual(
      [refused.body.order.receiptStatus, refused.body.order.receipt.status, refused.body.order.receipt.remarks],
      ['REFUSED', 'REFUSED', 'The amount is 500 short.'],
    );
    assert.equal(refused.body.order.awaitsPayment, true, 'still to be paid');
    assert.deepEqual(trailOf(refused.body.order)[0], {
      what: 'Payment refused',
      actor: 'Staff amina',
      remarks: 'The amount is 500 short.',
      isStatus: false,
    });
  });

  test('a home delivery on its way, then completed: the code state while it is on its way only', async () => {
    const p = await placeFor(t.api, 'home', 1);
    assert.equal((await staff.step(p.id, 'confirm')).status, 200);
    const sent = await staff.step(p.id, 'dispatch');
    assert.equal(sent.status, 200, sent.text);
    const { orderDate: _date, trail: _trail, notices: _notices, ...rest } = sent.body.order;
    assert.deepEqual(rest, {
      id: p.id,
      referenceNumber: p.reference,
      status: 'DISPATCHED',
      customerName: 'Test Customer',
      cnic: p.cnic,
      isPickup: false,
      deliveryMethod: 'Home Delivery',
      paymentMethod: 'Cash on Delivery',
      isBankTransfer: false,
      totalAmount: 15028,
      receiptStatus: null,
      rider: null,
      isOpen: true,
      customer: { ...CUSTOMER, cnic: p.cnic },
      deliveryAddress: 'Flat 3, Street 9, Clifton Block 2',
      pickupPoint: null,
      items: ITEMS,
      amounts: { subTotal: 14000, deliveryCharges: 300, tax: 728, bankCharges: 0, total: 15028 },
      receipt: null,
      deliveryCode: { triesLeft: 5, lockedUntil: null },
      awaitsPayment: false,
      steps: ['complete', 'notDelivered', 'assignRider', 'cancel'],
    });
    const { deliveryCode } = (await historyOf(t.api, p)).orderDto;
    const done = await staff.step(p.id, 'complete', { code: deliveryCode });
    assert.equal(done.status, 200, done.text);
    const closed = done.body.order;
    assert.deepEqual(
      [closed.status, closed.isOpen, closed.deliveryCode, closed.awaitsPayment, closed.steps],
      ['COMPLETED', false, null, false, []],
    );
    assert.deepEqual(trailOf(closed), [
      { what: 'COMPLETED', actor: 'Staff amina', remarks: null, isStatus: true },
      { what: 'DISPATCHED', actor: 'Staff amina', remarks: null, isStatus: true },
      { what: 'CONFIRMED', actor: 'Staff amina', remarks: null, isStatus: true },
      { what: 'PENDING', actor: 'Customer', remarks: 'Order placed', isStatus: true },
    ]);
  });

  test('a cancelled bank transfer: the reason in the trail and in the remarks its customer reads, no steps, nothing to pay', async () => {
    const p = await placeFor(t.api, 'home', 2);
    assert.equal((await upload(t.api, p)).body.executedSuccessfully, true);
    const answer = await staff.step(p.id, 'cancel', { reason: ' Out of stock in Gulshan. ' });
    assert.equal(answer.status, 200, answer.text);
    const { order } = answer.body;
    assert.deepEqual(
      [order.status, order.isOpen, order.receiptStatus, order.awaitsPayment, order.steps],
      ['CANCELLED', false, 'SENT', false, []],
    );
    assert.deepEqual(trailOf(order)[0], {
      what: 'CANCELLED',
      actor: 'Staff amina',
      remarks: 'Out of stock in Gulshan.',
      isStatus: true,
    });
    const [latest] = (await historyOf(t.api, p)).orderStatuses;
    assert.deepEqual(
      [latest.orderStatusId, latest.remarks, latest.remarksByStaff],
      ['CANCELLED', 'Out of stock in Gulshan.', true],
    );
  });

  test('a cancellation without a reason, with an empty one or only blanks, is refused and the order stays open', async () => {
    const p = await placeFor(t.api, 'home', 1);
    for (const extra of [{}, { reason: '' }, { reason: '   ' }]) {
      const answer = await staff.step(p.id, 'cancel', extra);
      assert.deepEqual([answer.status, answer.body?.message], [400, 'Please give a reason.'], JSON.stringify(extra));
    }
    assert.equal((await historyOf(t.api, p)).orderStatuses[0].orderStatusId, 'PENDING');
  });

  test('the code locked: no tries and the time it ends, the minutes left in words, open again at its very end', async () => {
    const start = Date.now();
    frozen = start;
    try {
      const p = await placeFor(t.api, 'home', 1);
      assert.equal((await staff.step(p.id, 'confirm')).status, 200);
      assert.equal((await staff.step(p.id, 'dispatch')).status, 200);
      const { deliveryCode: code } = (await historyOf(t.api, p)).orderDto;
      const wrong = code === '0000' ? '0001' : '0000';
      for (let i = 0; i < 4; i++) assert.equal((await staff.step(p.id, 'complete', { code: wrong })).status, 422);
      const locking = await staff.step(p.id, 'complete', { code: wrong });
      assert.equal(locking.status, 423);
      const until = new Date(start + 15 * 60_000).toISOString();
      assert.deepEqual(locking.body.order.deliveryCode, { triesLeft: 0, lockedUntil: until });
      assert.deepEqual(locking.body.order.steps, ['notDelivered', 'assignRider', 'cancel']);

      // [ms before the lock's end, the refusal's words]
      const left: [number, string][] = [
        [15 * 60_000, 'in 15 minutes.'],
        [60_001, 'in 2 minutes.'],
        [60_000, 'in 1 minute.'],
        [1, 'in 1 minute.'],
      ];
      for (const [before, words] of left) {
        frozen = start + 15 * 60_000 - before;
        const answer = await staff.step(p.id, 'complete', { code });
        assert.deepEqual(
          [answer.status, answer.body.message],
          [409, `Too many wrong codes: this order can be completed again ${words}`],
          `${before} ms before the end`,
        );
        assert.deepEqual(answer.body.order.deliveryCode, { triesLeft: 0, lockedUntil: until });
      }
      frozen = start + 15 * 60_000;
      const page = (await staff.get(`orders/${p.id}`)).body.order;
      assert.deepEqual(page.deliveryCode, { triesLeft: 5, lockedUntil: null }, 'over at its end, the count new');
      assert.deepEqual(page.steps, ['complete', 'notDelivered', 'assignRider', 'cancel']);
      const missed = await staff.step(p.id, 'complete', { code: wrong });
      assert.deepEqual([missed.status, missed.body.message], [422, 'That code is not correct. 4 tries left.']);
      assert.equal((await staff.step(p.id, 'complete', { code })).status, 200);
    } finally {
      frozen = null;
    }
  });

  test('an order that does not exist', async () => {
    const answer = await staff.get('orders/999999');
    assert.deepEqual([answer.status, answer.body], [404, { message: 'No such order.' }]);
    const step = await staff.step(999_999, 'confirm');
    assert.deepEqual([step.status, step.body], [404, { message: 'No such order.' }]);
    const receipt = await staff.get('orders/999999/receipt');
    assert.deepEqual([receipt.status, receipt.body], [404, { message: 'This order has no receipt.' }]);
  });
});

describe('a rider chosen, and a step for an order that is not there', () => {
  let t: TestServer;
  let staff: StaffClient;
  let rider: StaffClient;

  before(async () => {
    t = await startTestServer();
    staff = new StaffClient(t.server.url);
    assert.equal((await staff.signIn('amina', await addStaff(t.database, 'amina'))).status, 200);
    rider = new StaffClient(t.server.url);
    assert.equal((await rider.signIn('bilal', await addStaff(t.database, 'bilal', 'rider'))).status, 200);
  });
  after(() => t?.stop());

  test('no rider named is asked for; a login with blanks around is that rider, in the list and its filter too', async () => {
    const p = await placeFor(t.api, 'home', 1);
    assert.equal((await staff.step(p.id, 'confirm')).status, 200);
    for (const extra of [{}, { rider: '   ' }]) {
      const answer = await staff.step(p.id, 'assignRider', extra);
      assert.deepEqual(
        [answer.status, answer.body.message, answer.body.order.rider],
        [400, 'Please choose a rider.', null],
      );
    }
    // Only assigning and sending out take a rider: another step leaves the one named aside.
    const others = [await placeFor(t.api, 'home', 1), await placeFor(t.api, 'home', 1)];
    for (const [o, rider] of [
      [others[0], 'bilal'],
      [others[1], 'nobody'],
    ] as const) {
      const answer = await staff.step(o.id, 'confirm', { rider });
      assert.deepEqual([answer.status, answer.body.order.rider], [200, null], rider);
    }
    const given = await staff.step(p.id, 'dispatch', { rider: ' bilal ' });
    assert.equal(given.status, 200, given.text);
    assert.deepEqual([given.body.order.status, given.body.order.rider], ['DISPATCHED', 'bilal']);
    // Of the same instant, the status comes first.
    assert.deepEqual(trailOf(given.body.order).slice(0, 2), [
      { what: 'DISPATCHED', actor: 'Staff amina', remarks: null, isStatus: true },
      { what: 'Rider assigned', actor: 'Staff amina', remarks: 'bilal', isStatus: false },
    ]);
    const listed = async (query: string) =>
      (await staff.get(`orders?status=ALL${query}`)).body.orders.map((o: { id: number }) => o.id);
    assert.deepEqual(await listed('&rider=%20bilal%20'), [p.id]);
    assert.deepEqual(await listed('&rider=%20'), [others[1].id, others[0].id, p.id], 'a blank filter is none');
  });

  test('an order that does not exist, at the door: not among the deliveries', async () => {
    for (const step of ['complete', 'notDelivered']) {
      const answer = await rider.post('deliveries/999999/steps', { step, code: '1234', reason: 'x' });
      assert.deepEqual([answer.status, answer.body.message], [404, 'This order is not among your deliveries.'], step);
    }
  });
});

test('a fault of the database during a step is thrown for the server to answer, never taken for a refusal', async () => {
  const lost = new Error('connection lost');
  const ctx = {
    data: {
      write: async () => {
        throw lost;
      },
    },
    now: () => new Date(),
  } as unknown as Ctx;
  await assert.rejects(
    takeStep(ctx, 1, 'confirm', { reason: '', code: '', rider: null }, AT_THE_CONSOLE, 'Staff amina'),
    (err) => err === lost,
  );
});

describe('the list, page by page', () => {
  let t: TestServer;
  let staff: StaffClient;
  const COMPLETED = 100;
  const CANCELLED = 150;

  before(async () => {
    t = await startTestServer();
    staff = new StaffClient(t.server.url);
    assert.equal((await staff.signIn('amina', await addStaff(t.database, 'amina'))).status, 200);
    const first = await placeFor(t.api, 'home', 1);
    // Closed orders of the same customer beside the open one: the first hundred completed.
    await rowsOf(
      t.database,
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${COMPLETED + CANCELLED - 1})
       INSERT INTO orders (reference_number, user_id, usage_type_id, delivery_method_id, payment_method_id,
                           sub_total, delivery_charges, tax, bank_payment, total_amount, source, order_date, status, is_open)
       SELECT 'LPG-20261001-' || (100000 + i), (SELECT user_id FROM orders WHERE id = ${first.id}),
              5, 4, 1, 7000, 150, 364, 0, 7514, 'mobileApp', '2026-10-01T00:00:00.000Z',
              CASE WHEN i < ${COMPLETED} THEN 'COMPLETED' ELSE 'CANCELLED' END, 0 FROM n`,
    );
  });
  after(() => t?.stop());

  /** Every page of the list for `query`, following `more` and the last id. */
  async function pages(query: string) {
    const found: { ids: number[]; more: boolean }[] = [];
    let before = '';
    for (;;) {
      const answer = await staff.get(`orders?${query}${before}`);
      assert.equal(answer.status, 200, answer.text);
      const ids = answer.body.orders.map((o: { id: number }) => o.id);
      found.push({ ids, more: answer.body.more });
      if (!answer.body.more) return found;
      before = `&before=${ids.at(-1)}`;
      assert.ok(found.length < 10, 'the pages end');
    }
  }

  test('every order reached once, newest first, a hundred a page; "more" only while there are more', async () => {
    const all = await pages('status=ALL');
    assert.deepEqual(
      all.map((p) => [p.ids.length, p.more]),
      [
        [100, true],
        [100, true],
        [51, false],
      ],
    );
    const ids = all.flatMap((p) => p.ids);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
      'newest first',
    );
    assert.equal(new Set(ids).size, COMPLETED + CANCELLED + 1, 'none twice, none left out');
  });

  test('exactly a hundred: one page and no more', async () => {
    const completed = await pages('status=COMPLETED');
    assert.deepEqual(
      completed.map((p) => [p.ids.length, p.more]),
      [[100, false]],
    );
    for (const query of ['', 'status=OPEN']) {
      const open = await pages(query);
      assert.deepEqual(
        open.map((p) => [p.ids.length, p.more]),
        [[1, false]],
        query,
      );
    }
  });
});
