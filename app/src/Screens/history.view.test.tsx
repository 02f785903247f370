/*
 * Renders the whole app against a recording server and checks what the customer sees on the
 * history screen, from the order cards to the navigation after a cancellation. A test queues its
 * server replies, opens the screen through `openHistory`, then reads cards by their "Order
 * <reference>" label and compares texts, buttons, colours or recorded requests. Replies are used
 * up in the order of the requests, so a test must queue them in the order in which the screen will
 * ask. The fixtures `OPEN` and `COMPLETED` are the base from which the tests spread their
 * variants, so a key added to either reaches many tests. Dialogs and the signed-in user live
 * outside the rendered tree, which is why they are set or cleared around each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { isBusy, withShortRequestLimit } from '../../test/form_checks';
import { alertText, until } from '../../test/dialogs';
import { json, type Reply, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation, navigationRef } from '../Helpers/navigation';
import { Colors } from '../Helpers/theme';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';
import { fakeNotifications } from '../../test/fake_notifications';
import { LogoState } from './logo';
import { DashboardState } from './dashboard';

/**
 * Holds the server whose replies the tests queue and whose `requests` they read back. Checks such
 * as "the second load is request number 2" count from the start of the test, so they rely on a
 * record that starts empty.
 */
const ctx = serveForThisFile(resetUrlsForTests);
const CNIC = '4210112345671';

/**
 * Statuses stand newest first, and the first one is where the order is now: CONFIRMED, so the
 * order is open. It has no payment or delivery keys, which some tests rely on and others add by
 * spreading.
 */
const OPEN = {
  orderDto: {
    orderId: 902,
    referenceNumber: 'LPG-20240305-000902',
    orderDate: '2024-03-05T14:20:00',
    totalAmount: 2500,
    orderItems: [{ itemTypeDescription: '11.8 kg cylinder', quantity: 2 }],
  },
  orderStatuses: [
    { orderStatusId: 'CONFIRMED', orderStatusDate: '2024-03-06T09:00:00' },
    { orderStatusId: 'PENDING', orderStatusDate: '2024-03-05T14:20:00' },
  ],
};
/**
 * Its empty `orderItems` leaves nothing to order again, so the card has no button at all. `AGAIN`
 * below adds an item and a usage for the tests that need "Order again".
 */
const COMPLETED = {
  orderDto: {
    orderId: 901,
    referenceNumber: 'LPG-20240201-000901',
    orderDate: '2024-02-01',
    totalAmount: 1500.5,
    orderItems: [],
  },
  orderStatuses: [{ orderStatusId: 'COMPLETED', orderStatusDate: '2024-02-03' }],
};

beforeAll(() => {
  // The splash beneath starts nothing: its version request would take the replies meant for this screen.
  jest.spyOn(LogoState.prototype, 'attach').mockImplementation(() => {});
  // The dashboard under the history loads nothing here.
  jest.spyOn(DashboardState.prototype, 'attach').mockImplementation(() => {});
});

beforeEach(() => {
  Utils.authToken = 'token';
  // The screen asks the server for nothing without a user name: the load would end as a failed
  // one, and a recheck would return at once.
  Utils.currentUserName = CNIC;
});

// A test may end with a dialog still open, as the failed cancellation below does. Left there, it
// would keep `Dialogs.isAnyOpen()` true, and the next `openHistory` would wait in vain. `act` is
// needed because closing one redraws the tree.
afterEach(() => act(() => Dialogs.closeAll()));

/**
 * The stack from bottom to top; the last name is the screen in front.
 */
const routeNames = () => navigationRef.getRootState()!.routes.map((r) => r.name);

/**
 * Opens the history above the dashboard and returns once its first load is over and its cards are
 * mounted. The first reply answers that load; further ones wait for later requests of the same
 * test.
 */
async function openHistory(...replies: Reply[]) {
  // Queued before rendering, because the load starts as soon as the history screen is pushed.
  ctx.server.reply(...replies);
  render(<MyApp />);
  // Lets the promises started by the first render settle before the navigation below is used.
  await act(async () => {});
  act(() => {
    Navigation.replaceAll('/dashboard');
    Navigation.push('/history');
  });
  // No dialog being open proves little by itself, as it also holds before the loader appears. So
  // the wait is threefold: nothing open, then a request recorded, which shows that the load has
  // begun, then nothing open again, which shows that its loader has closed.
  await waitFor(() => expect(Dialogs.isAnyOpen()).toBe(false));
  await waitFor(() => expect(ctx.server.requests.length).toBeGreaterThan(0));
  await waitFor(() => expect(Dialogs.isAnyOpen()).toBe(false));
  // The list mounts its cards in batches on a timer of its own (50 ms): that runs here, inside act.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
}

