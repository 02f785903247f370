// The console's list and searches read indexes, never the whole orders or users table: the
// plans both databases choose for them, on a database of some size, so that a later change of
// a query or an index cannot bring the scans back unnoticed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ListQuery } from '../src/data/console.ts';
import { openDatabase, type Database } from '../src/data/database.ts';
import { Store } from '../src/data/store.ts';
import { registerCustomer, rowsOf, startTestServer, workedExampleOrder, type TestServer } from './helpers.ts';

const CUSTOMERS = 3000;
const ORDERS_EACH = 10;

/** The plan's steps in words: SQLite's EXPLAIN QUERY PLAN lines, or PostgreSQL's nodes as "Node Type on relation using index (cond)". */
async function planOf(database: Database, q: ListQuery): Promise<string[]> {
  const compiled = new Store(database).console.listQuery(q).compile();
  if (database.sqlite) {
    return (
      database.sqlite.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as {
        detail: string;
      }[]
    ).map((r) => r.detail);
  }
  const [row] = (await database.poolRead!(`EXPLAIN (FORMAT JSON) ${compiled.sql}`, [...compiled.parameters])) as {
    'QUERY PLAN': { Plan: PgNode }[];
  }[];
  const steps: string[] = [];
  const walk = (node: PgNode) => {
    const cond = node['Index Cond'] ?? node['Recheck Cond'];
    steps.push(
      [
        node['Node Type'],
        node['Relation Name'] && `on ${node['Relation Name']}`,
        node['Index Name'] && `using ${node['Index Name']}`,
        cond && `(${cond})`,
      ]
        .filter(Boolean)
        .join(' '),
    );
    for (const child of node.Plans ?? []) walk(child);
  };
  walk(row['QUERY PLAN'][0].Plan);
  return steps;
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Plans?: PgNode[];
}

/**
 * A step that reads a whole table, or all of an index but the open orders' partial one.
 * `walk`: every order newest first, where walking the table in its own order and stopping at
 * the page's end is the plan (SQLite shows it as SCAN, without a sort).
 */
function isScan(step: string, walk: boolean): boolean {
  if (/^Seq Scan on (orders|users)\b/.test(step)) return true;
  if (walk && (/^Index Scan( Backward)? on orders using orders_pkey$/.test(step) || step === 'SCAN o')) return false;
  // PostgreSQL: an index walked without a condition; SQLite: SCAN, with or without an index.
  if (/^Index (Only )?Scan( Backward)? on (orders|users) using (?!orders_open)\w+$/.test(step)) return true;
  return /^SCAN \w+(?! USING (COVERING )?INDEX orders_open\b)/.test(step) && !/^SCAN (dm|pm|pp)\b/.test(step);
}

