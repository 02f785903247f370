// Sends the notices every instance writes. Each instance runs one dispatcher: it claims the
// notices that are due (leased, so that a dispatcher that dies lets them come due again, and
// on PostgreSQL passed over while another instance takes them), sends them outside any
// transaction, and settles each: sent, tried again later with growing waits, or failed once
// a day has gone by. A send repeated after a crash carries the same idempotency key.
import type { FastifyBaseLogger } from 'fastify';
import type { ChannelState, ClaimedNotice, NoticeState, Outcome } from './data/notifications.ts';
import type { Store } from './data/store.ts';
import { PushService, SmsGateway, type SmsSettings, type PushSettings, type Tried } from './gateways.ts';
import { carriesCode, mobileE164, nextTry, pushText, smsText, type NoticeValues } from './notices.ts';

export interface NoticeSettings {
  /** The SMS gateway; null: no SMS is sent. */
  sms: SmsSettings | null;
  /** Expo's push service; null: no phone is told. */
  push: PushSettings | null;
  /** The wait after the first failed try; later waits grow from it (see notices.ts). */
  retryBaseMs: number;
  /** A notice not sent this long after it was made has failed. */
  giveUpMs: number;
  /** How long a claimed notice is held by its dispatcher; after that another may take it. */
  leaseMs: number;
  /** How often a dispatcher looks for notices other processes wrote (its own wake it at once). */
  pollMs: number;
  /** One request to a gateway, answer included. */
  sendTimeoutMs: number;
  /** How long after a push its receipt is read (phones gone since are dropped). */
  receiptDelayMs: number;
}

export const DEFAULT_NOTICE_TIMINGS = {
  retryBaseMs: 5_000,
  giveUpMs: 24 * 3600_000,
  leaseMs: 60_000,
  pollMs: 1_000,
  sendTimeoutMs: 15_000,
  receiptDelayMs: 15 * 60_000,
} as const;

/** Notices in flight at once per instance: a slow gateway holds these, never a staff step. */
const IN_FLIGHT = 16;
/** Receipts asked for at once (the service takes up to a thousand). */
const RECEIPTS_AT_ONCE = 300;
const TICKET_LIFETIME_MS = 24 * 3600_000;

export class Dispatcher {
  private readonly sms: SmsGateway | null;
  readonly push: PushService | null;
  private readonly stopping = new AbortController();
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight = 0;
  private pumping: Promise<void> | null = null;
  private again = false;
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly data: Store,
    private readonly settings: NoticeSettings,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {
    this.sms = settings.sms ? new SmsGateway(settings.sms, settings.sendTimeoutMs) : null;
    this.push = settings.push ? new PushService(settings.push, settings.sendTimeoutMs) : null;
  }

