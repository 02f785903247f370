import assert from 'node:assert/strict';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { setOrderStatus } from '../src/index.ts';
import {
  countAdmittedUploads,
  registerCustomer,
  rowsOf,
  startTestServer,
  waitUntil,
  workedExampleOrder,
  type Answer,
  type TestServer,
} from './helpers.ts';

/**
 * A PNG signature and then filler, `size` bytes in total: `png(256)` is 8 + 248. Sizes below 8
 * would make `Buffer.alloc` throw.
 */
const png = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);
const IMAGE = png(256).toString('base64');
const BANK_TRANSFER = 2;
const THROUGH_UBL = 14;

/** A customer with one open order paid as given. */
async function customerWithOrder(
  t: TestServer,
  paymentMethodId: number,
): Promise<{ cnic: string; token: string; order: number }> {
  const c = await registerCustomer(t.api, { areaId: '1' });
  // The bank fields are sent for this payment method only; the other methods use the example
  // order's own totals.
  const extra = paymentMethodId === THROUGH_UBL ? { bankId: 1, bankPayment: 375.7, totalAmount: 15403.7 } : {};
  const placed = await t.api.post(
    'order/placeOrder',
    workedExampleOrder(c.cnic, { paymentMethodId, ...extra }),
    c.token,
  );
  assert.equal(placed.body.executedSuccessfully, true, placed.text);
  return {
    ...c,
    order: (await t.api.get(`order/getUserOrdersByUserId?userId=${c.cnic}`, c.token)).body[0].orderDto.orderId,
  };
}

/**
 * The defaults form a receipt that is accepted for an open bank transfer order; `overrides` come
 * last, so a test can spoil a single field.
 */
const upload = (t: TestServer, who: { token: string; order: number }, overrides: Record<string, unknown> = {}) =>
  t.api.post(
    'order/uploadPaymentProof',
    {
      orderId: who.order,
      paymentDate: '05-03-2026',
      paymentReferenceNo: '778899',
      paymentReceiptImageStr: IMAGE,
      ...overrides,
    },
    who.token,
  );

/** An upload's request, opened and not yet written: its body is the receipt of `order` with a picture of `size` bytes. */
function openUpload(t: TestServer, token: string, order: number, size: number) {
  const body = Buffer.from(
    JSON.stringify({
      orderId: order,
      paymentDate: '05-03-2026',
      paymentReferenceNo: '1',
      paymentReceiptImageStr: png(size).toString('base64'),
    }),
  );
  const url = new URL(`${t.server.url}/lpgApi/order/uploadPaymentProof`);
  const request = http.request({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      authorization: `Bearer ${token}`,
    },
  });
  return { body, request };
}

/** An upload whose body trickles in: `bytes` every `everyMs`, until the server answers or closes. */
function trickle(t: TestServer, token: string, order: number, everyMs: number, bytes = 4): Promise<Answer | 'closed'> {
  const { body, request } = openUpload(t, token, order, 64 * 1024);
  return new Promise((resolve) => {
    let sent = 0;
    const timer = setInterval(() => {
      if (sent >= body.length) return;
      request.write(body.subarray(sent, sent + bytes));
      sent += bytes;
    }, everyMs);
    const done = (outcome: Answer | 'closed') => {
      clearInterval(timer);
      request.destroy();
      resolve(outcome);
    };
    request.once('error', () => done('closed'));
    request.once('close', () => done('closed'));
    request.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.once('end', () => {
        const text = Buffer.concat(chunks).toString();
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        done({ status: res.statusCode ?? 0, contentType: res.headers['content-type'] ?? null, text, body: parsed });
      });
    });
    request.write(body.subarray(0, 16));
    sent = 16;
  });
}

/**
 * An upload of a picture of `size` bytes sent at `bytesPerSecond` (a piece every 100 ms); the
 * answer, or 'closed'; `stop()` ends it.
 */
function sendAtRate(t: TestServer, who: { token: string; order: number }, size: number, bytesPerSecond: number) {
  const { body, request } = openUpload(t, who.token, who.order, size);
  let sent = 0;
  const piece = Math.round(bytesPerSecond / 10);
  const timer = setInterval(() => {
    if (sent >= body.length) return clearInterval(timer);
    request.write(body.subarray(sent, sent + piece));
    sent += piece;
  }, 100);
  let answered: string | null = null;
  const answer = new Promise<string>((resolve) => {
    const done = (outcome: string) => {
      clearInterval(timer);
      answered ??= outcome;
      resolve(outcome);
    };
    request.once('error', () => done('closed'));
    request.once('close', () => done('closed'));
    request.once('response', (res) => {
      res.resume();
      done(`answered ${res.statusCode}`);
    });
  });
  return {
    answered: () => answered,
    async stop() {
      clearInterval(timer);
      request.destroy();
      await answer;
    },
  };
}

