// The words the customer is sent for each event in both languages, the numbers an SMS can
// reach, and the waits between tries: plain functions, without a server.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decide } from '../src/dispatcher.ts';
import { NOTICE_EVENTS, type NoticeEvent } from '../src/domain.ts';
import { mobileE164, nextTry, noticeForStatus, pushText, retryDelayMs, smsText } from '../src/notices.ts';

/**
 * Shared by the wording tests below. Each event takes what it needs from here: the code shows up
 * in the texts of dispatched and readyForPickup and in no other. The reason has no full stop of
 * its own, so a stop after it in an expected text comes from the template.
 */
const values = {
  reference: 'LPG-20261231-000003',
  code: '4712',
  pickupPoint: 'Clifton Depot',
  reason: 'No delivery rider in Clifton today',
};

test('each event has its words in English and Urdu, with the reference, the code only where it belongs', () => {
  const expected: [NoticeEvent, string, string][] = [
    [
      'confirmed',
      'Order LPG-20261231-000003 is confirmed. Your cylinders are being prepared.',
      'آرڈر LPG-20261231-000003 کی تصدیق ہو گئی۔ آپ کے سلنڈر تیار کیے جا رہے ہیں۔',
    ],
    [
      'dispatched',
      'Order LPG-20261231-000003 is on its way. Give code 4712 to the rider only when you have your cylinders.',
      'آرڈر LPG-20261231-000003 روانہ ہو گیا ہے۔ کوڈ 4712 رائیڈر کو صرف اس وقت بتائیں جب سلنڈر آپ کو مل جائیں۔',
    ],
    [
      'readyForPickup',
      'Order LPG-20261231-000003 is ready at Clifton Depot. Give code 4712 at the pickup point only when you have your cylinders.',
      'آرڈر LPG-20261231-000003 Clifton Depot پر تیار ہے۔ کوڈ 4712 پک اپ پوائنٹ پر صرف اس وقت بتائیں جب سلنڈر آپ کو مل جائیں۔',
    ],
    ['completed', 'Order LPG-20261231-000003 is completed. Thank you.', 'آرڈر LPG-20261231-000003 مکمل ہو گیا۔ شکریہ۔'],
    [
      'notDelivered',
      'Order LPG-20261231-000003 could not be delivered. Reason: No delivery rider in Clifton today. We will send it again.',
      'آرڈر LPG-20261231-000003 کی ڈیلیوری نہیں ہو سکی۔ وجہ: No delivery rider in Clifton today۔ ہم اسے دوبارہ بھیجیں گے۔',
    ],
    [
      'cancelled',
      'Order LPG-20261231-000003 was cancelled. Reason: No delivery rider in Clifton today',
      'آرڈر LPG-20261231-000003 منسوخ کر دیا گیا۔ وجہ: No delivery rider in Clifton today',
    ],
    [
      'paymentVerified',
      'The payment for order LPG-20261231-000003 is verified. Thank you.',
      'آرڈر LPG-20261231-000003 کی ادائیگی کی تصدیق ہو گئی۔ شکریہ۔',
    ],
    [
      'paymentRefused',
      'The receipt for order LPG-20261231-000003 was not accepted. Reason: No delivery rider in Clifton today. Kindly send a new one from Order History.',
      'آرڈر LPG-20261231-000003 کی رسید قبول نہیں ہوئی۔ وجہ: No delivery rider in Clifton today۔ براہِ کرم آرڈرز کے ریکارڈ سے نئی رسید بھیجیں۔',
    ],
  ];
  // deepEqual compares order as well as content, so the table has to follow NOTICE_EVENTS entry
  // for entry. A new event without a row here fails at this point, before any wording is compared.
  assert.deepEqual(
    expected.map(([event]) => event),
    [...NOTICE_EVENTS],
    'every event has its case',
  );
  // The length limit is asserted for English alone: Urdu letters lie outside the GSM alphabet, so
  // an Urdu SMS holds far fewer characters per part.
  for (const [event, en, ur] of expected) {
    assert.equal(smsText(event, 'en', values), en, event);
    assert.equal(smsText(event, 'ur', values), ur, event);
    // English goes as one SMS of GSM characters.
    assert.ok(en.length <= 160, `${event}: ${en.length} characters`);
    assert.equal(pushText(event, 'ur', values).body, ur, `${event}: the phone's words are the SMS's`);
    assert.notEqual(pushText(event, 'en', values).title, pushText(event, 'ur', values).title, event);
  }
  // Without a reason the whole "Reason:" part goes, and no "null" or dangling label is left in the
  // text.
  assert.equal(smsText('cancelled', 'en', { ...values, reason: null }), 'Order LPG-20261231-000003 was cancelled.');
  assert.equal(
    smsText('confirmed', 'fr', values),
    smsText('confirmed', 'en', values),
    'an unknown language is English',
  );
});

