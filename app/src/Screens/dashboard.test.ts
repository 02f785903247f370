/*
 * Drives DashboardState without rendering it, against a recording server, in-memory stores and
 * fake notifications, and reads the outcome from its fields, the open dialogs, the recorded moves
 * and the requests sent. The calls follow a screen's life: attach starts the welcome load, shown
 * starts the quiet load of the open order, covered stops the asking and detach ends it. Session,
 * banner, seen orders and held history live outside the state object, so the tests set or clear
 * them around each case. Where time matters, a clock moved by hand replaces the real one.
 */
import { alertText, openAlerts, openLoaders, press, until } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { json, serveForThisFile } from '../../test/recording_server';
import { fakeAsyncStorage, plainItems, secureItems, storeLog } from '../../test/stores';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Languages } from '../Helpers/language';
import { forgetSeenOrders } from '../Helpers/order_news';
import { PhoneNotices, PUSH_TOKEN_KEY } from '../Helpers/phone_notices';
import { Utils } from '../Helpers/utils';
import { HistoryWidgetState } from '../Widgets/history_widget';
import { fakeNotifications } from '../../test/fake_notifications';
import { handAppState, handClock } from '../../test/hand_clock';
import { Banner } from '../Helpers/banner';
import { OrderWatch } from '../Helpers/order_watch';
import { DashboardState, DashboardText, type DashboardLinks } from './dashboard';
import { HistoryState } from './history';

const ctx = serveForThisFile(resetUrlsForTests);
/**
 * One array collects the navigation calls of the running test, written as the call and its route.
 * The tests compare it whole, so a single extra move fails them.
 */
const moves = recordNavigation();
const CNIC = '4210112345671';

/**
 * Stands in for the phone's link handling. Opened pages and dialled numbers land in the same list,
 * a number with "tel:" before it, so one comparison shows both and their order.
 */
function links(canOpen = true) {
  const opened: string[] = [];
  const impl: DashboardLinks = {
    canOpen: async () => canOpen,
    open: async (url) => {
      opened.push(url);
      return true;
    },
    dial: async (number) => {
      opened.push(`tel:${number}`);
      return true;
    },
  };
  return { impl, opened };
}

beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = CNIC;
});
// Both outlive a single DashboardState. Order 907, for example, is READY_FOR_PICKUP in one test
// and CONFIRMED at the start of another that expects no banner on its first load; a remembered
// status could turn that load into news.
afterEach(() => {
  Banner.hide();
  forgetSeenOrders();
});

test.each([
  ['a name', json({ name: 'Ayesha Khan', mobileNumber: null }), 'Ayesha Khan'],
  ['no name in the record', json({ mobileNumber: '03001234567' }), ''],
  ['a name that is not a text', json({ name: 42 }), ''],
  ['no answer', { status: 500, body: '' }, ''],
])('the welcome card after loading with %s; the loader always closes', async (_case, reply, name) => {
  ctx.server.reply(reply);
  // The spy proves that a loader was opened at all. Zero open loaders is also true before the load
  // begins, so waiting for that alone could end too early.
  const shown = jest.spyOn(Dialogs, 'showLoader');
  const state = new DashboardState(links().impl);
  state.attach();
  await until(() => shown.mock.calls.length === 1, 'the loader');
  await until(() => openLoaders() === 0, 'the loader to close');
  shown.mockRestore();
  // Attaching asks only for the user. The order history is not fetched until the dashboard is
  // shown.
  expect(ctx.server.requests.map((r) => r.target)).toEqual([`user/getByUserName?userName=${CNIC}`]);
  expect(state.userName).toBe(name);
  state.detach();
});

test('pending orders: the notice with the helpline number, and the tile works again after "OK"', async () => {
  ctx.server.reply(json(false));
  const state = new DashboardState(links().impl);
  await state.openProducts();
  expect(alertText()).toBe(
    'One or more orders are pending. You can not place order till they are completed or cancelled.\n\nYou can contact us on 1199 for assistance.',
  );
  expect(openAlerts()[0].scrollable).toBe(true);
  expect(moves).toEqual([]);
  // The notice is still open here, yet the state is already free: being busy covers the check, not
  // the time the customer takes to read.
  expect(state.isBusy).toBe(false);
  await press('OK');
  expect(openAlerts()).toEqual([]);

  ctx.server.reply(json(true));
  await state.openProducts();
  expect(moves).toEqual(['push /products']);
});

