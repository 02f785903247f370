/*
 * Exercises the order history's state object without rendering it, against a server that records
 * requests and gives scripted answers. The usual path is to queue replies, let shown() run the
 * first load and detach the state, then call its methods or a card's callbacks and check requests,
 * alerts and recorded navigation. The tests of repeated asking use watched() instead, which keeps
 * the state attached and moves its clock and app state by hand. Session, banner and seen orders
 * are shared by the tests, so they are reset before each one.
 */
import { alertText, openAlerts, openLoaders, press, until } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { json, type Reply, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { handAppState, handClock } from '../../test/hand_clock';
import { Banner } from '../Helpers/banner';
import { Dialogs } from '../Helpers/dialogs';
import { forgetSeenOrders, orderNewsSince } from '../Helpers/order_news';
import { OrderWatch } from '../Helpers/order_watch';
import { OrderSummaries } from '../Helpers/order_summary';
import { Reorders } from '../Helpers/reorder';
import { screenTexts } from '../Helpers/texts';
import { Toast } from '../Helpers/toast';
import { Utils } from '../Helpers/utils';
import { HistoryWidgetState } from '../Widgets/history_widget';
import { HistoryState, HistoryText } from './history';
import { ReceiptState } from './receipt';

const ctx = serveForThisFile(resetUrlsForTests);
const moves = recordNavigation();
const CNIC = '4210112345671';
const DashboardText = screenTexts('dashboard');

function order(orderId: number, status: string) {
  return {
    orderDto: {
      orderId,
      referenceNumber: `LPG-20240305-${orderId}`,
      orderDate: '2024-03-05T14:20:00',
      totalAmount: 2500,
      orderItems: [],
    },
    orderStatuses: [{ orderStatusId: status, orderStatusDate: '2024-03-05T14:20:00' }],
  };
}

beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = CNIC;
  Banner.hide();
  // Order news comes from comparing with the orders seen before; a status remembered from an
  // earlier test could raise or suppress a banner here.
  forgetSeenOrders();
});

/** Shows the screen and waits until its first load is done. */
async function shown(...replies: Reply[]): Promise<HistoryState> {
  ctx.server.reply(...replies);
  // The spy still calls the real showLoader and merely notices that a loader was opened. It must
  // be in place before attach(), which starts the load.
  const loader = jest.spyOn(Dialogs, 'showLoader');
  const state = new HistoryState();
  state.attach();
  try {
    // openLoaders() is also 0 before the load has begun, so waiting for the close alone could
    // return too early.
    await until(() => loader.mock.calls.length === 1, 'the loader');
    await until(() => openLoaders() === 0, 'the loader to close');
  } finally {
    loader.mockRestore();
    // Detached even when a wait fails. The tests go on calling the returned state's methods, which
    // work without it being attached.
    state.detach();
  }
  return state;
}

test("the orders as cards, in the server's order, from one request for the signed-in user", async () => {
  const state = await shown(json([order(902, 'PENDING'), order(901, 'COMPLETED')]));
  expect(ctx.server.requests.map((r) => r.target)).toEqual([`order/getUserOrdersByUserId?userId=${CNIC}`]);
  expect(state.cards.map((c) => c.kind)).toEqual(['order', 'order']);
  expect(
    state.cards.map((c) => (c.kind === 'order' ? new HistoryWidgetState(c.order).referenceNumber : c.text)),
  ).toEqual(['LPG-20240305-902', 'LPG-20240305-901']);
  expect(state.loadFailed).toBe(false);
});

test('no orders: only "No orders placed"', async () => {
  const state = await shown(json([]));
  expect(state.cards).toEqual([{ kind: 'text', text: 'No orders placed' }]);
});

test.each<[string, string, string]>([
  ['an integer', '2500', '2500'],
  ['a real written whole', '2500.0', '2500.0'],
  ['a real', '1500.5', '1500.5'],
])('an amount written as %s (%s) is shown as %s', async (_case, written, shownText) => {
  // Written by hand because JSON.stringify would turn 2500.0 into 2500, and the test is about
  // keeping the number as the server wrote it.
  const body = `[{"orderDto":{"orderId":1,"referenceNumber":"R","orderDate":"2024-03-05","totalAmount":${written},"orderItems":[]},"orderStatuses":[]}]`;
  const state = await shown({ body });
  const first = state.cards[0];
  expect(first.kind === 'order' && new HistoryWidgetState(first.order).totalAmount).toBe(shownText);
});

