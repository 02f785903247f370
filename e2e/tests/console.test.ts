// The staff console in Chromium against the reference server: an order from placed to
// handed over, at a desk and on a rider's phone, and the open list bringing itself up to date.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addStaff } from '../../server/src/index.ts';
import { DELIVERY, ordersOf, PAYMENT, placeFor as placeIn, type Placed, uploadReceipt } from '../src/api.ts';
import {
  checkpoint,
  DESK,
  expectNoSeriousA11yViolations,
  openedConsole,
  PHONE,
  signInToConsole,
  useBrowserAndServer,
  type Closing,
} from '../src/harness.ts';
import { untilCount, untilText } from '../src/until.ts';
import { receiptPng } from '../src/png.ts';
import { inDigits } from '../src/staff.ts';

/**
 * The helpers and tests read shared.server and shared.browser when they run, not while the module
 * loads, so nothing here may take the URL or the database into a top-level constant.
 */
const shared = useBrowserAndServer();
const JOURNEY = { timeout: 90_000 };
/**
 * Keeps the promise and not the password, so a second test asking while the login is still being
 * made waits for the same call. The account is added once for the whole file; if adding it fails,
 * the rejected promise stays and later tests fail with the same error.
 */
let staffPassword: Promise<string> | undefined;
/** The staff login of these journeys, made once the server is up. */
const amina = () => (staffPassword ??= addStaff(shared.server.database, 'amina'));

/**
 * Looks up the server's address at the call, which is why it is a function around placeIn and not
 * a value made at load.
 */
const placeFor = (payment: number, delivery: number) => placeIn(shared.server.url, payment, delivery);

/** The customer's own view of the order, as the app reads it. */
async function customerView(p: Placed) {
  // The cast only describes the fields used here and checks nothing at run time. The first order
  // of the list is taken, so the customer behind p should have the wanted order at the head of the
  // list.
  const [order] = (await ordersOf(shared.server.url, p.cnic, p.password)) as unknown as {
    orderDto: { deliveryCode?: string };
    orderStatuses: { orderStatusId: string }[];
  }[];
  // The first status entry counts as the current one. The key "code" is present even when there is
  // no code: the strict deepEqual after completion compares with { code: undefined } and would
  // fail if the key were left out.
  return { status: order.orderStatuses[0].orderStatusId, code: order.orderDto.deliveryCode };
}

/**
 * Hands back the page alone. A test that also needs the recorded requests and policy refusals
 * calls openedConsole itself, as the last one does.
 */
async function staffPage(t: Closing, viewport = DESK): Promise<Page> {
  return (await openedConsole(t, shared.browser, shared.server.url, viewport)).page;
}

/** Presses a step's button and waits for the console to say it is done. */
async function step(page: Page, label: string, done: string | RegExp): Promise<void> {
  // An exact name keeps a short label from matching a longer one that contains it. Waiting for the
  // status text before returning lets calls stand one after another, each pressing a button that
  // the step before it has brought up.
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('status').filter({ hasText: done }).waitFor();
}

