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

  /** `clock` (milliseconds) decides when a kept list is read again. */
  constructor(
    protected readonly database: Database,
    private readonly clock: () => number = Date.now,
  ) {
    this.on = database.db;
  }

  within(trx: Runner): this {
    const view = Object.create(this) as this;
    view.on = trx;
    return view;
  }

  /**
   * A catalogue list, kept for a second outside transactions (read afresh inside one). Read
   * again and found the same, it is the very array given out before, so that what is kept
   * with it (its answer's bytes, see EncodedAnswers) stays; a list that changed is a new array.
   */
  protected keptList<R>(key: string, read: () => Promise<R[]>): Promise<R[]> {
    if (this.on !== this.database.db) return read();
    const now = this.clock();
    const kept = this.lists.get(key);
    if (kept && now - kept.at < LIST_TTL_MS) return kept.rows as Promise<R[]>;
    const before = kept?.rows as Promise<R[]> | undefined;
    const rows = read().then(async (fresh) => {
      const old = await before?.catch(() => undefined);
      return old !== undefined && sameRows(old, fresh) ? old : fresh;
    });
    this.lists.set(key, { at: now, rows });
    rows.catch(() => {
      if (this.lists.get(key)?.rows === rows) this.lists.delete(key);
    });
    return rows;
  }

  /** Row locks where several instances share the database; SQLite's write lock covers the rest. */
  protected get locks(): boolean {
    return this.database.kind === 'postgres';
  }
}

/** Rows of the same values in the same order (the flat rows of a query). */
function sameRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Record<string, unknown>;
    const y = b[i] as Record<string, unknown>;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const k of keys) if (!Object.is(x[k], y[k])) return false;
  }
  return true;
}
