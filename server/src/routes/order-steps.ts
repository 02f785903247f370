// A step on an order, as staff take it at the console and a rider at the door: one
// transaction with the order's row locked, decided by the lifecycle's rules, the same
// code check and the same count of wrong codes for both.
import type { Ctx } from '../context.ts';
import { digits, exact } from '../schemas.ts';
import type { StepRow } from '../data/console.ts';
import type { Store } from '../data/store.ts';
import type { Step } from '../domain.ts';
import {
  CODE_TRIES,
  codeOnEntering,
  NOT_YOURS_TEXT,
  sameCode,
  statusAfter,
  stepRefusal,
  wrongCode,
  type OrderState,
  type Taker,
} from '../lifecycle.ts';
import { storedIso } from '../time.ts';

export const OrderParams = exact({ id: digits(9) });
/** The longest reason staff or a rider may give. */
export const REASON_MAX = 500;

/** A reason the console or the rider's page shows, with the answer's status. */
export class StepRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface StepInput {
  /** Trimmed; empty when none was given. */
  reason: string;
  code: string;
  /** The rider's login, for "assignRider" and for a dispatch that gives the order to one. */
  rider: string | null;
}

export function stateOf(o: {
  status: string;
  delivery_method_id: number;
  payment_method_id: number;
  receipt_status: string | null;
  code_locked_until: number;
  rider_id: number | null;
}): OrderState {
  return {
    status: o.status,
    deliveryMethodId: o.delivery_method_id,
    paymentMethodId: o.payment_method_id,
    receiptStatus: o.receipt_status,
    codeLockedUntil: o.code_locked_until,
    riderId: o.rider_id,
  };
}

/** While an order is on its way: never the code itself, only how many tries are left. */
export function codeState(o: { code_failures: number; code_locked_until: number }, now: number) {
  const locked = o.code_locked_until > now;
  return {
    triesLeft: locked ? 0 : CODE_TRIES - o.code_failures,
    lockedUntil: locked ? new Date(o.code_locked_until).toISOString() : null,
  };
}

/**
 * Takes `step` on order `id` for `by`, written into the trail as `actor`. Answers the
 * refusal, or null when the step was taken; a wrong code is refused but counted, so that
 * write commits.
 */
export async function takeStep(
  ctx: Ctx,
  id: number,
  step: Step,
  input: StepInput,
  by: Taker,
  actor: string,
): Promise<StepRefused | null> {
  try {
    return await ctx.data.write(async (tx) => {
      const order = await tx.console.stepStateOf(id);
      if (!order) throw new StepRefused(404, by.role === 'rider' ? NOT_YOURS_TEXT : 'No such order.');
      const nowDate = ctx.now();
      const now = nowDate.getTime();
      const at = storedIso(nowDate);
      const refused = stepRefusal(step, stateOf(order), now, input.reason, by);
      if (refused) throw new StepRefused(refused.status, refused.text);
      if (step === 'complete' && !sameCode(input.code, order.delivery_code)) {
        const miss = wrongCode(order.code_failures, now);
        await tx.console.noteCodeFailures(id, miss.failures, miss.lockedUntil);
        await tx.orders.addEvent(id, at, actor, 'Wrong delivery code', miss.remark);
        return new StepRefused(miss.status, miss.text);
      }
      if (step === 'verifyPayment' || step === 'refusePayment') {
        const verified = step === 'verifyPayment';
        await tx.console.reviewReceipt(id, verified ? 'VERIFIED' : 'REFUSED', verified ? null : input.reason);
        await tx.orders.addEvent(
          id,
          at,
          actor,
          verified ? 'Payment verified' : 'Payment refused',
          verified ? null : input.reason,
        );
        await tx.notifications.notify(
          id,
          verified ? 'paymentVerified' : 'paymentRefused',
          verified ? null : input.reason,
          nowDate,
          false,
        );
        return null;
      }
      // The rider is looked up before anything is written: a wrong login changes nothing.
      const rider =
        step === 'assignRider' || (step === 'dispatch' && input.rider !== null)
          ? await activeRider(tx, input.rider)
          : null;
      if (step === 'assignRider' || step === 'unassignRider') {
        await giveTo(tx, order, rider, at, actor);
        return null;
      }
      const status = statusAfter(step)!;
      const moved = await tx.orders.appendStatus(id, {
        status,
        at,
        remarks: step === 'cancel' || step === 'notDelivered' ? input.reason : null,
        actor,
        deliveryCode: codeOnEntering(status),
      });
      if (!moved) throw new StepRefused(409, 'The customer has another open order.');
      if (step === 'notDelivered') {
        // Back at the depot, for staff to send out again, with any rider.
        await tx.console.setRider(id, null);
        await tx.orders.addEvent(id, at, actor, 'Could not deliver', input.reason);
        // The customer hears why it did not come, not that it was confirmed again.
        await tx.notifications.notify(id, 'notDelivered', input.reason, nowDate, false);
      } else {
        await tx.notifications.statusWritten(id, status, step === 'cancel' ? input.reason : null, nowDate);
      }
      if (rider) await giveTo(tx, order, rider, at, actor);
      return null;
    });
  } catch (err) {
    if (err instanceof StepRefused) return err;
    throw err;
  }
}

async function activeRider(tx: Store, login: string | null): Promise<{ id: number; login: string }> {
  if (login === null || login === '') throw new StepRefused(400, 'Please choose a rider.');
  const account = await tx.staff.account(login);
  if (!account || account.role !== 'rider' || account.active !== 1)
    throw new StepRefused(409, `"${login}" is not an active rider.`);
  return { id: account.id, login: account.login };
}

/** Gives the order to `rider`, or takes it back with null; the same rider again writes nothing. */
async function giveTo(
  tx: Store,
  order: StepRow,
  rider: { id: number; login: string } | null,
  at: string,
  actor: string,
): Promise<void> {
  if ((rider?.id ?? null) === order.rider_id) return;
  await tx.console.setRider(order.id, rider?.id ?? null);
  if (rider === null) await tx.orders.addEvent(order.id, at, actor, 'Rider unassigned', order.rider);
  else
    await tx.orders.addEvent(
      order.id,
      at,
      actor,
      'Rider assigned',
      order.rider === null ? rider.login : `${rider.login}, instead of ${order.rider}`,
    );
}
