/*
 * Checks the order rules as plain functions: a case hands in an order, and a fixed time where the
 * rule depends on it, then compares the answer by value. The table rows start from `state` or
 * `transfer`, change the few fields that matter, and go through `stepsFor` or `stepRefusal`, one
 * giving the steps on offer and the other the text for a step that is not possible. The tests
 * after them call the remaining rules directly. No order is shared between cases through a
 * changing variable, so they do not depend on their sequence.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  DELIVERY_HOME,
  DELIVERY_PICKUP,
  PAYMENT_BANK_TRANSFER,
  PAYMENT_CASH_ON_DELIVERY,
  PAYMENT_THROUGH_UBL,
  STEPS,
} from '../src/domain.ts';
import {
  cashToCollect,
  CODE_LOCK_MS,
  customerCancelRefusal,
  NOT_YOURS_TEXT,
  ON_ITS_WAY_TEXT,
  receiptRefusal,
  stepRefusal,
  statusAfter,
  stepsFor,
  wrongCode,
  type OrderState,
  type Taker,
} from '../src/lifecycle.ts';

// An order's life on plain data, without a server: which steps staff are offered, what
// they are told when one is not possible, the delivery code's lock, and what the customer
// may still do.

const NOW = Date.UTC(2026, 11, 20, 9, 30);

/**
 * Builds a fresh order for a case. The overrides are spread last so that they win, and a row
 * states only what differs from a new cash order delivered home. A `codeLockedUntil` of 0 lies
 * before NOW and so counts as unlocked.
 */
const state = (overrides: Partial<OrderState> = {}): OrderState => ({
  status: 'PENDING',
  deliveryMethodId: DELIVERY_HOME,
  paymentMethodId: PAYMENT_CASH_ON_DELIVERY,
  receiptStatus: null,
  codeLockedUntil: 0,
  riderId: null,
  ...overrides,
});
/**
 * Sets the payment method before spreading the caller's overrides, so a caller could still replace
 * it. The receipt stays null unless given, which stands for a transfer with no receipt sent yet.
 */
const transfer = (overrides: Partial<OrderState> = {}) =>
  state({ paymentMethodId: PAYMENT_BANK_TRANSFER, ...overrides });

describe('the steps staff are offered', () => {
  // The lists are compared by position, so the sequence of the steps is part of the expectation
  // and not only their presence. Two rows pin the edge of the lock: with `codeLockedUntil` at NOW
  // + 1 'complete' is missing, while at exactly NOW it is back, so the end time itself no longer
  // counts as locked. A chosen rider adds 'unassignRider', and 'assignRider' stays on offer beside
  // it.
  const cases: [string, OrderState, string[]][] = [
    ['a new order', state(), ['confirm', 'cancel']],
    ['confirmed, delivered home', state({ status: 'CONFIRMED' }), ['dispatch', 'assignRider', 'cancel']],
    [
      'confirmed, given to a rider',
      state({ status: 'CONFIRMED', riderId: 7 }),
      ['dispatch', 'assignRider', 'unassignRider', 'cancel'],
    ],
    [
      'confirmed, picked up',
      state({ status: 'CONFIRMED', deliveryMethodId: DELIVERY_PICKUP }),
      ['readyForPickup', 'cancel'],
    ],
    // A rider may be chosen while the transfer is checked; the order leaves only once it is verified.
    ['confirmed, a transfer without a receipt', transfer({ status: 'CONFIRMED' }), ['assignRider', 'cancel']],
    [
      'a receipt to check',
      transfer({ status: 'CONFIRMED', receiptStatus: 'SENT' }),
      ['assignRider', 'verifyPayment', 'refusePayment', 'cancel'],
    ],
    [
      'a refused receipt, picked up',
      transfer({ status: 'CONFIRMED', receiptStatus: 'REFUSED', deliveryMethodId: DELIVERY_PICKUP }),
      ['cancel'],
    ],
    [
      'a verified transfer',
      transfer({ status: 'CONFIRMED', receiptStatus: 'VERIFIED' }),
      ['dispatch', 'assignRider', 'cancel'],
    ],
    ['on its way', state({ status: 'DISPATCHED' }), ['complete', 'notDelivered', 'assignRider', 'cancel']],
    [
      'on its way with a rider',
      state({ status: 'DISPATCHED', riderId: 7 }),
      ['complete', 'notDelivered', 'assignRider', 'unassignRider', 'cancel'],
    ],
    [
      'a pickup put on the way by the operator',
      state({ status: 'DISPATCHED', deliveryMethodId: DELIVERY_PICKUP }),
      ['complete', 'cancel'],
    ],
    ['on its way, locked', state({ status: 'READY_FOR_PICKUP', codeLockedUntil: NOW + 1 }), ['cancel']],
    ['on its way, the lock over', state({ status: 'READY_FOR_PICKUP', codeLockedUntil: NOW }), ['complete', 'cancel']],
    ['completed', state({ status: 'COMPLETED' }), []],
    ['cancelled with a receipt waiting', transfer({ status: 'CANCELLED', receiptStatus: 'SENT' }), []],
  ];
  // Runs while the suite is being declared and gives a row its own named test, so one wrong row
  // does not hide the results of the others.
  for (const [what, order, steps] of cases) {
    test(what, () => assert.deepEqual(stepsFor(order, NOW), steps));
  }
});

