// The sign-in lockout's counters, kept in the database so that every instance counts the
// same wrong passwords and spaces out the same CNIC's checks.
import { prepare } from './database.ts';
import { Part } from './part.ts';

export interface ThrottleLimits {
  /** Wrong passwords in a row from one address that lock it out of the CNIC. */
  pairFailures: number;
  pairLockMs: number;
  /** Attempts of one address for one CNIC that may wait behind the running one. */
  pairQueue: number;
  /** Wrong passwords for a CNIC, over all addresses, after which its checks are spaced out. */
  slowAfter: number;
  maxGapMs: number;
  /** A CNIC's failures are forgotten after this long without one. */
  quietMs: number;
}

/** Where the counters live; times are milliseconds since the epoch, given by the throttle's clock. */
export interface ThrottleStore {
  /** When the address's lock on the CNIC ends; 0 when there is none (a lapsed one is forgotten with its failures). */
  lockedUntil(userName: string, address: string, now: number): Promise<number>;
  countFailure(userName: string, address: string, at: number, limits: ThrottleLimits): Promise<void>;
  /** A correct password: the address's failures and the CNIC's slowdown end. */
  clear(userName: string, address: string): Promise<void>;
  /** Takes this check's turn for the CNIC: when it may run (now or earlier: at once). */
  takeTurn(userName: string, now: number, limits: ThrottleLimits): Promise<number>;
}

/** The gap before the next check of a CNIC with this many failures. */
export function turnGap(failures: number, limits: ThrottleLimits): number {
  return Math.min(limits.maxGapMs, 1000 * 2 ** Math.min(failures - limits.slowAfter, 30));
}

/** One process's counters, for a throttle that is tested on its own. */
export class MemoryThrottleStore implements ThrottleStore {
  private readonly pairs = new Map<string, { failures: number; lockedUntil: number }>();
  private readonly cnics = new Map<string, { failures: number; lastFailureAt: number; nextCheckAt: number }>();

  async lockedUntil(userName: string, address: string, now: number): Promise<number> {
    const key = `${userName} ${address}`;
    const pair = this.pairs.get(key);
    if (!pair || pair.lockedUntil === 0) return 0;
    if (pair.lockedUntil > now) return pair.lockedUntil;
    this.pairs.delete(key);
    return 0;
  }

  async countFailure(userName: string, address: string, at: number, limits: ThrottleLimits): Promise<void> {
    const key = `${userName} ${address}`;
    if (this.pairs.size > 100_000) this.pairs.clear();
    const pair = this.pairs.get(key) ?? { failures: 0, lockedUntil: 0 };
    pair.failures += 1;
    if (pair.failures >= limits.pairFailures) pair.lockedUntil = at + limits.pairLockMs;
    this.pairs.set(key, pair);
    if (this.cnics.size > 100_000) this.cnics.clear();
    const cnic = this.cnics.get(userName) ?? { failures: 0, lastFailureAt: at, nextCheckAt: 0 };
    cnic.failures += 1;
    cnic.lastFailureAt = at;
    this.cnics.set(userName, cnic);
  }

  async clear(userName: string, address: string): Promise<void> {
    this.pairs.delete(`${userName} ${address}`);
    this.cnics.delete(userName);
  }

  async takeTurn(userName: string, now: number, limits: ThrottleLimits): Promise<number> {
    const cnic = this.cnics.get(userName);
    if (!cnic) return now;
    if (now - cnic.lastFailureAt >= limits.quietMs) {
      this.cnics.delete(userName);
      return now;
    }
    if (cnic.failures < limits.slowAfter) return now;
    const turn = Math.max(now, cnic.nextCheckAt);
    cnic.nextCheckAt = turn + turnGap(cnic.failures, limits);
    return turn;
  }
}

export class Throttle extends Part implements ThrottleStore {
  private readonly pair = prepare<{ userName: string; address: string }, { locked_until: number }>(this.database, (db, p) =>
    db.selectFrom('sign_in_pairs').select('locked_until').where('user_name', '=', p('userName')).where('address', '=', p('address')),
  );

