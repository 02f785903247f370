// Short loopback load test of sign-in and of the product list. Bounded in time and
// connections: BENCH_SECONDS (default 5) per scenario, BENCH_CONNECTIONS (default 8).
// The sign-ins go round as many customers as there are connections, since the server
// checks one password at a time per customer and client address.
import autocannon from 'autocannon';
import { JSON_TYPE, registerBenchCustomer, withBenchServer } from './server.ts';

const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 5) || 5, 1), 30);
const connections = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS ?? 8) || 8, 1), 64);
const DEMO = { username: '4210112345671', password: 'demo1234' };

await withBenchServer('load', async ({ url }) => {
  const signIn = await fetch(`${url}/lpgApi/authenticate`, { method: 'POST', headers: { 'content-type': JSON_TYPE }, body: JSON.stringify(DEMO) });
  const { jwtToken } = (await signIn.json()) as { jwtToken: string };

  const bodies: string[] = [];
  for (let i = 0; i < connections; i++) bodies.push(JSON.stringify({ username: (await registerBenchCustomer(url, i)).cnic, password: 'bench-pass' }));
  let next = 0;
  const roundRobin = [{ setupRequest: (request: { body?: string }) => ({ ...request, body: bodies[next++ % bodies.length] }) }];

  const scenarios: { name: string; method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string; requests?: typeof roundRobin }[] = [
    {
      name: `sign-in of ${connections} customers (POST /lpgApi/authenticate)`,
      method: 'POST',
      path: '/lpgApi/authenticate',
      headers: { 'content-type': JSON_TYPE },
      body: bodies[0],
      requests: roundRobin,
    },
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
    const r = await autocannon({ url: `${url}${s.path}`, method: s.method, headers: s.headers, body: s.body, requests: s.requests, connections, duration: seconds });
    console.log(
      `${s.name}: ${r.requests.average.toFixed(0)} requests/s (${r.requests.total} in ${r.duration.toFixed(1)} s), ` +
        `latency avg ${r.latency.average.toFixed(1)} ms, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms; ` +
        `non-2xx ${r.non2xx}, errors ${r.errors}`,
    );
  }
});