test('a long reason is cut in the SMS (the app shows it whole), and its blanks are closed up', () => {
  // The reason is 56 characters, two line breaks and 320 more characters, 378 in all, far beyond
  // one SMS.
  const reason = `The cylinders of this size are out of stock at the depot\n\n${'until next week '.repeat(20)}`;
  const text = smsText('cancelled', 'en', { ...values, reason });
  assert.ok(text.length <= 160, `${text.length} characters`);
  // The two line breaks have become one space, and the cut falls after a whole word. What stays of
  // the reason is 67 characters and three dots, 70 in all, which makes the full text 119
  // characters long.
  assert.match(text, /Reason: The cylinders of this size are out of stock at the depot until next\.\.\.$/);
});

test('statuses that tell the customer something, and those that do not', () => {
  // PENDING has no notice of its own, and a status the function does not know gives null instead
  // of an error.
  assert.deepEqual(
    ['PENDING', 'CONFIRMED', 'DISPATCHED', 'READY_FOR_PICKUP', 'COMPLETED', 'CANCELLED', 'LOST'].map(noticeForStatus),
    [null, 'confirmed', 'dispatched', 'readyForPickup', 'completed', 'cancelled', null],
  );
});

test('mobile numbers as customers write them become +92; other numbers reach no SMS', () => {
  // Accepted forms differ in prefix and separators but come down to the same number. The refused
  // ones are a number that does not start with 03, one without its leading zero, one with a digit
  // too many, and one with another country's prefix.
  const cases: [string, string | null][] = [
    ['03001234567', '+923001234567'],
    ['923001234567', '+923001234567'],
    ['+923001234567', '+923001234567'],
    ['00923001234567', '+923001234567'],
    ['0300-1234567', '+923001234567'],
    ['0300 123 4567', '+923001234567'],
    ['04212345678', null],
    ['3001234567', null],
    ['030012345678', null],
    ['+443001234567', null],
  ];
  for (const [number, e164] of cases) assert.equal(mobileE164(number), e164, number);
});

test('the waits grow from seconds to minutes to hours, and a notice fails once a day has passed', () => {
  const base = 5_000;
  // With a base of 5 seconds the first wait is the base itself. From the ninth try on the wait
  // stays at 28800 seconds, which is eight hours.
  assert.deepEqual(
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => retryDelayMs(n, base) / 1000),
    [5, 30, 120, 600, 1800, 3600, 7200, 14400, 28800, 28800],
  );
  // Tried at every due time from its making: the tries stop within the day.
  let at = 0;
  let tries = 0;
  // Adding up the waits puts the tenth try at 56555 seconds and the eleventh at 85355, about 23.7
  // hours. Another 28800 would pass the 86400 seconds of the day, so nextTry gives null and the
  // loop ends with tries at 11.
  for (;;) {
    tries += 1;
    const next = nextTry(0, tries, at, base, 24 * 3600_000);
    if (next === null) break;
    at = next;
  }
  assert.ok(at <= 24 * 3600_000, 'no try after the day');
  assert.ok(at > 20 * 3600_000, 'tries go on for most of the day');
  assert.equal(tries, 11);
});

test("a try's outcome: settled when no channel waits, again later, failed when too late", () => {
  const timing = { retryBaseMs: 1000, giveUpMs: 60_000 };
  const young = { created_ms: 0, attempts: 1 };
  // Each case lists just the fields it is about. A refused SMS makes the notice FAILED even though
  // the push was sent. The retry is due at 10 + 1000 = 1010. At 59000 ms with nine attempts the
  // next due time would lie beyond the 60000 limit, so the waiting SMS becomes FAILED together
  // with the notice.
  const cases: [string, ReturnType<typeof decide>, Partial<ReturnType<typeof decide>>][] = [
    ['both sent', decide(young, 'SENT', 'SENT', 10, timing), { state: 'SENT' }],
    ['SMS sent, no phone', decide(young, 'SENT', 'NONE', 10, timing), { state: 'SENT' }],
    ['no gateway, no phone', decide(young, 'OFF', 'NONE', 10, timing), { state: 'UNSENT' }],
    ['SMS refused', decide(young, 'FAILED', 'SENT', 10, timing), { state: 'FAILED' }],
    ['SMS to try again', decide(young, 'WAITING', 'SENT', 10, timing), { state: 'WAITING', dueAt: 1010, push: 'SENT' }],
    [
      'too late to try again',
      decide({ created_ms: 0, attempts: 9 }, 'WAITING', 'NONE', 59_000, timing),
      { state: 'FAILED', sms: 'FAILED' },
    ],
  ];
  for (const [what, got, want] of cases)
    for (const [key, value] of Object.entries(want))
      assert.equal(got[key as keyof typeof got], value, `${what}: ${key}`);
});
