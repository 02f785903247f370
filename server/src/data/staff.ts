// The utility's staff accounts and their console sessions.
import type { StaffRole } from '../domain.ts';
import { storedIso } from '../time.ts';
import { prepare } from './database.ts';
import { Part } from './part.ts';

/**
 * What a sign-in check reads of an account. It carries the password hash, so lists for display use
 * the narrower StaffListRow; `locked_until` is in milliseconds since the epoch, unlike the ISO
 * texts of the session times.
 */
export interface StaffRow {
  id: number;
  login: string;
  password_hash: string;
  role: StaffRole;
  active: number;
  failures: number;
  locked_until: number;
}

export interface StaffListRow {
  login: string;
  role: StaffRole;
  active: number;
  created_at: string;
  /**
   * Sessions not yet ended at the moment of the listing; ended rows still in the table are not
   * counted.
   */
  sessions: number;
}

/** A signed-in staff member, as a console request sees it. */
export interface StaffSessionRow {
  staff_id: number;
  login: string;
  role: StaffRole;
  ends_at: string;
}

/** A rider, with the orders on their way with them now. */
export interface RiderRow {
  id: number;
  login: string;
  active: number;
  on_their_way: number;
}

/**
 * Each query is prepared once per instance against the database and run on `this.on`, so the view
 * that `within` makes shares these fields and only the runner differs.
 */
export class Staff extends Part {
  /**
   * On PostgreSQL the row is read FOR UPDATE, because the failure count is read here and written
   * back as a finished number by `noteFailures`. Without the lock, two wrong passwords at once
   * could both read 2 and both write 3, losing one.
   */
  private readonly byLogin = prepare<{ login: string }, StaffRow>(this.database, (db, p) =>
    db
      .selectFrom('staff')
      .select(['id', 'login', 'password_hash', 'role', 'active', 'failures', 'locked_until'])
      .where('login', '=', p('login'))
      .$if(this.locks, (q) => q.forUpdate()),
  );

  private readonly insert = prepare<{ login: string; hash: string; role: StaffRole; at: string }, never>(
    this.database,
    (db, p) =>
      db.insertInto('staff').values({
        login: p('login'),
        password_hash: p('hash'),
        role: p('role'),
        active: 1,
        failures: 0,
        locked_until: 0,
        created_at: p('at'),
      }),
  );

  private readonly password = prepare<{ id: number; hash: string }, never>(this.database, (db, p) =>
    db
      .updateTable('staff')
      .set({ password_hash: p('hash'), failures: 0, locked_until: 0 })
      .where('id', '=', p('id')),
  );

  /**
   * Session rows stay as they are. `session` requires an active account, so deactivating shuts
   * them out at once, and those not yet ended work again if the account is reactivated, unless
   * `endSessions` removed them.
   */
  private readonly activity = prepare<{ id: number; active: number }, never>(this.database, (db, p) =>
    db
      .updateTable('staff')
      .set({ active: p('active') })
      .where('id', '=', p('id')),
  );

  /**
   * Writes absolute values and adds nothing itself: the caller works them out from the row
   * `account` returned, in the same transaction.
   */
  private readonly failureCount = prepare<{ id: number; failures: number; lockedUntil: number }, never>(
    this.database,
    (db, p) =>
      db
        .updateTable('staff')
        .set({ failures: p('failures'), locked_until: p('lockedUntil') })
        .where('id', '=', p('id')),
  );

  /**
   * The count is a subquery per staff row, so someone with no running session is still listed,
   * with 0. A plain join would drop them.
   */
  private readonly everyone = prepare<{ now: string }, StaffListRow>(this.database, (db, p) =>
    db
      .selectFrom('staff as s')
      .select((eb) => [
        's.login',
        's.role',
        's.active',
        's.created_at',
        eb
          .selectFrom('staff_sessions as ss')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('ss.staff_id', '=', 's.id')
          .where('ss.ends_at', '>', p('now'))
          .as('sessions'),
      ])
      .orderBy('s.login'),
  );

  private readonly newSession = prepare<{ id: string; staffId: number; at: string; endsAt: string }, never>(
    this.database,
    (db, p) =>
      db
        .insertInto('staff_sessions')
        .values({ id: p('id'), staff_id: p('staffId'), started_at: p('at'), ends_at: p('endsAt') }),
  );

