// Sign-in, the product list, a history and order placement on SQLite, on PostgreSQL with
// one server instance and with two (the load split between them), at 8 and 64 connections,
// in one run. PostgreSQL: the server BENCH_DATABASE_URL names (an administrator's URL; a
// database is made and dropped there), else a throwaway one when PostgreSQL is installed.
// BENCH_SECONDS (default 3) per figure; BENCH_SERVE names another server script to measure
// (default serve.ts). The servers get libuv's pool as the start command sizes it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { addCustomers, addOrders, BENCH_PASSWORD, BENCH_SECRET, type BenchCustomer } from './fill.ts';
import {
  benchPostgres,
  createBenchDatabase,
  JSON_TYPE,
  oneCylinderOrder,
  spawnServer,
  stopServer,
  threadPoolEnv,
} from './server.ts';

/**
 * Text that is not a number, an empty value and 0 all fall back to 3; anything else is held
 * between 1 and 30, so -5 gives 1 and 90 gives 30.
 */
const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 3) || 3, 1), 30);
const CONNECTIONS = [8, 64];
const serveScript = process.env.BENCH_SERVE ?? './serve.ts';

/**
 * `rps` counts accepted requests only, while `p99` is taken over all answers, refused ones
 * included.
 */
interface Figure {
  rps: number;
  p99: number;
  note?: string;
}

/**
 * `urls` has one address per server instance; `target` is the data folder or database URL behind
 * them, which the fill functions write to directly. Both must mean the same database, or the
 * tokens would name customers the servers do not know.
 */
interface Setup {
  name: string;
  urls: string[];
  target: string;
}

type Request = { method?: 'GET' | 'POST'; path?: string; headers?: Record<string, string>; body?: string };

/**
 * One load at `connections`, split evenly over the instances; requests per second added
 * (those `refused` says no to left out and counted), p99 the worst.
 */
async function measure(
  urls: string[],
  connections: number,
  next: () => Request,
  refused?: (status: number, body: string) => boolean,
): Promise<Figure> {
  // One counter serves all instances: the autocannon runs share this thread, so their callbacks
  // can add to it without a lock.
  let refusals = 0;
  // The runs go side by side, so that both instances are loaded at once: 64 connections over two
  // URLs are 32 each.
  const runs = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        connections: Math.max(1, Math.round(connections / urls.length)),
        duration: seconds,
        requests: [
          {
            // next() is asked anew for each request, which is how every sign-in or order can carry
            // a different customer; its fields replace the defaults.
            setupRequest: (request) => ({ ...request, ...next() }),
            onResponse: refused ? (status, body) => void (refused(status, body) && refusals++) : undefined,
          },
        ],
      }),
    ),
  );
  // Connection errors always end the benchmark. An answer that is not 2xx does so only when no
  // `refused` was given, since otherwise that function judges the answers.
  for (const r of runs)
    if (r.errors > 0 || (r.non2xx > 0 && !refused)) throw new Error(`${r.non2xx} answers not 2xx, ${r.errors} errors`);
  // Two runs of 9000 and 9300 requests with 300 refused over 3 s give (18300 - 300) / 3 = 6000 per
  // second. Percentiles of separate runs cannot be added up like this, hence the maximum.
  const total = runs.reduce((sum, r) => sum + r.requests.total, 0);
  return {
    rps: (total - refusals) / seconds,
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    note: refusals > 0 ? `${refusals} refused` : undefined,
  };
}

/**
 * Fills the target while its servers are already running, then measures the scenarios one after
 * another. The keys are `scenario|connections`, which the table at the end splits on the bar, so a
 * scenario name must not contain one; the Map's insertion order becomes the order of the rows.
 */