test('two quick presses on the products tile ask once and open the products screen once', async () => {
  ctx.server.reply(json(true));
  const state = new DashboardState(links().impl);
  // Both calls start before either can be answered, so the second must be turned away by the first
  // one's busy state and not by its result.
  await Promise.all([state.openProducts(), state.openProducts()]);
  expect(ctx.server.requests.map((r) => r.target)).toEqual([`order/canPlaceOrder?userId=${CNIC}`]);
  expect(moves).toEqual(['push /products']);
});

test('no usable answer to the permission check: a notice, and the tiles work again', async () => {
  // A JSON text "true", not the boolean. Only a real boolean counts as an answer, so this one must
  // neither open the products nor show the pending-orders notice.
  ctx.server.reply(json('true'));
  const state = new DashboardState(links().impl);
  await state.openProducts();
  expect(alertText()).toBe(DashboardText.permissionUnknown);
  expect(state.isBusy).toBe(false);
  expect(moves).toEqual([]);
});

test('while the permission check runs, the other tiles do nothing', async () => {
  ctx.server.reply(json(false));
  const state = new DashboardState(links().impl);
  // Deliberately not awaited: the calls below have to run while the request is still out. The
  // refusal queued above keeps the check itself from navigating, so any recorded move would come
  // from another tile.
  const check = state.openProducts();
  state.openProfile();
  state.openHistory();
  await state.signOut();
  await check;
  expect(moves).toEqual([]);
  // Sign-out was turned away before it touched the stores, not merely before it changed screens.
  expect(storeLog).toEqual([]);
});

test('sign-out removes the pair in order, empties the session and shows the login screen', async () => {
  plainItems.set('userName', CNIC);
  secureItems.set('password', 'demo1234');
  Utils.products = [{} as never];
  Utils.productsQuantity = [1];
  await new DashboardState(links().impl).signOut();
  // The log keeps the order of removal: the user name goes first, then the password from the
  // secure store.
  expect(storeLog).toEqual(['prefs.remove userName', 'secure.delete password']);
  expect(plainItems.size + secureItems.size).toBe(0);
  expect(Utils.currentUserName).toBeNull();
  expect([Utils.products, Utils.productsQuantity]).toEqual([[], []]);
  // Sign-out empties the name and the cart but leaves the token as it was.
  expect(Utils.authToken).toBe('token');
  expect(moves).toEqual(['replaceAll /login']);
  expect(ctx.server.requests).toEqual([]);
});

