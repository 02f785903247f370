// Orders, their lines and statuses, and their receipts.
import { CLOSED } from '../lifecycle.ts';
import { isUniqueViolation, prepare, type Prepared } from './database.ts';
import { Part } from './part.ts';

/** Open means: the newest status is neither CANCELLED nor COMPLETED. */
export const CLOSED_STATUSES: readonly string[] = CLOSED;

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

/** What the customer's own requests need of an order. */
export interface OwnOrder {
  id: number;
  status: string;
  paymentMethodId: number;
  receiptStatus: string | null;
}

const NO_NAMES: History['names'] = { deliveries: new Map(), payments: new Map(), itemTypes: new Map() };

export class Orders extends Part {
  private readonly open = prepare<{ userId: number }, { id: number }>(this.database, (db, p) =>
    db.selectFrom('orders').select('id').where('user_id', '=', p('userId')).where('is_open', '=', 1),
  );

  private readonly insert = prepare<NewOrder, { id: number }>(this.database, (db, p) =>
    db
      .insertInto('orders')
      .values({
        reference_number: p('reference'),
        user_id: p('userId'),
        usage_type_id: p('usageTypeId'),
        delivery_method_id: p('deliveryMethodId'),
        payment_method_id: p('paymentMethodId'),
        pickup_point_id: p('pickupPointId'),
        bank_id: p('bankId'),
        sub_total: p('subTotal'),
        delivery_charges: p('deliveryCharges'),
        tax: p('tax'),
        bank_payment: p('bankPayment'),
        total_amount: p('totalAmount'),
        source: p('source'),
        order_date: p('orderDate'),
        status: 'PENDING',
        is_open: 1,
        delivery_code: null,
        code_failures: 0,
        code_locked_until: 0,
      })
      .returning('id'),
  );

  private readonly rename = prepare<{ id: number; reference: string }, never>(this.database, (db, p) =>
    db.updateTable('orders').set({ reference_number: p('reference') }).where('id', '=', p('id')),
  );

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

  private readonly status = prepare<{ orderId: number; status: string; at: string; remarks: string | null; actor: string | null }, never>(this.database, (db, p) =>
    db
      .insertInto('order_statuses')
      .values({ order_id: p('orderId'), status: p('status'), status_date: p('at'), remarks: p('remarks'), actor: p('actor') }),
  );

  // A new status starts the code's count afresh.
  private readonly current = prepare<{ id: number; status: string; open: number; code: string | null }, never>(this.database, (db, p) =>
    db
      .updateTable('orders')
      .set({ status: p('status'), is_open: p('open'), delivery_code: p('code'), code_failures: 0, code_locked_until: 0 })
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

  private readonly event = prepare<{ orderId: number; at: string; actor: string; what: string; remarks: string | null }, never>(this.database, (db, p) =>
    db.insertInto('order_events').values({ order_id: p('orderId'), at: p('at'), actor: p('actor'), what: p('what'), remarks: p('remarks') }),
  );

  // The method and item names come from their small tables, once per history, not joined to every row.
  private readonly historyOrders = prepare<{ userId: number }, Omit<HistoryOrder, 'deliveryMethod' | 'paymentMethod'>>(this.database, (db, p) =>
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
      ])
      .where('o.user_id', '=', p('userId'))
      .orderBy('o.order_date', 'desc')
      .orderBy('o.id', 'desc'),
  );

  private readonly historyLines = prepare<{ userId: number }, Omit<HistoryLine, 'itemTypeDescription'>>(this.database, (db, p) =>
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
      .orderBy('o.order_date', 'desc')
      .orderBy('o.id', 'desc')
      .orderBy('oi.line_no'),
  );

  private readonly historyStatuses = prepare<{ userId: number }, HistoryStatus>(this.database, (db, p) =>
    db
      .selectFrom('order_statuses as s')
      .innerJoin('orders as o', 'o.id', 's.order_id')
      .select(['s.order_id', 's.status as orderStatusId', 's.status_date as orderStatusDate', 's.remarks as remarks'])
      .where('o.user_id', '=', p('userId'))
      .orderBy('o.order_date', 'desc')
      .orderBy('o.id', 'desc')
      .orderBy('s.id', 'desc'),
  );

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

  /** The new order's id with its first status, PENDING; null when the customer has an open order already. */
  async placeOrder(order: NewOrder, lines: Omit<NewLine, 'orderId'>[], remarks: string, actor: string, referenceFor: (id: number) => string): Promise<{ id: number; reference: string } | null> {
    let id: number;
    try {
      id = (await this.insert.first(this.on, order))!.id;
    } catch (err) {
      // Another instance's order got in first: the marker's unique index refused this one.
      if (isUniqueViolation(err)) return null;
      throw err;
    }
    const reference = referenceFor(id);
    await this.rename.run(this.on, { id, reference });
    for (const l of lines) await this.line.run(this.on, { ...l, orderId: id });
    await this.status.run(this.on, { orderId: id, status: 'PENDING', at: order.orderDate, remarks, actor });
    return { id, reference };
  }

  /**
   * Appends a status and keeps the order's own status, open marker and delivery code with
   * it; false when reopening the order would give the customer a second open order.
   */
  async appendStatus(orderId: number, step: StatusStep): Promise<boolean> {
    try {
      await this.current.run(this.on, { id: orderId, status: step.status, open: CLOSED_STATUSES.includes(step.status) ? 0 : 1, code: step.deliveryCode });
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
    await this.status.run(this.on, { orderId, status: step.status, at: step.at, remarks: step.remarks, actor: step.actor });
    return true;
  }

  /** Something that happened to the order besides a status, for its trail. */
  async addEvent(orderId: number, at: string, actor: string, what: string, remarks: string | null = null): Promise<void> {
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

  private readonly deliveryNames = prepare<Record<string, never>, { id: number; description: string }>(this.database, (db) =>
    db.selectFrom('delivery_methods').select(['id', 'description']),
  );

  private readonly paymentNames = prepare<Record<string, never>, { id: number; description: string }>(this.database, (db) =>
    db.selectFrom('payment_methods').select(['id', 'description']),
  );

  private readonly itemTypeNames = prepare<Record<string, never>, { id: number; description: string }>(this.database, (db) =>
    db.selectFrom('item_types').select(['id', 'description']),
  );

  /** A customer's orders, lines and statuses in three queries (and three of names), however many orders there are. */
  async historyOf(userId: number): Promise<History> {
    const rows = await this.historyOrders.all(this.on, { userId });
    if (rows.length === 0) return { orders: [], lines: [], statuses: [], names: NO_NAMES };
    const names = async (key: string, query: Prepared<Record<string, never>, { id: number; description: string }>) =>
      new Map((await this.keptList(key, () => query.all(this.on, {}))).map((r) => [r.id, r.description]));
    const deliveries = await names('delivery names', this.deliveryNames);
    const payments = await names('payment names', this.paymentNames);
    const itemTypes = await names('item type names', this.itemTypeNames);
    const lines = await this.historyLines.all(this.on, { userId });
    const statuses = await this.historyStatuses.all(this.on, { userId });
    return { orders: rows, lines, statuses, names: { deliveries, payments, itemTypes } };
  }

  /** Stores the order's receipt in place of an earlier one; true when it replaced one. */
  async saveReceipt(r: Receipt): Promise<boolean> {
    const replaced = (await this.receiptOf.first(this.on, { orderId: r.orderId })) !== undefined;
    await this.storeReceipt.run(this.on, r);
    return replaced;
  }
}
