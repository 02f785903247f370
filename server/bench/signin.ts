// A flood of wrong passwords for random CNICs (64 connections from 16 loopback addresses)
// against a customer whose device is trusted: the trusted sign-in's time idle and during the
// flood, and how the flood was answered; on SQLite, then on PostgreSQL (the server
// BENCH_DATABASE_URL names, an administrator's URL where a database is made and dropped, else a
// throwaway one when PostgreSQL is installed). BENCH_SECONDS (default 8) of flood.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BENCH_SECRET } from './fill.ts';
import {
  benchPostgres,
  createBenchDatabase,
  JSON_TYPE,
  registerBenchCustomer,
  spawnServer,
  stopServer,
  withBenchServer,
} from './server.ts';

/**
 * Unset, non-numeric or 0 gives 8; anything else is held to 2 through 120, so 1 becomes 2 and 500
 * becomes 120. The floor of 2 leaves time to measure after the flood's first second, which is not
 * timed.
 */
const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 8) || 8, 2), 120);

/**
 * Uses `http.request` because `fetch` cannot choose the source address, which sets the guessing
 * connections apart from the customer's. Any HTTP status resolves; only a failed request rejects.
 */
function post(
  url: string,
  body: unknown,
  localAddress: string,
  cookie?: string,
): Promise<{ status: number; setCookie: string[] }> {
  const bytes = Buffer.from(JSON.stringify(body));
  const target = new URL(`${url}/lpgApi/authenticate`);
  const headers: Record<string, string | number> = { 'content-type': JSON_TYPE, 'content-length': bytes.length };
  if (cookie) headers.cookie = cookie;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers, localAddress },
      (res) => {
        // The body is unused but must be drained, or `end` would not fire and the promise would
        // stay pending.
        res.resume();
        res.once('end', () => resolve({ status: res.statusCode ?? 0, setCookie: res.headers['set-cookie'] ?? [] }));
      },
    );
    request.once('error', reject);
    request.end(bytes);
  });
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle value: of
 * 10 times, index 5, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function flood(label: string, url: string): Promise<void> {
  const { cnic } = await registerBenchCustomer(url, 1);
  const first = await post(url, { username: cnic, password: 'bench-pass' }, '127.0.0.1');
  const cookie = first.setCookie.map((c) => c.split(';')[0]).find((c) => c.startsWith('lpg_device='));
  if (!cookie) throw new Error('no device cookie was set');
  // One sign-in after another, each timed before its 100 ms pause, so the pause is not in the
  // figures. Any status but 200 ends the benchmark.
  const timed = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      const answer = await post(url, { username: cnic, password: 'bench-pass' }, '127.0.0.1', cookie);
      if (answer.status !== 200) throw new Error(`the trusted sign-in was refused: ${answer.status}`);
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return times;
  };
  const idle = await timed(10);

  // Answers by HTTP status; 0 counts requests that failed without one.
  const statuses = new Map<number, number>();
  let flooding = true;
  let n = 0;
  const guesser = async (address: string) => {
    while (flooding) {
      // Shared by all the guessers and read with no await in between, so no two send the same
      // number: the first guess is 9000000000001. The leading 9 keeps guesses apart from the
      // registered CNIC, which begins 35202.
      n += 1;
      const cnicGuess = `9${String(n).padStart(12, '0')}`;
      const { status } = await post(url, { username: cnicGuess, password: 'wrong-password' }, address).catch(() => ({
        status: 0,
      }));
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const started = Date.now();
  const flood = Array.from({ length: 64 }, (_, i) => guesser(`127.0.3.${(i % 16) + 1}`));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const during: number[] = [];
  // One sign-in per pass, so the clock is checked between them; the last may end a little late.
  while (Date.now() - started < seconds * 1000) during.push(...(await timed(1)));
  flooding = false;
  // Requests still under way add to `statuses`, so the total waits for them.
  await Promise.all(flood);
  const attempts = [...statuses.values()].reduce((a, b) => a + b, 0);

  console.log(
    `Sign-in flood on ${label}: 64 connections from 16 addresses guessing random CNICs for ${seconds} s against a trusted device's sign-in; Node ${process.version}`,
  );
  console.log(
    `  the flood: ${attempts} attempts, ${(attempts / seconds).toFixed(0)} a second (${[...statuses].map(([k, v]) => `${k}: ${v}`).join(', ')})`,
  );
  console.log(
    `  trusted sign-in idle: median ${median(idle).toFixed(0)} ms, worst ${Math.max(...idle).toFixed(0)} ms over ${idle.length}`,
  );
  console.log(
    `  trusted sign-in during the flood: median ${median(during).toFixed(0)} ms, worst ${Math.max(...during).toFixed(0)} ms over ${during.length} (${(median(during) / median(idle)).toFixed(1)} x idle)`,
  );
}

await withBenchServer('signin', ({ url }) => flood('SQLite', url));

let postgres: Awaited<ReturnType<typeof benchPostgres>> = null;
const scratch = mkdtempSync(path.join(tmpdir(), 'lpg-bench-signin-'));
const name = `lpg_bench_signin_${process.pid}`;
try {
  postgres = await benchPostgres();
  if (postgres) {
    const database = await createBenchDatabase(postgres.admin, name);
    try {
      // A database URL cannot serve as a folder, so the scratch folder is passed for the server's
      // web paths.
      const server = await spawnServer('./serve.ts', [database.url, scratch], { ...process.env, BENCH_SECRET });
      try {
        console.log('');
        await flood('PostgreSQL', server.url);
      } finally {
        await stopServer(server.process);
      }
    } finally {
      // Runs after the server has stopped and before PostgreSQL itself may be, since the drop
      // needs a connection.
      await database.drop();
    }
  } else {
    console.log('PostgreSQL: not installed and BENCH_DATABASE_URL not set; SQLite only.');
  }
} finally {
  postgres?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
