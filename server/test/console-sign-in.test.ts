// The console's door: who is let in and with which words, what a staff member's own browser
// keeps through wrong passwords, the cookie taken back at sign-out, and a server too busy to
// check a password.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff } from '../src/index.ts';
import type { HashLimits } from '../src/hashing.ts';
import { type Answer, placeFor, StaffClient, startTestServer, type TestServer } from './helpers.ts';

const SIGN_IN_TEXT =
  'The login or password is wrong. After 10 wrong passwords in a row a login is locked for 5 minutes.';

describe("the console's door", () => {
  let t: TestServer;
  let staff: StaffClient;
  let rider: StaffClient;
  let password: string;

  before(async () => {
    t = await startTestServer();
    password = await addStaff(t.database, 'amina');
    staff = new StaffClient(t.server.url);
    assert.equal((await staff.signIn('amina', password)).status, 200);
    rider = new StaffClient(t.server.url);
    assert.equal((await rider.signIn('bilal', await addStaff(t.database, 'bilal', 'rider'))).status, 200);
  });
  after(() => t?.stop());

  test('each refusal in its own words', async () => {
    const p = await placeFor(t.api, 'home', 1);
    const stranger = new StaffClient(t.server.url);
    const forged = new StaffClient(t.server.url);
    forged.cookie = `lpg_staff=${'A'.repeat(43)}`;
    const misshapen = new StaffClient(t.server.url);
    misshapen.cookie = `${staff.cookie!}A`;
    const elsewhere = new StaffClient(t.server.url, 'http://evil.example');
    elsewhere.cookie = staff.cookie;
    // [who, method, call, status, message]
    const cases: [string, StaffClient, 'GET' | 'POST', string, number, string][] = [
      ['no cookie', stranger, 'GET', 'me', 401, 'Please sign in.'],
      ['no cookie', stranger, 'GET', 'orders', 401, 'Please sign in.'],
      ['no cookie', stranger, 'POST', `orders/${p.id}/steps`, 401, 'Please sign in.'],
      ['no cookie', stranger, 'GET', 'deliveries', 401, 'Please sign in.'],
      ['a cookie of no session', forged, 'GET', 'me', 401, 'Please sign in.'],
      ['a session cookie a character long', misshapen, 'GET', 'orders', 401, 'Please sign in.'],
      [
        'another origin',
        elsewhere,
        'POST',
        `orders/${p.id}/steps`,
        403,
        'This request did not come from the staff console.',
      ],
      ['another origin', elsewhere, 'POST', 'signOut', 403, 'This request did not come from the staff console.'],
      ['a rider', rider, 'GET', 'orders', 403, 'Riders see only their own deliveries.'],
      ['a rider', rider, 'POST', `orders/${p.id}/steps`, 403, 'Riders see only their own deliveries.'],
      ['staff', staff, 'GET', 'deliveries', 403, 'Only riders have deliveries.'],
    ];
    for (const [who, client, method, call, status, message] of cases) {
      const answer = await client.send(method, call, { body: method === 'POST' ? { step: 'confirm' } : undefined });
      assert.deepEqual([answer.status, answer.body], [status, { message }], `${who}: ${method} ${call}`);
    }
    assert.equal((await staff.get(`orders/${p.id}`)).body.order.status, 'PENDING', 'nothing was changed');
    assert.equal((await staff.get('me')).status, 200, 'the session lives on');
  });

  test('reading needs no Origin: a HEAD or GET without one is answered', async () => {
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(`${t.server.url}/operatorApi/me`, { method, headers: { cookie: staff.cookie! } });
      assert.equal(res.status, 200, method);
    }
  });

  test('the login is taken without the blanks around it', async () => {
    const desk = new StaffClient(t.server.url);
    const answer = await desk.signIn('  amina ', password);
    assert.deepEqual([answer.status, answer.body], [200, { login: 'amina', role: 'staff' }]);
    assert.deepEqual((await desk.get('me')).body, { login: 'amina', role: 'staff' });
  });

  test('sign-out takes the cookie back where it was given, and a cookie of no session is signed out all the same', async () => {
    const desk = new StaffClient(t.server.url);
    assert.equal((await desk.signIn('amina', password)).status, 200);
    const out = await desk.post('signOut');
    assert.deepEqual([out.status, out.body], [200, {}]);
    const attributes = desk.setCookie!.split(';').map((a) => a.trim().toLowerCase());
    assert.equal(attributes[0], 'lpg_staff=');
    for (const a of ['httponly', 'samesite=strict', 'path=/operatorapi'])
      assert.ok(attributes.includes(a), `${a} in ${desk.setCookie}`);
    assert.ok(
      attributes.some((a) => a.startsWith('expires=thu, 01 jan 1970')),
      desk.setCookie!,
    );
    const forged = new StaffClient(t.server.url);
    forged.cookie = `lpg_staff=${'B'.repeat(43)}`;
    assert.equal((await forged.post('signOut')).status, 200);
    assert.equal(forged.cookie, null);
    const bare = await new StaffClient(t.server.url).post('signOut');
    assert.deepEqual([bare.status, bare.body], [200, {}], 'no cookie at all');
  });

  test("a right password starts the login's count of wrong ones again, in a browser it does not know too", async () => {
    const pass = await addStaff(t.database, 'jamal');
    for (let round = 0; round < 2; round++) {
      const desk = new StaffClient(t.server.url, t.server.url, `127.0.0.${84 + round}`);
      for (let i = 0; i < 9; i++) assert.equal((await desk.signIn('jamal', `wrong-${round}-${i}`)).status, 401);
      const answer = await desk.signIn('jamal', pass);
      assert.equal(answer.status, 200, `round ${round + 1}: nine wrong, then the right one: ${answer.text}`);
    }
  });

  test("a right password from the member's own browser starts its count of wrong ones again", async () => {
    const pass = await addStaff(t.database, 'hina');
    const own = new StaffClient(t.server.url);
    assert.equal((await own.signIn('hina', pass)).status, 200);
    const stranger = new StaffClient(t.server.url, t.server.url, '127.0.0.81');
    for (let i = 0; i < 10; i++) assert.equal((await stranger.signIn('hina', `guess-${i}`)).status, 401);
    assert.equal((await new StaffClient(t.server.url).signIn('hina', pass)).status, 401, 'the login is locked');
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++) assert.equal((await own.signIn('hina', `slip-${round}-${i}`)).status, 401);
      const answer = await own.signIn('hina', pass);
      assert.equal(answer.status, 200, `round ${round + 1}: nine slips, then the right one: ${answer.text}`);
    }
  });

  test("the member's own browser's wrong passwords are not counted against its address", async () => {
    const pass = await addStaff(t.database, 'iqra');
    const address = '127.0.0.82';
    const own = new StaffClient(t.server.url, t.server.url, address);
    assert.equal((await own.signIn('iqra', pass)).status, 200);
    for (let i = 0; i < 9; i++) assert.equal((await own.signIn('iqra', `slip-${i}`)).status, 401);
    const guesser = new StaffClient(t.server.url, t.server.url, address);
    for (let i = 0; i < 30; i++) {
      const answer = await guesser.signIn(`no-such-login-${i}`, 'guess');
      assert.deepEqual([answer.status, answer.body.message], [401, SIGN_IN_TEXT], `guess ${i + 1}`);
    }
    const over = await guesser.signIn('iqra', pass);
    assert.equal(over.status, 429, 'the thirty-first of the address');
  });
});

