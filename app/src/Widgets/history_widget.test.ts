/*
 * Pins down what an order card makes of one record from the server: its texts, its rows and the
 * actions it offers. record builds a record from a list of statuses, latest first, and card turns
 * it into a HistoryWidgetState and runs generateWidgets; the tests then read the state's
 * properties. Many cases feed keys that are missing or of the wrong kind, because the card must
 * leave such values out or show "-" instead of failing. The language is shared by the whole
 * module, so the groups that switch to Urdu set it back to English after each test.
 */
import { real } from '../Helpers/json';
import type { JsonReadValue } from '../Helpers/json_reader';
import type { ReorderDraft } from '../Helpers/reorder';
import { isolate, Languages } from '../Helpers/language';
import { methodText, statusText } from '../Helpers/texts';
import { ur } from '../Texts/ur';
import { HistoryWidgetState, numberText, OrderCardText } from './history_widget';

/**
 * The first status is the latest one. The extra keys are spread over the defaults, so a test can
 * replace any of them, even with null or undefined.
 */
function record(statuses: string[], extra: Record<string, JsonReadValue> = {}): JsonReadValue {
  // The dates rise with the position, so the latest status carries the earliest date: a card that
  // went by date instead of by position would fail the tests on open orders. The day is a 0 and
  // one digit, which gives real dates for up to five statuses.
  return {
    orderDto: {
      orderId: 901,
      referenceNumber: 'LPG-20240305-000901',
      orderDate: '2024-03-05T14:20:00',
      totalAmount: 2500,
      orderItems: [],
      ...extra,
    },
    orderStatuses: statuses.map((orderStatusId, i) => ({
      orderStatusId,
      orderStatusDate: `2024-03-0${5 + i}T10:00:00`,
    })),
  };
}

/**
 * The state comes back with generateWidgets already run, so the rows are there to be read.
 */
function card(order: JsonReadValue): HistoryWidgetState {
  const state = new HistoryWidgetState(order);
  state.generateWidgets();
  return state;
}

test("a full record: header, item rows and status rows in the server's order", () => {
  // The second item has no refillAmount, and the second status has a date without a time; neither
  // may disturb its row.
  const state = card({
    orderDto: {
      orderId: 901,
      referenceNumber: 'LPG-20240305-000901',
      orderDate: '2024-03-05T14:20:00',
      totalAmount: real(15028),
      orderItems: [
        { itemTypeDescription: '11.8 kg cylinder', quantity: 2, refillAmount: 3000 },
        { itemTypeDescription: 'Regulator', quantity: real(1) },
      ],
    },
    orderStatuses: [
      { orderStatusId: 'DISPATCHED', orderStatusDate: '2024-03-07T09:00:00' },
      { orderStatusId: 'PENDING', orderStatusDate: '2024-03-05' },
    ],
  });
  // The time is dropped and the day comes first. An amount written as a real keeps its decimal, so
  // real(15028) reads "15028.0".
  expect([state.referenceNumber, state.orderDate, state.totalAmount]).toEqual([
    'LPG-20240305-000901',
    '05-03-2024',
    '15028.0',
  ]);
  expect(state.itemRows).toEqual([
    { description: '11.8 kg cylinder', quantity: '2' },
    { description: 'Regulator', quantity: '1.0' },
  ]);
  // The rows stay in the order received, here the 7th before the 5th.
  expect(state.statusRows).toEqual([
    { status: 'DISPATCHED', date: '07-03-2024', reason: null },
    { status: 'PENDING', date: '05-03-2024', reason: null },
  ]);
  expect(state.orderId).toBe(901);
});

// Zero is an amount and is shown; a number sent as text is not taken for one and gives "-". The
// difference between 2500 and real(2500) is kept on screen.
test.each<[JsonReadValue, string]>([
  [2500, '2500'],
  [real(2500), '2500.0'],
  [real(1500.5), '1500.5'],
  [0, '0'],
  ['2500', '-'],
  [null, '-'],
])('amount %p is shown as %p', (amount, shown) => {
  expect(numberText(amount)).toBe(shown);
  // The same value through a whole card, to hold the card's total to the same rule as numberText.
  expect(card(record(['PENDING'], { totalAmount: amount })).totalAmount).toBe(shown);
});

// Only the first status decides, and only the exact words COMPLETED and CANCELLED close an order.
// A cancellation further down the list, lower case or a trailing space all leave it open.
test.each<[string, string[], boolean]>([
  ['pending', ['PENDING'], true],
  ['dispatched', ['DISPATCHED', 'CONFIRMED', 'PENDING'], true],
  ['completed', ['COMPLETED', 'DISPATCHED', 'PENDING'], false],
  ['cancelled', ['CANCELLED', 'PENDING'], false],
  ['cancelled earlier, then moved on', ['CONFIRMED', 'CANCELLED', 'PENDING'], true],
  ['cancelled in lower case', ['cancelled'], true],
  ['completed with a space', ['COMPLETED '], true],
  ['no statuses yet', [], true],
])('%s: open %p', (_case, statuses, open) => {
  const state = card(record(statuses));
  expect(state.isOpen).toBe(open);
  // The record has a usable id, so here the actions follow isOpen alone; the cases with an
  // unusable id come further down.
  expect(state.canAct).toBe(open);
});

