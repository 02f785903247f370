// What the customer is told when an order moves, by SMS and on the phone: which change makes
// which notice, its words in English and Urdu, and how long a notice that could not be sent
// waits before it is tried again. Plain functions of plain data.
import type { NoticeEvent, NoticeLanguage } from './domain.ts';

/** The notice a new status makes; none for PENDING (the customer placed it) and unknown statuses. */
export function noticeForStatus(status: string): NoticeEvent | null {
  switch (status) {
    case 'CONFIRMED':
      return 'confirmed';
    case 'DISPATCHED':
      return 'dispatched';
    case 'READY_FOR_PICKUP':
      return 'readyForPickup';
    case 'COMPLETED':
      return 'completed';
    case 'CANCELLED':
      return 'cancelled';
    default:
      return null;
  }
}

/** Whether the notice carries the delivery code the order has just been given. */
export const carriesCode = (event: NoticeEvent) => event === 'dispatched' || event === 'readyForPickup';

/** What a notice says besides its kind; null where the event has none. */
export interface NoticeValues {
  reference: string;
  code: string | null;
  pickupPoint: string | null;
  /** The staff's reason (a cancellation, a refused receipt). */
  reason: string | null;
}

/** A staff reason may be 500 characters; the SMS carries its start and the app the whole of it. */
const REASON_IN_SMS = 70;

function shortReason(reason: string): string {
  const text = reason.trim().replace(/\s+/g, ' ');
  return text.length <= REASON_IN_SMS ? text : `${text.slice(0, REASON_IN_SMS - 3).trimEnd()}...`;
}

type Words = Record<NoticeEvent, (v: NoticeValues) => string>;

// One SMS where possible: English fits 160 GSM characters but for a long reason; Urdu is
// sent as UCS-2 (70 a part) and takes two or three parts.
const SMS: Record<NoticeLanguage, Words> = {
  en: {
    confirmed: (v) => `Order ${v.reference} is confirmed. Your cylinders are being prepared.`,
    dispatched: (v) =>
      `Order ${v.reference} is on its way. Give code ${v.code} to the rider only when you have your cylinders.`,
    readyForPickup: (v) =>
      `Order ${v.reference} is ready at ${v.pickupPoint ?? 'your pickup point'}. ` +
      `Give code ${v.code} at the pickup point only when you have your cylinders.`,
    completed: (v) => `Order ${v.reference} is completed. Thank you.`,
    notDelivered: (v) =>
      `Order ${v.reference} could not be delivered.${v.reason ? ` Reason: ${shortReason(v.reason)}.` : ''} ` +
      'We will send it again.',
    cancelled: (v) => `Order ${v.reference} was cancelled.${v.reason ? ` Reason: ${shortReason(v.reason)}` : ''}`,
    paymentVerified: (v) => `The payment for order ${v.reference} is verified. Thank you.`,
    paymentRefused: (v) =>
      `The receipt for order ${v.reference} was not accepted.${v.reason ? ` Reason: ${shortReason(v.reason)}.` : ''} ` +
      'Kindly send a new one from Order History.',
  },
  ur: {
    confirmed: (v) => `آرڈر ${v.reference} کی تصدیق ہو گئی۔ آپ کے سلنڈر تیار کیے جا رہے ہیں۔`,
    dispatched: (v) =>
      `آرڈر ${v.reference} روانہ ہو گیا ہے۔ کوڈ ${v.code} رائیڈر کو صرف اس وقت بتائیں جب سلنڈر آپ کو مل جائیں۔`,
    readyForPickup: (v) =>
      `آرڈر ${v.reference} ${v.pickupPoint ? `${v.pickupPoint} پر` : 'آپ کے پک اپ پوائنٹ پر'} تیار ہے۔ ` +
      `کوڈ ${v.code} پک اپ پوائنٹ پر صرف اس وقت بتائیں جب سلنڈر آپ کو مل جائیں۔`,
    completed: (v) => `آرڈر ${v.reference} مکمل ہو گیا۔ شکریہ۔`,
    notDelivered: (v) =>
      `آرڈر ${v.reference} کی ڈیلیوری نہیں ہو سکی۔${v.reason ? ` وجہ: ${shortReason(v.reason)}۔` : ''} ` +
      'ہم اسے دوبارہ بھیجیں گے۔',
    cancelled: (v) => `آرڈر ${v.reference} منسوخ کر دیا گیا۔${v.reason ? ` وجہ: ${shortReason(v.reason)}` : ''}`,
    paymentVerified: (v) => `آرڈر ${v.reference} کی ادائیگی کی تصدیق ہو گئی۔ شکریہ۔`,
    paymentRefused: (v) =>
      `آرڈر ${v.reference} کی رسید قبول نہیں ہوئی۔${v.reason ? ` وجہ: ${shortReason(v.reason)}۔` : ''} ` +
      'براہِ کرم آرڈرز کے ریکارڈ سے نئی رسید بھیجیں۔',
  },
};

const TITLES: Record<NoticeLanguage, Record<NoticeEvent, string>> = {
  en: {
    confirmed: 'Order confirmed',
    dispatched: 'Order on its way',
    readyForPickup: 'Order ready for pickup',
    completed: 'Order completed',
    notDelivered: 'Order not delivered',
    cancelled: 'Order cancelled',
    paymentVerified: 'Payment verified',
    paymentRefused: 'Receipt not accepted',
  },
  ur: {
    confirmed: 'آرڈر کی تصدیق',
    dispatched: 'آرڈر روانہ',
    readyForPickup: 'آرڈر وصولی کے لیے تیار',
    completed: 'آرڈر مکمل',
    notDelivered: 'آرڈر کی ڈیلیوری نہیں ہو سکی',
    cancelled: 'آرڈر منسوخ',
    paymentVerified: 'ادائیگی کی تصدیق',
    paymentRefused: 'رسید قبول نہیں ہوئی',
  },
};

const languageOf = (language: string): NoticeLanguage => (language === 'ur' ? 'ur' : 'en');

export function smsText(event: NoticeEvent, language: string, values: NoticeValues): string {
  return SMS[languageOf(language)][event](values);
}

/** The phone's notification: a title of its own, and the SMS's words. */
export function pushText(event: NoticeEvent, language: string, values: NoticeValues): { title: string; body: string } {
  return { title: TITLES[languageOf(language)][event], body: smsText(event, language, values) };
}

/**
 * A customer's mobile number as the SMS gateway takes it: +92 and the ten digits of a
 * Pakistani mobile (03xx xxxxxxx as customers write it, 92..., +92... or 0092...); null for
 * any other number, which no SMS can reach.
 */
export function mobileE164(number: string): string | null {
  const digits = number.replace(/[\s-]/g, '');
  const m = /^(?:0|92|\+92|0092)(3[0-9]{9})$/.exec(digits);
  return m ? `+92${m[1]}` : null;
}

/** Waits after each failed try, in units of the first: seconds, then minutes, then hours. */
const BACKOFF = [1, 6, 24, 120, 360, 720, 1440, 2880, 5760];

/** How long after its `attempts`th failed try a notice is tried again (the first wait is `baseMs`). */
export function retryDelayMs(attempts: number, baseMs: number): number {
  return baseMs * BACKOFF[Math.min(Math.max(attempts, 1), BACKOFF.length) - 1];
}

/** The next try's time, or null once the notice has waited `giveUpMs` since it was made: it has failed. */
export function nextTry(
  createdMs: number,
  attempts: number,
  now: number,
  baseMs: number,
  giveUpMs: number,
): number | null {
  const next = now + retryDelayMs(attempts, baseMs);
  return next - createdMs > giveUpMs ? null : next;
}
