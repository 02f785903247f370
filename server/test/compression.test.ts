/*
 * Checks which answers leave the server compressed, and in which encoding, by looking at the bytes
 * on the wire. The setup builds one answer of each kind: an order history over 1 KB, a staff order
 * page, a tiny answer and a stored receipt picture. The first test asks for the same history under
 * several `Accept-Encoding` headers and compares each with an uncompressed one; the second covers
 * the rest. Both only read, so they can share the data made in the setup.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { addStaff } from '../src/index.ts';
import {
  DEMO_CNIC,
  DEMO_PASSWORD,
  StaffClient,
  startTestServer,
  workedExampleOrder,
  type TestServer,
} from './helpers.ts';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/** An answer's bytes as they travel, without the unpacking fetch would do. */
function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  // Node's `http.get` leaves the body as received. Errors of the request and of the answer both
  // reject, so a broken connection fails the test instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.once('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
        res.once('error', reject);
      })
      .once('error', reject);
  });
}

/**
 * Goes by the encoding the server declared, not by the one asked for, so a body that does not
 * match its label fails to unpack.
 */
const unpacked = (raw: Raw) =>
  raw.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(raw.bytes)
    : raw.headers['content-encoding'] === 'gzip'
      ? gunzipSync(raw.bytes)
      : raw.bytes;

/**
 * 8 + 4,096 = 4,104 bytes, mostly zeros: above the size limit and easy to shrink, so neither its
 * size nor its content explains why it is sent unchanged.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4096, 0)]);

describe('answers over 1 KB are compressed as the client accepts; small ones and receipts are not', () => {
  let t: TestServer;
  let token: string;
  let staff: StaffClient;
  let orderId: number;

  before(async () => {
    t = await startTestServer();
    token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    // Two orders make a history over 1 KB; the receipt is 4 KB of zeros, which would shrink.
    assert.equal(
      (await t.api.post('order/placeOrder', workedExampleOrder(DEMO_CNIC), token)).body.executedSuccessfully,
      true,
    );
    // The first order is cancelled before the second is placed, because an open order stops the
    // customer from placing another.
    const [first] = (await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token)).body;
    assert.equal(
      (
        await t.api.post(
          'order/cancelOrder',
          { userName: DEMO_CNIC, orderId: first.orderDto.orderId, remarks: null },
          token,
        )
      ).body.executedSuccessfully,
      true,
    );
    assert.equal(
      (await t.api.post('order/placeOrder', workedExampleOrder(DEMO_CNIC, { paymentMethodId: 2 }), token)).body
        .executedSuccessfully,
      true,
    );
    // Takes the first entry as the order just placed; the receipt has to go to that one and not to
    // the cancelled one.
    orderId = (await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token)).body[0].orderDto.orderId;
    const upload = {
      orderId,
      paymentDate: null,
      paymentReferenceNo: null,
      paymentReceiptImageStr: PNG.toString('base64'),
    };
    assert.equal((await t.api.post('order/uploadPaymentProof', upload, token)).body.executedSuccessfully, true);
    // `addStaff` returns the new account's password, which the sign-in needs.
    const password = await addStaff(t.database, 'desk');
    staff = new StaffClient(t.server.url);
    assert.equal((await staff.signIn('desk', password)).status, 200);
  });
  after(() => t?.stop());

  test('the history: brotli first, else gzip, else as it is; the same JSON each way', async () => {
    const url = `${t.server.url}/lpgApi/order/getUserOrdersByUserId?userId=${DEMO_CNIC}`;
    const auth = { authorization: `Bearer ${token}` };
    // Sent without `Accept-Encoding`, this is the reference for content and size.
    const plain = await rawGet(url, auth);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.bytes.length > 1024, `${plain.bytes.length} bytes`);
    // The server's preference decides, not the client's order or weights: brotli wins although
    // gzip is listed first, and gzip at 0.5 wins over deflate. Deflate alone is not served, so
    // that answer stays plain.
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['br;q=1.0, gzip;q=0.8', 'br'],
      ['gzip', 'gzip'],
      ['deflate, gzip;q=0.5', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
    ] as const) {
      const raw = await rawGet(url, { ...auth, 'accept-encoding': accepted });
      assert.equal(raw.status, 200, accepted);
      assert.equal(raw.headers['content-encoding'], encoding, accepted);
      assert.equal(raw.headers['cache-control'], 'no-store', accepted);
      assert.deepEqual(JSON.parse(unpacked(raw).toString('utf8')), JSON.parse(plain.bytes.toString('utf8')), accepted);
      if (encoding) {
        // `Vary` tells caches that the answer depends on this header.
        assert.match(String(raw.headers.vary), /accept-encoding/i, accepted);
        assert.ok(
          raw.bytes.length < plain.bytes.length / 2,
          `${accepted}: ${raw.bytes.length} of ${plain.bytes.length} bytes`,
        );
      }
    }
  });

  test('a staff order page is compressed too; answers under 1 KB and the receipt picture are not', async () => {
    const wants = { 'accept-encoding': 'br, gzip' };
    // The cookie comes from the staff sign-in in the setup; the `!` relies on that having
    // succeeded.
    const page = await rawGet(`${t.server.url}/operatorApi/orders/${orderId}`, { ...wants, cookie: staff.cookie! });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-encoding'], 'br', `${page.bytes.length} bytes`);

    const small = await rawGet(`${t.server.url}/lpgApi/order/canPlaceOrder?userId=${DEMO_CNIC}`, {
      ...wants,
      authorization: `Bearer ${token}`,
    });
    assert.equal(small.headers['content-encoding'], undefined);
    // The second order is still open, hence `false`: five bytes, far below the limit.
    assert.equal(small.bytes.toString(), 'false');

    const receipt = await rawGet(`${t.server.url}/operatorApi/orders/${orderId}/receipt`, {
      ...wants,
      cookie: staff.cookie!,
    });
    assert.equal(receipt.status, 200);
    assert.equal(receipt.headers['content-type'], 'image/png');
    assert.equal(receipt.headers['content-encoding'], undefined);
    // Compares with the uploaded bytes, so the picture has also survived storage unchanged.
    assert.deepEqual(receipt.bytes, PNG);
  });
});
