// Notices are never lost and never sent twice where the gateway can drop the second: a
// dispatcher killed between sending and settling sends again with the same key, repeated
// kills lose nothing, and two instances on one PostgreSQL database send each notice once.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addStaff, setOrderStatus, startServer, type RunningServer } from '../src/index.ts';
import {
  Client,
  newTestDatabase,
  ON_POSTGRES,
  placeFor,
  rowsOf,
  StaffClient,
  tempDir,
  TEST_SECRET,
  waitUntil,
  type TestDatabase,
} from './helpers.ts';
import { killProcess, serverProcess } from './support/child_server.ts';
import { Receiver } from './support/receiver.ts';

interface Child {
  child: ChildProcess;
  api: Client;
  url: string;
}

/** A server process on the database, its notices going to `gateway`; resolves once it listens. */
async function serve(target: string, scratch: string, gateway: Receiver, leaseMs: number): Promise<Child> {
  const started = await serverProcess(target, scratch, {
    sms: { url: gateway.url, token: null },
    noticeTimings: { leaseMs, pollMs: 50, retryBaseMs: 50 },
  });
  return { child: started.child, url: started.url, api: new Client(started.url) };
}

const states = (target: string) =>
  rowsOf<{ idempotency_key: string; state: string }>(target, 'SELECT idempotency_key, state FROM notifications');

