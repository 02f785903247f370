// Password resets and the outbox, the stand-in for SMS and e-mail that carries the new
// password to the customer. The password is kept as a hash; its one copy in clear is the
// message, which goes once read, once the password is used, replaced or lapsed.
import { storedIso } from '../time.ts';
import type { Account } from './accounts.ts';
import { prepare } from './database.ts';
import { Part } from './part.ts';

/** A sent password that is not used within a day lapses; the old one stays. */
export const RESET_LIFETIME_MS = 24 * 3600_000;
export const RESETS_PER_HOUR = 3;

export function resetMessage(password: string): string {
  return `Your new LPG app password is ${password}. Sign in with it and change it in your profile.`;
}

/** The password a reset message carries. */
export function passwordIn(message: string): string | null {
  return /password is (\S+)\. /.exec(message)?.[1] ?? null;
}

export interface OutboxRow {
  id: number;
  user_name: string;
  channel: string;
  recipient: string;
  body: string;
  created_at: string;
}

export function resetIsPending(user: Pick<Account, 'reset_hash' | 'reset_at'>, now: Date): boolean {
  return (
    user.reset_hash !== null && user.reset_at !== null && now.getTime() - Date.parse(user.reset_at) < RESET_LIFETIME_MS
  );
}

export class Resets extends Part {
  private readonly countSince = prepare<{ userId: number; since: string }, { n: number }>(this.database, (db, p) =>
    db
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p('userId'))
      .where('requested_at', '>', p('since')),
  );

  private readonly forgetOld = prepare<{ before: string }, never>(this.database, (db, p) =>
    db.deleteFrom('password_resets').where('requested_at', '<=', p('before')),
  );

  private readonly request = prepare<{ userId: number; at: string }, never>(this.database, (db, p) =>
    db.insertInto('password_resets').values({ user_id: p('userId'), requested_at: p('at') }),
  );

  private readonly pend = prepare<{ id: number; hash: string; at: string }, never>(this.database, (db, p) =>
    db
      .updateTable('users')
      .set({ reset_hash: p('hash'), reset_at: p('at') })
      .where('id', '=', p('id')),
  );

  private readonly dropMessagesOf = prepare<{ userName: string }, never>(this.database, (db, p) =>
    db.deleteFrom('outbox').where('user_name', '=', p('userName')),
  );

  private readonly send = prepare<Omit<OutboxRow, 'id'>, never>(this.database, (db, p) =>
    db.insertInto('outbox').values({
      user_name: p('user_name'),
      channel: p('channel'),
      recipient: p('recipient'),
      body: p('body'),
      created_at: p('created_at'),
    }),
  );

  private readonly complete = prepare<{ id: number; hash: string }, { id: number; user_name: string }>(
    this.database,
    (db, p) =>
      db
        .updateTable('users')
        .set((eb) => ({ password_hash: eb.ref('reset_hash') as never, reset_hash: null, reset_at: null }))
        .where('id', '=', p('id'))
        .where('reset_hash', '=', p('hash'))
        .returning(['id', 'user_name']),
  );

  private readonly clear = prepare<{ id: number }, never>(this.database, (db, p) =>
    db.updateTable('users').set({ reset_hash: null, reset_at: null }).where('id', '=', p('id')),
  );

  private readonly anyLapsed = prepare<{ before: string }, { id: number }>(this.database, (db, p) =>
    db.selectFrom('outbox').select('id').where('created_at', '<=', p('before')).limit(1),
  );

  private readonly dropLapsed = prepare<{ before: string }, never>(this.database, (db, p) =>
    db.deleteFrom('outbox').where('created_at', '<=', p('before')),
  );

  // One statement, so that two operators reading at once never both send a message.
  private readonly takeAll = prepare<Record<string, never>, OutboxRow>(this.database, (db) =>
    db.deleteFrom('outbox').returningAll(),
  );

  async resetsWithinHour(userId: number, now: Date): Promise<number> {
    const since = storedIso(new Date(now.getTime() - 3600_000));
    return Number((await this.countSince.first(this.on, { userId, since }))?.n ?? 0);
  }

  /** Sets the pending reset and sends its message by each of the user's channels; an earlier pending one is void. */
  async recordReset(
    user: Pick<Account, 'id' | 'user_name' | 'mobile_number' | 'email'>,
    resetHash: string,
    password: string,
    now: Date,
  ): Promise<void> {
    const at = storedIso(now);
    await this.forgetOld.run(this.on, { before: storedIso(new Date(now.getTime() - 3600_000)) });
    await this.request.run(this.on, { userId: user.id, at });
    await this.pend.run(this.on, { id: user.id, hash: resetHash, at });
    await this.dropMessagesOf.run(this.on, { userName: user.user_name });
    const body = resetMessage(password);
    await this.send.run(this.on, {
      user_name: user.user_name,
      channel: 'SMS',
      recipient: user.mobile_number,
      body,
      created_at: at,
    });
    if (user.email)
      await this.send.run(this.on, {
        user_name: user.user_name,
        channel: 'EMAIL',
        recipient: user.email,
        body,
        created_at: at,
      });
  }

  /** The sent password becomes the password; its messages go. Undefined when another request completed it first. */
  async completeReset(
    user: Pick<Account, 'id' | 'user_name' | 'reset_hash'>,
  ): Promise<{ id: number; user_name: string } | undefined> {
    if (user.reset_hash === null) return undefined;
    const done = await this.complete.first(this.on, { id: user.id, hash: user.reset_hash });
    if (done) await this.dropMessagesOf.run(this.on, { userName: user.user_name });
    return done;
  }

  /** A pending reset is void (the password was changed, or the account deleted). */
  async dropReset(user: { id: number; user_name: string }): Promise<boolean> {
    await this.clear.run(this.on, { id: user.id });
    return (await this.dropMessagesOf.run(this.on, { userName: user.user_name })) > 0;
  }

  /** Forgets the resets that no longer count for the limit per hour. */
  async sweepResetCounts(now: Date): Promise<number> {
    return this.forgetOld.run(this.on, { before: storedIso(new Date(now.getTime() - 3600_000)) });
  }

  /** Removes the messages whose password has lapsed; true when there were any. */
  async sweepOutbox(now: Date): Promise<boolean> {
    const before = storedIso(new Date(now.getTime() - RESET_LIFETIME_MS));
    if (!(await this.anyLapsed.first(this.on, { before }))) return false;
    return (await this.dropLapsed.run(this.on, { before })) > 0;
  }

  /** The messages waiting to be sent, oldest first, taken out of the outbox. */
  async takeOutbox(now: Date): Promise<OutboxRow[]> {
    await this.sweepOutbox(now);
    return (await this.takeAll.all(this.on, {})).sort((a, b) => a.id - b.id);
  }
}
