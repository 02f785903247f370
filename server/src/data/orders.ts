// Orders, their lines and statuses, and their receipts.
import { sql } from 'kysely';
import { CLOSED } from '../domain.ts';
import type { AreaRow } from './catalogue.ts';
import { isUniqueViolation, prepare, type Prepared } from './database.ts';
import { Part } from './part.ts';

/** A status written to an order: who took the step, and the delivery code it leaves the order with. */
export interface StatusStep {
  status: string;
  at: string;
  remarks: string | null;
  actor: string;
  /** The code while the order is on its way; null clears it. */
  deliveryCode: string | null;
}

export interface NewOrder {
  /** The id lockForOrder gave it, so that its reference is written with it. */
  id: number;
  reference: string;
  userId: number;
  usageTypeId: number;
  deliveryMethodId: number;
  paymentMethodId: number;
  pickupPointId: number | null;
  bankId: number | null;
  subTotal: number;
  deliveryCharges: number;
  tax: number;
  bankPayment: number;
  totalAmount: number;
  source: string;
  orderDate: string;
  /** Where a home delivery goes: the customer's address when the order was placed; null for pickup. */
  deliveryAddress: string | null;
}

export interface NewLine {
  orderId: number;
  lineNo: number;
  itemId: number;
  itemTypeId: number;
  quantity: number;
  securityAmount: number;
  refillAmount: number;
  deliveryCharges: number;
  itemTaxRate: number;
}

export interface Receipt {
  orderId: number;
  paymentDate: string | null;
  paymentReferenceNo: string | null;
  mediaType: string;
  image: Buffer;
  createdAt: string;
}

/** An order of the history as the API sends it; dates are still the stored instants. */
export interface HistoryOrder {
  orderId: number;
  referenceNumber: string;
  orderDate: string;
  usageId: number;
  deliveryMethodId: number;
  deliveryMethod: string;
  paymentMethodId: number;
  paymentMethod: string;
  pickupPointId: number | null;
  subTotal: number;
  deliveryCharges: number;
  tax: number;
  bankPayment: number;
  totalAmount: number;
  status: string;
  deliveryCode: string | null;
  receiptStatus: string | null;
  receiptRemarks: string | null;
  pickupPointName: string | null;
  pickupPointAddress: string | null;
  deliveryAddress: string | null;
}

export interface HistoryLine {
  order_id: number;
  itemId: number;
  itemTypeId: number;
  itemTypeDescription: string;
  quantity: number;
  securityAmount: number;
  refillAmount: number;
  deliveryCharges: number;
  itemTaxRate: number;
}

export interface HistoryStatus {
  order_id: number;
  orderStatusId: string;
  orderStatusDate: string;
  remarks: string | null;
  /** Who took the step; staff's and riders' remarks are their reason, which the customer is shown. */
  actor: string | null;
}

export interface History {
  orders: Omit<HistoryOrder, 'deliveryMethod' | 'paymentMethod'>[];
  /** In the orders' order, each order's lines by line number. */
  lines: Omit<HistoryLine, 'itemTypeDescription'>[];
  /** In the orders' order, each order's statuses newest first. */
  statuses: HistoryStatus[];
  /** The names the rows refer to by id. */
  names: { deliveries: Map<number, string>; payments: Map<number, string>; itemTypes: Map<number, string> };
}

/** What a history's ETag is made of: the versions the database keeps (see the migrations). */
export interface HistoryVersion {
  /** The customer's orders, their lines, statuses and receipts. */
  customer: number;
  /** The catalogue's names that histories show. */
  names: number;
}

/** What the customer's own requests need of an order. */
export interface OwnOrder {
  id: number;
  status: string;
  paymentMethodId: number;
  receiptStatus: string | null;
}

/** Orders per page of a history read on SQLite: about 10 ms of the server's thread on a busy machine, the longest another request waits behind it. */
export const HISTORY_PAGE = 250;

/** The dates of one page of a history, both included. */
interface PageDates {
  userId: number;
  newest: string;
  oldest: string;
}

/** What locking the customer for a new order gives: the area, the new order's id, the customer's address. */
export type OrderLock = AreaRow & { order_id: number; address: string };