describe("the console's queries on indexes", () => {
  let t: TestServer;
  let database: Database;
  let cnic: string;
  let reference: string;
  /** An order placed through the API, with a reference as the server makes them. */
  let placed: { id: number; reference: string };

  before(async () => {
    t = await startTestServer();
    const customer = await registerCustomer(t.api, { areaId: '1' });
    cnic = customer.cnic;
    const answer = await t.api.post('order/placeOrder', workedExampleOrder(cnic), customer.token);
    assert.equal(answer.body?.executedSuccessfully, true, answer.text);
    placed = {
      reference: answer.body.payload.orderReference,
      id: (await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, customer.token)).body[0].orderDto.orderId,
    };
    // PostgreSQL plans by its statistics and by what its vacuum has seen: both gathered here, at
    // one moment, not whenever its own vacuum comes by on a busy machine.
    const onPostgres = t.database.startsWith('postgres');
    if (onPostgres) {
      for (const table of ['orders', 'users'])
        await rowsOf(t.database, `ALTER TABLE ${table} SET (autovacuum_enabled = false)`);
    }
    // Customers and their orders, the newest order of every tenth customer still open.
    await rowsOf(
      t.database,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CUSTOMERS})
       INSERT INTO users (user_name, password_hash, name, mobile_number, address, city_id, area_id, source, created_at)
       SELECT '61101' || (10000000 + i), 'x', 'Customer', '03001234567', 'Street 1', 1, 1, 'mobileApp', '2026-01-01T00:00:00.000Z' FROM n`,
    );
    await rowsOf(
      t.database,
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${CUSTOMERS * ORDERS_EACH - 1})
       INSERT INTO orders (reference_number, user_id, usage_type_id, delivery_method_id, payment_method_id,
                           sub_total, delivery_charges, tax, bank_payment, total_amount, source, order_date, status, is_open)
       SELECT 'LPG-' || (20250000 + i % 300) || '-' || (100000 + i), (SELECT MIN(id) FROM users WHERE user_name LIKE '61101%') + i % ${CUSTOMERS},
              5, 4, 1, 7000, 150, 364, 0, 7514, 'mobileApp', '2025-10-01T00:00:00.000Z',
              CASE WHEN i >= ${CUSTOMERS * (ORDERS_EACH - 1)} AND i % 10 = 0 THEN 'PENDING' ELSE 'COMPLETED' END,
              CASE WHEN i >= ${CUSTOMERS * (ORDERS_EACH - 1)} AND i % 10 = 0 THEN 1 ELSE 0 END FROM n`,
    );
    [{ reference_number: reference }] = await rowsOf<{ reference_number: string }>(
      t.database,
      "SELECT reference_number FROM orders WHERE status = 'PENDING' ORDER BY id DESC LIMIT 1",
    );
    if (onPostgres) {
      // Statistics of every row, not of a sample drawn at random: the same plans on every run.
      const [{ name }] = await rowsOf<{ name: string }>(t.database, 'SELECT current_database() AS name');
      await rowsOf(t.database, `ALTER DATABASE "${name}" SET default_statistics_target = 10000`);
      await rowsOf(t.database, 'VACUUM ANALYZE');
    }
    database = openDatabase(t.database, { poolSize: 1 });
  });
  after(async () => {
    await database?.close();
    await t?.stop();
  });

  const cases: [string, Partial<ListQuery>][] = [
    ['the open list', {}],
    ['the open list, its next page', { before: 25_000 }],
    ['every status', { status: 'ALL' }],
    ['one status', { status: 'PENDING' }],
    ['a whole CNIC', { search: '6110110001234' }],
    ['the first digits of a CNIC', { search: '611011000123' }],
    ['a whole reference', { search: 'REFERENCE' }],
    ['the start of a reference, in small letters', { search: 'lpg-20250012-' }],
    ['a reference without its LPG-', { search: '20250012-100123' }],
    ['an order number', { status: 'ALL', search: '000123' }],
    ['a CNIC among all statuses', { status: 'ALL', search: 'CNIC' }],
    // A status that most orders are in would make its index and the table's own order the same
    // walk, between which PostgreSQL's choice is a toss-up; a status of few orders is not.
    ['a reference in one status', { status: 'PENDING', search: 'LPG-20250012' }],
    ["one rider's open orders", { rider: 'bilal' }],
    ["one rider's orders of every status", { status: 'ALL', rider: 'bilal' }],
  ];
  for (const [what, query] of cases) {
    test(`${what}: no scan of a table`, async () => {
      const search = query.search === 'REFERENCE' ? reference : query.search === 'CNIC' ? cnic : (query.search ?? '');
      const plan = await planOf(database, { status: 'OPEN', before: null, limit: 100, ...query, search });
      const steps = plan.join('\n');
      const walk = query.status === 'ALL' && !search && !query.rider;
      assert.deepEqual(
        plan.filter((step) => isScan(step, walk)),
        [],
        steps,
      );
      // Walked in the order of the answer, never sorted.
      assert.ok(!/TEMP B-TREE FOR ORDER BY/.test(steps), steps);
      if (!query.status && !search && !query.rider) assert.ok(/orders_open/.test(steps), steps);
    });
  }

  test('what the searches find', async () => {
    const store = new Store(database);
    const ids = async (search: string, status = 'ALL') =>
      (await store.console.listOrders({ status, search, before: null, limit: 100 })).map((r) => r.reference_number);
    const [pending] = await ids(reference, 'OPEN');
    assert.equal(pending, reference);
    assert.deepEqual(await ids(reference.toLowerCase()), [reference]);
    assert.deepEqual(await ids(reference.slice(4)), [reference], 'without its LPG-');
    assert.deepEqual(await ids(String(placed.id)), [placed.reference], 'its number, as the reference ends');
    assert.deepEqual(await ids(placed.reference.slice(-6)), [placed.reference], 'its number with the zeros');
    assert.deepEqual(await ids(placed.reference.slice(4, 12)), [placed.reference], 'the day of the reference');
    assert.deepEqual(await ids(cnic), [placed.reference], 'the CNIC');
    assert.ok((await ids('6110110000001')).length === ORDERS_EACH, "a customer's orders by the whole CNIC");
    assert.ok((await ids('61101100000')).length === 101, 'the first digits of a CNIC: a page, and one more');
    assert.deepEqual(await ids('%'), [], 'a % stands for itself');
    assert.deepEqual(await ids('LPG-*'), [], 'a * stands for itself');
  });
});
