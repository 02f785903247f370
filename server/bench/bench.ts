// Short loopback load test of sign-in and of the product list. Bounded in time and
// connections: BENCH_SECONDS (default 5) per scenario, BENCH_CONNECTIONS (default 8).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 5) || 5, 1), 30);
const connections = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS ?? 8) || 8, 1), 64);
const DEMO = { username: '4210112345671', password: 'demo1234' };
const JSON_TYPE = 'application/json; charset=utf-8';

const dataDir = mkdtempSync(path.join(tmpdir(), 'lpg-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url)), dataDir], {
  stdio: ['ignore', 'pipe', 'inherit'],
});

try {
  const first = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  const { url } = JSON.parse(first) as { url: string };
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(url)) throw new Error(`not a loopback address: ${url}`);

  const signIn = await fetch(`${url}/lpgApi/authenticate`, { method: 'POST', headers: { 'content-type': JSON_TYPE }, body: JSON.stringify(DEMO) });
  const { jwtToken } = (await signIn.json()) as { jwtToken: string };

  const scenarios: { name: string; method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string }[] = [
    { name: 'sign-in (POST /lpgApi/authenticate)', method: 'POST', path: '/lpgApi/authenticate', headers: { 'content-type': JSON_TYPE }, body: JSON.stringify(DEMO) },
    {
      name: 'product list (GET /lpgApi/item/getAllItems)',
      method: 'GET',
      path: '/lpgApi/item/getAllItems',
      headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${jwtToken}` },
      body: undefined,
    },
  ];
  console.log(`Loopback load: ${connections} connections, ${seconds} s per scenario, Node ${process.version}`);
  for (const s of scenarios) {
    const r = await autocannon({ url: `${url}${s.path}`, method: s.method, headers: s.headers, body: s.body, connections, duration: seconds });
    console.log(
      `${s.name}: ${r.requests.average.toFixed(0)} requests/s (${r.requests.total} in ${r.duration.toFixed(1)} s), ` +
        `latency avg ${r.latency.average.toFixed(1)} ms, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms; ` +
        `non-2xx ${r.non2xx}, errors ${r.errors}`,
    );
  }
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve).once('error', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