describe('the steps a rider is offered', () => {
  // Passed as the third argument of `stepsFor`, this turns the answer from the staff's steps, the
  // case without that argument, to those of rider 7.
  const bilal: Taker = { role: 'rider', riderId: 7 };
  // Steps appear only where three things hold together: the order carries this rider's number, it
  // is DISPATCHED, and it is a home delivery. The rows with an empty list each break one of these.
  // A lock takes away 'complete' but leaves 'notDelivered', so the rider can still report a failed
  // delivery while codes are not accepted.
  const cases: [string, OrderState, string[]][] = [
    ['their order on its way', state({ status: 'DISPATCHED', riderId: 7 }), ['complete', 'notDelivered']],
    ['locked by wrong codes', state({ status: 'DISPATCHED', riderId: 7, codeLockedUntil: NOW + 1 }), ['notDelivered']],
    ["another rider's", state({ status: 'DISPATCHED', riderId: 8 }), []],
    ['nobody’s', state({ status: 'DISPATCHED' }), []],
    ['theirs, not yet sent out', state({ status: 'CONFIRMED', riderId: 7 }), []],
    ['theirs, delivered', state({ status: 'COMPLETED', riderId: 7 }), []],
    ['theirs, a pickup on the way', state({ status: 'DISPATCHED', riderId: 7, deliveryMethodId: DELIVERY_PICKUP }), []],
  ];
  for (const [what, order, steps] of cases) {
    test(what, () => assert.deepEqual(stepsFor(order, NOW, bilal), steps));
  }
});

test("each step's status after it; the payment's review and the rider's keep the order where it is", () => {
  // The object is built from STEPS, so a step added there without an entry here fails the
  // comparison. Null means that the step leaves the status alone. 'notDelivered' leads back to
  // CONFIRMED, from where a home delivery can be dispatched again.
  assert.deepEqual(Object.fromEntries(STEPS.map((step) => [step, statusAfter(step)])), {
    confirm: 'CONFIRMED',
    dispatch: 'DISPATCHED',
    readyForPickup: 'READY_FOR_PICKUP',
    complete: 'COMPLETED',
    notDelivered: 'CONFIRMED',
    cancel: 'CANCELLED',
    verifyPayment: null,
    refusePayment: null,
    assignRider: null,
    unassignRider: null,
  });
});

test('the rider collects the total in cash on delivery, nothing for an order paid already', () => {
  assert.equal(cashToCollect({ paymentMethodId: PAYMENT_CASH_ON_DELIVERY, totalAmount: 15028 }), 15028);
  // Null, not 0, is the answer when no cash is due, and strict equality keeps the two apart.
  assert.equal(cashToCollect({ paymentMethodId: PAYMENT_BANK_TRANSFER, totalAmount: 15028 }), null);
  assert.equal(cashToCollect({ paymentMethodId: 14, totalAmount: 15403.7 }), null);
});