test('an open and a completed order: their fields, and buttons on the open one only', async () => {
  await openHistory(json([OPEN, COMPLETED]));
  const open = screen.getByLabelText('Order LPG-20240305-000902');
  for (const text of [
    'Order ID',
    'Order Date',
    'Order Amount',
    '2500',
    '11.8 kg cylinder',
    '2',
    'CONFIRMED',
    '06-03-2024',
    'PENDING',
  ]) {
    // `getByText` throws on no match and also on several, so each text in the list must stand on
    // the card exactly once. The date 05-03-2024 stands there twice and is therefore checked on
    // its own.
    expect(within(open).getByText(text)).toBeTruthy();
  }
  // The order's date and its first status's date.
  expect(within(open).getAllByText('05-03-2024')).toHaveLength(2);
  expect(within(open).getByRole('button', { name: 'Cancel Order' })).toBeTruthy();
  expect(within(open).getByRole('button', { name: 'Upload Receipt' })).toBeTruthy();

  const completed = screen.getByLabelText('Order LPG-20240201-000901');
  // The amount is shown as the number prints, 1500.5, with no zero added.
  expect(within(completed).getByText('1500.5')).toBeTruthy();
  expect(within(completed).getByText('COMPLETED')).toBeTruthy();
  expect(within(completed).queryByRole('button')).toBeNull();
});

// Covers the path from an arriving notification through `recheck` to the redrawn card. The recheck
// goes out because the list is shown, already has cards and is not busy; it opens no loader, so
// the test waits on the request count instead of on a dialog.
test('a notification that arrives while the list is shown: the card shows the order as it now stands', async () => {
  const dispatched = {
    ...OPEN,
    orderDto: {
      ...OPEN.orderDto,
      deliveryMethodId: 4,
      paymentMethodId: 2,
      receiptStatus: 'SENT',
      deliveryCode: '6180',
    },
    orderStatuses: [{ orderStatusId: 'DISPATCHED', orderStatusDate: '2024-03-07T09:00:00' }, ...OPEN.orderStatuses],
  };
  // Differs from `dispatched` in the receipt's state and remarks alone, so the third load changes
  // the payment line while the status stays DISPATCHED.
  const paid = {
    ...dispatched,
    orderDto: { ...dispatched.orderDto, receiptStatus: 'REFUSED', receiptRemarks: 'Unreadable' },
  };
  // One reply for opening the screen and one for each of the two notifications.
  await openHistory(json([OPEN]), json([dispatched]), json([paid]));
  // A function, so that the card is looked up again after each redraw and no outdated element is
  // checked.
  const card = () => screen.getByLabelText('Order LPG-20240305-000902');
  expect(within(card()).queryByText('DISPATCHED')).toBeNull();
  // The request being recorded does not mean that its answer is drawn yet: `until` waits for the
  // request, and the `waitFor` after it for the card.
  await act(async () => {
    fakeNotifications.arrive();
    await until(() => ctx.server.requests.length === 2, 'the second load');
  });
  // The delivery code is drawn with its digits apart: '6180' becomes "6 1 8 0".
  await waitFor(() => expect(within(card()).getByText('6 1 8 0')).toBeTruthy());
  expect(within(card()).getByText('On its way to you.')).toBeTruthy();
  expect(
    StyleSheet.flatten(within(card()).getByText('Receipt sent, waiting for verification').props.style).color,
  ).not.toBe(Colors.red);
  await act(async () => {
    fakeNotifications.arrive();
    await until(() => ctx.server.requests.length === 3, 'the third load');
  });
  await waitFor(() => expect(within(card()).getByText('Payment refused: Unreadable')).toBeTruthy());
  // The refusal replaces the waiting line; the two never stand together.
  expect(within(card()).queryByText('Receipt sent, waiting for verification')).toBeNull();
});

