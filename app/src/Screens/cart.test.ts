/*
 * Runs the cart against a recording test server, from loading its four lists to the answer to a
 * placed order. Most tests open a cart through openCart, make choices by the texts the customer
 * sees, and then compare the figures, the open dialogs or the order request as sent. The delivery
 * choice drives the delivery charges and the tax on them, the payment choice drives the bank
 * charges, and both end up in the order body. Cart contents, user and dialogs are shared static
 * state, so they are set before and closed after each test.
 */
import { alertText, openAlerts, openLoaders, press, settle, until } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { BANKS, card, DELIVERY_METHODS, PAYMENT_METHODS, PICKUP_POINTS } from '../../test/order_fixtures';
import { json, serveForThisFile, type Reply } from '../../test/recording_server';
import { ApiHelper, ApiText, resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Utils } from '../Helpers/utils';
import { CartState, CartText } from './cart';

const ctx = serveForThisFile(resetUrlsForTests);
const moves = recordNavigation();
/**
 * Serves as the user name, which appears both in the order body and as the userId of the pickup
 * point request.
 */
const CNIC = '4210112345671';
const FAILED: Reply = { status: 500, body: '' };
/**
 * The pickup request arrives with a query string after its path; replies are registered under the
 * path alone.
 */
const PATHS = {
  delivery: 'lookup/getAllDeliveryMethods',
  payment: 'lookup/getAllPaymentMethods',
  banks: 'bank/getBankCharges',
  pickup: 'pickupPoint/getAllPickupPointsByUserId',
} as const;
/**
 * Names only the lists whose answer differs from the demo data.
 */
type Lists = Partial<Record<keyof typeof PATHS, Reply>>;

/**
 * The dialog is built from both payload fields: the reference after "Order Id : ", then the
 * message.
 */
const PLACED = json({
  executedSuccessfully: true,
  payload: { orderReference: 'LPG-20261115-000001', message: 'Your order has been placed.' },
});

// An order confirmed with "OK" empties the Utils lists, so they have to be filled anew for every
// test.
beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = CNIC;
  Utils.homeDeliveryAvailable = true;
  Utils.deliveryChargesGST = 16.0;
  // The worked example: two 11.8 kg cylinders; a regulator on its card but not in the cart.
  Utils.products = [
    card(),
    card({ itemId: 4, description: 'Gas Regulator', rate: 0, security: 0, deliveryCharges: 0 }),
  ];
  Utils.productsQuantity = [2, 0];
});

// A dialog left open would be counted by openAlerts in the next test.
afterEach(() => Dialogs.closeAll());

/** The cart after its first show, with the four lists answered as given (the demo data unless told). */
async function openCart(lists: Lists = {}, waitFor: (state: CartState) => boolean = () => true): Promise<CartState> {
  // Replies are registered before attach, because attach sends the requests.
  ctx.server.replyTo(PATHS.delivery, lists.delivery ?? json(DELIVERY_METHODS));
  ctx.server.replyTo(PATHS.payment, lists.payment ?? json(PAYMENT_METHODS));
  ctx.server.replyTo(PATHS.banks, lists.banks ?? json(BANKS));
  ctx.server.replyTo(PATHS.pickup, lists.pickup ?? json(PICKUP_POINTS));
  // The 5 comes back as usageId in the order body; 'Q' charges delivery for every unit.
  const state = new CartState([5, 'Q']);
  state.attach();
  // isDataLoaded says that loading is over, not that a list was entered, hence the second wait on
  // the condition given by the test. The request count must be exactly four, so a test opening a
  // second cart has to clear the log first.
  await until(() => ctx.server.requests.length === 4 && state.isDataLoaded, 'the four lists');
  await until(() => waitFor(state), 'the lists to be entered');
  await settle();
  return state;
}

/**
 * Lists are entered independently, so each is checked for itself. Not usable where one of these
 * three is made to fail or stay empty, since it would not become true.
 */