test.each<[string, Reply]>([
  ['status 500', json([], 500)],
  ['an object instead of a list', json({ orders: [] })],
  ['no connection', { fault: 'destroy' }],
])('a history that cannot be loaded (%s) says so, and "Try Again" loads it', async (_case, reply) => {
  const state = await shown(reply);
  expect(state.loadFailed).toBe(true);
  expect(state.cards).toEqual([]);
  expect(state.blocksBack()).toBe(false);

  ctx.server.reply(json([order(901, 'PENDING')]));
  // A failed load leaves the list unloaded, so getHistory() asks again; that makes the second of
  // the two requests counted below.
  await state.getHistory();
  expect(openLoaders()).toBe(0);
  expect(state.loadFailed).toBe(false);
  expect(state.cards).toHaveLength(1);
  expect(ctx.server.requests).toHaveLength(2);
});

test('without a signed-in user nothing is asked and the loader still closes', async () => {
  Utils.currentUserName = null;
  // No reply is queued as no request is expected; shown() would fail on its own wait if the loader
  // stayed open.
  const state = await shown();
  expect(ctx.server.requests).toEqual([]);
  expect(state.loadFailed).toBe(true);
});

test('a loaded list is not asked for again', async () => {
  const state = await shown(json([]));
  // The loaded list is empty, which shows that having no orders counts as loaded and does not
  // cause a second request.
  await state.getHistory();
  expect(ctx.server.requests).toHaveLength(1);
});

describe('cancelling', () => {
  test('sends the order\'s id as received; "OK" puts a fresh history above the dashboard', async () => {
    const state = await shown(json([order(902, 'PENDING'), order(901, 'CONFIRMED')]));
    ctx.server.reply(json({ executedSuccessfully: true, payload: 'Your order has been cancelled.' }));
    const card = state.cards[1];
    if (card.kind !== 'order') throw new Error('expected an order card');
    card.onCancel();
    await until(() => openAlerts().length === 1, 'the answer');
    // requests[0] is the history load, so the cancellation is at index 1. The id goes out as a
    // number, not a string.
    expect(ctx.server.requests[1].body).toBe(
      `{"userName":"${CNIC}","orderId":901,"remarks":"Order cancelled by user"}`,
    );
    expect(alertText()).toBe('Your order has been cancelled.');
    expect(state.blocksBack()).toBe(true);

    await press('OK');
    expect(moves).toEqual(['pushAboveDashboard /history']);
    expect(openAlerts()).toEqual([]);
    expect(state.isBusy).toBe(false);
  });

  test('two quick presses send one request', async () => {
    const state = await shown(json([order(901, 'PENDING')]));
    // A second reply is queued so that a second request, if sent, would be answered and appear in
    // the list below instead of stalling the test.
    ctx.server.reply(json({ payload: 'Your order has been cancelled.' }), json({ payload: 'again' }));
    await Promise.all([state.cancelOrder(0), state.cancelOrder(0)]);
    expect(ctx.server.requests.map((r) => r.target)).toEqual([
      `order/getUserOrdersByUserId?userId=${CNIC}`,
      'order/cancelOrder',
    ]);
    expect(openAlerts()).toHaveLength(1);
  });

  test.each<[string, Reply, string]>([
    [
      'a refusal',
      json({ executedSuccessfully: false, payload: 'This order is completed and can not be cancelled.' }),
      'This order is completed and can not be cancelled.',
    ],
    ['no answer', json({}, 500), 'Failed to Cancel Order'],
    ['an answer without a text', json({ executedSuccessfully: true, payload: null }), HistoryText.noCancelText],
  ])('%s: its text, and "OK" reloads all the same', async (_case, reply, text) => {
    const state = await shown(json([order(901, 'PENDING')]));
    ctx.server.reply(reply);
    await state.cancelOrder(0);
    expect(alertText()).toBe(text);
    await press('OK');
    expect(moves).toEqual(['pushAboveDashboard /history']);
    expect(state.isBusy).toBe(false);
  });

  test('while a cancellation is under way the receipt cannot be opened', async () => {
    const state = await shown(json([order(901, 'PENDING')]));
    ctx.server.reply(json({ payload: 'Your order has been cancelled.' }));
    // Not awaited: the state must count as busy as soon as cancelOrder() is called, before the
    // server has answered, for openReceipt() to be turned away.
    const pending = state.cancelOrder(0);
    state.openReceipt(0);
    await pending;
    expect(moves).toEqual([]);
  });
});

test('"Upload Receipt" opens the receipt screen for the card\'s order', async () => {
  const state = await shown(json([order(902, 'PENDING'), order(901, 'PENDING')]));
  const card = state.cards[1];
  if (card.kind !== 'order') throw new Error('expected an order card');
  card.onUploadReceipt();
  expect(moves).toEqual(['push /receipt 901']);
});