async function scenarios(setup: Setup): Promise<Map<string, Figure>> {
  const figures = new Map<string, Figure>();
  // Enough that no two connections sign in with one CNIC at once, which the throttle refuses.
  const signIns = await addCustomers(setup.target, 1000);
  const [reader] = await addCustomers(setup.target, 1);
  await addOrders(setup.target, reader.id, 10);
  const auth = (c: BenchCustomer) => ({ 'content-type': JSON_TYPE, authorization: `Bearer ${c.token}` });
  for (const connections of CONNECTIONS) {
    // Shared by all connections and instances of this figure, so that consecutive sign-ins take
    // consecutive customers, starting over after the last.
    let n = 0;
    figures.set(
      `sign-in|${connections}`,
      await measure(
        setup.urls,
        connections,
        () => ({
          method: 'POST',
          path: '/lpgApi/authenticate',
          headers: { 'content-type': JSON_TYPE },
          body: JSON.stringify({ username: signIns[n++ % signIns.length].cnic, password: BENCH_PASSWORD }),
        }),
        (status) => status !== 200,
      ),
    );
    figures.set(
      `product list|${connections}`,
      await measure(setup.urls, connections, () => ({
        method: 'GET',
        path: '/lpgApi/item/getAllItems',
        headers: auth(reader),
      })),
    );
    figures.set(
      `history of 10 orders|${connections}`,
      await measure(setup.urls, connections, () => ({
        method: 'GET',
        path: `/lpgApi/order/getUserOrdersByUserId?userId=${reader.cnic}`,
        headers: auth(reader),
      })),
    );
    // Every placement is a new customer's first order, so that each is taken (and written).
    const buyers = await addCustomers(setup.target, 6000 * seconds);
    let b = 0;
    // A placement is judged by its body and not by its status, so an order turned down with a 200
    // is left out of the rate too.
    figures.set(
      `order placement|${connections}`,
      await measure(
        setup.urls,
        connections,
        () => {
          // At 3 s there are 18000 buyers; a run that sends more requests comes round to the first
          // again, and what the server then turns down shows up as refused.
          const buyer = buyers[b++ % buyers.length];
          return {
            method: 'POST',
            path: '/lpgApi/order/placeOrder',
            headers: auth(buyer),
            body: JSON.stringify(oneCylinderOrder(buyer.cnic, 1)),
          };
        },
        (_status, body) => !body.includes('"executedSuccessfully":true'),
      ),
    );
  }
  return figures;
}

const scratch = mkdtempSync(path.join(tmpdir(), 'lpg-bench-databases-'));
let postgres: Awaited<ReturnType<typeof benchPostgres>> = null;
const cleanups: (() => Promise<void>)[] = [];
const results: { name: string; figures: Map<string, Figure> }[] = [];
try {
  const env: NodeJS.ProcessEnv = { ...threadPoolEnv(), BENCH_SECRET };
  const serve = async (target: string, instances: number) => {
    const started = [];
    for (let i = 0; i < instances; i++) {
      const s = await spawnServer(serveScript, [target, scratch], env);
      cleanups.push(() => stopServer(s.process));
      started.push(s.url);
    }
    return started;
  };
  const stopAll = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };

  const sqliteDir = path.join(scratch, 'sqlite');
  results.push({
    name: 'SQLite',
    figures: await scenarios({ name: 'SQLite', target: sqliteDir, urls: await serve(sqliteDir, 1) }),
  });
  await stopAll();

  postgres = await benchPostgres();
  const admin = postgres?.admin;
  if (admin) {
    for (const instances of [1, 2]) {
      const database = await createBenchDatabase(admin, `lpg_bench_${process.pid}_${instances}`);
      const label = `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}`;
      try {
        results.push({
          name: label,
          figures: await scenarios({
            name: label,
            target: database.url,
            urls: await serve(database.url, instances),
          }),
        });
      } finally {
        await stopAll();
        await database.drop();
      }
    }
  } else {
    console.log('PostgreSQL: not installed and BENCH_DATABASE_URL not set; SQLite only.');
  }

  console.log(
    `\nRequests per second and p99 latency, ${seconds} s per figure, loopback, Node ${process.version}, UV_THREADPOOL_SIZE ${env.UV_THREADPOOL_SIZE}\n`,
  );
  console.log(`| Scenario | Connections | ${results.map((r) => r.name).join(' | ')} |`);
  console.log(`|---|---|${results.map(() => '---|').join('')}`);
  for (const key of results[0].figures.keys()) {
    const [scenario, connections] = key.split('|');
    const cells = results.map((r) => {
      const f = r.figures.get(key)!;
      return `${f.rps.toFixed(0)} /s, p99 ${f.p99} ms${f.note ? ` (${f.note})` : ''}`;
    });
    console.log(`| ${scenario} | ${connections} | ${cells.join(' | ')} |`);
  }
} finally {
  for (const c of cleanups.reverse()) await c().catch(() => {});
  postgres?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
