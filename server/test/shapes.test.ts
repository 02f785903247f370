/*
 * Sends requests to a running test server and compares the whole answer, status and parsed body,
 * with a literal written beside each request. The requests are rows of one table; a single test
 * walks them in order and reads from each row's fields whether to call as the customer or as
 * staff, and whether to send GET or POST. The setup must come first, since it starts the server,
 * takes the customer's token and opens the staff session that the rows share. Every row expects a
 * refusal, whether its status is 400 or 200, so no row relies on something an earlier one has
 * stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff } from '../src/index.ts';
import {
  DEMO_CNIC,
  DEMO_PASSWORD,
  profileUpdate,
  registration,
  StaffClient,
  startTestServer,
  workedExampleOrder,
  type TestServer,
} from './helpers.ts';

// Requests refused for their shape, each with the whole answer it gets: the status and the
// text. The schemas are declared once for their types and their checks, so that a change
// of how they are written must not change a single answer.

const order = workedExampleOrder(DEMO_CNIC);
/**
 * A valid order line, which a case copies and spoils in one field, so that one fault explains the
 * answer. The cast is for the compiler alone: it checks nothing at run time.
 */
const line = (order.orderItems as Record<string, string>[])[0];
/**
 * Builds a new object from the entries whose key differs, so the source keeps its key and can be
 * used again. It works at the top level only: without({ a: 1, b: 2 }, 'a') gives { b: 2 }.
 */
