// Riders: staff logins that deliver. What a rider may call (nothing of the console's),
// orders given to riders and taken back, a rider's deliveries, the code at the door with
// the console's count of wrong codes, and a delivery that fails and goes back to the depot.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { addStaff, listStaff, setStaffActive } from '../src/index.ts';
import { NOT_YOURS_TEXT } from '../src/lifecycle.ts';
import { RIDERS_ONLY_TEXT, RIDERS_REFUSED_TEXT } from '../src/routes/staff.ts';
import type { ApiRoute } from '../src/server.ts';
import {
  historyOf,
  placeFor,
  rowsOf,
  runOperatorCommand,
  StaffClient,
  startTestServer,
  upload,
  type Answer,
  type Placed,
  type TestServer,
} from './helpers.ts';

/**
 * Gives a code that is sure to differ from the real one yet has the same four-digit form: '0000'
 * in general, and '0001' when the real code is '0000' itself.
 */
const wrongFor = (code: string) => (code === '0000' ? '0001' : '0000');
/**
 * Flattens each trail entry to one line of text for easy comparison. A missing remark becomes an
 * empty string, so such a line ends in "| ". The newest entry comes first, as the expected lists
 * below show.
 */
const trailOf = async (staff: StaffClient, p: Placed) =>
  (
    (await staff.get(`orders/${p.id}`)).body.order.trail as { what: string; actor: string; remarks: string | null }[]
  ).map((e) => `${e.what} | ${e.actor} | ${e.remarks ?? ''}`);