describe('a server with no room for a password check', () => {
  let t: TestServer;
  // Nothing may run or wait: every check is turned away.
  const limits: HashLimits = { running: 0, untrustedRunning: 0, waiting: 0 };

  before(async () => {
    t = await startTestServer({ hashLimits: limits });
  });
  after(() => t?.stop());

  test('says it is busy, when to try again, and counts no wrong password', async () => {
    const password = await addStaff(t.database, 'amina');
    const desk = new StaffClient(t.server.url, t.server.url, '127.0.0.83');
    for (let i = 0; i < 31; i++) {
      const answer = await desk.signIn('amina', i === 30 ? password : `wrong-${i}`);
      assert.deepEqual(
        [answer.status, answer.body.message],
        [429, 'The server is busy just now. Please try again in a few seconds.'],
        `attempt ${i + 1}`,
      );
    }
    const res = await fetch(`${t.server.url}/operatorApi/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: t.server.url },
      body: JSON.stringify({ login: 'amina', password }),
    });
    assert.deepEqual([res.status, res.headers.get('retry-after')], [429, '5']);
    await res.arrayBuffer();
    // Room again: thirty busy answers were no wrong passwords of the address or the login.
    Object.assign(limits, { running: 4, untrustedRunning: 2, waiting: 16 });
    assert.equal((await desk.signIn('amina', password)).status, 200);
  });
});

describe("one sign-in at a time from a member's own browser", () => {
  let t: TestServer;
  const roomy: HashLimits = { running: 4, untrustedRunning: 2, waiting: 16 };
  const limits: HashLimits = { ...roomy };

  before(async () => {
    t = await startTestServer({ hashLimits: limits });
  });
  after(() => {
    Object.assign(limits, roomy);
    return t?.stop();
  });

  test('a second one while the first waits for its check is told so, and the first goes on', async () => {
    const password = await addStaff(t.database, 'amina');
    const own = new StaffClient(t.server.url);
    assert.equal((await own.signIn('amina', password)).status, 200);
    const twin = new StaffClient(t.server.url);
    twin.deviceCookie = own.deviceCookie;
    // No check may start: one of the browser's sign-ins waits in the queue until there is room.
    Object.assign(limits, { running: 0, untrustedRunning: 0, waiting: 1 });
    const pending = [own.signIn('amina', password)];
    let refused: Answer | undefined;
    for (let i = 0; i < 5 && !refused; i++) {
      pending.push(twin.signIn('amina', password));
      const [at, answer] = await Promise.race(pending.map((p, i) => p.then((a) => [i, a] as const)));
      pending.splice(at, 1);
      assert.equal(answer.status, 429);
      // Both may have passed the browser's check before either was under way: the later one found the queue full.
      if (answer.body.message === 'Another sign-in of this browser is under way.') refused = answer;
      else assert.equal(answer.body.message, 'The server is busy just now. Please try again in a few seconds.');
    }
    assert.ok(refused, 'a second sign-in of the browser was refused while the first waited');
    assert.equal(pending.length, 1);
    Object.assign(limits, roomy);
    // Any check let into the queue starts the waiting ones.
    assert.equal((await new StaffClient(t.server.url).signIn('amina', 'wrong')).status, 401);
    assert.equal((await pending[0]).status, 200, 'the first went on');
    assert.equal((await twin.signIn('amina', password)).status, 200, 'and is no longer under way');
  });
});

describe('behind HTTPS', () => {
  let t: TestServer;

  before(async () => {
    t = await startTestServer({ behindHttps: true });
  });
  after(() => t?.stop());

  test('the cookie taken back at sign-out is Secure as it was given', async () => {
    const password = await addStaff(t.database, 'amina');
    const desk = new StaffClient(t.server.url, `https://${new URL(t.server.url).host}`);
    assert.equal((await desk.signIn('amina', password)).status, 200);
    assert.equal((await desk.post('signOut')).status, 200);
    const attributes = desk.setCookie!.split(';').map((a) => a.trim().toLowerCase());
    assert.equal(attributes[0], 'lpg_staff=');
    assert.ok(attributes.includes('secure'), desk.setCookie!);
  });
});

describe("a login's queue of password checks", () => {
  let t: TestServer;
  const roomy: HashLimits = { running: 4, untrustedRunning: 2, waiting: 16 };
  const limits: HashLimits = { ...roomy };

  before(async () => {
    t = await startTestServer({ hashLimits: limits });
  });
  after(() => {
    Object.assign(limits, roomy);
    return t?.stop();
  });

  test('holds four sign-ins of one login from browsers it does not know; the fifth is refused at once', async () => {
    await addStaff(t.database, 'amina');
    // No check may start: the login's first sign-in waits for room, the next ones behind it.
    Object.assign(limits, { running: 0, untrustedRunning: 0, waiting: 16 });
    const pending: Promise<Answer>[] = [];
    const refused: Answer[] = [];
    for (let i = 0; i < 6; i++) {
      const client = new StaffClient(t.server.url, t.server.url, `127.0.0.${90 + i}`);
      pending.push(client.signIn('amina', `guess-${i}`));
    }
    // The sign-ins beyond the queue's room are answered while the others wait (a queue that held
    // more would keep this waiting until the test's time limit).
    while (pending.length > 4) {
      const [at, answer] = await Promise.race(pending.map((p, i) => p.then((a) => [i, a] as const)));
      pending.splice(at, 1);
      refused.push(answer);
    }
    for (const answer of refused) assert.deepEqual([answer.status, answer.body.message], [401, SIGN_IN_TEXT]);
    Object.assign(limits, roomy);
    // A check of another login lets the waiting ones start.
    assert.equal((await new StaffClient(t.server.url).signIn('nobody', 'x')).status, 401);
    const held = await Promise.all(pending);
    assert.deepEqual(
      held.map((a) => a.status),
      [401, 401, 401, 401],
    );
  });
});