  /**
   * The end is exclusive, matching `prune`: a session whose `ends_at` equals `now` is refused here
   * and deleted there. Both compare ISO texts, which works because UTC instants in one format sort
   * by time.
   */
  private readonly session = prepare<{ id: string; now: string }, StaffSessionRow>(this.database, (db, p) =>
    db
      .selectFrom('staff_sessions as ss')
      .innerJoin('staff as s', 's.id', 'ss.staff_id')
      .select(['ss.staff_id', 's.login', 's.role', 'ss.ends_at'])
      .where('ss.id', '=', p('id'))
      .where('ss.ends_at', '>', p('now'))
      .where('s.active', '=', 1),
  );

  /**
   * Only DISPATCHED orders count; a rider without one is listed with 0.
   */
  private readonly everyRider = prepare<Record<string, never>, RiderRow>(this.database, (db) =>
    db
      .selectFrom('staff as s')
      .select((eb) => [
        's.id',
        's.login',
        's.active',
        eb
          .selectFrom('orders as o')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('o.rider_id', '=', 's.id')
          .where('o.status', '=', 'DISPATCHED')
          .as('on_their_way'),
      ])
      .where('s.role', '=', 'rider')
      .orderBy('s.login'),
  );

  private readonly endOne = prepare<{ id: string }, never>(this.database, (db, p) =>
    db.deleteFrom('staff_sessions').where('id', '=', p('id')),
  );

  private readonly endAll = prepare<{ staffId: number }, never>(this.database, (db, p) =>
    db.deleteFrom('staff_sessions').where('staff_id', '=', p('staffId')),
  );

  private readonly prune = prepare<{ now: string }, never>(this.database, (db, p) =>
    db.deleteFrom('staff_sessions').where('ends_at', '<=', p('now')),
  );

  /** The account of a login, active or not; locked until the transaction ends. */
  account(login: string): Promise<StaffRow | undefined> {
    return this.byLogin.first(this.on, { login });
  }

  /** A taken login fails the write (its unique index: see isUniqueViolation). */
  async create(login: string, passwordHash: string, now: Date, role: StaffRole = 'staff'): Promise<void> {
    await this.insert.run(this.on, { login, hash: passwordHash, role, at: storedIso(now) });
  }

  /** Every rider login, active or not, by login. */
  async riders(): Promise<RiderRow[]> {
    // PostgreSQL counts are bigint, which the driver may hand over as text, so the count is made a
    // number here; `list` does the same.
    return (await this.everyRider.all(this.on, {})).map((r) => ({ ...r, on_their_way: Number(r.on_their_way) }));
  }

  async list(now: Date): Promise<StaffListRow[]> {
    return (await this.everyone.all(this.on, { now: storedIso(now) })).map((r) => ({
      ...r,
      sessions: Number(r.sessions),
    }));
  }

  /** A new password also lifts a lock. */
  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.password.run(this.on, { id, hash: passwordHash });
  }

  async setActive(id: number, active: boolean): Promise<void> {
    await this.activity.run(this.on, { id, active: active ? 1 : 0 });
  }

  async noteFailures(id: number, failures: number, lockedUntil: number): Promise<void> {
    await this.failureCount.run(this.on, { id, failures, lockedUntil });
  }

  async startSession(idHash: string, staffId: number, now: Date, maxAgeMs: number): Promise<void> {
    // The end is fixed at sign-in and no method here extends it: with a `maxAgeMs` of 28,800,000
    // (8 hours), a session begun at 09:00 ends at 17:00 however busy it is.
    await this.newSession.run(this.on, {
      id: idHash,
      staffId,
      at: storedIso(now),
      endsAt: storedIso(new Date(now.getTime() + maxAgeMs)),
    });
  }

  /** The session's staff member while the session lasts and the account is active. */
  sessionOf(idHash: string, now: Date): Promise<StaffSessionRow | undefined> {
    return this.session.first(this.on, { id: idHash, now: storedIso(now) });
  }

  async endSession(idHash: string): Promise<void> {
    await this.endOne.run(this.on, { id: idHash });
  }

  async endSessions(staffId: number): Promise<void> {
    await this.endAll.run(this.on, { staffId });
  }

  pruneSessions(now: Date): Promise<number> {
    // Resolves to the number of sessions removed. `session` refuses ended rows by itself, so this
    // only keeps the table small and its timing does not affect who is signed in.
    return this.prune.run(this.on, { now: storedIso(now) });
  }
}