const allLoaded = (state: CartState) =>
  state.deliveryItems.length > 0 && state.paymentItems.length > 0 && state.bankIds.size > 0;

/**
 * Gives the raw body of the latest order, or an empty text when none was sent. placeOrder resolves
 * once the answer is on screen, not when the dialog is closed, so the caller still has to press
 * "OK".
 */
async function placeAndAnswer(state: CartState, reply: Reply): Promise<string> {
  ctx.server.reply(reply);
  await state.placeOrder();
  const order = ctx.server.requests.filter((r) => r.target === 'order/placeOrder');
  return order.at(-1)?.body ?? '';
}

/**
 * Built as text because parsing would lose the difference between 15028.0 and 15028, which the
 * request keeps. Only the cylinder is among the items; the regulator has quantity 0.
 */
const body = (fields: string) =>
  `{"userName":"${CNIC}","usageId":5,${fields},"source":"mobileApp","orderItems":[` +
  '{"itemId":"1","quantity":"2","securityAmount":"5000","refillAmount":"2000","deliveryCharges":"150","itemTaxRate":"340.0"}]}';

test('the first show: lines and totals at once, the four lists side by side, the loader closed by the pickup points', async () => {
  // The spy still calls the real showLoader; it only counts that four requests share one loader.
  const shown = jest.spyOn(Dialogs, 'showLoader');
  const state = await openCart({}, allLoaded);
  expect(shown).toHaveBeenCalledTimes(1);
  shown.mockRestore();
  expect(openLoaders()).toBe(0);
  // Sorted on both sides, as requests sent side by side may arrive in any order.
  expect(ctx.server.requests.map((r) => r.target).sort()).toEqual(
    [PATHS.banks, PATHS.delivery, PATHS.payment, `${PATHS.pickup}?userId=${CNIC}`].sort(),
  );
  expect(state.cartItems.map((line) => [line.description, line.quantity, line.price])).toEqual([
    ['LPG Cylinder 11.8 kg', 2, 14000],
  ]);
  // Nothing is delivered until an option is chosen.
  expect([state.subTotal, state.deliveryCharges, state.tax, state.grandTotal]).toEqual([14000, 0, 680.0, 14680.0]);
  expect(state.deliveryItems).toEqual(['Pickup from pickup point', 'Home Delivery']);
  expect(state.paymentItems).toEqual(['Cash on Delivery', 'Bank Transfer', 'Pay through UBL']);
  expect(state.pickupItems).toEqual([
    'Gulshan Chowrangi Depot Plot 7, Block 3, Gulshan-e-Iqbal',
    'Maskan Gas Point Shop 4, Maskan Chowrangi, Gulshan-e-Iqbal',
  ]);
  // Spreading the map gives pairs of bank name and percentage.
  expect([...state.bankChargePercentages]).toEqual([
    ['UBL', 2.5],
    ['HBL', 1.5],
  ]);
  expect(openAlerts()).toEqual([]);
  state.detach();
});

// A null availability, not yet known, counts as not available.
test.each([
  [true, ['Pickup from pickup point', 'Home Delivery']],
  [false, ['Pickup from pickup point']],
  [null, ['Pickup from pickup point']],
])('home delivery is offered only when the area has it (%p)', async (available, offered) => {
  Utils.homeDeliveryAvailable = available;
  const state = await openCart({}, (s) => s.deliveryItems.length > 0);
  expect(state.deliveryItems).toEqual(offered);
});

