// After the order, in the app, against the reference server and its staff: the whole order
// on its card, the bank details again, the receipt's state, the open order on the dashboard,
// and the code the customer gives when the cylinders are handed over.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addStaff } from '../../server/src/index.ts';
import { DELIVERY, ordersOf, PAYMENT, placeOpenOrder, registerCustomerIn } from '../src/api.ts';
import {
  alertWith,
  checkpoint,
  expectNoSeriousA11yViolations,
  openedApp,
  signInThroughTheForm,
  useBrowserAndServer,
  waitForLoaderGone,
} from '../src/harness.ts';
import { eventually, untilCount, untilText, untilTextHas, untilTexts } from '../src/until.ts';
import { receiptPng } from '../src/png.ts';
import { Staff } from '../src/staff.ts';

const shared = useBrowserAndServer();
const JOURNEY = { timeout: 90_000 };
/**
 * Looked for on the card while payment is due, and checked to be absent once the payment is
 * verified or when the order is paid in cash.
 */
const IBAN = 'PK97ABCD1111111111111';

const signIn = (page: Page, cnic: string, password: string) =>
  signInThroughTheForm(page, cnic, password, page.getByText('Journey Customer'));

const card = (page: Page, reference: string) => page.getByRole('group', { name: `Order ${reference}` });
/**
 * Anchored at the start alone, because what follows in the button's name changes with the order.
 */
const openOrderCard = (page: Page) => page.getByRole('button', { name: /^Your open order/ });

/** Both phone sizes, each looked at by axe. */
async function look(page: Page, name: string): Promise<void> {
  await checkpoint(page, name);
  await page.setViewportSize({ width: 320, height: 568 });
  await checkpoint(page, `${name}-320`);
  // Back to the larger phone, so the journey's next steps run at the same size whether or not
  // `look` was called.
  await page.setViewportSize({ width: 390, height: 844 });
}