/** What a placement learns once the customer is locked. */
export interface PlacementState {
  hasOpenOrder: boolean;
  /** Ordered in the period per item type, cancelled orders left out. */
  ordered: Map<number, number>;
}

export class Orders extends Part {
  // The customer's row locked (on PostgreSQL; SQLite's write lock covers it), with the area
  // the order is priced for and the id the order will have: PostgreSQL's sequence, or on
  // SQLite, which has one writer at a time, the next rowid.
  private readonly lockFor = prepare<{ userId: number }, OrderLock>(this.database, (db, p) =>
    db
      .selectFrom('users as u')
      .innerJoin('areas as a', 'a.id', 'u.area_id')
      .select([
        'u.address as address',
        'a.id',
        'a.city_id',
        'a.area_name',
        'a.home_delivery',
        'a.tax_rate',
        'a.delivery_charges_domestic',
        'a.delivery_charges_commercial',
      ])
      .select(
        this.database.kind === 'postgres'
          ? sql<number>`nextval(pg_get_serial_sequence('orders', 'id'))`.as('order_id')
          : sql<number>`(SELECT COALESCE(MAX(id), 0) + 1 FROM orders)`.as('order_id'),
      )
      .where('u.id', '=', p('userId'))
      .$if(this.locks, (q) => q.forUpdate(['u'])),
  );

  // Read after the lock, so that an order another instance just committed is seen: the month's
  // quantities per item type and, as a row without an item type, an open order.
  private readonly placement = prepare<
    { userId: number; usageTypeId: number; start: string; end: string },
    { itemTypeId: number | null; quantity: number }
  >(this.database, (db, p) =>
    db
      .selectFrom('order_items as oi')
      .innerJoin('orders as o', 'o.id', 'oi.order_id')
      .select((eb) => [
        eb.ref('oi.item_type_id').$castTo<number | null>().as('itemTypeId'),
        eb.fn.sum<number>('oi.quantity').as('quantity'),
      ])
      .where('o.user_id', '=', p('userId'))
      .where('o.usage_type_id', '=', p('usageTypeId'))
      .where('o.order_date', '>=', p('start'))
      .where('o.order_date', '<', p('end'))
      .where('o.status', '<>', 'CANCELLED')
      .groupBy('oi.item_type_id')
      .unionAll((eb) =>
        eb
          .selectFrom('orders')
          .select([sql<number | null>`NULL`.as('itemTypeId'), sql<number>`0`.as('quantity')])
          .where('user_id', '=', p('userId'))
          .where('is_open', '=', 1),
      ),
  );

  /** PostgreSQL: the order, its lines and its first status in one statement, per number of lines. */
  private readonly placeAtOnce = new Map<number, Prepared<Record<string, unknown>, { id: number }>>();

  private readonly open = prepare<{ userId: number }, { id: number }>(this.database, (db, p) =>
    db.selectFrom('orders').select('id').where('user_id', '=', p('userId')).where('is_open', '=', 1),
  );

  private readonly insert = prepare<NewOrder, never>(this.database, (db, p) =>
    db.insertInto('orders').values(this.orderValues(p)),
  );

  /** An order's row as a placement writes it. */
  private orderValues(p: (name: never) => unknown) {
    const v = <T>(name: keyof NewOrder) => p(name as never) as T;
    return {
      id: v<number>('id'),
      reference_number: v<string>('reference'),
      user_id: v<number>('userId'),
      usage_type_id: v<number>('usageTypeId'),
      delivery_method_id: v<number>('deliveryMethodId'),
      payment_method_id: v<number>('paymentMethodId'),
      pickup_point_id: v<number | null>('pickupPointId'),
      bank_id: v<number | null>('bankId'),
      sub_total: v<number>('subTotal'),
      delivery_charges: v<number>('deliveryCharges'),
      tax: v<number>('tax'),
      bank_payment: v<number>('bankPayment'),
      total_amount: v<number>('totalAmount'),
      source: v<string>('source'),
      order_date: v<string>('orderDate'),
      delivery_address: v<string | null>('deliveryAddress'),
      status: 'PENDING',
      is_open: 1,
      delivery_code: null,
      code_failures: 0,
      code_locked_until: 0,
    };
  }