// None of these records has an order id, so no action can be offered whatever their statuses say.
// A list where an object belongs, or a text where a list belongs, counts as absent.
test.each<[string, JsonReadValue]>([
  ['a record that is not an object', null],
  ['an empty record', {}],
  ['an order that is a list', { orderDto: [], orderStatuses: {} }],
  [
    'keys of the wrong kind',
    {
      orderDto: { referenceNumber: true, orderDate: 20240305, totalAmount: '15028', orderItems: 'two' },
      orderStatuses: 'PENDING',
    },
  ],
])('%s: "-" for every field, no rows, no actions', (_case, order) => {
  const state = card(order);
  expect([state.referenceNumber, state.orderDate, state.totalAmount]).toEqual(['-', '-', '-']);
  expect(state.itemRows).toEqual([]);
  expect(state.statusRows).toEqual([]);
  expect(state.canAct).toBe(false);
});

test('a line or status lacking keys, or with a date that cannot be read, shows "-" in those places only', () => {
  // Each entry that is no object still takes its place in the rows, with "-" in every field, so
  // the rows match the server's list one to one.
  const state = card({
    orderDto: {
      orderId: 7,
      referenceNumber: 'R-7',
      orderDate: 'last Tuesday',
      totalAmount: 10,
      orderItems: [{ quantity: 3 }, { itemTypeDescription: 'Regulator' }, null],
    },
    orderStatuses: [
      { orderStatusDate: '2024-03-05' },
      { orderStatusId: 'PENDING', orderStatusDate: '2024-02-30' },
      'x',
    ],
  });
  expect(state.orderDate).toBe('-');
  expect(state.itemRows).toEqual([
    { description: '-', quantity: '3' },
    { description: 'Regulator', quantity: '-' },
    { description: '-', quantity: '-' },
  ]);
  // The 30th of February has the right form but is no day; it gives "-" and does not roll over
  // into March.
  expect(state.statusRows).toEqual([
    { status: '-', date: '05-03-2024', reason: null },
    { status: 'PENDING', date: '-', reason: null },
    { status: '-', date: '-', reason: null },
  ]);
  // The latest status here has no name. An order counts as closed only on a closing word, so this
  // one stays open.
  expect(state.isOpen).toBe(true);
});

// The undefined needs a cast because it is no JSON value. Spread over the record it replaces the
// default 901, which is how the test gets a missing id.
test.each<[string, JsonReadValue]>([
  ['missing', undefined as unknown as JsonReadValue],
  ['a text', '901'],
  ['a fraction', real(901.5)],
])('an open order whose id is %s offers no actions', (_case, orderId) => {
  const order = record(['PENDING'], { orderId });
  // isOpen does not look at the id but canAct does, so an order can be open with nothing to act
  // on.
  expect(card(order).isOpen).toBe(true);
  expect(card(order).canAct).toBe(false);
});

test("an id written as a real is still the order's id", () => {
  // What counts is that the value is whole, not how it was written; compare real(901.5) above,
  // which offers no actions.
  expect(card(record(['PENDING'], { orderId: real(901) })).orderId).toBe(901);
});