describe('notices and crashes', () => {
  let scratch: string;
  let database: TestDatabase;
  let gateway: Receiver;
  const running: ChildProcess[] = [];

  before(async () => {
    scratch = tempDir();
    database = await newTestDatabase(scratch);
    gateway = await Receiver.start();
  });
  after(async () => {
    for (const child of running) await killProcess(child);
    await gateway?.close();
    await database?.drop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  /** A short lease lets a killed server's claims lapse soon; a send that outlasts it would be claimed again. */
  const start = async (leaseMs = 300) => {
    // One server at a time on a data folder: the one before is killed first.
    for (const child of running) await killProcess(child);
    const server = await serve(database.target, scratch, gateway, leaseMs);
    running.push(server.child);
    return server;
  };

  test('a dispatcher killed between sending and marking it sent sends it again with the same key', async () => {
    const first = await start();
    const staff = new StaffClient(first.url);
    assert.equal((await staff.signIn('amina', await addStaff(database.target, 'amina'))).status, 200);
    const order = await placeFor(first.api, 'home', 1);
    // The gateway takes the message and never answers: the dispatcher is between its send and its settling.
    gateway.answer = () => gateway.hold();
    assert.equal((await staff.step(order.id, 'confirm')).status, 200);
    await waitUntil(() => gateway.holding === 1, 'the gateway holding the message');
    await killProcess(first.child);
    gateway.answer = () => ({ status: 200, body: {} });

    // The next server's own claim outlasts its send however busy the machine is: one send more, not several.
    await start(60_000);
    await waitUntil(
      async () => (await states(database.target)).some((r) => r.state === 'SENT'),
      'the notice sent by the next start',
    );
    const about = gateway.messages.filter((m) => m.text.includes(order.reference));
    assert.equal(about.length, 2, 'sent again');
    assert.equal(about[0].idempotencyKey, about[1].idempotencyKey);
    assert.equal(about[0].text, about[1].text);
    gateway.release();
  });

  test('nothing is lost over repeated kill -9s, each one while notices are on their way', async () => {
    const taken: string[] = [];
    let server = await start();
    let staff = new StaffClient(server.url);
    assert.equal((await staff.signIn('bilal', await addStaff(database.target, 'bilal'))).status, 200);
    const orders = await Promise.all(Array.from({ length: 8 }, () => placeFor(server.api, 'home', 1)));
    const steps = ['confirm', 'dispatch'] as const;
    for (let round = 0; round < 4; round++) {
      // Half of the gateway's answers never come: those are on their way when the server dies.
      let n = 0;
      gateway.answer = () => (n++ % 2 === 0 ? gateway.hold() : { status: 200, body: {} });
      const before = gateway.received.length;
      for (const o of orders.slice(round * 2, round * 2 + 2))
        for (const step of steps) {
          assert.equal((await staff.step(o.id, step)).status, 200);
          taken.push(`${o.reference} ${step}`);
        }
      await waitUntil(() => gateway.received.length >= before + 2 && gateway.holding > 0, 'sends in flight');
      await killProcess(server.child);
      gateway.release();
      server = await start();
      // The staff's session lives in the database: the console goes on with the next server.
      const next = new StaffClient(server.url);
      next.cookie = staff.cookie;
      staff = next;
    }
    gateway.answer = () => ({ status: 200, body: {} });
    const rows = await rowsOf<{ n: number }>(
      database.target,
      `SELECT COUNT(*) AS n FROM notifications WHERE order_id IN (${orders.map((o) => o.id).join(',')})`,
    );
    assert.equal(Number(rows[0].n), taken.length, 'one notice per step acknowledged');
    await waitUntil(async () => (await states(database.target)).every((r) => r.state === 'SENT'), 'every notice sent');
    const keys = new Set(gateway.messages.map((m) => m.idempotencyKey));
    for (const r of await states(database.target)) assert.ok(keys.has(r.idempotency_key), r.idempotency_key);
    for (const o of orders) {
      const texts = new Set(gateway.messages.filter((m) => m.text.includes(o.reference)).map((m) => m.text));
      assert.equal(texts.size, 2, `${o.reference}: confirmed and on its way, each arrived`);
    }
  });
});

describe('two instances on one database', { skip: ON_POSTGRES ? false : 'several instances need PostgreSQL' }, () => {
  let scratch: string;
  let database: TestDatabase;
  let gateway: Receiver;
  const servers: RunningServer[] = [];

  before(async () => {
    scratch = tempDir();
    database = await newTestDatabase(scratch);
    gateway = await Receiver.start();
    const options = {
      ...database.options,
      jwtSecret: TEST_SECRET,
      seedDemo: true,
      port: 0,
      webRoot: path.join(scratch, 'none'),
      siteRoot: path.join(scratch, 'site'),
      sms: { url: gateway.url, token: null },
      noticeTimings: { pollMs: 20 },
    };
    servers.push(await startServer(options));
    servers.push(await startServer(options));
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await gateway?.close();
    await database?.drop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  test('each notice is sent once, whichever instance wrote it or found it', async () => {
    const [a, b] = servers.map((s) => new Client(s.url));
    const password = await addStaff(database.target, 'amina');
    const staffA = new StaffClient(servers[0].url);
    const staffB = new StaffClient(servers[1].url);
    for (const s of [staffA, staffB]) assert.equal((await s.signIn('amina', password)).status, 200);
    const orders = await Promise.all(Array.from({ length: 12 }, (_, i) => placeFor(i % 2 ? a : b, 'home', 1)));
    // Steps on both instances, and commands that neither instance wrote: both poll for those.
    await Promise.all(
      orders.map(async (o, i) => {
        if (i % 3 === 2) {
          await setOrderStatus(database.target, o.reference, 'CONFIRMED');
          await setOrderStatus(database.target, o.reference, 'DISPATCHED');
        } else {
          const staff = i % 2 ? staffA : staffB;
          assert.equal((await staff.step(o.id, 'confirm')).status, 200);
          assert.equal((await staff.step(o.id, 'dispatch')).status, 200);
        }
      }),
    );
    await waitUntil(async () => (await states(database.target)).every((r) => r.state === 'SENT'), 'every notice sent');
    const rows = await states(database.target);
    assert.equal(rows.length, 24);
    const keys = gateway.messages.map((m) => m.idempotencyKey);
    assert.equal(keys.length, 24, 'as many sends as notices');
    assert.equal(new Set(keys).size, 24, 'each notice sent once');
  });
});
