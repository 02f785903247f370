// An order's life on the utility's side: which step may follow which, who may cancel when,
// and the code that only the customer holds, given at the door or the counter.
import { randomInt, timingSafeEqual } from 'node:crypto';
import {
  CLOSED,
  CODE_STATUSES,
  CUSTOMER_CANCELLABLE,
  DELIVERY_PICKUP,
  PAID_BY_TRANSFER,
  type OrderStatus,
  type Step,
} from './domain.ts';

export const ON_ITS_WAY_TEXT =
  'This order is already on its way and can no longer be cancelled. Kindly call 1199 for assistance.';

export const NO_RECEIPT_DUE_TEXT =
  'None of your orders is waiting for a receipt: receipts are taken for open orders paid by bank transfer or through UBL, not for cash orders or for completed or cancelled ones.';
const NOT_BANK_TRANSFER_TEXT = 'This order is not paid by bank transfer or through UBL, so no receipt is needed.';
const VERIFIED_TEXT = 'The payment of this order has already been verified; no new receipt is needed.';

/** Wrong codes an order takes before it is locked, and for how long. */
export const CODE_TRIES = 5;
export const CODE_LOCK_MS = 15 * 60_000;

export interface OrderState {
  status: string;
  deliveryMethodId: number;
  paymentMethodId: number;
  /** Null while no receipt has been sent. */
  receiptStatus: string | null;
  /** Milliseconds since the epoch; 0 when not locked. */
  codeLockedUntil: number;
}

export const isOpen = (status: string) => !CLOSED.includes(status);
export const isPickup = (o: Pick<OrderState, 'deliveryMethodId'>) => o.deliveryMethodId === DELIVERY_PICKUP;
/** Paid into the utility's account, by bank transfer or through UBL: a receipt is taken and verified. */
export const isBankTransfer = (o: Pick<OrderState, 'paymentMethodId'>) => PAID_BY_TRANSFER.includes(o.paymentMethodId);

/** A bank transfer must be seen on the utility's account before the cylinders leave. */
export const awaitsPayment = (o: OrderState) => isBankTransfer(o) && o.receiptStatus !== 'VERIFIED';

/** Why the customer may not cancel an order in this status; null when they may. */
export function customerCancelRefusal(status: string): string | null {
  if (status === 'CANCELLED') return 'This order has already been cancelled.';
  if (status === 'COMPLETED') return 'This order is completed and can not be cancelled.';
  if (!CUSTOMER_CANCELLABLE.includes(status)) return ON_ITS_WAY_TEXT;
  return null;
}

/** Why the order takes no payment receipt now; null when one is due (again, after a refusal). */
export function receiptRefusal(o: Pick<OrderState, 'status' | 'paymentMethodId' | 'receiptStatus'>): string | null {
  if (o.status === 'CANCELLED') return 'This order has been cancelled; no payment is due.';
  if (o.status === 'COMPLETED') return 'This order is completed; no receipt is needed any more.';
  if (!isBankTransfer(o)) return NOT_BANK_TRANSFER_TEXT;
  if (o.receiptStatus === 'VERIFIED') return VERIFIED_TEXT;
  return null;
}

/** The steps that make sense for the order now, in the order the console offers them. */
export function stepsFor(o: OrderState, now: number): Step[] {
  const steps: Step[] = [];
  if (o.status === 'PENDING') steps.push('confirm');
  if (o.status === 'CONFIRMED' && !awaitsPayment(o)) steps.push(isPickup(o) ? 'readyForPickup' : 'dispatch');
  if (CODE_STATUSES.includes(o.status) && o.codeLockedUntil <= now) steps.push('complete');
  if (isOpen(o.status) && isBankTransfer(o) && o.receiptStatus === 'SENT') steps.push('verifyPayment', 'refusePayment');
  if (isOpen(o.status)) steps.push('cancel');
  return steps;
}

/** The status a step moves the order to; null for the payment's review, which keeps the status. */
export function statusAfter(step: Step): OrderStatus | null {
  switch (step) {
    case 'confirm':
      return 'CONFIRMED';
    case 'dispatch':
      return 'DISPATCHED';
    case 'readyForPickup':
      return 'READY_FOR_PICKUP';
    case 'complete':
      return 'COMPLETED';
    case 'cancel':
      return 'CANCELLED';
    default:
      return null;
  }
}

/** Four digits from the system's CSPRNG. */
export function drawDeliveryCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** The code an order gets on entering `status`: a new one on its way, none otherwise. */
export function codeOnEntering(status: string): string | null {
  return CODE_STATUSES.includes(status) ? drawDeliveryCode() : null;
}

export function sameCode(given: string, held: string | null): boolean {
  if (held === null || given.length !== held.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(held));
}

/** A step refused, with the status of the console's answer. */
export interface StepRefusal {
  status: number;
  text: string;
}

/**
 * Why staff may not take the step now; null when they may. Cancelling an order and refusing
 * its payment need a reason (`reason` trimmed), which the customer is shown.
 */
export function stepRefusal(step: Step, o: OrderState, now: number, reason: string): StepRefusal | null {
  if (!stepsFor(o, now).includes(step)) return { status: 409, text: whyNot(step, o, now) };
  if ((step === 'cancel' || step === 'refusePayment') && reason === '')
    return { status: 400, text: 'Please give a reason.' };
  return null;
}

/** What the console says when a step is not possible now. */
function whyNot(step: Step, o: OrderState, now: number): string {
  if (!isOpen(o.status)) return `This order is ${o.status} and can not change any more.`;
  if ((step === 'dispatch' || step === 'readyForPickup') && o.status === 'CONFIRMED' && awaitsPayment(o)) {
    return 'The bank transfer must be verified first.';
  }
  if (step === 'complete' && CODE_STATUSES.includes(o.status) && o.codeLockedUntil > now) {
    const minutes = Math.max(1, Math.ceil((o.codeLockedUntil - now) / 60_000));
    return `Too many wrong codes: this order can be completed again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
  }
  if (step === 'verifyPayment' || step === 'refusePayment') return 'There is no receipt waiting to be checked.';
  return `This step is not possible while the order is ${o.status}.`;
}

/** A wrong delivery code: the order's count and lock after it, the trail's remark, and the refusal. */
export interface CodeMiss extends StepRefusal {
  /** Wrong codes in a row; back to 0 once the order is locked. */
  failures: number;
  /** Milliseconds since the epoch; 0 when not locked. */
  lockedUntil: number;
  remark: string | null;
}

/** The `CODE_TRIES`th wrong code in a row locks the order's completion for `CODE_LOCK_MS`. */
export function wrongCode(failuresBefore: number, now: number): CodeMiss {
  const failures = failuresBefore + 1;
  if (failures >= CODE_TRIES) {
    return {
      failures: 0,
      lockedUntil: now + CODE_LOCK_MS,
      remark: 'Completion locked for 15 minutes',
      status: 423,
      text: `That code is not correct. After ${CODE_TRIES} wrong codes this order can not be completed for 15 minutes.`,
    };
  }
  const left = CODE_TRIES - failures;
  return {
    failures,
    lockedUntil: 0,
    remark: null,
    status: 422,
    text: `That code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
  };
}