describe('a step refused', () => {
  // A row holds a name, the arguments of `stepRefusal` (step, order, time, reason and, for a
  // rider, the taker) and the expected refusal, null meaning the step may go ahead. Status 400
  // marks a missing reason, 404 an order that is not this rider's to act on, and 409 the other
  // refusals. The remaining lock time is rounded up to whole minutes: 61,000 ms gives 2 minutes, 1
  // ms gives 1 minute. A lock is named only for 'complete' on an order that has left; a CONFIRMED
  // one gets the text about its status.
  const cases: [string, Parameters<typeof stepRefusal>, { status: number; text: string } | null][] = [
    [
      'a closed order',
      ['confirm', state({ status: 'COMPLETED' }), NOW, ''],
      { status: 409, text: 'This order is COMPLETED and can not change any more.' },
    ],
    [
      'sent before its transfer is verified',
      ['dispatch', transfer({ status: 'CONFIRMED' }), NOW, ''],
      { status: 409, text: 'The bank transfer must be verified first.' },
    ],
    [
      'completed while locked',
      ['complete', state({ status: 'DISPATCHED', codeLockedUntil: NOW + 61_000 }), NOW, ''],
      { status: 409, text: 'Too many wrong codes: this order can be completed again in 2 minutes.' },
    ],
    [
      'a payment checked without a receipt',
      ['verifyPayment', transfer({ status: 'CONFIRMED' }), NOW, ''],
      { status: 409, text: 'There is no receipt waiting to be checked.' },
    ],
    [
      'a step out of turn',
      ['complete', state(), NOW, ''],
      { status: 409, text: 'This step is not possible while the order is PENDING.' },
    ],
    ['cancelled without a reason', ['cancel', state(), NOW, ''], { status: 400, text: 'Please give a reason.' }],
    [
      'refused without a reason',
      ['refusePayment', transfer({ status: 'CONFIRMED', receiptStatus: 'SENT' }), NOW, ''],
      { status: 400, text: 'Please give a reason.' },
    ],
    ['cancelled with one', ['cancel', state(), NOW, 'Out of stock'], null],
    [
      'not delivered without a reason',
      ['notDelivered', state({ status: 'DISPATCHED' }), NOW, ''],
      { status: 400, text: 'Please give a reason.' },
    ],
    [
      'a pickup given to a rider',
      ['assignRider', state({ status: 'CONFIRMED', deliveryMethodId: DELIVERY_PICKUP }), NOW, ''],
      { status: 409, text: 'A pickup order is not given to a rider.' },
    ],
    [
      'taken back from nobody',
      ['unassignRider', state({ status: 'DISPATCHED' }), NOW, ''],
      { status: 409, text: 'No rider has this order.' },
    ],
    [
      "another rider's order",
      ['complete', state({ status: 'DISPATCHED', riderId: 8 }), NOW, '', { role: 'rider', riderId: 7 }],
      { status: 404, text: NOT_YOURS_TEXT },
    ],
    [
      'delivered again',
      ['complete', state({ status: 'COMPLETED', riderId: 7 }), NOW, '', { role: 'rider', riderId: 7 }],
      { status: 409, text: 'This order is already delivered.' },
    ],
    [
      'theirs, before it is sent out',
      ['complete', state({ status: 'CONFIRMED', riderId: 7 }), NOW, '', { role: 'rider', riderId: 7 }],
      { status: 404, text: NOT_YOURS_TEXT },
    ],
    [
      'a staff step asked by a rider',
      ['cancel', state({ status: 'DISPATCHED', riderId: 7 }), NOW, 'x', { role: 'rider', riderId: 7 }],
      { status: 409, text: 'This step is not possible while the order is DISPATCHED.' },
    ],
    ['confirmed without one', ['confirm', state(), NOW, ''], null],
    // Each refusal names its own cause only: the same step, or the same order, for another cause.
    [
      'a new transfer sent out',
      ['dispatch', transfer(), NOW, ''],
      { status: 409, text: 'This step is not possible while the order is PENDING.' },
    ],
    [
      'locked, another step out of turn',
      ['confirm', state({ status: 'DISPATCHED', codeLockedUntil: NOW + 1 }), NOW, ''],
      { status: 409, text: 'This step is not possible while the order is DISPATCHED.' },
    ],
    [
      'completed while back at the depot with the lock still on',
      ['complete', state({ status: 'CONFIRMED', codeLockedUntil: NOW + 1 }), NOW, ''],
      { status: 409, text: 'This step is not possible while the order is CONFIRMED.' },
    ],
    [
      'completed in its last millisecond locked',
      ['complete', state({ status: 'DISPATCHED', codeLockedUntil: NOW + 1 }), NOW, ''],
      { status: 409, text: 'Too many wrong codes: this order can be completed again in 1 minute.' },
    ],
    [
      "a pickup completed at the door by its rider, the lock's end now",
      [
        'complete',
        state({ status: 'DISPATCHED', riderId: 7, deliveryMethodId: DELIVERY_PICKUP, codeLockedUntil: NOW }),
        NOW,
        '',
        { role: 'rider', riderId: 7 },
      ],
      { status: 409, text: 'This step is not possible while the order is DISPATCHED.' },
    ],
    [
      'a payment refused without a receipt',
      ['refusePayment', transfer({ status: 'CONFIRMED' }), NOW, 'x'],
      { status: 409, text: 'There is no receipt waiting to be checked.' },
    ],
    [
      'a pickup taken back from a rider',
      ['unassignRider', state({ status: 'CONFIRMED', deliveryMethodId: DELIVERY_PICKUP }), NOW, ''],
      { status: 409, text: 'A pickup order is not given to a rider.' },
    ],
    [
      'a pickup sent out as a home delivery',
      ['dispatch', state({ status: 'CONFIRMED', deliveryMethodId: DELIVERY_PICKUP }), NOW, ''],
      { status: 409, text: 'This step is not possible while the order is CONFIRMED.' },
    ],
    [
      'completed before it leaves, nobody given it',
      ['complete', state({ status: 'CONFIRMED' }), NOW, ''],
      { status: 409, text: 'This step is not possible while the order is CONFIRMED.' },
    ],
    [
      'a rider taking their own delivery back',
      ['unassignRider', state({ status: 'DISPATCHED', riderId: 7 }), NOW, '', { role: 'rider', riderId: 7 }],
      { status: 409, text: 'This step is not possible while the order is DISPATCHED.' },
    ],
  ];
  for (const [what, args, refusal] of cases) {
    // Spreading a row of four arguments leaves the taker undefined, which is the staff's case; a
    // fifth makes it a rider's. The whole object is compared, so changing a status or a word of a
    // text fails here.
    test(what, () => assert.deepEqual(stepRefusal(...args), refusal));
  }
});

