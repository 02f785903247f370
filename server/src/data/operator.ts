// What the operator's commands read and change beside the API.
import { prepare } from './database.ts';
import { Part } from './part.ts';

/**
 * One user as `listUsers` returns it, before the linked account ids are added; `orders` counts
 * orders of every status, cancelled ones included.
 */
export interface UserListRow {
  id: number;
  user_name: string;
  name: string;
  mobile_number: string;
  email: string | null;
  city_id: number;
  area_id: number;
  active: number;
  source: string;
  created_at: string;
  orders: number;
}

export class Operator extends Part {
  private readonly users = prepare<Record<string, never>, UserListRow>(this.database, (db) =>
    db
      .selectFrom('users as u')
      .select((eb) => [
        'u.id',
        'u.user_name',
        'u.name',
        'u.mobile_number',
        'u.email',
        'u.city_id',
        'u.area_id',
        'u.active',
        'u.source',
        'u.created_at',
        eb
          .selectFrom('orders as o')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('o.user_id', '=', 'u.id')
          .as('orders'),
      ])
      .orderBy('u.id'),
  );

  private readonly links = prepare<Record<string, never>, { user_id: number; account_id: string }>(
    this.database,
    (db) => db.selectFrom('user_accounts').select(['user_id', 'account_id']).orderBy('user_id').orderBy('position'),
  );

  /**
   * Can match two rows, one by reference and another by id. On PostgreSQL both are locked, in id
   * order.
   */
  private readonly byKey = prepare<{ reference: string; id: number }, { id: number; reference_number: string }>(
    this.database,
    (db, p) =>
      db
        .selectFrom('orders')
        .select(['id', 'reference_number'])
        .where((eb) => eb.or([eb('reference_number', '=', p('reference')), eb('id', '=', p('id'))]))
        .orderBy('id')
        .$if(this.locks, (q) => q.forUpdate()),
  );

  /**
   * Sorted by id, not by `status_date`, so the status inserted last comes first even when dates
   * are equal.
   */
  private readonly statuses = prepare<{ orderId: number }, { status: string; status_date: string }>(
    this.database,
    (db, p) =>
      db
        .selectFrom('order_statuses')
        .select(['status', 'status_date'])
        .where('order_id', '=', p('orderId'))
        .orderBy('id', 'desc'),
  );

  async listUsers(): Promise<(UserListRow & { accountIds: string[] })[]> {
    const users = await this.users.all(this.on, {});
    // Groups the links by user in one pass; the query's order by `position` carries over into each
    // user's list.
    const links = new Map<number, string[]>();
    for (const l of await this.links.all(this.on, {})) {
      const list = links.get(l.user_id) ?? [];
      list.push(l.account_id);
      links.set(l.user_id, list);
    }
    // PostgreSQL's driver can return a count as a string, hence `Number`. A user without links
    // gets an empty list.
    return users.map((u) => ({ ...u, orders: Number(u.orders), accountIds: links.get(u.id) ?? [] }));
  }

  /** An order named by its reference, or by its id when the key is a number; locked until the transaction ends. */
  async findOrder(key: string): Promise<{ id: number; reference_number: string } | undefined> {
    // Nine digits at most keep the number within a 32-bit integer column; other keys search for id
    // 0, which the order ids, counted from 1, don't use.
    const found = await this.byKey.all(this.on, { reference: key, id: /^[0-9]{1,9}$/.test(key) ? Number(key) : 0 });
    // An exact reference wins over an id: for key "12", an order whose reference is "12" is chosen
    // before the order with id 12. Without a reference match, `found[0]` is the id match or
    // undefined.
    return found.find((o) => o.reference_number === key) ?? found[0];
  }

  statusesOf(orderId: number): Promise<{ status: string; status_date: string }[]> {
    return this.statuses.all(this.on, { orderId });
  }
}