// full describes a cash order for home delivery with every price figure, and each case changes a
// few keys of it. Keys given as extra replace the defaults, so a bank order needs only its
// method's id and name.
describe('the whole order on its card, from the keys the record holds', () => {
  // What the reference server adds to a record; a utility's server may send none of it.
  const full = (extra: Record<string, JsonReadValue>, statuses = ['CONFIRMED', 'PENDING']) =>
    card(
      record(statuses, {
        deliveryMethodId: 4,
        deliveryMethod: 'Home Delivery',
        paymentMethodId: 1,
        paymentMethod: 'Cash on Delivery',
        pickupPointId: null,
        subTotal: 14000,
        deliveryCharges: 300,
        tax: real(728),
        bankPayment: real(0),
        ...extra,
      }),
    );
  // Gathers what a customer would see into one object, so that a case states the whole card and a
  // change in a part it was not about shows up too. The hint is read only next to a code, as it
  // means nothing without one.
  const seen = (c: HistoryWidgetState) => ({
    delivery: c.deliveryMethod,
    pickupPoint: c.pickupPoint,
    payment: c.paymentMethod,
    price: c.priceFigures,
    code: c.deliveryCode,
    codeHint: c.deliveryCode ? c.deliveryCodeHint : null,
    receipt: c.receiptText,
    bankDetails: c.showsBankDetails,
    upload: c.canUploadReceipt,
    cancel: c.canAct,
  });
  // The figures are plain numbers here, whether they came as whole numbers or reals. The record's
  // bankPayment is the card's bankCharges, and a charge of 0 counts as present.
  const cash = {
    delivery: 'Home Delivery',
    pickupPoint: null,
    payment: 'Cash on Delivery',
    price: { subTotal: 14000, deliveryCharges: 300, tax: 728, bankCharges: 0 },
  };
  const bank = { paymentMethodId: 2, paymentMethod: 'Bank Transfer' };
  // These keys take the place of the home delivery in full. The name and the address become one
  // line on the card, joined by a comma.
  const pickup = {
    deliveryMethodId: 3,
    deliveryMethod: 'Pickup from pickup point',
    pickupPointId: 1,
    pickupPointName: 'Gulshan Chowrangi Depot',
    pickupPointAddress: 'Plot 7, Block 3',
  };
  const none = { code: null, codeHint: null, receipt: null };

  // What the card offers goes by the ids, what it says goes by the names. In the last case the
  // payment name is empty and is left out, yet the id still says cash, so there is no upload. In
  // the first case there is no id at all, and the upload is offered. One price figure of the wrong
  // kind takes the whole price away.
  test.each<[string, HistoryWidgetState, ReturnType<typeof seen>]>([
    [
      "a record as the utility's server sends it: the card exactly as before",
      card(record(['PENDING'])),
      {
        delivery: null,
        pickupPoint: null,
        payment: null,
        price: null,
        ...none,
        bankDetails: false,
        upload: true,
        cancel: true,
      },
    ],
    [
      'a cash order: no receipt to send, no bank details',
      full({}),
      { ...cash, ...none, bankDetails: false, upload: false, cancel: true },
    ],
    [
      'a home delivery on its way: the code, for the rider',
      full({ deliveryCode: '0427' }, ['DISPATCHED', 'CONFIRMED', 'PENDING']),
      {
        ...cash,
        code: '0427',
        codeHint: 'Give this code to the rider only when you have your cylinders.',
        receipt: null,
        bankDetails: false,
        upload: false,
        cancel: true,
      },
    ],
    [
      'a pickup ready at the depot: the code, for the counter',
      full({ ...pickup, ...bank, deliveryCode: '9130', receiptStatus: 'VERIFIED' }, [
        'READY_FOR_PICKUP',
        'CONFIRMED',
        'PENDING',
      ]),
      {
        ...cash,
        delivery: 'Pickup from pickup point',
        pickupPoint: 'Gulshan Chowrangi Depot, Plot 7, Block 3',
        payment: 'Bank Transfer',
        code: '9130',
        codeHint: 'Give this code at the pickup point when you collect your cylinders.',
        receipt: 'Payment verified',
        bankDetails: false,
        upload: false,
        cancel: true,
      },
    ],
    [
      'a bank transfer with no receipt yet: the bank details and the upload',
      full(bank),
      { ...cash, payment: 'Bank Transfer', ...none, bankDetails: true, upload: true, cancel: true },
    ],
    [
      'paid through UBL, no receipt yet: the account to pay into and the upload, as for a bank transfer',
      full({ paymentMethodId: 14, paymentMethod: 'Pay through UBL' }),
      { ...cash, payment: 'Pay through UBL', ...none, bankDetails: true, upload: true, cancel: true },
    ],
    [
      'a receipt waiting to be checked: no second upload',
      full({ ...bank, receiptStatus: 'SENT' }),
      {
        ...cash,
        payment: 'Bank Transfer',
        ...none,
        receipt: 'Receipt sent, waiting for verification',
        bankDetails: true,
        upload: false,
        cancel: true,
      },
    ],
    [
      'a refused receipt: the reason, and the upload again',
      full({ ...bank, receiptStatus: 'REFUSED', receiptRemarks: 'The amount is 500 short.' }),
      {
        ...cash,
        payment: 'Bank Transfer',
        ...none,
        receipt: 'Payment refused: The amount is 500 short.',
        bankDetails: true,
        upload: true,
        cancel: true,
      },
    ],
    [
      'a completed bank transfer: nothing to pay, nothing to do',
      full({ ...bank, receiptStatus: 'VERIFIED' }, ['COMPLETED', 'PENDING']),
      {
        ...cash,
        payment: 'Bank Transfer',
        ...none,
        receipt: 'Payment verified',
        bankDetails: false,
        upload: false,
        cancel: false,
      },
    ],
    [
      'keys of the wrong kind are left out, not shown',
      full({ deliveryMethod: 4, paymentMethod: '', subTotal: '14000', deliveryCode: 'abcd', receiptStatus: 'sent' }),
      {
        delivery: null,
        pickupPoint: null,
        payment: null,
        price: null,
        ...none,
        bankDetails: false,
        upload: false,
        cancel: true,
      },
    ],
  ])('%s', (_case, state, expected) => {
    expect(seen(state)).toEqual(expected);
  });
});

