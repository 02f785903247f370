/*
 * Checks the sentence orderNews gives when two loads of a customer's order history are compared,
 * and that it gives null when there is nothing to tell. Orders are built in the shape the history
 * sends, as a list before and a list after, and passed in without a language, so the wording
 * follows the module-wide language that Languages holds. A table runs each change in English and
 * then in Urdu. The later tests cover the silent cases and a replaced delivery code, and they
 * count on English having been put back.
 */
import type { JsonReadValue } from './json_reader';
import { Languages } from './language';
import { orderNews } from './order_news';

/**
 * The default for both sides of a comparison, so that before and after are the same order unless a
 * test passes another reference.
 */
const REFERENCE = 'LPG-20261231-000003';

/** An order as the history sends it; its statuses newest first. */
const order = (statuses: string[], dto: Record<string, unknown> = {}, reference = REFERENCE) => ({
  orderDto: { orderId: 3, referenceNumber: reference, deliveryMethodId: 4, paymentMethodId: 2, orderItems: [], ...dto },
  orderStatuses: statuses.map((orderStatusId) => ({ orderStatusId, orderStatusDate: '2026-12-31T10:00:00' })),
});

/**
 * Written as escapes because the characters are invisible. language.ts keeps its own copies
 * private, so these must stay equal to the ones there.
 */
const FSI = '\u2068';
const LRI = '\u2066';
const PDI = '\u2069';
/** What Urdu wraps a value in, so that it keeps its own reading order. */
const iso = (value: string) => `${FSI}${value}${PDI}`;
/** A code: left to right inside the value's own isolate. */
const code = (digits: string) => iso(`${LRI}${digits}${PDI}`);

// The shown language outlives a test, and each table row ends in Urdu while the next one expects
// English first. The promise is returned so that Jest waits for the texts.
afterEach(() => Languages.resetForTests('en'));

