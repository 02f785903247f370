// The utility's side: staff sign-in and sessions, an order's life through the console, the
// delivery code and the receipt's review.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addStaff, listStaff, resetStaff, setOrderStatus, setStaffActive } from '../src/index.ts';
import { STEPS } from '../src/domain.ts';
import { ON_ITS_WAY_TEXT } from '../src/lifecycle.ts';
import { STAFF_SIGN_IN_TEXT } from '../src/routes/staff.ts';
import {
  type Answer,
  type Delivery,
  historyOf,
  type Payment,
  placeFor,
  type Placed,
  rowsOf,
  runOperatorCommand,
  StaffClient,
  startTestServer,
  tempDir,
  type TestServer,
  upload,
  RECEIPT_PNG as png,
} from './helpers.ts';

// These tests share one server, one database and one clock, and run one after another. A test that
// moves the clock puts it back, and tests that lock or disable a login create one of their own, so
// that the shared session keeps working.
describe('the staff side', () => {
  let t: TestServer;
  // Milliseconds added to the real time in the server's clock. Setting it jumps hours ahead
  // without waiting; 0 is the real time.
  let offset = 0;
  // The signed-in session of 'amina', which most tests use for their steps.
  let staff: StaffClient;
  // Kept beyond the setup because later tests sign 'amina' in again from other clients.
  let password: string;

  before(async () => {
    // The function reads `offset` at each call, so a later assignment takes effect in the server
    // that is already running.
    t = await startTestServer({ now: () => new Date(Date.now() + offset) });
    password = await addStaff(t.database, 'amina');
    // Needed as the target of the assignRider steps. Nobody signs in with this login here, so its
    // password is dropped.
    await addStaff(t.database, 'riaz', 'rider');
    staff = new StaffClient(t.server.url);
    assert.equal((await staff.signIn('amina', password)).status, 200);
  });
  after(() => t?.stop());

  test('a staff account gets a long generated password; reset and disable end its sessions', async () => {
    const first = await addStaff(t.database, 'bilal');
    assert.match(first, /^[A-Za-z0-9]{16}$/);
    // The patterns are matched against the error, so a login already in use and a badly formed one
    // are told apart by their reasons.
    await assert.rejects(addStaff(t.database, 'bilal'), /taken/);
    await assert.rejects(addStaff(t.database, 'no spaces'), /letters/);

    // A client of its own, so that ending these sessions leaves the shared one alone.
    const desk = new StaffClient(t.server.url);
    assert.equal((await desk.signIn('bilal', first)).status, 200);
    assert.equal((await desk.get('me')).body.login, 'bilal');
    assert.equal((await listStaff(t.database)).find((s) => s.login === 'bilal')?.sessions, 1);

    // A reset must close two doors, and each is tried: the old cookie with `me`, then the old
    // password with a new sign-in.
    const second = await resetStaff(t.database, 'bilal');
    assert.notEqual(second, first);
    assert.equal((await desk.get('me')).status, 401, 'the reset ended the session');
    assert.equal((await desk.signIn('bilal', first)).status, 401);
    assert.equal((await desk.signIn('bilal', second)).status, 200);

    // After disabling, even the current password gets 401, the same status as a wrong one.
    await setStaffActive(t.database, 'bilal', false);
    assert.equal((await desk.get('me')).status, 401, 'disabling ended the session');
    assert.equal((await desk.signIn('bilal', second)).status, 401);
    // Picks two fields, so other columns of the list do not matter. Comparing with a list of one
    // also shows that the login appears once.
    assert.deepEqual(
      (await listStaff(t.database))
        .filter((s) => s.login === 'bilal')
        .map(({ active, sessions }) => ({ active, sessions })),
      [{ active: false, sessions: 0 }],
    );
    // Enabling the account makes the password from before work again, so disabling does not
    // discard it.
    await setStaffActive(t.database, 'bilal', true);
    assert.equal((await desk.signIn('bilal', second)).status, 200);

    const stored = await rowsOf<{ password_hash: string }>(
      t.database,
      "SELECT password_hash FROM staff WHERE login = 'bilal'",
    );
    // The stored value must carry the scrypt prefix and must not contain the password in plain
    // form.
    assert.match(stored[0].password_hash, /^scrypt\$/);
    assert.ok(!stored[0].password_hash.includes(second));
  });

  test('the staff command prints the new password alone on its last line', () => {
    const run = runOperatorCommand(t, 'staff', 'add', 'chand');
    assert.equal(run.status, 0, run.stderr);
    // trimEnd drops the closing newline first; otherwise 'a\nb\n' would split into 'a', 'b' and an
    // empty last line, and the check below would look at that.
    const lines = run.stdout.trimEnd().split('\n');
    assert.match(lines[lines.length - 1], /^[A-Za-z0-9]{16}$/);
    // Something is printed before the password too, so a script has to take the last line and not
    // the whole output.
    assert.ok(lines.length > 1);
  });

  test('sign-in: one neutral message; the cookie is HttpOnly, SameSite=Strict, for the staff calls only, 12 hours; sign-out ends it', async () => {
    const desk = new StaffClient(t.server.url);
    // An unknown login, a wrong password and an empty login must look alike, so that the answer
    // does not reveal which logins exist.
    for (const [login, pass] of [
      ['nobody', password],
      ['amina', 'wrong-password'],
      ['', password],
    ]) {
      const answer = await desk.signIn(login, pass);
      assert.equal(answer.status, 401);
      assert.equal(answer.body.message, STAFF_SIGN_IN_TEXT);
    }
    const good = await desk.signIn('amina', password);
    assert.equal(good.status, 200);
    // Cut at the semicolons and lower-cased, which is why the expected path below is written in
    // small letters. The entries are compared whole: 'max-age=43200' is 12 × 3600 seconds.
    const attributes = desk.setCookie!.split(';').map((a) => a.trim().toLowerCase());
    assert.ok(attributes[0].startsWith('lpg_staff='));
    for (const a of ['httponly', 'samesite=strict', 'path=/operatorapi', 'max-age=43200'])
      assert.ok(attributes.includes(a), `${a} in ${desk.setCookie}`);
    assert.ok(!attributes.includes('secure'), 'plain HTTP on loopback');
    const stored = await rowsOf<{ id: string }>(t.database, 'SELECT id FROM staff_sessions');
    // Looks through every stored session, not just this one: no id in the table may occur in the
    // cookie's text.
    assert.ok(!stored.some((s) => desk.cookie!.includes(s.id)), 'only a hash of the cookie is kept');

    // Copied before signing out, because the client then drops its cookie. Sending the copy from
    // another client shows that the session itself is gone, not merely the browser's record of it.
    const signedIn = desk.cookie;
    assert.equal((await desk.post('signOut')).status, 200);
    assert.equal(desk.cookie, null, 'the cookie is cleared');
    const replay = new StaffClient(t.server.url);
    replay.cookie = signedIn;
    assert.equal((await replay.get('me')).status, 401, 'the session ended on the server too');
  });

  test('a session ends after 12 hours', async () => {
    const desk = new StaffClient(t.server.url);
    assert.equal((await desk.signIn('amina', password)).status, 200);
    // One minute short of 12 hours the session still works. Two minutes more make 12 hours and 1
    // minute, and it is refused, so the call in between did not prolong it.
    offset += 12 * 3600_000 - 60_000;
    assert.equal((await desk.get('me')).status, 200);
    offset += 120_000;
    try {
      assert.equal((await desk.get('me')).status, 401);
      // The shared session began before this one, so it has run out as well. That is why the test
      // ends by signing `staff` in again: the tests after it need a live session.
      assert.equal((await staff.get('me')).status, 401, 'the older session too');
    } finally {
      // Put back even when an assertion fails, or the later tests would run at the wrong time.
      offset = 0;
    }
    assert.equal((await staff.signIn('amina', password)).status, 200);
  });

  test('ten wrong passwords in a row from browsers it does not know lock the login for 5 minutes, even with the right one', async () => {
    // A login of its own, so that the lock does not hit 'amina'. The reset below replaces this
    // first password, hence its result is the one kept.
    await addStaff(t.database, 'dana');
    const pass = await resetStaff(t.database, 'dana');
    const desk = new StaffClient(t.server.url);
    // Nine failures, then a success that sets the count back to zero. Without that reset, the
    // first failure of the next round would already be the tenth.
    for (let i = 0; i < 9; i++) assert.equal((await desk.signIn('dana', `wrong-${i}`)).status, 401);
    assert.equal((await desk.signIn('dana', pass)).status, 200, 'nine are not ten; the right one clears the count');
    // A browser without the device cookie the sign-in gave.
    desk.deviceCookie = null;
    // All ten get the same 401; the answer to the tenth gives no sign that it has set the lock.
    for (let i = 0; i < 10; i++) assert.equal((await desk.signIn('dana', `wrong-${i}`)).status, 401);
    // The right password now gets the status and the text of a wrong one, so a guesser can not
    // tell that the guess was correct.
    const locked = await desk.signIn('dana', pass);
    assert.equal(locked.status, 401);
    assert.equal(locked.body.message, STAFF_SIGN_IN_TEXT);
    // One second past the five minutes, counted from a lock set moments ago.
    offset = 5 * 60_000 + 1000;
    try {
      assert.equal((await desk.signIn('dana', pass)).status, 200);
    } finally {
      offset = 0;
    }
  });

  test("strangers can not keep a staff member out: the login locked by ten guesses and eight parallel guessers, the member's own browser signs in", async () => {
    const pass = await addStaff(t.database, 'farah');
    const own = new StaffClient(t.server.url);
    assert.equal((await own.signIn('farah', pass)).status, 200);
    assert.ok(own.deviceCookie, 'a correct sign-in gives the browser its device cookie');
    const attributes = own.deviceSetCookie!.split(';').map((a) => a.trim().toLowerCase());
    // The device cookie is narrower and lives longer than the session's: it goes to the sign-in
    // call alone and lasts 31536000 seconds, which is 365 days.
    for (const a of ['httponly', 'samesite=strict', 'path=/operatorapi/signin', 'max-age=31536000'])
      assert.ok(attributes.includes(a), `${a} in ${own.deviceSetCookie}`);
    // The third argument is the address the client calls from. Each guesser gets its own, so that
    // the limit per address does not mix with the lock per login that is tested here.
    const stranger = new StaffClient(t.server.url, t.server.url, '127.0.0.61');
    for (let i = 0; i < 10; i++) assert.equal((await stranger.signIn('farah', `guess-${i}`)).status, 401);
    // A new client with the right password but without the device cookie is refused: the lock is
    // on the login, whatever the address.
    assert.equal(
      (await new StaffClient(t.server.url).signIn('farah', pass)).status,
      401,
      'locked for browsers it does not know',
    );
    // The loops below read this flag before each guess, so setting it to false is what ends them.
    let guessing = true;
    const statuses: number[] = [];
    const guessers = Array.from({ length: 8 }, async (_, g) => {
      const client = new StaffClient(t.server.url, t.server.url, `127.0.0.${62 + g}`);
      for (let i = 0; guessing; i++) statuses.push((await client.signIn('farah', `guess-${g}-${i}`)).status);
    });
    try {
      for (let i = 0; i < 5; i++) {
        const answer = await own.signIn('farah', pass);
        assert.equal(answer.status, 200, `sign-in ${i + 1}: ${answer.text}`);
      }
    } finally {
      // The loops have no other end, so the flag must fall even when a sign-in fails. Waiting for
      // them afterwards keeps late guesses out of the checks that follow.
      guessing = false;
      await Promise.all(guessers);
    }
    // Two refusals are possible: 401 for the login, and 429 once an address has used up its wrong
    // passwords for the minute.
    assert.ok(
      statuses.every((s) => s === 401 || s === 429),
      'every guess refused',
    );
    // Ten wrong passwords in a row with the cookie: the browser is one of the strangers for a while.
    for (let i = 0; i < 10; i++) assert.equal((await own.signIn('farah', `slip-${i}`)).status, 401);
    // Ten failures from yet another address lock the login for strangers again. The member's
    // browser has just lost its special standing, so the same lock now stops it too.
    const another = new StaffClient(t.server.url, t.server.url, '127.0.0.72');
    for (let i = 0; i < 10; i++) assert.equal((await another.signIn('farah', `guess-${i}`)).status, 401);
    assert.equal((await own.signIn('farah', pass)).status, 401, 'locked out with the strangers now');
    offset = 5 * 60_000 + 1000;
    try {
      assert.equal((await own.signIn('farah', pass)).status, 200);
    } finally {
      offset = 0;
    }
  });

  test("thirty wrong passwords a minute from one address, for any logins, then 429 for that address only; its staff members' own browsers still get in", async () => {
    const pass = await addStaff(t.database, 'gul');
    // Shares its address with the guesser below. What sets the two apart is the device cookie this
    // client got from its sign-in.
    const own = new StaffClient(t.server.url, t.server.url, '127.0.0.70');
    assert.equal((await own.signIn('gul', pass)).status, 200);
    const guesser = new StaffClient(t.server.url, t.server.url, '127.0.0.70');
    // A different login each time, so no login reaches its own limit of ten and the count by
    // address is all that can fill up. The thirtieth still gets 401; the next try gets 429, even
    // with a correct password.
    for (let i = 0; i < 30; i++) assert.equal((await guesser.signIn(`no-such-login-${i}`, 'guess')).status, 401);
    const over = await guesser.signIn('gul', pass);
    assert.equal(over.status, 429);
    assert.equal(
      over.body.message,
      'Too many wrong passwords were tried from your network. Please try again in a minute.',
    );
    assert.equal((await own.signIn('gul', pass)).status, 200, 'the trusted browser behind the same address');
    // A client with no device cookie gets in from a neighbouring address, so it is the address
    // that is blocked and not the login.
    assert.equal(
      (await new StaffClient(t.server.url, t.server.url, '127.0.0.71').signIn('gul', pass)).status,
      200,
      'another address',
    );
    offset = 61_000;
    try {
      assert.equal((await guesser.signIn('gul', pass)).status, 200, 'a minute later');
    } finally {
      offset = 0;
    }
  });

  test("state changes need the console's own Origin", async () => {
    const p = await placeFor(t.api, 'home', 1);
    // No origin, a foreign one, the same server under another host name, and the same host under
    // another scheme. The last two show that both scheme and host must match as written.
    for (const origin of [
      undefined,
      'http://evil.example',
      t.server.url.replace('127.0.0.1', 'localhost'),
      `https://${new URL(t.server.url).host}`,
    ]) {
      // The cookie is a valid session, so a refusal can not come from a missing sign-in.
      const headers: Record<string, string> = {
        'content-type': 'application/json; charset=utf-8',
        cookie: staff.cookie!,
      };
      // The header is left out altogether when there is no origin, and not sent as an empty text.
      if (origin) headers.origin = origin;
      const res = await fetch(`${t.server.url}/operatorApi/orders/${p.id}/steps`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ step: 'confirm' }),
      });
      assert.equal(res.status, 403, `origin ${origin}`);
    }
    // The four refusals changed nothing, and the same step then succeeds from the console's
    // origin. So the order could be confirmed all along, and the origin was what held it back.
    assert.equal((await staff.get(`orders/${p.id}`)).body.order.status, 'PENDING');
    assert.equal((await staff.step(p.id, 'confirm')).status, 200);
    // Signing in and out change things too: a foreign page may neither sign a browser in nor out.
    for (const path of ['signIn', 'signOut']) {
      // The sign-in carries the right password, so the origin alone explains the 403. The call to
      // `me` afterwards shows that the refused sign-out did not end the session either.
      const res = await fetch(`${t.server.url}/operatorApi/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          cookie: staff.cookie!,
          origin: 'http://evil.example',
        },
        body: JSON.stringify(path === 'signIn' ? { login: 'amina', password } : {}),
      });
      assert.equal(res.status, 403, path);
    }
    assert.equal((await staff.get('me')).status, 200, 'the session lives on');
  });

  test('the code is shown only while the order is on its way, even where a code is left in its row', async () => {
    const p = await placeFor(t.api, 'home', 1);
    await staff.step(p.id, 'confirm');
    await staff.step(p.id, 'dispatch');
    const code = (await historyOf(t.api, p)).orderDto.deliveryCode;
    assert.match(code, /^[0-9]{4}$/);
    // As if the status were changed beside the lifecycle, leaving the code behind.
    await rowsOf(t.database, `UPDATE orders SET status = 'CONFIRMED' WHERE id = ${p.id}`);
    // The row still holds the code, so hiding it depends on the status that is read and not on the
    // column being empty.
    assert.equal((await historyOf(t.api, p)).orderDto.deliveryCode, undefined);
    await rowsOf(t.database, `UPDATE orders SET status = 'DISPATCHED' WHERE id = ${p.id}`);
    await staff.step(p.id, 'cancel', { reason: 'test over' });
  });

  test("a customer's token is refused on every staff call, a staff session on every customer call", async () => {
    // Paid by bank transfer and with a receipt sent, so that the receipt call below has a picture
    // to refuse; without one, a 404 could stand in for the 401.
    const p = await placeFor(t.api, 'home', 2);
    assert.equal((await upload(t.api, p)).body.executedSuccessfully, true);
    const asCustomer = new StaffClient(t.server.url);
    const bearer = { authorization: `Bearer ${p.token}` };
    // The client has not signed in and carries nothing but the customer's bearer token, which is
    // valid on the customer's own calls.
    for (const [method, target, body] of [
      ['GET', 'me', undefined],
      ['GET', 'orders', undefined],
      ['GET', `orders/${p.id}`, undefined],
      ['GET', `orders/${p.id}/receipt`, undefined],
      ['POST', `orders/${p.id}/steps`, { step: 'cancel', reason: 'x' }],
    ] as const) {
      const answer = await asCustomer.send(method, target, { body, headers: bearer });
      assert.equal(answer.status, 401, `${method} ${target}`);
    }
    for (const [method, target, body] of [
      ['GET', `user/getByUserName?userName=${p.cnic}`, undefined],
      ['GET', `order/canPlaceOrder?userId=${p.cnic}`, undefined],
      ['GET', `order/getUserOrdersByUserId?userId=${p.cnic}`, undefined],
      ['GET', 'item/getAllItems', undefined],
      ['GET', 'bank/getBankCharges', undefined],
      ['POST', 'order/cancelOrder', { userName: p.cnic, orderId: p.id, remarks: null }],
    ] as const) {
      // Carries the staff cookie and the console's origin but no bearer token. For the GET calls
      // `body` stays undefined, as fetch throws when a GET has one.
      const res = await fetch(`${t.server.url}/lpgApi/${target}`, {
        method,
        headers: { 'content-type': 'application/json; charset=utf-8', cookie: staff.cookie!, origin: t.server.url },
        body: body && JSON.stringify(body),
      });
      assert.equal(res.status, 401, `${method} ${target}`);
    }
    // The cancellation tried from both sides left the order as it was placed.
    assert.equal((await historyOf(t.api, p)).orderStatuses[0].orderStatusId, 'PENDING');
  });

  /** Moves an order to `status` the way the console would, its receipt verified first when it has to be. */
  async function bringTo(p: Placed, status: string, payment: Payment, delivery: Delivery, rider?: string) {
    // From here the steps follow one road and stop at the status asked for. 'DISPATCHED' with a
    // bank transfer goes: confirm, upload, verifyPayment, dispatch. Each step is asserted, so a
    // broken setup fails here and not in the test that uses it.
    if (status === 'PENDING') return;
    // Cancelled straight from PENDING, so no step of the road below is taken.
    if (status === 'CANCELLED')
      return void assert.equal((await staff.step(p.id, 'cancel', { reason: 'test' })).status, 200);
    assert.equal((await staff.step(p.id, 'confirm')).status, 200);
    // Must follow the confirmation, since a PENDING order does not offer assignRider, and comes
    // before the return for CONFIRMED so that such an order can have a rider too.
    if (rider) assert.equal((await staff.step(p.id, 'assignRider', { rider })).status, 200);
    if (status === 'CONFIRMED') return;
    // A bank transfer has to be verified before the order leaves. A CONFIRMED order has already
    // returned above, so its payment is still open, and the table's rows for it count on that.
    if (payment === 2) {
      assert.equal((await upload(t.api, p)).body.executedSuccessfully, true);
      assert.equal((await staff.step(p.id, 'verifyPayment')).status, 200);
    }
    assert.equal((await staff.step(p.id, delivery === 'home' ? 'dispatch' : 'readyForPickup')).status, 200);
    if (status === 'DISPATCHED' || status === 'READY_FOR_PICKUP') return;
    // Read from the customer's history, because the staff answers do not contain the code.
    const code = (await historyOf(t.api, p)).orderDto.deliveryCode;
    assert.equal((await staff.step(p.id, 'complete', { code })).status, 200);
  }

  // From each status: the steps offered, and every step is taken exactly when it is offered.
  type Setup = 'receipt sent' | 'no receipt' | 'given to a rider';
  // The columns are status, delivery, payment (1 cash, 2 bank transfer), setup, and the steps
  // offered in their exact order. 'no receipt' means that the test sends none itself: the
  // READY_FOR_PICKUP row paid by bank transfer had its receipt sent and verified on the way there.
  const table: [string, Delivery, Payment, Setup, string[]][] = [
    ['PENDING', 'home', 1, 'no receipt', ['confirm', 'cancel']],
    ['PENDING', 'home', 2, 'receipt sent', ['confirm', 'verifyPayment', 'refusePayment', 'cancel']],
    ['CONFIRMED', 'home', 1, 'no receipt', ['dispatch', 'assignRider', 'cancel']],
    ['CONFIRMED', 'home', 1, 'given to a rider', ['dispatch', 'assignRider', 'unassignRider', 'cancel']],
    ['CONFIRMED', 'pickup', 1, 'no receipt', ['readyForPickup', 'cancel']],
    ['CONFIRMED', 'pickup', 2, 'no receipt', ['cancel']],
    ['CONFIRMED', 'pickup', 2, 'receipt sent', ['verifyPayment', 'refusePayment', 'cancel']],
    ['DISPATCHED', 'home', 1, 'no receipt', ['complete', 'notDelivered', 'assignRider', 'cancel']],
    [
      'DISPATCHED',
      'home',
      2,
      'given to a rider',
      ['complete', 'notDelivered', 'assignRider', 'unassignRider', 'cancel'],
    ],
    ['READY_FOR_PICKUP', 'pickup', 2, 'no receipt', ['complete', 'cancel']],
    ['COMPLETED', 'home', 1, 'no receipt', []],
    ['CANCELLED', 'pickup', 2, 'receipt sent', []],
  ];
  // Runs while the suite is being declared and registers one test per row, so a failing row does
  // not hide the others.
  for (const [status, delivery, payment, setup, offered] of table) {
    test(`${status}, ${delivery}, ${payment === 2 ? 'bank transfer' : 'cash'}, ${setup}: offers ${offered.join(', ') || 'nothing'}; the server takes those steps and refuses the rest`, async () => {
      // Each step gets a fresh order, because a step that is taken changes the status and with it
      // the steps offered next.
      for (const step of STEPS) {
        const p = await placeFor(t.api, delivery, payment);
        await bringTo(p, status, payment, delivery, setup === 'given to a rider' ? 'riaz' : undefined);
        // A cancelled order takes no receipt, so in that row the upload itself must fail.
        if (setup === 'receipt sent')
          assert.equal((await upload(t.api, p)).body.executedSuccessfully, status !== 'CANCELLED');
        const order = (await staff.get(`orders/${p.id}`)).body.order;
        assert.equal(order.status, status);
        // Compares the order of the steps as well as the set.
        assert.deepEqual(order.steps, offered);
        // An order that is not on its way has no code to read, so this may be undefined;
        // completing is refused there in any case.
        const code = step === 'complete' ? (await historyOf(t.api, p)).orderDto.deliveryCode : undefined;
        // Reason, code and rider go along with every step, so a refusal comes from the order's
        // state and not from a missing field.
        const answer = await staff.step(p.id, step, { reason: 'a reason', code, rider: 'riaz' });
        assert.equal(answer.status, offered.includes(step) ? 200 : 409, `${step}: ${answer.text}`);
        if (!offered.includes(step)) assert.equal(answer.body.order.status, status, 'a refused step changes nothing');
        // Closes the order with the operator's override, which does not depend on the steps its
        // status allows, so no open orders pile up in the shared database.
        await setOrderStatus(t.database, p.id, 'CANCELLED');
      }
    });
  }

  // Follows one receipt through SENT, REFUSED, SENT again and VERIFIED, trying the step that needs
  // the payment before and after.
  test('a bank transfer is verified before the order leaves; a refused receipt can be sent again', async () => {
    const p = await placeFor(t.api, 'pickup', 2);
    assert.equal((await staff.step(p.id, 'confirm')).status, 200);
    let order = (await staff.get(`orders/${p.id}`)).body.order;
    assert.equal(order.awaitsPayment, true);
    const early = await staff.step(p.id, 'readyForPickup');
    assert.equal(early.status, 409);
    assert.match(early.body.message, /verified first/);
    assert.equal((await staff.step(p.id, 'verifyPayment')).status, 409, 'no receipt yet');

    assert.equal((await upload(t.api, p)).body.executedSuccessfully, true);
    assert.equal((await historyOf(t.api, p)).orderDto.receiptStatus, 'SENT');
    order = (await staff.get(`orders/${p.id}`)).body.order;
    // The number and the date are those the upload helper sends with the picture.
    assert.deepEqual(
      [order.receipt.status, order.receipt.paymentReferenceNo, order.receipt.paymentDate],
      ['SENT', '5566', '21-12-2026'],
    );
    // A reason of blanks counts as none. This is 400, a fault in the request, where a step that
    // does not fit the order's state gets 409.
    assert.equal((await staff.step(p.id, 'refusePayment', { reason: '  ' })).status, 400, 'a refusal needs a reason');
    assert.equal((await staff.step(p.id, 'refusePayment', { reason: 'The amount is 500 short.' })).status, 200);
    let dto = (await historyOf(t.api, p)).orderDto;
    assert.deepEqual([dto.receiptStatus, dto.receiptRemarks], ['REFUSED', 'The amount is 500 short.']);
    // A refused receipt leaves the payment as open as no receipt at all.
    assert.equal((await staff.step(p.id, 'readyForPickup')).status, 409);

    assert.equal((await upload(t.api, p)).body.executedSuccessfully, true, 'a new receipt after a refusal');
    dto = (await historyOf(t.api, p)).orderDto;
    // The new receipt clears the remark of the refusal, so the customer no longer reads the old
    // complaint.
    assert.deepEqual([dto.receiptStatus, dto.receiptRemarks], ['SENT', undefined]);
    assert.equal((await staff.step(p.id, 'verifyPayment')).status, 200);
    assert.equal((await historyOf(t.api, p)).orderDto.receiptStatus, 'VERIFIED');
    const again = await upload(t.api, p);
    assert.equal(again.body.executedSuccessfully, false, 'no new receipt once verified');
    assert.match(again.body.payload, /already been verified/);
    assert.equal((await staff.step(p.id, 'readyForPickup')).status, 200);

    // Newest first, one entry for each change that went through: seven here. The steps refused
    // with 409 and 400 leave no entry.
    const trail = (await staff.get(`orders/${p.id}`)).body.order.trail.map(
      (e: { what: string; actor: string }) => `${e.what} by ${e.actor}`,
    );
    assert.deepEqual(trail, [
      'READY_FOR_PICKUP by Staff amina',
      'Payment verified by Staff amina',
      'Receipt received by Customer',
      'Payment refused by Staff amina',
      'Receipt received by Customer',
      'CONFIRMED by Staff amina',
      'PENDING by Customer',
    ]);
  });

  test('the receipt picture goes to staff only, as the picture it is', async () => {
    const p = await placeFor(t.api, 'home', 2);
    // Before the upload the order exists but its picture does not, hence 404.
    assert.equal((await staff.get(`orders/${p.id}/receipt`)).status, 404);
    assert.equal((await upload(t.api, p)).body.executedSuccessfully, true);
    // A plain fetch, since the headers and the raw bytes are what is checked. 'nosniff' tells the
    // browser to keep to the declared image type.
    const res = await fetch(`${t.server.url}/operatorApi/orders/${p.id}/receipt`, {
      headers: { cookie: staff.cookie! },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('content-disposition'), 'inline');
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(png));
  });

  test('the customer may cancel while PENDING or CONFIRMED, not once the order is on its way', async () => {
    // Cash orders, so bringTo reaches each status without a receipt. The two states that count as
    // on its way, one for each kind of delivery, are both tried.
    for (const [status, delivery, allowed] of [
      ['PENDING', 'home', true],
      ['CONFIRMED', 'pickup', true],
      ['DISPATCHED', 'home', false],
      ['READY_FOR_PICKUP', 'pickup', false],
    ] as const) {
      const p = await placeFor(t.api, delivery, 1);
      await bringTo(p, status, 1, delivery);
      const answer = await t.api.post(
        'order/cancelOrder',
        { userName: p.cnic, orderId: p.id, remarks: 'Order cancelled by user' },
        p.token,
      );
      assert.equal(answer.body.executedSuccessfully, allowed, `${status}: ${answer.text}`);
      if (!allowed) assert.equal(answer.body.payload, ON_ITS_WAY_TEXT);
      const history = await historyOf(t.api, p);
      // After a refusal the latest status is still the one the order was brought to.
      assert.equal(history.orderStatuses[0].orderStatusId, allowed ? 'CANCELLED' : status);
      if (allowed) assert.equal((await staff.get(`orders/${p.id}`)).body.order.trail[0].actor, 'Customer');
      else await staff.step(p.id, 'cancel', { reason: 'test over' });
    }
  });

  test('the delivery code: drawn on the way, shown to its customer only, wrong codes counted and locked, gone after completion', async () => {
    const p = await placeFor(t.api, 'home', 1);
    // Stays PENDING throughout, to show that one order's code does not appear on another.
    const other = await placeFor(t.api, 'home', 1);
    assert.equal((await historyOf(t.api, p)).orderDto.deliveryCode, undefined);
    await staff.step(p.id, 'confirm');
    assert.equal((await historyOf(t.api, p)).orderDto.deliveryCode, undefined, 'not before the order leaves');
    await staff.step(p.id, 'dispatch');
    const code = (await historyOf(t.api, p)).orderDto.deliveryCode;
    assert.match(code, /^[0-9]{4}$/);
    assert.equal((await historyOf(t.api, other)).orderDto.deliveryCode, undefined);
    const seen = await staff.get(`orders/${p.id}`);
    // Searched for with its quotes, as a JSON text. The bare four digits could also occur inside a
    // reference or a phone number and fail the test by chance.
    assert.ok(!seen.text.includes(`"${code}"`), 'staff never see the code');
    assert.deepEqual(seen.body.order.deliveryCode, { triesLeft: 5, lockedUntil: null });

    // Differs from the real code whatever was drawn: '0000' normally, '0001' when the code is
    // '0000' itself.
    const wrong = code === '0000' ? '0001' : '0000';
    // The first wrong code leaves 4 of 5 tries, the fourth leaves 1. The pattern accepts both '4
    // tries left' and '1 try left'.
    for (let i = 4; i >= 1; i--) {
      const answer = await staff.step(p.id, 'complete', { code: wrong });
      assert.equal(answer.status, 422);
      assert.match(answer.body.message, new RegExp(`${i} tr(y|ies) left`));
      assert.equal(answer.body.order.deliveryCode.triesLeft, i);
    }
    // The fifth wrong code sets the lock and answers 423 instead of 422; the order then stops
    // offering 'complete'.
    const locking = await staff.step(p.id, 'complete', { code: wrong });
    assert.equal(locking.status, 423);
    assert.ok(locking.body.order.deliveryCode.lockedUntil);
    assert.ok(!locking.body.order.steps.includes('complete'));
    // The right code gets 409 while locked, because the step is not open then; the code is not
    // counted as wrong.
    const right = await staff.step(p.id, 'complete', { code });
    assert.equal(right.status, 409, 'even the right code waits out the lock');
    assert.match(right.body.message, /15 minutes/);
    assert.equal((await historyOf(t.api, p)).orderDto.deliveryCode, code, 'the code stays the same meanwhile');

    // Locked for the whole quarter of an hour, and no longer.
    offset = 14 * 60_000 + 30_000;
    try {
      assert.equal((await staff.step(p.id, 'complete', { code })).status, 409, 'still locked at 14.5 minutes');
      // A second past the 15 minutes the same code is taken, so the lock runs out with time and
      // needs no further step.
      offset = 15 * 60_000 + 1000;
      assert.equal((await staff.step(p.id, 'complete', { code })).status, 200);
    } finally {
      offset = 0;
    }
    const after = await historyOf(t.api, p);
    assert.equal(after.orderStatuses[0].orderStatusId, 'COMPLETED');
    assert.equal(after.orderDto.deliveryCode, undefined);
    // Read from the table, because the customer's answer hides the code by status alone and would
    // look the same if it were still stored.
    const [row] = await rowsOf<{ delivery_code: string | null }>(
      t.database,
      `SELECT delivery_code FROM orders WHERE id = ${p.id}`,
    );
    assert.equal(row.delivery_code, null);
    const trail = (await staff.get(`orders/${p.id}`)).body.order.trail;
    // Four counted tries and the one that locked. The right code sent during the lock does not add
    // to them.
    assert.equal(trail.filter((e: { what: string }) => e.what === 'Wrong delivery code').length, 5);
  });

  test("set-status is the operator's override: any status, in the trail, with the code made or cleared", async () => {
    const p = await placeFor(t.api, 'pickup', 2);
    // Goes by the reference here and by the id in other tests; both are accepted. It jumps from
    // PENDING past the confirmation and an unpaid bank transfer, which the console's steps would
    // refuse.
    await setOrderStatus(t.database, p.reference, 'READY_FOR_PICKUP');
    assert.match((await historyOf(t.api, p)).orderDto.deliveryCode, /^[0-9]{4}$/);
    // The time differs on each run, so it is taken out before the exact comparison.
    const { at: _at, ...latest } = (await staff.get(`orders/${p.id}`)).body.order.trail[0];
    assert.deepEqual(latest, {
      what: 'READY_FOR_PICKUP',
      actor: 'Operator command',
      remarks: 'Set by operator',
      isStatus: true,
    });
    // Going back from READY_FOR_PICKUP removes the code again, as the order is no longer waiting
    // to be handed over.
    await setOrderStatus(t.database, p.reference, 'CONFIRMED');
    assert.equal((await historyOf(t.api, p)).orderDto.deliveryCode, undefined);
    await setOrderStatus(t.database, p.reference, 'COMPLETED');
    assert.equal((await staff.step(p.id, 'cancel', { reason: 'x' })).status, 409);
  });

  test('the list: newest first, by status, by reference or CNIC, page by page', async () => {
    const a = await placeFor(t.api, 'home', 1);
    const b = await placeFor(t.api, 'pickup', 2);
    await staff.step(b.id, 'confirm');
    const list = (query: string) => staff.get(`orders${query}`).then((x: Answer) => x.body);
    const open = await list('');
    // Just the top two are compared, since earlier tests may have left open orders in the shared
    // database.
    assert.deepEqual(
      open.orders.slice(0, 2).map((o: { id: number }) => o.id),
      [b.id, a.id],
    );
    // Without a status the list holds open orders only; finished ones need status=ALL or their own
    // status.
    assert.ok(open.orders.every((o: { status: string }) => !['CANCELLED', 'COMPLETED'].includes(o.status)));
    const first = open.orders[0];
    assert.deepEqual(
      [first.referenceNumber, first.status, first.customerName, first.isPickup, first.paymentMethod, first.totalAmount],
      [b.reference, 'CONFIRMED', 'Test Customer', true, 'Bank Transfer', 14680],
    );
    assert.ok((await list('?status=CONFIRMED')).orders.every((o: { status: string }) => o.status === 'CONFIRMED'));
    // The last six characters of a reference are enough to find its order, and the check below
    // shows that small letters work too.
    assert.deepEqual(
      (await list(`?status=ALL&q=${a.reference.slice(-6)}`)).orders.map((o: { id: number }) => o.id),
      [a.id],
    );
    assert.deepEqual(
      (await list(`?status=ALL&q=${a.reference.toLowerCase()}`)).orders.map((o: { id: number }) => o.id),
      [a.id],
    );
    assert.deepEqual(
      (await list(`?status=ALL&q=${b.cnic}`)).orders.map((o: { id: number }) => o.id),
      [b.id],
    );
    // %25 is an encoded percent sign. Taken as an SQL wildcard it would match every order, so an
    // empty list shows that it is searched for literally.
    assert.deepEqual((await list('?status=ALL&q=%25')).orders, [], 'a % stands for itself');
    // Paging goes by id and not by page number: `before` leaves out the named order itself, so the
    // next older one comes first.
    const older = await list(`?status=ALL&before=${b.id}`);
    assert.equal(older.orders[0].id, a.id);
    assert.equal((await staff.get('orders?status=SHIPPED')).status, 400);
  });
});

describe('the console page', () => {
  let t: TestServer;
  let root: string;

  before(async () => {
    root = tempDir('lpg-console-');
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(
      path.join(root, 'index.html'),
      '<!doctype html><title>Console</title><script type="module" src="/operator/assets/index-AbCd1234.js"></script>',
    );
    writeFileSync(path.join(root, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
    // The server is told that it stands behind HTTPS, although the tests still reach it over plain
    // HTTP. That setting changes the cookie and the origin it expects.
    t = await startTestServer({ consoleRoot: root, behindHttps: true });
  });
  after(() => t?.stop());

  test('is served with a strict Content-Security-Policy, its bundles cached for good', async () => {
    const page = await fetch(`${t.server.url}/operator/`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'self'/);
    // The page must be checked again at each visit, as it names the current script. The script may
    // be kept for good, because a new build is expected under a new name.
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const script = await fetch(`${t.server.url}/operator/assets/index-AbCd1234.js`);
    assert.match(script.headers.get('cache-control') ?? '', /immutable/);
    // Redirects are not followed, or fetch would return the page with 200 and hide the 302.
    const bare = await fetch(`${t.server.url}/operator`, { redirect: 'manual' });
    assert.equal(bare.status, 302);
    assert.equal(bare.headers.get('location'), '/operator/');
  });

  test("behind HTTPS the cookie is Secure and the console's origin is https", async () => {
    const login = 'erum';
    const pass = await addStaff(t.database, login);
    const host = new URL(t.server.url).host;
    const plain = new StaffClient(t.server.url);
    // The password is right, so the 403 comes from the http origin that the client sends by
    // default.
    assert.equal((await plain.signIn(login, pass)).status, 403, 'an http origin is not the console behind HTTPS');
    // The second argument changes only the origin the client claims; the request still goes to the
    // same http address.
    const desk = new StaffClient(t.server.url, `https://${host}`);
    assert.equal((await desk.signIn(login, pass)).status, 200);
    assert.ok(
      desk
        .setCookie!.toLowerCase()
        .split(';')
        .map((a) => a.trim())
        .includes('secure'),
    );
  });
});
