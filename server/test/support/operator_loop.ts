// Runs operator commands against a database in a loop, in its own process, as an operator
// typing them next to a running server would, until its standard input ends (or, at the
// latest, after the given milliseconds). Prints "ready" as it starts, the number of commands
// done after each one, then the counts as JSON.
import { sql } from 'kysely';
import { openDatabase } from '../../src/data/database.ts';
import { listUsers, setOrderStatus } from '../../src/index.ts';

const [target, bound] = process.argv.slice(2);
const peek = openDatabase(target, { poolSize: 1 });
const untilMs = Date.now() + Number(bound);
let stopped = false;
process.stdin.on('end', () => (stopped = true));
process.stdin.resume();
process.stdout.write('ready\n');
let done = 0;
let refused = 0;
const failures: string[] = [];
try {
  while (!stopped && Date.now() < untilMs) {
    const order = await peek.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'PENDING')
      .orderBy(sql`random()`)
      .limit(1)
      .executeTakeFirst();
    try {
      if (order) await setOrderStatus(target, order.id, 'CONFIRMED');
      else await listUsers(target);
      done += 1;
      process.stdout.write(`${done}\n`);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // The customer cancelled the order and placed another since the peek: reopening it is refused, rightly.
      if (message.includes('another open order')) refused += 1;
      else failures.push(message);
    }
    // SQLite's commands run without waiting for anything: the end of the input is seen between them.
    await new Promise((resolve) => setImmediate(resolve));
  }
} finally {
  await peek.close();
  process.stdin.pause();
}
process.stdout.write(`${JSON.stringify({ done, refused, failures })}\n`);