test(
  'a bank-transfer pickup: the bank details and Copy IBAN, the receipt sent and verified, the code on the dashboard and the card, handed over',
  JOURNEY,
  async (t) => {
    // A newly registered customer has no other orders, so the first record that `ordersOf` returns
    // is the order placed here.
    const customer = await registerCustomerIn(shared.server.url, '1', '1');
    const placed = JSON.parse(
      await placeOpenOrder(shared.server.url, customer.cnic, customer.password, PAYMENT.bankTransfer, DELIVERY.pickup),
    ) as {
      orderReference: string;
    };
    const reference = placed.orderReference;
    // The page knows the order by its reference, but the staff's steps take its id, which is read
    // from the customer's own order list.
    const [record] = await ordersOf(shared.server.url, customer.cnic, customer.password);
    const orderId = record.orderDto.orderId as number;
    const staff = new Staff(shared.server.url);
    // What `addStaff` gives back is the password that the new member of staff signs in with.
    await staff.signIn('counter', await addStaff(shared.server.database, 'counter'));

    const app = await openedApp(t, shared.browser, shared.server.url, async ({ context }) => {
      // Reading the clipboard back further down needs this permission, granted for the origin the
      // app is served from.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shared.server.url });
    });
    const { page } = app;
    await signIn(page, customer.cnic, customer.password);

    // The open order waits at the top of the dashboard.
    const atTop = openOrderCard(page);
    await atTop.waitFor();
    // `[\s\S]*` runs across line breaks, which a plain dot would not, so the reference and the
    // status may stand on different lines as long as they come in this order.
    await untilText(atTop, new RegExp(`${reference}[\\s\\S]*Status : PENDING`));
    await look(page, 'dashboard-open-order');

    await atTop.click();
    const order = card(page, reference);
    await order.waitFor();
    await waitForLoaderGone(page);
    await untilTextHas(order, [
      'Pickup from pickup point',
      'Gulshan Chowrangi Depot',
      'Bank Transfer',
      'Grand Total :',
      'ABC Bank',
      'Drevalt',
      IBAN,
    ]);
    await order.getByRole('button', { name: 'Copy IBAN' }).click();
    await page.getByText('IBAN copied').waitFor();
    // Read after the page has said "IBAN copied", when the write is done, and compared whole, so
    // added spaces or a label would fail.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), IBAN);
    await look(page, 'history-bank-transfer-card');

    // The receipt screen names its order.
    await order.getByRole('button', { name: 'Upload Receipt' }).click();
    // The history card underneath bears the same name, so the last match is the one on the receipt
    // screen. The wait for that screen's field has to come before the text is read, or the last
    // match could still be the history card.
    const receipt = page.getByRole('group', { name: `Order ${reference}` }).last();
    await page.getByPlaceholder('Payment Receipt No.').waitFor();
    await untilText(receipt, new RegExp(`Order ID[\\s\\S]*${reference}[\\s\\S]*Order Amount[\\s\\S]*7340`));
    await look(page, 'receipt-for-its-order');
    await page.getByPlaceholder('Payment Receipt No.').fill('778899');
    await page.getByPlaceholder('Payment Date').fill('21-12-2026');
    // The listener is set up before the click and awaited after it; set up afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Receipt' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
    const uploaded = alertWith(page, 'Receipt uploaded successfully');
    await uploaded.waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await uploaded.waitFor({ state: 'detached' });

    // "Refresh" brings the history up to date: the receipt waits for the staff.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await waitForLoaderGone(page);
    await card(page, reference).getByText('Receipt sent, waiting for verification').waitFor();
    // With a receipt waiting for the staff, the card must not offer to send another.
    await untilCount(card(page, reference).getByRole('button', { name: 'Upload Receipt' }), 0);

    // The staff take the order forward one step at a time, and the code is read once it is ready
    // for pickup.
    await staff.step(orderId, 'verifyPayment');
    await staff.step(orderId, 'confirm');
    await staff.step(orderId, 'readyForPickup');
    const code = ((await ordersOf(shared.server.url, customer.cnic, customer.password))[0].orderDto.deliveryCode ??
      '') as string;
    // A missing code has become an empty text above and fails here. It stays a string throughout,
    // so a code such as "0427" keeps its leading zero.
    assert.match(code, /^[0-9]{4}$/);

    // Back on the dashboard: the card is loaded again, with the code.
    await page.getByRole('button', { name: 'Go back' }).last().click();
    // The card shows the digits apart: "0427" is looked for as "0 4 2 7".
    await openOrderCard(page).getByText(code.split('').join(' ')).waitFor();
    await untilText(openOrderCard(page), /Status : READY_FOR_PICKUP[\s\S]*Give this code at the pickup point/);
    await look(page, 'dashboard-open-order-with-code');

    await openOrderCard(page).click();
    await waitForLoaderGone(page);
    const ready = card(page, reference);
    await ready.getByText(code.split('').join(' ')).waitFor();
    // The text that met the wait is kept, so the check for the bank details below is made on the
    // very same reading.
    const readyText = await untilTextHas(ready, [
      'Payment verified',
      'Give this code at the pickup point when you collect your cylinders.',
    ]);
    // Read once the card has settled: the bank details never show on it.
    assert.ok(!readyText.includes(IBAN), 'a verified payment needs no bank details');
    await untilCount(ready.getByRole('button', { name: 'Upload Receipt' }), 0);
    await look(page, 'history-card-with-code');

    // The customer's code is handed over with this step, as it would be at the counter.
    await staff.step(orderId, 'complete', { code });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await waitForLoaderGone(page);
    const done = card(page, reference);
    await done.getByText('COMPLETED', { exact: true }).waitFor();
    // The status and the code may not change in the same render, so the absence is tried again
    // until it holds.
    await eventually('the completed card shows no code', async () =>
      assert.ok(!(await done.innerText()).includes(code.split('').join(' ')), 'no code once completed'),
    );
    // The full list of the card's buttons, so a leftover "Upload Receipt" or "Cancel Order" would
    // fail it too.
    await untilTexts(done.getByRole('button'), ['Order again']);
    await expectNoSeriousA11yViolations(page, 'history-completed');
    await page.getByRole('button', { name: 'Go back' }).last().click();
    await page.getByRole('button', { name: 'Order Products' }).waitFor();
    // While the dashboard is still loading there may be no card yet, and a count of 0 would pass
    // too soon; the pause gives a wrongly kept card time to appear.
    await page.waitForTimeout(300);
    await untilCount(openOrderCard(page), 0, 'no open order any more');
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);

test('a cash home delivery: its card shows the whole order and asks for no receipt', JOURNEY, async (t) => {
  const customer = await registerCustomerIn(shared.server.url, '1', '1');
  // Paid on delivery and brought to the address, so this card has to show delivery details where
  // the other order had a pickup point and an IBAN.
  const placed = JSON.parse(
    await placeOpenOrder(shared.server.url, customer.cnic, customer.password, PAYMENT.cashOnDelivery, DELIVERY.home),
  ) as {
    orderReference: string;
  };
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  await signIn(page, customer.cnic, customer.password);
  await page.getByRole('button', { name: 'Order History' }).click();
  await waitForLoaderGone(page);
  const order = card(page, placed.orderReference);
  await order.waitFor();
  const text = await untilTextHas(order, [
    'Home Delivery',
    'Delivery Address',
    'House 8, Street 2',
    'Cash on Delivery',
    'Sub Total :',
    'Delivery :',
    'Tax :',
    'Grand Total :',
  ]);
  // Read once the card has settled: a cash order shows no bank details.
  assert.ok(!text.includes(IBAN));
  // Exact and in order, so an "Upload Receipt" button anywhere on the card would break the match.
  await untilTexts(order.getByRole('button'), ['Call 1199', 'Cancel Order']);
  await look(page, 'history-cash-card');
});
