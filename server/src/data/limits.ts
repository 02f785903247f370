// Per-address counts of the limits by the minute (wrong passwords, account-number look-ups),
// kept in the database where several instances share it, so that they count together.
import { prepare } from './database.ts';
import { Part } from './part.ts';

/** A count in its window: how many so far, and when (ms since the epoch) the window ends. */
export interface Count {
  hits: number;
  endsAt: number;
}

export class AddressCounts extends Part {
  // One round trip: a lapsed window starts again at this hit.
  private readonly add = prepare<{ key: string; now: number; ends: number }, { hits: number; window_ends: number }>(
    this.database,
    (db, p) =>
      db
        .insertInto('address_counts')
        .values({ key: p('key'), hits: 1, window_ends: p('ends') })
        .onConflict((c) =>
          c.column('key').doUpdateSet((eb) => ({
            hits: eb
              .case()
              .when('address_counts.window_ends', '<=', p('now'))
              .then(1)
              .else(eb('address_counts.hits', '+', 1))
              .end(),
            window_ends: eb
              .case()
              .when('address_counts.window_ends', '<=', p('now'))
              .then(eb.ref('excluded.window_ends'))
              .else(eb.ref('address_counts.window_ends'))
              .end(),
          })),
        )
        .returning(['hits', 'window_ends']),
  );

  private readonly peek = prepare<{ key: string }, { hits: number; window_ends: number }>(this.database, (db, p) =>
    db.selectFrom('address_counts').select(['hits', 'window_ends']).where('key', '=', p('key')),
  );

  private readonly lapsed = prepare<{ now: number }, never>(this.database, (db, p) =>
    db.deleteFrom('address_counts').where('window_ends', '<=', p('now')),
  );

  /** Counts one for the key; a window of `windowMs` starts with the first. */
  async hit(key: string, now: number, windowMs: number): Promise<Count> {
    const row = await this.add.first(this.on, { key, now, ends: now + windowMs });
    return { hits: Number(row?.hits ?? 1), endsAt: Number(row?.window_ends ?? now + windowMs) };
  }

  /** The key's count now, without counting. */
  async read(key: string, now: number): Promise<Count> {
    const row = await this.peek.first(this.on, { key });
    const endsAt = Number(row?.window_ends ?? 0);
    return endsAt > now ? { hits: Number(row!.hits), endsAt } : { hits: 0, endsAt: now };
  }

  /** Windows that have ended; rows removed. */
  sweep(now: number): Promise<number> {
    return this.lapsed.run(this.on, { now });
  }
}