describe('statuses in words', () => {
  // Each pair holds two different things: the English sentence explaining the status, then the
  // Urdu word for the status itself.
  const MEANINGS: Record<string, [string, string]> = {
    PENDING: ['We have your order. The utility will confirm it soon.', 'زیرِ التوا'],
    CONFIRMED: ['Confirmed. Your cylinders are being prepared.', 'تصدیق شدہ'],
    DISPATCHED: ['On its way to you.', 'روانہ'],
    READY_FOR_PICKUP: ['Ready at your pickup point.', 'وصولی کے لیے تیار'],
    COMPLETED: ['Completed. Thank you.', 'مکمل'],
    CANCELLED: ['This order was cancelled.', 'منسوخ'],
  };

  // The promise is returned, so the test runner waits for English to be back before the next test
  // starts.
  afterEach(() => Languages.resetForTests('en'));

  test.each(Object.entries(MEANINGS))(
    '%s: in English as sent, with its line; in Urdu in Urdu words',
    async (status, [line, urdu]) => {
      // The state is built once and read in both languages: its texts are worked out when read, so
      // a card already on screen follows a change of language. The PENDING below the tested status
      // keeps CONFIRMED from reading as a failed delivery.
      const state = card(record([status, 'PENDING']));
      expect(statusText(status)).toBe(status);
      expect(state.currentStatusMeaning).toBe(line);
      await Languages.resetForTests('ur');
      expect(statusText(status)).toBe(urdu);
      // Asks for Arabic script before comparing with the table, since a line left in English in
      // the Urdu table would pass the comparison alone.
      expect(state.currentStatusMeaning).toMatch(/[\u0600-\u06FF]/);
      // Object.entries gives the key as a plain string; the cast only tells the compiler that the
      // table has it.
      expect(state.currentStatusMeaning).toBe(ur.statusMeaning[status as keyof typeof ur.statusMeaning]);
    },
  );

  // The lookup is exact, letter case and blanks included. What it does not find is shown as it
  // came, and no explaining line is made up for it.
  test.each([
    ['a status the app does not know', 'ON_HOLD'],
    ['a known one in other letters', 'Dispatched'],
    ['one with a blank', 'COMPLETED '],
  ])("%s (%p): the server's text in both languages, and no line", async (_case, status) => {
    const state = card(record([status]));
    expect(statusText(status)).toBe(status);
    expect(state.currentStatusMeaning).toBeNull();
    await Languages.resetForTests('ur');
    expect(statusText(status)).toBe(status);
    expect(state.currentStatusMeaning).toBeNull();
  });

  test('confirmed again after it was on its way: the delivery failed, and it goes out again', async () => {
    const line = 'It could not be delivered this time. The utility will send it out again.';
    // The line depends on the latest two statuses: CONFIRMED directly above DISPATCHED means the
    // order came back.
    expect(card(record(['CONFIRMED', 'DISPATCHED', 'CONFIRMED', 'PENDING'])).currentStatusMeaning).toBe(line);
    // Once the order is on its way again the earlier failure no longer counts, and the usual line
    // for DISPATCHED returns.
    expect(card(record(['DISPATCHED', 'CONFIRMED', 'DISPATCHED'])).currentStatusMeaning).toBe(MEANINGS.DISPATCHED[0]);
    await Languages.resetForTests('ur');
    expect(card(record(['CONFIRMED', 'DISPATCHED'])).currentStatusMeaning).toBe(ur.orderCard.notDelivered);
  });

  test('only the latest status has a line; a record without statuses has none', () => {
    expect(card(record(['CONFIRMED', 'PENDING'])).currentStatusMeaning).toBe(MEANINGS.CONFIRMED[0]);
    // With no status there is no line, though the order still counts as open.
    expect(card(record([])).currentStatusMeaning).toBeNull();
  });

  // The last two names are not in the table, one being unknown and one in other letters, so they
  // read the same in both languages.
  test.each([
    ['Cash on Delivery', 'کیش آن ڈیلیوری'],
    ['Bank Transfer', 'بینک ٹرانسفر'],
    ['Pay through UBL', 'یو بی ایل کے ذریعے ادائیگی'],
    ['Pickup from pickup point', 'پک اپ پوائنٹ سے وصولی'],
    ['Home Delivery', 'ہوم ڈیلیوری'],
    ['Courier', 'Courier'],
    ['home delivery', 'home delivery'],
  ])('the method %p: as sent in English, %p in Urdu', async (name, urdu) => {
    expect(methodText(name)).toBe(name);
    await Languages.resetForTests('ur');
    expect(methodText(name)).toBe(urdu);
  });
});

