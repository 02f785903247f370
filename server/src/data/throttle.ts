// The sign-in lockout's counters, kept in the database so that every instance counts the
// same wrong passwords, spaces out the same CNIC's checks and locks out the same devices.
import { prepare } from './database.ts';
import { Part } from './part.ts';

export interface ThrottleLimits {
  /** Wrong passwords in a row from one address that lock it out of the CNIC (untrusted attempts). */
  pairFailures: number;
  pairLockMs: number;
  /** Wrong passwords for a CNIC, over all untrusted attempts, after which its checks are spaced out. */
  slowAfter: number;
  maxGapMs: number;
  /** Failures are forgotten after this long without one. */
  quietMs: number;
  /** Wrong passwords in a row with one device's cookie after which it counts as untrusted, and for how long. */
  deviceFailures: number;
  deviceLockMs: number;
}

/** An address's standing with a CNIC: its lock, and whether it has tried a wrong password for it lately. */
export interface PairState {
  /** When its lock on the CNIC ends; 0 when there is none. */
  lockedUntil: number;
  /** Whether a wrong password from it for the CNIC is still remembered. */
  failed: boolean;
}

/**
 * Where the counters live; times are milliseconds since the epoch, given by the throttle's clock.
 * A CNIC's checks are spaced out in two lanes: one for the addresses that have tried a wrong
 * password for it, one for those that have not (a customer's new phone), each by its own failures.
 */
export interface ThrottleStore {
  pairState(userName: string, address: string, now: number): Promise<PairState>;
  /** A wrong password; `clean` when the address had none remembered for the CNIC. */
  countFailure(userName: string, address: string, at: number, limits: ThrottleLimits, clean: boolean): Promise<void>;
  /** A correct password: the address's failures and the CNIC's slowdown end. */
  clear(userName: string, address: string): Promise<void>;
  /**
   * Takes this check's turn in the CNIC's lane (`clean`: addresses without a failure) when it
   * may run now, and answers 0; otherwise takes nothing and answers how long until it may run.
   */
  takeTurn(userName: string, now: number, limits: ThrottleLimits, clean: boolean): Promise<number>;
  /** When the device's lock ends (it then counts as untrusted); 0 when there is none. */
  deviceLockedUntil(device: string, now: number): Promise<number>;
  countDeviceFailure(device: string, at: number, limits: ThrottleLimits): Promise<void>;
  clearDevice(device: string): Promise<void>;
}

/** The gap before the next check of a CNIC with this many failures. */
export function turnGap(failures: number, limits: ThrottleLimits): number {
  return Math.min(limits.maxGapMs, 1000 * 2 ** Math.min(failures - limits.slowAfter, 30));
}

interface CnicCounts {
  failures: number;
  lastFailureAt: number;
  nextCheckAt: number;
  /** The lane of the addresses without a failure for the CNIC. */
  cleanFailures: number;
  cleanNextCheckAt: number;
}

/** One process's counters, for a throttle that is tested on its own. */
export class MemoryThrottleStore implements ThrottleStore {
  private readonly pairs = new Map<string, { failures: number; lockedUntil: number }>();
  private readonly cnics = new Map<string, CnicCounts>();
  private readonly devices = new Map<string, { failures: number; lockedUntil: number }>();

  async pairState(userName: string, address: string, now: number): Promise<PairState> {
    const pair = this.pairs.get(`${userName} ${address}`);
    return { lockedUntil: pair && pair.lockedUntil > now ? pair.lockedUntil : 0, failed: pair !== undefined };
  }

  async countFailure(
    userName: string,
    address: string,
    at: number,
    limits: ThrottleLimits,
    clean: boolean,
  ): Promise<void> {
    const key = `${userName} ${address}`;
    const pair = this.pairs.get(key) ?? { failures: 0, lockedUntil: 0 };
    pair.failures += 1;
    if (pair.failures >= limits.pairFailures) {
      pair.failures = 0;
      pair.lockedUntil = at + limits.pairLockMs;
    }
    this.pairs.set(key, pair);
    const cnic = this.cnics.get(userName) ?? {
      failures: 0,
      lastFailureAt: at,
      nextCheckAt: 0,
      cleanFailures: 0,
      cleanNextCheckAt: 0,
    };
    cnic.failures += 1;
    if (clean) cnic.cleanFailures += 1;
    cnic.lastFailureAt = at;
    this.cnics.set(userName, cnic);
  }

  async clear(userName: string, address: string): Promise<void> {
    this.pairs.delete(`${userName} ${address}`);
    this.cnics.delete(userName);
  }