describe('riders', () => {
  let t: TestServer;
  // Milliseconds added to the server's clock. A test that changes it must set it back to 0, since
  // the tests share one server.
  let offset = 0;
  // Filled once, just before the server listens, with the routes it has registered; the table test
  // below compares itself with this list.
  const routes: ApiRoute[] = [];
  // Clients exist only after the setup has run, so the cast stands in for a value until then;
  // tests must not read it while the suite is being defined.
  const staff = { desk: null as unknown as StaffClient };
  const riders: Record<string, StaffClient> = {};

  before(async () => {
    t = await startTestServer({
      // The offset is read at each call, so a change takes effect at once without a restart.
      now: () => new Date(Date.now() + offset),
      // The void drops the number that push returns, so the hook gives nothing back.
      beforeListen: (app: FastifyInstance) => void routes.push(...app.apiRoutes),
    });
    staff.desk = new StaffClient(t.server.url);
    // addStaff returns the password of the new account, which is used at once to sign in. Without
    // a third argument the account gets the staff role.
    assert.equal((await staff.desk.signIn('amina', await addStaff(t.database, 'amina'))).status, 200);
    for (const login of ['bilal', 'chand']) {
      riders[login] = new StaffClient(t.server.url);
      const password = await addStaff(t.database, login, 'rider');
      assert.equal((await riders[login].signIn(login, password)).status, 200);
    }
  });
  after(() => t?.stop());

  /** A home delivery, confirmed and sent out with `rider`. */
  async function sentOutWith(rider: string, payment: 1 | 2 = 1): Promise<Placed & { code: string }> {
    // The order of steps matters: confirm first, then for payment 2 a receipt and its
    // verification, and dispatch last. Each step is asserted here so that a broken setup fails at
    // its cause and not later in a test.
    const p = await placeFor(t.api, 'home', payment);
    assert.equal((await staff.desk.step(p.id, 'confirm')).status, 200);
    if (payment === 2) {
      await upload(t.api, p);
      assert.equal((await staff.desk.step(p.id, 'verifyPayment')).status, 200);
    }
    // Names the rider in the dispatch itself, so no separate assignRider step is needed.
    const sent = await staff.desk.step(p.id, 'dispatch', { rider });
    assert.equal(sent.status, 200, sent.text);
    // The code is read from the customer's order history after the dispatch, because the riders'
    // own answers leave it out.
    return { ...p, code: (await historyOf(t.api, p)).orderDto.deliveryCode };
  }
  // Returns the answer unchecked, since many callers expect a refusal.
  const atTheDoor = (rider: string, p: Placed, body: Record<string, unknown>) =>
    riders[rider].post(`deliveries/${p.id}/steps`, body);
  const deliveriesOf = async (rider: string) =>
    (await riders[rider].get('deliveries')).body.deliveries as { id: number; [key: string]: unknown }[];

  test('a rider login is made with --rider; the list and "me" show the role', async () => {
    const run = runOperatorCommand(t, 'staff', 'add', 'dawood', '--rider');
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /Rider account "dawood" created/);
    // The password is the last line printed, 16 letters or digits, so the test takes the last line
    // after trimming the final line break.
    assert.match(run.stdout.trimEnd().split('\n').at(-1)!, /^[A-Za-z0-9]{16}$/);
    const listed = runOperatorCommand(t, 'staff', 'list');
    assert.match(listed.stdout, /^amina {2}staff/m);
    assert.match(listed.stdout, /^dawood {2}rider/m);
    // Lists every account exactly, so this has to run before a later test adds another rider.
    assert.deepEqual(
      (await listStaff(t.database)).map((s) => [s.login, s.role]),
      [
        ['amina', 'staff'],
        ['bilal', 'rider'],
        ['chand', 'rider'],
        ['dawood', 'rider'],
      ],
    );
    // The role comes from the session's own account, so the same call answers differently for the
    // two clients.
    assert.deepEqual((await riders.bilal.get('me')).body, { login: 'bilal', role: 'rider' });
    assert.deepEqual((await staff.desk.get('me')).body, { login: 'amina', role: 'staff' });
  });

  test('a rider is refused every staff call, a staff login every rider call: the table covers every route', async () => {
    // A real order with a receipt is used so that every path in the table points at something that
    // exists; a 403 then comes from the role and not from a missing order.
    const p = await placeFor(t.api, 'home', 2);
    await upload(t.api, p);
    // [method, path as registered, the call, who may make it]
    const table: ['GET' | 'POST', string, string, unknown, 'anyone' | 'staff' | 'rider'][] = [
      ['POST', '/operatorApi/signIn', 'signIn', { login: 'x', password: 'y' }, 'anyone'],
      ['POST', '/operatorApi/signOut', 'signOut', undefined, 'anyone'],
      ['GET', '/operatorApi/me', 'me', undefined, 'anyone'],
      ['GET', '/operatorApi/orders', 'orders?status=ALL', undefined, 'staff'],
      ['GET', '/operatorApi/orders/:id', `orders/${p.id}`, undefined, 'staff'],
      ['GET', '/operatorApi/orders/:id/receipt', `orders/${p.id}/receipt`, undefined, 'staff'],
      ['POST', '/operatorApi/orders/:id/steps', `orders/${p.id}/steps`, { step: 'confirm' }, 'staff'],
      ['GET', '/operatorApi/riders', 'riders', undefined, 'staff'],
      ['GET', '/operatorApi/deliveries', 'deliveries', undefined, 'rider'],
      [
        'POST',
        '/operatorApi/deliveries/:id/steps',
        `deliveries/${p.id}/steps`,
        { step: 'notDelivered', reason: 'x' },
        'rider',
      ],
    ];
    // HEAD is left out because Fastify can add such routes beside the GET ones by itself. The rest
    // must match the table exactly, so a new operator route fails this test until someone enters
    // it there with the role that may call it.
    const staffRoutes = routes.filter((r) => r.url.startsWith('/operatorApi/') && r.method !== 'HEAD');
    assert.deepEqual(
      staffRoutes.map((r) => `${r.method} ${r.url}`).sort(),
      table.map(([method, route]) => `${method} ${route}`).sort(),
      'every staff route is in the table',
    );
    for (const [method, , call, body, who] of table) {
      if (who === 'anyone') continue;
      // Each call is made by the role that may not make it: a rider tries the staff calls and
      // staff try the rider calls, and each side gets its own text.
      const [refused, text] = who === 'staff' ? [riders.bilal, RIDERS_REFUSED_TEXT] : [staff.desk, RIDERS_ONLY_TEXT];
      const answer = await refused.send(method, call, { body });
      assert.equal(answer.status, 403, `${method} ${call} as ${who === 'staff' ? 'a rider' : 'staff'}`);
      assert.equal(answer.body.message, text);
    }
    // The table includes a confirm sent by a rider and a notDelivered sent by staff; an order
    // still PENDING shows that both were stopped before they acted.
    assert.equal((await staff.desk.get(`orders/${p.id}`)).body.order.status, 'PENDING', 'nothing was changed');
    assert.equal((await riders.bilal.get('me')).status, 200, 'a refusal ends no session');
  });

  test('given to a rider and taken back, each in the trail; the list shows the rider and filters by one', async () => {
    const p = await placeFor(t.api, 'home', 1);
    assert.equal((await staff.desk.step(p.id, 'confirm')).status, 200);
    // An empty name is a fault in the request, hence 400. An unknown name and a staff login get
    // the same 409, because amina exists but does not have the rider role.
    for (const [rider, status, text] of [
      ['', 400, 'Please choose a rider.'],
      ['nobody', 409, '"nobody" is not an active rider.'],
      ['amina', 409, '"amina" is not an active rider.'],
    ] as const) {
      const answer = await staff.desk.step(p.id, 'assignRider', { rider });
      assert.deepEqual([answer.status, answer.body.message], [status, text], rider);
    }
    // The account is made and then disabled, so the refusal below is about being inactive and not
    // about being unknown.
    await addStaff(t.database, 'ejaz', 'rider');
    await setStaffActive(t.database, 'ejaz', false);
    assert.equal((await staff.desk.step(p.id, 'assignRider', { rider: 'ejaz' })).status, 409, 'a disabled rider');

    assert.equal((await staff.desk.step(p.id, 'assignRider', { rider: 'bilal' })).status, 200);
    // Assigning the same rider again succeeds but leaves no second entry; the trail checked
    // further down has a single line for bilal.
    assert.equal((await staff.desk.step(p.id, 'assignRider', { rider: 'bilal' })).status, 200, 'the same again');
    let order = (await staff.desk.get(`orders/${p.id}`)).body.order;
    assert.equal(order.rider, 'bilal');
    assert.deepEqual(await deliveriesOf('bilal'), [], 'not before it is sent out');
    // A change of rider needs no unassignRider in between, and the trail notes who was replaced.
    assert.equal((await staff.desk.step(p.id, 'assignRider', { rider: 'chand' })).status, 200);
    assert.equal((await staff.desk.step(p.id, 'dispatch')).status, 200, 'sent out with the rider it has');
    assert.deepEqual(
      (await deliveriesOf('chand')).map((d) => d.id),
      [p.id],
    );
    // The count covers orders that were sent out, here the one chand has just received.
    const riderList = (await staff.desk.get('riders')).body.riders;
    assert.deepEqual(
      riderList.find((r: { login: string }) => r.login === 'chand'),
      { login: 'chand', active: true, onTheirWay: 1 },
    );
    assert.equal(riderList.find((r: { login: string }) => r.login === 'ejaz').active, false);

    // Asks for all statuses, since the order is already DISPATCHED and the rider filter alone
    // should decide whether it appears.
    const listed = (query: string) =>
      staff.desk.get(`orders?status=ALL${query}`).then((a: Answer) => a.body.orders.map((o: { id: number }) => o.id));
    assert.ok((await listed('&rider=chand')).includes(p.id));
    assert.ok(!(await listed('&rider=bilal')).includes(p.id));
    assert.equal(
      (await staff.desk.get('orders?status=ALL')).body.orders.find((o: { id: number }) => o.id === p.id).rider,
      'chand',
    );

    // Done after the dispatch on purpose: the rider loses the order from their list, yet its
    // status does not go back to CONFIRMED. Compare notDelivered, which resets both.
    assert.equal((await staff.desk.step(p.id, 'unassignRider')).status, 200);
    order = (await staff.desk.get(`orders/${p.id}`)).body.order;
    assert.equal(order.rider, null);
    assert.equal(order.status, 'DISPATCHED', 'taken back, the order stays on its way');
    assert.ok(!order.steps.includes('unassignRider'));
    assert.deepEqual(await deliveriesOf('chand'), []);
    // Newest first. The five entries reach back to the confirmation, so an extra entry from the
    // repeated assignment or from a refused one would shift the list and fail.
    assert.deepEqual((await trailOf(staff.desk, p)).slice(0, 5), [
      'Rider unassigned | Staff amina | chand',
      'DISPATCHED | Staff amina | ',
      'Rider assigned | Staff amina | chand, instead of bilal',
      'Rider assigned | Staff amina | bilal',
      'CONFIRMED | Staff amina | ',
    ]);

    // Confirmed first, so that the refusal is due to the kind of order and not to its status.
    const pickup = await placeFor(t.api, 'pickup', 1);
    await staff.desk.step(pickup.id, 'confirm');
    const refused = await staff.desk.step(pickup.id, 'assignRider', { rider: 'bilal' });
    assert.deepEqual([refused.status, refused.body.message], [409, 'A pickup order is not given to a rider.']);
  });

  test("a rider's deliveries: their own orders on their way, by area, with what is needed at the door", async () => {
    // The paid order is sent out first, so plain sending order would put it ahead of the cash
    // order; the list expected below has them the other way round.
    const paid = await sentOutWith('bilal', 2);
    const cash = await sentOutWith('bilal');
    const others = await sentOutWith('chand');
    // Grouped by the customer's area: Clifton before Gulshan-e-Iqbal, whatever the order of sending.
    await rowsOf(t.database, `UPDATE users SET area_id = 2 WHERE user_name = '${cash.cnic}'`);
    const mine = await deliveriesOf('bilal');
    assert.deepEqual(
      mine.map((d) => d.id),
      [cash.id, paid.id],
    );
    // The whole object is compared, so any extra field would fail, above all one that gave away
    // the code. The cash order still has its full 15028 to collect, the same as its total.
    assert.deepEqual(mine[0], {
      id: cash.id,
      referenceNumber: cash.reference,
      customerName: 'Test Customer',
      mobileNumber: '03211234567',
      address: 'Flat 3, Street 9, Clifton Block 2',
      area: 'Clifton',
      city: 'Karachi',
      items: [{ description: 'LPG Cylinder 11.8 kg', quantity: 2 }],
      totalAmount: 15028,
      cashToCollect: 15028,
      steps: ['complete', 'notDelivered'],
      deliveryCode: { triesLeft: 5, lockedUntil: null },
    });
    assert.equal(mine[1].cashToCollect, null, 'a verified bank transfer is paid');
    // Searches the raw text so that the code is found under whatever key it might appear. The
    // quotes around it keep its four digits from matching by chance inside a longer value such as
    // a phone number.
    const answer = await riders.bilal.get('deliveries');
    for (const code of [cash.code, paid.code])
      assert.ok(!answer.text.includes(`"${code}"`), 'riders never see the code');
    assert.ok(!(await deliveriesOf('chand')).some((d) => d.id === cash.id));

    // Even the right code does not help a rider who does not have the order, and the answer is 404
    // rather than 403.
    const refused = await atTheDoor('chand', cash, { step: 'complete', code: cash.code });
    assert.deepEqual([refused.status, refused.body.message], [404, NOT_YOURS_TEXT], "another rider's order");
    // A wrong code from the other rider is turned away before it is counted; otherwise one rider
    // could use up the tries of another.
    assert.equal((await atTheDoor('chand', cash, { step: 'complete', code: wrongFor(cash.code) })).status, 404);
    assert.equal((await staff.desk.get(`orders/${cash.id}`)).body.order.deliveryCode.triesLeft, 5, 'nothing counted');
    // An order number that does not exist gets the same status as someone else's order.
    assert.equal((await atTheDoor('bilal', { ...cash, id: 999_999 }, { step: 'complete', code: '1234' })).status, 404);

    // Spaces around the code are accepted, as may happen when it is typed by hand.
    const done = await atTheDoor('bilal', cash, { step: 'complete', code: ` ${cash.code} ` });
    assert.equal(done.status, 200, done.text);
    assert.deepEqual(
      done.body.deliveries.map((d: { id: number }) => d.id),
      [paid.id],
      'the answer is the list left',
    );
    assert.equal((await historyOf(t.api, cash)).orderStatuses[0].orderStatusId, 'COMPLETED');
    // The rider who delivered it gets 409 with the reason, not the 404 given for orders that are
    // someone else's.
    const twice = await atTheDoor('bilal', cash, { step: 'complete', code: cash.code });
    assert.deepEqual([twice.status, twice.body.message], [409, 'This order is already delivered.']);
    assert.equal((await trailOf(staff.desk, cash))[0], 'COMPLETED | Rider bilal | ');
    // Clears both riders' lists, because later tests expect bilal to start with no deliveries and
    // read the first entry as their own order.
    for (const p of [paid, others]) await staff.desk.step(p.id, 'cancel', { reason: 'test over' });
  });

  test('wrong codes at the door and at the console count together: the fifth locks both for 15 minutes', async () => {
    const p = await sentOutWith('bilal');
    const wrong = wrongFor(p.code);
    // Three wrong codes at the door take the count from 5 to 2. The pattern accepts both "tries"
    // and "try".
    for (const left of [4, 3, 2]) {
      const answer = await atTheDoor('bilal', p, { step: 'complete', code: wrong });
      assert.equal(answer.status, 422);
      assert.match(answer.body.message, new RegExp(`${left} tr(y|ies) left`));
      assert.equal(answer.body.deliveries[0].deliveryCode.triesLeft, left);
    }
    // The console goes on from the same count: the fourth wrong code leaves 1, and the fifth, on
    // the next line, locks the order and is answered with 423.
    assert.equal((await staff.desk.step(p.id, 'complete', { code: wrong })).body.order.deliveryCode.triesLeft, 1);
    assert.equal((await staff.desk.step(p.id, 'complete', { code: wrong })).status, 423);
    const [locked] = await deliveriesOf('bilal');
    // While locked, complete is no longer offered, but the rider can still report that the
    // delivery failed.
    assert.deepEqual(locked.steps, ['notDelivered']);
    assert.ok(locked.deliveryCode && (locked.deliveryCode as { lockedUntil: string }).lockedUntil);
    // The right code is refused too while the lock lasts, now with 409 instead of 423, which went
    // to the attempt that set the lock.
    const atDoor = await atTheDoor('bilal', p, { step: 'complete', code: p.code });
    assert.equal(atDoor.status, 409);
    assert.match(atDoor.body.message, /Too many wrong codes: this order can be completed again in 15 minutes/);
    // Five wrong codes leave five entries with whoever typed them, newest first. The right code
    // tried during the lock adds none, and only the fifth entry mentions the lock.
    const wrongs = (await trailOf(staff.desk, p)).filter((e) => e.startsWith('Wrong delivery code'));
    assert.deepEqual(wrongs, [
      'Wrong delivery code | Staff amina | Completion locked for 15 minutes',
      'Wrong delivery code | Staff amina | ',
      'Wrong delivery code | Rider bilal | ',
      'Wrong delivery code | Rider bilal | ',
      'Wrong delivery code | Rider bilal | ',
    ]);
    // Moves the server's clock on by 901,000 ms, one second past the 15 minutes, instead of
    // waiting for them.
    offset = 15 * 60_000 + 1000;
    try {
      assert.equal((await atTheDoor('bilal', p, { step: 'complete', code: p.code })).status, 200);
    } finally {
      // Set back even if the assertion fails, so that the following tests run at the real time
      // again.
      offset = 0;
    }
  });

  test('could not deliver: back to CONFIRMED with nobody, the reason in the trail and in the remarks the customer reads', async () => {
    const p = await sentOutWith('bilal');
    // A reason made of spaces counts as none, and the order stays with the rider, as the next call
    // shows by succeeding.
    const none = await atTheDoor('bilal', p, { step: 'notDelivered', reason: '   ' });
    assert.deepEqual([none.status, none.body.message], [400, 'Please give a reason.']);
    const back = await atTheDoor('bilal', p, { step: 'notDelivered', reason: 'Nobody at home' });
    assert.equal(back.status, 200, back.text);
    assert.deepEqual(back.body.deliveries, []);

    const order = (await staff.desk.get(`orders/${p.id}`)).body.order;
    // All three change together: status, rider and code. One left behind would tie the order to a
    // delivery that has ended.
    assert.deepEqual([order.status, order.rider, order.deliveryCode], ['CONFIRMED', null, null]);
    assert.deepEqual(order.steps, ['dispatch', 'assignRider', 'cancel'], 'staff can send it out again');
    // One report writes two entries, the failed delivery and then the return to CONFIRMED, both
    // with the reason.
    assert.deepEqual((await trailOf(staff.desk, p)).slice(0, 2), [
      'CONFIRMED | Rider bilal | Nobody at home',
      'Could not deliver | Rider bilal | Nobody at home',
    ]);
    const history = await historyOf(t.api, p);
    assert.equal(history.orderDto.deliveryCode, undefined, 'the code is gone with the rider');
    // The date is taken from the answer itself because it cannot be known beforehand, so this
    // checks the other fields and that there are no more of them.
    assert.deepEqual(history.orderStatuses[0], {
      orderStatusId: 'CONFIRMED',
      orderStatusDate: history.orderStatuses[0].orderStatusDate,
      remarks: 'Nobody at home',
      remarksByStaff: true,
    });
    assert.equal(history.orderStatuses[1].remarksByStaff, undefined, 'the dispatch had no reason');
    // Looks at the column itself as well, so that the rider is really gone from the order and not
    // merely left out of the answers.
    const [row] = await rowsOf<{ rider_id: number | null }>(
      t.database,
      `SELECT rider_id FROM orders WHERE id = ${p.id}`,
    );
    assert.equal(row.rider_id, null);

    // After the first report the order is no longer bilal's, so a repeated tap gets the 404 of any
    // order that is not his, and no second reason is recorded.
    const again = await atTheDoor('bilal', p, { step: 'notDelivered', reason: 'Nobody at home' });
    assert.deepEqual([again.status, again.body.message], [404, NOT_YOURS_TEXT], 'never taken twice');

    // The same order can go out again with another rider, and the customer gets a delivery code
    // once more.
    assert.equal((await staff.desk.step(p.id, 'dispatch', { rider: 'chand' })).status, 200);
    const code = (await historyOf(t.api, p)).orderDto.deliveryCode;
    assert.match(code, /^[0-9]{4}$/);
    // At the console too, when the rider phones it in.
    const byPhone = await staff.desk.step(p.id, 'notDelivered', { reason: 'Customer refused the cylinder' });
    // The console step ends the same way as the rider's own: back to CONFIRMED, with nobody
    // assigned.
    assert.equal(byPhone.status, 200, byPhone.text);
    assert.deepEqual([byPhone.body.order.status, byPhone.body.order.rider], ['CONFIRMED', null]);
    assert.equal((await historyOf(t.api, p)).orderStatuses[0].remarks, 'Customer refused the cylinder');
    await staff.desk.step(p.id, 'cancel', { reason: 'test over' });
  });

  test("the customer's remarks are theirs: only staff's and riders' reasons are marked as a reason", async () => {
    const byStaff = await placeFor(t.api, 'home', 1);
    // Cancelled before it was confirmed, which staff may do; the reason reaches the customer's
    // history word for word.
    await staff.desk.step(byStaff.id, 'cancel', { reason: 'No delivery rider in Clifton today.' });
    const cancelled = (await historyOf(t.api, byStaff)).orderStatuses[0];
    assert.deepEqual([cancelled.remarks, cancelled.remarksByStaff], ['No delivery rider in Clifton today.', true]);
    // The customer cancels through their own API with their own token, so the remark has the same
    // place in the history but no mark.
    const byCustomer = await placeFor(t.api, 'home', 1);
    await t.api.post(
      'order/cancelOrder',
      { userName: byCustomer.cnic, orderId: byCustomer.id, remarks: 'Order cancelled by user' },
      byCustomer.token,
    );
    const own = (await historyOf(t.api, byCustomer)).orderStatuses;
    // Strictly compared, so the mark must be absent rather than false, also on the entry made when
    // the order was placed.
    assert.deepEqual(
      own.map((s: { remarks: string; remarksByStaff?: boolean }) => [s.remarks, s.remarksByStaff]),
      [
        ['Order cancelled by user', undefined],
        ['Order placed', undefined],
      ],
    );
  });
});