test(
  'at a desk: staff sign in, verify the receipt, confirm, make the pickup ready; a wrong code is refused, the right one completes it',
  JOURNEY,
  async (t) => {
    const p = await placeFor(PAYMENT.bankTransfer, DELIVERY.pickup);
    // The receipt is there before the console opens, so the list can already say "Receipt to
    // check" and the order page can show the picture.
    await uploadReceipt(shared.server.url, p.cnic, p.password, p.orderId, receiptPng(240, 120));
    const page = await staffPage(t);
    await page.getByRole('heading', { name: 'Staff sign in' }).waitFor();
    await checkpoint(page, 'console-1280-sign-in', 'console sign-in');

    await page.getByLabel('Login').fill('amina');
    // One refused attempt comes first, and signInToConsole then has to succeed on the same page,
    // still showing the refusal.
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').filter({ hasText: 'The login or password is wrong.' }).waitFor();
    await expectNoSeriousA11yViolations(page, 'console sign-in refused');
    await signInToConsole(page, 'amina', await amina());

    // The tests of this file share one server, so the row is found by this order's reference and
    // not by its place in the list.
    const row = page.getByRole('listitem').filter({ hasText: p.reference });
    await row.waitFor();
    // The gaps in the pattern match line breaks too: the parts must come in this order, with
    // anything between them.
    await untilText(row, /Pending[\s\S]*Journey Customer[\s\S]*Pickup[\s\S]*Bank Transfer[\s\S]*Receipt to check/);
    await checkpoint(page, 'console-1280-list', 'console order list');

    await row.getByRole('link', { name: p.reference }).click();
    await page.getByRole('heading', { name: `Order ${p.reference}` }).waitFor();
    await page.getByRole('img', { name: `Bank-transfer receipt of order ${p.reference}` }).waitFor();
    // A count of zero would also hold on a page still loading, so this comes after the wait for
    // the receipt picture.
    await untilCount(page.getByRole('button', { name: 'Ready for pickup' }), 0, 'not before the payment is verified');
    await checkpoint(page, 'console-1280-order', 'console order with a receipt to check');

    // The order matters: "Ready for pickup" has just been shown to be missing while the payment is
    // unverified.
    await step(page, 'Verify payment', 'The payment is verified.');
    await step(page, 'Confirm', 'The order is confirmed.');
    await step(page, 'Ready for pickup', 'The order is ready for pickup.');
    // The code is read as the customer, over the API, because the console page must not show it.
    const { status, code } = await customerView(p);
    assert.equal(status, 'READY_FOR_PICKUP');
    // The code is text, so one like "0042" keeps its zeros. A missing code becomes an empty string
    // and fails the pattern.
    assert.match(code ?? '', /^[0-9]{4}$/);
    // Not as a number of its own (dates, references and phone numbers hold digits too).
    assert.doesNotMatch(
      await page.locator('body').innerText(),
      new RegExp(`(?<![\\d-])${code}(?![\\d-])`),
      'staff never see the code',
    );

    await page.getByRole('button', { name: 'Complete', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: `Complete order ${p.reference}` });
    await dialog.waitFor();
    await expectNoSeriousA11yViolations(page, 'console complete dialog');
    // Can never equal the real code: "4831" gives "0000", and "0000" itself gives "1111".
    const wrong = code === '0000' ? '1111' : '0000';
    // The keyboard alone: the code field has the focus, Enter sends it.
    await page.keyboard.type(wrong);
    await page.keyboard.press('Enter');
    await dialog.getByRole('alert').filter({ hasText: 'That code is not correct. 4 tries left.' }).waitFor();
    await checkpoint(page, 'console-1280-wrong-code', 'console complete dialog, wrong code');
    // fill replaces the wrong digits still in the field, where typing would add to them.
    await dialog.getByLabel('Delivery code').fill(code!);
    await dialog.getByRole('button', { name: 'Complete' }).click();
    await page.getByRole('status').filter({ hasText: 'The order is completed.' }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    // Completion also takes the code out of the customer's view.
    assert.deepEqual(await customerView(p), { status: 'COMPLETED', code: undefined });
    // The history reads from the newest entry down, with the refused code between the completion
    // and the order being made ready.
    await untilText(
      page.getByRole('region', { name: 'History' }),
      /Completed[\s\S]*Staff amina[\s\S]*Wrong delivery code[\s\S]*Ready for pickup[\s\S]*Confirmed[\s\S]*Payment verified[\s\S]*Receipt received/,
    );
    await expectNoSeriousA11yViolations(page, 'console completed order');
  },
);

test(
  "on a rider's phone: confirm, dispatch and complete a home delivery; cancel another order with a reason",
  JOURNEY,
  async (t) => {
    const home = await placeFor(PAYMENT.cashOnDelivery, DELIVERY.home);
    // Both orders exist before sign-in, so the second part of the test finds this one on going
    // back to the list.
    const other = await placeFor(PAYMENT.cashOnDelivery, DELIVERY.home);
    const page = await staffPage(t, PHONE);
    await signInToConsole(page, 'amina', await amina());
    await page.getByRole('link', { name: home.reference }).waitFor();
    await checkpoint(page, 'console-390-list', 'console order list on a phone');

    await page.getByRole('link', { name: home.reference }).click();
    await page.getByRole('heading', { name: `Order ${home.reference}` }).waitFor();
    await checkpoint(page, 'console-390-order', 'console order on a phone');
    await step(page, 'Confirm', 'The order is confirmed.');
    // A home delivery paid in cash goes from confirmed straight to dispatched, with no payment to
    // verify and no pickup step.
    await step(page, 'Dispatch', 'The order is dispatched.');
    const { code } = await customerView(home);
    await page.getByRole('button', { name: 'Complete', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: `Complete order ${home.reference}` });
    // In Arabic-Indic digits, as some phones' keyboards type them.
    await dialog.getByLabel('Delivery code').fill(inDigits(code!, 0x0660));
    await checkpoint(page, 'console-390-complete', 'console complete dialog on a phone');
    await dialog.getByRole('button', { name: 'Complete' }).click();
    await page.getByRole('status').filter({ hasText: 'The order is completed.' }).waitFor();
    assert.equal((await customerView(home)).status, 'COMPLETED');

    await page.getByRole('link', { name: 'All orders' }).click();
    await page.getByRole('link', { name: other.reference }).click();
    await page.getByRole('heading', { name: `Order ${other.reference}` }).waitFor();
    await page.getByRole('button', { name: 'Cancel order' }).click();
    const cancel = page.getByRole('dialog', { name: `Cancel order ${other.reference}` });
    // Sought inside the dialog because the button that opened it has the same name. The first
    // press, without a reason, must leave the dialog open; the second one sends the cancellation.
    await cancel.getByRole('button', { name: 'Cancel order' }).click();
    await cancel.getByRole('alert').filter({ hasText: 'Please give a reason.' }).waitFor();
    await cancel.getByLabel('Reason').fill('No cylinders of this size left at the depot.');
    await expectNoSeriousA11yViolations(page, 'console cancel dialog on a phone');
    await cancel.getByRole('button', { name: 'Cancel order' }).click();
    await page.getByRole('status').filter({ hasText: 'The order is cancelled.' }).waitFor();
    assert.equal((await customerView(other)).status, 'CANCELLED');
    await untilText(page.getByRole('region', { name: 'History' }), /No cylinders of this size left at the depot\./);
  },
);

test('the open list brings in a new order by itself, without a reload', JOURNEY, async (t) => {
  const page = await staffPage(t);
  await signInToConsole(page, 'amina', await amina());
  // A mark on the window object lasts only as long as the document. A reload would bring a new
  // window without it, and the last check would read undefined.
  await page.evaluate(() => ((window as unknown as { stillTheSamePage: boolean }).stillTheSamePage = true));
  // Placed only once the console is signed in and marked, so the order has to arrive while that
  // page stays open.
  const p = await placeFor(PAYMENT.cashOnDelivery, DELIVERY.pickup);
  // The console asks every 5 seconds; a busy machine may need a few rounds for the order to show.
  await page.getByRole('link', { name: p.reference }).waitFor({ timeout: 30_000 });
  await page
    .getByRole('status')
    .filter({ hasText: /new order/ })
    .waitFor();
  assert.equal(await page.evaluate(() => (window as unknown as { stillTheSamePage?: boolean }).stillTheSamePage), true);
});

test('the console loads nothing from other hosts and breaks none of its own policy', JOURNEY, async (t) => {
  // The browser must enforce the page's content security policy here. With the bypass on, nothing
  // would be refused and the empty list at the end would prove nothing.
  const c = await openedConsole(t, shared.browser, shared.server.url, DESK, { bypassCSP: false });
  await signInToConsole(c.page, 'amina', await amina());
  const p = await placeFor(PAYMENT.bankTransfer, DELIVERY.home);
  await uploadReceipt(shared.server.url, p.cnic, p.password, p.orderId, receiptPng());
  await c.page.goto(`${shared.server.url}/operator/#/orders/${p.orderId}`);
  // The picture has to be there before the two lists are read, so that loading the receipt is
  // covered by them.
  await c.page.getByRole('img', { name: `Bank-transfer receipt of order ${p.reference}` }).waitFor();
  assert.deepEqual(c.foreignRequests, []);
  assert.deepEqual(c.refusedByPolicy, []);
});