  private readonly line = prepare<NewLine, never>(this.database, (db, p) =>
    db.insertInto('order_items').values({
      order_id: p('orderId'),
      line_no: p('lineNo'),
      item_id: p('itemId'),
      item_type_id: p('itemTypeId'),
      quantity: p('quantity'),
      security_amount: p('securityAmount'),
      refill_amount: p('refillAmount'),
      delivery_charges: p('deliveryCharges'),
      item_tax_rate: p('itemTaxRate'),
    }),
  );

  private readonly status = prepare<
    { orderId: number; status: string; at: string; remarks: string | null; actor: string | null },
    never
  >(this.database, (db, p) =>
    db.insertInto('order_statuses').values({
      order_id: p('orderId'),
      status: p('status'),
      status_date: p('at'),
      remarks: p('remarks'),
      actor: p('actor'),
    }),
  );

  // A new status starts the code's count afresh.
  private readonly current = prepare<{ id: number; status: string; open: number; code: string | null }, never>(
    this.database,
    (db, p) =>
      db
        .updateTable('orders')
        .set({
          status: p('status'),
          is_open: p('open'),
          delivery_code: p('code'),
          code_failures: 0,
          code_locked_until: 0,
        })
        .where('id', '=', p('id')),
  );

  private readonly own = prepare<{ id: number; userId: number }, OwnOrder>(this.database, (db, p) =>
    db
      .selectFrom('orders as o')
      .leftJoin('payment_proofs as pp', 'pp.order_id', 'o.id')
      .select(['o.id', 'o.status', 'o.payment_method_id as paymentMethodId', 'pp.status as receiptStatus'])
      .where('o.id', '=', p('id'))
      .where('o.user_id', '=', p('userId'))
      .$if(this.locks, (q) => q.forUpdate(['o'])),
  );

  private readonly openOne = prepare<{ userId: number }, OwnOrder>(this.database, (db, p) =>
    db
      .selectFrom('orders as o')
      .leftJoin('payment_proofs as pp', 'pp.order_id', 'o.id')
      .select(['o.id', 'o.status', 'o.payment_method_id as paymentMethodId', 'pp.status as receiptStatus'])
      .where('o.user_id', '=', p('userId'))
      .where('o.is_open', '=', 1),
  );

  private readonly event = prepare<
    { orderId: number; at: string; actor: string; what: string; remarks: string | null },
    never
  >(this.database, (db, p) =>
    db
      .insertInto('order_events')
      .values({ order_id: p('orderId'), at: p('at'), actor: p('actor'), what: p('what'), remarks: p('remarks') }),
  );

  private readonly versions = prepare<{ userId: number }, { user_id: number; version: number }>(
    this.database,
    (db, p) =>
      db
        .selectFrom('history_versions')
        .select(['user_id', 'version'])
        .where('user_id', 'in', [0, p('userId')]),
  );

  // A history is read a page at a time, newest first: the orders (after the first page,
  // those before a cursor: the last order's date and id), then the lines and statuses of the
  // page's dates (of the whole history when one page holds it; rows of orders of another page
  // that share a date at its ends are left out when the answer is written). The method and
  // item names come from their small tables, once per history, not joined to every row.
  private readonly historyOrders = (after: boolean) =>
    prepare<
      { userId: number; beforeDate: string; beforeId: number; limit: number },
      Omit<HistoryOrder, 'deliveryMethod' | 'paymentMethod'>
    >(this.database, (db, p) =>
      db
        .selectFrom('orders as o')
        // The receipt's state only: never its picture.
        .leftJoin('payment_proofs as pp', 'pp.order_id', 'o.id')
        .leftJoin('pickup_points as point', 'point.id', 'o.pickup_point_id')
        .select([
          'o.id as orderId',
          'o.reference_number as referenceNumber',
          'o.order_date as orderDate',
          'o.usage_type_id as usageId',
          'o.delivery_method_id as deliveryMethodId',
          'o.payment_method_id as paymentMethodId',
          'o.pickup_point_id as pickupPointId',
          'o.sub_total as subTotal',
          'o.delivery_charges as deliveryCharges',
          'o.tax as tax',
          'o.bank_payment as bankPayment',
          'o.total_amount as totalAmount',
          'o.status as status',
          'o.delivery_code as deliveryCode',
          'pp.status as receiptStatus',
          'pp.remarks as receiptRemarks',
          'point.name as pickupPointName',
          'point.address as pickupPointAddress',
          'o.delivery_address as deliveryAddress',
        ])
        .where('o.user_id', '=', p('userId'))
        .$if(after, (q) => q.where(sql<boolean>`(o.order_date, o.id) < (${p('beforeDate')}, ${p('beforeId')})`))
        .orderBy('o.order_date', 'desc')
        .orderBy('o.id', 'desc')
        .limit(p('limit')),
    );

