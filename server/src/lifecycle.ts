// An order's life on the utility's side: which step may follow which, who may cancel when,
// and the code that only the customer holds, given at the door or the counter.
import { randomInt, timingSafeEqual } from 'node:crypto';
import {
  CLOSED,
  CODE_STATUSES,
  CUSTOMER_CANCELLABLE,
  DELIVERY_PICKUP,
  PAID_BY_TRANSFER,
  PAYMENT_CASH_ON_DELIVERY,
  RIDER_STATUSES,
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
  /** The staff id of the rider the order is given to; null when none is. */
  riderId: number | null;
}

/** Who asks for a step: staff at the console, or a rider about the orders given to them. */
export type Taker = { role: 'staff' } | { role: 'rider'; riderId: number };
export const AT_THE_CONSOLE: Taker = { role: 'staff' };

export const isOpen = (status: string) => !CLOSED.includes(status);
export const isPickup = (o: Pick<OrderState, 'deliveryMethodId'>) => o.deliveryMethodId === DELIVERY_PICKUP;
/** Paid into the utility's account, by bank transfer or through UBL: a receipt is taken and verified. */
export const isBankTransfer = (o: Pick<OrderState, 'paymentMethodId'>) => PAID_BY_TRANSFER.includes(o.paymentMethodId);

/** What the rider takes at the door: the total for cash on delivery; null when it is paid already. */
export const cashToCollect = (o: { paymentMethodId: number; totalAmount: number }) =>
  o.paymentMethodId === PAYMENT_CASH_ON_DELIVERY ? o.totalAmount : null;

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
export function stepsFor(o: OrderState, now: number, by: Taker = AT_THE_CONSOLE): Step[] {
  const unlocked = o.codeLockedUntil <= now;
  if (by.role === 'rider') {
    if (o.riderId !== by.riderId || o.status !== 'DISPATCHED' || isPickup(o)) return [];
    return unlocked ? ['complete', 'notDelivered'] : ['notDelivered'];
  }
  const steps: Step[] = [];
  if (o.status === 'PENDING') steps.push('confirm');
  if (o.status === 'CONFIRMED' && !awaitsPayment(o)) steps.push(isPickup(o) ? 'readyForPickup' : 'dispatch');
  if (CODE_STATUSES.includes(o.status) && unlocked) steps.push('complete');
  if (o.status === 'DISPATCHED' && !isPickup(o)) steps.push('notDelivered');
  if (RIDER_STATUSES.includes(o.status) && !isPickup(o)) {
    steps.push('assignRider');
    if (o.riderId !== null) steps.push('unassignRider');
  }
  if (isOpen(o.status) && isBankTransfer(o) && o.receiptStatus === 'SENT') steps.push('verifyPayment', 'refusePayment');
  if (isOpen(o.status)) steps.push('cancel');
  return steps;
}

/** The status a step moves the order to; null for the payment's review and the rider's, which keep it. */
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
    case 'notDelivered':
      return 'CONFIRMED';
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

const DIGIT = /^\p{Nd}$/u;

/** A decimal digit's value in any script: each script's ten digits stand in a row from its zero. */
function digitOf(digit: string): number {
  const point = digit.codePointAt(0)!;
  let zero = point;
  while (DIGIT.test(String.fromCodePoint(zero - 1))) zero -= 1;
  return (point - zero) % 10;
}

/** The code as typed, its digits of any script read as 0 to 9 ("۴۵۴۰" is "4540"); null when anything else is in it. */
export function codeDigits(typed: string): string | null {
  let digits = '';
  for (const char of typed.trim()) {
    if (!DIGIT.test(char)) return null;
    digits += String(digitOf(char));
  }
  return digits;
}

/** Whether the code given at the door or the counter is the order's, in whatever digits it was typed. */
export function sameCode(given: string, held: string | null): boolean {
  const digits = codeDigits(given);
  if (held === null || digits === null) return false;
  const a = Buffer.from(digits);
  const b = Buffer.from(held);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A step refused, with the status of the console's answer. */
export interface StepRefusal {
  status: number;
  text: string;
}

/** Steps that need a reason, which the customer is shown. */
const WITH_REASON: readonly Step[] = ['cancel', 'refusePayment', 'notDelivered'];

/**
 * Why staff (or the rider) may not take the step now; null when they may. Cancelling an
 * order, refusing its payment and a delivery that failed need a reason (`reason` trimmed).
 */
export function stepRefusal(
  step: Step,
  o: OrderState,
  now: number,
  reason: string,
  by: Taker = AT_THE_CONSOLE,
): StepRefusal | null {
  if (!stepsFor(o, now, by).includes(step)) return whyNot(step, o, now, by);
  if (WITH_REASON.includes(step) && reason === '') return { status: 400, text: 'Please give a reason.' };
  return null;
}

export const NOT_YOURS_TEXT = 'This order is not among your deliveries.';

/** What the console (or the rider's page) says when a step is not possible now. */
function whyNot(step: Step, o: OrderState, now: number, by: Taker): StepRefusal {
  const refused = (text: string) => ({ status: 409, text });
  if (by.role === 'rider') {
    // Another rider's order is not theirs to know of.
    if (o.riderId !== by.riderId) return { status: 404, text: NOT_YOURS_TEXT };
    if (o.status === 'COMPLETED') return refused('This order is already delivered.');
  }
  if (!isOpen(o.status)) return refused(`This order is ${o.status} and can not change any more.`);
  if ((step === 'dispatch' || step === 'readyForPickup') && o.status === 'CONFIRMED' && awaitsPayment(o)) {
    return refused('The bank transfer must be verified first.');
  }
  if (step === 'complete' && CODE_STATUSES.includes(o.status) && o.codeLockedUntil > now) {
    const minutes = Math.max(1, Math.ceil((o.codeLockedUntil - now) / 60_000));
    return refused(
      `Too many wrong codes: this order can be completed again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    );
  }
  if (step === 'verifyPayment' || step === 'refusePayment')
    return refused('There is no receipt waiting to be checked.');
  if ((step === 'assignRider' || step === 'unassignRider') && isPickup(o))
    return refused('A pickup order is not given to a rider.');
  if (step === 'unassignRider' && o.riderId === null && RIDER_STATUSES.includes(o.status))
    return refused('No rider has this order.');
  if (by.role === 'rider' && o.status !== 'DISPATCHED') return { status: 404, text: NOT_YOURS_TEXT };
  return refused(`This step is not possible while the order is ${o.status}.`);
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