test('wrong codes count down, and the fifth locks completion for 15 minutes and starts the count again', () => {
  // The first argument is the number of failures before this one. From 0 it becomes 1, and 5 - 1
  // leaves 4 tries. A `lockedUntil` of 0 means no lock, and there is no remark until a lock
  // begins.
  assert.deepEqual(wrongCode(0, NOW), {
    failures: 1,
    lockedUntil: 0,
    remark: null,
    status: 422,
    text: 'That code is not correct. 4 tries left.',
  });
  // Three earlier failures make this the fourth, leaving 5 - 4 = 1, where the text needs the
  // singular.
  assert.equal(wrongCode(3, NOW).text, 'That code is not correct. 1 try left.');
  // With four earlier failures this is the fifth: the status turns from 422 to 423 and the count
  // returns to 0. Were it kept, the first mistake after the lock could lock the order again at
  // once.
  assert.deepEqual(wrongCode(4, NOW), {
    failures: 0,
    lockedUntil: NOW + CODE_LOCK_MS,
    remark: 'Completion locked for 15 minutes',
    status: 423,
    text: 'That code is not correct. After 5 wrong codes this order can not be completed for 15 minutes.',
  });
});

test('the customer cancels only before the order leaves the depot', () => {
  // `map` also passes the index and the array, so `customerCancelRefusal` can be handed over bare
  // like this only as long as it ignores further arguments. Null means that the customer may
  // cancel.
  assert.deepEqual(
    ['PENDING', 'CONFIRMED', 'DISPATCHED', 'READY_FOR_PICKUP', 'COMPLETED', 'CANCELLED'].map(customerCancelRefusal),
    [
      null,
      null,
      ON_ITS_WAY_TEXT,
      ON_ITS_WAY_TEXT,
      'This order is completed and can not be cancelled.',
      'This order has already been cancelled.',
    ],
  );
});

test('a receipt is taken for an open bank transfer until it is verified, again after a refusal', () => {
  assert.equal(receiptRefusal(transfer()), null);
  // A refused receipt can be replaced even when the order is already DISPATCHED; only a verified
  // payment or a closed order ends the upload of a transfer's receipt.
  assert.equal(receiptRefusal(transfer({ status: 'DISPATCHED', receiptStatus: 'REFUSED' })), null);
  assert.equal(receiptRefusal(transfer({ receiptStatus: 'SENT' })), null);
  assert.match(receiptRefusal(transfer({ receiptStatus: 'VERIFIED' })) ?? '', /already been verified/);
  assert.match(receiptRefusal(state()) ?? '', /not paid by bank transfer/);
  // Paid through UBL into the same account: a receipt is taken and checked the same way.
  const throughUbl = state({ paymentMethodId: PAYMENT_THROUGH_UBL, status: 'CONFIRMED' });
  assert.equal(receiptRefusal(throughUbl), null);
  assert.ok(!stepsFor(throughUbl, NOW).includes('dispatch'), 'not dispatched before the payment is verified');
  // Spreading into a new object leaves `throughUbl` without a receipt, so the verified case below
  // starts from the same order. The joined list is the failure message and shows which steps were
  // offered instead.
  const withReceipt = stepsFor({ ...throughUbl, receiptStatus: 'SENT' }, NOW);
  assert.ok(withReceipt.includes('verifyPayment') && withReceipt.includes('refusePayment'), withReceipt.join());
  assert.ok(stepsFor({ ...throughUbl, receiptStatus: 'VERIFIED' }, NOW).includes('dispatch'));
  // Neither closed order has a receipt, so the status alone causes the refusal, and the text
  // depends on how the order was closed.
  assert.match(receiptRefusal(transfer({ status: 'CANCELLED' })) ?? '', /cancelled; no payment is due/);
  assert.match(receiptRefusal(transfer({ status: 'COMPLETED' })) ?? '', /completed; no receipt is needed/);
});
