// The server's hot paths against bare servers doing the same work (bare.ts: Fastify 5 +
// better-sqlite3, the same token check and session look-up, compressing as the server does)
// and against the floor (raw.ts: node:http answering bytes made once), in one run: the
// product list (plain, and compressed as browsers and phones ask; with the demo's 4 items and
// with 500), a history of 10 orders and order placement at 8 and 64 connections, sign-in at
// 16 and 64, alternating between the servers for several rounds, each figure the median of
// its rounds; then a history of 10, 1,000 and 100,000 orders (its time, and its bytes on the
// wire as sent, gzipped and brotli'd) with canPlaceOrder beside it; the dashboard's quiet
// return (a conditional history request for a customer of 100 orders, its bytes on the wire
// both ways); and how long other customers' requests wait beside a history of 10,000 orders.
// BENCH_SECONDS (default 3) per round, BENCH_ROUNDS (default 3), BENCH_SIZES (default
// "10,1000,100000"); BENCH_SERVE names another server script to measure (default serve.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { addCustomers, addItems, addOrders, BENCH_PASSWORD, BENCH_SECRET, type BenchCustomer } from './fill.ts';
import {
  exchangeBytes,
  JSON_TYPE,
  oneCylinderOrder,
  spawnServer,
  stopServer,
  threadPoolEnv,
  type WireBytes,
} from './server.ts';

const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 3) || 3, 1), 30);
const rounds = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3) || 3, 1), 15);
const sizes = (process.env.BENCH_SIZES ?? '10,1000,100000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const serveScript = process.env.BENCH_SERVE ?? './serve.ts';
const historyOnly = process.env.BENCH_HISTORY_ONLY === '1';
const CONNECTIONS = [8, 64];
/** What Chromium sends; the phones' HTTP stacks ask for gzip at least. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** The larger catalogue the product list is measured with. */
export const LARGE_CATALOGUE = 500;
/** The history the dashboard's quiet return and the neighbours' wait are measured with. */
const QUIET_ORDERS = 100;
const LONG_HISTORY = 10_000;
const SIGN_IN_CONNECTIONS = [16, 64];

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: of 1, 2, 3 and 4 it gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * What one run sends and how it judges the answers. Without `next` the same request is repeated;
 * without `refusals` any answer outside 2xx makes `load` throw.
 */
interface Load {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** One request after another: a new body (and headers) each time. */
  next?: () => { body?: string; headers?: Record<string, string> };
  /** Answers that say no (a 429 "busy", a refused order) are counted, not failures. */
  refusals?: (status: number, body: string) => boolean;
  /** Which refusals to count apart: "busy" ones, say. */
  counted?: (status: number) => boolean;
}

interface Measured {
  /** Answers per second that did what was asked. */
  rps: number;
  /**
   * In milliseconds, over all the answers, refusals included, unlike `rps`.
   */
  p99: number;
  refused: number;
  /** Refusals of the kind `counted` names. */
  counted: number;
}

/**
 * Runs one load of `seconds` against one URL. Refusals are counted as answers arrive and taken off
 * the rate at the end, so a server can't gain by saying no quickly.
 */
async function load(url: string, connections: number, options: Load = {}): Promise<Measured> {
  let refused = 0;
  let counted = 0;
  const requests = [
    {
      setupRequest: <R extends { body?: string; headers?: Record<string, string> }>(r: R): R => {
        const next = options.next?.();
        // Builds a new request instead of changing the one passed in. The headers are merged
        // separately because spreading `next` alone would replace them all and lose the shared
        // ones.
        return next ? { ...r, ...next, headers: { ...r.headers, ...next.headers } } : r;
      },
      onResponse: options.refusals
        ? (status: number, body: string) => {
            if (!options.refusals!(status, body)) return;
            refused += 1;
            // `counted` is asked just about answers already judged to be refusals, so `counted` is
            // never above `refused`.
            if (options.counted?.(status)) counted += 1;
          }
        : undefined,
    },
  ];
  const r = await autocannon({
    url,
    method: options.method ?? 'GET',
    headers: options.headers,
    requests,
    connections,
    duration: seconds,
  });
  const unexpected = r.non2xx - (options.refusals ? refused : 0);
  // Connection errors end the whole benchmark in either case. Answers outside 2xx do so for loads
  // without `refusals`, so that a route answering 401 can't pass for a fast one.
  if (r.errors > 0 || (unexpected > 0 && !options.refusals))
    throw new Error(`${url}: ${r.non2xx} answers not 2xx, ${r.errors} errors`);
  // With 9,000 answers in 3 seconds, 600 of them refused, the rate is 2,800 per second.
  return { rps: (r.requests.total - refused) / r.duration, p99: r.latency.p99, refused, counted };
}

/**
 * Calls run one after another, so this is the time of a single request on an otherwise idle
 * connection, not of a server under load. A call that throws ends the measurement.
 */
async function time(call: () => Promise<unknown>, times: number): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await call();
    took.push(performance.now() - start);
  }
  return median(took);
}

