// An order's life on the utility's side: which step may follow which, who may cancel when,
// and the code that only the customer holds, given at the door or the counter.
import { randomInt, timingSafeEqual } from 'node:crypto';
import {
  CLOSED,
  CODE_STATUSES,
  DELIVERY_PICKUP,
  PAYMENT_BANK_TRANSFER,
  type OrderStatus,
  type Step,
} from './domain.ts';

export const ON_ITS_WAY_TEXT =
  'This order is already on its way and can no longer be cancelled. Kindly call 1199 for assistance.';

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
export const isBankTransfer = (o: Pick<OrderState, 'paymentMethodId'>) => o.paymentMethodId === PAYMENT_BANK_TRANSFER;

/** A bank transfer must be seen on the utility's account before the cylinders leave. */
export const awaitsPayment = (o: OrderState) => isBankTransfer(o) && o.receiptStatus !== 'VERIFIED';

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
