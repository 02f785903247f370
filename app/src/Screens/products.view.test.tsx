/*
 * Renders the whole app, pushes the products screen over the dashboard and checks what is drawn
 * against replies queued on a recording server. Replies are used up in the order of the requests,
 * so each queue follows the screen's own sequence: usage types first, then area, items and
 * thresholds once a category is chosen. A spy on `attach` hands the tests the live state, whose
 * fields tell them when loading is over. The cart lives in `Utils` and is shared by the tests, so
 * what one leaves there is still present in the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { until } from '../../test/dialogs';
import { AREA, ITEMS, threshold, USAGE_TYPES } from '../../test/order_fixtures';
import { json, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation } from '../Helpers/navigation';
import { Reorders } from '../Helpers/reorder';
import { Toast } from '../Helpers/toast';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';
import { DashboardState } from './dashboard';
import { LogoState } from './logo';
import { ProductsState, ProductsText } from './products';

const ctx = serveForThisFile(resetUrlsForTests);
/**
 * Filled by the `attach` spy below and undefined until a products screen first attaches, hence the
 * optional chaining in the waits.
 */
let products: ProductsState | undefined;

beforeAll(() => {
  // The splash and the dashboard beneath load nothing here.
  jest.spyOn(LogoState.prototype, 'attach').mockImplementation(() => {});
  jest.spyOn(DashboardState.prototype, 'attach').mockImplementation(() => {});
  // The screen's state, to run its form's validation as the form would.
  const attach = ProductsState.prototype.attach;
  // The real `attach` was fetched before this spy replaced it; looked up on the prototype in here,
  // it would be the spy itself and recurse without end.
  jest.spyOn(ProductsState.prototype, 'attach').mockImplementation(function (this: ProductsState) {
    attach.call(this);
    return void (products = this as ProductsState);
  });
});

beforeEach(() => {
  Utils.authToken = 'token';
  // Without a user name `getDeliveryCharges` and `getThreshold` return false, and choosing a
  // category ends in the failure notice.
  Utils.currentUserName = '4210112345671';
});

afterEach(() => act(() => Dialogs.closeAll()));

/** The products screen over the dashboard, as the products tile opens it. */
async function openProducts(): Promise<void> {
  render(<MyApp />);
  await act(async () => {});
  act(() => {
    Navigation.replaceAll('/dashboard');
    Navigation.push('/products');
  });
}

test('the category selector is a field of the screen\'s form: validated with nothing chosen, it says "Select a valid category"', async () => {
  ctx.server.reply(json(USAGE_TYPES));
  await openProducts();
  await act(async () => {
    // Both conditions are needed: `isDataLoaded` turns true while the loader is still open, as the
    // loader closes only in the `finally`.
    await until(() => products?.isDataLoaded === true && !Dialogs.isAnyOpen(), 'the categories');
  });
  // The screen itself never validates: no message until the form is.
  expect(screen.queryByText(ProductsText.categoryInvalid)).toBeNull();
  act(() => void products!.formKey.validate());
  expect(screen.getByText(ProductsText.categoryInvalid)).toBeTruthy();
});

