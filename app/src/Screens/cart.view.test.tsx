/*
 * Runs the cart inside the whole app: it seeds the session and the server's replies, pushes the
 * cart route and then presses its selectors and button as a customer would. What is checked is the
 * text on screen, the state of the controls and the order requests the server recorded. The
 * helpers build on each other: showCart must come first, pick needs the selectors it waits for,
 * and pressPlaceOrder needs the choices made by then.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { isBusy, withShortRequestLimit } from '../../test/form_checks';
import { alertText, until } from '../../test/dialogs';
import { BANKS, card, DELIVERY_METHODS, PAYMENT_METHODS, PICKUP_POINTS } from '../../test/order_fixtures';
import { json, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation } from '../Helpers/navigation';
import { ScreenState } from '../Helpers/screen_state';
import { Toast } from '../Helpers/toast';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';
import { CartState, CartText } from './cart';

const ctx = serveForThisFile(resetUrlsForTests);
// Room for the lists to arrive on a busy machine.
jest.setTimeout(15_000);

beforeAll(() => {
  // Only the cart loads its data here; the screens beneath stay still.
  const attach = ScreenState.prototype.attach;
  // A plain function, since the screen arrives as `this`. The real attach was taken out before the
  // spy replaced it; calling the prototype's method here would call the mock again without end.
  jest.spyOn(ScreenState.prototype, 'attach').mockImplementation(function (this: ScreenState) {
    if (this instanceof CartState) attach.call(this);
  });
});

afterEach(() => act(() => Dialogs.closeAll()));

const isDisabled = (element: { props: Record<string, unknown> }) =>
  (element.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled === true;

/**
 * Real time passes inside act, so redraws caused by answers arriving meanwhile are applied before
 * the next check.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Session values come before the render, as the cart reads them on its first show; with
 * homeDeliveryAvailable not true, getDeliveryOptions would drop method 4. The delivery selector
 * appears once the pickup points have settled, so the other lists may still be missing when this
 * returns.
 */
async function showCart() {
  Utils.authToken = 'token';
  Utils.currentUserName = '4210112345671';
  Utils.homeDeliveryAvailable = true;
  Utils.deliveryChargesGST = 16.0;
  Utils.products = [card()];
  Utils.productsQuantity = [2];
  ctx.server.replyTo('lookup/getAllDeliveryMethods', json(DELIVERY_METHODS));
  ctx.server.replyTo('lookup/getAllPaymentMethods', json(PAYMENT_METHODS));
  ctx.server.replyTo('bank/getBankCharges', json(BANKS));
  ctx.server.replyTo('pickupPoint/getAllPickupPointsByUserId', json(PICKUP_POINTS));
  render(<MyApp />);
  await act(async () => {});
  // The two arguments become usageId and configValue. 'Q' charges delivery per piece, so the
  // quantity of 2 counts twice.
  act(() => Navigation.push('/cart', [5, 'Q']));
  await screen.findByLabelText(CartText.deliveryHint);
}

async function pick(hint: string, item: string) {
  fireEvent.press(screen.getByLabelText(hint));
  // The lists arrive side by side; this one may still be on its way.
  fireEvent.press(await screen.findByText(item));
  await wait(20);
}

async function pressPlaceOrder() {
  fireEvent.press(screen.getByRole('button', { name: 'Place Order' }));
  await wait(50);
}

/**
 * The lists are fetched from the same server, so the order requests are picked out by their
 * target.
 */
const orders = () => ctx.server.requests.filter((r) => r.target === 'order/placeOrder');

test('the totals on screen follow the delivery choice', async () => {
  await showCart();
  expect(screen.getByText('LPG Cylinder 11.8 kg')).toBeTruthy();
  expect(screen.getByText('Quantity : 2')).toBeTruthy();
  expect(screen.getByText('Price : 14000')).toBeTruthy();
  expect(screen.getByText(CartText.homeDeliveryNotice)).toBeTruthy();
  expect(screen.getByText(CartText.onlinePaymentNotice)).toBeTruthy();
  expect(screen.getByText(CartText.amounts)).toBeTruthy();
  const totals = () => within(screen.getByTestId('cart-totals'));
  // The grand total also stands in the bar above "Place Order", always in sight.
  const bar = () => within(screen.getByTestId('cart-bar-total'));
  // Before a delivery choice the factor is 0: 14,000 for the goods plus 680 tax is 14,680, with
  // nothing for delivery.
  for (const text of ['  14,000', '  680', '  14,680']) expect(totals().getByText(text)).toBeTruthy();
  expect([bar().getByText('Grand Total :'), bar().getByText('  14,680')]).toBeTruthy();

  await pick(CartText.deliveryHint, 'Home Delivery');
  for (const label of ['Sub Total :', 'Delivery :', 'Tax :', 'Grand Total :'])
    expect(totals().getByText(label)).toBeTruthy();
  // Home delivery sets the factor to 1 and adds 300. Tax on that at 16% is 48, so tax goes from
  // 680 to 728 and the total is 14,000 + 300 + 728 = 15,028.
  for (const text of ['  14,000', '  300', '  728', '  15,028']) expect(totals().getByText(text)).toBeTruthy();
  expect(bar().getByText('  15,028')).toBeTruthy();
  expect(screen.queryByText('Bank Charges :')).toBeNull();

  await pick(CartText.paymentHint, 'Pay through UBL');
  // The bank's 2.5% is taken on the whole 15,028, delivery and tax included: 375.7, giving
  // 15,403.7.
  for (const text of ['  375.7', '  15,403.7']) expect(totals().getByText(text)).toBeTruthy();
  expect(bar().getByText('  15,403.7')).toBeTruthy();
});