describe("a status's reason", () => {
  // One cancelled status in a record with little else, so that only the added keys decide whether
  // a reason appears.
  const status = (extra: Record<string, JsonReadValue>): JsonReadValue => ({
    orderDto: { orderId: 5, referenceNumber: 'R-5', orderItems: [] },
    orderStatuses: [{ orderStatusId: 'CANCELLED', orderStatusDate: '2024-03-07T10:00:00', ...extra }],
  });
  const NO_RIDER = 'No delivery rider in Clifton today';
  // A reason needs both a mark that is the value true and remarks that hold more than blanks. The
  // mark is what tells staff's words from the customer's own: the same remarks without it give
  // null, and so does the text "true".
  test.each<[string, Record<string, JsonReadValue>, string | null]>([
    ["staff's cancellation", { remarks: NO_RIDER, remarksByStaff: true }, NO_RIDER],
    ["a rider's failed delivery", { remarks: 'Nobody at home', remarksByStaff: true }, 'Nobody at home'],
    ["the customer's own cancellation", { remarks: 'Order cancelled by user' }, null],
    ['a server that sends none of the added keys', { remarks: NO_RIDER }, null],
    ['a mark that is not the value true', { remarks: NO_RIDER, remarksByStaff: 'true' }, null],
    ['marked, with no remarks', { remarksByStaff: true }, null],
    ['marked, with blank remarks', { remarks: '  ', remarksByStaff: true }, null],
    ['marked, with remarks of another kind', { remarks: 12, remarksByStaff: true }, null],
  ])('%s: %p', (_case, extra, reason) => {
    expect(card(status(extra)).statusRows[0].reason).toBe(reason);
  });

  afterEach(() => Languages.resetForTests('en'));

  test('"Reason" in the language of the moment, the text as it came, in its own direction in Urdu', async () => {
    // The text from the server is not translated; only the word before it changes with the
    // language.
    expect(OrderCardText.reason(NO_RIDER)).toBe(`Reason: ${NO_RIDER}`);
    await Languages.resetForTests('ur');
    const urdu = OrderCardText.reason(NO_RIDER);
    expect(urdu.startsWith('وجہ')).toBe(true);
    // Looks for the text as isolate wraps it, not bare: English inside a right-to-left line needs
    // its own direction, or its punctuation and digits may be drawn in the wrong place.
    expect(urdu).toContain(isolate(NO_RIDER, 'ur'));
  });
});

describe('the delivery address', () => {
  const ADDRESS = 'House 8, Street 2, PECHS';
  // The address is held back only when the record says the order is a pickup. A record that does
  // not name its delivery method still shows it, and blanks or a number count as no address.
  test.each<[string, Record<string, JsonReadValue>, string | null]>([
    ['a home delivery that names it', { deliveryMethodId: 4, deliveryAddress: ADDRESS }, ADDRESS],
    ['a record that does not say how it travels', { deliveryAddress: ADDRESS }, ADDRESS],
    ['a pickup, even should the record name one', { deliveryMethodId: 3, deliveryAddress: ADDRESS }, null],
    ['a server that sends none', { deliveryMethodId: 4 }, null],
    ['an empty one', { deliveryMethodId: 4, deliveryAddress: '  ' }, null],
    ['one that is no text', { deliveryMethodId: 4, deliveryAddress: 12 }, null],
  ])('%s', (_case, extra, shown) => {
    expect(card(record(['PENDING'], extra)).deliveryAddress).toBe(shown);
  });
});

