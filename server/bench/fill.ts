// Data for the benchmarks, written straight into the database beside the server: customers
// with a session and a token each (no password check per customer), and past orders.
import { createHmac, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/data/database.ts';
import { hashPassword } from '../src/passwords.ts';

export const BENCH_PASSWORD = 'bench-pass';
export const BENCH_SECRET = 'bench-secret-of-at-least-thirty-two-bytes!!';

export interface BenchCustomer {
  id: number;
  cnic: string;
  token: string;
}

/** An HS256 token as the server makes them, for a session written here. */
export function mintToken(cnic: string, sessionId: string, lifetimeSeconds = 24 * 3600): string {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const head = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub: cnic, sid: sessionId, iat: now, exp: now + lifetimeSeconds })}`;
  return `${head}.${createHmac('sha256', BENCH_SECRET).update(head).digest('base64url')}`;
}

let passwordHash: Promise<string> | undefined;
let cnicCounter = 0;

async function inBatches<T>(rows: T[], size: number, write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

async function nextId(
  database: Database,
  table: 'users' | 'orders' | 'order_items' | 'order_statuses',
): Promise<number> {
  const row = await database.db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0) + 1;
}

/** After rows with ids of their own, PostgreSQL's id sequences go on from the largest. */
async function syncSequences(database: Database, tables: string[]): Promise<void> {
  if (database.kind !== 'postgres') return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT COALESCE(MAX(id), 1) FROM ${sql.table(table)}))`.execute(
      database.db,
    );
  }
}

/** Customers of area 1 whose password is BENCH_PASSWORD, each with a session and its token. */
export async function addCustomers(target: string, count: number): Promise<BenchCustomer[]> {
  passwordHash ??= hashPassword(BENCH_PASSWORD);
  const hash = await passwordHash;
  const database = openDatabase(target, { poolSize: 1 });
  try {
    const first = await nextId(database, 'users');
    const now = new Date();
    const ends = new Date(now.getTime() + 30 * 24 * 3600_000).toISOString();
    const customers = Array.from({ length: count }, (_, i) => {
      cnicCounter += 1;
      const cnic = `9${String(process.pid % 10000).padStart(4, '0')}${String(cnicCounter).padStart(8, '0')}`;
      const sessionId = randomBytes(18).toString('base64url');
      return { id: first + i, cnic, sessionId, token: mintToken(cnic, sessionId) };
    });
    await database.write(async (trx) => {
      await inBatches(customers, 500, (batch) =>
        trx
          .insertInto('users')
          .values(
            batch.map((c) => ({
              id: c.id,
              user_name: c.cnic,
              password_hash: hash,
              name: 'Bench Customer',
              mobile_number: '03211234567',
              address: 'Flat 3, Street 9, Gulshan Block 2',
              city_id: 1,
              area_id: 1,
              email: null,
              source: 'mobileApp',
              created_at: now.toISOString(),
            })) as never,
          )
          .execute(),
      );
      await inBatches(customers, 500, (batch) =>
        trx
          .insertInto('sessions')
          .values(
            batch.map((c) => ({
              id: c.sessionId,
              user_id: c.id,
              started_at: now.toISOString(),
              ends_at: ends,
              token_expires_at: ends,
            })),
          )
          .execute(),
      );
    });
    await syncSequences(database, ['users']);
    return customers.map(({ id, cnic, token }) => ({ id, cnic, token }));
  } finally {
    await database.close();
  }
}

/** `count` completed orders of one 11.8 kg cylinder for the customer, one a minute back from last month. */
export async function addOrders(target: string, userId: number, count: number): Promise<void> {
  const database = openDatabase(target, { poolSize: 1 });
  try {
    const columns = await hasStatusColumns(database);
    const firstOrder = await nextId(database, 'orders');
    const firstLine = await nextId(database, 'order_items');
    const firstStatus = await nextId(database, 'order_statuses');
    const start = new Date();
    start.setDate(1);
    const at = (i: number, minutes: number) =>
      new Date(start.getTime() - (count - i) * 60_000 * 2 + minutes * 60_000).toISOString();
    const ids = Array.from({ length: count }, (_, i) => i);
    await database.write(async (trx) => {
      await inBatches(ids, 500, (batch) =>
        trx
          .insertInto('orders')
          .values(
            batch.map((i) => ({
              id: firstOrder + i,
              reference_number: `BENCH-${firstOrder + i}`,
              user_id: userId,
              usage_type_id: 5,
              delivery_method_id: 4,
              payment_method_id: 1,
              pickup_point_id: null,
              bank_id: null,
              sub_total: 7000,
              delivery_charges: 150,
              tax: 364,
              bank_payment: 0,
              total_amount: 7514,
              source: 'mobileApp',
              order_date: at(i, 0),
              ...(columns ? { status: 'COMPLETED', is_open: 0 } : {}),
            })) as never,
          )
          .execute(),
      );
      await inBatches(ids, 500, (batch) =>
        trx
          .insertInto('order_items')
          .values(
            batch.map((i) => ({
              id: firstLine + i,
              order_id: firstOrder + i,
              line_no: 1,
              item_id: 1,
              item_type_id: 1,
              quantity: 1,
              security_amount: 5000,
              refill_amount: 2000,
              delivery_charges: 150,
              item_tax_rate: 340,
            })) as never,
          )
          .execute(),
      );
      await inBatches(ids, 500, (batch) =>
        trx
          .insertInto('order_statuses')
          .values(
            batch.flatMap((i) => [
              {
                id: firstStatus + 2 * i,
                order_id: firstOrder + i,
                status: 'PENDING',
                status_date: at(i, 0),
                remarks: 'Order placed',
              },
              {
                id: firstStatus + 2 * i + 1,
                order_id: firstOrder + i,
                status: 'COMPLETED',
                status_date: at(i, 1),
                remarks: 'Set by operator',
              },
            ]) as never,
          )
          .execute(),
      );
    });
    await syncSequences(database, ['orders', 'order_items', 'order_statuses']);
  } finally {
    await database.close();
  }
}

/** Whether the orders table has the status beside it (it had not before several instances). */
async function hasStatusColumns(database: Database): Promise<boolean> {
  const query =
    database.kind === 'sqlite'
      ? sql<{ n: number }>`SELECT COUNT(*) AS n FROM pragma_table_info('orders') WHERE name = 'is_open'`
      : sql<{
          n: number;
        }>`SELECT COUNT(*) AS n FROM information_schema.columns WHERE table_name = 'orders' AND column_name = 'is_open'`;
  return Number((await query.execute(database.db)).rows[0]?.n) > 0;
}

/** Items added beside the demo's four until the catalogue holds `count`, over the demo's item types. */
export async function addItems(target: string, count: number): Promise<void> {
  const database = openDatabase(target, { poolSize: 1 });
  try {
    const types = await database.db.selectFrom('item_types').select('id').orderBy('id').execute();
    const first = await database.db
      .selectFrom('items')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number>('id').as('id')])
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: Math.max(0, count - Number(first.n)) }, (_, i) => ({
      id: Number(first.id) + 1 + i,
      item_type_id: types[i % types.length].id,
      rate: 2000 + i,
      tax_rate: 17.0,
      delivery_factor: 1,
      security: 5000,
    }));
    await database.write((trx) => inBatches(rows, 500, (batch) => trx.insertInto('items').values(batch).execute()));
  } finally {
    await database.close();
  }
}