test('pickup drops the delivery charges and asks for a point; home delivery afterwards brings them back and forgets the point', async () => {
  const state = await openCart({}, allLoaded);
  // From here the log holds only what the choices below request.
  ctx.server.clear();
  ctx.server.replyTo(PATHS.payment, json(PAYMENT_METHODS));
  // Factor 1 brings in 2 x 150 = 300 and its 16 % tax of 48, so tax goes from 680 to 728 and the
  // total from 14680 to 15028.
  state.chooseDeliveryOption('Home Delivery');
  expect([state.deliveryMethodId, state.deliveryFactor, state.deliveryCharges, state.tax, state.grandTotal]).toEqual([
    4, 1, 300, 728.0, 15028.0,
  ]);

  // Factor 0 removes both the 300 and the 48 of tax on it. The chosen text is resolved to the id
  // of the point, here 2.
  state.chooseDeliveryOption('Pickup from pickup point');
  state.choosePickupPoint('Maskan Gas Point Shop 4, Maskan Chowrangi, Gulshan-e-Iqbal');
  expect([state.deliveryMethodId, state.deliveryFactor, state.deliveryCharges, state.tax, state.pickupPointId]).toEqual(
    [3, 0, 0, 680.0, 2],
  );

  // A pickup point id of 0 stands for no point; a leftover 2 would go out with a home delivery
  // order.
  state.chooseDeliveryOption('Home Delivery');
  expect([state.deliveryFactor, state.deliveryCharges, state.pickupPointId]).toEqual([1, 300, 0]);
  // Each delivery choice asks for the payment methods again.
  await until(() => ctx.server.requests.length === 3, 'the payment methods');
  expect(ctx.server.requests.map((r) => r.target)).toEqual([PATHS.payment, PATHS.payment, PATHS.payment]);
  expect(state.paymentItems).toEqual(['Cash on Delivery', 'Bank Transfer', 'Pay through UBL']);
});

test('bank transfer shows the account to pay into and takes off any bank charges', async () => {
  const state = await openCart({}, allLoaded);
  state.chooseDeliveryOption('Home Delivery');
  // 2.5 % of 15028 is 375.7; the next choice has to take it off again.
  state.choosePaymentMethod('Pay through UBL');
  expect(state.bankCharges).toBe(375.7);

  state.choosePaymentMethod('Bank Transfer');
  expect(alertText()).toBe(
    'Please make your payment using following Bank/Account and upload screenshot of the receipt along with transaction id and date by clicking on the history button.\n\n\n' +
      'Bank Name : ABC Bank\nAccount Title : Drevalt\nIBAN : PK97ABCD1111111111111',
  );
  expect([state.bankChargesPercentage, state.bankCharges, state.grandTotal]).toEqual([0, 0, 15028.0]);
  await press('OK');
  expect(openAlerts()).toEqual([]);
});

// Payments are chosen one after the other and only the last may count. Through UBL the total is
// 15028 + 375.7 = 15403.7 and the 375.7 is repeated as bankPayment; after a change to another
// method, bankId and bankPayment must be back at 0.
test.each([
  [
    'cash on delivery',
    ['Cash on Delivery'],
    '"deliveryCharges":300,"totalAmount":15028.0,"paymentMethodId":1,"deliveryMethodId":4,"pickupPointId":0,"bankId":0,"bankPayment":0.0',
  ],
  [
    'through UBL',
    ['Pay through UBL'],
    '"deliveryCharges":300,"totalAmount":15403.7,"paymentMethodId":14,"deliveryMethodId":4,"pickupPointId":0,"bankId":1,"bankPayment":375.7',
  ],
  // The bank is named only in an order paid through it.
  [
    'UBL, then bank transfer',
    ['Pay through UBL', 'Bank Transfer'],
    '"deliveryCharges":300,"totalAmount":15028.0,"paymentMethodId":2,"deliveryMethodId":4,"pickupPointId":0,"bankId":0,"bankPayment":0.0',
  ],
  [
    'UBL, then cash',
    ['Pay through UBL', 'Cash on Delivery'],
    '"deliveryCharges":300,"totalAmount":15028.0,"paymentMethodId":1,"deliveryMethodId":4,"pickupPointId":0,"bankId":0,"bankPayment":0.0',
  ],
])('the order request, byte for byte, with home delivery and %s', async (_case, payments, fields) => {
  const state = await openCart({}, allLoaded);
  state.chooseDeliveryOption('Home Delivery');
  for (const payment of payments) {
    state.choosePaymentMethod(payment);
    // Bank transfer opens a notice with the account, which would otherwise lie under the order's
    // dialog.
    Dialogs.closeAll();
  }
  const sent = await placeAndAnswer(state, PLACED);
  expect(sent).toBe(body(fields));
});

