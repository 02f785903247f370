// The history's ETag: a conditional request gets 304 without a body while nothing the history
// shows has changed, and the full answer with a new tag after any change; a long history read
// in pages is the same answer as one read at once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, setOrderStatus } from '../src/index.ts';
import {
  type Answer,
  registerCustomer,
  rowsOf,
  StaffClient,
  startTestServer,
  workedExampleOrder,
  type TestServer,
} from './helpers.ts';

/**
 * The test needs these 72 bytes to be accepted as a receipt image, nothing more. Both uploads send
 * the same bytes, so the image itself does not differ between the first receipt and the second.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

interface Customer {
  cnic: string;
  token: string;
}

describe('the history answers "not modified" until something it shows changes', () => {
  let t: TestServer;
  let staff: StaffClient;

  before(async () => {
    t = await startTestServer();
    const password = await addStaff(t.database, 'amina');
    staff = new StaffClient(t.server.url);
    // Checked here because the refusing, verifying, confirming and dispatching below all need this
    // session; a failed sign-in would otherwise show up as a puzzling status several steps later.
    assert.equal((await staff.signIn('amina', password)).status, 200);
  });
  // When the start in `before` fails, `t` is still unset; the optional call keeps this hook from
  // adding a second error on top of the real one.
  after(() => t?.stop());

  // Asks for the history with the given tag in `if-none-match`, or without that header when there
  // is no tag. The body is parsed on a 200 alone: a 304 has empty text, on which JSON.parse would
  // throw.
  const history = async (c: Customer, tag?: string): Promise<Answer & { tag: string | null }> => {
    const res = await fetch(`${t.server.url}/lpgApi/order/getUserOrdersByUserId?userId=${c.cnic}`, {
      headers: { authorization: `Bearer ${c.token}`, ...(tag ? { 'if-none-match': tag } : {}) },
    });
    const text = await res.text();
    return {
      status: res.status,
      contentType: res.headers.get('content-type'),
      text,
      body: res.status === 200 ? JSON.parse(text) : null,
      tag: res.headers.get('etag'),
    };
  };

  /** The customer's history has changed: a new tag, a full answer, and that tag is then "not modified". */
  const changed = async (c: Customer, before: string, what: string) => {
    // `before` is here the tag held from the previous step, not the hook of that name. The caller
    // must have made its change already, since this first request has to miss.
    const stale = await history(c, before);
    assert.equal(stale.status, 200, `${what}: the old tag gets the whole history`);
    // A missing header gives null, which also differs from the old tag, so the tag has to be
    // present as well as different.
    assert.ok(stale.tag && stale.tag !== before, `${what}: a new tag`);
    // Asking again with nothing changed in between shows that the tag is stable: one that varied
    // from answer to answer would pass the check above and fail here. The 304 must also repeat the
    // tag.
    const quiet = await history(c, stale.tag);
    assert.deepEqual([quiet.status, quiet.text, quiet.tag], [304, '', stale.tag], `${what}: then not modified`);
    // The first entry is the newest order, and the customer followed here has a single one. The
    // returned tag is what the next step must pass in.
    return { tag: stale.tag, order: stale.body[0] };
  };

  test('304 without a body for the tag held; a status, a receipt, its review, a code, a name: each a new tag', async () => {
    const c = await registerCustomer(t.api, { areaId: '1' });
    const other = await registerCustomer(t.api, { areaId: '1' });

    // An empty history is a full 200 answer with an empty list, and it has a tag of its own that
    // can be held like any other.
    const empty = await history(c);
    assert.deepEqual([empty.status, empty.body], [200, []]);
    // The tag must carry the weak mark `W/` and a quoted value that is not empty.
    assert.match(empty.tag ?? '', /^W\/"[^"]+"$/);
    assert.equal((await history(c, empty.tag!)).status, 304);

    const placed = await t.api.post('order/placeOrder', workedExampleOrder(c.cnic, { paymentMethodId: 2 }), c.token);
    assert.equal(placed.body?.executedSuccessfully, true, placed.text);
    // `tag` and `order` are reassigned at the steps below. Each step compares with the tag of the
    // step just before it, so a skipped reassignment would let an earlier change pass for the new
    // one.
    let { tag, order } = await changed(c, empty.tag!, 'an order placed');
    const id: number = order.orderDto.orderId;

    // Lists of tags, and the tag without its weak mark, are matched as well.
    assert.equal((await history(c, `"elsewhere", ${tag}`)).status, 304);
    assert.equal((await history(c, tag.replace(/^W\//, ''))).status, 304);
    // The counterpart of the two matches above: a tag that does not match gets the full answer, so
    // the 304s come from comparing and not from the header merely being there.
    assert.equal((await history(c, '"elsewhere"')).status, 200);

    // Another customer's order is no change to this one's history.
    assert.equal(
      (await t.api.post('order/placeOrder', workedExampleOrder(other.cnic), other.token)).body.executedSuccessfully,
      true,
    );
    // A tag made from something shared by all customers, such as the newest order of the whole
    // table, would have changed here.
    assert.equal((await history(c, tag)).status, 304);

    // A function because the receipt is sent twice with the same fields: once at first and once
    // more after the refusal.
    const upload = () =>
      t.api.post(
        'order/uploadPaymentProof',
        {
          orderId: id,
          paymentDate: '21-12-2026',
          paymentReferenceNo: '5566',
          paymentReceiptImageStr: png.toString('base64'),
        },
        c.token,
      );
    assert.equal((await upload()).body.executedSuccessfully, true);
    // The parentheses are needed: a statement that begins with a brace is read as a block, not as
    // a destructuring assignment.
    ({ tag, order } = await changed(c, tag, 'a receipt sent'));
    assert.equal(order.orderDto.receiptStatus, 'SENT');

    // The reason given by the staff member comes back to the customer word for word as
    // `receiptRemarks`, checked below.
    assert.equal((await staff.step(id, 'refusePayment', { reason: 'The amount is 500 short.' })).status, 200);
    ({ tag, order } = await changed(c, tag, 'the receipt refused'));
    assert.deepEqual(
      [order.orderDto.receiptStatus, order.orderDto.receiptRemarks],
      ['REFUSED', 'The amount is 500 short.'],
    );

    assert.equal((await upload()).body.executedSuccessfully, true);
    ({ tag } = await changed(c, tag, 'a receipt sent again'));
    assert.equal((await staff.step(id, 'verifyPayment')).status, 200);
    ({ tag, order } = await changed(c, tag, 'the receipt verified'));
    assert.equal(order.orderDto.receiptStatus, 'VERIFIED');

    assert.equal((await staff.step(id, 'confirm')).status, 200);
    ({ tag, order } = await changed(c, tag, 'a status'));
    // Statuses come newest first, so the step just taken is at index 0.
    assert.equal(order.orderStatuses[0].orderStatusId, 'CONFIRMED');

    assert.equal((await staff.step(id, 'dispatch')).status, 200);
    ({ tag, order } = await changed(c, tag, 'on its way, with a code'));
    // The code is text of exactly four digits, so one with a leading zero keeps it.
    assert.match(order.orderDto.deliveryCode, /^[0-9]{4}$/);

    // The operator command writes beside the server, from another connection.
    await setOrderStatus(t.database, id, 'COMPLETED');
    // The server handled no request for this change. A tag renewed just by the server's own writes
    // would still match here and hide the new status.
    ({ tag, order } = await changed(c, tag, 'an operator command'));
    // Once the order is completed the code is gone as a key: JSON has no undefined, so a null or
    // an empty text in its place would fail this strict comparison.
    assert.deepEqual([order.orderStatuses[0].orderStatusId, order.orderDto.deliveryCode], ['COMPLETED', undefined]);

    // A name the history shows, changed in the database by hand.
    const [{ description }] = await rowsOf<{ description: string }>(
      t.database,
      `SELECT description FROM delivery_methods WHERE id = ${order.orderDto.deliveryMethodId}`,
    );
    // Makes sure that the row about to be renamed is the one whose text the history shows; the
    // same text is put back at the end.
    assert.equal(order.orderDto.deliveryMethod, description);
    await rowsOf(
      t.database,
      `UPDATE delivery_methods SET description = 'Delivered home' WHERE id = ${order.orderDto.deliveryMethodId}`,
    );
    // The order's own row is untouched by the rename, so the tag has to cover the names taken from
    // other tables too.
    ({ tag, order } = await changed(c, tag, 'a delivery method renamed'));
    assert.equal(order.orderDto.deliveryMethod, 'Delivered home');
    await rowsOf(
      t.database,
      `UPDATE delivery_methods SET description = '${description}' WHERE id = ${order.orderDto.deliveryMethodId}`,
    );
    // Compared with the tag of the renamed state alone; returning to the tag held before the
    // rename would be allowed.
    await changed(c, tag, 'renamed back');
  });
});

describe('a long history, read in pages where the database holds the thread', () => {
  let t: TestServer;

  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.stop());

  test('every order once, newest first, with its own lines and statuses, across pages of equal dates', async () => {
    const c = await registerCustomer(t.api, { areaId: '1' });
    // Written straight into the tables, as completed orders that are not open. With i % 9 picking
    // the month, i = 9 falls in month 1 and i = 10 in month 2, so each date is shared by 260 or
    // 261 orders.
    const count = 2345;
    // Nine dates only, so that pages end among orders of the same date.
    await rowsOf(
      t.database,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
       INSERT INTO orders (reference_number, user_id, usage_type_id, delivery_method_id, payment_method_id,
                           sub_total, delivery_charges, tax, bank_payment, total_amount, source, order_date, status, is_open)
       SELECT 'T-' || i, (SELECT id FROM users WHERE user_name = '${c.cnic}'), 5, 4, 1, 7000, 150, 364, 0, 7514,
              'mobileApp', '2025-0' || (1 + i % 9) || '-01T00:00:00.000Z', 'COMPLETED', 0 FROM n`,
    );
    // The quantity is worked out from the order's id, so a line can be traced to its order: id 10
    // gives 1 + 10 % 7 = 4.
    await rowsOf(
      t.database,
      `INSERT INTO order_items (order_id, line_no, item_id, item_type_id, quantity, security_amount, refill_amount, delivery_charges, item_tax_rate)
       SELECT id, 1, 1, 1, 1 + id % 7, 5000, 2000, 150, 340 FROM orders WHERE reference_number LIKE 'T-%'`,
    );
    // The remark holds the id itself, which makes each status row unique to its order.
    await rowsOf(
      t.database,
      `INSERT INTO order_statuses (order_id, status, status_date, remarks)
       SELECT id, 'COMPLETED', order_date, 'done ' || id FROM orders WHERE reference_number LIKE 'T-%'`,
    );
    // With so many equal dates the id must break the tie, or the expected sequence would not be
    // fixed.
    const expected = await rowsOf<{ id: number }>(
      t.database,
      `SELECT id FROM orders WHERE reference_number LIKE 'T-%' ORDER BY order_date DESC, id DESC`,
    );

    const answer = await t.api.get(`order/getUserOrdersByUserId?userId=${c.cnic}`, c.token);
    assert.equal(answer.status, 200);
    const orders = answer.body as {
      orderDto: { orderId: number; orderItems: { quantity: number }[] };
      orderStatuses: { remarks: string }[];
    }[];
    // Comparing the whole lists of ids catches an order that is lost, repeated or out of place
    // where two pages meet.
    assert.deepEqual(
      orders.map((o) => o.orderDto.orderId),
      expected.map((r) => Number(r.id)),
    );
    // The expected values are worked out anew from each id: order 10 must have the one quantity 4
    // and the one remark "done 10". Lists of one element also catch rows that were attached twice.
    for (const o of orders) {
      const id = o.orderDto.orderId;
      assert.deepEqual(
        o.orderDto.orderItems.map((l) => l.quantity),
        [1 + (id % 7)],
        `the lines of ${id}`,
      );
      assert.deepEqual(
        o.orderStatuses.map((s) => s.remarks),
        [`done ${id}`],
        `the statuses of ${id}`,
      );
    }
  });
});
