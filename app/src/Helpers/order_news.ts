import type { JsonReadValue } from './json_reader';
import { leftToRight } from './language';
import { screenTexts, statusText } from './texts';
import { HistoryWidgetState } from '../Widgets/history_widget';

const NoticeText = screenTexts('notices');

/** What of an order the customer is told about when it changes. */
interface Seen {
  status: string;
  code: string | null;
  receiptStatus: string | null;
}

function seen(card: HistoryWidgetState): Seen {
  return { status: card.currentStatus, code: card.deliveryCode, receiptStatus: card.receiptStatus };
}

/** A code digit by digit, as it is shown and read out. */
export const spacedCode = (code: string) => leftToRight(code.split('').join(' '));

/** Statuses an order comes back to CONFIRMED from when it could not be delivered. */
const ON_ITS_WAY: readonly string[] = ['DISPATCHED', 'READY_FOR_PICKUP'];

/** The news of one order's new status (after `was`), in the customer's language. */
function statusNews(card: HistoryWidgetState, was: string): string {
  const reference = card.referenceNumber;
  const code = card.deliveryCode;
  switch (card.currentStatus) {
    case 'CONFIRMED':
      // Back from the door: the card says why (the staff's reason).
      return ON_ITS_WAY.includes(was) ? NoticeText.notDelivered(reference) : NoticeText.confirmed(reference);
    case 'DISPATCHED':
      return code
        ? NoticeText.dispatched({ reference, code: spacedCode(code) })
        : NoticeText.dispatchedNoCode(reference);
    case 'READY_FOR_PICKUP':
      return code
        ? NoticeText.readyForPickup({ reference, code: spacedCode(code) })
        : NoticeText.readyNoCode(reference);
    case 'COMPLETED':
      return NoticeText.completed(reference);
    case 'CANCELLED':
      return NoticeText.cancelled(reference);
    default:
      return NoticeText.otherStatus({ reference, status: statusText(card.currentStatus) });
  }
}

/**
 * What the customer is told between two loads of the history: the news of the newest order
 * that moved (a new status, a new code, the receipt's review), or null when none did. Orders
 * that are new in the list (placed elsewhere) are no news.
 */
export function orderNews(before: readonly JsonReadValue[], after: readonly JsonReadValue[]): string | null {
  const earlier = new Map<string, Seen>();
  for (const order of before) {
    const card = new HistoryWidgetState(order);
    earlier.set(card.referenceNumber, seen(card));
  }
  for (const order of after) {
    const card = new HistoryWidgetState(order);
    const was = earlier.get(card.referenceNumber);
    if (!was) continue;
    const now = seen(card);
    if (now.status !== was.status || (now.code !== null && now.code !== was.code)) return statusNews(card, was.status);
    if (now.receiptStatus !== was.receiptStatus) {
      if (now.receiptStatus === 'VERIFIED') return NoticeText.paymentVerified(card.referenceNumber);
      if (now.receiptStatus === 'REFUSED') return NoticeText.paymentRefused(card.referenceNumber);
    }
  }
  return null;
}

/** The history the app last saw, whichever screen loaded it: each change is told once. */
let lastSeen: { userName: string; orders: readonly JsonReadValue[] } | null = null;

/**
 * The news since the history the app last saw of this customer (none the first time, nor
 * for another customer's), and this history seen from now on.
 */
export function orderNewsSince(userName: string, orders: readonly JsonReadValue[]): string | null {
  const before = lastSeen?.userName === userName ? lastSeen.orders : null;
  lastSeen = { userName, orders };
  return before === null || before === orders ? null : orderNews(before, orders);
}

/** Tests: nothing seen yet. */
export function forgetSeenOrders(): void {
  lastSeen = null;
}
