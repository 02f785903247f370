// The server's hot paths against bare servers doing the same work (bare.ts: Fastify 5 +
// better-sqlite3, the same token check and session look-up, the same compression) and against
// the floor (raw.ts: node:http answering bytes made once), in one run: the product list, a
// history of 10 orders and order placement at 8 and 64 connections, sign-in at 16 and 64,
// each asking for compression as a browser does (the product list also as Android's HTTP
// client does, and both lists plain, as the earlier runs asked), alternating
// between the servers for several rounds, each figure the median of its rounds; then a
// history of 10, 1,000 and 100,000 orders (its time, and its bytes on the wire as sent,
// gzipped and brotli'd) with canPlaceOrder beside it.
// BENCH_SECONDS (default 3) per round, BENCH_ROUNDS (default 3), BENCH_SIZES (default
// "10,1000,100000"); BENCH_SERVE names another server script to measure (default serve.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { addCustomers, addOrders, BENCH_PASSWORD, BENCH_SECRET, type BenchCustomer } from './fill.ts';
import { JSON_TYPE, oneCylinderOrder, spawnServer, stopServer, threadPoolEnv } from './server.ts';

const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 3) || 3, 1), 30);
const rounds = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3) || 3, 1), 15);
const sizes = (process.env.BENCH_SIZES ?? '10,1000,100000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const serveScript = process.env.BENCH_SERVE ?? './serve.ts';
const historyOnly = process.env.BENCH_HISTORY_ONLY === '1';
const CONNECTIONS = [8, 64];
const SIGN_IN_CONNECTIONS = [16, 64];

/**
 * What clients ask for: a browser (Chromium's header; Safari's names br too), Android's
 * OkHttp (gzip only; iOS asks as a browser does), and nothing at all.
 */
export const ACCEPT = { browser: 'gzip, deflate, br, zstd', android: 'gzip', plain: null } as const;
export type Asking = keyof typeof ACCEPT;
const accepting = (asking: Asking): Record<string, string> =>
  ACCEPT[asking] === null ? {} : { 'accept-encoding': ACCEPT[asking] };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
  p99: number;
  refused: number;
  /** Refusals of the kind `counted` names. */
  counted: number;
}