test('a pickup order names its point and carries no delivery charges', async () => {
  const state = await openCart({}, allLoaded);
  state.chooseDeliveryOption('Pickup from pickup point');
  state.choosePickupPoint('Gulshan Chowrangi Depot Plot 7, Block 3, Gulshan-e-Iqbal');
  state.choosePaymentMethod('Cash on Delivery');
  const sent = await placeAndAnswer(state, PLACED);
  // The total is 14000 + 680 = 14680. Only the order's own deliveryCharges is 0; the item still
  // carries its unit charge of 150.
  expect(sent).toBe(
    body(
      '"deliveryCharges":0,"totalAmount":14680.0,"paymentMethodId":1,"deliveryMethodId":3,"pickupPointId":1,"bankId":0,"bankPayment":0.0',
    ),
  );
});

test('a placed order: the reference in the dialog, and "OK" empties the cart and shows the dashboard alone', async () => {
  const state = await openCart({}, allLoaded);
  state.chooseDeliveryOption('Home Delivery');
  state.choosePaymentMethod('Cash on Delivery');
  await placeAndAnswer(state, PLACED);
  expect(alertText()).toBe('Order Id : LPG-20261115-000001\n\nYour order has been placed.');
  // The cart stays busy while the answer is on screen, which blocks another order until "OK" has
  // emptied it.
  expect(state.isBusy).toBe(true);
  await press('OK');
  expect([Utils.products, Utils.productsQuantity]).toEqual([[], []]);
  expect(moves).toEqual(['replaceAll /dashboard']);
  expect(state.isBusy).toBe(false);
});

test("after the first order placed on a phone: the line asking whether it should tell of the order's moves, once", async () => {
  // "OK" empties the cart, so each round starts from a copy of the cards.
  const worked = [...Utils.products];
  for (const round of [1, 2]) {
    Utils.products = [...worked];
    Utils.productsQuantity = [2, 0];
    const state = await openCart({}, allLoaded);
    state.chooseDeliveryOption('Home Delivery');
    state.choosePaymentMethod('Cash on Delivery');
    await placeAndAnswer(state, PLACED);
    await press('OK');
    // The question opens only after "OK" has been handled, so pending work has to run first.
    await settle();
    if (round === 1) {
      expect(alertText()).toMatch(/^Should this phone tell you when your order is confirmed/);
      await press('Not now');
    }
    expect(openAlerts()).toHaveLength(0);
    // openCart waits for exactly four requests; with the first round's still in the log, the
    // second round would not get past that wait.
    ctx.server.clear();
  }
  expect(moves).toEqual(['replaceAll /dashboard', 'replaceAll /dashboard']);
});

test('two quick presses send one order', async () => {
  const state = await openCart({}, allLoaded);
  state.chooseDeliveryOption('Home Delivery');
  state.choosePaymentMethod('Cash on Delivery');
  // Two answers are queued so that a second order, if one went out, would be answered and counted
  // instead of hanging.
  ctx.server.reply(PLACED, PLACED);
  // Both calls start before either has been answered, so the cart has to mark itself busy before
  // its first wait.
  await Promise.all([state.placeOrder(), state.placeOrder()]);
  // A third press while the answer is still on screen sends nothing either.
  await state.placeOrder();
  expect(ctx.server.requests.filter((r) => r.target === 'order/placeOrder')).toHaveLength(1);
  expect(openAlerts()).toHaveLength(1);
});