const without = (o: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

/**
 * One request with the answer it must get. Two fields steer the call: `staff` picks the client,
 * and the presence of `body` picks the HTTP method.
 */
interface Case {
  /**
   * Given as the assertion's message, so it is what names the failing row. Keep it distinct from
   * the others.
   */
  what: string;
  /** A customer's call (path under /lpgApi/), or a staff call with `staff`. */
  path: string;
  /**
   * Left out, the request goes as a GET with its parameters in `path`; given, it goes as a POST. A
   * POST without a body can not be written as a row.
   */
  body?: unknown;
  /**
   * Adds the demo customer's token to a customer call. The loop does not read it on a staff row,
   * where the signed-in client brings its own session.
   */
  auth?: boolean;
  /**
   * Sends the row through the staff client, so `path` is then relative to the staff calls.
   */
  staff?: boolean;
  /**
   * The status alone does not tell a refusal: a NUL gives 400 on `authenticate` but 200 on
   * `user/updatePassword`, where the body carries the refusal.
   */
  status: number;
  /**
   * Untyped because there are two forms: { message } with a 400, and { executedSuccessfully,
   * payload } with a 200. It is compared as a whole, so an extra key in the answer fails too.
   */
  answer: unknown;
}

/**
 * The rows for limits sit right at the edge: 65 characters against 64, 51 list entries against 50,
 * and 2147483648 against 2147483647, the largest signed 32-bit integer. The row with 50 order
 * lines passes the shape check and is refused by a later rule, because it repeats the same line.
 * The order rows spread a valid order and change one field; with two faults in a row, the expected
 * message would depend on which is found first.
 */
const cases: Case[] = [
  {
    what: 'a number for a text',
    path: 'authenticate',
    body: { username: 4210112345671, password: DEMO_PASSWORD },
    status: 400,
    answer: { message: 'Invalid request: body/username must be string' },
  },
  {
    what: 'a missing key',
    path: 'authenticate',
    body: { username: DEMO_CNIC },
    status: 400,
    answer: { message: "Invalid request: body must have required property 'password'" },
  },
  {
    what: 'an unknown key',
    path: 'authenticate',
    body: { username: DEMO_CNIC, password: DEMO_PASSWORD, admin: true },
    status: 400,
    answer: { message: 'Invalid request: body must NOT have additional properties' },
  },
  {
    what: 'a text too long',
    path: 'authenticate',
    body: { username: '1'.repeat(65), password: DEMO_PASSWORD },
    status: 400,
    answer: { message: 'Invalid request: body/username must NOT have more than 64 characters' },
  },
  {
    what: 'null for a text',
    path: 'user/updatePassword',
    body: { username: null },
    status: 400,
    answer: { message: 'Invalid request: body/username must be string' },
  },
  {
    what: 'a NUL in a 400 route',
    path: 'authenticate',
    body: { username: 'a\u0000b', password: DEMO_PASSWORD },
    status: 400,
    answer: {
      message:
        'Invalid request: A text you sent holds a character that can not be stored (a control character such as NUL, or a broken Unicode character). Please type it again.',
    },
  },
  {
    what: 'a NUL in a route that answers with a text',
    path: 'user/updatePassword',
    body: { username: 'a\u0000b' },
    status: 200,
    answer: {
      executedSuccessfully: false,
      payload:
        'A text you sent holds a character that can not be stored (a control character such as NUL, or a broken Unicode character). Please type it again.',
    },
  },
  {
    what: 'a number for a text id',
    path: 'register',
    body: registration({ cityId: 1 }),
    status: 400,
    answer: { message: 'Invalid request: body/cityId must be string' },
  },
  {
    what: 'a number for a nullable text',
    path: 'register',
    body: registration({ email: 5 }),
    status: 400,
    answer: { message: 'Invalid request: body/email must be string,null' },
  },
  {
    what: 'a text for the account list',
    path: 'register',
    body: registration({ userAccounts: '10000000001' }),
    status: 400,
    answer: { message: 'Invalid request: body/userAccounts must be array' },
  },
  {
    what: 'an account link without its user',
    path: 'register',
    body: registration({ userAccounts: [{ accountId: '10000000001' }] }),
    status: 400,
    answer: { message: "Invalid request: body/userAccounts/0 must have required property 'userName'" },
  },
  {
    what: 'too many account links',
    path: 'register',
    body: registration({ userAccounts: Array.from({ length: 51 }, () => ({ userName: '1', accountId: '1' })) }),
    status: 400,
    answer: { message: 'Invalid request: body/userAccounts must NOT have more than 50 items' },
  },
  {
    what: 'registration without source',
    path: 'register',
    body: without(registration(), 'source'),
    status: 400,
    answer: { message: "Invalid request: body must have required property 'source'" },
  },
  {
    what: 'a numeric new password',
    path: 'user/update',
    auth: true,
    body: profileUpdate(DEMO_CNIC, { password: 12345678 }),
    status: 400,
    answer: { message: 'Invalid request: body/password must be string,null' },
  },
  {
    what: '"5" for a number',
    path: 'order/placeOrder',
    auth: true,
    body: { ...order, usageId: '5' },
    status: 400,
    answer: { message: 'Invalid request: body/usageId must be integer' },
  },
  {
    what: 'a real for an integer',
    path: 'order/placeOrder',
    auth: true,
    body: { ...order, usageId: 5.5 },
    status: 400,
    answer: { message: 'Invalid request: body/usageId must be integer' },
  },
  {
    what: 'an integer beyond 32 bits',
    path: 'order/placeOrder',
    auth: true,
    body: { ...order, paymentMethodId: 2147483648 },
    status: 400,
    answer: { message: 'Invalid request: body/paymentMethodId must be <= 2147483647' },
  },
  {
    what: 'a text for a real',
    path: 'order/placeOrder',
    auth: true,
    body: { ...order, totalAmount: '15028.0' },
    status: 400,
    answer: { message: 'Invalid request: body/totalAmount must be number' },
  },
  {
    what: 'a number in an order line',
    path: 'order/placeOrder',
    auth: true,
    body: { ...order, orderItems: [{ ...line, quantity: 2 }] },
    status: 400,
    answer: { message: 'Invalid request: body/orderItems/0/quantity must be string' },
  },
  {
    what: 'an unknown key in an order line',
    path: 'order/placeOrder',
    auth: true,
    body: { ...order, orderItems: [{ ...line, discount: '1' }] },
    status: 400,
    answer: { message: 'Invalid request: body/orderItems/0 must NOT have additional properties' },
  },
  {
    what: 'more order lines than a cart can hold',
    path: 'order/placeOrder',
    auth: true,
    body: { ...order, orderItems: Array.from({ length: 51 }, () => line) },
    status: 400,
    answer: { message: 'Invalid request: body/orderItems must NOT have more than 50 items' },
  },
  {
    what: 'as many order lines as a cart can hold: read, then refused by the rules',
    path: 'order/placeOrder',
    auth: true,
    body: { ...order, orderItems: Array.from({ length: 50 }, () => line) },
    status: 200,
    answer: { executedSuccessfully: false, payload: '"LPG Cylinder 11.8 kg" appears twice in the order.' },
  },
  {
    what: 'a NUL in an order line',
    path: 'order/placeOrder',
    auth: true,
    body: { ...order, orderItems: [{ ...line, quantity: '\u0000' }] },
    status: 200,
    answer: {
      executedSuccessfully: false,
      payload:
        'A text you sent holds a character that can not be stored (a control character such as NUL, or a broken Unicode character). Please type it again.',
    },
  },
  {
    what: 'a text order id',
    path: 'order/cancelOrder',
    auth: true,
    body: { userName: DEMO_CNIC, orderId: '1', remarks: null },
    status: 400,
    answer: { message: 'Invalid request: body/orderId must be integer,null' },
  },
  {
    what: 'a receipt without its image',
    path: 'order/uploadPaymentProof',
    auth: true,
    body: { orderId: 1, paymentDate: null, paymentReferenceNo: null },
    status: 200,
    answer: {
      executedSuccessfully: false,
      payload:
        'None of your orders is waiting for a receipt: receipts are taken for open orders paid by bank transfer or through UBL, not for cash orders or for completed or cancelled ones.',
    },
  },
  {
    what: 'the wrong key case',
    path: 'user/deactivateAccount',
    auth: true,
    body: { userName: DEMO_CNIC },
    status: 400,
    answer: { message: "Invalid request: body must have required property 'username'" },
  },
  {
    what: 'a query without its value',
    path: 'lookup/getAppVersion',
    status: 400,
    answer: { message: "Invalid request: querystring must have required property 'platformId'" },
  },
  {
    what: 'a query value of letters',
    path: 'lookup/getAppVersion?platformId=android',
    status: 400,
    answer: { message: 'Invalid request: querystring/platformId must match pattern "^[0-9]{1,9}$"' },
  },
  {
    what: 'a query value twice',
    path: 'lookup/getAppVersion?platformId=17&platformId=18',
    status: 400,
    answer: { message: 'Invalid request: querystring/platformId must be string' },
  },
  {
    what: 'an unknown query key',
    path: `order/getUserOrdersByUserId?userId=${DEMO_CNIC}&all=1`,
    auth: true,
    status: 400,
    answer: { message: 'Invalid request: querystring must NOT have additional properties' },
  },
  {
    what: 'an empty user name',
    path: 'order/getUserOrdersByUserId?userId=',
    auth: true,
    status: 400,
    answer: { message: 'Invalid request: querystring/userId must NOT have fewer than 1 characters' },
  },
  {
    what: 'a query key where none is taken',
    path: 'item/getAllItems?x=1',
    auth: true,
    status: 400,
    answer: { message: 'Invalid request: querystring must NOT have additional properties' },
  },
  {
    what: 'an unknown lookup type',
    path: 'lookup/getLookupByType?lookupType=CITY',
    auth: true,
    status: 400,
    answer: { message: 'Invalid request: querystring/lookupType must be equal to one of the allowed values' },
  },
  {
    what: 'a staff sign-in without password',
    staff: true,
    path: 'signIn',
    body: { login: 'desk' },
    status: 400,
    answer: { message: "Invalid request: body must have required property 'password'" },
  },
  {
    what: 'an unknown staff step',
    staff: true,
    path: 'orders/1/steps',
    body: { step: 'refund' },
    status: 400,
    answer: { message: 'Invalid request: body/step must be equal to one of the allowed values' },
  },
  {
    what: 'a staff step without its name',
    staff: true,
    path: 'orders/1/steps',
    body: { reason: 'x' },
    status: 400,
    answer: { message: "Invalid request: body must have required property 'step'" },
  },
  {
    what: 'a staff order id of letters',
    staff: true,
    path: 'orders/abc',
    status: 400,
    answer: { message: 'Invalid request: params/id must match pattern "^[0-9]{1,9}$"' },
  },
  {
    what: 'an unknown staff list status',
    staff: true,
    path: 'orders?status=LOST',
    status: 400,
    answer: { message: 'Invalid request: querystring/status must be equal to one of the allowed values' },
  },
  {
    what: 'an unknown staff list key',
    staff: true,
    path: 'orders?page=2',
    status: 400,
    answer: { message: 'Invalid request: querystring must NOT have additional properties' },
  },
];

describe('requests of the wrong shape get the same answers, route by route', () => {
  // Stays undefined when the server fails to start, which is why the cleanup reaches it with `?.`.
  let t: TestServer;
  let token: string;
  let staff: StaffClient;

  // The order counts: both sign-ins need the running server, and the staff login must be in its
  // database before it can sign in.
  before(async () => {
    t = await startTestServer();
    token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    // The password is generated, so this return value is how the test learns it.
    const password = await addStaff(t.database, 'desk');
    staff = new StaffClient(t.server.url);
    // A failed staff sign-in stops the run here, before a single row is sent.
    assert.equal((await staff.signIn('desk', password)).status, 200);
  });
  after(() => t?.stop());

  // One test covers the whole table, so the first row that differs ends it and the rows after it
  // are not tried.
  test('each answer, status and text', async () => {
    for (const c of cases) {
      // Two choices, the client and then the method. 'orders/abc' with `staff` and no body becomes
      // a staff GET; 'authenticate' with a body and no `auth` becomes a customer POST whose token
      // is undefined.
      const answer = c.staff
        ? c.body === undefined
          ? await staff.get(c.path)
          : await staff.post(c.path, c.body)
        : c.body === undefined
          ? await t.api.get(c.path, c.auth ? token : undefined)
          : await t.api.post(c.path, c.body, c.auth ? token : undefined);
      // Status and body are compared in one object, so neither can be right while the other goes
      // unnoticed. The strict deepEqual also tells 1 from '1'.
      assert.deepEqual({ status: answer.status, answer: answer.body }, { status: c.status, answer: c.answer }, c.what);
    }
  });
});
