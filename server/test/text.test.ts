/*
 * Sends texts that must not be stored through a table of requests and checks that each is refused
 * with the same "can not be stored" wording. One test server, one open order and one signed-in
 * staff member are set up first and shared by the tests, which depend on running in the order
 * written. The refusals have to leave that order open, because a later test cancels it with a
 * reason of two lines. The last two tests go to the database itself: one plants control characters
 * there to see how an operator command prints them, the other looks for leftovers of the refused
 * texts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff } from '../src/index.ts';
import {
  DEMO_CNIC,
  DEMO_PASSWORD,
  profileUpdate,
  registration,
  rowsOf,
  runOperatorCommand,
  StaffClient,
  startTestServer,
  workedExampleOrder,
  type TestServer,
} from './helpers.ts';

// A text PostgreSQL can not store, one both databases would silently change to U+FFFD, and
// control characters a terminal or a message would take as commands: C0 (an escape sequence,
// a carriage return, a tab, a line feed in a one-line field), DEL and C1.
const BAD = [
  ['a NUL', 'Mark\u0000er'],
  ['a lone surrogate', 'Mark\ud800er'],
  ['an escape sequence', 'Mark\u001b[31mer'],
  ['a carriage return', 'Mark\rer'],
  ['a tab', 'Mark\ter'],
  ['a line feed', 'Mark\ner'],
  ['a DEL', 'Mark\u007fer'],
  ['a C1 control sequence introducer', 'Mark\u009ber'],
  ['the last C1 character', 'Mark\u009fer'],
] as const;

/**
 * One request of the table. The flags tell the loop below which form of refusal to expect and
 * which kinds of bad text to leave out; a route with none of them must answer 400 to every kind.
 */
interface Route {
  what: string;
  /** The request with `bad` in one of its texts. */
  send(
    t: TestServer,
    bad: string,
    ctx: Setting,
  ): Promise<{ status: number; body: { executedSuccessfully?: boolean; payload?: unknown; message?: unknown } }>;
  /** Answers with a refusal text (200) rather than a 400. */
  envelope?: boolean;
  /** A query string: UTF-8 in a URL can not carry a lone surrogate at all. */
  inUrl?: boolean;
  /** A text of several lines: a line feed is taken there. */
  lines?: boolean;
}

/**
 * What the requests need from the set-up. Both order ids name the same order, so a bad request
 * that was carried out, such as a cancellation, would also upset the routes tried after it.
 */
interface Setting {
  token: string;
  order: number;
  staff: StaffClient;
  staffOrder: number;
}

const order = (o: Record<string, unknown> = {}) => workedExampleOrder(DEMO_CNIC, o);
const line = (order().orderItems as Record<string, string>[])[0];

/**
 * Each entry puts the bad text into one field and fills the rest with ordinary values, so a
 * refusal can be pinned on that field. Where the text also breaks the field's own format, as in
 * the receipt's date or the delivery code, the answer must still speak of storing: the character
 * check has to win over the format check.
 */