describe('receipts: only where one is due, never blocked by slow senders', { timeout: 90_000 }, () => {
  let t: TestServer;
  const admitted = { count: 0 };

  before(async () => {
    t = await startTestServer({
      maxReceiptUploads: 4,
      receiptGraceMs: 2000,
      beforeListen: (app) => countAdmittedUploads(app, admitted),
    });
  });
  after(() => t?.stop());

  test('four accounts without an order trickling uploads hold no slot: honest uploads go through meanwhile', async () => {
    const idle = await Promise.all([0, 1, 2, 3].map(() => registerCustomer(t.api, { areaId: '1' })));
    // These accounts have placed nothing, so the order number 1 is not theirs, and the refusal has
    // to come from the account having no order due.
    const slow = idle.map((c) => trickle(t, c.token, 1, 500));
    const honest = await Promise.all([0, 1, 2, 3, 4].map(() => customerWithOrder(t, BANK_TRANSFER)));
    // Sent one after another while four slow senders, as many as there are slots, are connected.
    // If those held slots, these would be refused as busy.
    for (const who of honest) {
      const answer = await upload(t, who);
      assert.equal(answer.body.executedSuccessfully, true, answer.text);
    }
    // The slow senders get a proper answer although their bodies are nowhere near complete: the
    // refusal does not wait for the upload.
    for (const outcome of await Promise.all(slow)) {
      assert.notEqual(outcome, 'closed');
      assert.equal((outcome as Answer).body.executedSuccessfully, false);
      assert.match((outcome as Answer).body.payload, /None of your orders is waiting for a receipt/);
    }
  });

  test('uploads slower than the minimum rate are cut after the grace and their slots given back', async () => {
    const due = await Promise.all([0, 1, 2, 3].map(() => customerWithOrder(t, BANK_TRANSFER)));
    const before = admitted.count;
    const slow = due.map((c) => trickle(t, c.token, c.order, 500));
    await waitUntil(() => admitted.count === before + 4, 'the four slow uploads to take their slots');
    const blocked = await upload(t, await customerWithOrder(t, BANK_TRANSFER));
    assert.match(blocked.body.payload, /busy/, 'the four slow ones hold every slot for the grace');
    // Cut, not finished: at four bytes every half second a body takes hours.
    for (const outcome of await Promise.all(slow)) {
      if (outcome !== 'closed') assert.equal(outcome.status, 408, outcome.text);
    }
    const after = await Promise.all([0, 1, 2, 3].map(async () => upload(t, await customerWithOrder(t, BANK_TRANSFER))));
    for (const answer of after) assert.equal(answer.body.executedSuccessfully, true, answer.text);
    const stored = await rowsOf<{ n: number }>(
      t.database,
      `SELECT COUNT(*) AS n FROM payment_proofs WHERE order_id IN (${due.map((d) => d.order).join(',')})`,
    );
    assert.equal(Number(stored[0].n), 0, 'nothing of the cut uploads is stored');
  });

  test('an upload answered before its body is read, its connection kept open past the grace, is never cut afterwards', async () => {
    const quick = await startTestServer({ receiptGraceMs: 100, maxReceiptBytes: 1024 });
    const agent = new http.Agent({ keepAlive: true });
    const errors: Error[] = [];
    const caught = (err: Error) => errors.push(err);
    process.on('uncaughtException', caught);
    try {
      const who = await customerWithOrder(quick, BANK_TRANSFER);
      // Over the size limit: refused while it comes in, the rest never read on an open connection.
      const status = await new Promise<number>((resolve, reject) => {
        const request = http.request(
          `${quick.server.url}/lpgApi/order/uploadPaymentProof`,
          {
            method: 'POST',
            agent,
            headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
          },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        request.on('error', reject);
        request.write(`{"orderId":${who.order},"paymentReceiptImageStr":"${'A'.repeat(64 * 1024)}`);
        // The rest never comes; the request stays open until the test is done.
      });
      assert.equal(status, 413);
      // Well past the grace, at the slowest check's pace (a second).
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.deepEqual(errors.map(String), []);
      const answer = await upload(quick, who);
      assert.equal(answer.body.executedSuccessfully, true, answer.text);
    } finally {
      process.off('uncaughtException', caught);
      agent.destroy();
      await quick.stop();
    }
  });

  test('bodies nested 10, 5,000 and 50,000 deep are refused before they are parsed, and their slots are given back', async () => {
    // One slot in all: an upload that kept its slot would refuse every later one.
    const one = await startTestServer({ maxReceiptUploads: 1 });
    try {
      for (const depth of [10, 5000, 50_000]) {
        const who = await customerWithOrder(one, BANK_TRANSFER);
        const nested = '['.repeat(depth) + ']'.repeat(depth);
        const body = `{"orderId":${who.order},"paymentDate":null,"paymentReferenceNo":${nested},"paymentReceiptImageStr":"${IMAGE}"}`;
        const answer = await one.api.send('POST', 'order/uploadPaymentProof', { body, token: who.token });
        assert.equal(answer.status, 400, `${depth}: ${answer.text}`);
        assert.equal(answer.body.message, 'Invalid request: the body nests arrays or objects too deeply.');
        const again = await upload(one, who);
        assert.equal(again.body.executedSuccessfully, true, `${depth}, the same customer next: ${again.text}`);
        const other = await upload(one, await customerWithOrder(one, BANK_TRANSFER));
        assert.equal(other.body.executedSuccessfully, true, `${depth}, another customer next: ${other.text}`);
      }
    } finally {
      await one.stop();
    }
  });

  test('four accounts sending just above the minimum rate hold a slot each: honest receipts go through meanwhile', async () => {
    // The machine's bound, not a set one; the minimum rate lowered so that a busy machine does
    // not cut the slow senders before the honest uploads are done.
    const slots = await startTestServer({ receiptMinBytesPerSecond: 1024, receiptGraceMs: 2000 });
    const slow: ReturnType<typeof sendAtRate>[] = [];
    try {
      const senders = await Promise.all([0, 1, 2, 3].map(() => customerWithOrder(slots, BANK_TRANSFER)));
      slow.push(...senders.map((who) => sendAtRate(slots, who, 1024 * 1024, 17_400)));
      await new Promise((resolve) => setTimeout(resolve, 2500));
      const honest = await Promise.all([0, 1, 2, 3, 4, 5].map(() => customerWithOrder(slots, BANK_TRANSFER)));
      const answers = await Promise.all(honest.map((who) => upload(slots, who)));
      for (const answer of answers) assert.equal(answer.body.executedSuccessfully, true, answer.text);
      assert.deepEqual(
        slow.map((s) => s.answered()),
        [null, null, null, null],
        'the slow uploads were still under way',
      );
      const second = await upload(slots, senders[0]);
      assert.match(second.body.payload, /Another receipt upload of yours is already under way/);
    } finally {
      await Promise.all(slow.map((s) => s.stop()));
      await slots.stop();
    }
  });

  test('a receipt only for an open order paid by bank transfer or through UBL and not yet verified; a refused one may be sent again', async () => {
    const cash = await customerWithOrder(t, 1);
    const ubl = await customerWithOrder(t, THROUGH_UBL);
    const completed = await customerWithOrder(t, BANK_TRANSFER);
    await setOrderStatus(t.database, String(completed.order), 'COMPLETED');
    const cancelled = await customerWithOrder(t, BANK_TRANSFER);
    await t.api.post(
      'order/cancelOrder',
      { userName: cancelled.cnic, orderId: cancelled.order, remarks: 'Order cancelled by user' },
      cancelled.token,
    );
    const closedButOpenAgain = await customerWithOrder(t, BANK_TRANSFER);
    await setOrderStatus(t.database, String(closedButOpenAgain.order), 'COMPLETED');
    const next = await t.api.post(
      'order/placeOrder',
      workedExampleOrder(closedButOpenAgain.cnic, { paymentMethodId: BANK_TRANSFER }),
      closedButOpenAgain.token,
    );
    assert.equal(next.body.executedSuccessfully, true, next.text);

    const cases: [string, Promise<Answer>, RegExp][] = [
      ['cash on delivery', upload(t, cash), /not paid by bank transfer/],
      ['a completed order', upload(t, completed), /None of your orders is waiting/],
      ['a cancelled order', upload(t, cancelled), /None of your orders is waiting/],
      ['a completed order beside an open one', upload(t, closedButOpenAgain), /completed/],
    ];
    for (const [what, answer, text] of cases) {
      const got = await answer;
      assert.equal(got.status, 200, what);
      assert.equal(got.body.executedSuccessfully, false, `${what}: ${got.text}`);
      assert.match(got.body.payload, text, what);
    }
    const throughUbl = await upload(t, ubl);
    assert.equal(throughUbl.body.executedSuccessfully, true, `paid through UBL: ${throughUbl.text}`);
    const orders = [cash, completed, cancelled, closedButOpenAgain].map((c) => c.order);
    assert.equal(
      Number(
        (
          await rowsOf<{ n: number }>(
            t.database,
            `SELECT COUNT(*) AS n FROM payment_proofs WHERE order_id IN (${orders.join(',')})`,
          )
        )[0].n,
      ),
      0,
    );
  });

  test('the payment date must be a date as customers write it', async () => {
    const who = await customerWithOrder(t, BANK_TRANSFER);
    // All dates go to the same order, so this also relies on an unverified receipt being
    // replaceable. 2028 is a leap year and 2026 is not, which decides the two dates of 29
    // February. A `null` date is accepted, but an empty string is refused.
    const dates: [string | null, boolean][] = [
      ['05-03-2026', true],
      ['5-3-2026', true],
      ['05/03/2026', true],
      ['21.12.2026', true],
      ['2026-03-05', true],
      [' 29-02-2028 ', true],
      [null, true],
      ['29-02-2026', false],
      ['31-04-2026', false],
      ['2026-13-01', false],
      ['05-03-26', false],
      ['yesterday', false],
      ['', false],
      ['05-03-2026 10:00', false],
    ];
    for (const [date, taken] of dates) {
      const answer = await upload(t, who, { paymentDate: date });
      assert.equal(answer.body.executedSuccessfully, taken, `${JSON.stringify(date)}: ${answer.text}`);
      if (!taken) assert.match(answer.body.payload, /payment date/, String(date));
    }
  });

  test("a 10 MiB receipt's reading and checking are not done on the server's thread", async (t) => {
    const big = await startTestServer();
    const delay = monitorEventLoopDelay({ resolution: 5 });
    // What the server's own thread parses and decodes meanwhile; the decoder's thread has
    // globals of its own, so only work left on this thread is counted.
    const largest = { parsed: 0, decoded: 0 };
    const parse = JSON.parse;
    const from = Buffer.from;
    JSON.parse = ((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
      largest.parsed = Math.max(largest.parsed, String(text).length);
      return parse(text, reviver);
    }) as typeof JSON.parse;
    Buffer.from = ((value: unknown, ...rest: unknown[]) => {
      if (typeof value === 'string' && rest[0] === 'base64') largest.decoded = Math.max(largest.decoded, value.length);
      return (from as (...args: unknown[]) => Buffer)(value, ...rest);
    }) as typeof Buffer.from;
    try {
      const who = await customerWithOrder(big, BANK_TRANSFER);
      // Broken at its very end: the whole text is parsed and checked, then refused, so no
      // database write (which holds SQLite's thread for a large picture) is in the figure.
      const image =
        png(10 * 1024 * 1024)
          .toString('base64')
          .slice(0, -4) + '*AAA';
      const body = JSON.stringify({
        orderId: who.order,
        paymentDate: '05-03-2026',
        paymentReferenceNo: '1',
        paymentReceiptImageStr: image,
      });
      largest.parsed = 0;
      largest.decoded = 0;
      delay.enable();
      const worstMs: number[] = [];
      for (let i = 0; i < 3; i++) {
        delay.reset();
        const answer = await big.api.send('POST', 'order/uploadPaymentProof', { body, token: who.token });
        assert.match(answer.body.payload, /could not be read/, answer.text);
        worstMs.push(delay.max / 1e6);
      }
      delay.disable();
      assert.ok(largest.parsed < 64 * 1024, `the server's thread parsed a text of ${largest.parsed} characters`);
      assert.ok(largest.decoded < 64 * 1024, `the server's thread decoded ${largest.decoded} characters of Base64`);
      // How long the thread was held at once is a figure of the machine, not a test's bound.
      t.diagnostic(`the server's thread held for at most ${worstMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    } finally {
      JSON.parse = parse;
      Buffer.from = from;
      delay.disable();
      await big.stop();
    }
  });
});
