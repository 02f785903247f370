/*
 * Runs one server at level info, collects its log in a string, and checks what the log tells and
 * what it must leave out. The `before` hook plays a customer's session, counts its requests,
 * gathers the secret values that passed through, and near its end provokes a fault; the three
 * tests of that suite then only read the collected text. Two further tests check the masking
 * function and the log level setting without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SettingError, settingsFromEnv } from '../src/config.ts';
import { maskCnics } from '../src/logging.ts';
import {
  DEMO_CNIC,
  DEMO_PASSWORD,
  deviceCookieOf,
  registerCustomer,
  rowsOf,
  startTestServer,
  workedExampleOrder,
  type TestServer,
} from './helpers.ts';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  route?: string | null;
  url?: string;
  status?: number;
  ms?: number;
  err?: { message: string; stack: string };
}

const RECEIPT = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('receipt of a bank transfer, 17 December'),
]).toString('base64');

describe('the request log: one line per request, faults with their request, no secrets and only masked CNICs', () => {
  let t: TestServer;
  let text = '';
  // Pairs of a label and a value that must not appear in the log. The failure message prints the
  // label, so it does not repeat the secret.
  const secrets: [string, string][] = [];
  // Counted by hand: a request added to the hook needs a higher count here and its status in the
  // expected list below.
  let requests = 0;

  before(async () => {
    t = await startTestServer({ logLevel: 'info', logDestination: { write: (line: string) => void (text += line) } });
    const customer = await registerCustomer(t.api, { email: 'log.reader@example.com' });
    requests += 1;
    secrets.push(
      ['the password', DEMO_PASSWORD],
      ['the wrong password', 'wrong-horse-battery'],
      ["the other customer's token", customer.token],
    );

    const signIn = await t.api.post('authenticate', { username: DEMO_CNIC, password: DEMO_PASSWORD });
    const token = signIn.body.jwtToken as string;
    // Splitting at '=' drops the cookie's name, so the search is for its value alone.
    secrets.push(['the token', token], ['the device cookie', deviceCookieOf(signIn).split('=')[1]]);
    assert.equal(
      (await t.api.post('authenticate', { username: DEMO_CNIC, password: 'wrong-horse-battery' })).status,
      401,
    );
    const refreshed = await t.api.post('refreshToken', { username: token });
    secrets.push(['the renewed token', refreshed.body.jwtToken]);

    assert.equal(
      (await t.api.post('order/placeOrder', workedExampleOrder(DEMO_CNIC, { paymentMethodId: 2 }), token)).body
        .executedSuccessfully,
      true,
    );
    const history = await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
    const upload = await t.api.post(
      'order/uploadPaymentProof',
      {
        orderId: history.body[0].orderDto.orderId,
        paymentDate: '17-12-2026',
        paymentReferenceNo: '4455',
        paymentReceiptImageStr: RECEIPT,
      },
      token,
    );
    assert.equal(upload.body.executedSuccessfully, true, upload.text);
    secrets.push(['the receipt', RECEIPT]);

    assert.equal(
      (await t.api.post('user/updatePassword', { username: customer.cnic })).body.executedSuccessfully,
      true,
    );
    const [message] = await rowsOf<{ body: string }>(t.database, 'SELECT body FROM outbox');
    secrets.push(['the reset text', message.body]);
    // Sign-in, wrong password, renewal, order, history, receipt and reset make 7. `rowsOf` goes to
    // the database directly and adds no request.
    requests += 7;

    // A fault: the account links' table is gone under the running server.
    await rowsOf(t.database, 'DROP TABLE user_accounts');
    // This request comes last because the table stays gone for the rest of this server's life.
    assert.equal((await t.api.get(`user/getByUserName?userName=${DEMO_CNIC}`, token)).status, 500);
    requests += 1;
    secrets.push(['a CNIC in full', DEMO_CNIC], ['a CNIC in full', customer.cnic]);
  });
  after(() => t?.stop());

  // Parses the collected text afresh on each call; a line that is not JSON throws and fails the
  // test.
  const lines = () =>
    text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Line);

  test('one line per request, with its id, route, status and time', () => {
    const answered = lines().filter((l) => l.msg === 'request');
    assert.equal(answered.length, requests);
    assert.equal(new Set(answered.map((l) => l.reqId)).size, requests, 'each its own id');
    for (const l of answered) {
      assert.equal(typeof l.reqId, 'string');
      assert.match(l.route ?? '', /^\/lpgApi\//);
      assert.equal(typeof l.status, 'number');
      assert.ok(typeof l.ms === 'number' && l.ms >= 0);
    }
    // The hook awaited its requests one after another, so the log keeps their order: 401 is the
    // wrong password, 500 the provoked fault.
    assert.deepEqual(
      answered.map((l) => l.status),
      [200, 200, 401, 200, 200, 200, 200, 200, 500],
    );
    assert.ok(
      answered.some((l) => l.url === `/lpgApi/order/getUserOrdersByUserId?userId=${DEMO_CNIC.slice(0, 5)}********`),
      'the history, its CNIC masked',
    );
  });

  test('a fault is logged with the id of its request', () => {
    const failed = lines().find((l) => l.msg === 'request' && l.status === 500);
    const fault = lines().find((l) => l.msg === 'request failed');
    assert.ok(failed && fault, text);
    assert.equal(fault.level, 50);
    // The shared id is what lets a reader get from the failed request's line to the error behind
    // it.
    assert.equal(fault.reqId, failed.reqId);
    assert.equal(fault.route, '/lpgApi/user/getByUserName');
    assert.match(fault.err?.message ?? '', /user_accounts/);
  });

  test('none of the secrets, and only masked CNICs', () => {
    for (const [what, secret] of secrets) assert.ok(!text.includes(secret), `${what} is in the log`);
    // The lookarounds demand exactly 13 digits, so shorter and longer numbers pass. A present-day
    // time in milliseconds since 1970 also has 13 digits, so a log line carrying one in that form
    // would fail here.
    assert.doesNotMatch(text, /(?<![0-9])[0-9]{13}(?![0-9])/, 'no 13 digits in a row anywhere');
    // Shows that CNICs were logged in masked form and are not merely absent.
    assert.match(text, /42101\*{8}/);
  });
});

test('CNICs keep their first five digits, written either way; other numbers stay', () => {
  // Of 13 digits the first 5 stay and 8 become stars, while hyphens keep their places. Runs of 11
  // digits, as in the mobile and account numbers, and of 14 are left alone.
  for (const [raw, masked] of [
    ['?userName=4210112345671', '?userName=42101********'],
    ['?userId=4210112345671&usageId=5', '?userId=42101********&usageId=5'],
    ['CNIC 42101-1234567-1 twice: 4210112345671', 'CNIC 42101-*******-* twice: 42101********'],
    ['"mobile":"03211234567","account":"10000000001"', '"mobile":"03211234567","account":"10000000001"'],
    ['a longer number 42101123456710 is not a CNIC', 'a longer number 42101123456710 is not a CNIC'],
  ]) {
    assert.equal(maskCnics(raw), masked);
  }
});

test('LPG_LOG_LEVEL names one of the logger\'s levels; unset, the start command logs at "info"', () => {
  assert.equal(settingsFromEnv({}).logLevel, undefined);
  assert.equal(settingsFromEnv({ LPG_LOG_LEVEL: 'debug' }).logLevel, 'debug');
  // Surrounding spaces and capitals are forgiven, so ' Silent ' reads as 'silent'; an unknown name
  // throws instead of falling back to a default.
  assert.equal(settingsFromEnv({ LPG_LOG_LEVEL: ' Silent ' }).logLevel, 'silent');
  assert.throws(() => settingsFromEnv({ LPG_LOG_LEVEL: 'verbose' }), SettingError);
});
