// Operator commands beside a busy server: customers placing and cancelling orders as fast
// as they can while the real `set-status` and `users` commands run in a loop, each in its
// own process. Prints the API answers by status and how many commands failed.
// BENCH_SECONDS (default 10), BENCH_CUSTOMERS (default 8).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { JSON_TYPE, oneCylinderOrder, registerBenchCustomer, withBenchServer } from './server.ts';

const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 10) || 10, 1), 120);
/**
 * Zero or text gives the default of 8 customers; other numbers are held between 1 and 64.
 */
const customers = Math.min(Math.max(Number(process.env.BENCH_CUSTOMERS ?? 8) || 8, 1), 64);
/**
 * Resolved from this module's own location, so the bench can be started from another folder.
 */
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

const statuses = new Map<number | string, number>();
const count = (key: number | string) => statuses.set(key, (statuses.get(key) ?? 0) + 1);

/**
 * Tallies the answer's status and returns its parsed body, for error statuses as well. A request
 * that fails gives undefined instead of an exception, so one lost answer does not end a customer's
 * loop.
 */
async function call(
  url: string,
  method: string,
  pathAndQuery: string,
  token?: string,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': JSON_TYPE };
  if (token) headers.authorization = `Bearer ${token}`;
  try {
    const res = await fetch(`${url}/lpgApi/${pathAndQuery}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    count(res.status);
    return await res.json();
  } catch {
    count('no answer');
    return undefined;
  }
}

/**
 * Runs one operator command in a fresh Node process, with tsx loading the TypeScript source and
 * LPG_DATA_DIR pointing at the bench server's data folder. It resolves to null when the process
 * cannot start or is ended by a signal; the caller counts anything but 0 as failed.
 */
function command(dataDir: string, args: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const run = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, LPG_DATA_DIR: dataDir },
      stdio: 'ignore',
    });
    run.once('exit', resolve);
    run.once('error', () => resolve(null));
  });
}

await withBenchServer('writers', async ({ url, dataDir }) => {
  const people: { cnic: string; token: string }[] = [];
  for (let i = 0; i < customers; i++) people.push(await registerBenchCustomer(url, i));
  statuses.clear();

  // One deadline for all the loops. They test it between rounds, so a round already begun runs to
  // its end.
  const until = Date.now() + seconds * 1000;
  const customerLoop = async ({ cnic, token }: { cnic: string; token: string }) => {
    while (Date.now() < until) {
      await call(url, 'POST', 'order/placeOrder', token, oneCylinderOrder(cnic, 1));
      const history = (await call(url, 'GET', `order/getUserOrdersByUserId?userId=${cnic}`, token)) as
        { orderDto: { orderId: number }; orderStatuses: { orderStatusId: string }[] }[] | undefined;
      for (const o of history ?? []) {
        // The first status listed decides. An order an operator has just set to CONFIRMED is
        // therefore still sent for cancelling, which makes customers and operators write to the
        // same orders.
        if (['CANCELLED', 'COMPLETED'].includes(o.orderStatuses[0].orderStatusId)) continue;
        await call(url, 'POST', 'order/cancelOrder', token, {
          userName: cnic,
          orderId: o.orderDto.orderId,
          remarks: 'Order cancelled by user',
        });
      }
    }
  };
  const commands = { run: 0, failed: 0 };
  // A read-only connection of the bench's own, used just to choose orders, so that choosing adds
  // no writes to the contention being measured.
  const peek = new Database(path.join(dataDir, 'lpg.sqlite'), { readonly: true });
  // The status row with the highest id is taken as the current one. An order with PENDING and then
  // CANCELLED is passed over, and the newest order still pending is picked.
  const pending = peek.prepare(
    `SELECT o.id FROM orders o WHERE (SELECT s.status FROM order_statuses s WHERE s.order_id = o.id ORDER BY s.id DESC LIMIT 1) = 'PENDING' ORDER BY o.id DESC LIMIT 1`,
  );
  const operatorLoop = async () => {
    while (Date.now() < until) {
      // The order is picked before the command's process starts, so its customer may cancel it in
      // between, and two operators may pick the same one. With nothing pending the round runs
      // `users` instead.
      const order = pending.get() as { id: number } | undefined;
      const code = await command(dataDir, order ? ['set-status', String(order.id), 'CONFIRMED'] : ['users']);
      commands.run += 1;
      if (code !== 0) commands.failed += 1;
    }
  };
  // The operator loops use the statement prepared on `peek`, so it is closed only after all the
  // loops have ended.
  await Promise.all([...people.map(customerLoop), operatorLoop(), operatorLoop(), operatorLoop()]);
  peek.close();

  const answers = [...statuses.values()].reduce((a, b) => a + b, 0);
  // With 200: 90, 409: 5, 503: 2 and 'no answer': 1, the total is 98 and `bad` is 3.
  const bad = [...statuses].filter(([k]) => typeof k !== 'number' || k >= 500).reduce((a, [, n]) => a + n, 0);
  console.log(
    `Concurrent writers: ${customers} customers placing and cancelling orders for ${seconds} s, three operators running commands; Node ${process.version}`,
  );
  console.log(
    `  API answers: ${answers} (${[...statuses].map(([k, n]) => `${k}: ${n}`).join(', ')}); not a 2xx or 4xx: ${bad}`,
  );
  console.log(`  operator commands: ${commands.run} run, ${commands.failed} failed`);
});