test('the receipt screen is told which order it is for', async () => {
  const state = await shown(json([order(902, 'PENDING'), order(901, 'PENDING')]));
  state.openReceipt(1);
  expect(OrderSummaries.of(901)).toEqual({ referenceNumber: 'LPG-20240305-901', totalAmount: '2500' });
  // Both orders were loaded, yet 902 has no summary: it is opening the receipt that stores one,
  // not loading the list.
  expect(OrderSummaries.of(902)).toBeNull();
  expect(new ReceiptState(901).order).toEqual({ referenceNumber: 'LPG-20240305-901', totalAmount: '2500' });
  expect(new ReceiptState(null).order).toBeNull();
});

test('"Refresh" does what "OK" after a cancellation does, except while a cancellation is under way', async () => {
  const state = await shown(json([order(901, 'PENDING')]));
  state.refresh();
  expect(moves).toEqual(['pushAboveDashboard /history']);
  // A silent server gives no answer, which holds the cancellation under way until
  // dropConnections() ends it below.
  ctx.server.reply({ fault: 'silent' });
  void state.cancelOrder(0);
  await until(() => state.isSending(), 'the cancellation');
  state.refresh();
  expect(moves).toHaveLength(1);
  ctx.server.dropConnections();
  // Its failure is told before the next test begins.
  await until(() => openAlerts().length === 1, 'the failure');
});

test.each<[string, boolean, string]>([
  ['copied', true, 'IBAN copied'],
  ['refused by the platform', false, 'The IBAN could not be copied'],
])('"Copy IBAN", %s: the IBAN goes to the clipboard and a toast says so', async (_case, works, toast) => {
  const copied: string[] = [];
  // The clipboard function is passed in; it resolves to false when the platform refuses, and the
  // toast follows that result.
  const state = new HistoryState(async (text) => {
    copied.push(text);
    return works;
  });
  const shownToast = jest.spyOn(Toast, 'show');
  try {
    await state.copyIban();
    expect(copied).toEqual(['PK97ABCD1111111111111']);
    expect(shownToast).toHaveBeenCalledWith(toast);
  } finally {
    shownToast.mockRestore();
  }
});

test('"Call 1199": the helpline is dialled', () => {
  const dialled: string[] = [];
  const state = new HistoryState(undefined, async (number) => {
    dialled.push(number);
    return true;
  });
  state.callHelpline();
  expect(dialled).toEqual(['1199']);
});

describe('"Order again"', () => {
  // Complete enough to be taken again: a COMPLETED status, a usage type and an item line. order()
  // alone gives no usageId and no items.
  const completed = {
    orderDto: {
      ...order(901, 'COMPLETED').orderDto,
      usageId: 5,
      orderItems: [{ itemId: 1, itemTypeId: 1, itemTypeDescription: 'LPG Cylinder 11.8 kg', quantity: 2 }],
    },
    orderStatuses: [{ orderStatusId: 'COMPLETED', orderStatusDate: '2024-03-06T10:00:00' }],
  };
  const PERMISSION = `order/canPlaceOrder?userId=${CNIC}`;

  beforeEach(() => Dialogs.closeAll());
  afterEach(() => {
    // An order put aside for the products screen outlives the state, so it is taken out here lest
    // the next test find it.
    Reorders.take();
    Dialogs.closeAll();
  });

  test.each<[string, Reply, string[], string | null]>([
    ['allowed: the products screen, with the order to take again', json(true), ['push /products'], null],
    ['an order still open: the pending-orders notice', json(false), [], DashboardText.pendingOrders('1199')],
    ['no answer: the notice that ordering cannot start now', json({}, 500), [], DashboardText.permissionUnknown],
  ])('%s', async (_case, answer, expectedMoves, notice) => {
    const state = await shown(json([completed]));
    // Drops the history load from the record, so that the permission question is the one request
    // compared below.
    ctx.server.clear();
    ctx.server.reply(answer);
    // Not awaited, so the second press below falls while the first is still waiting for its
    // answer.
    const first = state.orderAgain(0);
    // A second press while the server is asked sends nothing more.
    expect(state.isOrderingAgain(0)).toBe(true);
    expect(state.isOrderingAgain(1)).toBe(false);
    await state.orderAgain(0);
    await first;
    expect(ctx.server.requests.map((r) => r.target)).toEqual([PERMISSION]);
    expect(moves).toEqual(expectedMoves);
    expect(openAlerts().map((alert) => alert.text)).toEqual(notice === null ? [] : [notice]);
    // The order is handed over just when ordering is allowed. itemTypeDescription becomes
    // description, and itemTypeId is left behind.
    expect(Reorders.take()).toEqual(
      notice === null
        ? {
            usageId: 5,
            referenceNumber: 'LPG-20240305-901',
            lines: [{ itemId: 1, description: 'LPG Cylinder 11.8 kg', quantity: 2 }],
          }
        : null,
    );
    expect([state.isBusy, state.isOrderingAgain(0)]).toEqual([false, false]);
  });

  test('an open order, or a record that does not say its usage type, asks nothing', async () => {
    // Order 902 is still open, and 903, though completed, has no usageId. Index 7, tried last, is
    // past the two loaded orders and must be ignored instead of throwing.
    const state = await shown(json([order(902, 'PENDING'), order(903, 'COMPLETED')]));
    ctx.server.clear();
    await state.orderAgain(0);
    await state.orderAgain(1);
    await state.orderAgain(7);
    expect(ctx.server.requests).toEqual([]);
    expect(moves).toEqual([]);
  });
});

