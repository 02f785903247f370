/*
 * Follows the demo customer's orders through the history screen: empty, failing to load, with a
 * receipt sent and a cancellation, and with a completed order beside an open one. Orders are
 * placed straight on the server, and the app then signs in and finds each by the reference in its
 * card's name. All tests use the same customer and server, so the order of the tests matters: the
 * first needs a customer without orders, and those after it leave orders behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { setOrderStatus } from '../../server/src/index.ts';
import { PAYMENT, placeOpenOrder } from '../src/api.ts';
import {
  alertWith,
  checkpoint,
  DEMO,
  expectNoSeriousA11yViolations,
  openApp,
  signInThroughTheForm,
  useBrowserAndServer,
  waitForLoaderGone,
} from '../src/harness.ts';
import { busyButton, holdRequests } from '../src/hold.ts';
import { receiptPng } from '../src/png.ts';

const shared = useBrowserAndServer();
const JOURNEY = { timeout: 90_000 };

async function placeOrder(paymentMethodId: number = PAYMENT.cashOnDelivery): Promise<string> {
  // The answer is JSON text, and only its reference is kept, because the cards are found by it.
  const placed = JSON.parse(await placeOpenOrder(shared.server.url, DEMO.cnic, DEMO.password, paymentMethodId)) as {
    orderReference: string;
  };
  return placed.orderReference;
}

const signIn = (page: Page) => signInThroughTheForm(page, DEMO.cnic, DEMO.password, page.getByText(DEMO.name));

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Order History' }).click();
  // The dashboard's button has the same text and may still be in the page, so the last match is
  // taken as the title of the screen on top.
  await page.getByText('Order History', { exact: true }).last().waitFor();
  // A short pause lets the loader appear first; a wait for it to go could otherwise end before it
  // was ever shown.
  await page.waitForTimeout(50);
  await waitForLoaderGone(page);
}

const card = (page: Page, reference: string) => page.getByRole('group', { name: `Order ${reference}` });

/** The title bar's back arrow of the screen on top. */
async function goBack(page: Page): Promise<void> {
  // Screens below can keep their own back arrow in the page, hence the last one.
  await page.getByRole('button', { name: 'Go back' }).last().click();
}

test('an empty history, then one that cannot be loaded, and "Try Again"', JOURNEY, async (t) => {
  const app = await openApp(shared.browser, shared.server.url);
  t.after(() => app.context.close());
  const { page } = app;
  await signIn(page);
  await openHistory(page);
  await page.getByText('No orders placed').waitFor();
  await checkpoint(page, 'history-empty');
  await goBack(page);
  // The old screen must be gone before the history is opened again, or its text could be mistaken
  // for that of the new one.
  await page.getByText('No orders placed').waitFor({ state: 'hidden' });

  // Answered inside the browser, so the request does not reach the server. The route has to be
  // removed before "Try Again", or the retry would get the same 503.
  await page.route('**/lpgApi/order/getUserOrdersByUserId**', (route) => route.fulfill({ status: 503, body: '' }));
  await openHistory(page);
  await page.getByText('The order history could not be loaded.').waitFor();
  await checkpoint(page, 'history-load-failed');
  await page.unroute('**/lpgApi/order/getUserOrdersByUserId**');
  await page.getByRole('button', { name: 'Try Again' }).click();
  await page.getByText('No orders placed').waitFor();
  await waitForLoaderGone(page);
  // `count()` includes hidden elements, so the error text has to be out of the page and not merely
  // covered.
  assert.equal(await page.getByText('The order history could not be loaded.').count(), 0);
  assert.deepEqual(app.foreignRequests, []);
});