describe("the phone's notifications", () => {
  // Expo's config object is shared by the whole test run. The project id is put in before each
  // test of this group and deleted afterwards, so the tests outside it run without one.
  const extra = require('expo-constants').default.expoConfig.extra as Record<string, unknown>;
  beforeEach(() => {
    extra.eas = { projectId: 'test-project' };
  });
  afterEach(() => {
    delete extra.eas;
    Dialogs.closeAll();
  });

  test('allowed before: the phone registers at sign-in; sign-out tells the server first, then forgets the pair', async () => {
    fakeNotifications.status = 'granted';
    ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
    ctx.server.replyTo('order/getUserOrdersByUserId', json([]));
    ctx.server.replyTo('user/registerDevice', json({ executedSuccessfully: true, payload: 'ok' }));
    ctx.server.replyTo('user/unregisterDevice', json({ executedSuccessfully: true, payload: 'ok' }));
    const state = new DashboardState(links().impl, undefined, new PhoneNotices());
    state.attach();
    // The token kept on the phone is the last visible trace of registering, so waiting for its key
    // also means that the request below has been recorded.
    await until(() => plainItems.has(PUSH_TOKEN_KEY), 'the registration');
    expect(JSON.parse(ctx.server.requests.find((r) => r.target === 'user/registerDevice')!.body)).toEqual({
      pushToken: 'ExponentPushToken[test-phone]',
      platform: 'ios',
      language: 'en',
    });
    await until(() => openLoaders() === 0, 'the welcome load');
    // Put in only now, so that its absence at the end shows that sign-out removed it.
    plainItems.set('userName', CNIC);
    await state.signOut();
    // The removal may still be on its way when signOut returns, so the request is waited for and
    // not expected at once.
    await until(() => ctx.server.requests.some((r) => r.target === 'user/unregisterDevice'), 'the removal');
    const removal = ctx.server.requests.find((r) => r.target === 'user/unregisterDevice')!;
    expect(JSON.parse(removal.body)).toEqual({ pushToken: 'ExponentPushToken[test-phone]' });
    // The server must be able to tell whose phone is being removed, so the request still carries
    // the session's token.
    expect(removal.headers.authorization).toBe('Bearer token');
    expect(plainItems.has(PUSH_TOKEN_KEY)).toBe(false);
    expect(plainItems.has('userName')).toBe(false);
    expect(moves).toEqual(['replaceAll /login']);
    state.detach();
  });

  test('not allowed: nothing is asked at sign-in, nothing sent', async () => {
    ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
    ctx.server.replyTo('order/getUserOrdersByUserId', json([]));
    const state = new DashboardState(links().impl, undefined, new PhoneNotices());
    state.attach();
    // Two conditions, because no loader is open before the load starts either; the name shows that
    // the answer has been taken in.
    await until(() => openLoaders() === 0 && state.userName !== '', 'the welcome load');
    expect(openAlerts()).toHaveLength(0);
    expect(fakeNotifications.questions).toBe(0);
    // The whole list is compared: with notifications not allowed, no registration goes out beside
    // the welcome request.
    expect(ctx.server.requests.map((r) => r.target)).toEqual([`user/getByUserName?userName=${CNIC}`]);
    state.detach();
  });

  test("a notification pressed: over the dashboard a fresh history; pressed before sign-in, the first dashboard's show opens it", async () => {
    ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
    ctx.server.replyTo('order/getUserOrdersByUserId', json([]));
    const notices = new PhoneNotices();
    const stopListening = notices.listen();
    // Listening starts asynchronously. A press sent before the listener is in place would be lost
    // and the test would prove nothing.
    await until(() => fakeNotifications.pressListeners.size === 1, 'the listener');
    // No dashboard exists yet, so PhoneNotices has to keep this press until one is shown.
    fakeNotifications.press();
    const state = new DashboardState(links().impl, undefined, notices);
    state.attach();
    state.shown();
    expect(moves).toEqual(['push /history']);
    // With a dashboard attached, the press acts at once and through the other route call, which
    // puts the history directly above the dashboard instead of on top of whatever is open.
    fakeNotifications.press();
    expect(moves).toEqual(['push /history', 'pushAboveDashboard /history']);
    state.detach();
    // After detach, the old dashboard must no longer react, although the listener itself is still
    // running.
    fakeNotifications.press();
    expect(moves).toHaveLength(2);
    stopListening();
  });
});

test('a store that fails at sign-out still ends the session: no name, an empty cart, the login screen', async () => {
  plainItems.set('userName', CNIC);
  Utils.products = [{} as never];
  Utils.productsQuantity = [1];
  const realRemove = fakeAsyncStorage.removeItem;
  // An async function that throws gives a rejected promise, the way a real storage failure
  // arrives. The finally below puts the method back, as the fake is shared with the other tests.
  fakeAsyncStorage.removeItem = async () => {
    throw new Error('storage unavailable');
  };
  try {
    await new DashboardState(links().impl).signOut();
  } finally {
    fakeAsyncStorage.removeItem = realRemove;
  }
  expect(Utils.currentUserName).toBeNull();
  expect([Utils.products, Utils.productsQuantity]).toEqual([[], []]);
  expect(moves).toEqual(['replaceAll /login']);
});

test('social pages open only when the phone can open them; the helpline is dialled', async () => {
  const able = links(true);
  const state = new DashboardState(able.impl);
  await state.openSocialPage('https://facebook.example/drevalt');
  state.callHelpline();
  expect(able.opened).toEqual(['https://facebook.example/drevalt', 'tel:1199']);

  const unable = links(false);
  await new DashboardState(unable.impl).openSocialPage('https://x.example/drevalt');
  // The page is not even tried when the phone reports that it cannot open it.
  expect(unable.opened).toEqual([]);
});

test('the profile and history tiles open their screens', () => {
  const state = new DashboardState(links().impl);
  state.openProfile();
  state.openHistory();
  expect(moves).toEqual(['push /profile', 'push /history']);
});

