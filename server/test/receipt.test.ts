import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DEMO_CNIC, DEMO_PASSWORD, registerCustomer, startTestServer, workedExampleOrder, type TestServer } from './helpers.ts';

const MAX = 4096;
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 3)]);

describe('payment receipt upload', () => {
  let t: TestServer;
  let token: string;
  let orderId: number;

  before(async () => {
    t = await startTestServer({ maxReceiptBytes: MAX });
    token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    assert.equal((await t.api.post('order/placeOrder', workedExampleOrder(DEMO_CNIC, { paymentMethodId: 2 }), token)).body.executedSuccessfully, true);
    orderId = (await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token)).body[0].orderDto.orderId;
  });
  after(() => t?.stop());

  const upload = (image: string, overrides: Record<string, unknown> = {}, as = token) =>
    t.api.post('order/uploadPaymentProof', { orderId, paymentDate: '20-12-2026', paymentReferenceNo: '778899', paymentReceiptImageStr: image, ...overrides }, as);

  const stored = () => {
    const db = new Database(path.join(t.dataDir, 'lpg.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT order_id, media_type, image, payment_date, payment_reference_no FROM payment_proofs ORDER BY id').all() as {
        order_id: number;
        media_type: string;
        image: Buffer;
        payment_date: string | null;
        payment_reference_no: string | null;
      }[];
    } finally {
      db.close();
    }
  };

  test('PNG and JPEG up to the size setting are stored as sent', async () => {
    const first = png(MAX);
    const answer = await upload(first.toString('base64'));
    assert.equal(answer.status, 200);
    assert.equal(answer.body.executedSuccessfully, true, answer.text);
    const second = await upload(jpeg(100).toString('base64'), { paymentDate: null, paymentReferenceNo: null });
    assert.equal(second.body.executedSuccessfully, true, second.text);

    const rows = stored();
    assert.equal(rows.length, 2);
    assert.deepEqual([rows[0].order_id, rows[0].media_type, rows[0].payment_date, rows[0].payment_reference_no], [orderId, 'image/png', '20-12-2026', '778899']);
    assert.ok(rows[0].image.equals(first));
    assert.deepEqual([rows[1].media_type, rows[1].payment_date, rows[1].payment_reference_no], ['image/jpeg', null, null]);
  });

  test('other files, broken Base64, too large images and wrong orders are refused with a text', async () => {
    const before = stored().length;
    const { cnic, token: otherToken } = await registerCustomer(t.api, { areaId: '1' });
    assert.equal((await t.api.post('order/placeOrder', workedExampleOrder(cnic), otherToken)).body.executedSuccessfully, true);
    const otherOrder = (await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, otherToken)).body[0].orderDto.orderId;

    const cases: [string, string, Record<string, unknown>][] = [
      ['a GIF', Buffer.from('GIF89a-not-a-receipt').toString('base64'), {}],
      ['a PDF', Buffer.from('%PDF-1.7 ...').toString('base64'), {}],
      ['an empty image', '', {}],
      ['URL-safe Base64', png(64).toString('base64').replace(/\+/g, '-').replace(/\//g, '_') + '-_', {}],
      ['Base64 with line breaks', png(200).toString('base64').replace(/(.{76})/g, '$1\n'), {}],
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
    assert.equal(stored().length, before);
  });

  test('a receipt for a cancelled order is refused and not stored', async () => {
    const before = stored().length;
    const { cnic, token: own } = await registerCustomer(t.api, { areaId: '1' });
    assert.equal((await t.api.post('order/placeOrder', workedExampleOrder(cnic), own)).body.executedSuccessfully, true);
    const cancelled = (await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, own)).body[0].orderDto.orderId;
    const cancel = await t.api.post('order/cancelOrder', { userName: cnic, orderId: cancelled, remarks: 'Order cancelled by user' }, own);
    assert.equal(cancel.body.executedSuccessfully, true, cancel.text);

    const answer = await upload(png(64).toString('base64'), { orderId: cancelled }, own);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.executedSuccessfully, false, answer.text);
    assert.match(answer.body.payload, /cancelled/i);
    assert.equal(stored().length, before);
  });

  test('a body far beyond the limit is cut off with 413', async () => {
    const answer = await upload('A'.repeat(200_000));
    assert.equal(answer.status, 413);
  });
});
