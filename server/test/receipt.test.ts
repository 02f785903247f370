/*
 * Drives a running test server over HTTP to check how payment receipts are taken in, and reads the
 * payment_proofs table directly to see what was kept. One server, one signed-in demo customer and
 * one order of theirs are set up before the tests and shared by them. The table is not emptied
 * between tests, so the first test relies on finding it empty, and later ones compare row counts
 * or filter by order. Refusals arrive with status 200 and executedSuccessfully false, while a body
 * over the size limit gets 413.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  DEMO_CNIC,
  DEMO_PASSWORD,
  countAdmittedUploads,
  rawPost,
  type HeldPost,
  registerCustomer,
  rowsOf,
  startTestServer,
  waitUntil,
  workedExampleOrder,
  type TestServer,
} from './helpers.ts';

/**
 * Counts decoded image bytes, not Base64 characters: 4096 bytes become 1366 groups of four, so
 * 5464 characters in the body.
 */
const MAX = 4096;
/**
 * The size is the whole length, signature included, so it must be at least 8. Only the first eight
 * bytes are PNG; the rest is filler, so these tests pass without an image that could be decoded.
 */
const png = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 3)]);

describe('payment receipt upload', () => {
  let t: TestServer;
  let token: string;
  let orderId: number;
  // An object rather than a plain number, so that the hook given to the server and the tests share
  // the same counter.
  const admitted = { count: 0 };

  before(async () => {
    // Both limits are set low on purpose: images stay small, and two held uploads are enough to
    // fill every slot.
    t = await startTestServer({
      maxReceiptBytes: MAX,
      maxReceiptUploads: 2,
      beforeListen: (app) => countAdmittedUploads(app, admitted),
    });
    token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    assert.equal(
      (await t.api.post('order/placeOrder', workedExampleOrder(DEMO_CNIC, { paymentMethodId: 2 }), token)).body
        .executedSuccessfully,
      true,
    );
    orderId = (await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token)).body[0].orderDto.orderId;
  });
  // If the start failed, t is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  after(() => t?.stop());

  // The overrides are spread last, so they win over the defaults, orderId included. The default
  // for the last parameter is read at each call, hence after the setup has filled in the token.
  const upload = (image: string, overrides: Record<string, unknown> = {}, as = token) =>
    t.api.post(
      'order/uploadPaymentProof',
      { orderId, paymentDate: '20-12-2026', paymentReferenceNo: '778899', paymentReceiptImageStr: image, ...overrides },
      as,
    );

  // Returns the rows of all customers, oldest id first, so a test that cares about one order has
  // to filter.
  const stored = () =>
    rowsOf<{
      order_id: number;
      media_type: string;
      image: Buffer;
      payment_date: string | null;
      payment_reference_no: string | null;
    }>(
      t.database,
      'SELECT order_id, media_type, image, payment_date, payment_reference_no FROM payment_proofs ORDER BY id',
    );

  test('PNG and JPEG up to the size setting are stored as sent; a new receipt replaces the one before', async () => {
    const first = png(MAX);
    const answer = await upload(first.toString('base64'));
    assert.equal(answer.status, 200);
    assert.equal(answer.body.executedSuccessfully, true, answer.text);
    assert.equal(answer.body.payload, 'Your payment receipt has been received.');
    let rows = await stored();
    assert.equal(rows.length, 1);
    assert.deepEqual(
      [rows[0].order_id, rows[0].media_type, rows[0].payment_date, rows[0].payment_reference_no],
      [orderId, 'image/png', '20-12-2026', '778899'],
    );
    assert.ok(rows[0].image.equals(first));

    // Sent without date and reference so that the row shows a full replacement: the values of the
    // first receipt must turn to null, not linger beside the new image.
    const second = await upload(jpeg(100).toString('base64'), { paymentDate: null, paymentReferenceNo: null });
    assert.equal(second.body.executedSuccessfully, true, second.text);
    assert.equal(second.body.payload, 'Your payment receipt has been received. It replaces the one sent before.');
    rows = await stored();
    assert.equal(rows.length, 1, 'one receipt per order');
    assert.deepEqual(
      [rows[0].order_id, rows[0].media_type, rows[0].payment_date, rows[0].payment_reference_no],
      [orderId, 'image/jpeg', null, null],
    );
    assert.ok(rows[0].image.equals(jpeg(100)));
  });

  test('twenty receipts in a row for one order leave the last one alone', async () => {
    // Each upload has its own size, from 200 to 219 bytes, so the stored image tells which one
    // won: the last, with i = 19, is png(219).
    for (let i = 0; i < 20; i++) {
      const answer = await upload(png(200 + i).toString('base64'));
      assert.equal(answer.body.executedSuccessfully, true, answer.text);
    }
    const rows = (await stored()).filter((r) => r.order_id === orderId);
    assert.equal(rows.length, 1);
    assert.ok(rows[0].image.equals(png(219)));
  });

  test('other files, broken Base64, too large images and wrong orders are refused with a text', async () => {
    // Refusals are measured against this count, since earlier tests have already left a receipt in
    // the table.
    const before = (await stored()).length;
    const { cnic, token: otherToken } = await registerCustomer(t.api, { areaId: '1' });
    assert.equal(
      (await t.api.post('order/placeOrder', workedExampleOrder(cnic), otherToken)).body.executedSuccessfully,
      true,
    );
    const otherOrder = (await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, otherToken)).body[0].orderDto
      .orderId;

    // One byte over the limit gives 4097 bytes, which is again 5464 Base64 characters, the same as
    // 4096; the length of the text cannot tell them apart, so the decoded size has to be checked.
    // The '-_' added to the URL-safe case makes sure such characters occur even if the
    // replacements find nothing. 200 bytes give 268 characters, so three line breaks are put in,
    // and 64 bytes end in two padding signs to strip.
    const cases: [string, string, Record<string, unknown>][] = [
      ['a GIF', Buffer.from('GIF89a-not-a-receipt').toString('base64'), {}],
      ['a PDF', Buffer.from('%PDF-1.7 ...').toString('base64'), {}],
      ['an empty image', '', {}],
      ['URL-safe Base64', png(64).toString('base64').replace(/\+/g, '-').replace(/\//g, '_') + '-_', {}],
      [
        'Base64 with line breaks',
        png(200)
          .toString('base64')
          .replace(/(.{76})/g, '$1\n'),
        {},
      ],
      ['Base64 without padding', png(64).toString('base64').replace(/=+$/, ''), {}],
      ['one byte over the limit', png(MAX + 1).toString('base64'), {}],
      ['no order', png(64).toString('base64'), { orderId: null }],
      ['an unknown order', png(64).toString('base64'), { orderId: 424242 }],
      ["another customer's order", png(64).toString('base64'), { orderId: otherOrder }],
    ];
    for (const [what, image, overrides] of cases) {
      const answer = await upload(image, overrides);
      assert.equal(answer.status, 200, `${what}: ${answer.status} ${answer.text}`);
      assert.equal(answer.body.executedSuccessfully, false, what);
      assert.equal(typeof answer.body.payload, 'string', what);
    }
    assert.equal((await stored()).length, before);
  });

  test('a receipt for a cancelled order is refused and not stored', async () => {
    const before = (await stored()).length;
    // A fresh customer is used because the shared order must stay open for the other tests.
    const { cnic, token: own } = await registerCustomer(t.api, { areaId: '1' });
    assert.equal((await t.api.post('order/placeOrder', workedExampleOrder(cnic), own)).body.executedSuccessfully, true);
    const cancelled = (await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, own)).body[0].orderDto.orderId;
    const cancel = await t.api.post(
      'order/cancelOrder',
      { userName: cnic, orderId: cancelled, remarks: 'Order cancelled by user' },
      own,
    );
    assert.equal(cancel.body.executedSuccessfully, true, cancel.text);

    const answer = await upload(png(64).toString('base64'), { orderId: cancelled }, own);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.executedSuccessfully, false, answer.text);
    assert.match(answer.body.payload, /cancelled/i);
    assert.equal((await stored()).length, before);
  });

  test('a body far beyond the limit is cut off with 413', async () => {
    // Far above the 5464 characters of the largest image, so this is turned away by body size and
    // not by a check of the image.
    const answer = await upload('A'.repeat(200_000));
    assert.equal(answer.status, 413);
  });

  test('the body limit is the Base64 of the largest image and the longest other fields, nothing more', async () => {
    const image = png(MAX).toString('base64');
    // The longest texts the other keys take, each character written as two escapes.
    const widest = '\\ud83d\\ude00'.repeat(100);
    // Written by hand because JSON.stringify would put out the characters themselves, at 4 bytes
    // each, instead of the 12 of the two escapes. Each text thus takes 1200 bytes, the widest form
    // a client may send.
    const largest = `{"orderId":${orderId},"paymentDate":"${widest}","paymentReferenceNo":"${widest}","paymentReceiptImageStr":"${image}"}`;
    const fits = await t.api.send('POST', 'order/uploadPaymentProof', { body: largest, token });
    assert.equal(fits.status, 200, fits.text);
    // Read whole and answered: such a date is no date.
    assert.match(fits.body.payload, /payment date/, fits.text);
    // Only the date changes, so success here also shows that a reference of 100 such characters is
    // accepted.
    const dated = await t.api.send('POST', 'order/uploadPaymentProof', {
      body: largest.replace(`"paymentDate":"${widest}"`, '"paymentDate":"05-03-2026"'),
      token,
    });
    assert.equal(dated.body.executedSuccessfully, true, dated.text);

    // Spaces before the closing brace are valid JSON, so size is the sole reason to refuse. The
    // 8192 spaces outweigh the 2400 bytes that the two widest texts take.
    const padded = `{"orderId":${orderId},"paymentDate":null,"paymentReferenceNo":null,"paymentReceiptImageStr":"${image}"${' '.repeat(8 * 1024)}}`;
    assert.equal((await t.api.send('POST', 'order/uploadPaymentProof', { body: padded, token })).status, 413);
  });

  test('one upload at a time per customer, and no more than the setting at once in all', async () => {
    const customers = [];
    for (let i = 0; i < 3; i++) {
      const c = await registerCustomer(t.api, { areaId: '1' });
      assert.equal(
        (await t.api.post('order/placeOrder', workedExampleOrder(c.cnic, { paymentMethodId: 2 }), c.token)).body
          .executedSuccessfully,
        true,
      );
      const order = (await t.api.get(`order/getUserOrdersByUserId?userId=${c.cnic}`, c.token)).body[0].orderDto.orderId;
      customers.push({ ...c, order });
    }
    const [a, b, c] = customers;
    const body = (order: number) => ({
      orderId: order,
      paymentDate: null,
      paymentReferenceNo: null,
      paymentReceiptImageStr: png(MAX).toString('base64'),
    });

    // The counter is never set back, so the waits below look for a rise from this value.
    const before = admitted.count;
    const first = rawPost(t.server.url, 'order/uploadPaymentProof', body(a.order), { token: a.token, hold: true });
    // Declared outside the try so that the finally block can finish it, or skip it if an assertion
    // failed before it was sent.
    let second: HeldPost | undefined;
    try {
      // Without this wait the next upload could reach the server before the held one has its slot,
      // and would then be accepted.
      await waitUntil(() => admitted.count === before + 1, "the first upload's slot");
      const again = await upload(png(64).toString('base64'), { orderId: a.order }, a.token);
      assert.equal(again.status, 200);
      assert.equal(again.body.executedSuccessfully, false);
      assert.match(again.body.payload, /already under way/);

      second = rawPost(t.server.url, 'order/uploadPaymentProof', body(b.order), { token: b.token, hold: true });
      await waitUntil(() => admitted.count === before + 2, "the second upload's slot");
      // The third customer has no upload of their own running, so this refusal can only come from
      // the total of two.
      const third = await upload(png(64).toString('base64'), { orderId: c.order }, c.token);
      assert.equal(third.status, 200);
      assert.equal(third.body.executedSuccessfully, false);
      assert.match(third.body.payload, /busy/);
    } finally {
      // The held requests must be finished even when an assertion fails, or they would stay open
      // after the test.
      first.finish();
      second?.finish();
    }
    // The refusals in between must not have harmed the uploads that held the slots.
    for (const held of [first, second]) {
      const answer = await held?.answer;
      assert.equal(answer?.body.executedSuccessfully, true, answer?.text);
    }
    // Succeeds only if finished uploads give their slots back.
    const later = await upload(png(64).toString('base64'), { orderId: c.order }, c.token);
    assert.equal(later.body.executedSuccessfully, true, later.text);
    const rows = await stored();
    assert.deepEqual(
      customers.map((x) => rows.filter((r) => r.order_id === x.order).length),
      [1, 1, 1],
    );
  });

  test('a flood of uploads from several customers at once: every answer a text, one receipt per order', async () => {
    const customers = [];
    for (let i = 0; i < 6; i++) {
      const c = await registerCustomer(t.api, { areaId: '1' });
      assert.equal(
        (await t.api.post('order/placeOrder', workedExampleOrder(c.cnic, { paymentMethodId: 2 }), c.token)).body
          .executedSuccessfully,
        true,
      );
      customers.push({
        ...c,
        order: (await t.api.get(`order/getUserOrdersByUserId?userId=${c.cnic}`, c.token)).body[0].orderDto.orderId,
      });
    }
    // Six customers with five uploads each make 30 requests for two slots. The sizes run from 4096
    // down to 4092 bytes, all within the limit, so a refusal is not about the image.
    const answers = await Promise.all(
      customers.flatMap((c) =>
        Array.from({ length: 5 }, (_, i) => upload(png(MAX - i).toString('base64'), { orderId: c.order }, c.token)),
      ),
    );
    for (const answer of answers) {
      assert.equal(answer.status, 200, answer.text);
      assert.equal(typeof answer.body.payload, 'string', answer.text);
    }
    // Which uploads win depends on timing, so just one success is required.
    assert.ok(answers.some((a) => a.body.executedSuccessfully === true));
    const rows = await stored();
    // At most one and not exactly one, because all five uploads of a customer may have been
    // refused as busy.
    for (const c of customers) assert.ok(rows.filter((r) => r.order_id === c.order).length <= 1, `order ${c.order}`);
  });
});
