// The notices to customers: written beside the change that causes them (in its transaction),
// claimed by a dispatcher of any instance, settled once sent or failed. And the phones that
// receive them, by their Expo push tokens.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { NoticeEvent } from '../domain.ts';
import { carriesCode, noticeForStatus } from '../notices.ts';
import { storedIso } from '../time.ts';
import { prepare } from './database.ts';
import { Part } from './part.ts';
import type { Schema } from './schema.ts';

/** What a notice says, as it was written: the values the claim reads back. */
const NOTICE_VALUES = [
  'user_id',
  'order_id',
  'event',
  'language',
  'reference',
  'code',
  'pickup_point',
  'reason',
  'idempotency_key',
] as const;

/** A notice as a dispatcher sends it. */
export type ClaimedNotice = Pick<Schema['notifications'], (typeof NOTICE_VALUES)[number] | 'created_ms'> & {
  id: number;
  event: NoticeEvent;
  sms: ChannelState;
  push: ChannelState;
  attempts: number;
  lease: string;
};

export type ChannelState = 'WAITING' | 'SENT' | 'FAILED' | 'OFF' | 'NONE';
export type NoticeState = 'WAITING' | 'SENT' | 'FAILED' | 'UNSENT';

/** What a try left: both channels' states, and when the notice is tried again (null: it is settled). */
export interface Outcome {
  sms: ChannelState;
  push: ChannelState;
  state: NoticeState;
  /** The next try, in ms; only while the state is WAITING. */
  dueAt: number;
  answer: string | null;
}

/** A notice as the staff console shows it in the order's trail (never its words, which hold the code). */
export interface NoticeRow {
  created_at: string;
  event: string;
  state: string;
  sms: string;
  push: string;
  attempts: number;
  answer: string | null;
  settled_at: string | null;
}

export interface Recipient {
  mobile_number: string;
  tokens: string[];
}

export class Notifications extends Part {
  /** Set on a transaction's view: told when the transaction has written a notice. */
  written: (() => void) | null = null;

  // The notice's values come from the order as the change has just left it, in the same statement.
  private readonly addFor = (withCode: boolean) =>
    prepare<{ orderId: number; event: string; reason: string | null; key: string; at: string; ms: number }, never>(
      this.database,
      (db, p) =>
        db
          .insertInto('notifications')
          .columns([...NOTICE_VALUES, 'created_at', 'created_ms', 'state', 'sms', 'push', 'due_at'])
          .expression((eb) =>
            eb
              .selectFrom('orders as o')
              .innerJoin('users as u', 'u.id', 'o.user_id')
              .leftJoin('pickup_points as pp', 'pp.id', 'o.pickup_point_id')
              .select([
                'o.user_id',
                'o.id',
                sql<string>`${p('event')}`.as('event'),
                'u.language',
                'o.reference_number',
                withCode ? 'o.delivery_code' : sql<null>`NULL`.as('code'),
                'pp.name',
                sql<string | null>`${p('reason')}`.as('reason'),
                sql<string>`${p('key')}`.as('key'),
                sql<string>`${p('at')}`.as('at'),
                sql<number>`CAST(${p('ms')} AS BIGINT)`.as('ms'),
                sql<string>`'WAITING'`.as('state'),
                sql<string>`'WAITING'`.as('sms'),
                sql<string>`'WAITING'`.as('push'),
                sql<number>`CAST(${p('ms')} AS BIGINT)`.as('due'),
              ])
              .where('o.id', '=', p('orderId')),
          ),
    );

  private readonly add = this.addFor(false);
  private readonly addWithCode = this.addFor(true);

  /** Writes a notice about the order, with the values it has now; call it in the change's transaction. */
  async notify(
    orderId: number,
    event: NoticeEvent,
    reason: string | null,
    now: Date,
    withCode: boolean,
  ): Promise<void> {
    await (withCode ? this.addWithCode : this.add).run(this.on, {
      orderId,
      event,
      reason,
      key: randomUUID(),
      at: storedIso(now),
      ms: now.getTime(),
    });
    this.written?.();
  }

  /**
   * The order has just been given a status: the customer is told, with the staff's reason
   * when they gave one (a cancellation), and the code the status brought.
   */
  async statusWritten(orderId: number, status: string, reason: string | null, now: Date): Promise<void> {
    const event = noticeForStatus(status);
    if (event) await this.notify(orderId, event, reason, now, carriesCode(event));
  }

