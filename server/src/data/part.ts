import type { Database, Runner } from './database.ts';

/**
 * A group of named queries. Outside a transaction they run on the database; `within` gives
 * the same queries bound to a transaction.
 */
/**
 * How long a server keeps the catalogue's lists it has read: they change rarely and only
 * beside the API, and every order is priced again from the database in its own
 * transaction, so a list a second old costs at most one refused order, while reading it on
 * every request costs a round trip to PostgreSQL, and on SQLite as much as the rest of the
 * request.
 */
const LIST_TTL_MS = 1000;

export class Part {
  protected on: Runner;
  private readonly lists = new Map<string, { at: number; rows: Promise<unknown[]> }>();

  constructor(protected readonly database: Database) {
    this.on = database.db;
  }

  within(trx: Runner): this {
    const view = Object.create(this) as this;
    view.on = trx;
    return view;
  }

  /** A catalogue list, kept for a second outside transactions (read afresh inside one). */
  protected keptList<R>(key: string, read: () => Promise<R[]>): Promise<R[]> {
    if (this.on !== this.database.db) return read();
    const now = Date.now();
    const kept = this.lists.get(key);
    if (kept && now - kept.at < LIST_TTL_MS) return kept.rows as Promise<R[]>;
    const rows = read();
    this.lists.set(key, { at: now, rows });
    rows.catch(() => this.lists.delete(key));
    return rows;
  }

  /** Row locks where several instances share the database; SQLite's write lock covers the rest. */
  protected get locks(): boolean {
    return this.database.kind === 'postgres';
  }
}