describe('asked again while the list is shown and an order is open', () => {
  /** The screen shown, its watch on a clock and an app state moved by hand; its first load done. */
  async function watched(...replies: Reply[]) {
    const time = handClock();
    const app = handAppState('active');
    ctx.server.replyTo('order/getUserOrdersByUserId', ...replies);
    // The first two arguments keep their defaults; the third builds the watch, here with the
    // hand-moved clock and app state in place of real ones.
    const state = new HistoryState(undefined, undefined, (ask) => new OrderWatch(ask, time.clock, app.source));
    // Unlike shown(), this leaves the state attached, so each test has to detach it or its watch
    // could go on asking.
    state.attach();
    state.shown();
    await until(() => state.cards.length > 0 && openLoaders() === 0, 'the first load');
    const asks = () => ctx.server.requests.length;
    return { state, time, app, asks };
  }

  test('every 30 s: a card drawn anew with what changed, and the banner saying it; no touch', async () => {
    // order(903, 'X') is used for its orderDto alone, so the status 'X' never reaches the answer.
    const { state, time, asks } = await watched(
      json([order(903, 'CONFIRMED')]),
      json([
        {
          ...order(903, 'READY_FOR_PICKUP'),
          orderDto: { ...order(903, 'X').orderDto, deliveryMethodId: 3, deliveryCode: '2468' },
        },
      ]),
    );
    // Order 903 is seen here for the first time, so there is nothing to compare it with and
    // nothing is told.
    expect(Banner.current()).toBeNull();
    await time.pass(30_000);
    // The clock is moved by hand but the server is real, so the answer still has to be awaited.
    await until(
      () => asks() === 2 && new HistoryWidgetState(state.orders[0]).currentStatus === 'READY_FOR_PICKUP',
      'the new status',
    );
    expect(state.cards[0].kind === 'order' && new HistoryWidgetState(state.cards[0].order).deliveryCode).toBe('2468');
    expect(Banner.current()?.text).toBe(
      'Order LPG-20240305-903 is ready at your pickup point. Give code 2 4 6 8 there when you collect your cylinders.',
    );
    expect(openLoaders()).toBe(0);
    state.detach();
  });

  test('no open order: never asked again; covered by the receipt screen or in the background: not asked', async () => {
    const closed = await watched(json([order(904, 'COMPLETED')]));
    // An hour holds 120 spans of 30 s, yet the count stays at 1, which is the first load.
    await closed.time.pass(60 * 60_000);
    expect(closed.asks()).toBe(1);
    closed.state.detach();
    ctx.server.clear();

    // This order is open, so the asking has to be stopped by something else: first an hour
    // covered, then an hour shown but in the background.
    const open = await watched(json([order(905, 'PENDING')]));
    open.state.covered();
    await open.time.pass(60 * 60_000);
    open.state.shown();
    open.app.go('background');
    await open.time.pass(60 * 60_000);
    // A request wrongly sent would need real time to reach the server, so the count waits 30 ms.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(open.asks()).toBe(1);
    open.state.detach();
  });

  test('news the dashboard saw is not told twice; news it had not seen is told when the list opens', async () => {
    Utils.currentUserName = CNIC;
    // Plays the dashboard's earlier look: 906 is remembered as PENDING, so CONFIRMED from the list
    // counts as news.
    orderNewsSince(CNIC, [order(906, 'PENDING')]);
    const { state } = await watched(json([order(906, 'CONFIRMED')]));
    expect(Banner.current()?.text).toBe('Order LPG-20240305-906 is confirmed. Your cylinders are being prepared.');
    state.detach();
    // Hidden by hand, so that a null banner further down means nothing was told again.
    Banner.hide();
    ctx.server.clear();
    const again = await watched(json([order(906, 'CONFIRMED')]));
    expect(Banner.current()).toBeNull();
    again.state.detach();
  });
});
