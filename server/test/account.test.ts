/*
 * Tests customer accounts from end to end against a running test server: registering, signing in,
 * changing the profile and deleting the account. Calls go through the API, while order statuses
 * are set and rows are read straight in the database. Each suite starts its own server and stops
 * it at the end. The tests of a suite share that server's data, so a test registers customers of
 * its own and links account numbers that no other test of its suite links. A broken business rule
 * is expected as a 200 with executedSuccessfully false and a text, a failed sign-in or token as a
 * 401.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listUsers, setOrderStatus } from '../src/index.ts';
import {
  DEMO_CNIC,
  newCnic,
  profileUpdate,
  registerCustomer,
  registration,
  rowsOf,
  startTestServer,
  workedExampleOrder,
  type TestServer,
} from './helpers.ts';

describe('accounts', () => {
  let t: TestServer;

  before(async () => {
    t = await startTestServer();
  });
  // t is still undefined when startTestServer fails in the before hook; the optional call keeps
  // that first error from being followed by a second one here.
  after(() => t?.stop());

  test('registration signs the new customer in and stores what the form sent', async () => {
    const body = registration({
      email: 'new.customer@example.com',
      userAccounts: [] as unknown[],
    });
    // The link must name the customer's own CNIC, which is known only once registration() has made
    // the form, so it is added afterwards.
    (body.userAccounts as unknown[]).push({ userName: body.userName, accountId: '10000000002' });
    const answer = await t.api.post('register', body);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.executedSuccessfully, true, answer.text);
    const token = answer.body.payload.jwtToken;

    const profile = await t.api.get(`user/getByUserName?userName=${body.userName}`, token);
    assert.equal(profile.status, 200);
    // The whole answer is compared, so an added field, a password hash for instance, fails the
    // test. The city and area come back as numbers, although the forms in these tests send them as
    // texts such as '2' and '4'.
    assert.deepEqual(profile.body, {
      userName: body.userName,
      name: 'Test Customer',
      mobileNumber: '03211234567',
      cityId: 1,
      areaId: 2,
      address: 'Flat 3, Street 9, Clifton Block 2',
      email: 'new.customer@example.com',
      userAccounts: [{ userName: body.userName, accountId: '10000000002' }],
    });
    // Signing in with the password shows that it was stored in a usable form; the token above came
    // from the registration itself and does not prove that.
    assert.equal((await t.api.post('authenticate', { username: body.userName, password: 'secret-pass' })).status, 200);
  });

  test('registration refuses every broken rule with a text and stores nothing', async () => {
    const cnic = newCnic();
    // The links carry the CNIC being registered unless another is given, so that the cases about
    // account numbers fail for the number and not for the name beside it.
    const link = (accountId: string, userName = cnic) => [{ userName, accountId }];
    // Each case breaks one rule in a form that is otherwise valid. Several sit just beside a limit
    // or pass a simpler check: '+9232112345' has the 11 characters of a mobile number but a sign
    // among them, '42101123456x7' has the 13 of a CNIC but a letter, and a name of five blanks is
    // longer than the refused 'Al'.
    const cases: [string, Record<string, unknown>][] = [
      ['CNIC of 12 digits', { userName: '421011234567' }],
      ['CNIC with a letter', { userName: '42101123456x7' }],
      ['CNIC already registered', { userName: DEMO_CNIC }],
      ['password of 7', { password: 'short77' }],
      ['name of 2', { name: 'Al' }],
      ['name of blanks', { name: '     ' }],
      ['mobile of 10', { mobileNumber: '0321123456' }],
      ['mobile with a sign', { mobileNumber: '+9232112345' }],
      ['address of 9', { address: 'Street 12' }],
      ['unknown city', { cityId: '99' }],
      ['city not a number', { cityId: 'Karachi' }],
      ['area of another city', { cityId: '1', areaId: '4' }],
      ['unknown area', { areaId: '999' }],
      ['implausible email', { email: 'someone@nowhere' }],
      ['email with a blank', { email: 'some one@example.com' }],
      ['account of 10 digits', { userAccounts: link('1000000000') }],
      ['account unknown to the utility', { userAccounts: link('99999999999') }],
      ['account linked to another customer', { userAccounts: link('10000000001') }],
      ['account link of another CNIC', { userAccounts: link('10000000003', DEMO_CNIC) }],
      ['another source', { source: 'web' }],
    ];
    for (const [what, overrides] of cases) {
      // The overrides are spread last, so a case with its own userName replaces the shared CNIC;
      // the other cases all try the same one.
      const answer = await t.api.post('register', registration({ userName: cnic, ...overrides }));
      assert.equal(answer.status, 200, what);
      assert.equal(answer.body.executedSuccessfully, false, what);
      // The payload must be a text with something in it, since it is what the customer is shown as
      // the reason.
      assert.ok(typeof answer.body.payload === 'string' && answer.body.payload.length > 0, what);
    }
    // The CNIC was tried many times above, so a single refusal that had still written a user would
    // show in this list.
    assert.equal(
      (await listUsers(t.database)).some((u) => u.userName === cnic),
      false,
    );
    // The same CNIC with a valid form goes through: nothing was left half-written.
    assert.equal(
      (await t.api.post('register', registration({ userName: cnic, userAccounts: link('10000000003') }))).body
        .executedSuccessfully,
      true,
    );
  });

  test('an empty or absent email and an empty account list are fine', async () => {
    for (const email of [null, '']) {
      const answer = await t.api.post('register', registration({ email }));
      assert.equal(answer.body.executedSuccessfully, true, answer.text);
    }
  });

  test('account check: true only for 11-digit numbers in the consumer table', async () => {
    // '10000000001' is true although registration refuses it as linked to another customer: the
    // check tells whether the utility knows the number, not whether it is free to link.
    const cases: [string, boolean][] = [
      ['10000000004', true],
      ['10000000001', true],
      ['99999999999', false],
      ['1000000000', false],
      ['1000000000a', false],
      ['', false],
    ];
    for (const [id, expected] of cases) {
      const answer = await t.api.get(`user/checkAccountID?accountID=${id}`);
      assert.equal(answer.status, 200, id);
      // The body is the bare boolean, without the envelope that the posted forms are answered
      // with.
      assert.equal(answer.body, expected, id);
    }
  });

  test('cities and the areas of one city; an unknown city is a 404', async () => {
    const cities = await t.api.get('lookup/getAllCities');
    assert.equal(cities.status, 200);
    assert.ok(cities.body.length >= 2);
    for (const c of cities.body) assert.ok(Number.isInteger(c.id) && typeof c.code === 'string');
    const areas = await t.api.get('pickupPoint/getAllAreasByCityId?cityId=1');
    // The names are compared in order as well, so a change in how the areas are sorted or seeded
    // fails here.
    assert.deepEqual(
      areas.body.map((a: { areaName: string }) => a.areaName),
      ['Gulshan-e-Iqbal', 'Clifton', 'Korangi Industrial Area'],
    );
    assert.equal((await t.api.get('pickupPoint/getAllAreasByCityId?cityId=99')).status, 404);
  });

  test('profile update keeps the CNIC and, with an empty password, the password', async () => {
    const { cnic, token } = await registerCustomer(t.api);
    // Sends the complete profile form each time, with the overrides spread last; a call that names
    // one field changes that field and repeats the others.
    const update = (overrides: Record<string, unknown>) =>
      t.api.post(
        'user/update',
        {
          userName: cnic,
          name: 'Renamed Customer',
          password: null,
          mobileNumber: '03339876543',
          address: 'House 1, Street 2, DHA Phase 5',
          cityId: '2',
          areaId: '4',
          email: 'renamed@example.com',
          userAccounts: [{ userName: cnic, accountId: '10000000005' }],
          ...overrides,
        },
        token,
      );

    // Both null and an empty text mean that the password stays. The sign-in after each update
    // proves it, since the update's own answer would look the same if the password had been
    // replaced.
    for (const password of [null, '']) {
      const answer = await update({ password });
      assert.equal(answer.body.executedSuccessfully, true, answer.text);
      assert.equal((await t.api.post('authenticate', { username: cnic, password: 'secret-pass' })).status, 200);
    }
    const profile = (await t.api.get(`user/getByUserName?userName=${cnic}`, token)).body;
    assert.equal(profile.userName, cnic);
    assert.equal(profile.name, 'Renamed Customer');
    assert.equal(profile.areaId, 4);
    assert.deepEqual(profile.userAccounts, [{ userName: cnic, accountId: '10000000005' }]);
    // The customer's area is also read through a route of its own, which must agree with the
    // profile after the move from the registered area to area 4.
    const area = await t.api.get(`pickupPoint/getAreaByUserId?userId=${cnic}`, token);
    assert.equal(area.body.id, 4, 'the area record follows the profile');

    const changed = await update({ password: 'a-new-password' });
    assert.equal(changed.body.executedSuccessfully, true);
    assert.equal((await t.api.post('authenticate', { username: cnic, password: 'secret-pass' })).status, 401);
    assert.equal((await t.api.post('authenticate', { username: cnic, password: 'a-new-password' })).status, 200);
    // The token from registration still works after the password change: changing it in the
    // profile does not end the session that made the change.
    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, token)).status, 200, 'the session goes on');

    // The rules of registration hold for an update too. Area 4 was accepted above with city 2, so
    // here it is the pairing with city 1 that is refused.
    for (const [what, overrides] of [
      ['short password', { password: 'short' }],
      ['short name', { name: 'Jo' }],
      ['area of another city', { cityId: '1', areaId: '4' }],
      ['account of another customer', { userAccounts: [{ userName: cnic, accountId: '10000000001' }] }],
    ] as const) {
      const answer = await update(overrides);
      assert.equal(answer.body.executedSuccessfully, false, what);
      assert.equal(typeof answer.body.payload, 'string', what);
    }
    // The refused name 'Jo' would show here had that update been written before it was checked.
    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, token)).body.name, 'Renamed Customer');
  });

  test('deactivation is refused while an order is open; afterwards sign-in and the old token fail', async () => {
    const { cnic, token } = await registerCustomer(t.api, { areaId: '1' });
    const placed = await t.api.post('order/placeOrder', workedExampleOrder(cnic), token);
    assert.equal(placed.body.executedSuccessfully, true, placed.text);

    const refused = await t.api.post('user/deactivateAccount', { username: cnic }, token);
    assert.equal(refused.status, 200);
    assert.equal(refused.body.executedSuccessfully, false);
    assert.match(refused.body.payload, /pending/i);
    // A refused deactivation must leave the account as it was, so the customer can still sign in.
    assert.equal((await t.api.post('authenticate', { username: cnic, password: 'secret-pass' })).status, 200);

    // The status is set in the database, beside the customer API. COMPLETED no longer counts as
    // open, so the same deactivation call now goes through.
    await setOrderStatus(t.database, placed.body.payload.orderReference, 'COMPLETED');
    const done = await t.api.post('user/deactivateAccount', { username: cnic }, token);
    assert.equal(done.body.executedSuccessfully, true, done.text);
    assert.equal((await t.api.post('authenticate', { username: cnic, password: 'secret-pass' })).status, 401);
    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, token)).status, 401);
    // A password reset is refused for a CNIC that has no active account.
    assert.equal((await t.api.post('user/updatePassword', { username: cnic })).body.executedSuccessfully, false);
  });

  test("a deleted account's CNIC registers anew, with an account number it had linked; the old orders stay with the old record", async () => {
    const { cnic, token: old } = await registerCustomer(t.api, { areaId: '1', userAccounts: [] });
    // The number is linked by a profile update and not at registration, so that deletion is seen
    // to free links made later as well.
    const linked = await t.api.post(
      'user/update',
      profileUpdate(cnic, { areaId: '1', userAccounts: [{ userName: cnic, accountId: '10000000007' }] }),
      old,
    );
    assert.equal(linked.body.executedSuccessfully, true, linked.text);
    const placed = await t.api.post('order/placeOrder', workedExampleOrder(cnic), old);
    await setOrderStatus(t.database, placed.body.payload.orderReference, 'COMPLETED');
    assert.equal((await t.api.post('user/deactivateAccount', { username: cnic }, old)).body.executedSuccessfully, true);

    // This succeeds only if deletion freed both the CNIC and account number 10000000007, as
    // registration refuses a CNIC already registered and a number linked to another customer.
    const again = await t.api.post(
      'register',
      registration({
        userName: cnic,
        password: 'second-life',
        userAccounts: [{ userName: cnic, accountId: '10000000007' }],
      }),
    );
    assert.equal(again.body.executedSuccessfully, true, again.text);
    const token = await t.api.signIn(cnic, 'second-life');
    // The password of the deleted account must not open the new one, though both were registered
    // under the same CNIC.
    assert.equal((await t.api.post('authenticate', { username: cnic, password: 'secret-pass' })).status, 401);
    assert.deepEqual((await t.api.get(`user/getByUserName?userName=${cnic}`, token)).body.userAccounts, [
      { userName: cnic, accountId: '10000000007' },
    ]);
    // The completed order belongs to the old record, so the history of the new one starts empty.
    assert.deepEqual((await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body, []);
    // The old token stays dead even though its CNIC is active again: a token belongs to the
    // account it was issued for, not to whoever holds the CNIC now.
    assert.equal((await t.api.get(`user/getByUserName?userName=${cnic}`, old)).status, 401);
    assert.equal((await t.api.post('user/updatePassword', { username: cnic })).body.executedSuccessfully, true);

    // The deleted record keeps its order under a name that is no CNIC; the new one is the CNIC's.
    const records = (await listUsers(t.database)).filter((u) => u.userName === cnic || u.orders === 1);
    // Exactly one record carries the CNIC: the new one, active, without orders and with the number
    // linked again.
    assert.deepEqual(
      records.filter((u) => u.userName === cnic).map((u) => [u.active, u.orders, u.accountIds]),
      [[true, 0, ['10000000007']]],
    );
    assert.ok(records.some((u) => /^deleted-\d+$/.test(u.userName) && !u.active && u.accountIds.length === 0));
    const twice = await t.api.post('register', registration({ userName: cnic }));
    assert.equal(twice.body.executedSuccessfully, false, 'only one active account per CNIC');
  });

  test('deactivation ends every session of that customer and no other, and frees the linked account numbers', async () => {
    const { cnic, token: atRegistration } = await registerCustomer(t.api, { userAccounts: [] });
    const link = [{ userName: cnic, accountId: '10000000006' }];
    // The registration form is reused for the update. JSON leaves out a key whose value is
    // undefined, so source, which belongs to registration, is not sent. The null password keeps
    // 'secret-pass', which the sign-ins below rely on.
    const profile = { ...registration({ userName: cnic, password: null, userAccounts: link }), source: undefined };
    assert.equal((await t.api.post('user/update', profile, atRegistration)).body.executedSuccessfully, true);
    const onPhone = await t.api.signIn(cnic, 'secret-pass');
    const onTablet = await t.api.signIn(cnic, 'secret-pass');
    const demo = await t.api.signIn(DEMO_CNIC, 'demo1234');

    const done = await t.api.post('user/deactivateAccount', { username: cnic }, onPhone);
    assert.equal(done.body.executedSuccessfully, true, done.text);
    // Three sessions exist, one from registration and two from signing in. The deletion was asked
    // for with the phone's token, yet the other two must end with it.
    for (const token of [atRegistration, onPhone, onTablet]) {
      assert.equal((await t.api.get(`order/canPlaceOrder?userId=${cnic}`, token)).status, 401);
    }
    // The demo customer's session shows that the deletion reaches one customer's sessions and not
    // the whole table.
    assert.equal((await t.api.get(`user/getByUserName?userName=${DEMO_CNIC}`, demo)).status, 200);
    // The number can be linked by another customer now.
    const otherCnic = newCnic();
    const other = await t.api.post(
      'register',
      registration({ userName: otherCnic, userAccounts: [{ userName: otherCnic, accountId: '10000000006' }] }),
    );
    assert.equal(other.body.executedSuccessfully, true, other.text);
  });
});

// A deleted account is kept out in two ways: its sessions are removed, and a token is refused when
// its account is inactive. Through the API both happen together and either gives a 401, so each
// test here looks at one without the other.
describe('the two guards of a deleted account, each on its own', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.stop());

  test('deleting an account takes its sessions with it', async () => {
    const { cnic, token } = await registerCustomer(t.api);
    await t.api.signIn(cnic, 'secret-pass');
    // The id is read before the deletion, because the record loses its CNIC then and could not be
    // found by it afterwards.
    const [{ id }] = await rowsOf<{ id: number }>(
      t.database,
      `SELECT id FROM users WHERE user_name = '${cnic}' AND active = 1`,
    );
    // One session comes from registering and one from the sign-in above. Counting them first makes
    // the empty result after the deletion mean something.
    assert.equal((await rowsOf(t.database, `SELECT id FROM sessions WHERE user_id = ${id}`)).length, 2);
    assert.equal(
      (await t.api.post('user/deactivateAccount', { username: cnic }, token)).body.executedSuccessfully,
      true,
    );
    assert.deepEqual(await rowsOf(t.database, `SELECT id FROM sessions WHERE user_id = ${id}`), []);
  });

  test('a token whose session is still there does not work for a deactivated account', async () => {
    const { cnic, token } = await registerCustomer(t.api);
    // The token is seen to work first, so that the 401s below can only come from the change made
    // to the account.
    assert.equal((await t.api.get(`order/canPlaceOrder?userId=${cnic}`, token)).status, 200);
    // As if the account were deactivated beside the API: the sessions stay.
    await rowsOf(t.database, `UPDATE users SET active = 0 WHERE user_name = '${cnic}'`);
    // Several routes are tried, as each of them has to refuse the token of an inactive account.
    for (const call of [
      `order/canPlaceOrder?userId=${cnic}`,
      `user/getByUserName?userName=${cnic}`,
      `order/getUserOrdersByUserId?userId=${cnic}`,
    ]) {
      assert.equal((await t.api.get(call, token)).status, 401, call);
    }
  });
});

describe('what a deleted account leaves behind', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.stop());

  // The tables searched for traces of the person. The list is kept by hand: a new table that may
  // hold personal data is searched only once it is added here.
  const TABLES = [
    'users',
    'user_accounts',
    'orders',
    'order_items',
    'order_statuses',
    'order_events',
    'payment_proofs',
    'sessions',
    'password_resets',
    'outbox',
    'staff_sessions',
    'sign_in_pairs',
    'sign_in_cnics',
    'sign_in_devices',
    'address_counts',
  ];

  test("the person is erased from every table; the orders stay with their amounts, statuses and the receipt's record", async () => {
    // Values unlikely to occur in the seeded data, so that a match in any row points to this
    // person.
    const person = {
      name: 'Zainab Qureshi',
      mobileNumber: '03457654321',
      address: 'House 77, Street 4, Bahadurabad',
      email: 'zainab.q@example.com',
    };
    const { cnic, token } = await registerCustomer(t.api, { ...person, areaId: '1' });
    const linked = await t.api.post(
      'user/update',
      profileUpdate(cnic, { ...person, areaId: '1', userAccounts: [{ userName: cnic, accountId: '10000000003' }] }),
      token,
    );
    assert.equal(linked.body.executedSuccessfully, true, linked.text);
    const placed = await t.api.post('order/placeOrder', workedExampleOrder(cnic, { paymentMethodId: 2 }), token);
    assert.equal(placed.body.executedSuccessfully, true, placed.text);
    const [{ orderDto }] = (await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body;
    // A small picture of 72 bytes, 8 at the start and 64 of filler. Its size matters below, where
    // the stored image must have shrunk to 0 bytes.
    const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 9)]);
    const receipt = await t.api.post(
      'order/uploadPaymentProof',
      {
        orderId: orderDto.orderId,
        paymentDate: '05-03-2026',
        paymentReferenceNo: '4455',
        paymentReceiptImageStr: picture.toString('base64'),
      },
      token,
    );
    assert.equal(receipt.body.executedSuccessfully, true, receipt.text);
    // An open order would block the deactivation, so it is completed first.
    await setOrderStatus(t.database, orderDto.referenceNumber, 'COMPLETED');
    // A reset waiting in the outbox, and a wrong password counted for the CNIC.
    assert.equal((await t.api.post('user/updatePassword', { username: cnic })).body.executedSuccessfully, true);
    assert.equal((await t.api.post('authenticate', { username: cnic, password: 'not-the-password' })).status, 401);

    // Read while the record still has its CNIC; the checks after the deletion find the record by
    // this id.
    const [{ id }] = await rowsOf<{ id: number }>(t.database, `SELECT id FROM users WHERE user_name = '${cnic}'`);
    const deleted = await t.api.post('user/deactivateAccount', { username: cnic }, token);
    assert.equal(deleted.body.executedSuccessfully, true, deleted.text);

    // The payment reference '4455' is left out on purpose: it is part of the receipt's record,
    // which is expected to stay.
    const traces = [cnic, person.name, person.mobileNumber, person.address, person.email, '10000000003'];
    for (const table of TABLES) {
      // All rows are read, not just those tied to the customer's id, so that a copy kept under
      // another key, such as a message or a sign-in counter, is found too.
      const rows = await rowsOf<Record<string, unknown>>(t.database, `SELECT * FROM ${table}`);
      for (const row of rows) {
        const text = JSON.stringify(row, (_key, value: unknown) =>
          Buffer.isBuffer(value) || value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : value,
        );
        // In this table only rows still tied to the deleted record are searched; links of other
        // customers are passed over.
        if (table === 'user_accounts' && row.user_id !== id) continue;
        for (const trace of traces) assert.ok(!text.includes(trace), `${table} still holds ${trace}: ${text}`);
      }
    }
    // The user row itself stays, because the order still points to its id. Its name is built from
    // that id, so a record with id 12 becomes deleted-12, which is unique and leaves the CNIC
    // free.
    assert.deepEqual(
      await rowsOf(
        t.database,
        `SELECT user_name, name, mobile_number, address, email, password_hash, reset_hash, active FROM users WHERE id = ${id}`,
      ),
      [
        {
          user_name: `deleted-${id}`,
          name: '',
          mobile_number: '',
          address: '',
          email: null,
          password_hash: '',
          reset_hash: null,
          active: 0,
        },
      ],
    );
    const [kept] = await rowsOf<{ status: string; total_amount: number; user_id: number }>(
      t.database,
      `SELECT status, total_amount, user_id FROM orders WHERE id = ${orderDto.orderId}`,
    );
    // Number() makes the comparison hold whether the database driver returns the amount as a
    // number or as a text.
    assert.deepEqual(
      { ...kept, total_amount: Number(kept.total_amount) },
      { status: 'COMPLETED', total_amount: 15028, user_id: id },
    );
    const [proof] = await rowsOf<{ status: string; payment_reference_no: string; media_type: string; size: number }>(
      t.database,
      `SELECT status, payment_reference_no, media_type, LENGTH(image) AS size FROM payment_proofs WHERE order_id = ${orderDto.orderId}`,
    );
    // The proof keeps its status and reference while the picture is emptied, since a photographed
    // receipt can show the person's details.
    assert.deepEqual(
      { ...proof, size: Number(proof.size) },
      { status: 'SENT', payment_reference_no: '4455', media_type: '', size: 0 },
    );
    // The order's status history survives the deletion with both of its rows.
    assert.equal(
      (await rowsOf(t.database, `SELECT id FROM order_statuses WHERE order_id = ${orderDto.orderId}`)).length,
      2,
    );
    // The account number is free for its holder.
    const holder = await t.api.post(
      'register',
      registration({
        userName: '4210199999991',
        userAccounts: [{ userName: '4210199999991', accountId: '10000000003' }],
      }),
    );
    // Registration refuses a number linked to another customer, so this success shows that the
    // deleted record's link is gone.
    assert.equal(holder.body.executedSuccessfully, true, holder.text);
  });
});
