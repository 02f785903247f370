// What the utility offers: usage types, items, allowances, areas, pickup points, banks,
// payment and delivery methods.
import { prepare } from './database.ts';
import { Part } from './part.ts';
import type { Schema } from './schema.ts';

export type AreaRow = Schema['areas'];

/** An item with its type's words, as the product list and the pricing read it. */
export type ItemRow = Schema['items'] & Omit<Schema['item_types'], 'id'>;

/**
 * The description is left out because usageTypes() serves it from a query of its own; pricing
 * needs just the id and its config_value.
 */
export type UsageRow = Pick<Schema['usage_types'], 'id' | 'config_value'>;

export type BankRow = Schema['banks'];

/**
 * What an order is priced and checked by, from the lists the server keeps (at most a second
 * old), read before the order's transaction so that it costs that transaction no round trip.
 */
export interface PriceList {
  /**
   * Undefined when no usage type has the requested id; the caller has to handle that before
   * pricing.
   */
  usage: UsageRow | undefined;
  deliveryMethodIds: Set<number>;
  paymentMethodIds: Set<number>;
  banks: Map<number, BankRow>;
  /**
   * Keyed by the item's own id, not by item_type_id, whereas the thresholds below are given per
   * item type. Going from an item to its allowance therefore takes the row's item_type_id.
   */
  items: Map<number, ItemRow>;
  /** The allowances of the order's usage type. */
  thresholds: { item_type_id: number; threshold: number }[];
  /** The pickup points of the customer's area. */
  pickupPointIds: Set<number>;
}

/**
 * Selected from the join of items (i) and item_types (t). The id is the item's; the type's id
 * appears as item_type_id, which is why ItemRow omits the id of item_types. `as const` keeps the
 * literal names, from which Kysely derives the row type; a plain string array would lose it.
 */
const ITEM_COLUMNS = [
  'i.id',
  'i.item_type_id',
  'i.rate',
  'i.tax_rate',
  'i.delivery_factor',
  'i.security',
  't.description',
  't.image_path',
  't.security_required',
  't.zero_rate_message',
  't.general_message',
] as const;

/**
 * The field initialisers use this.database, so Part's constructor must have set it before they
 * run. They only set the queries up: each one is compiled at its first run and then kept by this
 * instance, so a new Catalogue compiles its queries again.
 */
export class Catalogue extends Part {
  private readonly usageRows = prepare<Record<string, never>, UsageRow>(this.database, (db) =>
    db.selectFrom('usage_types').select(['id', 'config_value']).orderBy('id'),
  );

  private readonly usageList = prepare<Record<string, never>, { id: number; description: string }>(
    this.database,
    (db) => db.selectFrom('usage_types').select(['id', 'description']).orderBy('id'),
  );

  private readonly usage = prepare<{ id: number }, UsageRow>(this.database, (db, p) =>
    db.selectFrom('usage_types').select(['id', 'config_value']).where('id', '=', p('id')),
  );

  /**
   * The inner join leaves out an item whose type row does not exist, so every ItemRow carries its
   * type's words.
   */
  private readonly itemList = prepare<Record<string, never>, ItemRow>(this.database, (db) =>
    db
      .selectFrom('items as i')
      .innerJoin('item_types as t', 't.id', 'i.item_type_id')
      .select(ITEM_COLUMNS)
      .orderBy('i.id'),
  );

  private readonly limits = prepare<{ usageTypeId: number }, { item_type_id: number; threshold: number }>(
    this.database,
    (db, p) =>
      db
        .selectFrom('thresholds')
        .select(['item_type_id', 'threshold'])
        .where('usage_type_id', '=', p('usageTypeId'))
        .orderBy('item_type_id'),
  );

  private readonly area = prepare<{ id: number }, AreaRow>(this.database, (db, p) =>
    db
      .selectFrom('areas')
      .select([
        'id',
        'city_id',
        'area_name',
        'home_delivery',
        'tax_rate',
        'delivery_charges_domestic',
        'delivery_charges_commercial',
      ])
      .where('id', '=', p('id')),
  );

  private readonly points = prepare<{ areaId: number }, { id: number; name: string; address: string; areaId: number }>(
    this.database,
    (db, p) =>
      db
        .selectFrom('pickup_points')
        .select(['id', 'name', 'address', 'area_id as areaId'])
        .where('area_id', '=', p('areaId'))
        .orderBy('id'),
  );

  /**
   * The columns are renamed for the readers of banks(); priceList() turns them back into the names
   * of BankRow, so a column added here must be mapped there too.
   */
  private readonly bankList = prepare<
    Record<string, never>,
    { bankId: number; bankName: string; bankChargesPercentage: number }
  >(this.database, (db) =>
    db
      .selectFrom('banks')
      .select(['id as bankId', 'name as bankName', 'charges_percentage as bankChargesPercentage'])
      .orderBy('id'),
  );

  private readonly paymentList = prepare<Record<string, never>, { id: number; description: string }>(
    this.database,
    (db) => db.selectFrom('payment_methods').select(['id', 'description']).orderBy('id'),
  );

  private readonly deliveryList = prepare<Record<string, never>, { id: number; description: string }>(
    this.database,
    (db) => db.selectFrom('delivery_methods').select(['id', 'description']).orderBy('id'),
  );