async function load(url: string, connections: number, options: Load = {}): Promise<Measured> {
  let refused = 0;
  let counted = 0;
  const requests = [
    {
      setupRequest: <R extends { body?: string; headers?: Record<string, string> }>(r: R): R => {
        const next = options.next?.();
        return next ? { ...r, ...next, headers: { ...r.headers, ...next.headers } } : r;
      },
      onResponse: options.refusals
        ? (status: number, body: string) => {
            if (!options.refusals!(status, body)) return;
            refused += 1;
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
  if (r.errors > 0 || (unexpected > 0 && !options.refusals))
    throw new Error(`${url}: ${r.non2xx} answers not 2xx, ${r.errors} errors`);
  return { rps: (r.requests.total - refused) / r.duration, p99: r.latency.p99, refused, counted };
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

/** The bytes of an answer's body as they travel, for one Accept-Encoding. */
function wireBytes(
  url: string,
  headers: Record<string, string>,
  encoding: string | null,
): Promise<{ bytes: number; encoding: string | null }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      url,
      { headers: encoding ? { ...headers, 'accept-encoding': encoding } : headers },
      (res) => {
        let bytes = 0;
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

export interface Versus {
  ours: number;
  bare: number;
  oursP99: number;
  bareP99: number;
}

export interface HotPathFigures {
  connections: number;
  /** By what the client asks for; the encoding each server answered with beside it. */
  list: Record<Asking, Versus & { raw: number; rawP99: number; encoding: string | null }>;
  history: Record<'browser' | 'plain', Versus & { encoding: string | null }>;
  /** Asked as a browser asks (its answer is too small to be compressed). */
  placement: Versus;
}

export interface SignInFigures {
  /** Asked as a browser asks (its answer is too small to be compressed). */
  connections: number;
  ours: number;
  bare: number;
  /** Sign-ins the server answered "busy" (its hashing queue was full), per round. */
  busy: number;
}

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
  const figures: ServerFigures = { threads: Number(env.UV_THREADPOOL_SIZE), hotPath: [], signIn: [], history: [] };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lpg-bench-hot-'));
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
            return {
              headers: { ...auth(buyer), ...accepting('browser') },
              body: JSON.stringify(oneCylinderOrder(buyer.cnic, 1)),
            };
          },
        };
      };
      const listPath = '/lpgApi/item/getAllItems';
      /** The encoding a server answers with for what is asked; the same work means the same answer. */
      const encodingOf = async (url: string, headers: Record<string, string>, asking: Asking) =>
        (await wireBytes(url, headers, ACCEPT[asking])).encoding;
      const listEncodings = {} as Record<Asking, string | null>;
      for (const asking of Object.keys(ACCEPT) as Asking[]) {
        const found = [
          await encodingOf(`${ours.url}${listPath}`, auth(reader), asking),
          await encodingOf(`${bare.url}${listPath}`, auth(reader), asking),
          await encodingOf(`${raw.url}${listPath}`, {}, asking),
        ];
        if (new Set(found).size !== 1) throw new Error(`product list asked ${asking}: answered ${found.join(', ')}`);
        listEncodings[asking] = found[0];
      }
      const historyEncodings = {
        browser: await encodingOf(`${ours.url}${historyPath}`, auth(reader), 'browser'),
        plain: await encodingOf(`${ours.url}${historyPath}`, auth(reader), 'plain'),
      };
      for (const connections of CONNECTIONS) {
        const askings = Object.keys(ACCEPT) as Asking[];
        const m = {
          list: { browser: [[], [], []], android: [[], [], []], plain: [[], [], []] } as Record<Asking, Measured[][]>,
          history: { browser: [[], []], plain: [[], []] } as Record<'browser' | 'plain', Measured[][]>,
          placement: [[], []] as Measured[][],
        };
        for (let round = 0; round < rounds; round++) {
          log(`  product list, history, placement; ${connections} connections, round ${round + 1} of ${rounds}`);
          for (const asking of askings) {
            const headers = { ...auth(reader), ...accepting(asking) };
            m.list[asking][0].push(await load(`${ours.url}${listPath}`, connections, { headers }));
            m.list[asking][1].push(await load(`${bare.url}${listPath}`, connections, { headers }));
            m.list[asking][2].push(await load(`${raw.url}${listPath}`, connections, { headers: accepting(asking) }));
          }
          for (const asking of ['browser', 'plain'] as const) {
            const headers = { ...auth(reader), ...accepting(asking) };
            m.history[asking][0].push(await load(`${ours.url}${historyPath}`, connections, { headers }));
            m.history[asking][1].push(await load(`${bare.url}${historyPath}`, connections, { headers }));
          }
          m.placement[0].push(await load(`${ours.url}/lpgApi/order/placeOrder`, connections, await placements()));
          m.placement[1].push(await load(`${bare.url}/lpgApi/order/placeOrder`, connections, await placements()));
        }
        const list = (asking: Asking) => ({
          ...versus(m.list[asking][0], m.list[asking][1]),
          raw: median(m.list[asking][2].map((x) => x.rps)),
          rawP99: median(m.list[asking][2].map((x) => x.p99)),
          encoding: listEncodings[asking],
        });
        figures.hotPath.push({
          connections,
          list: { browser: list('browser'), android: list('android'), plain: list('plain') },
          history: {
            browser: { ...versus(m.history.browser[0], m.history.browser[1]), encoding: historyEncodings.browser },
            plain: { ...versus(m.history.plain[0], m.history.plain[1]), encoding: historyEncodings.plain },
          },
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
            headers: { 'content-type': JSON_TYPE, ...accepting('browser') },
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
  } finally {
    for (const child of children) await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}

const kb = (bytes: number) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${(bytes / 1000).toFixed(1)} KB`);
const rate = (n: number) => `${n.toFixed(0)} /s`;

/** "as a browser asks (br)": what was asked for, and what came back. */
export function askedAs(asking: Asking, encoding: string | null): string {
  const who = {
    browser: 'as a browser asks',
    android: "as Android's HTTP client asks",
    plain: 'asking for no compression',
  };
  return `${who[asking]} (${encoding ?? 'plain'})`;
}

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
      for (const asking of Object.keys(ACCEPT) as Asking[]) {
        const list = f.list[asking];
        lines.push(
          `${row(`product list, ${askedAs(asking, list.encoding)}`, list)} ${rate(list.raw)} (p99 ${list.rawP99} ms) | ${(list.ours / list.raw).toFixed(2)} |`,
        );
      }
      for (const asking of ['browser', 'plain'] as const)
        lines.push(
          `${row(`history of 10 orders, ${askedAs(asking, f.history[asking].encoding)}`, f.history[asking])} | |`,
        );
      lines.push(`${row('order placement', f.placement)} | |`);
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
