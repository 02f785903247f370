// The staff console at the utility's scale: a million orders of 100,000 customers, of which
// a few are still open (the newest order of one customer in a thousand: fewer than a page, so
// that a list without its index reads the whole table), on SQLite and on PostgreSQL. How long the
// console's calls take (the open list, a whole CNIC, the first digits of one, a whole
// reference, an order number), one after another; then customers' product-list rate alone
// and beside ten consoles that each ask for the open list every 5 seconds, as the console
// does while it is shown. PostgreSQL: the server BENCH_DATABASE_URL names (an
// administrator's URL; a database is made and dropped there), else a throwaway one when
// PostgreSQL is installed. BENCH_ORDERS (default 1,000,000), BENCH_SECONDS (default 10, per
// product-list figure), BENCH_ROUNDS (default 3); BENCH_SERVE names another server script.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../src/data/database.ts';
import { Store } from '../src/data/store.ts';
import { hashPassword } from '../src/passwords.ts';
import { addCustomers, BENCH_SECRET } from './fill.ts';
import { postgresBinaries, startLocalPostgres, type LocalPostgres } from '../test/support/postgres.ts';
import { createBenchDatabase, spawnServer, stopServer, threadPoolEnv } from './server.ts';

const orders = Math.max(1000, Number(process.env.BENCH_ORDERS ?? 1_000_000) || 1_000_000);
const customers = Math.max(1, Math.round(orders / 10));
const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 10) || 10, 2), 60);
const rounds = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3) || 3, 1), 15);
const serveScript = process.env.BENCH_SERVE ?? './serve.ts';
/** One customer in this many has an open order. */
const OPEN_EVERY = 1000;
const CONSOLES = 10;
const POLL_MS = 5000;
const TIMES = 30;
const STAFF_PASSWORD = 'bench-staff-password';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Customers with CNICs 61101 and eight digits, and their orders, written by the database itself. */
async function fill(target: string): Promise<{ cnic: string; reference: string; orderId: number }> {
  const database = openDatabase(target, { poolSize: 1 });
  try {
    const kind = database.kind;
    const numbers = (count: number) =>
      kind === 'postgres'
        ? `SELECT i FROM generate_series(0, ${count - 1}) AS i`
        : `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1}) SELECT i FROM n`;
    const firstUser = Number(
      (await sql<{ id: number }>`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users`.execute(database.db)).rows[0].id,
    );
    const firstOrder = Number(
      (await sql<{ id: number }>`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders`.execute(database.db)).rows[0].id,
    );
    const open = `i >= ${orders - customers} AND i % ${OPEN_EVERY} = 0`;
    const date =
      kind === 'postgres'
        ? `to_char(DATE '2025-01-01' + (i / 3000)::int, 'YYYYMMDD')`
        : `strftime('%Y%m%d', '2025-01-01', '+' || (i / 3000) || ' days')`;
    const padded =
      kind === 'postgres' ? `lpad((${firstOrder} + i)::text, 6, '0')` : `printf('%06d', ${firstOrder} + i)`;
    await database.write(async (trx) => {
      await sql
        .raw(
          `INSERT INTO users (id, user_name, password_hash, name, mobile_number, address, city_id, area_id, source, created_at)
           SELECT ${firstUser} + i, '61101' || (10000000 + i), 'x', 'Bench Customer', '03211234567', 'Flat 3, Street 9', 1, 1, 'mobileApp', '2025-01-01T00:00:00.000Z'
             FROM (${numbers(customers)}) AS n`,
        )
        .execute(trx);
      // Order i belongs to customer i % customers; its reference is made as the server makes them.
      await sql
        .raw(
          `INSERT INTO orders (id, reference_number, user_id, usage_type_id, delivery_method_id, payment_method_id, sub_total,
                               delivery_charges, tax, bank_payment, total_amount, source, order_date, status, is_open)
           SELECT ${firstOrder} + i, 'LPG-' || ${date} || '-' || ${padded}, ${firstUser} + i % ${customers}, 5, 4, 1 + i % 2,
                  7000, 150, 364, 0, 7514, 'mobileApp', '2025-01-01T00:00:00.000Z',
                  CASE WHEN ${open} THEN 'PENDING' ELSE 'COMPLETED' END, CASE WHEN ${open} THEN 1 ELSE 0 END
             FROM (${numbers(orders)}) AS n`,
        )
        .execute(trx);
    });
    if (kind === 'postgres') {
      await sql
        .raw(`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))`)
        .execute(database.db);
      await sql
        .raw(`SELECT setval(pg_get_serial_sequence('orders', 'id'), (SELECT MAX(id) FROM orders))`)
        .execute(database.db);
      // What PostgreSQL's own vacuum does a little after a load of this size.
      await sql.raw('ANALYZE').execute(database.db);
    }
    const hash = await hashPassword(STAFF_PASSWORD);
    await database.db
      .insertInto('staff')
      .values({
        login: 'bench',
        password_hash: hash,
        active: 1,
        failures: 0,
        locked_until: 0,
        created_at: new Date().toISOString(),
      } as never)
      .execute();
    const last = firstOrder + orders - customers;
    const row = await database.db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.reference_number', 'u.user_name'])
      .where('o.id', '=', last)
      .executeTakeFirstOrThrow();
    return { cnic: row.user_name, reference: row.reference_number, orderId: row.id };
  } finally {
    await database.close();
  }
}

