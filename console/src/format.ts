// How the console writes amounts, instants and the server's names.
import type { NoticeEvent, OrderDetail, Step } from '../../server/src/answers/staff.ts';

/**
 * The locale is fixed, so the grouping does not follow the browser's language: 1250 gives "1,250"
 * and 1250.5 gives "1,250.5", without a padded zero.
 */
const money = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

export const rupees = (amount: number) => `Rs ${money.format(amount)}`;

/**
 * Pads to two digits: 5 becomes "05", and 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "21-12-2026 14:05" in the browser's time, as the customer's app writes dates. */
export function when(iso: string | null): string {
  // Null and the empty string both give an empty text, so callers can pass a date that is not set.
  if (!iso) return '';
  const d = new Date(iso);
  // A text that cannot be read as a date is shown as it came, instead of as a row of NaN.
  if (Number.isNaN(d.getTime())) return iso;
  // getMonth counts from 0, hence the 1 added: December is 11 and is written 12.
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The time alone, in the browser's zone. It expects a readable instant, so callers test for null
 * first.
 */
export const clock = (iso: string) => {
  const d = new Date(iso);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * Keyed by plain strings, so the compiler does not report a status left out here; `statusLabel`
 * covers that case.
 */
export const STATUS_LABELS: Record<string, string> = {
  PENDING: 'Pending',
  CONFIRMED: 'Confirmed',
  DISPATCHED: 'Dispatched',
  READY_FOR_PICKUP: 'Ready for pickup',
  COMPLETED: 'Completed',
  CANCELLED: 'Cancelled',
};

/**
 * A status without a label is shown by its own name.
 */
export const statusLabel = (status: string) => STATUS_LABELS[status] ?? status;

/**
 * Keyed by Step, so a step added on the server's side fails to compile until it has a label here.
 */
export const STEP_LABELS: Record<Step, string> = {
  confirm: 'Confirm',
  dispatch: 'Dispatch',
  readyForPickup: 'Ready for pickup',
  complete: 'Complete',
  notDelivered: 'Could not deliver',
  assignRider: 'Assign rider',
  unassignRider: 'Unassign',
  cancel: 'Cancel order',
  verifyPayment: 'Verify payment',
  refusePayment: 'Refuse payment',
};

/** What a step did, said once it is done. */
export const STEP_DONE: Record<Step, string> = {
  confirm: 'The order is confirmed.',
  dispatch: 'The order is dispatched. The customer now has the delivery code.',
  readyForPickup: 'The order is ready for pickup. The customer now has the delivery code.',
  complete: 'The order is completed.',
  notDelivered: 'The order is back to Confirmed, with no rider: it can be sent out again.',
  assignRider: 'The rider is assigned.',
  unassignRider: 'No rider has the order now.',
  cancel: 'The order is cancelled.',
  verifyPayment: 'The payment is verified.',
  refusePayment: 'The payment is refused. The customer can send a new receipt.',
};

/**
 * Also keyed by plain strings; the order page falls back to the raw status.
 */
export const RECEIPT_LABELS: Record<string, string> = {
  SENT: 'Waiting to be checked',
  VERIFIED: 'Verified',
  REFUSED: 'Refused',
};

/** What the customer was told, by the notice's event. */
export const NOTICE_LABELS: Record<NoticeEvent, string> = {
  confirmed: 'Customer told: confirmed',
  dispatched: 'Customer told: on its way, with the code',
  readyForPickup: 'Customer told: ready for pickup, with the code',
  completed: 'Customer told: completed',
  notDelivered: 'Customer told: could not be delivered, with the reason',
  cancelled: 'Customer told: cancelled',
  paymentVerified: 'Customer told: payment verified',
  paymentRefused: 'Customer told: receipt refused',
};

type Notice = OrderDetail['notices'][number];

/**
 * Typed by the SMS states but used for the phone as well, so both must share these words.
 */
const CHANNEL_WORDS: Record<Notice['sms'], string> = {
  WAITING: 'waiting',
  SENT: 'sent',
  FAILED: 'failed',
  OFF: 'no gateway set up',
  NONE: 'none registered',
};

/** A notice's state as the trail says it: the whole, then each channel. */
export function noticeState(n: Notice): string {
  // OFF is worded apart for the phone, since "no gateway set up" speaks of SMS. With SMS sent and
  // push OFF this reads "SMS: sent; phone: off".
  const channels = `SMS: ${CHANNEL_WORDS[n.sms]}; phone: ${n.push === 'OFF' ? 'off' : CHANNEL_WORDS[n.push]}`;
  switch (n.state) {
    case 'SENT':
      return `Sent ${when(n.settledAt)} (${channels})`;
    case 'FAILED':
      return `Failed after ${n.tries} ${n.tries === 1 ? 'try' : 'tries'} (${channels})`;
    case 'UNSENT':
      return 'Not sent: no SMS gateway is set up and no phone is registered';
    default:
      // The states not named above count as waiting. With 0 tries the channels are left out; with
      // 2 the text begins "Waiting: tried 2 times".
      return n.tries === 0
        ? 'Waiting to be sent'
        : `Waiting: tried ${n.tries} ${n.tries === 1 ? 'time' : 'times'}, trying again (${channels})`;
  }
}