// A text payload is shown as it is, a null payload falls back to the cart's own text, and a failed
// request gives the text from ApiText.
test.each([
  [
    "a refusal with the server's text",
    json({ executedSuccessfully: false, payload: 'Your monthly allowance is used up.' }),
    'Your monthly allowance is used up.',
  ],
  ['a failure', { status: 500, body: '' }, ApiText.orderFailed],
  ['a refusal without any text', json({ executedSuccessfully: false, payload: null }), CartText.orderNotPlaced],
])(
  '%s: the text in the dialog; after "OK" the cart and the choices are as they were and the order can go again',
  async (_case, reply, text) => {
    const state = await openCart({}, allLoaded);
    state.chooseDeliveryOption('Home Delivery');
    state.choosePaymentMethod('Pay through UBL');
    // The lists are copied, because comparing them with themselves later would hide a change made
    // in place.
    const before = {
      lists: [[...Utils.products], [...Utils.productsQuantity]],
      figures: [state.subTotal, state.deliveryCharges, state.tax, state.bankCharges],
      choices: [state.deliveryMethodId, state.paymentMethodId, state.pickupPointId, state.bankId],
    };
    const first = await placeAndAnswer(state, reply);
    expect(alertText()).toBe(text);
    await press('OK');
    expect(openAlerts()).toEqual([]);
    expect(moves).toEqual([]);
    expect(state.isBusy).toBe(false);
    expect({
      lists: [Utils.products, Utils.productsQuantity],
      figures: [state.subTotal, state.deliveryCharges, state.tax, state.bankCharges],
      choices: [state.deliveryMethodId, state.paymentMethodId, state.pickupPointId, state.bankId],
    }).toEqual(before);

    // The same body again proves that the refusal left no trace in the choices or amounts.
    const second = await placeAndAnswer(state, PLACED);
    expect(second).toBe(first);
    expect(alertText()).toMatch(/^Order Id : /);
  },
);

test('while the order is on its way its lines stay: a remove does nothing until the answer is in', async () => {
  const state = await openCart({}, allLoaded);
  state.chooseDeliveryOption('Home Delivery');
  state.choosePaymentMethod('Cash on Delivery');
  const quantities = [...Utils.productsQuantity];
  // The server receives the order but does not answer, which holds it in flight for as long as the
  // test needs.
  ctx.server.reply({ fault: 'silent' });
  // Deliberately not awaited here; it settles only after the connections are dropped.
  const placing = state.placeOrder();
  try {
    await until(() => ctx.server.requests.some((r) => r.target === 'order/placeOrder'), 'the order request');
    expect(state.isSending()).toBe(true);
    // If this took effect, the cart would no longer match the order already sent.
    state.cartItems[0].onRemove();
    expect([Utils.productsQuantity, state.subTotal, state.cartItems.length]).toEqual([quantities, 14000, 1]);
  } finally {
    // Done in finally so that the pending order ends even when an expectation above fails. The
    // dropped connection is then reported like any other failed order.
    ctx.server.dropConnections();
    await placing;
  }
  expect(alertText()).toBe(ApiText.orderFailed);
  await press('OK');
  // The same call works once the dialog is closed, and removing the only line leaves the cart.
  state.cartItems[0].onRemove();
  expect(Utils.productsQuantity.every((q) => q === 0)).toBe(true);
  expect(moves).toEqual(['pop']);
});