describe('the news of an order that moved, in both languages', () => {
  const placed = order(['PENDING']);
  const confirmed = order(['CONFIRMED', 'PENDING']);
  // Each row is name, before, after, English, Urdu. The newest status alone does not settle the
  // sentence: CONFIRMED after PENDING is a confirmation, but CONFIRMED after DISPATCHED is a
  // failed delivery. Codes are strings, so "0907" keeps its leading zero and reads "0 9 0 7". In
  // the receipt rows only the receipt fields differ.
  const cases: [string, JsonReadValue, JsonReadValue, string, string][] = [
    [
      'confirmed',
      placed,
      confirmed,
      `Order ${REFERENCE} is confirmed. Your cylinders are being prepared.`,
      `آرڈر ${iso(REFERENCE)} کی تصدیق ہو گئی۔ آپ کے سلنڈر تیار کیے جا رہے ہیں۔`,
    ],
    [
      'on its way, with the code digit by digit',
      confirmed,
      order(['DISPATCHED', 'CONFIRMED', 'PENDING'], { deliveryCode: '4712' }),
      `Order ${REFERENCE} is on its way. Give code 4 7 1 2 to the rider when you have your cylinders.`,
      `آرڈر ${iso(REFERENCE)} روانہ ہو گیا ہے۔ سلنڈر مل جانے پر کوڈ ${code('4 7 1 2')} رائیڈر کو بتائیں۔`,
    ],
    [
      'ready at the pickup point',
      confirmed,
      order(['READY_FOR_PICKUP', 'CONFIRMED', 'PENDING'], { deliveryMethodId: 3, deliveryCode: '0907' }),
      `Order ${REFERENCE} is ready at your pickup point. Give code 0 9 0 7 there when you collect your cylinders.`,
      `آرڈر ${iso(REFERENCE)} آپ کے پک اپ پوائنٹ پر تیار ہے۔ سلنڈر وصول کرتے وقت وہاں کوڈ ${code('0 9 0 7')} بتائیں۔`,
    ],
    [
      'on its way, from a server that sends no code',
      confirmed,
      order(['DISPATCHED', 'CONFIRMED', 'PENDING']),
      `Order ${REFERENCE} is on its way.`,
      `آرڈر ${iso(REFERENCE)} روانہ ہو گیا ہے۔`,
    ],
    [
      'completed',
      order(['DISPATCHED'], { deliveryCode: '4712' }),
      order(['COMPLETED', 'DISPATCHED']),
      `Order ${REFERENCE} is completed. Thank you.`,
      `آرڈر ${iso(REFERENCE)} مکمل ہو گیا۔ شکریہ۔`,
    ],
    [
      'back from the door: it could not be delivered',
      order(['DISPATCHED', 'CONFIRMED', 'PENDING'], { deliveryCode: '4712' }),
      order(['CONFIRMED', 'DISPATCHED', 'CONFIRMED', 'PENDING']),
      `Order ${REFERENCE} could not be delivered. It will be sent again.`,
      `آرڈر ${iso(REFERENCE)} کی ڈیلیوری نہیں ہو سکی۔ اسے دوبارہ بھیجا جائے گا۔`,
    ],
    [
      'cancelled',
      confirmed,
      order(['CANCELLED', 'CONFIRMED', 'PENDING']),
      `Order ${REFERENCE} was cancelled.`,
      `آرڈر ${iso(REFERENCE)} منسوخ کر دیا گیا۔`,
    ],
    [
      'payment verified',
      order(['PENDING'], { receiptStatus: 'SENT' }),
      order(['PENDING'], { receiptStatus: 'VERIFIED' }),
      `The payment for order ${REFERENCE} is verified.`,
      `آرڈر ${iso(REFERENCE)} کی ادائیگی کی تصدیق ہو گئی۔`,
    ],
    [
      'receipt refused',
      order(['PENDING'], { receiptStatus: 'SENT' }),
      order(['PENDING'], { receiptStatus: 'REFUSED', receiptRemarks: 'Amount short' }),
      `The receipt for order ${REFERENCE} was not accepted. Kindly send a new one.`,
      `آرڈر ${iso(REFERENCE)} کی رسید قبول نہیں ہوئی۔ براہِ کرم نئی رسید بھیجیں۔`,
    ],
    [
      'a status the app has no words for',
      confirmed,
      order(['ON_HOLD', 'CONFIRMED']),
      `Order ${REFERENCE}: ON_HOLD`,
      `آرڈر ${iso(REFERENCE)}: ${iso('ON_HOLD')}`,
    ],
  ];
  test.each(cases)('%s', async (_case, before, after, english, urdu) => {
    expect(orderNews([before], [after])).toBe(english);
    // Awaited because the Urdu texts may have to be loaded before they are shown.
    await Languages.resetForTests('ur');
    expect(orderNews([before], [after])).toBe(urdu);
  });
});

test('no news: nothing changed, a receipt sent by the customer, an order new in the list, an order gone from it', () => {
  const open = order(['CONFIRMED', 'PENDING']);
  // A separate but equal order, so the comparison has to go by content and not by object identity.
  expect(orderNews([open], [order(['CONFIRMED', 'PENDING'])])).toBeNull();
  expect(orderNews([open], [order(['CONFIRMED', 'PENDING'], { receiptStatus: 'SENT' })])).toBeNull();
  // Both orders carry orderId 3, so here only the reference tells the new one from the known one.
  expect(orderNews([open], [order(['PENDING'], {}, 'LPG-20261231-000004'), open])).toBeNull();
  expect(orderNews([open], [])).toBeNull();
  expect(orderNews([], [open])).toBeNull();
});

// The newest status is DISPATCHED on both sides, so what differs is the code, 4712 then 9031, and
// one more entry in the status list.
test('a new code for an order still on its way is news: the code to give now', () => {
  const before = order(['DISPATCHED'], { deliveryCode: '4712' });
  const after = order(['DISPATCHED', 'DISPATCHED'], { deliveryCode: '9031' });
  expect(orderNews([before], [after])).toMatch(/Give code 9 0 3 1 to the rider/);
});