const routes: Route[] = [
  {
    what: 'sign-in user name',
    send: (t, bad) => t.api.post('authenticate', { username: bad, password: DEMO_PASSWORD }),
  },
  {
    what: 'sign-in password',
    send: (t, bad) => t.api.post('authenticate', { username: DEMO_CNIC, password: `${bad}-password` }),
  },
  { what: 'reset user name', envelope: true, send: (t, bad) => t.api.post('user/updatePassword', { username: bad }) },
  {
    what: 'registration name',
    envelope: true,
    send: (t, bad) => t.api.post('register', registration({ name: `${bad} Khan` })),
  },
  {
    what: 'registration address',
    envelope: true,
    send: (t, bad) => t.api.post('register', registration({ address: `${bad} Street 9, Clifton` })),
  },
  {
    what: 'registration e-mail',
    envelope: true,
    send: (t, bad) => t.api.post('register', registration({ email: `${bad}@example.com` })),
  },
  {
    what: 'registration password',
    envelope: true,
    send: (t, bad) => t.api.post('register', registration({ password: `${bad}-password` })),
  },
  {
    what: 'registration account link',
    envelope: true,
    // The text sits in an object inside an array here, so a check of the top-level fields alone
    // would miss it.
    send: (t, bad) =>
      t.api.post('register', registration({ userAccounts: [{ userName: bad, accountId: '10000000001' }] })),
  },
  {
    what: 'profile name',
    envelope: true,
    send: (t, bad, s) =>
      t.api.post('user/update', profileUpdate(DEMO_CNIC, { name: `${bad} Khan`, cityId: '1', areaId: '1' }), s.token),
  },
  {
    what: 'profile address',
    envelope: true,
    send: (t, bad, s) =>
      t.api.post(
        'user/update',
        profileUpdate(DEMO_CNIC, { address: `${bad} Street 9, Clifton`, cityId: '1', areaId: '1' }),
        s.token,
      ),
  },
  {
    what: 'profile new password',
    envelope: true,
    send: (t, bad, s) =>
      t.api.post(
        'user/update',
        profileUpdate(DEMO_CNIC, { password: `${bad}-password`, cityId: '1', areaId: '1' }),
        s.token,
      ),
  },
  {
    what: 'order line',
    envelope: true,
    send: (t, bad, s) =>
      t.api.post('order/placeOrder', order({ orderItems: [{ ...line, refillAmount: bad }] }), s.token),
  },
  {
    what: 'order source',
    envelope: true,
    send: (t, bad, s) => t.api.post('order/placeOrder', order({ source: bad }), s.token),
  },
  {
    what: 'cancellation remarks',
    envelope: true,
    send: (t, bad, s) =>
      t.api.post(
        'order/cancelOrder',
        { userName: DEMO_CNIC, orderId: s.order, remarks: `${bad} changed my mind` },
        s.token,
      ),
  },
  {
    what: "receipt's reference",
    envelope: true,
    send: (t, bad, s) =>
      t.api.post(
        'order/uploadPaymentProof',
        { orderId: s.order, paymentDate: '05-03-2026', paymentReferenceNo: bad, paymentReceiptImageStr: PNG },
        s.token,
      ),
  },
  {
    what: "receipt's date",
    envelope: true,
    send: (t, bad, s) =>
      t.api.post(
        'order/uploadPaymentProof',
        { orderId: s.order, paymentDate: `05-03-2026${bad}`, paymentReferenceNo: '1', paymentReceiptImageStr: PNG },
        s.token,
      ),
  },
  {
    what: 'profile query',
    inUrl: true,
    // encodeURIComponent writes a NUL as %00, so the server meets the character only after
    // decoding the query. For a lone surrogate it throws a URIError, and no request could be sent.
    send: (t, bad, s) => t.api.get(`user/getByUserName?userName=${encodeURIComponent(bad)}`, s.token),
  },
  {
    what: 'account check query',
    inUrl: true,
    send: (t, bad) => t.api.get(`user/checkAccountID?accountID=${encodeURIComponent(bad)}`),
  },
  { what: 'staff sign-in login', send: (_t, bad) => new StaffClient(_t.server.url).signIn(bad, 'any-password') },
  { what: 'staff sign-in password', send: (_t, bad) => new StaffClient(_t.server.url).signIn('desk', bad) },
  {
    what: 'staff search',
    inUrl: true,
    send: (_t, bad, s) => s.staff.get(`orders?status=ALL&q=${encodeURIComponent(bad)}`),
  },
  {
    what: 'staff reason',
    lines: true,
    send: (_t, bad, s) => s.staff.step(s.staffOrder, 'cancel', { reason: `${bad} out of stock` }),
  },
  { what: 'staff delivery code', send: (_t, bad, s) => s.staff.step(s.staffOrder, 'complete', { code: bad }) },
];