test('a long history mounts the cards near the screen only, the newest first', async () => {
  // Order ids run down from 1000 (i = 0) to 701 (i = 299), so the first record is the newest, as
  // in a server's answer.
  const long = Array.from({ length: 300 }, (_, i) => ({
    ...COMPLETED,
    orderDto: { ...COMPLETED.orderDto, orderId: 1000 - i, referenceNumber: `LPG-20240201-${1000 - i}` },
  }));
  await openHistory(json(long));
  const mounted = screen.getAllByLabelText(/^Order LPG-20240201-/);
  expect(mounted.length).toBeGreaterThan(0);
  // A loose upper bound: the exact number depends on the list's batch and window sizes. What
  // matters is that it stays far below 300, which a list without windowing would mount.
  expect(mounted.length).toBeLessThanOrEqual(50);
  expect(screen.getByLabelText('Order LPG-20240201-1000')).toBeTruthy();
});

test('after a cancellation, "OK" shows a fresh history whose back arrow leads to the dashboard', async () => {
  await openHistory(json([OPEN]));
  const cancelled = {
    ...OPEN,
    orderStatuses: [{ orderStatusId: 'CANCELLED', orderStatusDate: '2024-03-06T10:00:00' }, ...OPEN.orderStatuses],
  };
  // Two replies in the order they are asked for: the cancellation's answer, then the list that the
  // fresh history screen loads after "OK".
  ctx.server.reply(json({ executedSuccessfully: true, payload: 'Your order has been cancelled.' }), json([cancelled]));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Order' }));
  });
  await waitFor(() => expect(screen.getByText('Your order has been cancelled.')).toBeTruthy());
  // Read before "OK" is pressed. A different key afterwards proves that a new screen took the
  // place of the old one, which the route names alone could not show.
  const oldKey = navigationRef.getCurrentRoute()?.key;
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
  await waitFor(() => expect(screen.getByText('CANCELLED')).toBeTruthy());
  await waitFor(() => expect(Dialogs.isAnyOpen()).toBe(false));
  // Two routes, not three: the old history is gone from the stack, so going back cannot reach the
  // list from before the cancellation.
  expect(routeNames()).toEqual(['/dashboard', '/history']);
  expect(navigationRef.getCurrentRoute()?.key).not.toBe(oldKey);
  expect(screen.queryByRole('button', { name: 'Cancel Order' })).toBeNull();
  // The query string is cut off so that only the called method is compared. The exact list also
  // shows that nothing else was requested along the way.
  expect(ctx.server.requests.map((r) => r.target.split('?')[0])).toEqual([
    'order/getUserOrdersByUserId',
    'order/cancelOrder',
    'order/getUserOrdersByUserId',
  ]);

  // What the title bar's back arrow does.
  act(() => navigationRef.goBack());
  expect(routeNames()).toEqual(['/dashboard']);
});

test('a history that cannot be loaded says so; "Try Again" shows the list', async () => {
  await openHistory(json({}, 500));
  expect(screen.getByText('The order history could not be loaded.')).toBeTruthy();
  // An empty list is a successful answer and gives the single text card "No orders placed"; a
  // failed load leaves `cards` empty. That emptiness is what lets "Try Again" load once more,
  // since `getHistory` returns at once when cards exist.
  ctx.server.reply(json([]));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  });
  await waitFor(() => expect(screen.getByText('No orders placed')).toBeTruthy());
  expect(screen.queryByText('The order history could not be loaded.')).toBeNull();
});

// Two guards are checked together: the action name holds the card's position, so one button shows
// progress, and `isBusy` on the screen's state stops a second cancellation from any card.
test('only the pressed card\'s "Cancel Order" shows that it works, and one cancellation goes out', async () => {
  const second = { ...OPEN, orderDto: { ...OPEN.orderDto, orderId: 903, referenceNumber: 'LPG-20240305-000903' } };
  await openHistory(json([OPEN, second]));
  // Hidden elements are included because the buttons are also looked up while a dialog lies over
  // the list, when a plain query may skip what is beneath it.
  const cancelOf = (reference: string) =>
    within(screen.getByLabelText(`Order ${reference}`, { includeHiddenElements: true })).getByLabelText(
      `Cancel Order ${reference}`,
      {
        includeHiddenElements: true,
      },
    );
  await withShortRequestLimit(async () => {
    // The server never answers, so the cancellation stays under way long enough to look at both
    // buttons, and the shortened limit then ends it as a failure.
    ctx.server.reply({ fault: 'silent' });
    await act(async () => {
      fireEvent.press(cancelOf('LPG-20240305-000903'));
    });
    expect([isBusy(cancelOf('LPG-20240305-000902')), isBusy(cancelOf('LPG-20240305-000903'))]).toEqual([false, true]);
    // This press comes while the other cancellation is still under way, so `cancelOrder` returns
    // before sending anything.
    await act(async () => {
      fireEvent.press(cancelOf('LPG-20240305-000902'));
      await until(() => Dialogs.isAnyOpen(), 'the failure');
    });
    expect(alertText()).toBe('Failed to Cancel Order');
    expect(isBusy(cancelOf('LPG-20240305-000903'))).toBe(false);
  });
  // The body tells which order was meant: 903, whose button was pressed first, and no request for
  // 902.
  const cancels = ctx.server.requests.filter((r) => r.target === 'order/cancelOrder');
  expect(cancels.map((r) => JSON.parse(r.body).orderId)).toEqual([903]);
});