  private readonly firstOrders = this.historyOrders(false);
  private readonly laterOrders = this.historyOrders(true);

  private readonly historyLines = (between: boolean) =>
    prepare<PageDates, Omit<HistoryLine, 'itemTypeDescription'>>(this.database, (db, p) =>
      db
        .selectFrom('order_items as oi')
        .innerJoin('orders as o', 'o.id', 'oi.order_id')
        .select([
          'oi.order_id',
          'oi.item_id as itemId',
          'oi.item_type_id as itemTypeId',
          'oi.quantity as quantity',
          'oi.security_amount as securityAmount',
          'oi.refill_amount as refillAmount',
          'oi.delivery_charges as deliveryCharges',
          'oi.item_tax_rate as itemTaxRate',
        ])
        .where('o.user_id', '=', p('userId'))
        .$if(between, (q) => q.where('o.order_date', '<=', p('newest')).where('o.order_date', '>=', p('oldest')))
        .orderBy('o.order_date', 'desc')
        .orderBy('o.id', 'desc')
        .orderBy('oi.line_no'),
    );

  private readonly allLines = this.historyLines(false);
  private readonly pageLines = this.historyLines(true);

  private readonly historyStatuses = (between: boolean) =>
    prepare<PageDates, HistoryStatus>(this.database, (db, p) =>
      db
        .selectFrom('order_statuses as s')
        .innerJoin('orders as o', 'o.id', 's.order_id')
        .select([
          's.order_id',
          's.status as orderStatusId',
          's.status_date as orderStatusDate',
          's.remarks as remarks',
          's.actor as actor',
        ])
        .where('o.user_id', '=', p('userId'))
        .$if(between, (q) => q.where('o.order_date', '<=', p('newest')).where('o.order_date', '>=', p('oldest')))
        .orderBy('o.order_date', 'desc')
        .orderBy('o.id', 'desc')
        .orderBy('s.id', 'desc'),
    );

  private readonly allStatuses = this.historyStatuses(false);
  private readonly pageStatuses = this.historyStatuses(true);

  private readonly receiptOf = prepare<{ orderId: number }, { id: number }>(this.database, (db, p) =>
    db.selectFrom('payment_proofs').select('id').where('order_id', '=', p('orderId')),
  );

  private readonly storeReceipt = prepare<Receipt, never>(this.database, (db, p) =>
    db
      .insertInto('payment_proofs')
      .values({
        order_id: p('orderId'),
        payment_date: p('paymentDate'),
        payment_reference_no: p('paymentReferenceNo'),
        media_type: p('mediaType'),
        image: p('image'),
        created_at: p('createdAt'),
        // A new receipt, also one after a refusal, waits for the staff's review again.
        status: 'SENT',
        remarks: null,
      })
      .onConflict((c) =>
        c.column('order_id').doUpdateSet((eb) => ({
          payment_date: eb.ref('excluded.payment_date'),
          payment_reference_no: eb.ref('excluded.payment_reference_no'),
          media_type: eb.ref('excluded.media_type'),
          image: eb.ref('excluded.image'),
          created_at: eb.ref('excluded.created_at'),
          status: eb.ref('excluded.status'),
          remarks: eb.ref('excluded.remarks'),
        })),
      ),
  );

  /** Answered from the open-order marker, through its unique index. */
  async hasOpenOrder(userId: number): Promise<boolean> {
    return (await this.open.first(this.on, { userId })) !== undefined;
  }