  /**
   * The range is half-open: an order dated exactly `end` belongs to the next period, so adjoining
   * periods never count it twice. Both bounds must be written in the form in which order_date is
   * stored, or the comparison goes wrong. Different items of one type are added together, because
   * the grouping is by the type noted on the order line.
   */
  private readonly ordered = prepare<
    { userId: number; usageTypeId: number; start: string; end: string },
    { itemTypeId: number; quantity: number }
  >(this.database, (db, p) =>
    db
      .selectFrom('order_items as oi')
      .innerJoin('orders as o', 'o.id', 'oi.order_id')
      .select((eb) => ['oi.item_type_id as itemTypeId', eb.fn.sum<number>('oi.quantity').as('quantity')])
      .where('o.user_id', '=', p('userId'))
      .where('o.usage_type_id', '=', p('usageTypeId'))
      .where('o.order_date', '>=', p('start'))
      .where('o.order_date', '<', p('end'))
      .where('o.status', '<>', 'CANCELLED')
      .groupBy('oi.item_type_id'),
  );

  usageTypes(): Promise<{ id: number; description: string }[]> {
    return this.keptList('usage types', () => this.usageList.all(this.on, {}));
  }

  /**
   * Reads the row itself instead of a kept list. Since it runs on this.on, inside a transaction it
   * sees what that transaction sees.
   */
  usageType(id: number): Promise<UsageRow | undefined> {
    return this.usage.first(this.on, { id });
  }

  items(): Promise<ItemRow[]> {
    return this.keptList('items', () => this.itemList.all(this.on, {}));
  }

  /**
   * The same query that priceList() uses, but read directly here, without keptList, so the result
   * is not a kept copy.
   */
  thresholdsOf(usageTypeId: number): Promise<{ item_type_id: number; threshold: number }[]> {
    return this.limits.all(this.on, { usageTypeId });
  }

  areaOf(areaId: number): Promise<AreaRow | undefined> {
    return this.area.first(this.on, { id: areaId });
  }

  /**
   * The area's id is part of the key, so that each area has its own list: area 7 is kept under
   * "pickup points 7". With a shared key one area's points could be served for another.
   */
  pickupPointsOf(areaId: number): Promise<{ id: number; name: string; address: string; areaId: number }[]> {
    return this.keptList(`pickup points ${areaId}`, () => this.points.all(this.on, { areaId }));
  }

  banks(): Promise<{ bankId: number; bankName: string; bankChargesPercentage: number }[]> {
    return this.keptList('banks', () => this.bankList.all(this.on, {}));
  }

  paymentMethods(): Promise<{ id: number; description: string }[]> {
    return this.keptList('payment methods', () => this.paymentList.all(this.on, {}));
  }

  deliveryMethods(): Promise<{ id: number; description: string }[]> {
    return this.keptList('delivery methods', () => this.deliveryList.all(this.on, {}));
  }

  /**
   * The seven lists are requested together, and if one of them fails the whole call rejects. The
   * full usage rows are kept under "usage rows", apart from "usage types", because the two lists
   * have different columns. An unknown usage type or area is not an error here: it gives an
   * undefined usage, no thresholds or an empty set of pickup points.
   */
  async priceList(usageTypeId: number, areaId: number): Promise<PriceList> {
    const [usages, deliveries, payments, banks, items, thresholds, points] = await Promise.all([
      this.keptList('usage rows', () => this.usageRows.all(this.on, {})),
      this.deliveryMethods(),
      this.paymentMethods(),
      this.banks(),
      this.items(),
      this.keptList(`thresholds ${usageTypeId}`, () => this.limits.all(this.on, { usageTypeId })),
      this.pickupPointsOf(areaId),
    ]);
    // Sets and maps let an order be checked by id without scanning the lists. The item rows and
    // the thresholds array are passed on as keptList returned them, uncopied, so callers should
    // treat them as read-only.
    return {
      usage: usages.find((u) => u.id === usageTypeId),
      deliveryMethodIds: new Set(deliveries.map((d) => d.id)),
      paymentMethodIds: new Set(payments.map((m) => m.id)),
      banks: new Map(
        banks.map((b) => [b.bankId, { id: b.bankId, name: b.bankName, charges_percentage: b.bankChargesPercentage }]),
      ),
      items: new Map(items.map((i) => [i.id, i])),
      thresholds,
      pickupPointIds: new Set(points.map((p) => p.id)),
    };
  }

  /** What the user has ordered in [start, end) per item type, under one usage type; cancelled orders do not count. */
  async orderedBetween(userId: number, usageTypeId: number, start: string, end: string): Promise<Map<number, number>> {
    // Yields one row per item type that was ordered; the others are missing from the map, so a
    // caller reads a missing key as 0. Two orders with 2 and 3 pieces of type 4 give 4 → 5.
    // Number() covers a driver that returns a sum as text, where a later + would join strings
    // instead of adding.
    const rows = await this.ordered.all(this.on, { userId, usageTypeId, start, end });
    return new Map(rows.map((r) => [r.itemTypeId, Number(r.quantity)]));
  }
}