/** The bytes of an answer's body as they travel, for one Accept-Encoding. */
function wireBytes(
  url: string,
  headers: Record<string, string>,
  encoding: string | null,
): Promise<{ bytes: number; encoding: string | null }> {
  // Uses `http.get` because `fetch` adds an Accept-Encoding of its own and hands over the body
  // already decoded, which would hide the size that travelled.
  return new Promise((resolve, reject) => {
    const request = http.get(
      url,
      { headers: encoding ? { ...headers, 'accept-encoding': encoding } : headers },
      (res) => {
        let bytes = 0;
        // Counting chunks also drains the response; if nobody read it, `end` would never come.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.once('end', () =>
          resolve({ bytes, encoding: (res.headers['content-encoding'] as string | undefined) ?? null }),
        );
        res.once('error', reject);
      },
    );
    request.once('error', reject);
  });
}

/**
 * Rates are answers per second, p99 values milliseconds. Each is the median of its own rounds, so
 * a rate and its p99 may come from different rounds.
 */
export interface Versus {
  ours: number;
  bare: number;
  oursP99: number;
  bareP99: number;
}

export interface HotPathFigures {
  connections: number;
  list: Versus & { raw: number; rawP99: number };
  /** Asked for as browsers ask: compressed by both servers, precompressed by the floor. */
  listCompressed: Versus & { raw: number; rawP99: number };
  /** A catalogue of LARGE_CATALOGUE items, compressed. */
  listLarge: Versus;
  history: Versus;
  /** Asked for as browsers ask: compressed by both servers. */
  historyCompressed: Versus;
  placement: Versus;
}

export interface QuietFigures {
  orders: number;
  /** The first load: the whole history, compressed. */
  full: WireBytes;
  /** The next load with the tag of the first: nothing changed. */
  quiet: WireBytes;
}

export interface Waits {
  p50: number;
  p99: number;
  max: number;
  count: number;
}

export interface NeighbourFigures {
  orders: number;
  /** One read of the long history, to its last byte. */
  historyMs: number;
  /** Another customer's requests, one after another: alone, and while the long history is read again and again. */
  idle: Waits;
  beside: Waits;
}

export interface SignInFigures {
  connections: number;
  ours: number;
  bare: number;
  /** Sign-ins the server answered "busy" (its hashing queue was full), per round. */
  busy: number;
}

/**
 * Times are median milliseconds for one request at a time; the byte counts cover the body without
 * its headers.
 */
export interface HistoryFigures {
  size: number;
  ms: number;
  canPlaceMs: number;
  bytes: { plain: number; gzip: number; brotli: number };
}

export interface ServerFigures {
  threads: number;
  hotPath: HotPathFigures[];
  signIn: SignInFigures[];
  history: HistoryFigures[];
  quiet: QuietFigures | null;
  neighbours: NeighbourFigures | null;
}