async function signInStaff(url: string): Promise<string> {
  const res = await fetch(`${url}/operatorApi/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify({ login: 'bench', password: STAFF_PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`staff sign-in: ${res.status} ${await res.text()}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

interface Call {
  median: number;
  p90: number;
  found: number;
}

interface Figures {
  /** The query alone, from the data layer in this process. */
  queries: Map<string, Call>;
  /** The console's call over HTTP, with its session check and its answer's compression. */
  calls: Map<string, Call>;
  alone: number;
  beside: number;
  besideP99: number;
  aloneP99: number;
}

async function measure(target: string, scratch: string, env: NodeJS.ProcessEnv): Promise<Figures> {
  // Started once to make the schema, then stopped while the database is filled beside it.
  await stopServer((await spawnServer(serveScript, [target, scratch], env)).process);
  console.error(`  filling ${orders.toLocaleString('en')} orders`);
  const picked = await fill(target);
  const [customer] = await addCustomers(target, 1);
  const server = await spawnServer(serveScript, [target, scratch], env);
  try {
    const cookie = await signInStaff(server.url);
    const list = async (query: string) => {
      const res = await fetch(`${server.url}/operatorApi/orders${query}`, {
        headers: { cookie, 'accept-encoding': 'gzip, deflate, br' },
      });
      const body = (await res.json()) as { orders: unknown[] };
      if (res.status !== 200) throw new Error(`orders${query}: ${res.status}`);
      return body.orders.length;
    };
    const timed = async (run: () => Promise<number>): Promise<Call> => {
      await run();
      const took: number[] = [];
      let found = 0;
      for (let i = 0; i < TIMES; i++) {
        const start = performance.now();
        found = await run();
        took.push(performance.now() - start);
      }
      const sorted = [...took].sort((a, b) => a - b);
      return { median: median(took), p90: sorted[Math.floor(sorted.length * 0.9)], found };
    };
    const queries = new Map<string, Call>();
    const calls = new Map<string, Call>();
    const database = openDatabase(target, { poolSize: 1 });
    try {
      const store = new Store(database);
      for (const [what, status, search] of [
        ['the open list', 'OPEN', ''],
        ['the open list, a whole CNIC', 'OPEN', picked.cnic],
        ['the open list, the first 10 digits of a CNIC', 'OPEN', picked.cnic.slice(0, 10)],
        ['every status, a whole CNIC', 'ALL', picked.cnic],
        ['every status, a whole reference', 'ALL', picked.reference],
        ['every status, an order number', 'ALL', String(picked.orderId)],
      ] as const) {
        const query = `?${new URLSearchParams({ ...(status === 'OPEN' ? {} : { status }), ...(search ? { q: search } : {}) })}`;
        queries.set(
          what,
          await timed(
            async () => (await store.console.listOrders({ status, search, before: null, limit: 100 })).length,
          ),
        );
        calls.set(what, await timed(() => list(query)));
        console.error(
          `  ${what}: ${queries.get(what)!.median.toFixed(2)} ms, ${calls.get(what)!.median.toFixed(2)} ms by HTTP`,
        );
      }
    } finally {
      await database.close();
    }

    const productList = () =>
      autocannon({
        url: `${server.url}/lpgApi/item/getAllItems`,
        headers: { authorization: `Bearer ${customer.token}`, 'accept-encoding': 'gzip, deflate, br' },
        connections: 8,
        duration: seconds,
      });
    const alone: Awaited<ReturnType<typeof autocannon>>[] = [];
    const beside: Awaited<ReturnType<typeof autocannon>>[] = [];
    for (let round = 0; round < rounds; round++) {
      console.error(`  product list alone and beside ${CONSOLES} consoles, round ${round + 1} of ${rounds}`);
      alone.push(await productList());
      let polling = true;
      const consoles = Array.from({ length: CONSOLES }, async (_, i) => {
        // Spread over the 5 s, as consoles opened at different times are.
        await new Promise((resolve) => setTimeout(resolve, (i * POLL_MS) / CONSOLES));
        while (polling) {
          await list('');
          await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        }
      });
      beside.push(await productList());
      polling = false;
      await Promise.all(consoles);
    }
    return {
      queries,
      calls,
      alone: median(alone.map((r) => r.requests.average)),
      beside: median(beside.map((r) => r.requests.average)),
      aloneP99: median(alone.map((r) => r.latency.p99)),
      besideP99: median(beside.map((r) => r.latency.p99)),
    };
  } finally {
    await stopServer(server.process);
  }
}

const scratch = mkdtempSync(path.join(tmpdir(), 'lpg-bench-console-'));
let local: LocalPostgres | undefined;
const results: { name: string; figures: Figures }[] = [];
try {
  const env: NodeJS.ProcessEnv = { ...threadPoolEnv(), BENCH_SECRET };
  console.error('SQLite');
  results.push({ name: 'SQLite', figures: await measure(path.join(scratch, 'sqlite'), scratch, env) });
  let admin = process.env.BENCH_DATABASE_URL?.trim();
  if (!admin && postgresBinaries()) {
    local = await startLocalPostgres();
    admin = local.url;
  }
  if (admin) {
    console.error('PostgreSQL');
    const database = await createBenchDatabase(admin, `lpg_bench_console_${process.pid}`);
    try {
      results.push({ name: 'PostgreSQL', figures: await measure(database.url, scratch, env) });
    } finally {
      await database.drop();
    }
  } else {
    console.log('PostgreSQL: not installed and BENCH_DATABASE_URL not set; SQLite only.');
  }
  console.log(
    `\nThe staff console with ${orders.toLocaleString('en')} orders of ${customers.toLocaleString('en')} customers, loopback, Node ${process.version}: median (p90) of ${TIMES} calls; the product list at 8 connections, compressed, median of ${rounds} rounds of ${seconds} s\n`,
  );
  console.log(`| Figure | ${results.map((r) => r.name).join(' | ')} |`);
  console.log(`|---|${results.map(() => '---|').join('')}`);
  for (const what of results[0].figures.calls.keys()) {
    const cells = results.map((r) => {
      const q = r.figures.queries.get(what)!;
      const c = r.figures.calls.get(what)!;
      return `${q.median.toFixed(2)} ms (${q.p90.toFixed(2)}); by HTTP ${c.median.toFixed(2)} ms (${c.p90.toFixed(2)}); ${c.found} rows`;
    });
    console.log(`| ${what}: the query (p90); the call | ${cells.join(' | ')} |`);
  }
  const rate = (n: number, p99: number) => `${n.toFixed(0)} /s (p99 ${p99} ms)`;
  console.log(`| product list alone | ${results.map((r) => rate(r.figures.alone, r.figures.aloneP99)).join(' | ')} |`);
  console.log(
    `| product list beside ${CONSOLES} polling consoles | ${results.map((r) => `${rate(r.figures.beside, r.figures.besideP99)}, ${(r.figures.beside / r.figures.alone).toFixed(2)} of alone`).join(' | ')} |`,
  );
} finally {
  local?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