  private readonly unlock = prepare<{ userName: string; address: string; until: number }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_pairs').where('user_name', '=', p('userName')).where('address', '=', p('address')).where('locked_until', '=', p('until')),
  );

  private readonly failPair = prepare<{ userName: string; address: string }, { failures: number }>(this.database, (db, p) =>
    db
      .insertInto('sign_in_pairs')
      .values({ user_name: p('userName'), address: p('address'), failures: 1, locked_until: 0 })
      .onConflict((c) => c.columns(['user_name', 'address']).doUpdateSet((eb) => ({ failures: eb('sign_in_pairs.failures', '+', 1) })))
      .returning('failures'),
  );

  private readonly lockPair = prepare<{ userName: string; address: string; until: number }, never>(this.database, (db, p) =>
    db.updateTable('sign_in_pairs').set({ locked_until: p('until') }).where('user_name', '=', p('userName')).where('address', '=', p('address')),
  );

  private readonly failCnic = prepare<{ userName: string; at: number }, never>(this.database, (db, p) =>
    db
      .insertInto('sign_in_cnics')
      .values({ user_name: p('userName'), failures: 1, last_failure_at: p('at'), next_check_at: 0 })
      .onConflict((c) =>
        c.column('user_name').doUpdateSet((eb) => ({ failures: eb('sign_in_cnics.failures', '+', 1), last_failure_at: eb.ref('excluded.last_failure_at') })),
      ),
  );

  private readonly dropPair = prepare<{ userName: string; address: string }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_pairs').where('user_name', '=', p('userName')).where('address', '=', p('address')),
  );

  private readonly dropCnic = prepare<{ userName: string }, never>(this.database, (db, p) => db.deleteFrom('sign_in_cnics').where('user_name', '=', p('userName')));

  private readonly cnic = prepare<{ userName: string }, { failures: number; last_failure_at: number; next_check_at: number }>(this.database, (db, p) =>
    db
      .selectFrom('sign_in_cnics')
      .select(['failures', 'last_failure_at', 'next_check_at'])
      .where('user_name', '=', p('userName'))
      .$if(this.locks, (q) => q.forUpdate()),
  );

  private readonly peekCnic = prepare<{ userName: string }, { failures: number; last_failure_at: number }>(this.database, (db, p) =>
    db.selectFrom('sign_in_cnics').select(['failures', 'last_failure_at']).where('user_name', '=', p('userName')),
  );

  private readonly nextTurn = prepare<{ userName: string; at: number }, never>(this.database, (db, p) =>
    db.updateTable('sign_in_cnics').set({ next_check_at: p('at') }).where('user_name', '=', p('userName')),
  );

  private readonly quietCnics = prepare<{ before: number }, never>(this.database, (db, p) => db.deleteFrom('sign_in_cnics').where('last_failure_at', '<=', p('before')));

  private readonly lapsedPairs = prepare<{ now: number }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_pairs').where('locked_until', '<>', 0).where('locked_until', '<=', p('now')),
  );

  async lockedUntil(userName: string, address: string, now: number): Promise<number> {
    const row = await this.pair.first(this.on, { userName, address });
    const until = Number(row?.locked_until ?? 0);
    if (until === 0) return 0;
    if (until > now) return until;
    await this.database.write((trx) => this.unlock.run(trx, { userName, address, until }));
    return 0;
  }

  async countFailure(userName: string, address: string, at: number, limits: ThrottleLimits): Promise<void> {
    await this.database.write(async (trx) => {
      const counted = await this.failPair.first(trx, { userName, address });
      if (Number(counted?.failures) >= limits.pairFailures) await this.lockPair.run(trx, { userName, address, until: at + limits.pairLockMs });
      await this.failCnic.run(trx, { userName, at });
    });
  }

  async clear(userName: string, address: string): Promise<void> {
    await this.database.write(async (trx) => {
      await this.dropPair.run(trx, { userName, address });
      await this.dropCnic.run(trx, { userName });
    });
  }

  async takeTurn(userName: string, now: number, limits: ThrottleLimits): Promise<number> {
    // Nothing to wait for, the common case: no write.
    const seen = await this.peekCnic.first(this.on, { userName });
    if (!seen || (Number(seen.failures) < limits.slowAfter && now - Number(seen.last_failure_at) < limits.quietMs)) return now;
    return this.database.write(async (trx) => {
      const row = await this.cnic.first(trx, { userName });
      if (!row) return now;
      if (now - Number(row.last_failure_at) >= limits.quietMs) {
        await this.dropCnic.run(trx, { userName });
        return now;
      }
      const failures = Number(row.failures);
      if (failures < limits.slowAfter) return now;
      const turn = Math.max(now, Number(row.next_check_at));
      await this.nextTurn.run(trx, { userName, at: turn + turnGap(failures, limits) });
      return turn;
    });
  }

  /** Counters that can no longer matter: lapsed locks, and CNICs quiet for the window. */
  async sweep(now: number, quietMs: number): Promise<void> {
    await this.lapsedPairs.run(this.on, { now });
    await this.quietCnics.run(this.on, { before: now - quietMs });
  }
}