  async takeTurn(userName: string, now: number, limits: ThrottleLimits, clean: boolean): Promise<number> {
    const cnic = this.cnics.get(userName);
    if (!cnic || now - cnic.lastFailureAt >= limits.quietMs) {
      this.cnics.delete(userName);
      return 0;
    }
    const failures = clean ? cnic.cleanFailures : cnic.failures;
    if (failures < limits.slowAfter) return 0;
    const next = clean ? cnic.cleanNextCheckAt : cnic.nextCheckAt;
    if (next > now) return next - now;
    if (clean) cnic.cleanNextCheckAt = now + turnGap(failures, limits);
    else cnic.nextCheckAt = now + turnGap(failures, limits);
    return 0;
  }

  async deviceLockedUntil(device: string, now: number): Promise<number> {
    const found = this.devices.get(device);
    return found && found.lockedUntil > now ? found.lockedUntil : 0;
  }

  async countDeviceFailure(device: string, at: number, limits: ThrottleLimits): Promise<void> {
    const found = this.devices.get(device) ?? { failures: 0, lockedUntil: 0 };
    found.failures += 1;
    if (found.failures >= limits.deviceFailures) {
      found.failures = 0;
      found.lockedUntil = at + limits.deviceLockMs;
    }
    this.devices.set(device, found);
  }

  async clearDevice(device: string): Promise<void> {
    this.devices.delete(device);
  }
}

export class Throttle extends Part implements ThrottleStore {
  private readonly pair = prepare<{ userName: string; address: string }, { locked_until: number }>(
    this.database,
    (db, p) =>
      db
        .selectFrom('sign_in_pairs')
        .select('locked_until')
        .where('user_name', '=', p('userName'))
        .where('address', '=', p('address')),
  );

  private readonly failPair = prepare<{ userName: string; address: string; at: number }, { failures: number }>(
    this.database,
    (db, p) =>
      db
        .insertInto('sign_in_pairs')
        .values({
          user_name: p('userName'),
          address: p('address'),
          failures: 1,
          locked_until: 0,
          last_failure_at: p('at'),
        })
        .onConflict((c) =>
          c.columns(['user_name', 'address']).doUpdateSet((eb) => ({
            failures: eb('sign_in_pairs.failures', '+', 1),
            last_failure_at: eb.ref('excluded.last_failure_at'),
          })),
        )
        .returning('failures'),
  );

  // A lock starts the count afresh: when it lapses, the next ten wrong passwords lock again.
  private readonly lockPair = prepare<{ userName: string; address: string; until: number }, never>(
    this.database,
    (db, p) =>
      db
        .updateTable('sign_in_pairs')
        .set({ locked_until: p('until'), failures: 0 })
        .where('user_name', '=', p('userName'))
        .where('address', '=', p('address')),
  );

  private readonly failCnic = prepare<{ userName: string; at: number; clean: number }, never>(this.database, (db, p) =>
    db
      .insertInto('sign_in_cnics')
      .values({
        user_name: p('userName'),
        failures: 1,
        last_failure_at: p('at'),
        next_check_at: 0,
        clean_failures: p('clean'),
        clean_next_check_at: 0,
      })
      .onConflict((c) =>
        c.column('user_name').doUpdateSet((eb) => ({
          failures: eb('sign_in_cnics.failures', '+', 1),
          last_failure_at: eb.ref('excluded.last_failure_at'),
          clean_failures: eb('sign_in_cnics.clean_failures', '+', eb.ref('excluded.clean_failures')),
        })),
      ),
  );