describe('"Order again": what a closed order gives the products screen', () => {
  // The second quantity is a real that happens to be whole, which is accepted and comes out as a
  // plain 1.
  const lines = [
    { itemId: 1, itemTypeId: 1, itemTypeDescription: 'LPG Cylinder 11.8 kg', quantity: 2 },
    { itemId: 2, itemTypeId: 2, itemTypeDescription: 'LPG Cylinder 15 kg', quantity: real(1) },
  ];
  // What a line above becomes: itemTypeDescription turns into description, and itemTypeId is not
  // carried over.
  const SMALL = { itemId: 1, description: 'LPG Cylinder 11.8 kg', quantity: 2 };
  const BIG = { itemId: 2, description: 'LPG Cylinder 15 kg', quantity: 1 };
  // The reference number is the one record puts in by default, so a case names only the usage type
  // and the lines it expects.
  const draft = (usageId: number, ...taken: ReorderDraft['lines']): ReorderDraft => ({
    usageId,
    referenceNumber: 'LPG-20240305-000901',
    lines: taken,
  });
  // The draft and the offer are separate: an open order has a full draft but canOrderAgain stays
  // false until it is closed. In the mixed case five of the six lines drop out, for a quantity of
  // 0, of 1.5 or sent as text, for having neither id nor name, and for being null. When no line is
  // left the draft is null, not an empty list.
  test.each<[string, string[], Record<string, JsonReadValue>, ReorderDraft | null, boolean]>([
    [
      'a completed order with its usage type and lines',
      ['COMPLETED', 'PENDING'],
      { usageId: 5, orderItems: lines },
      draft(5, SMALL, BIG),
      true,
    ],
    ['a cancelled one', ['CANCELLED', 'PENDING'], { usageId: 6, orderItems: [lines[0]] }, draft(6, SMALL), true],
    ['an open one: not yet', ['DISPATCHED', 'PENDING'], { usageId: 5, orderItems: lines }, draft(5, SMALL, BIG), false],
    [
      "lines named only by their item type, as a utility's server sends them",
      ['COMPLETED'],
      { usageId: 5, orderItems: [{ itemTypeDescription: 'LPG Cylinder 11.8 kg', quantity: 2 }] },
      draft(5, { ...SMALL, itemId: null }),
      true,
    ],
    [
      'lines that cannot be taken again are left out',
      ['COMPLETED'],
      {
        usageId: 5,
        orderItems: [
          lines[0],
          { itemId: 2, quantity: 0 },
          { itemId: 3, quantity: real(1.5) },
          { quantity: 1 },
          { itemId: 4, quantity: '1' },
          null,
        ],
      },
      draft(5, SMALL),
      true,
    ],
    ['no usage type: nothing to take', ['COMPLETED'], { orderItems: lines }, null, false],
    ['a usage type that is no whole number', ['COMPLETED'], { usageId: real(5.5), orderItems: lines }, null, false],
    ['no line left', ['COMPLETED'], { usageId: 5, orderItems: [{ itemId: 1, quantity: 0 }] }, null, false],
  ])('%s', (_case, statuses, extra, draft, offered) => {
    // Inside this callback draft is the expected value from the table and hides the helper of the
    // same name.
    const state = card(record(statuses, extra));
    expect(state.reorder).toEqual(draft);
    expect(state.canOrderAgain).toBe(offered);
  });
});

describe('what the card offers, by status, payment method and receipt', () => {
  // Payment method ids as the record carries them. The cases below also use 7, an id for which the
  // card shows no account.
  const CASH = 1;
  const BANK = 2;
  const UBL = 14;
  /** The card's actions as the customer meets them, top to bottom. */
  const offered = (c: HistoryWidgetState) =>
    [
      c.showsBankDetails && (c.isThroughUbl ? 'UBL account' : 'bank account'),
      c.canUploadReceipt && 'upload',
      c.canOrderAgain && 'again',
      c.isOpen && 'helpline',
      c.canAct && 'cancel',
    ].filter(Boolean);
  // The usage type and one good line are there in every case, so whether "again" appears depends
  // on the status alone.
  const order = (statuses: string[], extra: Record<string, JsonReadValue>) =>
    card(
      record(statuses, {
        usageId: 5,
        orderItems: [{ itemId: 1, itemTypeDescription: 'LPG Cylinder 11.8 kg', quantity: 1 }],
        ...extra,
      }),
    );
  // The account shows on an open order paid by one of the two bank methods until the receipt is
  // verified. The upload is there when nothing was sent, when the receipt was refused or when its
  // status is an unknown word, and goes while one is waiting. A method the record leaves out gets
  // the upload but no account. Without a usable id the upload and the cancellation both go, while
  // the account and the helpline stay. A closed order keeps nothing but "again".
  test.each<[string, string[], Record<string, JsonReadValue>, string[]]>([
    ['cash, pending', ['PENDING'], { paymentMethodId: CASH }, ['helpline', 'cancel']],
    ['cash, on its way', ['DISPATCHED', 'PENDING'], { paymentMethodId: CASH }, ['helpline', 'cancel']],
    ['another method the card has no account for', ['PENDING'], { paymentMethodId: 7 }, ['helpline', 'cancel']],
    [
      'bank transfer, nothing sent',
      ['PENDING'],
      { paymentMethodId: BANK },
      ['bank account', 'upload', 'helpline', 'cancel'],
    ],
    [
      'through UBL, nothing sent',
      ['CONFIRMED', 'PENDING'],
      { paymentMethodId: UBL },
      ['UBL account', 'upload', 'helpline', 'cancel'],
    ],
    [
      'through UBL, receipt waiting',
      ['CONFIRMED'],
      { paymentMethodId: UBL, receiptStatus: 'SENT' },
      ['UBL account', 'helpline', 'cancel'],
    ],
    [
      'through UBL, receipt refused',
      ['DISPATCHED'],
      { paymentMethodId: UBL, receiptStatus: 'REFUSED' },
      ['UBL account', 'upload', 'helpline', 'cancel'],
    ],
    [
      'bank transfer verified, ready at the depot',
      ['READY_FOR_PICKUP'],
      { paymentMethodId: BANK, receiptStatus: 'VERIFIED' },
      ['helpline', 'cancel'],
    ],
    [
      'bank transfer, an answer of another kind about the receipt',
      ['PENDING'],
      { paymentMethodId: BANK, receiptStatus: 'LOST' },
      ['bank account', 'upload', 'helpline', 'cancel'],
    ],
    [
      'a method the record does not name: the upload, as the card always offered',
      ['PENDING'],
      {},
      ['upload', 'helpline', 'cancel'],
    ],
    ['a method not named, receipt waiting', ['PENDING'], { receiptStatus: 'SENT' }, ['helpline', 'cancel']],
    ['a method not named, receipt verified', ['PENDING'], { receiptStatus: 'VERIFIED' }, ['helpline', 'cancel']],
    [
      'bank transfer with no usable id: the account, no step that names the order',
      ['PENDING'],
      { paymentMethodId: BANK, orderId: null },
      ['bank account', 'helpline'],
    ],
    ['cancelled bank transfer, nothing sent', ['CANCELLED', 'PENDING'], { paymentMethodId: BANK }, ['again']],
    [
      'cancelled through UBL, receipt refused',
      ['CANCELLED'],
      { paymentMethodId: UBL, receiptStatus: 'REFUSED' },
      ['again'],
    ],
    [
      'completed through UBL, receipt waiting',
      ['COMPLETED'],
      { paymentMethodId: UBL, receiptStatus: 'SENT' },
      ['again'],
    ],
    ['completed, a method not named', ['COMPLETED'], {}, ['again']],
  ])('%s', (_case, statuses, extra, expected) => {
    // Compares the whole list in its order, so an action too many fails a case just as a missing
    // one does.
    expect(offered(order(statuses, extra))).toEqual(expected);
  });
});

