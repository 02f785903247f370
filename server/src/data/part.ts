import type { Database, Runner } from './database.ts';

/**
 * A group of named queries. Outside a transaction they run on the database; `within` gives
 * the same queries bound to a transaction.
 */
export class Part {
  protected on: Runner;

  constructor(protected readonly database: Database) {
    this.on = database.db;
  }

  within(trx: Runner): this {
    const view = Object.create(this) as this;
    view.on = trx;
    return view;
  }

  /** Row locks where several instances share the database; SQLite's write lock covers the rest. */
  protected get locks(): boolean {
    return this.database.kind === 'postgres';
  }
}
