// Two server instances on one PostgreSQL database, as behind a load balancer.
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { addStaff, readOutbox, setOrderStatus, startServer, type RunningServer } from '../src/index.ts';
import {
  Client,
  newCnic,
  newTestDatabase,
  ON_POSTGRES,
  rawPost,
  registerCustomer,
  registration,
  StaffClient,
  tempDir,
  TEST_SECRET,
  workedExampleOrder,
  type TestDatabase,
} from './helpers.ts';

// A text given as `skip` skips the whole group and is reported as the reason; false lets it run.
describe('two instances on one database', { skip: ON_POSTGRES ? false : 'several instances need PostgreSQL' }, () => {
  let scratch: string;
  let database: TestDatabase;
  // Holds the instances that did start, so that the last hook can close them even when setup
  // failed half way.
  const servers: RunningServer[] = [];
  let a: Client;
  let b: Client;

  before(async () => {
    scratch = tempDir();
    database = await newTestDatabase(scratch);
    // Both instances get the same options. Port 0 lets the system choose a free port for each, and
    // the shared secret is what lets one instance accept a token issued by the other.
    const options = {
      ...database.options,
      jwtSecret: TEST_SECRET,
      seedDemo: true,
      port: 0,
      webRoot: path.join(scratch, 'none'),
      siteRoot: path.join(scratch, 'site'),
    };
    // Started at once on a new database: one of them migrates and seeds it, the other waits and finds it done.
    const started = await Promise.allSettled([startServer(options), startServer(options)]);
    // Those that started are recorded before any failure is thrown. With Promise.all, or with the
    // two loops swapped, one failed start would leave the other server running and unknown to the
    // last hook.
    for (const s of started) if (s.status === 'fulfilled') servers.push(s.value);
    for (const s of started) if (s.status === 'rejected') throw s.reason;
    a = new Client(servers[0].url);
    b = new Client(servers[1].url);
    assert.equal(servers.filter((s) => s.seeded).length, 1, 'the demo data is added once');
  });
  after(async () => {
    // The servers are closed before their database is dropped, and the directory goes last. The
    // checks allow for a setup that stopped before these were assigned.
    await Promise.all(servers.map((s) => s.close()));
    await database?.drop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  test('50 order placements for one customer at once, split over both, give exactly one open order', async () => {
    const { cnic, token } = await registerCustomer(a, { areaId: '1' });
    // The token of one instance is taken by the other.
    assert.equal((await b.get(`order/canPlaceOrder?userId=${cnic}`, token)).body, true);
    // All fifty requests are sent before any answer is awaited, 25 to each instance. A check for
    // an open order that held just inside one process would let one order through on each side.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 === 0 ? a : b).post('order/placeOrder', workedExampleOrder(cnic), token),
      ),
    );
    // A refused order is also answered with status 200; the refusal is in `executedSuccessfully`
    // and the text in `payload`.
    for (const answer of answers) assert.equal(answer.status, 200, answer.text);
    const accepted = answers.filter((x) => x.body.executedSuccessfully === true);
    assert.equal(accepted.length, 1, `accepted: ${accepted.length}`);
    for (const refused of answers.filter((x) => x.body.executedSuccessfully !== true))
      assert.match(refused.body.payload, /pending/i);

    // Read through one instance whichever of them took the order. A single entry with the accepted
    // reference shows that the 49 refused requests left no order behind.
    const history = await b.get(`order/getUserOrdersByUserId?userId=${cnic}`, token);
    assert.equal(history.body.length, 1);
    assert.equal(history.body[0].orderDto.referenceNumber, accepted[0].body.payload.orderReference);
    for (const api of [a, b]) assert.equal((await api.get(`order/canPlaceOrder?userId=${cnic}`, token)).body, false);
  });

  test('the monthly allowance holds over both: of orders racing through both, those taken never pass it', async () => {
    const { cnic, token } = await registerCustomer(a, { areaId: '1' });
    // Four 11.8 kg cylinders a month; each round two orders of two race, and the one taken is completed.
    const taken: boolean[] = [];
    // The first round brings the month's total to 2 cylinders and the second to 4. In the third,
    // either order would make it 6, so both are refused and the list ends in false.
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(
        [a, b].map((api) => api.post('order/placeOrder', workedExampleOrder(cnic), token)),
      );
      const accepted = answers.filter((x) => x.body.executedSuccessfully === true);
      // Both orders are for the same customer, who can have one open order at a time.
      assert.ok(accepted.length <= 1);
      taken.push(accepted.length === 1);
      // Completing the order closes it, so that in the next round a refusal of both can come from
      // the allowance and not from an order still open.
      for (const x of accepted) await setOrderStatus(database.target, x.body.payload.orderReference, 'COMPLETED');
    }
    assert.deepEqual(taken, [true, true, false]);
    const thresholds = await b.get(`orderItem/getOrderItemThreshold?userId=${cnic}&usageId=5`, token);
    assert.equal(thresholds.body.find((t: { itemTypeId: number }) => t.itemTypeId === 1).itemQuantity, 4);
  });

  test('wrong passwords count over both instances: ten split between them lock the address out on both', async () => {
    const { cnic } = await registerCustomer(a);
    // Five wrong passwords go to each instance, one after another. Each must still get the
    // ordinary 401.
    for (let i = 0; i < 10; i++)
      assert.equal(
        (await (i % 2 === 0 ? a : b).post('authenticate', { username: cnic, password: `wrong-${i}-pass` })).status,
        401,
      );
    // The lock answers with the same 401 as a wrong password, so the status alone proves nothing;
    // what counts is that the password sent here is the right one.
    for (const api of [a, b])
      assert.equal(
        (await api.post('authenticate', { username: cnic, password: 'secret-pass' })).status,
        401,
        'locked out on both',
      );
    // The owner at another address gets in: its check is the first after the ten failures.
    const owner = await rawPost(
      servers[1].url,
      'authenticate',
      { username: cnic, password: 'secret-pass' },
      { localAddress: '127.0.0.2' },
    ).answer;
    // This also confirms that the password is correct, and so that the two refusals above came
    // from the lock, which goes by address as well as by account.
    assert.equal(owner.status, 200, owner.text);
  });

  test('the per-address limits count over both: the rate of one instance, not twice it', async () => {
    // An address that no other test in this group uses, so their requests do not count towards
    // these limits.
    const from = '127.0.0.77';
    const urls = servers.map((s) => s.url);
    // Thirty wrong passwords a minute per address, for any CNICs: fifteen through each.
    for (let i = 0; i < 30; i++) {
      // A new CNIC for each guess keeps the lock on a single account out of play, leaving the
      // count for the address as the one thing that can build up.
      const answer = await rawPost(
        urls[i % 2],
        'authenticate',
        { username: newCnic(), password: 'wrong-password' },
        { localAddress: from },
      ).answer;
      assert.equal(answer.status, 401, `guess ${i + 1}: ${answer.text}`);
    }
    // These are the 31st and 32nd guesses. Had each instance counted for itself, it would have
    // seen just fifteen and answered 401 again.
    for (const url of urls) {
      const over = await rawPost(
        url,
        'authenticate',
        { username: newCnic(), password: 'wrong-password' },
        { localAddress: from },
      ).answer;
      assert.equal(over.status, 429, over.text);
    }
    // Thirty account-number look-ups a minute per address, fifteen through each.
    const check = (url: string) =>
      new Promise<number>((resolve, reject) => {
        // The plain http client is used because fetch has no option for choosing the local
        // address.
        const target = new URL(`${url}/lpgApi/user/checkAccountID?accountID=10000000001`);
        http
          .get(
            { host: target.hostname, port: target.port, path: target.pathname + target.search, localAddress: from },
            (res) => {
              // The body is not needed but must be drained, or the unread response would keep its
              // connection occupied.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          )
          .once('error', reject);
      });
    const looked = [];
    // Asked one at a time, so that exactly thirty are counted before the two that must be refused.
    for (let i = 0; i < 30; i++) looked.push(await check(urls[i % 2]));
    // The same address is already over its limit for passwords, so thirty good answers here show
    // that look-ups are counted separately.
    assert.deepEqual(looked, Array(30).fill(200));
    assert.deepEqual(await Promise.all(urls.map(check)), [429, 429]);
  });

  test('one account number, one customer: two registrations at once through both, one gets it', async () => {
    // Two different customers claim the same account number, so the clash can come from the
    // account and not from the CNIC.
    const cnics = [registration(), registration()];
    const link = (body: Record<string, unknown>) => ({
      ...body,
      userAccounts: [{ userName: body.userName, accountId: '10000000009' }],
    });
    const answers = await Promise.all([a.post('register', link(cnics[0])), b.post('register', link(cnics[1]))]);
    // Sorting compares the values as text, which puts false before true, so the check holds
    // whichever instance wins.
    assert.deepEqual(answers.map((x) => x.body.executedSuccessfully).sort(), [false, true]);
    assert.match(answers.find((x) => x.body.executedSuccessfully === false)!.body.payload, /already linked/);
  });

  test('one CNIC, one active account: the same registration at once through both succeeds once', async () => {
    // One body is sent four times, twice through each instance, so every request competes for the
    // same CNIC.
    const body = registration();
    const answers = await Promise.all([
      a.post('register', body),
      b.post('register', body),
      a.post('register', body),
      b.post('register', body),
    ]);
    assert.equal(answers.filter((x) => x.body.executedSuccessfully === true).length, 1);
  });

  test('at most three resets an hour however the requests are spread', async () => {
    const { cnic } = await registerCustomer(a);
    // Eight requests at once, four through each instance. Separate counts would allow three on
    // each side, six in all, instead of the three expected.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? a : b).post('user/updatePassword', { username: cnic })),
    );
    assert.equal(answers.filter((x) => x.body.executedSuccessfully === true).length, 3);
    // The outbox is shared by all customers of this database, hence the filter. Three requests
    // succeeded but one message is left, so a newer one takes the place of an older one still
    // waiting.
    const sent = (await readOutbox(database.target)).filter((e) => e.userName === cnic);
    assert.equal(sent.length, 1, 'only the newest message waits');
  });

  test('the staff side over both: a session of one is taken by the other, a step on one is seen on the other, the code holds on both', async () => {
    const password = await addStaff(database.target, 'rider');
    const onA = new StaffClient(servers[0].url);
    assert.equal((await onA.signIn('rider', password)).status, 200);
    const onB = new StaffClient(servers[1].url);
    // The cookie is copied by hand and the second client does not sign in, so its requests succeed
    // just if the other instance accepts that session.
    onB.cookie = onA.cookie;
    const { cnic, token } = await registerCustomer(a, { areaId: '1' });
    assert.equal((await a.post('order/placeOrder', workedExampleOrder(cnic), token)).body.executedSuccessfully, true);
    const id = (await b.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body[0].orderDto.orderId;

    assert.equal((await onA.step(id, 'confirm')).status, 200);
    assert.equal((await onB.get(`orders/${id}`)).body.order.status, 'CONFIRMED');
    // Dispatched through one instance, while the code is read through the other.
    assert.equal((await onB.step(id, 'dispatch')).status, 200);
    const code = (await a.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body[0].orderDto.deliveryCode;
    assert.match(code, /^[0-9]{4}$/);
    // The code is not known in advance, so the wrong one is chosen to differ from it: a code of
    // 1111 is tried with 2222, anything else with 1111.
    const wrong = code === '1111' ? '2222' : '1111';
    // Three wrong tries go to the first instance and two to the second. Either status is accepted,
    // as the test does not fix at which try the lock sets in.
    for (let i = 0; i < 5; i++)
      assert.ok([422, 423].includes((await (i % 2 ? onA : onB).step(id, 'complete', { code: wrong })).status));
    // Even the right code is refused now, on an instance that saw just three of the five wrong
    // tries.
    assert.equal((await onA.step(id, 'complete', { code })).status, 409, 'the lock made on both holds on both');
    // Both clients hold the same cookie, so signing out through one has to end the session for the
    // other as well.
    assert.equal((await onB.post('signOut')).status, 200);
    assert.equal((await onA.get('me')).status, 401, 'signed out on both');
  });
});
