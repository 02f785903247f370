// Riders in Chromium against the reference server: staff give an order to a rider, the
// rider signs in on a phone and delivers it with the customer's code; another order comes
// back "Nobody at home" and its customer reads why; the rider's page without a network.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addStaff } from '../../server/src/index.ts';
import { DELIVERY, ordersOf, PAYMENT, placeFor as placeIn, type Placed } from '../src/api.ts';
import {
  cachedPaths,
  checkpoint,
  DESK,
  expectNoSeriousA11yViolations,
  openedApp,
  openedConsole,
  PHONE,
  signInThroughTheForm,
  signInToConsole,
  SMALL_PHONE,
  untilInPage,
  useBrowserAndServer,
  waitForLoaderGone,
  type Closing,
  type ConsolePage,
} from '../src/harness.ts';
import { untilAttribute, untilCount, untilText, untilValue } from '../src/until.ts';
import { inDigits, Staff } from '../src/staff.ts';

/**
 * Orders outlive the test that placed them, and the rider's headings count what he carries, as in
 * "(1)" and "(2)". A test that leaves an order with bilal changes those counts for the tests after
 * it.
 */
const shared = useBrowserAndServer();
const JOURNEY = { timeout: 90_000 };

/**
 * Holds the promise rather than its result, so a second caller, even one that comes before the
 * first has finished, awaits the same two passwords and nobody is added twice. A failure is kept
 * as well and reaches every later caller.
 */
let logins: Promise<{ amina: string; bilal: string }> | undefined;
/** The staff login and the rider of these journeys, made once the server is up. */
const passwords = () =>
  (logins ??= (async () => ({
    amina: await addStaff(shared.server.database, 'amina'),
    bilal: await addStaff(shared.server.database, 'bilal', 'rider'),
  }))());

const placeFor = (payment: number, delivery: number) => placeIn(shared.server.url, payment, delivery);

function consolePage(
  t: Closing,
  viewport: { width: number; height: number },
  options: { bypassCSP?: boolean } = {},
): Promise<ConsolePage> {
  return openedConsole(t, shared.browser, shared.server.url, viewport, options);
}

/** A rider's phone, signed in on "My deliveries". */
async function riderPhone(t: Closing, viewport = PHONE, options: { bypassCSP?: boolean } = {}): Promise<ConsolePage> {
  const c = await consolePage(t, viewport, options);
  // The last argument names what a rider sees after signing in; the staff sign-in further down
  // goes without it.
  await signInToConsole(c.page, 'bilal', (await passwords()).bilal, 'My deliveries');
  return c;
}

/** Sent out with bilal through the staff's own calls. */
async function sentOutWithBilal(p: Placed): Promise<void> {
  const staff = new Staff(shared.server.url);
  await staff.signIn('amina', (await passwords()).amina);
  // Confirming comes before dispatching. The dispatch names the rider in the same call, so no
  // separate assignment is needed.
  await staff.step(p.orderId, 'confirm');
  await staff.step(p.orderId, 'dispatch', { rider: 'bilal' });
}

/**
 * What the customer is told, read with the customer's own login. Statuses come newest first: after
 * a failed delivery the list starts CONFIRMED, DISPATCHED, and `status` is CONFIRMED. Only the
 * first order is looked at, which suits a customer with a single one. `code` may be undefined,
 * hence the `!` where it is used.
 */
async function customerView(p: Placed) {
  const [order] = (await ordersOf(shared.server.url, p.cnic, p.password)) as unknown as {
    orderDto: { deliveryCode?: string };
    orderStatuses: { orderStatusId: string; remarks: string | null }[];
  }[];
  return { status: order.orderStatuses[0].orderStatusId, code: order.orderDto.deliveryCode, order };
}

/**
 * Finds a card by the reference in its text. It is looked up anew at each use, so the same locator
 * can later show that the card has gone.
 */
const delivery = (page: Page, reference: string) => page.getByRole('listitem').filter({ hasText: reference });