describe('the delivery code, only when it is one', () => {
  // A code is a text of one to twelve digits and nothing else, so thirteen digits, a letter at
  // either end or a space inside give null. The leading zero of "0427" must survive, which it does
  // as text; the number 427 is refused.
  test.each<[JsonReadValue, string | null]>([
    ['0427', '0427'],
    ['7', '7'],
    ['123456789012', '123456789012'],
    ['1234567890123', null],
    ['x0427', null],
    ['0427x', null],
    ['04 27', null],
    ['', null],
    ['   ', null],
    [427, null],
  ])('%p: %p', (deliveryCode, shown) => {
    expect(card(record(['DISPATCHED'], { deliveryCode })).deliveryCode).toBe(shown);
  });

  test.each<[string, Record<string, JsonReadValue>, string]>([
    ['a home delivery', { deliveryMethodId: 4 }, 'Give this code to the rider only when you have your cylinders.'],
    ['a pickup', { deliveryMethodId: 3 }, 'Give this code at the pickup point when you collect your cylinders.'],
    ['a record that does not say how it travels', {}, 'Give this code to the rider only when you have your cylinders.'],
  ])('%s: where to give it', (_case, extra, hint) => {
    // Only a pickup sends the customer to the counter. When the record does not say how the order
    // travels, the hint falls back to the rider.
    expect(card(record(['DISPATCHED'], { deliveryCode: '0427', ...extra })).deliveryCodeHint).toBe(hint);
  });
});