test("a card with everything on it: delivery, pickup point, payment, the cart's totals, the code, the receipt's state, the bank details", async () => {
  // The totals agree with each other: 14000 + 0 delivery + 680 tax = 14680, shown with a thousands
  // separator as 14,680. The pickup point's name and address are joined by a comma into one line.
  const full = {
    orderDto: {
      ...OPEN.orderDto,
      deliveryMethodId: 3,
      deliveryMethod: 'Pickup from pickup point',
      pickupPointName: 'Gulshan Chowrangi Depot',
      pickupPointAddress: 'Plot 7, Block 3',
      paymentMethodId: 2,
      paymentMethod: 'Bank Transfer',
      subTotal: 14000,
      deliveryCharges: 0,
      tax: 680.0,
      bankPayment: 0.0,
      totalAmount: 14680,
      deliveryCode: '3905',
      receiptStatus: 'REFUSED',
      receiptRemarks: 'The amount is 500 short.',
    },
    orderStatuses: [{ orderStatusId: 'READY_FOR_PICKUP', orderStatusDate: '2024-03-06T09:00:00' }],
  };
  // PENDING makes this order open, so it can be cancelled; being paid in cash, it must offer
  // neither a receipt upload nor the bank account.
  const cash = {
    ...COMPLETED,
    orderDto: {
      ...COMPLETED.orderDto,
      orderId: 903,
      referenceNumber: 'LPG-20240301-000903',
      paymentMethodId: 1,
      paymentMethod: 'Cash on Delivery',
    },
    orderStatuses: [{ orderStatusId: 'PENDING', orderStatusDate: '2024-03-01' }],
  };
  await openHistory(json([full, cash]));
  const card = screen.getByLabelText('Order LPG-20240305-000902');
  for (const text of [
    'Pickup from pickup point',
    'Gulshan Chowrangi Depot, Plot 7, Block 3',
    'Bank Transfer',
    'Sub Total :',
    '  14,000',
    'Tax :',
    'Grand Total :',
    '  14,680',
    '3 9 0 5',
    'Give this code at the pickup point when you collect your cylinders.',
    'Payment refused: The amount is 500 short.',
    'ABC Bank',
    'PK97ABCD1111111111111',
  ]) {
    expect(within(card).getByText(text)).toBeTruthy();
  }
  expect(within(card).getByRole('button', { name: 'Copy IBAN' })).toBeTruthy();
  expect(within(card).getByRole('button', { name: 'Upload Receipt' })).toBeTruthy();
  // Red marks a refused receipt only; the notification test above checks that a receipt still
  // waiting is not red.
  expect(
    StyleSheet.flatten(within(card).getByText('Payment refused: The amount is 500 short.').props.style).color,
  ).toBe(Colors.red);

  const cashCard = screen.getByLabelText('Order LPG-20240301-000903');
  expect(within(cashCard).getByRole('button', { name: 'Cancel Order' })).toBeTruthy();
  expect(within(cashCard).queryByRole('button', { name: 'Upload Receipt' })).toBeNull();
  expect(within(cashCard).queryByText('PK97ABCD1111111111111')).toBeNull();
});