test(
  'staff assign a rider, who delivers on a phone: the call and map links, a wrong code, then the right one',
  JOURNEY,
  async (t) => {
    // Cash on delivery is what puts "Collect Rs" on the rider's card and "Take Rs" in the code
    // dialog.
    const p = await placeFor(PAYMENT.cashOnDelivery, DELIVERY.home);
    const desk = (await consolePage(t, DESK)).page;
    await signInToConsole(desk, 'amina', (await passwords()).amina);
    await desk.getByRole('link', { name: p.reference }).click();
    await desk.getByRole('heading', { name: `Order ${p.reference}` }).waitFor();
    await desk.getByRole('button', { name: 'Confirm', exact: true }).click();
    await desk.getByRole('status').filter({ hasText: 'The order is confirmed.' }).waitFor();

    await desk.getByRole('button', { name: 'Assign rider' }).click();
    const assign = desk.getByRole('dialog', { name: `Assign a rider to order ${p.reference}` });
    await assign.getByLabel('Rider').selectOption('bilal');
    await checkpoint(desk, 'console-1280-assign-rider', 'console assign rider dialog');
    // The button that opens the dialog has the same name as the one that confirms it, so the
    // search stays inside the dialog.
    await assign.getByRole('button', { name: 'Assign rider' }).click();
    await desk.getByRole('status').filter({ hasText: 'The rider is assigned.' }).waitFor();
    await desk.getByText('Rider: bilal').waitFor();

    // Dispatching asks again, with the rider the order has.
    await desk.getByRole('button', { name: 'Dispatch', exact: true }).click();
    const dispatch = desk.getByRole('dialog', { name: `Dispatch order ${p.reference}` });
    await untilValue(dispatch.getByLabel('Rider'), 'bilal');
    await dispatch.getByRole('button', { name: 'Dispatch' }).click();
    await desk.getByRole('status').filter({ hasText: 'The order is dispatched.' }).waitFor();
    // The pattern fixes the order, newest first: the dispatch stands above the assignment.
    // `[\s\S]*` is used because `.` does not cross line breaks.
    await untilText(
      desk.getByRole('region', { name: 'History' }),
      /Dispatched[\s\S]*Rider assigned[\s\S]*Staff amina[\s\S]*bilal/,
    );
    await desk.getByRole('link', { name: 'All orders' }).click();
    const row = desk.getByRole('listitem').filter({ hasText: p.reference });
    await row.getByText('Rider bilal').waitFor();
    // Narrows the list to one rider; the order has to stay in it.
    await desk.getByLabel('Rider', { exact: true }).selectOption('bilal');
    await desk.getByRole('link', { name: p.reference }).waitFor();
    await checkpoint(desk, 'console-1280-list-of-a-rider', "console list of one rider's orders");

    const { page } = await riderPhone(t);
    const card = delivery(page, p.reference);
    await card.waitFor();
    // The number in the heading counts the deliveries for that area, so it also shows that bilal
    // has no other order there.
    await page.getByRole('heading', { name: 'Gulshan-e-Iqbal (1)' }).waitFor();
    // The amount is matched as digits and commas, so a change of price does not break the journey.
    await untilText(
      card,
      /Journey Customer[\s\S]*House 8, Street 2, Gulshan-e-Iqbal, Karachi[\s\S]*1 ×[\s\S]*Collect Rs [\d,]+ in cash/,
    );
    await untilAttribute(card.getByRole('link', { name: 'Call customer' }), 'href', 'tel:03211234567');
    // A `geo:` address with a query asks the maps app to search for the text. `encodeURIComponent`
    // makes "House 8, Street 2" into "House%208%2C%20Street%202".
    await untilAttribute(
      card.getByRole('link', { name: 'Open in maps' }),
      'href',
      `geo:0,0?q=${encodeURIComponent('House 8, Street 2, Gulshan-e-Iqbal, Karachi')}`,
    );
    await checkpoint(page, 'rider-390-deliveries', 'rider: my deliveries');

    // The rider's card is not the source of the code: it is read as the customer, who would say it
    // at the door. The wrong attempt below is 0000, or 1111 should the real code be 0000, so it
    // can't succeed by chance.
    const { code } = await customerView(p);
    await card.getByRole('button', { name: 'Delivered' }).click();
    const dialog = page.getByRole('dialog', { name: `Deliver order ${p.reference}` });
    await dialog.getByText(/Take Rs [\d,]+ in cash\./).waitFor();
    await checkpoint(page, 'rider-390-code', 'rider: the delivery code');
    // The keyboard alone: the code field has the focus, Enter sends it.
    await page.keyboard.type(code === '0000' ? '1111' : '0000');
    await page.keyboard.press('Enter');
    // The count proves that the wrong code reached the server and used up a try, and that the
    // dialog stays open for another.
    await dialog.getByRole('alert').filter({ hasText: 'That code is not correct. 4 tries left.' }).waitFor();
    await untilValue(dialog.getByLabel('Delivery code'), '', 'a wrong code is typed again');
    await checkpoint(page, 'rider-390-wrong-code', 'rider: a wrong code');

    await page.setViewportSize(SMALL_PHONE);
    await checkpoint(page, 'rider-360-code', 'rider: the delivery code on a small phone');
    // As an Urdu keyboard types it.
    await dialog.getByLabel('Delivery code').fill(inDigits(code!, 0x06f0));
    // 0x06f0 is the code point of the zero in the Urdu digit row, so a 12 is typed as ۱۲.
    // Completing the delivery proves that such digits count as the same code.
    await dialog.getByRole('button', { name: 'Complete delivery' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Order ${p.reference} is delivered.` })
      .waitFor();
    await dialog.waitFor({ state: 'detached' });
    await untilCount(card, 0);
    // The screen has already said so; this asks the server, through the customer's view, whether
    // the order really is completed.
    assert.equal((await customerView(p)).status, 'COMPLETED');
    await checkpoint(page, 'rider-360-delivered', 'rider: delivered, nothing left');
  },
);

test(
  'a delivery comes back "Nobody at home": the order is Confirmed again and its customer reads the reason',
  JOURNEY,
  async (t) => {
    // Two orders go out so that the test can tell one leaving the list from the list being
    // emptied: `p` comes back, `first` must stay.
    const first = await placeFor(PAYMENT.cashOnDelivery, DELIVERY.home);
    const p = await placeFor(PAYMENT.cashOnDelivery, DELIVERY.home);
    await sentOutWithBilal(first);
    await sentOutWithBilal(p);
    const { page } = await riderPhone(t, SMALL_PHONE);
    await delivery(page, p.reference).waitFor();
    await page.getByRole('heading', { name: 'Gulshan-e-Iqbal (2)' }).waitFor();
    await checkpoint(page, 'rider-360-deliveries', 'rider: my deliveries on a small phone');

    // Two cards carry this button, so it is looked for in the card of `p`. The dialog has a button
    // of the same name, which is why the next clicks go through `dialog`.
    await delivery(page, p.reference).getByRole('button', { name: 'Could not deliver' }).click();
    const dialog = page.getByRole('dialog', { name: `Could not deliver order ${p.reference}` });
    await dialog.getByRole('button', { name: 'Could not deliver' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Choose a reason.' }).waitFor();
    // "Other" alone is not enough: it is refused until some text says what happened.
    await dialog.getByRole('radio', { name: 'Other' }).check();
    await dialog.getByRole('button', { name: 'Could not deliver' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Please say what happened.' }).waitFor();
    await checkpoint(page, 'rider-360-not-delivered', 'rider: could not deliver, its reasons');
    // Picking another radio replaces "Other", and with it the need for a text.
    await dialog.getByRole('group', { name: 'Reason' }).getByRole('radio', { name: 'Nobody at home' }).check();
    await dialog.getByRole('button', { name: 'Could not deliver' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Order ${p.reference} goes back to the depot: Nobody at home` })
      .waitFor();
    await untilCount(delivery(page, p.reference), 0);
    await delivery(page, first.reference).waitFor();

    // The order goes back to Confirmed rather than to an end state, and the rider's reason is
    // stored as the remark of that newest status.
    const { status, order } = await customerView(p);
    assert.equal(status, 'CONFIRMED');
    assert.equal(order.orderStatuses[0].remarks, 'Nobody at home');

    const app = await openedApp(t, shared.browser, shared.server.url);
    await signInThroughTheForm(app.page, p.cnic, p.password, app.page.getByText('Journey Customer'));
    await app.page.getByRole('button', { name: 'Order History' }).click();
    await waitForLoaderGone(app.page);
    const cardOf = app.page.getByRole('group', { name: `Order ${p.reference}` });
    await cardOf.getByText('Reason: Nobody at home').waitFor();
    // Newest first again: the reason and its explanation belong to the new CONFIRMED entry and
    // must stand above the older DISPATCHED one.
    await untilText(
      cardOf,
      /CONFIRMED[\s\S]*Reason: Nobody at home[\s\S]*It could not be delivered this time\.[\s\S]*DISPATCHED/,
    );
    await checkpoint(app.page, 'history-reason-not-delivered', "the customer's card: could not deliver");
    assert.deepEqual(app.foreignRequests, []);
    const staff = new Staff(shared.server.url);
    await staff.signIn('amina', (await passwords()).amina);
    // `first` is still out with bilal; cancelling it takes it off his list for the tests that
    // follow on the same server.
    await staff.step(first.orderId, 'cancel', { reason: 'journey over' });
  },
);