describe('the open order on the dashboard', () => {
  // The exact target, query included, so counting requests by it leaves out the welcome load.
  const HISTORY = `order/getUserOrdersByUserId?userId=${CNIC}`;
  // Builds one record in the server's shape. Statuses are given newest first and all carry the
  // same date, so their position alone decides which is current: ['DISPATCHED', 'CONFIRMED'] is an
  // order on its way.
  const order = (id: number, statuses: string[], extra: Record<string, unknown> = {}) => ({
    orderDto: {
      orderId: id,
      referenceNumber: `LPG-20261221-${id}`,
      orderDate: '2026-12-21T10:00:00',
      totalAmount: 15028,
      orderItems: [],
      ...extra,
    },
    orderStatuses: statuses.map((orderStatusId) => ({ orderStatusId, orderStatusDate: '2026-12-21T10:00:00' })),
  });

  // A hand-driven source of "back in the foreground". The listener gets a function to unsubscribe,
  // as the dashboard expects, and resume calls whoever is still subscribed.
  function lifecycle() {
    const listeners = new Set<() => void>();
    return {
      onResume: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      resume: () => listeners.forEach((l) => l()),
    };
  }

  /** The dashboard shown, its quiet load answered with `reply`. */
  async function shown(reply: Parameters<typeof ctx.server.reply>[0], app = lifecycle()) {
    ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
    ctx.server.replyTo('order/getUserOrdersByUserId', reply);
    const state = new DashboardState(links().impl, app.onResume);
    const loader = jest.spyOn(Dialogs, 'showLoader');
    state.attach();
    state.shown();
    await until(() => state.userName !== '' && openLoaders() === 0, 'the welcome load');
    // Several cases end with no card, so there is no field to wait for. The snapshot number grows
    // when the state redraws, which tells that the answer has been handled.
    await until(() => ctx.server.requests.some((r) => r.target === HISTORY) && state.getSnapshot() > 1, 'the answer');
    expect(ctx.server.requests.filter((r) => r.target === HISTORY)).toHaveLength(1);
    // The welcome load has the loader; the open order's load is quiet.
    expect(loader).toHaveBeenCalledTimes(1);
    loader.mockRestore();
    state.detach();
    return { state, app };
  }

  // Each row gives a server answer and the card it must lead to. An order counts as open by its
  // first status, so CANCELLED over PENDING is closed; a failed or malformed answer gives no card,
  // just like an empty list.
  test.each<[string, Parameters<typeof ctx.server.reply>[0], unknown]>([
    [
      'the newest order still open, with its code',
      json([
        order(903, ['DISPATCHED', 'CONFIRMED', 'PENDING'], { deliveryMethodId: 4, deliveryCode: '0427' }),
        order(902, ['COMPLETED']),
      ]),
      {
        referenceNumber: 'LPG-20261221-903',
        status: 'DISPATCHED',
        deliveryCode: '0427',
        deliveryCodeHint: 'Give this code to the rider only when you have your cylinders.',
      },
    ],
    [
      'an open order without a code yet',
      json([order(904, ['PENDING'])]),
      {
        referenceNumber: 'LPG-20261221-904',
        status: 'PENDING',
        deliveryCode: null,
        deliveryCodeHint: expect.any(String),
      },
    ],
    ['only closed orders', json([order(902, ['COMPLETED']), order(901, ['CANCELLED', 'PENDING'])]), null],
    ['no orders', json([]), null],
    ['a failed load', { status: 500, body: '' }, null],
    ['an answer that is no list', json({ orders: [] }), null],
  ])('%s', async (_case, reply, expected) => {
    const { state } = await shown(reply);
    expect(state.openOrder).toEqual(expected);
    expect(openLoaders()).toBe(0);
    // The customer did not ask for this load, so its failure may remove the card but must not open
    // a dialog.
    expect(openAlerts()).toEqual([]);
    expect(state.isBusy).toBe(false);
  });

  test('a return to the foreground loads it again; covered by another screen, it does not', async () => {
    const app = lifecycle();
    ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
    // The replies are used in order, one per load: CONFIRMED on the first show, READY_FOR_PICKUP
    // on the return, then a failure. A reply that is last in line is repeated for later requests,
    // which other tests here rely on.
    ctx.server.replyTo(
      'order/getUserOrdersByUserId',
      json([order(905, ['CONFIRMED', 'PENDING'])]),
      json([order(905, ['READY_FOR_PICKUP', 'CONFIRMED', 'PENDING'], { deliveryMethodId: 3, deliveryCode: '7310' })]),
      { status: 500, body: '' },
    );
    const histories = () => ctx.server.requests.filter((r) => r.target === HISTORY).length;
    const state = new DashboardState(links().impl, app.onResume);
    state.attach();
    state.shown();
    await until(() => state.openOrder?.status === 'CONFIRMED', 'the open order');

    app.resume();
    await until(() => state.openOrder?.status === 'READY_FOR_PICKUP', 'the new status');
    // The hint follows the delivery method: 3 speaks of the pickup point, while 4 speaks of the
    // rider.
    expect(state.openOrder).toMatchObject({
      deliveryCode: '7310',
      deliveryCodeHint: 'Give this code at the pickup point when you collect your cylinders.',
    });
    expect(histories()).toBe(2);

    state.covered();
    app.resume();
    // Nothing can be waited for when no request is expected, so a short real pause gives a wrong
    // one time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(histories()).toBe(2);

    // Shown again (back from another screen): loaded again; a failure now takes the card away.
    state.shown();
    await until(() => state.openOrder === null, 'the card to go');
    await until(() => openLoaders() === 0, 'the welcome load');
    state.detach();
    app.resume();
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Two loads before the cover and one on the second show; the resumes while covered and after
    // detach added none.
    expect(histories()).toBe(3);
    // This server sends no tags: every load asks in full, as before.
    expect(ctx.server.requests.some((r) => r.headerNames.includes('if-none-match'))).toBe(false);
  });

  test('a quiet return: each load sends the tag of the answer held; a 304 keeps the card and draws nothing', async () => {
    // The held list and its tag belong to the session, not to one dashboard. Left over from an
    // earlier test, they would put a tag on the first request, which must ask in full.
    Utils.heldHistory = null;
    const app = lifecycle();
    const confirmed = [order(905, ['CONFIRMED', 'PENDING']), order(904, ['COMPLETED'])];
    const ready = [order(905, ['READY_FOR_PICKUP', 'CONFIRMED', 'PENDING'], { deliveryCode: '7310' })];
    // A null list stands for "not changed": status 304 with the tag and no body. Otherwise the
    // list is sent together with its tag.
    const tagged = (list: unknown[] | null, tag: string) =>
      list === null ? { status: 304, headers: { etag: tag } } : { body: JSON.stringify(list), headers: { etag: tag } };
    ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
    ctx.server.replyTo(
      'order/getUserOrdersByUserId',
      tagged(confirmed, 'W/"1"'),
      tagged(null, 'W/"1"'),
      tagged(ready, 'W/"2"'),
      tagged(null, 'W/"2"'),
    );
    const sentTags = () =>
      ctx.server.requests.filter((r) => r.target === HISTORY).map((r) => r.headers['if-none-match'] ?? null);
    const state = new DashboardState(links().impl, app.onResume);
    state.attach();
    state.shown();
    await until(() => state.openOrder?.status === 'CONFIRMED', 'the open order');
    await until(() => state.userName !== '' && openLoaders() === 0, 'the welcome load');
    // Taken after the welcome load has finished, since that load redraws too and would blur the
    // comparison below.
    const drawn = state.getSnapshot();

    app.resume();
    // This tells only that the second request went out. The pause after it lets the 304 come back
    // before the snapshot is compared.
    await until(() => sentTags().length === 2, 'the second load');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state.getSnapshot()).toBe(drawn);
    expect(state.openOrder?.status).toBe('CONFIRMED');

    app.resume();
    await until(() => state.openOrder?.status === 'READY_FOR_PICKUP', 'the new status');
    // The tag sent is that of the answer held at the time. The first load has none; the 304 leaves
    // tag 1 in place, so the third load sends it again and receives tag 2.
    expect(sentTags()).toEqual([null, 'W/"1"', 'W/"1"']);

    // The history screen asks with the dashboard's tag and shows the list held on 304.
    const history = new HistoryState();
    history.attach();
    await until(() => history.cards.length > 0, 'the history');
    history.detach();
    expect(sentTags()).toEqual([null, 'W/"1"', 'W/"1"', 'W/"2"']);
    // Only order 905 is in the second list, so a single card shows that the history uses the list
    // held from the dashboard's latest full answer and not the first one, which had two orders.
    expect(history.cards.map((c) => c.kind === 'order' && new HistoryWidgetState(c.order).currentStatus)).toEqual([
      'READY_FOR_PICKUP',
    ]);

    // Signed out, the list held is gone: the next customer's first load asks in full.
    await state.signOut();
    expect(Utils.heldHistory).toBeNull();
    state.detach();
  });

  test('a 304 after the language changed: the card held, in the new words', async () => {
    Utils.heldHistory = null;
    const app = lifecycle();
    const ready = [order(907, ['READY_FOR_PICKUP', 'PENDING'], { deliveryMethodId: 3, deliveryCode: '5120' })];
    ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
    ctx.server.replyTo(
      'order/getUserOrdersByUserId',
      { body: JSON.stringify(ready), headers: { etag: 'W/"7"' } },
      { status: 304, headers: { etag: 'W/"7"' } },
    );
    const state = new DashboardState(links().impl, app.onResume);
    try {
      state.attach();
      state.shown();
      await until(() => state.openOrder !== null, 'the open order');
      // Kept as the text to differ from: the server's data stays the same, and only the words
      // built from it can show the change.
      const english = state.openOrder!.deliveryCodeHint;
      await Languages.resetForTests('ur');
      app.resume();
      // A 304 normally draws nothing. Here the card has to be built again from the held list,
      // because its hint was written in the language of the earlier load.
      await until(() => state.openOrder?.deliveryCodeHint !== english, 'the hint in Urdu');
      expect(state.openOrder).toMatchObject({ referenceNumber: 'LPG-20261221-907', deliveryCode: '5120' });
      expect(ctx.server.requests.filter((r) => r.target === HISTORY).map((r) => r.headers['if-none-match'])).toEqual([
        undefined,
        'W/"7"',
      ]);
    } finally {
      // The language is shared by all the tests and many compare English sentences, so it is put
      // back even when this test fails.
      await Languages.resetForTests('en');
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    }
  });

  test('of two loads that overlap, the later answer counts', async () => {
    const state = new DashboardState(links().impl, lifecycle().onResume);
    ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
    // The first history request is left hanging and the second is answered, so the older load is
    // certain to end last.
    ctx.server.replyTo('order/getUserOrdersByUserId', { fault: 'silent' }, json([order(906, ['CONFIRMED'])]));
    state.attach();
    state.shown();
    await until(() => ctx.server.requests.length === 1, 'the first load');
    state.shown();
    await until(() => state.openOrder?.referenceNumber === 'LPG-20261221-906', 'the second answer');
    // Breaks the hanging request, which makes the first load fail after the second has succeeded.
    // A failed load clears the card, so the card's survival shows that an outdated result is
    // ignored.
    ctx.server.dropConnections();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state.openOrder?.referenceNumber).toBe('LPG-20261221-906');
    await until(() => openLoaders() === 0, 'the welcome load');
    state.detach();
  });

  describe('asked again while it is shown', () => {
    /** A dashboard whose watch runs on a clock and an app state moved by hand. */
    function watched(...replies: Parameters<typeof ctx.server.reply>[0][]) {
      return watchedWith(undefined, ...replies);
    }

    function watchedWith(notices: PhoneNotices | undefined, ...replies: Parameters<typeof ctx.server.reply>[0][]) {
      // Time and app state are both moved by hand, and the OrderWatch is built on them through the
      // dashboard's last argument. The resume source is a fresh one that no test can fire, so
      // later asks come from the watch or from a notification alone.
      const time = handClock();
      const app = handAppState('active');
      ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
      ctx.server.replyTo('order/getUserOrdersByUserId', ...replies);
      const state = new DashboardState(
        links().impl,
        lifecycle().onResume,
        notices,
        (ask) => new OrderWatch(ask, time.clock, app.source),
      );
      state.attach();
      state.shown();
      const histories = () => ctx.server.requests.filter((r) => r.target === HISTORY).length;
      return { state, time, app, histories };
    }

    test('after 30 s with no touch: the new status and its code on the card, and the banner saying what to do', async () => {
      const { state, time, histories } = watched(
        json([order(907, ['CONFIRMED', 'PENDING'], { deliveryMethodId: 4 })]),
        json([order(907, ['DISPATCHED', 'CONFIRMED', 'PENDING'], { deliveryMethodId: 4, deliveryCode: '4712' })]),
      );
      await until(() => state.openOrder?.status === 'CONFIRMED', 'the open order');
      // The first sight of an order is not news, whatever its status; only a change from what was
      // seen before brings the banner.
      expect(Banner.current()).toBeNull();
      // One millisecond short of the 30 s pace nothing has been asked; the next millisecond
      // completes it and the second request goes out.
      await time.pass(29_999);
      expect(histories()).toBe(1);
      await time.pass(1);
      await until(() => state.openOrder?.status === 'DISPATCHED', 'the new status');
      expect(state.openOrder?.deliveryCode).toBe('4712');
      // The code 4712 is spelled digit by digit in the banner, while the card keeps it as one
      // text.
      expect(Banner.current()?.text).toBe(
        'Order LPG-20261221-907 is on its way. Give code 4 7 1 2 to the rider when you have your cylinders.',
      );
      await until(() => openLoaders() === 0, 'the welcome load');
      expect(openAlerts()).toEqual([]);
      // The news is the dashboard's: another screen over it takes it away.
      state.covered();
      expect(Banner.current()).toBeNull();
      state.detach();
    });

    test('nothing new: no banner, and the asks go on at their pace; none in the background, none once covered', async () => {
      const { state, time, app, histories } = watched(json([order(908, ['PENDING'])]));
      await until(() => state.openOrder?.status === 'PENDING', 'the open order');
      for (const asks of [2, 3]) {
        await time.pass(30_000);
        // The next timer is set only once an answer has been handled. Moving the clock before
        // `pending` is 1 again would pass no timer, and the round would be lost.
        await until(() => histories() === asks && time.pending === 1, 'the next ask answered');
      }
      expect(Banner.current()).toBeNull();
      app.go('background');
      // Thirty minutes would hold sixty asks at the 30 s pace. The count must still be 3 after
      // this stretch in the background and the equal one spent covered.
      await time.pass(30 * 60_000);
      app.go('active');
      state.covered();
      await time.pass(30 * 60_000);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(histories()).toBe(3);
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    });

    test('the order completed: the banner says so, the card goes, and no more asks', async () => {
      const { state, time, histories } = watched(
        json([order(909, ['DISPATCHED'], { deliveryCode: '1111' })]),
        json([order(909, ['COMPLETED', 'DISPATCHED'])]),
      );
      await until(() => state.openOrder !== null, 'the open order');
      await time.pass(30_000);
      await until(() => state.openOrder === null, 'the card to go');
      expect(Banner.current()?.text).toBe('Order LPG-20261221-909 is completed. Thank you.');
      await time.pass(60 * 60_000);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(histories()).toBe(2);
      // No timer is left at all: with the order closed the watch has ended, not just slowed down.
      expect(time.pending).toBe(0);
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    });

    test('no open order: never asked again', async () => {
      const { state, time, histories } = watched(json([order(910, ['COMPLETED'])]));
      // Without an open order there is no card to wait for, so the redraw shows that the answer is
      // in. The hour that follows must bring no second request.
      await until(() => histories() === 1 && state.getSnapshot() > 1, 'the load');
      await time.pass(60 * 60_000);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(histories()).toBe(1);
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    });
    const tagged = (list: unknown[] | null, tag: string) =>
      list === null ? { status: 304, headers: { etag: tag } } : { body: JSON.stringify(list), headers: { etag: tag } };

    test('quiet answers slow the asks to one a minute after three minutes; a change brings them back to 30 s', async () => {
      Utils.heldHistory = null;
      // Nine replies for nine asks: the list, six times "not changed", the new status, then "not
      // changed" under its new tag.
      const { state, time, histories } = watched(
        tagged([order(911, ['PENDING'])], 'W/"1"'),
        ...Array.from({ length: 6 }, () => tagged(null, 'W/"1"')),
        tagged([order(911, ['CONFIRMED', 'PENDING'])], 'W/"2"'),
        tagged(null, 'W/"2"'),
      );
      await until(() => state.openOrder?.status === 'PENDING', 'the open order');
      // Asks 2 to 7 come 30 s apart, 6 × 30 s = 180 s of quiet. From then on the pace is one a
      // minute, so 59,999 ms later the count is still 7.
      for (let asks = 2; asks <= 7; asks++) {
        await time.pass(30_000);
        await until(() => histories() === asks && time.pending === 1, 'the next ask answered');
      }
      await time.pass(59_999);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(histories()).toBe(7);
      await time.pass(1);
      // The eighth ask comes at the full minute and finds CONFIRMED. That change resets the pace,
      // which is why 30 s are enough for the ninth.
      await until(() => state.openOrder?.status === 'CONFIRMED' && time.pending === 1, 'the change');
      expect(Banner.current()?.text).toBe('Order LPG-20261221-911 is confirmed. Your cylinders are being prepared.');
      await time.pass(30_000);
      await until(() => histories() === 9 && time.pending === 1, 'the ask 30 s after the change');
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    });

    test('from a server without tags, the same answer each time is no news: the asks slow down all the same', async () => {
      // One full answer without a tag, repeated for each ask. With no 304 to say so, the dashboard
      // has to find out from the content that nothing has changed.
      const { state, time, histories } = watched(json([order(916, ['PENDING'])]));
      await until(() => state.openOrder?.status === 'PENDING', 'the open order');
      for (let asks = 2; asks <= 7; asks++) {
        await time.pass(30_000);
        await until(() => histories() === asks && time.pending === 1, 'the next ask answered');
      }
      await time.pass(59_999);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(histories()).toBe(7);
      expect(Banner.current()).toBeNull();
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    });

    test('a notification after quiet minutes: asked at once, and every 30 s again', async () => {
      const { state, time, histories } = watchedWith(new PhoneNotices(), json([order(917, ['PENDING'])]));
      await until(() => state.openOrder?.status === 'PENDING', 'the open order');
      for (let asks = 2; asks <= 7; asks++) {
        await time.pass(30_000);
        await until(() => histories() === asks && time.pending === 1, 'the next ask answered');
      }
      // The clock is not moved between this and the eighth request, so the notification alone
      // causes it. The order has not changed either, yet the pace returns from a minute to 30 s,
      // as the ninth ask shows.
      fakeNotifications.arrive();
      await until(() => histories() === 8 && time.pending === 1, 'the ask at once');
      await time.pass(30_000);
      await until(() => histories() === 9, 'the ask 30 s later');
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    });

    test('a 304 after a failed load: the card held comes back', async () => {
      Utils.heldHistory = null;
      // The failure in the middle removes the card but not the held list. The 304 that follows has
      // no body, so the card can only come back from that list, and it must be drawn although the
      // server reports no change.
      const { state, time } = watched(
        tagged([order(915, ['CONFIRMED'])], 'W/"5"'),
        { status: 500, body: '' },
        tagged(null, 'W/"5"'),
      );
      await until(() => state.openOrder?.status === 'CONFIRMED', 'the open order');
      await time.pass(30_000);
      await until(() => state.openOrder === null && time.pending === 1, 'the failed ask');
      await time.pass(30_000);
      await until(() => state.openOrder !== null, 'the card again');
      expect(state.openOrder).toMatchObject({ referenceNumber: 'LPG-20261221-915', status: 'CONFIRMED' });
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    });

    test('a load that fails takes the card away but not the asks: the next one brings it back', async () => {
      const { state, time, histories } = watched(
        json([order(912, ['CONFIRMED'])]),
        { status: 500, body: '' },
        json([order(912, ['CONFIRMED'])]),
      );
      await until(() => state.openOrder?.status === 'CONFIRMED', 'the open order');
      await time.pass(30_000);
      // The pending timer is the point here: after the failure there is no open order on screen,
      // yet the watch must go on, unlike after an answer that holds only closed orders.
      await until(() => histories() === 2 && state.openOrder === null && time.pending === 1, 'the failed ask');
      await time.pass(30_000);
      await until(() => state.openOrder?.status === 'CONFIRMED', 'the card again');
      expect(openAlerts()).toEqual([]);
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    });

    test('news that comes in after another screen covered the dashboard: the card follows, no banner over the other screen', async () => {
      const { state, time } = watched(
        json([order(913, ['CONFIRMED'], { deliveryMethodId: 4 })]),
        json([order(913, ['DISPATCHED', 'CONFIRMED'], { deliveryMethodId: 4, deliveryCode: '2024' })]),
      );
      await until(() => state.openOrder?.status === 'CONFIRMED', 'the open order');
      await time.pass(30_000);
      // Covered right after the ask went out and before its answer is waited for. The load is
      // allowed to finish and update the card, but the banner would appear over the other screen
      // and is held back.
      state.covered();
      await until(() => state.openOrder?.status === 'DISPATCHED', 'the answer');
      expect(Banner.current()).toBeNull();
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    });

    test('a notification that arrives while the dashboard is shown: the card asks at once; covered, it does not', async () => {
      const notices = new PhoneNotices();
      const { state, histories } = watchedWith(
        notices,
        json([order(914, ['CONFIRMED'])]),
        json([order(914, ['DISPATCHED', 'CONFIRMED'], { deliveryCode: '3141' })]),
      );
      await until(() => state.openOrder?.status === 'CONFIRMED', 'the open order');
      // No time is passed by hand in this test, so the second load can come only from the
      // notification.
      fakeNotifications.arrive();
      await until(() => state.openOrder?.status === 'DISPATCHED', 'the ask at once');
      expect(state.openOrder?.deliveryCode).toBe('3141');
      state.covered();
      fakeNotifications.arrive();
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(histories()).toBe(2);
      await until(() => openLoaders() === 0, 'the welcome load');
      state.detach();
    });
  });

  test('a dashboard kept still (never attached) loads nothing when shown', async () => {
    const state = new DashboardState(links().impl, lifecycle().onResume);
    // Shown without attach must have no effect. Tests that keep the screens beneath still by
    // leaving out their attach depend on this, since those screens may still be told that they are
    // shown.
    state.shown();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ctx.server.requests).toEqual([]);
  });
});
