// The customer's notices, end to end: from a staff step's request to the SMS gateway's
// receipt of its message (p50 and p99, one step at a time), on SQLite and on PostgreSQL with
// two instances (the steps split between them); then 1,000 events through the two instances,
// counted at the gateway by their idempotency keys; and the bytes of the app's quiet ask about
// an open order (a 304). The gateway is a local receiver in this process. PostgreSQL:
// BENCH_DATABASE_URL (an administrator's URL; a database is made and dropped there), else a
// throwaway server when PostgreSQL is installed. BENCH_STEPS (default
// 200) steps are timed; BENCH_EVENTS (default 1000) events are counted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { addStaff } from '../src/index.ts';
import { Receiver } from '../test/support/receiver.ts';
import { addCustomers, BENCH_SECRET, type BenchCustomer } from './fill.ts';
import {
  benchPostgres,
  createBenchDatabase,
  exchangeBytes,
  JSON_TYPE,
  oneCylinderOrder,
  spawnServer,
  stopServer,
  threadPoolEnv,
} from './server.ts';

const STEPS = Math.max(10, Number(process.env.BENCH_STEPS ?? 200) || 200);
const EVENTS = Math.max(10, Number(process.env.BENCH_EVENTS ?? 1000) || 1000);
const IN_FLIGHT = 16;

interface Order {
  id: number;
  reference: string;
  cnic: string;
  token: string;
}

/** The staff console's calls: its cookie, and its own origin on each instance. */
class Console {
  private cookie = '';

  async signIn(url: string, login: string, password: string): Promise<void> {
    const res = await fetch(`${url}/operatorApi/signIn`, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE, origin: url },
      body: JSON.stringify({ login, password }),
    });
    if (res.status !== 200) throw new Error(`staff sign-in: ${res.status}`);
    this.cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  }

  async step(url: string, order: number, step: string): Promise<void> {
    const res = await fetch(`${url}/operatorApi/orders/${order}/steps`, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE, origin: url, cookie: this.cookie },
      body: JSON.stringify({ step }),
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`step ${step} of ${order}: ${res.status}`);
  }
}