test('a toast of the products screen does not follow the customer into the cart', async () => {
  Toast.show('Added to cart');
  await showCart();
  expect(Toast.current()).toBeNull();
});

test('"Place Order" sends nothing until delivery, payment and, for pickup, the point are chosen', async () => {
  await showCart();
  await pressPlaceOrder();
  expect(screen.getByText(CartText.deliveryInvalid)).toBeTruthy();
  expect(screen.getByText(CartText.paymentInvalid)).toBeTruthy();
  expect(screen.queryByLabelText(CartText.pickupHint)).toBeNull();

  await pick(CartText.deliveryHint, 'Pickup from pickup point');
  await pick(CartText.paymentHint, 'Cash on Delivery');
  expect(screen.queryByText(CartText.deliveryInvalid)).toBeNull();
  await pressPlaceOrder();
  expect(screen.getByText(CartText.pickupInvalid)).toBeTruthy();
  expect(orders()).toEqual([]);

  // The answer is queued only now, after the two refused presses, which must not have reached the
  // server.
  ctx.server.reply(json({ executedSuccessfully: true, payload: { orderReference: 'LPG-1', message: 'Placed.' } }));
  await pick(CartText.pickupHint, 'Maskan Gas Point Shop 4, Maskan Chowrangi, Gulshan-e-Iqbal');
  await pressPlaceOrder();
  // The dialog text holds "Order Id", the words by which the cart tells a placed order from a
  // refusal.
  expect(await screen.findByText('Order Id : LPG-1\n\nPlaced.')).toBeTruthy();
  expect(orders()).toHaveLength(1);
  expect(JSON.parse(orders()[0].body)).toMatchObject({ deliveryMethodId: 3, pickupPointId: 2, deliveryCharges: 0 });
});

test('home delivery after pickup hides the point selector again', async () => {
  await showCart();
  await pick(CartText.deliveryHint, 'Pickup from pickup point');
  expect(screen.getByLabelText(CartText.pickupHint)).toBeTruthy();
  await pick(CartText.deliveryHint, 'Home Delivery');
  expect(screen.queryByLabelText(CartText.pickupHint)).toBeNull();
});

test('"Place Order" shows that it works while the server is silent and sends one order; the time limit frees it', async () => {
  await showCart();
  await pick(CartText.deliveryHint, 'Home Delivery');
  await pick(CartText.paymentHint, 'Cash on Delivery');
  await withShortRequestLimit(async () => {
    ctx.server.reply({ fault: 'silent' });
    await pressPlaceOrder();
    expect(isBusy(screen.getByRole('button', { name: 'Place Order' }))).toBe(true);
    expect(screen.queryByText('Place Order')).toBeNull();
    // The order on its way holds the lines and choices on screen: they stand still meanwhile.
    const controls = () =>
      [`Remove ${card().description}`, CartText.deliveryHint, CartText.paymentHint].map((name) =>
        isDisabled(screen.getByLabelText(name, { includeHiddenElements: true })),
      );
    // Hidden elements are included because the same check runs again below while the failure
    // dialog lies over the cart.
    expect(controls()).toEqual([true, true, true]);
    // A second press while the first order is unanswered; placeOrder returns early when busy,
    // which the count at the end proves.
    await pressPlaceOrder();
    await act(async () => {
      await until(() => Dialogs.isAnyOpen(), 'the failure');
    });
    expect(alertText()).toBe('Failed to Order');
    expect(isBusy(screen.getByLabelText('Place Order', { includeHiddenElements: true }))).toBe(false);
    expect(controls()).toEqual([false, false, false]);
  });
  expect(orders()).toHaveLength(1);
});