test(
  'the rider\'s page without a network: it opens from the cache, a step keeps the code for "Try again", and is taken once',
  JOURNEY,
  async (t) => {
    const p = await placeFor(PAYMENT.cashOnDelivery, DELIVERY.home);
    await sentOutWithBilal(p);
    // With the console's policy in force: the worker is one of its own files.
    const { page, context, foreignRequests, refusedByPolicy } = await riderPhone(t, PHONE, { bypassCSP: false });
    await delivery(page, p.reference).waitFor();
    // The result is mapped to undefined because what `evaluate` returns has to be serialised,
    // which a worker registration is not made for.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not by itself prove that the page is stored. Going offline before it
    // is in a cache would make the reload below fail for lack of a page.
    await untilInPage(
      page,
      () => caches.match('/operator/index.html').then((hit) => hit !== undefined),
      undefined,
      "the console's page is kept",
    );

    await context.setOffline(true);
    // The alert can show only if the page itself came from the cache while its call for the
    // deliveries failed.
    await page.reload();
    await page.getByRole('alert').filter({ hasText: 'The server could not be reached.' }).waitFor();
    await checkpoint(page, 'rider-390-offline-start', 'rider: opened without a network');
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await delivery(page, p.reference).waitFor();

    // Read while the network is still on, so that the dialog can be filled in without it.
    const { code } = await customerView(p);
    await context.setOffline(true);
    await delivery(page, p.reference).getByRole('button', { name: 'Delivered' }).click();
    const dialog = page.getByRole('dialog', { name: `Deliver order ${p.reference}` });
    await dialog.getByLabel('Delivery code').fill(code!);
    await dialog.getByRole('button', { name: 'Complete delivery' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'No connection: the server did not answer.' }).waitFor();
    // A wrong code empties the field, but a missing answer does not: the rider need not ask the
    // customer again.
    await untilValue(dialog.getByLabel('Delivery code'), code!, 'what was typed is kept');
    await checkpoint(page, 'rider-390-no-signal', 'rider: a step without a network');
    await page.setViewportSize(SMALL_PHONE);
    await checkpoint(page, 'rider-360-no-signal', 'rider: a step without a network on a small phone');
    await page.setViewportSize(PHONE);

    await context.setOffline(false);
    // The code is not typed again: success here proves that the retry sends the one that was kept.
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Order ${p.reference} is delivered.` })
      .waitFor();
    assert.equal((await customerView(p)).status, 'COMPLETED');
    // The final status alone would not reveal a step recorded twice, so the COMPLETED entries in
    // the order's history are counted.
    const completions = (await customerView(p)).order.orderStatuses.filter((s) => s.orderStatusId === 'COMPLETED');
    assert.equal(completions.length, 1, 'taken once');

    const kept = await cachedPaths(page, 'lpg-console-');
    // Must hold before the filter below means anything: an empty cache would pass that one too.
    assert.ok(kept.includes('/operator/index.html'));
    assert.deepEqual(
      kept.filter((path) => !path.startsWith('/operator/')),
      [],
      "the console's worker keeps its own files only, never the staff calls' answers",
    );
    // App and console are served from one origin and so share its cache storage; the name prefixes
    // keep the two workers' files apart.
    assert.deepEqual(
      (await cachedPaths(page, 'lpg-app-')).filter((path) => path.startsWith('/operator')),
      [],
      "the app's worker keeps nothing of the console",
    );
    assert.deepEqual(foreignRequests, []);
    assert.deepEqual(refusedByPolicy, [], "nothing broke the console's policy, offline or not");
  },
);

test(
  'the rider sees nothing of the console: its calls are refused, its addresses show the deliveries',
  JOURNEY,
  async (t) => {
    const { page } = await riderPhone(t);
    await page.goto(`${shared.server.url}/operator/#/orders/1`);
    await page.getByRole('heading', { name: 'My deliveries', level: 1 }).waitFor();
    // An absence check passes on a page that has not been drawn yet, so it has to come after the
    // wait for the rider's own heading.
    await untilCount(page.getByRole('heading', { name: 'Orders', level: 1 }), 0);
    // The call is made from inside the page so that it carries the rider's session. Status and
    // body are picked out because the response object itself can't be handed back to the test.
    const refused = await page.evaluate(async () => {
      const answer = await fetch('/operatorApi/orders', { credentials: 'same-origin' });
      return { status: answer.status, body: (await answer.json()) as { message: string } };
    });
    // 403 rather than 401: the rider is known and signed in, but is not allowed to see the list.
    assert.deepEqual(refused, { status: 403, body: { message: 'Riders see only their own deliveries.' } });
    await expectNoSeriousA11yViolations(page, 'rider: my deliveries at an address of the console');
  },
);
