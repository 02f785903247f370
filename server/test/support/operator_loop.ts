// Runs operator commands against a data folder in a loop, in its own process, as an
// operator typing them next to a running server would. Prints the counts as JSON.
import path from 'node:path';
import Database from 'better-sqlite3';
import { listUsers, setOrderStatus } from '../../src/index.ts';

const [dataDir, until] = process.argv.slice(2);
const untilMs = Number(until);
const peek = new Database(path.join(dataDir, 'lpg.sqlite'), { readonly: true });
const pending = peek.prepare(
  `SELECT o.id FROM orders o
    WHERE (SELECT s.status FROM order_statuses s WHERE s.order_id = o.id ORDER BY s.id DESC LIMIT 1) = 'PENDING'
    ORDER BY random() LIMIT 1`,
);
let done = 0;
const failures: string[] = [];
try {
  while (Date.now() < untilMs) {
    const order = pending.get() as { id: number } | undefined;
    try {
      if (order) setOrderStatus(dataDir, order.id, 'CONFIRMED');
      else listUsers(dataDir);
      done += 1;
    } catch (err) {
      failures.push(err instanceof Error ? err.message : String(err));
    }
  }
} finally {
  peek.close();
}
process.stdout.write(`${JSON.stringify({ done, failures })}\n`);
