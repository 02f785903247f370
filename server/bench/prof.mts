/*
 * Profiles the server's CPU while one customer with N past orders (default 1000) fetches that
 * history, one request at a time, for five seconds. Node writes the profile to /tmp/prof as the
 * server exits, hence the orderly stop at the end.
 */
import { mkdtempSync } from 'node:fs';
import { addCustomers, addOrders, BENCH_SECRET } from './fill.ts';
import { spawnServer, stopServer } from './server.ts';
const dir = mkdtempSync('/tmp/lpg-prof-');
const s = await spawnServer(process.env.SCRIPT ?? './serve.ts', [dir], { ...process.env, BENCH_SECRET, BENCH_NODE_ARGS: '--cpu-prof --cpu-prof-dir=/tmp/prof' });
const [c] = await addCustomers(dir, 1);
await addOrders(dir, c.id, Number(process.env.N ?? 1000));
const t0 = performance.now(); let n = 0;
while (performance.now() - t0 < 5000) { const r = await fetch(`${s.url}/lpgApi/order/getUserOrdersByUserId?userId=${c.cnic}`, { headers: { authorization: `Bearer ${c.token}` } }); await r.arrayBuffer(); n++; }
console.log('per request ms', (5000 / n).toFixed(2));
await stopServer(s.process);