describe('the amounts and the pickup point, only when the record holds them', () => {
  // A mix of whole numbers and reals, one of them with a fraction, to show that the card passes
  // them on as numbers without rounding.
  const FIGURES = { subTotal: 14000, deliveryCharges: 300, tax: real(728), bankPayment: real(375.7) };
  // All four figures or none: each case after the first spoils a single one, and the whole price
  // is gone, so a sum with a part missing is not shown.
  test.each<[string, Record<string, JsonReadValue>, unknown]>([
    ['all four', FIGURES, { subTotal: 14000, deliveryCharges: 300, tax: 728, bankCharges: 375.7 }],
    ['no sub total', { ...FIGURES, subTotal: null }, null],
    ['no delivery charges', { ...FIGURES, deliveryCharges: '300' }, null],
    ['no tax', { ...FIGURES, tax: null }, null],
    ['no bank charges', { ...FIGURES, bankPayment: null }, null],
  ])('%s', (_case, extra, figures) => {
    expect(card(record(['PENDING'], extra)).priceFigures).toEqual(figures);
  });

  // The name is what makes a pickup point: an address alone shows nothing, and a blank address
  // leaves the name without a trailing comma.
  test.each<[Record<string, JsonReadValue>, string | null]>([
    [{ pickupPointName: 'Gulshan Chowrangi Depot', pickupPointAddress: 'Plot 7' }, 'Gulshan Chowrangi Depot, Plot 7'],
    [{ pickupPointName: 'Gulshan Chowrangi Depot' }, 'Gulshan Chowrangi Depot'],
    [{ pickupPointName: 'Gulshan Chowrangi Depot', pickupPointAddress: ' ' }, 'Gulshan Chowrangi Depot'],
    [{ pickupPointAddress: 'Plot 7' }, null],
  ])('pickup point %p: %p', (extra, shown) => {
    expect(card(record(['READY_FOR_PICKUP'], { deliveryMethodId: 3, ...extra })).pickupPoint).toBe(shown);
  });

  // Remarks are shown only with a refusal. The second case carries the same remarks on a receipt
  // that is still waiting, and they stay out.
  test.each<[Record<string, JsonReadValue>, string | null]>([
    [{ receiptStatus: 'REFUSED', receiptRemarks: 'Wrong account' }, 'Payment refused: Wrong account'],
    [{ receiptStatus: 'SENT', receiptRemarks: 'Wrong account' }, 'Receipt sent, waiting for verification'],
    [{ receiptStatus: null }, null],
  ])('receipt %p: %p', (extra, shown) => {
    expect(card(record(['PENDING'], { paymentMethodId: 2, ...extra })).receiptText).toBe(shown);
  });

  test('an empty reference shows as "-", a number as written', () => {
    // An empty reference is treated like a missing one, so the card has no blank where the number
    // belongs.
    expect(card(record(['PENDING'], { referenceNumber: '' })).referenceNumber).toBe('-');
    expect(card(record(['PENDING'], { referenceNumber: 901 })).referenceNumber).toBe('901');
  });
});

test('a record without its order: nothing to show, nothing offered, and nothing that fails on the way', () => {
  // Three ways to lack an order: no keys at all, an empty list of statuses, and nulls in the
  // places of the order and of a status.
  for (const order of [{}, { orderStatuses: [] }, { orderDto: null, orderStatuses: [null] }] as JsonReadValue[]) {
    const c = card(order);
    // Reads the properties in one go, so one that throws on a missing order fails the test. For
    // isPickup and isBankTransfer null means that the record does not say, which differs from
    // false. canAct is false although no closing status is present, because there is no id to act
    // on.
    expect({
      status: c.currentStatus,
      meaning: c.currentStatusMeaning,
      delivery: c.deliveryMethod,
      address: c.deliveryAddress,
      pickup: c.isPickup,
      pickupPoint: c.pickupPoint,
      payment: c.paymentMethod,
      bank: c.isBankTransfer,
      ubl: c.isThroughUbl,
      price: c.priceFigures,
      code: c.deliveryCode,
      receipt: c.receiptText,
      offers: [c.showsBankDetails, c.canUploadReceipt, c.canAct, c.canOrderAgain],
    }).toEqual({
      status: '-',
      meaning: null,
      delivery: null,
      address: null,
      pickup: null,
      pickupPoint: null,
      payment: null,
      bank: null,
      ubl: false,
      price: null,
      code: null,
      receipt: null,
      offers: [false, false, false, false],
    });
  }
});

test.each<[string[], string]>([
  [['CONFIRMED'], 'Confirmed. Your cylinders are being prepared.'],
  [['COMPLETED', 'DISPATCHED', 'CONFIRMED'], 'Completed. Thank you.'],
  [['CANCELLED', 'DISPATCHED', 'CONFIRMED'], 'This order was cancelled.'],
  [
    ['CONFIRMED', 'DISPATCHED', 'CONFIRMED'],
    'It could not be delivered this time. The utility will send it out again.',
  ],
])('statuses %p: the latest reads %p', (statuses, meaning) => {
  // In the third case CANCELLED stands above DISPATCHED and reads as a plain cancellation; the
  // failed-delivery line belongs to CONFIRMED in that place.
  expect(card(record(statuses)).currentStatusMeaning).toBe(meaning);
});

test('"Order again" takes a line by its id alone, and by its name where its id is no whole number', () => {
  // The first line has an id and no name, the second a name and an id of 2.5, which names no item
  // and is dropped. Either one is enough to keep a line.
  const state = card(
    record(['COMPLETED'], {
      usageId: 5,
      orderItems: [
        { itemId: 2, quantity: 1 },
        { itemId: real(2.5), itemTypeDescription: 'LPG Cylinder 15 kg', quantity: 3 },
      ],
    }),
  );
  // Were the draft null, the optional chaining would give undefined here and the comparison would
  // fail.
  expect(state.reorder?.lines).toEqual([
    { itemId: 2, description: null, quantity: 1 },
    { itemId: null, description: 'LPG Cylinder 15 kg', quantity: 3 },
  ]);
});