  /**
   * Locks the customer for a new order (see Accounts.lockCustomer): the customer's area and
   * the new order's id; undefined for a user without one.
   */
  lockForOrder(userId: number): Promise<OrderLock | undefined> {
    return this.lockFor.first(this.on, { userId });
  }

  /** Once the customer is locked: whether an order is open, and what was ordered in [start, end) under the usage type. */
  async placementState(userId: number, usageTypeId: number, start: string, end: string): Promise<PlacementState> {
    const rows = await this.placement.all(this.on, { userId, usageTypeId, start, end });
    const ordered = new Map<number, number>();
    let hasOpenOrder = false;
    for (const r of rows) {
      if (r.itemTypeId === null) hasOpenOrder = true;
      else ordered.set(r.itemTypeId, Number(r.quantity));
    }
    return { hasOpenOrder, ordered };
  }

  /**
   * The new order, its lines and its first status, PENDING; false when the customer has an
   * open order already (the open-order marker's unique index refused it). On PostgreSQL one
   * round trip.
   */
  async placeOrder(
    order: NewOrder,
    lines: Omit<NewLine, 'orderId'>[],
    remarks: string,
    actor: string,
  ): Promise<boolean> {
    try {
      if (this.database.kind === 'postgres') {
        const params: Record<string, unknown> = { ...order, remarks, actor };
        lines.forEach((l, i) => Object.entries(l).forEach(([k, v]) => (params[`${k}${i}`] = v)));
        await this.placeAtOnceFor(lines.length).first(this.on, params);
        return true;
      }
      await this.insert.run(this.on, order);
      for (const l of lines) await this.line.run(this.on, { ...l, orderId: order.id });
      await this.status.run(this.on, { orderId: order.id, status: 'PENDING', at: order.orderDate, remarks, actor });
      return true;
    } catch (err) {
      // Another instance's order got in first: the marker's unique index refused this one.
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  private placeAtOnceFor(count: number): Prepared<Record<string, unknown>, { id: number }> {
    let query = this.placeAtOnce.get(count);
    if (!query) {
      query = prepare<Record<string, unknown>, { id: number }>(this.database, (db, p) =>
        db
          .with('o', (q) => q.insertInto('orders').values(this.orderValues(p)).returning('id'))
          .with('l', (q) =>
            q
              .insertInto('order_items')
              .values(
                Array.from({ length: count }, (_, i) => ({
                  order_id: p('id') as number,
                  line_no: p(`lineNo${i}`) as number,
                  item_id: p(`itemId${i}`) as number,
                  item_type_id: p(`itemTypeId${i}`) as number,
                  quantity: p(`quantity${i}`) as number,
                  security_amount: p(`securityAmount${i}`) as number,
                  refill_amount: p(`refillAmount${i}`) as number,
                  delivery_charges: p(`deliveryCharges${i}`) as number,
                  item_tax_rate: p(`itemTaxRate${i}`) as number,
                })),
              )
              .returning('order_id'),
          )
          .with('s', (q) =>
            q
              .insertInto('order_statuses')
              .values({
                order_id: p('id') as number,
                status: 'PENDING',
                status_date: p('orderDate') as string,
                remarks: p('remarks') as string,
                actor: p('actor') as string,
              })
              .returning('order_id'),
          )
          .selectFrom('o')
          .select('id'),
      );
      this.placeAtOnce.set(count, query);
    }
    return query;
  }

  /**
   * Appends a status and keeps the order's own status, open marker and delivery code with
   * it; false when reopening the order would give the customer a second open order.
   */
  async appendStatus(orderId: number, step: StatusStep): Promise<boolean> {
    try {
      await this.current.run(this.on, {
        id: orderId,
        status: step.status,
        open: CLOSED.includes(step.status) ? 0 : 1,
        code: step.deliveryCode,
      });
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
    await this.status.run(this.on, {
      orderId,
      status: step.status,
      at: step.at,
      remarks: step.remarks,
      actor: step.actor,
    });
    return true;
  }

  /** Something that happened to the order besides a status, for its trail. */
  async addEvent(
    orderId: number,
    at: string,
    actor: string,
    what: string,
    remarks: string | null = null,
  ): Promise<void> {
    await this.event.run(this.on, { orderId, at, actor, what, remarks });
  }

  /** The order, when it is the user's own (locked until the transaction ends). */
  ownOrder(userId: number, orderId: number): Promise<OwnOrder | undefined> {
    return this.own.first(this.on, { id: orderId, userId });
  }

  /** The customer's open order, if there is one (there is at most one). */
  openOrderOf(userId: number): Promise<OwnOrder | undefined> {
    return this.openOne.first(this.on, { userId });
  }

  private readonly deliveryNames = prepare<Record<string, never>, { id: number; description: string }>(
    this.database,
    (db) => db.selectFrom('delivery_methods').select(['id', 'description']),
  );

  private readonly paymentNames = prepare<Record<string, never>, { id: number; description: string }>(
    this.database,
    (db) => db.selectFrom('payment_methods').select(['id', 'description']),
  );

  private readonly itemTypeNames = prepare<Record<string, never>, { id: number; description: string }>(
    this.database,
    (db) => db.selectFrom('item_types').select(['id', 'description']),
  );

  /** The versions a history's ETag is made of, in one small read. */
  async historyVersion(userId: number): Promise<HistoryVersion> {
    const rows = await this.versions.all(this.on, { userId });
    const of = (id: number) => Number(rows.find((r) => r.user_id === id)?.version ?? 0);
    return { customer: of(userId), names: of(0) };
  }

  /** The names histories show, kept until the database says that they changed. */
  private names: { version: number; names: Promise<History['names']> } | undefined;

  private historyNames(version: number): Promise<History['names']> {
    if (this.names?.version === version && this.on === this.database.db) return this.names.names;
    const read = async (query: Prepared<Record<string, never>, { id: number; description: string }>) =>
      new Map((await query.all(this.on, {})).map((r) => [r.id, r.description]));
    const names = (async () => ({
      deliveries: await read(this.deliveryNames),
      payments: await read(this.paymentNames),
      itemTypes: await read(this.itemTypeNames),
    }))();
    if (this.on === this.database.db) {
      this.names = { version, names };
      names.catch(() => {
        if (this.names?.names === names) this.names = undefined;
      });
    }
    return names;
  }

  /**
   * A customer's orders, lines and statuses, newest first, three queries per page however
   * many orders there are. On SQLite, whose queries hold the server's only thread, a page is
   * HISTORY_PAGE orders and other requests get their turn between pages; PostgreSQL reads
   * beside the thread, in one page. `namesVersion` is the one the answer's ETag names.
   */
  async *history(userId: number, namesVersion: number): AsyncGenerator<History> {
    const names = await this.historyNames(namesVersion);
    const limit = this.database.kind === 'sqlite' ? HISTORY_PAGE : 2 ** 31 - 1;
    let before: { beforeDate: string; beforeId: number } | null = null;
    for (;;) {
      const query: typeof this.firstOrders = before ? this.laterOrders : this.firstOrders;
      const orders: History['orders'] = await query.all(this.on, {
        userId,
        beforeDate: '',
        beforeId: 0,
        ...before,
        limit,
      });
      if (orders.length === 0) return;
      const last = orders[orders.length - 1];
      const whole = before === null && orders.length < limit;
      const dates: PageDates = { userId, newest: before?.beforeDate ?? orders[0].orderDate, oldest: last.orderDate };
      const lines = await (whole ? this.allLines : this.pageLines).all(this.on, dates);
      const statuses = await (whole ? this.allStatuses : this.pageStatuses).all(this.on, dates);
      yield { orders, lines, statuses, names };
      if (orders.length < limit) return;
      before = { beforeDate: last.orderDate, beforeId: last.orderId };
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Stores the order's receipt in place of an earlier one; true when it replaced one. */
  async saveReceipt(r: Receipt): Promise<boolean> {
    const replaced = (await this.receiptOf.first(this.on, { orderId: r.orderId })) !== undefined;
    await this.storeReceipt.run(this.on, r);
    return replaced;
  }
}