describe("the card's buttons", () => {
  // `OPEN` with its payment and delivery named, which brings up the bank details and the address
  // on the card.
  const BANK_TRANSFER = {
    ...OPEN,
    orderDto: {
      ...OPEN.orderDto,
      deliveryMethodId: 4,
      deliveryMethod: 'Home Delivery',
      deliveryAddress: 'House 8, Street 2, PECHS',
      paymentMethodId: 2,
      paymentMethod: 'Bank Transfer',
    },
  };
  // A finished order that can be repeated: it has a usage and an item with its id and quantity,
  // from which the draft for "Order again" is made.
  const AGAIN = {
    ...COMPLETED,
    orderDto: {
      ...COMPLETED.orderDto,
      usageId: 5,
      orderItems: [{ itemId: 1, itemTypeDescription: 'LPG Cylinder 11.8 kg', quantity: 2 }],
    },
  };
  // Names come in the order of the tree, so comparing with an array checks the buttons' sequence
  // as well as which ones there are.
  const buttonNames = (card: ReturnType<typeof screen.getByLabelText>) =>
    within(card)
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string);
  // A button without a border colour gives null, so "no border" can be stated in an expectation.
  const look = (button: ReturnType<typeof screen.getByRole>) => {
    const style = StyleSheet.flatten(button.props.style);
    return { background: style.backgroundColor, border: style.borderColor ?? null };
  };

  test('an open bank transfer: "Copy IBAN" and "Upload Receipt" together, "Call 1199", and "Cancel Order" last, apart, outlined in red', async () => {
    await openHistory(json([BANK_TRANSFER]));
    const card = screen.getByLabelText('Order LPG-20240305-000902');
    expect(buttonNames(card)).toEqual(['Copy IBAN', 'Upload Receipt', 'Call 1199', 'Cancel Order LPG-20240305-000902']);
    // The visible text is short, while the accessibility label adds the order's reference, so that
    // a screen reader can tell the cancel buttons of several cards apart.
    expect(within(card).getByText('Cancel Order')).toBeTruthy();
    const cancel = within(card).getByRole('button', { name: 'Cancel Order LPG-20240305-000902' });
    expect(look(within(card).getByRole('button', { name: 'Upload Receipt' }))).toEqual({
      background: Colors.amber,
      border: null,
    });
    expect(look(within(card).getByRole('button', { name: 'Call 1199' }))).toEqual({
      background: Colors.white,
      border: Colors.blue,
    });
    expect(look(cancel)).toEqual({ background: Colors.white, border: Colors.red });
    expect(StyleSheet.flatten(within(cancel).getByText('Cancel Order').props.style).color).toBe(Colors.red);
    // The address it goes to, and what the status means.
    expect(within(card).getByText('Delivery Address')).toBeTruthy();
    expect(within(card).getByText('House 8, Street 2, PECHS')).toBeTruthy();
    expect(within(card).getByText('Confirmed. Your cylinders are being prepared.')).toBeTruthy();
  });

  // Only the payment method differs from `BANK_TRANSFER`: the heading over the account changes,
  // the buttons and their order do not.
  test('an open order paid through UBL: the account to pay into through UBL, "Copy IBAN" and "Upload Receipt", as for a bank transfer', async () => {
    await openHistory(
      json([
        {
          ...BANK_TRANSFER,
          orderDto: { ...BANK_TRANSFER.orderDto, paymentMethodId: 14, paymentMethod: 'Pay through UBL' },
        },
      ]),
    );
    const card = screen.getByLabelText('Order LPG-20240305-000902');
    expect(within(card).getByText('Pay through UBL to')).toBeTruthy();
    expect(within(card).queryByText('Pay by bank transfer to')).toBeNull();
    expect(buttonNames(card)).toEqual(['Copy IBAN', 'Upload Receipt', 'Call 1199', 'Cancel Order LPG-20240305-000902']);
  });

  test('a completed order that says what it held: "Order again" only; a cancelled one too', async () => {
    const cancelled = {
      ...AGAIN,
      orderDto: { ...AGAIN.orderDto, orderId: 904, referenceNumber: 'LPG-20240201-000904' },
      orderStatuses: [{ orderStatusId: 'CANCELLED', orderStatusDate: '2024-02-02' }],
    };
    // The two orders differ in how they ended, and each must offer the repeat and nothing else.
    await openHistory(json([AGAIN, cancelled]));
    expect(buttonNames(screen.getByLabelText('Order LPG-20240201-000901'))).toEqual([
      'Order again LPG-20240201-000901',
    ]);
    expect(buttonNames(screen.getByLabelText('Order LPG-20240201-000904'))).toEqual([
      'Order again LPG-20240201-000904',
    ]);
    expect(screen.getByText('Completed. Thank you.')).toBeTruthy();
    expect(screen.getByText('This order was cancelled.')).toBeTruthy();
  });

  test('from a server that sends none of the added keys: no address, no "Order again", no line for a status it does not know', async () => {
    // A status id that the app has no sentence for. The id itself is still shown, and the order
    // still counts as open, so its buttons stay.
    const unknown = { ...OPEN, orderStatuses: [{ orderStatusId: 'ON_HOLD', orderStatusDate: '2024-03-06' }] };
    await openHistory(json([unknown, COMPLETED]));
    const open = screen.getByLabelText('Order LPG-20240305-000902');
    expect(within(open).getByText('ON_HOLD')).toBeTruthy();
    expect(within(open).queryByTestId('status-meaning')).toBeNull();
    expect(within(open).queryByText('Delivery Address')).toBeNull();
    // With no payment method given, the receipt can still be uploaded, but there is no "Copy IBAN"
    // button.
    expect(buttonNames(open)).toEqual(['Upload Receipt', 'Call 1199', 'Cancel Order LPG-20240305-000902']);
    expect(within(screen.getByLabelText('Order LPG-20240201-000901')).queryByRole('button')).toBeNull();
  });
});