  start(): void {
    this.data.onNotice = () => this.wake();
    this.timer = setInterval(() => this.wake(), this.settings.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Looks for due notices now (a change has just written one). */
  wake(): void {
    if (this.stopping.signal.aborted) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.pump().finally(() => {
      this.pumping = null;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Breaks off what is being sent (it comes due again at once, for the next instance or start) and waits for it. */
  async stop(): Promise<void> {
    this.stopping.abort();
    clearInterval(this.timer);
    if (this.data.onNotice) this.data.onNotice = null;
    await this.pumping;
    await Promise.all([...this.running]);
  }

  private async pump(): Promise<void> {
    try {
      while (!this.stopping.signal.aborted && this.inFlight < IN_FLIGHT) {
        const now = this.now().getTime();
        const due = await this.data.notifications.nextDueAt();
        if (due === null || due > now) return;
        const claimed = await this.data.notifications.claim(
          IN_FLIGHT - this.inFlight,
          now,
          now + this.settings.leaseMs,
        );
        if (claimed.length === 0) return;
        // One order's notices go one after the other, in the order they were written.
        const byOrder = new Map<number, ClaimedNotice[]>();
        for (const n of claimed) byOrder.set(n.order_id, [...(byOrder.get(n.order_id) ?? []), n]);
        for (const group of byOrder.values()) {
          this.inFlight += group.length;
          const run = (async () => {
            for (const notice of group) {
              try {
                await this.deliver(notice);
              } catch (err) {
                // The database failed the claim's follow-up: the lease lapses and the notice comes due again.
                this.log.error({ err, notice: notice.id }, 'notice not settled');
              } finally {
                this.inFlight -= 1;
              }
            }
          })();
          this.running.add(run);
          void run.finally(() => {
            this.running.delete(run);
            this.wake();
          });
        }
      }
    } catch (err) {
      // A busy or lost database: the next poll tries again.
      this.log.error({ err }, 'notices not claimed');
    }
  }

  /** One try of one notice over the channels still waiting, then its outcome recorded. */
  private async deliver(notice: ClaimedNotice): Promise<void> {
    const stop = this.stopping.signal;
    const values: NoticeValues = {
      reference: notice.reference,
      code: carriesCode(notice.event) ? notice.code : null,
      pickupPoint: notice.pickup_point,
      reason: notice.reason,
    };
    const recipient = await this.data.notifications.recipient(notice.user_id);
    const answers: string[] = [];
    let stopped = false;
    const note = (channel: string, tried: Tried): ChannelState => {
      if (tried.kind === 'sent') return 'SENT';
      if (tried.kind === 'stopped') {
        stopped = true;
        return 'WAITING';
      }
      answers.push(`${channel}: ${tried.answer}`);
      return tried.kind === 'retry' ? 'WAITING' : 'FAILED';
    };

    let sms = notice.sms;
    if (sms === 'WAITING') {
      const to = recipient && mobileE164(recipient.mobile_number);
      if (!this.sms) sms = 'OFF';
      else if (!to) sms = note('SMS', { kind: 'failed', answer: 'the mobile number is not a Pakistani mobile number' });
      else
        sms = note(
          'SMS',
          await this.sms.send(to, smsText(notice.event, notice.language, values), notice.idempotency_key, stop),
        );
    }

    let push = notice.push;
    if (push === 'WAITING') {
      const tokens = recipient?.tokens ?? [];
      if (!this.push || tokens.length === 0) push = 'NONE';
      else {
        const text = pushText(notice.event, notice.language, values);
        const sent = await this.push.send(
          tokens,
          {
            ...text,
            data: { orderId: notice.order_id, event: notice.event, idempotencyKey: notice.idempotency_key },
          },
          stop,
        );
        for (const token of sent.gone) await this.data.notifications.dropToken(token);
        const at = this.now().getTime();
        for (const t of sent.tickets) await this.data.notifications.keepTicket(t.id, t.token, at);
        push = sent.tried.kind === 'failed' && sent.gone.length === tokens.length ? 'NONE' : note('Phone', sent.tried);
      }
    }

    const now = this.now();
    if (stopped) {
      await this.data.notifications.giveBack(notice, now.getTime());
      return;
    }
    const outcome = decide(notice, sms, push, now.getTime(), this.settings);
    outcome.answer = answers.length > 0 ? withoutCode(answers.join('; '), notice.code) : null;
    if (!(await this.data.notifications.settle(notice, outcome, now)))
      this.log.warn({ notice: notice.id }, 'notice was taken over by another dispatcher before it was settled');
  }

  /**
   * Reads the receipts of pushes sent a while ago: phones the service reports as no longer
   * registered are dropped. Runs with the server's minute sweep.
   */
  async readReceipts(): Promise<void> {
    if (!this.push) return;
    const now = this.now().getTime();
    const tickets = await this.data.notifications.ticketsBefore(now - this.settings.receiptDelayMs, RECEIPTS_AT_ONCE);
    if (tickets.length === 0) return;
    const read = await this.push.goneAfter(
      tickets.map((t) => t.id),
      this.stopping.signal,
    );
    if (!read) return;
    const answered = new Set(read.answered);
    const gone = new Set(read.gone);
    for (const t of tickets) {
      if (gone.has(t.id)) await this.data.notifications.dropToken(t.token);
      if (answered.has(t.id) || now - t.sent_at > TICKET_LIFETIME_MS) await this.data.notifications.dropTicket(t.id);
    }
  }
}

/** The notice's state after a try: settled when no channel waits, tried again later, or failed once too late. */
export function decide(
  notice: Pick<ClaimedNotice, 'created_ms' | 'attempts'>,
  sms: ChannelState,
  push: ChannelState,
  now: number,
  timing: Pick<NoticeSettings, 'retryBaseMs' | 'giveUpMs'>,
): Outcome {
  const waiting = sms === 'WAITING' || push === 'WAITING';
  if (waiting) {
    const next = nextTry(notice.created_ms, notice.attempts, now, timing.retryBaseMs, timing.giveUpMs);
    if (next !== null) return { sms, push, state: 'WAITING', dueAt: next, answer: null };
    sms = sms === 'WAITING' ? 'FAILED' : sms;
    push = push === 'WAITING' ? 'FAILED' : push;
  }
  // UNSENT: neither channel was there (no SMS gateway, no phone registered).
  const state: NoticeState =
    sms === 'FAILED' || push === 'FAILED' ? 'FAILED' : sms === 'SENT' || push === 'SENT' ? 'SENT' : 'UNSENT';
  return { sms, push, state, dueAt: now, answer: null };
}

/** A gateway may quote the message back: the code it holds never reaches the console. */
function withoutCode(answer: string, code: string | null): string {
  return code ? answer.split(code).join('****') : answer;
}
