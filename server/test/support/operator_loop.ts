// Runs operator commands against a database in a loop, in its own process, as an operator
// typing them next to a running server would, for the given milliseconds. Prints "ready" as it
// starts, then the counts as JSON.
import { sql } from 'kysely';
import { openDatabase } from '../../src/data/database.ts';
import { listUsers, setOrderStatus } from '../../src/index.ts';

const [target, duration] = process.argv.slice(2);
const peek = openDatabase(target, { poolSize: 1 });
// The time runs from here, not from the spawn: starting this process can take seconds on a busy machine.
const untilMs = Date.now() + Number(duration);
process.stdout.write('ready\n');
let done = 0;
let refused = 0;
const failures: string[] = [];
try {
  while (Date.now() < untilMs) {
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
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // The customer cancelled the order and placed another since the peek: reopening it is refused, rightly.
      if (message.includes('another open order')) refused += 1;
      else failures.push(message);
    }
  }
} finally {
  await peek.close();
}
process.stdout.write(`${JSON.stringify({ done, refused, failures })}\n`);
