// What the staff console reads and changes: the list of orders, one order in full, its
// receipt, and the state its steps are decided on. Not on a customer's path: these queries
// are built per request.
import { sql, type RawBuilder } from 'kysely';
import { REFERENCE_PREFIX } from '../domain.ts';
import { prepare, type DatabaseKind } from './database.ts';
import { Part } from './part.ts';

/**
 * The union with string is simply string to the compiler, so any text is accepted. A text that is
 * neither OPEN nor ALL is compared with the status as it stands, and an unknown one finds no
 * orders.
 */
export type ListFilter = 'OPEN' | 'ALL' | string;

export interface ListQuery {
  /** "OPEN", "ALL", or one status. */
  status: ListFilter;
  /** A reference (or part of one), or the first digits of a CNIC. */
  search: string;
  /** Only orders with a smaller id: the next page. */
  before: number | null;
  /** Only the orders given to this rider (a login). */
  rider?: string | null;
  /**
   * The size of a page, not of the result: listOrders() returns up to limit + 1 rows. With a limit
   * of 50, a 51st row means that there is another page; the caller leaves it out and passes the id
   * of the 50th as `before`.
   */
  limit: number;
}

export interface ListRow {
  id: number;
  reference_number: string;
  order_date: string;
  status: string;
  customer_name: string;
  user_name: string;
  delivery_method_id: number;
  delivery_method: string | null;
  payment_method_id: number;
  payment_method: string | null;
  total_amount: number;
  receipt_status: string | null;
  rider_id: number | null;
  /** The login of the rider the order is given to. */
  rider: string | null;
}

export interface DetailRow extends ListRow {
  mobile_number: string;
  address: string;
  /** Where a home delivery goes, as it was placed; null for pickup and for orders from before. */
  delivery_address: string | null;
  city: string | null;
  area: string | null;
  pickup_point_name: string | null;
  pickup_point_address: string | null;
  sub_total: number;
  delivery_charges: number;
  tax: number;
  bank_payment: number;
  code_failures: number;
  code_locked_until: number;
  receipt_reference_no: string | null;
  receipt_payment_date: string | null;
  receipt_received_at: string | null;
  receipt_remarks: string | null;
}

export interface LineRow {
  description: string | null;
  quantity: number;
  refill_amount: number;
  security_amount: number;
  delivery_charges: number;
  item_tax_rate: number;
}

/**
 * One shape for rows of two tables: `what` holds the status for a row of order_statuses and the
 * event for a row of order_events.
 */
export interface TrailRow {
  at: string;
  what: string;
  actor: string | null;
  remarks: string | null;
}

/** What a step is decided on; the order's row is locked until the transaction ends. */
export interface StepRow {
  id: number;
  status: string;
  delivery_method_id: number;
  payment_method_id: number;
  delivery_code: string | null;
  code_failures: number;
  code_locked_until: number;
  receipt_status: string | null;
  rider_id: number | null;
  /** The rider's login. */
  rider: string | null;
}

/** One order on its way with a rider: what the rider needs at the door. */
export interface DeliveryRow {
  id: number;
  reference_number: string;
  status: string;
  customer_name: string;
  mobile_number: string;
  /** Where it goes: the address it was placed with, or the customer's for orders from before. */
  address: string;
  area: string | null;
  city: string | null;
  delivery_method_id: number;
  payment_method_id: number;
  total_amount: number;
  receipt_status: string | null;
  code_failures: number;
  code_locked_until: number;
  rider_id: number | null;
}

export interface DeliveryLineRow {
  order_id: number;
  description: string | null;
  quantity: number;
}

/**
 * The open list's condition, written out as the partial index on open orders is, so that both
 * databases see that the index holds every row it asks for.
 */
const OPEN = sql<boolean>`o.status NOT IN ('CANCELLED', 'COMPLETED')`;
/** The same, for the orders a search finds (the open customers' orders have an index of their own). */
const FOUND_OPEN = sql<boolean>`r.status NOT IN ('CANCELLED', 'COMPLETED')`;