// UBL can be charged only with both its id and its percentage known; each case takes away at least
// one of them.
test.each<[string, Lists]>([
  ['the bank list could not be loaded', { banks: FAILED }],
  ['the bank list has no UBL', { banks: json([BANKS[1]]) }],
  ['UBL comes without its charges', { banks: json([{ bankId: 1, bankName: 'UBL', bankChargesPercentage: null }]) }],
  ['UBL comes without its id', { banks: json([{ bankName: 'UBL', bankChargesPercentage: 2.5 }, BANKS[1]]) }],
])(
  'payment through UBL while %s: the customer is told, no total is lost, nothing goes out until another choice',
  async (_case, lists) => {
    const state = await openCart(lists, (s) => s.paymentItems.length > 0);
    // Closes the notice about the failed list, so that the next alert can only come from the
    // payment choice.
    Dialogs.closeAll();
    state.chooseDeliveryOption('Home Delivery');
    state.choosePaymentMethod('Pay through UBL');
    expect(alertText()).toBe(CartText.bankUnknown);
    // Unknown charges count as 0 and not as NaN, so the total stays at 15028.
    expect([state.bankId, state.bankChargesPercentage, state.bankCharges, state.grandTotal]).toEqual([
      0, 0, 0, 15028.0,
    ]);
    expect(state.validatePayment('Pay through UBL')).toBe(CartText.paymentInvalid);
    await press('OK');

    // Pressing the button repeats the notice and sends nothing, although a delivery and a payment
    // method are chosen.
    await state.placeOrder();
    expect(alertText()).toBe(CartText.bankUnknown);
    expect(ctx.server.requests.filter((r) => r.target === 'order/placeOrder')).toEqual([]);
    await press('OK');

    // Another method needs no bank, so it clears the block without the bank list being loaded
    // again.
    state.choosePaymentMethod('Cash on Delivery');
    expect(state.validatePayment('Cash on Delivery')).toBeNull();
    const sent = await placeAndAnswer(state, PLACED);
    expect(sent).toBe(
      body(
        '"deliveryCharges":300,"totalAmount":15028.0,"paymentMethodId":1,"deliveryMethodId":4,"pickupPointId":0,"bankId":0,"bankPayment":0.0',
      ),
    );
  },
);

test('payment through UBL chosen before the bank list is in: once it arrives the charges count and the order can go', async () => {
  // An empty bank list stands in for one that has not come in yet: UBL is offered as a payment
  // method, but its id and percentage are missing.
  const state = await openCart({ banks: json([]) }, (s) => s.paymentItems.length > 0);
  Dialogs.closeAll();
  state.chooseDeliveryOption('Home Delivery');
  state.choosePaymentMethod('Pay through UBL');
  expect(alertText()).toBe(CartText.bankUnknown);
  await press('OK');

  ctx.server.clear();
  ctx.server.replyTo(PATHS.banks, json(BANKS));
  // The payment is not chosen again: entering the list must itself apply UBL's id and 2.5 % to the
  // choice already made.
  await state.getBankCharges();
  expect([state.bankId, state.bankChargesPercentage, state.isBankUnknown]).toEqual([1, 2.5, false]);
  expect(state.bankCharges).toBeGreaterThan(0);
  expect(state.validatePayment('Pay through UBL')).toBeNull();
  const sent = await placeAndAnswer(state, PLACED);
  expect(sent).toContain('"bankId":1');
});

test.each<[string, Lists]>([
  ['the delivery methods', { delivery: FAILED }],
  ['the payment methods', { payment: FAILED }],
  ['the banks', { banks: FAILED }],
  ['the pickup points', { pickup: FAILED }],
  ['all four lists', { delivery: FAILED, payment: FAILED, banks: FAILED, pickup: FAILED }],
])('%s cannot be loaded: the loader closes and the customer is told once', async (_case, lists) => {
  // No condition is passed, since the failed lists stay empty and waiting for them would not end.
  const state = await openCart(lists);
  await until(() => openAlerts().length > 0, 'the notice');
  // Leaves time for further notices to show up; with all four lists failing there must still be
  // just one.
  await settle(10);
  expect(openLoaders()).toBe(0);
  expect(alertText()).toBe(CartText.listsFailed);
  // Loading counts as finished even when it failed; otherwise the cart would stay behind its
  // loader.
  expect(state.isDataLoaded).toBe(true);
  // The cart itself stays as it was.
  expect([state.subTotal, state.cartItems.length]).toEqual([14000, 1]);
  state.detach();
});