test('"Order again": the category shown as chosen, the quantities on the spinners and in the cart, and the lines at the top of the list', async () => {
  // Must come before the screen opens, because the constructor of `ProductsState` takes the draft.
  Reorders.remember({
    usageId: 5,
    referenceNumber: 'LPG-20261201-000007',
    lines: [
      { itemId: 1, description: 'LPG Cylinder 11.8 kg', quantity: 3 },
      { itemId: 2, description: 'LPG Cylinder 15 kg', quantity: 1 },
    ],
  });
  // For the first item 4 - 2 leaves 2 of the 3 wanted, which gives the "2 more" line; for the
  // second 3 - 0 leaves 3, so its 1 is taken whole and gets no line.
  ctx.server.reply(json(USAGE_TYPES), json(AREA), json(ITEMS), json([threshold(1, 4, 2), threshold(2, 3, 0)]));
  await openProducts();
  await act(async () => {
    await until(() => (products?.reorderLines.length ?? 0) > 0 && !Dialogs.isAnyOpen(), 'the order taken again');
  });
  expect(screen.getByRole('button', { name: ProductsText.categoryHint }).props.accessibilityValue).toEqual({
    text: 'DOM',
  });
  expect(
    screen.getByText(
      'Order LPG-20261201-000007 again: its quantities are in the cart. Nothing is ordered until you press "Place Order".',
    ),
  ).toBeTruthy();
  expect(screen.getByText('LPG Cylinder 11.8 kg: you can order 2 more this month')).toBeTruthy();
  expect(screen.getByLabelText('Quantity of LPG Cylinder 11.8 kg').props.accessibilityValue).toMatchObject({ now: 2 });
  expect(screen.getByLabelText('Quantity of LPG Cylinder 15 kg').props.accessibilityValue).toMatchObject({ now: 1 });
  expect(screen.getByText('3 in the cart')).toBeTruthy();
  // One entry for each card: the two that the order does not name stay at 0, and 2 + 1 makes the 3
  // of the badge.
  expect(Utils.productsQuantity).toEqual([2, 1, 0, 0]);
  // The count beside the cart button, the amounts' note above the cards, and the cart for this category.
  const badge = screen.getByTestId('cart-count', { includeHiddenElements: true });
  expect(within(badge).getByText('3', { includeHiddenElements: true })).toBeTruthy();
  expect(
    screen.getByText('All amounts in rupees (Rs). Security is a refundable deposit for each cylinder.'),
  ).toBeTruthy();
  // Mocked so that the cart screen does not open; only the arguments matter, the usage id and the
  // `configValue` of the first threshold entry.
  const push = jest.spyOn(Navigation, 'push').mockImplementation(() => {});
  try {
    fireEvent.press(screen.getByRole('button', { name: 'Cart' }));
    expect(push.mock.calls).toEqual([['/cart', [5, 'Q']]]);
  } finally {
    push.mockRestore();
  }
});

test('before any category: the cart is empty, says so, shows no count and opens nothing', async () => {
  // The test before leaves three units in the shared cart, which would be counted here.
  Utils.clearCart();
  ctx.server.reply(json(USAGE_TYPES));
  await openProducts();
  await act(async () => {
    await until(() => products?.isDataLoaded === true && !Dialogs.isAnyOpen(), 'the categories');
  });
  expect(screen.getByText('The cart is empty')).toBeTruthy();
  expect(screen.queryByTestId('cart-count', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText(/All amounts in rupees/)).toBeNull();
  const push = jest.spyOn(Navigation, 'push').mockImplementation(() => {});
  try {
    fireEvent.press(screen.getByRole('button', { name: 'Cart' }));
    expect(push).not.toHaveBeenCalled();
    expect(await screen.findByText('Cart is empty')).toBeTruthy();
  } finally {
    push.mockRestore();
    act(() => Toast.hide());
  }
});

test('categories that could not be loaded: the notice, then "Try Again" loads them', async () => {
  ctx.server.reply({ status: 500, body: '' }, json(USAGE_TYPES));
  await openProducts();
  await act(async () => {
    // Here the wait is for an open dialog, since the failure notice stays until it is closed.
    await until(() => products?.hasCategoriesFailed === true && Dialogs.isAnyOpen(), 'the notice');
  });
  expect(screen.getByText(ProductsText.categoriesFailed)).toBeTruthy();
  // The notice has to go first, or the next wait for no open dialog would never end.
  act(() => Dialogs.closeAll());
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await until(() => products?.isDataLoaded === true && !Dialogs.isAnyOpen(), 'the categories');
  });
  expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  expect(screen.getByRole('button', { name: ProductsText.categoryHint })).toBeTruthy();
});