test('a bank-transfer order: its receipt through the file chooser, then its cancellation', JOURNEY, async (t) => {
  const reference = await placeOrder(PAYMENT.bankTransfer);
  const app = await openApp(shared.browser, shared.server.url);
  t.after(() => app.context.close());
  const { page } = app;
  await signIn(page);
  await openHistory(page);
  const order = card(page, reference);
  await order.waitFor();
  assert.match((await order.textContent()) ?? '', /PENDING/);

  await order.getByRole('button', { name: 'Upload Receipt' }).click();
  const number = page.getByPlaceholder('Payment Receipt No.');
  await number.waitFor();
  await checkpoint(page, 'receipt');
  // Sent key by key so that the field handles each character as it comes: of "55a66-77" only the
  // digits stay, giving "556677".
  await number.pressSequentially('55a66-77');
  assert.equal(await number.inputValue(), '556677');
  await page.getByPlaceholder('Payment Date').fill('05-03-2026');

  const png = receiptPng();
  // Both waits start before the click, because an event that fires earlier would be missed. The
  // upload is held back so that the busy button and "Uploading..." last long enough to be checked.
  const chooser = page.waitForEvent('filechooser');
  const sent = page.waitForRequest((request) => request.url().endsWith('/lpgApi/order/uploadPaymentProof'));
  const releaseUpload = await holdRequests(page, 'order/uploadPaymentProof');
  await page.getByRole('button', { name: 'Upload Receipt' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png });
  await busyButton(page, 'Upload Receipt');
  await page.getByText('Uploading...').waitFor();
  await checkpoint(page, 'receipt-uploading');
  releaseUpload();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // `placeOrder` returns only the reference, so the test does not know the id and checks just its
  // type.
  assert.equal(typeof body.orderId, 'number');
  // The date and number go out as the fields show them, and the image as the base64 text of the
  // very bytes given to the chooser.
  assert.deepEqual(
    {
      paymentDate: body.paymentDate,
      paymentReferenceNo: body.paymentReferenceNo,
      paymentReceiptImageStr: body.paymentReceiptImageStr,
    },
    { paymentDate: '05-03-2026', paymentReferenceNo: '556677', paymentReceiptImageStr: png.toString('base64') },
  );
  const done = alertWith(page, 'Receipt uploaded successfully');
  await done.waitFor();
  await checkpoint(page, 'receipt-uploaded');
  await page.getByRole('button', { name: 'OK' }).click();
  await done.waitFor({ state: 'detached' });
  // Confirming the message also closes the receipt screen and brings the history card back.
  await number.waitFor({ state: 'hidden' });
  await order.waitFor();

  // Held for the same reason as the upload: the busy state is checked before the server may
  // answer.
  const releaseCancel = await holdRequests(page, 'order/cancelOrder');
  await order.getByRole('button', { name: 'Cancel Order' }).click();
  await busyButton(page, 'Cancel Order');
  await expectNoSeriousA11yViolations(page, 'history-cancelling');
  releaseCancel();
  const answer = alertWith(page, 'Your order has been cancelled.');
  await answer.waitFor();
  await checkpoint(page, 'history-cancelled');
  await page.getByRole('button', { name: 'OK' }).click();
  await answer.waitFor({ state: 'detached' });
  await waitForLoaderGone(page);
  const cancelled = card(page, reference);
  await cancelled.getByText('CANCELLED').waitFor();
  const text = (await cancelled.textContent()) ?? '';
  // The newest status stands first in the card. The wait above guarantees that "CANCELLED" is
  // there, so its index cannot be -1 and pass by accident.
  assert.ok(text.indexOf('CANCELLED') < text.indexOf('PENDING'), text);
  assert.equal(await cancelled.getByRole('button').count(), 0);
  // Counts the calls the app made, so a repeated request would show even if the screen looked
  // right.
  assert.equal(app.apiCalls.filter((c) => c === 'POST order/cancelOrder').length, 1);

  // The fresh history sits right above the dashboard.
  await goBack(page);
  await page.getByRole('button', { name: 'Order Products' }).waitFor();
  assert.equal(await page.getByRole('group', { name: `Order ${reference}` }).count(), 0);
  assert.deepEqual(app.foreignRequests, []);
});

test('an order completed by the operator shows no button; an open one beside it does', JOURNEY, async (t) => {
  const completed = await placeOrder();
  // Set directly in the server's database, before the app opens, so the first load of the history
  // already has it.
  await setOrderStatus(shared.server.database, completed, 'COMPLETED');
  const open = await placeOrder(PAYMENT.bankTransfer);

  const app = await openApp(shared.browser, shared.server.url);
  t.after(() => app.context.close());
  const { page } = app;
  await signIn(page);
  await openHistory(page);
  await card(page, open).waitFor();
  // Compares the exact buttons and their order. This read does not wait, which is why the card is
  // awaited first.
  assert.deepEqual(await card(page, open).getByRole('button').allInnerTexts(), [
    'Copy IBAN',
    'Cancel Order',
    'Upload Receipt',
  ]);
  // Shows that the completed card is really there; without it, a count of 0 buttons could also
  // mean a missing card.
  assert.match((await card(page, completed).textContent()) ?? '', /COMPLETED/);
  assert.equal(await card(page, completed).getByRole('button').count(), 0);
  await checkpoint(page, 'history-orders');
  await page.setViewportSize({ width: 320, height: 568 });
  await checkpoint(page, 'history-orders-320');
  assert.deepEqual(app.foreignRequests, []);
});