describe("the staff's reason on the card", () => {
  const NOBODY = 'Nobody at home';
  const STAFF_CANCEL = 'No delivery rider in Clifton today';
  /** Sent back by the rider, then cancelled by staff: both reasons, under their own statuses. */
  const SENT_BACK = {
    ...OPEN,
    orderStatuses: [
      {
        orderStatusId: 'CANCELLED',
        orderStatusDate: '2024-03-07T12:00:00',
        remarks: STAFF_CANCEL,
        remarksByStaff: true,
      },
      { orderStatusId: 'CONFIRMED', orderStatusDate: '2024-03-07T11:00:00', remarks: NOBODY, remarksByStaff: true },
      { orderStatusId: 'DISPATCHED', orderStatusDate: '2024-03-07T09:00:00', remarks: null },
      ...OPEN.orderStatuses,
    ],
  };
  // These remarks lack `remarksByStaff`, so they must stay off the card although they are filled
  // in.
  const OWN_CANCEL = {
    ...COMPLETED,
    orderStatuses: [
      { orderStatusId: 'CANCELLED', orderStatusDate: '2024-02-03', remarks: 'Order cancelled by user' },
      { orderStatusId: 'PENDING', orderStatusDate: '2024-02-01', remarks: 'Order placed' },
    ],
  };

  test("each reason stands under its status; the customer's own cancellation shows no remarks", async () => {
    await openHistory(json([SENT_BACK, OWN_CANCEL]));
    const sentBack = screen.getByLabelText('Order LPG-20240305-000902');
    // Just two reason lines for five statuses: DISPATCHED has null remarks, and the two statuses
    // taken from `OPEN` have none.
    expect(
      within(sentBack)
        .getAllByTestId('status-reason')
        .map((line) => line.props.children),
    ).toEqual([`Reason: ${STAFF_CANCEL}`, `Reason: ${NOBODY}`]);
    // The status, its reason, and the latest status's meaning, in that order.
    const texts = within(sentBack)
      .getAllByText(/./)
      .map((t) => t.props.children as string);
    // `indexOf` gives the first match. That matters for CONFIRMED, which stands on this card
    // twice: the upper one, sent back by the rider, is the one that carries the reason.
    const at = (text: string) => texts.indexOf(text);
    expect(at('CANCELLED')).toBeLessThan(at(`Reason: ${STAFF_CANCEL}`));
    expect(at(`Reason: ${STAFF_CANCEL}`)).toBeLessThan(at('This order was cancelled.'));
    expect(at('CONFIRMED')).toBeLessThan(at(`Reason: ${NOBODY}`));
    expect(at(`Reason: ${NOBODY}`)).toBeLessThan(at('DISPATCHED'));

    const own = screen.getByLabelText('Order LPG-20240201-000901');
    expect(within(own).queryByTestId('status-reason')).toBeNull();
    expect(within(own).queryByText(/Order cancelled by user/)).toBeNull();
  });

  test('from a server that marks no remarks as a reason, none is shown', async () => {
    const unmarked = {
      ...SENT_BACK,
      orderStatuses: SENT_BACK.orderStatuses.map((status) => {
        // Drops the mark and keeps the remarks, so the test shows that the text alone is not
        // enough. The cast is needed because some of the statuses have no such key in their type.
        const { remarksByStaff: _, ...unmarked } = status as typeof status & { remarksByStaff?: boolean };
        return unmarked;
      }),
    };
    await openHistory(json([unmarked]));
    expect(screen.queryByTestId('status-reason')).toBeNull();
    // A pattern, not the whole text, so that the remark is also found inside a longer line.
    expect(screen.queryByText(new RegExp(NOBODY))).toBeNull();
  });
});