/**
 * Eight leading bytes and 64 bytes of value 1: 72 bytes, or 96 characters of base64. It may stand
 * below the table that uses it because the send functions read it only when a test calls them.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]).toString('base64');

describe(
  'texts with a control character or a lone surrogate are refused on every route, never stored',
  { timeout: 90_000 },
  () => {
    let t: TestServer;
    let setting: Setting;

    before(async () => {
      t = await startTestServer();
      const token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
      assert.equal(
        (await t.api.post('order/placeOrder', order({ paymentMethodId: 2 }), token)).body.executedSuccessfully,
        true,
      );
      const orderId = (await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token)).body[0].orderDto
        .orderId;
      // addStaff hands back the new member's password. The bad staff sign-ins use clients of their
      // own, so this one keeps its session for the staff steps.
      const password = await addStaff(t.database, 'desk');
      const staff = new StaffClient(t.server.url);
      assert.equal((await staff.signIn('desk', password)).status, 200);
      setting = { token, order: orderId, staff, staffOrder: orderId };
    });
    after(() => t?.stop());

    // One test per kind, each going through the table. The character stands inside the text, not
    // at an end, so trimming could not hide it.
    for (const [kind, bad] of BAD) {
      test(`${kind}: the route's usual refusal, a 400 or its refusal text`, async () => {
        for (const route of routes) {
          // Three of the 23 routes carry the text in a URL, so the lone surrogate is tried on 20;
          // the line feed is tried on 22, as the staff reason accepts it.
          if (route.inUrl && kind === 'a lone surrogate') continue;
          if (route.lines && kind === 'a line feed') continue;
          const answer = await route.send(t, bad, setting);
          // These routes report a refusal inside a 200 answer, so the status alone proves nothing:
          // the flag and the payload text do.
          if (route.envelope) {
            assert.equal(answer.status, 200, `${route.what}: ${JSON.stringify(answer.body)}`);
            assert.equal(answer.body.executedSuccessfully, false, route.what);
            assert.match(String(answer.body.payload), /can not be stored/, route.what);
          } else {
            assert.equal(answer.status, 400, `${route.what}: ${answer.status} ${JSON.stringify(answer.body)}`);
            assert.match(String(answer.body.message), /can not be stored/, route.what);
          }
        }
      });
    }

    test("a staff member's reason may have several lines", async () => {
      const token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
      // The order of the setting is still open: every step on it above was refused.
      const answer = await setting.staff.step(setting.staffOrder, 'cancel', {
        reason: 'Out of stock\nCustomer called',
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const history = await t.api.get(`order/getUserOrdersByUserId?userId=${DEMO_CNIC}`, token);
      assert.equal(history.body[0].orderStatuses[0].remarks, 'Out of stock\nCustomer called');
    });

    test('the operator commands write what they print from the database with its control characters escaped', async () => {
      await rowsOf(
        t.database,
        // Written past the API, which refuses them: as a database of an earlier release may hold them.
        `UPDATE users SET name = 'Eve\u001b[2J\u009bK\rx', mobile_number = '0300\u0007' WHERE user_name = '${DEMO_CNIC}'`,
      );
      const run = runOperatorCommand(t, 'users');
      assert.equal(run.status, 0, run.stderr);
      // eslint-disable-next-line no-control-regex -- what must not be there
      assert.doesNotMatch(run.stdout, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/u);
      assert.match(run.stdout, /Eve\\u001b\[2J\\u009bK\\u000dx {2}mobile 0300\\u0007 /);
    });

    test('nothing of them was stored, and well-formed texts beyond the first plane still are', async () => {
      const texts = await rowsOf<{ text: string | null }>(
        t.database,
        `SELECT name AS text FROM users UNION ALL SELECT address FROM users UNION ALL SELECT email FROM users
       UNION ALL SELECT remarks FROM order_statuses UNION ALL SELECT payment_reference_no FROM payment_proofs
       UNION ALL SELECT payment_date FROM payment_proofs UNION ALL SELECT remarks FROM order_events`,
      );
      // Every bad text begins with Mark, so this also finds one stored in altered form, for
      // instance with its lone surrogate turned into U+FFFD.
      assert.deepEqual(
        texts.filter((r) => r.text !== null && /Mark/.test(r.text)),
        [],
      );
      // In UTF-16 this character is a pair of surrogates. A check that refused surrogates as such
      // would turn the name away; only an unpaired one is to be refused.
      const emoji = await t.api.post('register', registration({ name: 'Ayesha \u{1F33C} Khan' }));
      assert.equal(emoji.body.executedSuccessfully, true, emoji.text);
      const names = await rowsOf<{ name: string }>(t.database, 'SELECT name FROM users');
      assert.ok(names.some((r) => r.name === 'Ayesha \u{1F33C} Khan'));
    });
  },
);