  private readonly dropPair = prepare<{ userName: string; address: string }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_pairs').where('user_name', '=', p('userName')).where('address', '=', p('address')),
  );

  private readonly dropCnic = prepare<{ userName: string }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_cnics').where('user_name', '=', p('userName')),
  );

  private readonly cnic = prepare<
    { userName: string },
    {
      failures: number;
      last_failure_at: number;
      next_check_at: number;
      clean_failures: number;
      clean_next_check_at: number;
    }
  >(this.database, (db, p) =>
    db
      .selectFrom('sign_in_cnics')
      .select(['failures', 'last_failure_at', 'next_check_at', 'clean_failures', 'clean_next_check_at'])
      .where('user_name', '=', p('userName'))
      .$if(this.locks, (q) => q.forUpdate()),
  );

  private readonly peekCnic = prepare<
    { userName: string },
    { failures: number; clean_failures: number; last_failure_at: number }
  >(this.database, (db, p) =>
    db
      .selectFrom('sign_in_cnics')
      .select(['failures', 'clean_failures', 'last_failure_at'])
      .where('user_name', '=', p('userName')),
  );

  private readonly nextTurn = prepare<{ userName: string; at: number }, never>(this.database, (db, p) =>
    db
      .updateTable('sign_in_cnics')
      .set({ next_check_at: p('at') })
      .where('user_name', '=', p('userName')),
  );

  private readonly nextCleanTurn = prepare<{ userName: string; at: number }, never>(this.database, (db, p) =>
    db
      .updateTable('sign_in_cnics')
      .set({ clean_next_check_at: p('at') })
      .where('user_name', '=', p('userName')),
  );

  private readonly device = prepare<{ device: string }, { locked_until: number }>(this.database, (db, p) =>
    db.selectFrom('sign_in_devices').select('locked_until').where('device', '=', p('device')),
  );

  private readonly failDevice = prepare<{ device: string; at: number }, { failures: number }>(this.database, (db, p) =>
    db
      .insertInto('sign_in_devices')
      .values({ device: p('device'), failures: 1, last_failure_at: p('at'), locked_until: 0 })
      .onConflict((c) =>
        c.column('device').doUpdateSet((eb) => ({
          failures: eb('sign_in_devices.failures', '+', 1),
          last_failure_at: eb.ref('excluded.last_failure_at'),
        })),
      )
      .returning('failures'),
  );

  private readonly lockDevice = prepare<{ device: string; until: number }, never>(this.database, (db, p) =>
    db
      .updateTable('sign_in_devices')
      .set({ locked_until: p('until'), failures: 0 })
      .where('device', '=', p('device')),
  );

  private readonly dropDevice = prepare<{ device: string }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_devices').where('device', '=', p('device')),
  );

  private readonly quietCnics = prepare<{ before: number }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_cnics').where('last_failure_at', '<=', p('before')),
  );

  private readonly lapsedPairs = prepare<{ now: number; before: number }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_pairs').where('locked_until', '<=', p('now')).where('last_failure_at', '<=', p('before')),
  );

  private readonly lapsedDevices = prepare<{ now: number; before: number }, never>(this.database, (db, p) =>
    db.deleteFrom('sign_in_devices').where('locked_until', '<=', p('now')).where('last_failure_at', '<=', p('before')),
  );

  async pairState(userName: string, address: string, now: number): Promise<PairState> {
    const row = await this.pair.first(this.on, { userName, address });
    const until = Number(row?.locked_until ?? 0);
    return { lockedUntil: until > now ? until : 0, failed: row !== undefined };
  }

  async countFailure(
    userName: string,
    address: string,
    at: number,
    limits: ThrottleLimits,
    clean: boolean,
  ): Promise<void> {
    await this.database.write(async (trx) => {
      const counted = await this.failPair.first(trx, { userName, address, at });
      if (Number(counted?.failures) >= limits.pairFailures)
        await this.lockPair.run(trx, { userName, address, until: at + limits.pairLockMs });
      await this.failCnic.run(trx, { userName, at, clean: clean ? 1 : 0 });
    });
  }

  // Each delete on its own, without a transaction around them (which on PostgreSQL would cost
  // two round trips more): a correct password's clean-up needs no atomicity, and it is on the
  // owner's way in.
  async clear(userName: string, address: string): Promise<void> {
    await Promise.all([this.dropPair.run(this.on, { userName, address }), this.dropCnic.run(this.on, { userName })]);
  }

  async takeTurn(userName: string, now: number, limits: ThrottleLimits, clean: boolean): Promise<number> {
    // Nothing to wait for, the common case: no write.
    const seen = await this.peekCnic.first(this.on, { userName });
    const seenFailures = Number(clean ? seen?.clean_failures : seen?.failures);
    if (!seen || (seenFailures < limits.slowAfter && now - Number(seen.last_failure_at) < limits.quietMs)) return 0;
    return this.database.write(async (trx) => {
      const row = await this.cnic.first(trx, { userName });
      if (!row) return 0;
      if (now - Number(row.last_failure_at) >= limits.quietMs) {
        await this.dropCnic.run(trx, { userName });
        return 0;
      }
      const failures = Number(clean ? row.clean_failures : row.failures);
      if (failures < limits.slowAfter) return 0;
      const next = Number(clean ? row.clean_next_check_at : row.next_check_at);
      if (next > now) return next - now;
      const at = now + turnGap(failures, limits);
      await (clean ? this.nextCleanTurn : this.nextTurn).run(trx, { userName, at });
      return 0;
    });
  }

  async deviceLockedUntil(device: string, now: number): Promise<number> {
    const until = Number((await this.device.first(this.on, { device }))?.locked_until ?? 0);
    return until > now ? until : 0;
  }

  async countDeviceFailure(device: string, at: number, limits: ThrottleLimits): Promise<void> {
    await this.database.write(async (trx) => {
      const counted = await this.failDevice.first(trx, { device, at });
      if (Number(counted?.failures) >= limits.deviceFailures)
        await this.lockDevice.run(trx, { device, until: at + limits.deviceLockMs });
    });
  }

  async clearDevice(device: string): Promise<void> {
    await this.dropDevice.run(this.on, { device });
  }

  /** Counters that can no longer matter: lapsed locks and failures quiet for the window; rows removed. */
  async sweep(now: number, quietMs: number): Promise<number> {
    const before = now - quietMs;
    return (
      (await this.lapsedPairs.run(this.on, { now, before })) +
      (await this.quietCnics.run(this.on, { before })) +
      (await this.lapsedDevices.run(this.on, { now, before }))
    );
  }
}