test('payment through UBL chosen while the bank list is still on its way: no notice of a failure; once it arrives the charges count, or the customer is told', async () => {
  // The first answer contains UBL and must apply silently; the second has only HBL, so the notice
  // held back earlier is now due.
  for (const [answer, told] of [
    [BANKS, false],
    [[{ bankId: 2, bankName: 'HBL', bankChargesPercentage: 1.5 }], true],
  ] as const) {
    Dialogs.closeAll();
    let arrive!: (banks: unknown) => void;
    // Keeps the bank list pending until the test calls arrive, which is assigned when attach asks
    // for the banks.
    const banks = jest
      .spyOn(ApiHelper, 'getBankCharges')
      .mockImplementation(() => new Promise((resolve) => (arrive = resolve as never)));
    try {
      ctx.server.clear();
      ctx.server.replyTo(PATHS.delivery, json(DELIVERY_METHODS));
      ctx.server.replyTo(PATHS.payment, json(PAYMENT_METHODS));
      ctx.server.replyTo(PATHS.pickup, json(PICKUP_POINTS));
      // openCart does not fit here: with the banks mocked only three requests reach the server,
      // and it waits for four.
      const state = new CartState([5, 'Q']);
      state.attach();
      await until(
        () =>
          state.isDataLoaded && state.paymentItems.length > 0 && state.deliveryItems.length > 0 && openLoaders() === 0,
        'the lists but the banks',
      );
      state.chooseDeliveryOption('Home Delivery');
      state.choosePaymentMethod('Pay through UBL');
      // The bank is unknown at this point, but a list still on its way is no failure, so the
      // customer is not alarmed.
      expect(openAlerts()).toEqual([]);
      expect(state.isBankUnknown).toBe(true);
      arrive(answer);
      await settle();
      expect(state.isBankUnknown).toBe(!told ? false : true);
      if (told) expect(alertText()).toBe(CartText.bankUnknown);
      else expect([openAlerts(), state.bankId, state.bankChargesPercentage]).toEqual([[], 1, 2.5]);
      state.detach();
    } finally {
      banks.mockRestore();
    }
  }
});

test('pickup points without a name or an id are not offered; one without an address by its name alone', async () => {
  const state = await openCart(
    {
      pickup: json([
        { id: 1, name: 'Gulshan Chowrangi Depot' },
        { name: 'Maskan Gas Point', address: 'Shop 4' },
        { id: 3, address: 'Block 5' },
        { id: 4, name: 'Johar Depot', address: 'Block 13' },
      ]),
    },
    allLoaded,
  );
  // Entry 2 has no id and entry 3 no name, so both are dropped. Name and address are joined by a
  // space, and a missing address leaves no trailing space.
  expect(state.pickupItems).toEqual(['Gulshan Chowrangi Depot', 'Johar Depot Block 13']);
  // The text leads to the id 4, not to the position in the filtered list.
  state.choosePickupPoint('Johar Depot Block 13');
  expect(state.pickupPointId).toBe(4);
});

test('cash chosen before the bank list is in: its arrival adds no bank charges and names no bank', async () => {
  const state = await openCart({ banks: json([]) }, (s) => s.paymentItems.length > 0);
  Dialogs.closeAll();
  state.chooseDeliveryOption('Home Delivery');
  state.choosePaymentMethod('Cash on Delivery');
  ctx.server.clear();
  ctx.server.replyTo(PATHS.banks, json(BANKS));
  // Entering the list recalculates charges for a bank payment; with cash chosen it must leave the
  // total at 15028 and the bank id at 0.
  await state.getBankCharges();
  expect([state.bankId, state.bankChargesPercentage, state.bankCharges, state.grandTotal]).toEqual([0, 0, 0, 15028.0]);
  const sent = await placeAndAnswer(state, PLACED);
  expect(sent).toContain('"bankId":0,"bankPayment":0.0');
});