const versus = (ours: Measured[], bare: Measured[]): Versus => ({
  ours: median(ours.map((m) => m.rps)),
  bare: median(bare.map((m) => m.rps)),
  oursP99: median(ours.map((m) => m.p99)),
  bareP99: median(bare.map((m) => m.p99)),
});

/** Every figure of the server's benchmark, measured in one run; `log` hears of the progress. */
export async function measureServer(log: (line: string) => void = () => {}): Promise<ServerFigures> {
  const env: NodeJS.ProcessEnv = { ...threadPoolEnv(), BENCH_SECRET };
  const figures: ServerFigures = {
    threads: Number(env.UV_THREADPOOL_SIZE),
    hotPath: [],
    signIn: [],
    history: [],
    quiet: null,
    neighbours: null,
  };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lpg-bench-hot-'));
  const largeDir = mkdtempSync(path.join(tmpdir(), 'lpg-bench-large-'));
  const children: Awaited<ReturnType<typeof spawnServer>>['process'][] = [];
  try {
    const ours = await spawnServer(serveScript, [dataDir], env);
    children.push(ours.process);
    log(
      `Server benchmark, Node ${process.version}, ${seconds} s per round, ${rounds} rounds, loopback, UV_THREADPOOL_SIZE ${env.UV_THREADPOOL_SIZE}`,
    );

    if (!historyOnly) {
      const bare = await spawnServer('./bare.ts', [dataDir], env);
      children.push(bare.process);
      const raw = await spawnServer('./raw.ts', [dataDir], env);
      children.push(raw.process);
      // The same servers on a catalogue of LARGE_CATALOGUE items.
      const oursLarge = await spawnServer(serveScript, [largeDir], env);
      children.push(oursLarge.process);
      await addItems(largeDir, LARGE_CATALOGUE);
      const bareLarge = await spawnServer('./bare.ts', [largeDir], env);
      children.push(bareLarge.process);
      const [largeReader] = await addCustomers(largeDir, 1);
      // Enough that no two connections sign in with one CNIC at once, which the throttle refuses.
      const customers = await addCustomers(dataDir, 1000);
      const [reader] = await addCustomers(dataDir, 1);
      await addOrders(dataDir, reader.id, 10);
      const auth = (c: BenchCustomer) => ({ 'content-type': JSON_TYPE, authorization: `Bearer ${c.token}` });
      const historyPath = `/lpgApi/order/getUserOrdersByUserId?userId=${reader.cnic}`;
      /** Each placement a new customer's first order, so that each is taken and written. */
      const placements = async () => {
        const buyers = await addCustomers(dataDir, 3000 * seconds);
        let b = 0;
        return {
          method: 'POST' as const,
          refusals: (_status: number, body: string) => !body.includes('"executedSuccessfully":true'),
          next: () => {
            const buyer = buyers[b++ % buyers.length];
            return { headers: auth(buyer), body: JSON.stringify(oneCylinderOrder(buyer.cnic, 1)) };
          },
        };
      };
      for (const connections of CONNECTIONS) {
        const m = {
          list: [[], [], []] as Measured[][],
          listCompressed: [[], [], []] as Measured[][],
          listLarge: [[], []] as Measured[][],
          history: [[], []] as Measured[][],
          historyCompressed: [[], []] as Measured[][],
          placement: [[], []] as Measured[][],
        };
        const compressed = (c: BenchCustomer) => ({ ...auth(c), 'accept-encoding': ACCEPT_ENCODING });
        for (let round = 0; round < rounds; round++) {
          log(`  product list, history, placement; ${connections} connections, round ${round + 1} of ${rounds}`);
          m.list[0].push(await load(`${ours.url}/lpgApi/item/getAllItems`, connections, { headers: auth(reader) }));
          m.list[1].push(await load(`${bare.url}/lpgApi/item/getAllItems`, connections, { headers: auth(reader) }));
          m.list[2].push(await load(`${raw.url}/lpgApi/item/getAllItems`, connections));
          const list = '/lpgApi/item/getAllItems';
          const headers = compressed(reader);
          m.listCompressed[0].push(await load(`${ours.url}${list}`, connections, { headers }));
          m.listCompressed[1].push(await load(`${bare.url}${list}`, connections, { headers }));
          m.listCompressed[2].push(await load(`${raw.url}${list}`, connections, { headers }));
          const largeHeaders = compressed(largeReader);
          m.listLarge[0].push(await load(`${oursLarge.url}${list}`, connections, { headers: largeHeaders }));
          m.listLarge[1].push(await load(`${bareLarge.url}${list}`, connections, { headers: largeHeaders }));
          m.history[0].push(await load(`${ours.url}${historyPath}`, connections, { headers: auth(reader) }));
          m.history[1].push(await load(`${bare.url}${historyPath}`, connections, { headers: auth(reader) }));
          m.historyCompressed[0].push(await load(`${ours.url}${historyPath}`, connections, { headers }));
          m.historyCompressed[1].push(await load(`${bare.url}${historyPath}`, connections, { headers }));
          m.placement[0].push(await load(`${ours.url}/lpgApi/order/placeOrder`, connections, await placements()));
          m.placement[1].push(await load(`${bare.url}/lpgApi/order/placeOrder`, connections, await placements()));
        }
        figures.hotPath.push({
          connections,
          list: {
            ...versus(m.list[0], m.list[1]),
            raw: median(m.list[2].map((x) => x.rps)),
            rawP99: median(m.list[2].map((x) => x.p99)),
          },
          listCompressed: {
            ...versus(m.listCompressed[0], m.listCompressed[1]),
            raw: median(m.listCompressed[2].map((x) => x.rps)),
            rawP99: median(m.listCompressed[2].map((x) => x.p99)),
          },
          listLarge: versus(m.listLarge[0], m.listLarge[1]),
          history: versus(m.history[0], m.history[1]),
          historyCompressed: versus(m.historyCompressed[0], m.historyCompressed[1]),
          placement: versus(m.placement[0], m.placement[1]),
        });
      }
      for (const connections of SIGN_IN_CONNECTIONS) {
        const ourRounds: Measured[] = [];
        const bareRounds: Measured[] = [];
        for (let round = 0; round < rounds; round++) {
          log(`  sign-in, ${connections} connections, round ${round + 1} of ${rounds}`);
          let n = 0;
          const signIn = {
            method: 'POST' as const,
            headers: { 'content-type': JSON_TYPE },
            next: () => ({
              body: JSON.stringify({ username: customers[n++ % customers.length].cnic, password: BENCH_PASSWORD }),
            }),
            refusals: (status: number) => status !== 200,
            counted: (status: number) => status === 429,
          };
          ourRounds.push(await load(`${ours.url}/lpgApi/authenticate`, connections, signIn));
          bareRounds.push(await load(`${bare.url}/lpgApi/authenticate`, connections, signIn));
        }
        figures.signIn.push({
          connections,
          ours: median(ourRounds.map((x) => x.rps)),
          bare: median(bareRounds.map((x) => x.rps)),
          busy: median(ourRounds.map((x) => x.counted)),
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
      if (first.status !== 200 || body.length !== size)
        throw new Error(`history of ${size}: ${first.status}, ${body.length} orders`);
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
      const bytes = {
        plain: (await wireBytes(url, headers, null)).bytes,
        gzip: (await wireBytes(url, headers, 'gzip')).bytes,
        brotli: (await wireBytes(url, headers, 'br')).bytes,
      };
      figures.history.push({ size, ms, canPlaceMs, bytes });
    }

    log(`  the dashboard's quiet return, ${QUIET_ORDERS} orders`);
    const [quiet] = await addCustomers(dataDir, 1);
    await addOrders(dataDir, quiet.id, QUIET_ORDERS);
    const quietPath = `/lpgApi/order/getUserOrdersByUserId?userId=${quiet.cnic}`;
    const quietHeaders = {
      'content-type': JSON_TYPE,
      authorization: `Bearer ${quiet.token}`,
      'accept-encoding': ACCEPT_ENCODING,
    };
    const full = await exchangeBytes(ours.url, quietPath, quietHeaders);
    const again = await exchangeBytes(ours.url, quietPath, {
      ...quietHeaders,
      ...(full.etag ? { 'if-none-match': full.etag } : {}),
    });
    figures.quiet = { orders: QUIET_ORDERS, full: full.bytes, quiet: again.bytes };

    log(`  other customers beside a history of ${LONG_HISTORY.toLocaleString('en')} orders`);
    const [long, neighbour] = await addCustomers(dataDir, 2);
    await addOrders(dataDir, long.id, LONG_HISTORY);
    figures.neighbours = await besideLongHistory(ours.url, long, neighbour);
  } finally {
    for (const child of children) await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(largeDir, { recursive: true, force: true });
  }
  return figures;
}

/** One GET over a fresh connection, its bytes counted on the socket both ways. */
const waitsOf = (took: number[]): Waits => {
  const sorted = [...took].sort((a, b) => a - b);
  return {
    p50: sorted[Math.floor(sorted.length / 2)],
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
    max: sorted[sorted.length - 1],
    count: sorted.length,
  };
};

/**
 * Another customer's requests one after another (canPlaceOrder, the cheapest protected
 * call), alone and then while the long history is read again and again by one client; each
 * for BENCH_SECONDS times three.
 */
async function besideLongHistory(
  url: string,
  long: BenchCustomer,
  neighbour: BenchCustomer,
): Promise<NeighbourFigures> {
  const longUrl = `${url}/lpgApi/order/getUserOrdersByUserId?userId=${long.cnic}`;
  const longHeaders = { authorization: `Bearer ${long.token}`, 'accept-encoding': ACCEPT_ENCODING };
  // Its bytes are only counted, not unpacked: this process also times the neighbour.
  const readLong = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(longUrl, { headers: longHeaders }, (res) => {
          res.resume();
          res.once('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`history of ${LONG_HISTORY}: ${res.statusCode}`)),
          );
          res.once('error', reject);
        })
        .once('error', reject);
    });
  await time(readLong, 2);
  const historyMs = await time(readLong, 5);
  const neighbourUrl = `${url}/lpgApi/order/canPlaceOrder?userId=${neighbour.cnic}`;
  const neighbourHeaders = { authorization: `Bearer ${neighbour.token}` };
  const askFor = async (ms: number) => {
    const took: number[] = [];
    const until = performance.now() + ms;
    while (performance.now() < until) {
      const start = performance.now();
      const res = await fetch(neighbourUrl, { headers: neighbourHeaders });
      await res.arrayBuffer();
      took.push(performance.now() - start);
      // A customer's phone does not ask back to back: a request every 5 ms.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return took;
  };
  const span = seconds * 3000;
  const idle = waitsOf(await askFor(span));
  let reading = true;
  const reader = (async () => {
    while (reading) await readLong();
  })();
  const beside = waitsOf(await askFor(span));
  reading = false;
  await reader;
  return { orders: LONG_HISTORY, historyMs, idle, beside };
}

/**
 * Decimal units: 2,300 bytes is "2.3 KB" and 1,500,000 is "1.5 MB".
 */
const kb = (bytes: number) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${(bytes / 1000).toFixed(1)} KB`);
const rate = (n: number) => `${n.toFixed(0)} /s`;

export function formatServerFigures(figures: ServerFigures): string {
  const lines: string[] = [];
  if (figures.hotPath.length > 0) {
    lines.push(
      '',
      `Requests per second, median of the rounds (UV_THREADPOOL_SIZE ${figures.threads})`,
      '',
      '| Route | This server | Bare, same work | Ratio | Raw node:http floor | Ratio |',
      '|---|---|---|---|---|---|',
    );
    for (const f of figures.hotPath) {
      const row = (what: string, v: Versus) =>
        `| ${what}, ${f.connections} connections | ${rate(v.ours)} (p99 ${v.oursP99} ms) | ${rate(v.bare)} (p99 ${v.bareP99} ms) | ${(v.ours / v.bare).toFixed(2)} |`;
      const floor = (v: { ours: number; raw: number; rawP99: number }) =>
        ` ${rate(v.raw)} (p99 ${v.rawP99} ms) | ${(v.ours / v.raw).toFixed(2)} |`;
      lines.push(
        `${row('product list', f.list)}${floor(f.list)}`,
        `${row('product list, compressed', f.listCompressed)}${floor(f.listCompressed)}`,
        `${row(`product list of ${LARGE_CATALOGUE} items, compressed`, f.listLarge)} ${(f.listLarge.ours / f.listCompressed.ours).toFixed(2)} of 4 items | |`,
        `${row('history of 10 orders, plain', f.history)} | |`,
        `${row('history of 10 orders, compressed', f.historyCompressed)} | |`,
        `${row('order placement', f.placement)} | |`,
      );
    }
    for (const s of figures.signIn) {
      lines.push(
        `| sign-in, ${s.connections} connections | ${rate(s.ours)}${s.busy > 0 ? ` (${s.busy} busy)` : ''} | ${rate(s.bare)} | ${(s.ours / s.bare).toFixed(2)} | | |`,
      );
    }
  }
  lines.push(
    '',
    '| Orders in the history | History | Per order | On the wire: plain, gzip, brotli | canPlaceOrder |',
    '|---|---|---|---|---|',
  );
  for (const h of figures.history) {
    lines.push(
      `| ${h.size.toLocaleString('en')} | ${h.ms < 10 ? h.ms.toFixed(2) : h.ms.toFixed(0)} ms | ${((h.ms * 1000) / h.size).toFixed(1)} µs | ${kb(h.bytes.plain)}, ${kb(h.bytes.gzip)}, ${kb(h.bytes.brotli)} | ${h.canPlaceMs.toFixed(2)} ms |`,
    );
  }
  if (figures.quiet) lines.push('', quietText(figures.quiet));
  if (figures.neighbours) lines.push('', neighboursText(figures.neighbours));
  return lines.join('\n');
}

/** The dashboard's quiet return, in words. */
export function quietText(q: QuietFigures): string {
  const both = (w: WireBytes) => `${w.status}, ${w.request} B out and ${w.answer} B back`;
  return `History of ${q.orders} orders on the wire (request and answer, heads included): the first load ${both(q.full)}; again with its tag, nothing changed: ${both(q.quiet)}`;
}

/** Other customers beside a long history, in words. */
export function neighboursText(n: NeighbourFigures): string {
  const waits = (w: Waits) =>
    `median ${w.p50.toFixed(1)} ms, p99 ${w.p99.toFixed(1)} ms, max ${w.max.toFixed(0)} ms (${w.count} requests)`;
  return `Another customer's canPlaceOrder alone: ${waits(n.idle)}; while a history of ${n.orders.toLocaleString('en')} orders (${n.historyMs.toFixed(0)} ms each) is read again and again: ${waits(n.beside)}`;
}

// Runs when the file is started directly and not when another module imports `measureServer`. The
// script path is turned into a file URL first, because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  measureServer((line) => console.log(line)).then(
    (figures) => console.log(formatServerFigures(figures)),
    (error: unknown) => {
      console.error(error);
      // Sets the code instead of calling `process.exit`, so that the error can be written out in
      // full before the process ends.
      process.exitCode = 1;
    },
  );
}