/** Customers with a token each, and an open order each, placed through the API. */
async function openOrders(urls: string[], target: string, count: number): Promise<Order[]> {
  const customers = await addCustomers(target, count);
  const orders: Order[] = [];
  await inTurns(customers, async (c: BenchCustomer, i) => {
    const url = urls[i % urls.length];
    const res = await fetch(`${url}/lpgApi/order/placeOrder`, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${c.token}` },
      body: JSON.stringify(oneCylinderOrder(c.cnic, 1)),
    });
    const placed = (await res.json()) as { executedSuccessfully?: boolean; payload?: { orderReference?: string } };
    if (placed.executedSuccessfully !== true) throw new Error(`placement refused: ${JSON.stringify(placed)}`);
    const history = await fetch(`${url}/lpgApi/order/getUserOrdersByUserId?userId=${c.cnic}`, {
      headers: { authorization: `Bearer ${c.token}` },
    });
    const [first] = (await history.json()) as { orderDto: { orderId: number; referenceNumber: string } }[];
    orders.push({
      id: first.orderDto.orderId,
      reference: first.orderDto.referenceNumber,
      cnic: c.cnic,
      token: c.token,
    });
  });
  return orders;
}

async function inTurns<T>(items: T[], work: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(IN_FLIGHT, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        await work(items[i], i);
      }
    }),
  );
}

/** The gateway's arrivals, waited for by the reference the message names. */
function arrivals(gateway: Receiver) {
  const waiting = new Map<string, (at: number) => void>();
  const keys: string[] = [];
  gateway.answer = (request) => {
    const at = performance.now();
    const body = request.body as { text: string; idempotencyKey: string };
    keys.push(body.idempotencyKey);
    for (const [reference, resolve] of waiting)
      if (body.text.includes(reference)) {
        waiting.delete(reference);
        resolve(at);
      }
    return { status: 200, body: {} };
  };
  return {
    keys,
    next: (reference: string) => new Promise<number>((resolve) => waiting.set(reference, resolve)),
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

interface Latency {
  p50: number;
  p99: number;
}

/**
 * What the app's ask about an open order costs while nothing changed: the history asked for
 * with the tag of the answer held (a 304), its bytes on the wire both ways, heads included.
 */
async function quietPoll(url: string, order: Order): Promise<{ request: number; answer: number; status: number }> {
  const path = `/lpgApi/order/getUserOrdersByUserId?userId=${order.cnic}`;
  const headers = {
    'content-type': JSON_TYPE,
    authorization: `Bearer ${order.token}`,
    'accept-encoding': 'gzip, deflate, br',
  };
  const first = await exchangeBytes(url, path, headers);
  return (await exchangeBytes(url, path, { ...headers, ...(first.etag ? { 'if-none-match': first.etag } : {}) })).bytes;
}

/** One step at a time, each on the next instance: from the step's request to the gateway's receipt. */
async function stepToGateway(
  urls: string[],
  target: string,
  gateway: Receiver,
  staff: Console,
): Promise<Latency & { quiet: Awaited<ReturnType<typeof quietPoll>> }> {
  const orders = await openOrders(urls, target, STEPS);
  const seen = arrivals(gateway);
  const times: number[] = [];
  for (const [i, order] of orders.entries()) {
    const arrived = seen.next(order.reference);
    const start = performance.now();
    await staff.step(urls[i % urls.length], order.id, 'confirm');
    times.push((await arrived) - start);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), quiet: await quietPoll(urls[0], orders[0]) };
}

/** EVENTS events (confirm, then dispatch, of EVENTS / 2 orders) over the instances, as fast as they are taken. */
async function manyEvents(urls: string[], target: string, gateway: Receiver, staff: Console) {
  const orders = await openOrders(urls, target, Math.ceil(EVENTS / 2));
  const seen = arrivals(gateway);
  const start = performance.now();
  await inTurns(orders, async (order, i) => {
    await staff.step(urls[i % urls.length], order.id, 'confirm');
    await staff.step(urls[(i + 1) % urls.length], order.id, 'dispatch');
  });
  const stepsTaken = performance.now() - start;
  const expected = orders.length * 2;
  const deadline = Date.now() + 120_000;
  while (new Set(seen.keys).size < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  return {
    events: expected,
    received: seen.keys.length,
    distinct: new Set(seen.keys).size,
    stepsMs: stepsTaken,
    allArrivedMs: performance.now() - start,
  };
}

const env = threadPoolEnv();
const scratch = mkdtempSync(path.join(tmpdir(), 'lpg-bench-notices-'));
const gateway = await Receiver.start();
const cleanups: (() => Promise<void>)[] = [];
let postgres: Awaited<ReturnType<typeof benchPostgres>> = null;
const rows: string[] = [];
const quietLines: string[] = [];
const quietRow = (database: string, q: { status: number; request: number; answer: number }) =>
  quietLines.push(`${database}: ${q.status}, ${q.request} B out and ${q.answer} B back`);
try {
  const serve = async (target: string, instances: number) => {
    const urls: string[] = [];
    for (let i = 0; i < instances; i++) {
      const s = await spawnServer('./serve.ts', [target, scratch], {
        ...env,
        BENCH_SECRET,
        LPG_SMS_URL: `${gateway.url}sms`,
        LPG_SMS_TOKEN: 'bench',
      });
      cleanups.push(() => stopServer(s.process));
      urls.push(s.url);
    }
    const staff = new Console();
    const password = await addStaff(target, `bench${instances}`);
    await staff.signIn(urls[0], `bench${instances}`, password);
    return { urls, staff };
  };
  const stopAll = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };

  const sqliteDir = path.join(scratch, 'sqlite');
  {
    const { urls, staff } = await serve(sqliteDir, 1);
    const latency = await stepToGateway(urls, sqliteDir, gateway, staff);
    rows.push(`| SQLite, 1 instance | ${latency.p50.toFixed(1)} ms | ${latency.p99.toFixed(1)} ms |`);
    quietRow('SQLite', latency.quiet);
    await stopAll();
  }

  postgres = await benchPostgres();
  const admin = postgres?.admin;
  let many: Awaited<ReturnType<typeof manyEvents>> | null = null;
  if (admin) {
    const database = await createBenchDatabase(admin, `lpg_bench_notices_${process.pid}`);
    try {
      const { urls, staff } = await serve(database.url, 2);
      const latency = await stepToGateway(urls, database.url, gateway, staff);
      rows.push(`| PostgreSQL, 2 instances | ${latency.p50.toFixed(1)} ms | ${latency.p99.toFixed(1)} ms |`);
      quietRow('PostgreSQL', latency.quiet);
      many = await manyEvents(urls, database.url, gateway, staff);
    } finally {
      await stopAll();
      await database.drop();
    }
  } else {
    console.log('PostgreSQL: not installed and BENCH_DATABASE_URL not set; SQLite only.');
  }

  console.log(
    `\nA staff step's request to the SMS gateway's receipt of its message, ${STEPS} steps one at a time, loopback, Node ${process.version}\n`,
  );
  console.log('| Database | p50 | p99 |');
  console.log('|---|---|---|');
  for (const row of rows) console.log(row);
  console.log(
    "\nThe app's ask about an open order while nothing changed (the history asked with its tag), on the wire:",
  );
  for (const line of quietLines) console.log(`  ${line}`);
  if (many) {
    console.log(
      `\n${many.events} events over two PostgreSQL instances (${IN_FLIGHT} orders at a time, confirm then dispatch):`,
    );
    console.log(
      `  the gateway received ${many.received} messages with ${many.distinct} distinct keys; ` +
        `steps taken in ${(many.stepsMs / 1000).toFixed(1)} s, every message arrived ${(many.allArrivedMs / 1000).toFixed(1)} s after the first step`,
    );
  }
} finally {
  for (const c of cleanups.reverse()) await c().catch(() => {});
  await gateway.close();
  postgres?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
