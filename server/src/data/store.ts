// The data layer: every query the server runs, by name, in groups. Routes call
// `data.orders.historyOf(id)` outside a transaction, or `data.write(async (tx) => ...)` for
// a write transaction whose queries are `tx.orders...`.
import type { Transaction } from 'kysely';
import { Accounts } from './accounts.ts';
import { Catalogue } from './catalogue.ts';
import { Notifications } from './notifications.ts';
import { Console } from './console.ts';
import type { Database } from './database.ts';
import { Erasure } from './erasure.ts';
import { AddressCounts } from './limits.ts';
import { Operator } from './operator.ts';
import { Orders } from './orders.ts';
import { Resets } from './resets.ts';
import type { Schema } from './schema.ts';
import { Sessions } from './sessions.ts';
import { Staff } from './staff.ts';
import { Throttle } from './throttle.ts';

export class Store {
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly resets: Resets;
  readonly catalogue: Catalogue;
  readonly orders: Orders;
  readonly throttle: Throttle;
  readonly operator: Operator;
  readonly staff: Staff;
  readonly console: Console;
  readonly notifications: Notifications;
  /** Called after a write transaction that wrote a notice has committed: the dispatcher sends it at once. */
  onNotice: (() => void) | null = null;
  readonly addressCounts: AddressCounts;
  readonly erasure: Erasure;

  constructor(readonly database: Database) {
    this.accounts = new Accounts(database);
    this.sessions = new Sessions(database);
    this.resets = new Resets(database);
    this.catalogue = new Catalogue(database);
    this.orders = new Orders(database);
    this.throttle = new Throttle(database);
    this.operator = new Operator(database);
    this.staff = new Staff(database);
    this.console = new Console(database);
    this.notifications = new Notifications(database);
    this.addressCounts = new AddressCounts(database);
    this.erasure = new Erasure(database);
  }

  /** One write transaction; its queries go through `tx`. A throw rolls it back. */
  async write<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    let noticed = false;
    const result = await this.database.write((trx) => work(this.within(trx, () => (noticed = true))));
    if (noticed) this.onNotice?.();
    return result;
  }

  private within(trx: Transaction<Schema>, noticed: () => void): Store {
    const tx = Object.create(this) as { -readonly [K in keyof Store]: Store[K] };
    tx.accounts = this.accounts.within(trx);
    tx.sessions = this.sessions.within(trx);
    tx.resets = this.resets.within(trx);
    tx.catalogue = this.catalogue.within(trx);
    tx.orders = this.orders.within(trx);
    tx.throttle = this.throttle.within(trx);
    tx.operator = this.operator.within(trx);
    tx.staff = this.staff.within(trx);
    tx.console = this.console.within(trx);
    tx.notifications = this.notifications.within(trx);
    tx.notifications.written = noticed;
    tx.addressCounts = this.addressCounts.within(trx);
    tx.erasure = this.erasure.within(trx);
    return tx as Store;
  }

  /** See Database.forgetDeleted. */
  forgetDeleted(): void {
    this.database.forgetDeleted();
  }
}