/**
 * A text column that starts with `text`, as each database finds it in an index: PostgreSQL's
 * LIKE through an index of text_pattern_ops (byte order, whatever the database's collation),
 * SQLite's GLOB (case-sensitive, so its plain index serves it). Their own characters in the
 * text stand for themselves.
 */
function startsWith(kind: DatabaseKind, column: string, text: string): RawBuilder<boolean> {
  return kind === 'postgres'
    ? sql<boolean>`${sql.ref(column)} LIKE ${`${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`}`
    : sql<boolean>`${sql.ref(column)} GLOB ${`${text.replace(/[*?[]/g, (c) => `[${c}]`)}*`}`;
}

export class Console extends Part {
  private base() {
    return this.on
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('delivery_methods as dm', 'dm.id', 'o.delivery_method_id')
      .leftJoin('payment_methods as pm', 'pm.id', 'o.payment_method_id')
      .leftJoin('payment_proofs as pp', 'pp.order_id', 'o.id')
      .leftJoin('staff as rs', 'rs.id', 'o.rider_id')
      .select([
        'o.id',
        'o.reference_number',
        'o.order_date',
        'o.status',
        'u.name as customer_name',
        'u.user_name',
        'o.delivery_method_id',
        'dm.description as delivery_method',
        'o.payment_method_id',
        'pm.description as payment_method',
        'o.total_amount',
        'pp.status as receipt_status',
        'o.rider_id',
        'rs.login as rider',
      ]);
  }

  /**
   * Newest first; one more row than the limit tells that there are more. Every filter is
   * answered from an index (the open orders' partial index, the statuses', the references',
   * the CNICs'), never by reading the whole table; a search finds:
   * - a reference by its start ("LPG-20261221-000123", "LPG-202612"), with or without "LPG-";
   * - digits alone, also the order of that number (the reference's last part, "123" or
   *   "000123") and the orders of the customers whose CNIC starts with them.
   */
  listOrders(q: ListQuery): Promise<ListRow[]> {
    return this.listQuery(q).execute();
  }

  /** The list's query, also for the test that reads its plan. */
  listQuery(q: ListQuery) {
    const kind = this.database.kind;
    let query = this.base();
    if (q.status === 'OPEN') query = query.where(OPEN);
    else if (q.status !== 'ALL') query = query.where('o.status', '=', q.status);
    if (q.before !== null) query = query.where('o.id', '<', q.before);
    if (q.rider)
      query = query.where('o.rider_id', '=', (eb) =>
        eb
          .selectFrom('staff as named')
          .select('named.id')
          .where('named.login', '=', q.rider ?? ''),
      );
    const search = q.search.trim().toUpperCase();
    if (search !== '') {
      const references = search.startsWith(REFERENCE_PREFIX) ? [search] : [search, REFERENCE_PREFIX + search];
      query = query.where('o.id', 'in', (eb) => {
        let found = eb
          .selectFrom('orders as r')
          .select('r.id')
          .where(startsWith(kind, 'r.reference_number', references[0]));
        if (references.length > 1)
          found = found.unionAll(
            eb
              .selectFrom('orders as r')
              .select('r.id')
              .where(startsWith(kind, 'r.reference_number', references[1])),
          );
        if (/^[0-9]{1,13}$/.test(search)) {
          const number = Number(search);
          if (number > 0 && number <= 2 ** 31 - 1)
            found = found.unionAll(
              eb
                .selectFrom('orders as r')
                .select('r.id')
                .where('r.id', '=', number)
                .where(sql<boolean>`r.reference_number LIKE ${`%-${String(number).padStart(6, '0')}`}`),
            );
          found = found.unionAll(
            eb
              .selectFrom('orders as r')
              .innerJoin('users as c', 'c.id', 'r.user_id')
              .select('r.id')
              .where(startsWith(kind, 'c.user_name', search))
              .$if(q.status === 'OPEN', (b) => b.where(FOUND_OPEN)),
          );
        }
        return found;
      });
    }
    return query.orderBy('o.id', 'desc').limit(q.limit + 1);
  }

  async order(id: number): Promise<{ order: DetailRow; lines: LineRow[]; trail: TrailRow[] } | undefined> {
    const order = await this.base()
      .leftJoin('areas as a', 'a.id', 'u.area_id')
      .leftJoin('cities as c', 'c.id', 'u.city_id')
      .leftJoin('pickup_points as p', 'p.id', 'o.pickup_point_id')
      .select([
        'u.mobile_number',
        'u.address',
        'o.delivery_address',
        'c.name as city',
        'a.area_name as area',
        'p.name as pickup_point_name',
        'p.address as pickup_point_address',
        'o.sub_total',
        'o.delivery_charges',
        'o.tax',
        'o.bank_payment',
        'o.code_failures',
        'o.code_locked_until',
        'pp.payment_reference_no as receipt_reference_no',
        'pp.payment_date as receipt_payment_date',
        'pp.created_at as receipt_received_at',
        'pp.remarks as receipt_remarks',
      ])
      .where('o.id', '=', id)
      .executeTakeFirst();
    if (!order) return undefined;
    const lines = await this.on
      .selectFrom('order_items as oi')
      .leftJoin('item_types as it', 'it.id', 'oi.item_type_id')
      .select([
        'it.description',
        'oi.quantity',
        'oi.refill_amount',
        'oi.security_amount',
        'oi.delivery_charges',
        'oi.item_tax_rate',
      ])
      .where('oi.order_id', '=', id)
      .orderBy('oi.line_no')
      .execute();
    const statuses = await this.on
      .selectFrom('order_statuses')
      .select(['status_date as at', 'status as what', 'actor', 'remarks', 'id'])
      .where('order_id', '=', id)
      .execute();
    const events = await this.on
      .selectFrom('order_events')
      .select(['at', 'what', 'actor', 'remarks', 'id'])
      .where('order_id', '=', id)
      .execute();
    // Newest first; of the same instant, the status first, then the newer row.
    const trail = [...statuses.map((s) => ({ ...s, isStatus: 1 })), ...events.map((e) => ({ ...e, isStatus: 0 }))]
      .sort((a, b) => (a.at === b.at ? b.isStatus - a.isStatus || b.id - a.id : a.at < b.at ? 1 : -1))
      .map(({ at, what, actor, remarks }) => ({ at, what, actor, remarks }));
    return {
      order: {
        ...order,
        code_failures: Number(order.code_failures),
        code_locked_until: Number(order.code_locked_until),
      },
      lines,
      trail,
    };
  }

  private readonly stepState = prepare<{ id: number }, StepRow>(this.database, (db, p) =>
    db
      .selectFrom('orders as o')
      .leftJoin('payment_proofs as pp', 'pp.order_id', 'o.id')
      .leftJoin('staff as rs', 'rs.id', 'o.rider_id')
      .select([
        'o.id',
        'o.status',
        'o.delivery_method_id',
        'o.payment_method_id',
        'o.delivery_code',
        'o.code_failures',
        'o.code_locked_until',
        'pp.status as receipt_status',
        'o.rider_id',
        'rs.login as rider',
      ])
      .where('o.id', '=', p('id'))
      .$if(this.locks, (q) => q.forUpdate(['o'])),
  );

  /**
   * Call it in the transaction that also writes the step's outcome: the row lock ends with the
   * transaction, and without it two steps could be decided on the same state. Undefined means that
   * there is no such order.
   */
  async stepStateOf(id: number): Promise<StepRow | undefined> {
    const row = await this.stepState.first(this.on, { id });
    return (
      row && { ...row, code_failures: Number(row.code_failures), code_locked_until: Number(row.code_locked_until) }
    );
  }

  /**
   * Writes the given values instead of adding to the stored ones, so the new count must come from
   * a stepStateOf() read in the same transaction. Otherwise two failures that both read 2 would
   * both write 3, and one would be lost.
   */
  private readonly codeCount = prepare<{ id: number; failures: number; lockedUntil: number }, never>(
    this.database,
    (db, p) =>
      db
        .updateTable('orders')
        .set({ code_failures: p('failures'), code_locked_until: p('lockedUntil') })
        .where('id', '=', p('id')),
  );

  /**
   * The number of changed rows is not passed on, so an unknown id changes nothing and raises no
   * error.
   */
  async noteCodeFailures(id: number, failures: number, lockedUntil: number): Promise<void> {
    await this.codeCount.run(this.on, { id, failures, lockedUntil });
  }

  private readonly riderOfOrder = prepare<{ id: number; riderId: number | null }, never>(this.database, (db, p) =>
    db
      .updateTable('orders')
      .set({ rider_id: p('riderId') })
      .where('id', '=', p('id')),
  );

  /** Gives the order to a rider (a staff id), or takes it back with null. */
  async setRider(orderId: number, riderId: number | null): Promise<void> {
    await this.riderOfOrder.run(this.on, { id: orderId, riderId });
  }

  private readonly deliveries = prepare<{ riderId: number }, DeliveryRow>(this.database, (db, p) =>
    db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('areas as a', 'a.id', 'u.area_id')
      .leftJoin('cities as c', 'c.id', 'u.city_id')
      .leftJoin('payment_proofs as pp', 'pp.order_id', 'o.id')
      .select((eb) => [
        'o.id',
        'o.reference_number',
        'o.status',
        'u.name as customer_name',
        'u.mobile_number',
        eb.fn.coalesce('o.delivery_address', 'u.address').as('address'),
        'a.area_name as area',
        'c.name as city',
        'o.delivery_method_id',
        'o.payment_method_id',
        'o.total_amount',
        'pp.status as receipt_status',
        'o.code_failures',
        'o.code_locked_until',
        'o.rider_id',
      ])
      .where('o.rider_id', '=', p('riderId'))
      .where('o.status', '=', 'DISPATCHED')
      .orderBy('a.area_name')
      .orderBy('o.id'),
  );

  private readonly deliveryLines = prepare<{ riderId: number }, DeliveryLineRow>(this.database, (db, p) =>
    db
      .selectFrom('order_items as oi')
      .innerJoin('orders as o', 'o.id', 'oi.order_id')
      .leftJoin('item_types as it', 'it.id', 'oi.item_type_id')
      .select(['oi.order_id', 'it.description', 'oi.quantity'])
      .where('o.rider_id', '=', p('riderId'))
      .where('o.status', '=', 'DISPATCHED')
      .orderBy('oi.order_id')
      .orderBy('oi.line_no'),
  );

  /** A rider's orders on their way, by area, and their lines. */
  async deliveriesOf(riderId: number): Promise<{ orders: DeliveryRow[]; lines: DeliveryLineRow[] }> {
    const orders = await this.deliveries.all(this.on, { riderId });
    const lines = await this.deliveryLines.all(this.on, { riderId });
    return {
      orders: orders.map((o) => ({
        ...o,
        code_failures: Number(o.code_failures),
        code_locked_until: Number(o.code_locked_until),
      })),
      lines,
    };
  }

  private readonly review = prepare<{ id: number; status: string; remarks: string | null }, never>(
    this.database,
    (db, p) =>
      db
        .updateTable('payment_proofs')
        .set({ status: p('status'), remarks: p('remarks') })
        .where('order_id', '=', p('id')),
  );

  /**
   * Finds the receipt by the order's id and replaces its earlier remarks, even with null. It
   * touches neither the order's status nor its trail; a caller that wants those changed must do so
   * itself, in the same transaction if they are to stand or fall together.
   */
  async reviewReceipt(orderId: number, status: 'VERIFIED' | 'REFUSED', remarks: string | null): Promise<void> {
    await this.review.run(this.on, { id: orderId, status, remarks });
  }

  private readonly picture = prepare<{ id: number }, { media_type: string; image: Buffer }>(this.database, (db, p) =>
    db
      .selectFrom('payment_proofs')
      .select(['media_type', 'image'])
      .where('order_id', '=', p('id'))
      // A deleted account's receipts keep their record, not their picture.
      .where((eb) => eb(eb.fn('length', ['image']), '>', 0)),
  );

  receiptImage(orderId: number): Promise<{ media_type: string; image: Buffer } | undefined> {
    return this.picture.first(this.on, { id: orderId });
  }
}
