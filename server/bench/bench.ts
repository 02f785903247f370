// The server's hot paths against a bare Fastify 5 + better-sqlite3 server (bare.ts) answering
// the same product list from the same rows, in one run: the product list and sign-in,
// alternating between the two for several rounds, each figure the median of its rounds;
// then a history of 10, 1,000 and 100,000 orders and canPlaceOrder beside it.
// BENCH_SECONDS (default 3) per round, BENCH_ROUNDS (default 3), BENCH_SIZES (default
// "10,1000,100000"); BENCH_SERVE names another server script to measure (default serve.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { addCustomers, addOrders, BENCH_PASSWORD, BENCH_SECRET } from './fill.ts';
import { JSON_TYPE, spawnServer, stopServer } from './server.ts';

const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 3) || 3, 1), 30);
const rounds = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3) || 3, 1), 15);
const sizes = (process.env.BENCH_SIZES ?? '10,1000,100000').split(',').map(Number).filter((n) => n > 0);
const serveScript = process.env.BENCH_SERVE ?? './serve.ts';
const historyOnly = process.env.BENCH_HISTORY_ONLY === '1';
const CONNECTIONS = [8, 64];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function load(url: string, connections: number, options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; bodies?: string[] }) {
  let next = 0;
  const requests = options.bodies ? [{ setupRequest: <R extends { body?: string }>(r: R): R => ({ ...r, body: options.bodies![next++ % options.bodies!.length] }) }] : undefined;
  const r = await autocannon({ url, method: options.method ?? 'GET', headers: options.headers, body: options.bodies?.[0], requests, connections, duration: seconds });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} answers not 2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

async function time(call: () => Promise<unknown>, times: number): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await call();
    took.push(performance.now() - start);
  }
  return median(took);
}

export interface HotPathFigures {
  connections: number;
  list: { ours: number; bare: number; oursP99: number; bareP99: number };
  signInConnections: number;
  signIn: { ours: number; bare: number };
}

export interface HistoryFigures {
  size: number;
  ms: number;
  canPlaceMs: number;
}

export interface ServerFigures {
  hotPath: HotPathFigures[];
  history: HistoryFigures[];
}

/** Every figure of the server's benchmark, measured in one run; `log` hears of the progress. */
export async function measureServer(log: (line: string) => void = () => {}): Promise<ServerFigures> {
  const figures: ServerFigures = { hotPath: [], history: [] };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lpg-bench-hot-'));
  const children: Awaited<ReturnType<typeof spawnServer>>['process'][] = [];
  try {
    const ours = await spawnServer(serveScript, [dataDir], { ...process.env, BENCH_SECRET });
    children.push(ours.process);
    log(`Server benchmark, Node ${process.version}, ${seconds} s per round, ${rounds} rounds, loopback`);

    if (!historyOnly) {
      const bare = await spawnServer('./bare.ts', [dataDir]);
      children.push(bare.process);
      const customers = await addCustomers(dataDir, 64);
      const token = customers[0].token;
      const signIns = customers.map((c) => JSON.stringify({ username: c.cnic, password: BENCH_PASSWORD }));
      for (const connections of CONNECTIONS) {
        const list = { ours: [] as number[], bare: [] as number[], oursP99: [] as number[], bareP99: [] as number[] };
        const signIn = { ours: [] as number[], bare: [] as number[] };
        const signInConnections = Math.min(connections, 16);
        for (let round = 0; round < rounds; round++) {
          log(`  product list and sign-in, ${connections} connections, round ${round + 1} of ${rounds}`);
          const o = await load(`${ours.url}/lpgApi/item/getAllItems`, connections, { headers: { authorization: `Bearer ${token}` } });
          const b = await load(`${bare.url}/lpgApi/item/getAllItems`, connections, {});
          list.ours.push(o.rps);
          list.bare.push(b.rps);
          list.oursP99.push(o.p99);
          list.bareP99.push(b.p99);
          const post = { method: 'POST' as const, headers: { 'content-type': JSON_TYPE }, bodies: signIns };
          signIn.ours.push((await load(`${ours.url}/lpgApi/authenticate`, signInConnections, post)).rps);
          signIn.bare.push((await load(`${bare.url}/lpgApi/authenticate`, signInConnections, post)).rps);
        }
        figures.hotPath.push({
          connections,
          list: { ours: median(list.ours), bare: median(list.bare), oursP99: median(list.oursP99), bareP99: median(list.bareP99) },
          signInConnections,
          signIn: { ours: median(signIn.ours), bare: median(signIn.bare) },
        });
      }
    }

    for (const size of sizes) {
      log(`  history of ${size.toLocaleString('en')} orders`);
      const [customer] = await addCustomers(dataDir, 1);
      await addOrders(dataDir, customer.id, size);
      const headers = { authorization: `Bearer ${customer.token}` };
      const url = `${ours.url}/lpgApi/order/getUserOrdersByUserId?userId=${customer.cnic}`;
      const first = await fetch(url, { headers });
      const body = (await first.json()) as unknown[];
      if (first.status !== 200 || body.length !== size) throw new Error(`history of ${size}: ${first.status}, ${body.length} orders`);
      // Timed to the answer's last byte; reading the JSON is the client's cost, the same for any server.
      const history = async () => {
        const res = await fetch(url, { headers });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`history of ${size}: ${res.status}`);
      };
      const canPlace = async () => {
        const res = await fetch(`${ours.url}/lpgApi/order/canPlaceOrder?userId=${customer.cnic}`, { headers });
        if ((await res.json()) !== true) throw new Error('canPlaceOrder is not true');
      };
      const times = size >= 100_000 ? 5 : size >= 1000 ? 30 : 200;
      // Untimed load first, so that the engine has compiled these routes before they are timed.
      if (size <= 1000) await load(url, 4, { headers });
      else await time(history, 2);
      await load(`${ours.url}/lpgApi/order/canPlaceOrder?userId=${customer.cnic}`, 4, { headers });
      const ms = await time(history, times);
      const canPlaceMs = await time(canPlace, 200);
      figures.history.push({ size, ms, canPlaceMs });
    }
  } finally {
    for (const child of children) await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}

export function formatServerFigures(figures: ServerFigures): string {
  const lines: string[] = [];
  if (figures.hotPath.length > 0) {
    lines.push('', '| Requests per second (median of the rounds) | This server | Bare route | Ratio |', '|---|---|---|---|');
    for (const f of figures.hotPath) {
      lines.push(
        `| product list, ${f.connections} connections | ${f.list.ours.toFixed(0)} /s (p99 ${f.list.oursP99} ms) | ${f.list.bare.toFixed(0)} /s (p99 ${f.list.bareP99} ms) | ${(f.list.ours / f.list.bare).toFixed(2)} |`,
        `| sign-in, ${f.signInConnections} connections | ${f.signIn.ours.toFixed(0)} /s | ${f.signIn.bare.toFixed(0)} /s | ${(f.signIn.ours / f.signIn.bare).toFixed(2)} |`,
      );
    }
  }
  lines.push('', '| Orders in the history | History | Per order | canPlaceOrder |', '|---|---|---|---|');
  for (const h of figures.history) {
    lines.push(`| ${h.size.toLocaleString('en')} | ${h.ms < 10 ? h.ms.toFixed(2) : h.ms.toFixed(0)} ms | ${((h.ms * 1000) / h.size).toFixed(1)} µs | ${h.canPlaceMs.toFixed(2)} ms |`);
  }
  return lines.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  measureServer((line) => console.log(line)).then(
    (figures) => console.log(formatServerFigures(figures)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