  /**
   * Takes up to `limit` due notices for this dispatcher: each is leased until `leaseEnd` (a
   * dispatcher that dies lets it come due again then) and counts one more try. On PostgreSQL
   * rows another instance is taking are passed over, never waited for or taken twice.
   */
  async claim(limit: number, now: number, leaseEnd: number): Promise<ClaimedNotice[]> {
    const lease = randomUUID();
    const due = this.on
      .selectFrom('notifications')
      .select('id')
      .where('state', '=', 'WAITING')
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit)
      .$if(this.locks, (q) => q.forUpdate().skipLocked());
    const rows = await this.on
      .updateTable('notifications')
      .set((eb) => ({ lease, due_at: leaseEnd, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returning(['id', ...NOTICE_VALUES, 'created_ms', 'sms', 'push', 'attempts', 'lease'])
      .execute();
    return rows
      .map((r) => ({
        ...r,
        event: r.event as NoticeEvent,
        sms: r.sms as ChannelState,
        push: r.push as ChannelState,
        created_ms: Number(r.created_ms),
        attempts: Number(r.attempts),
        lease,
      }))
      .sort((a, b) => a.id - b.id);
  }

  private readonly reschedule = prepare<
    { id: number; lease: string; sms: string; push: string; dueAt: number; answer: string | null },
    never
  >(this.database, (db, p) =>
    db
      .updateTable('notifications')
      .set({ sms: p('sms'), push: p('push'), due_at: p('dueAt'), answer: p('answer'), lease: null })
      .where('id', '=', p('id'))
      .where('lease', '=', p('lease')),
  );

  // A settled notice keeps no code: the order's own is gone too once it is completed or cancelled.
  private readonly finish = prepare<
    { id: number; lease: string; state: string; sms: string; push: string; answer: string | null; at: string },
    never
  >(this.database, (db, p) =>
    db
      .updateTable('notifications')
      .set({
        state: p('state'),
        sms: p('sms'),
        push: p('push'),
        answer: p('answer'),
        settled_at: p('at'),
        lease: null,
        code: null,
      })
      .where('id', '=', p('id'))
      .where('lease', '=', p('lease')),
  );

  /** Records a try's outcome; false when the lease has lapsed and another dispatcher holds the notice. */
  async settle(notice: Pick<ClaimedNotice, 'id' | 'lease'>, outcome: Outcome, now: Date): Promise<boolean> {
    const changed =
      outcome.state === 'WAITING'
        ? await this.reschedule.run(this.on, {
            id: notice.id,
            lease: notice.lease,
            sms: outcome.sms,
            push: outcome.push,
            dueAt: outcome.dueAt,
            answer: outcome.answer,
          })
        : await this.finish.run(this.on, {
            id: notice.id,
            lease: notice.lease,
            state: outcome.state,
            sms: outcome.sms,
            push: outcome.push,
            answer: outcome.answer,
            at: storedIso(now),
          });
    return changed > 0;
  }

  private readonly release = prepare<{ id: number; lease: string; dueAt: number }, never>(this.database, (db, p) =>
    db
      .updateTable('notifications')
      .set((eb) => ({ lease: null, due_at: p('dueAt'), attempts: eb('attempts', '-', 1) }))
      .where('id', '=', p('id'))
      .where('lease', '=', p('lease')),
  );

  /** A try broken off by the server's own stop: due again at once, and not counted. */
  async giveBack(notice: Pick<ClaimedNotice, 'id' | 'lease'>, now: number): Promise<void> {
    await this.release.run(this.on, { id: notice.id, lease: notice.lease, dueAt: now });
  }

  private readonly nextDue = prepare<Record<string, never>, { due_at: number }>(this.database, (db) =>
    db.selectFrom('notifications').select('due_at').where('state', '=', 'WAITING').orderBy('due_at').limit(1),
  );

  /** When the next waiting notice comes due (ms), or null when none waits. */
  async nextDueAt(): Promise<number | null> {
    const row = await this.nextDue.first(this.on, {});
    return row ? Number(row.due_at) : null;
  }

  private readonly mobileOf = prepare<{ userId: number }, { mobile_number: string }>(this.database, (db, p) =>
    db.selectFrom('users').select('mobile_number').where('id', '=', p('userId')),
  );

  private readonly tokensOf = prepare<{ userId: number }, { token: string }>(this.database, (db, p) =>
    db.selectFrom('push_devices').select('token').where('user_id', '=', p('userId')).orderBy('registered_at'),
  );

  /** Where a notice goes now: the customer's mobile number and phones. */
  async recipient(userId: number): Promise<Recipient | undefined> {
    const user = await this.mobileOf.first(this.on, { userId });
    if (!user) return undefined;
    return {
      mobile_number: user.mobile_number,
      tokens: (await this.tokensOf.all(this.on, { userId })).map((r) => r.token),
    };
  }

  private readonly ofOrder = prepare<{ orderId: number }, NoticeRow>(this.database, (db, p) =>
    db
      .selectFrom('notifications')
      .select(['created_at', 'event', 'state', 'sms', 'push', 'attempts', 'answer', 'settled_at'])
      .where('order_id', '=', p('orderId'))
      .orderBy('id', 'desc'),
  );

  /** The order's notices, newest first. */
  async ofOrderNewestFirst(orderId: number): Promise<NoticeRow[]> {
    return (await this.ofOrder.all(this.on, { orderId })).map((r) => ({ ...r, attempts: Number(r.attempts) }));
  }

  // ---------------------------------------------------------------------------------------
  // Phones

  private readonly register = prepare<{ token: string; userId: number; platform: string; at: string }, never>(
    this.database,
    (db, p) =>
      db
        .insertInto('push_devices')
        .values({ token: p('token'), user_id: p('userId'), platform: p('platform'), registered_at: p('at') })
        // A phone signed in by another customer now is theirs.
        .onConflict((c) =>
          c.column('token').doUpdateSet((eb) => ({
            user_id: eb.ref('excluded.user_id'),
            platform: eb.ref('excluded.platform'),
            registered_at: eb.ref('excluded.registered_at'),
          })),
        ),
  );

  private readonly speak = prepare<{ userId: number; language: string }, never>(this.database, (db, p) =>
    db
      .updateTable('users')
      .set({ language: p('language') })
      .where('id', '=', p('userId')),
  );

  /** The phone receives the customer's notices, and notices are written in the language given. */
  async registerDevice(userId: number, token: string, platform: string, language: string, now: Date): Promise<void> {
    await this.register.run(this.on, { token, userId, platform, at: storedIso(now) });
    await this.speak.run(this.on, { userId, language });
  }

  private readonly unregister = prepare<{ token: string; userId: number }, never>(this.database, (db, p) =>
    db.deleteFrom('push_devices').where('token', '=', p('token')).where('user_id', '=', p('userId')),
  );

  /** The customer signed out on the phone; true when it was theirs. */
  async unregisterDevice(userId: number, token: string): Promise<boolean> {
    return (await this.unregister.run(this.on, { token, userId })) > 0;
  }

  private readonly dropAll = prepare<{ userId: number }, never>(this.database, (db, p) =>
    db.deleteFrom('push_devices').where('user_id', '=', p('userId')),
  );

  /** No phone receives the customer's notices any more (the account is gone, or its password changed). */
  async dropDevicesOf(userId: number): Promise<void> {
    await this.dropAll.run(this.on, { userId });
  }

  private readonly drop = prepare<{ token: string }, never>(this.database, (db, p) =>
    db.deleteFrom('push_devices').where('token', '=', p('token')),
  );

  /** The push service reported the phone as no longer registered. */
  async dropToken(token: string): Promise<void> {
    await this.drop.run(this.on, { token });
  }

  private readonly ticket = prepare<{ id: string; token: string; at: number }, never>(this.database, (db, p) =>
    db
      .insertInto('push_tickets')
      .values({ id: p('id'), token: p('token'), sent_at: p('at') })
      .onConflict((c) => c.column('id').doNothing()),
  );

  async keepTicket(id: string, token: string, at: number): Promise<void> {
    await this.ticket.run(this.on, { id, token, at });
  }

  private readonly ripe = prepare<{ before: number; limit: number }, { id: string; token: string; sent_at: number }>(
    this.database,
    (db, p) =>
      db
        .selectFrom('push_tickets')
        .select(['id', 'token', 'sent_at'])
        .where('sent_at', '<=', p('before'))
        .orderBy('sent_at')
        .limit(p('limit')),
  );

  /** Tickets sent before `before` (ms), oldest first: their receipts should be there. */
  async ticketsBefore(before: number, limit: number): Promise<{ id: string; token: string; sent_at: number }[]> {
    return (await this.ripe.all(this.on, { before, limit })).map((r) => ({ ...r, sent_at: Number(r.sent_at) }));
  }

  private readonly forgetTicket = prepare<{ id: string }, never>(this.database, (db, p) =>
    db.deleteFrom('push_tickets').where('id', '=', p('id')),
  );

  async dropTicket(id: string): Promise<void> {
    await this.forgetTicket.run(this.on, { id });
  }
}