// The choices are delivery, payment and pickup point in that order; an empty or absent one is not
// made. A null at the end means that no order may go out.
test.each<[string, string[], string | null]>([
  ['nothing chosen', [], null],
  ['no payment method', ['Home Delivery'], null],
  ['no delivery method', ['', 'Cash on Delivery'], null],
  ['pickup without its point', ['Pickup from pickup point', 'Cash on Delivery'], null],
  [
    'pickup with its point',
    ['Pickup from pickup point', 'Cash on Delivery', 'Maskan Gas Point Shop 4, Maskan Chowrangi, Gulshan-e-Iqbal'],
    '"pickupPointId":2',
  ],
  ['home delivery and cash', ['Home Delivery', 'Cash on Delivery'], '"deliveryMethodId":4'],
])(
  '"Place Order" with %s: an order goes out only with every choice made',
  async (_case, [delivery, payment, point], sent) => {
    const state = await openCart({}, allLoaded);
    if (delivery) state.chooseDeliveryOption(delivery);
    if (payment) state.choosePaymentMethod(payment);
    // The point is chosen after the delivery option, because choosing home delivery resets it to
    // 0.
    if (point) state.choosePickupPoint(point);
    const body = await placeAndAnswer(state, PLACED);
    // With no order sent, placeAndAnswer gives an empty text. The local body hides the helper of
    // the same name.
    if (sent === null) expect(body).toBe('');
    else expect(body).toContain(sent);
  },
);

test('a list that fails after the loader has gone is told then, and only once after another that failed before', async () => {
  let answer!: (methods: null) => void;
  // Holds the delivery methods back until the test calls answer; resolving with null is how a
  // failed list is reported. Each opened cart assigns a new answer, so a call reaches the cart
  // opened last.
  const delivery = jest
    .spyOn(ApiHelper, 'getDeliveryOptions')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
  /** The cart with the delivery methods still on their way once the loader has gone. */
  async function opened(pickup: Reply): Promise<CartState> {
    ctx.server.clear();
    ctx.server.replyTo(PATHS.payment, json(PAYMENT_METHODS));
    ctx.server.replyTo(PATHS.banks, json(BANKS));
    ctx.server.replyTo(PATHS.pickup, pickup);
    const state = new CartState([5, 'Q']);
    state.attach();
    // The delivery methods are left out of the condition, as they are still pending.
    await until(() => state.isDataLoaded && openLoaders() === 0 && state.paymentItems.length > 0, 'the other lists');
    await settle();
    return state;
  }
  try {
    const late = await opened(json(PICKUP_POINTS));
    expect(openAlerts()).toEqual([]);
    // The loader is gone and nothing has been told yet, so this late failure needs its own notice.
    answer(null);
    await until(() => openAlerts().length === 1, 'the late notice');
    expect(alertText()).toBe(CartText.listsFailed);
    await press('OK');
    late.detach();

    // Told only once the loader has gone: a notice under it would be hidden from the customer.
    const loadersWhenTold: number[] = [];
    const notice = jest.spyOn(Dialogs, 'showNotice');
    // Notes how many loaders are open at the first notice, then restores the real showNotice
    // before passing the call on; without the restore it would call itself without end.
    notice.mockImplementation((...args) => {
      loadersWhenTold.push(openLoaders());
      notice.mockRestore();
      return Dialogs.showNotice(...args);
    });
    const both = await opened(FAILED);
    await until(() => openAlerts().length === 1, 'the first notice');
    expect(loadersWhenTold).toEqual([0]);
    // The pickup points have already failed and been reported, so this second failure must not
    // open another notice.
    answer(null);
    await settle(10);
    expect(openAlerts()).toHaveLength(1);
    both.detach();
  } finally {
    delivery.mockRestore();
  }
});
