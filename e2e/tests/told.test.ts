// The customer is told when the order moves: staff dispatch it through the console while the
// customer's dashboard is open, and with no touch the dashboard shows the code and the banner
// says what to do with it; the SMS gateway (a local receiver) has the text.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { addStaff } from '../../server/src/index.ts';
import { Receiver } from '../../server/test/support/receiver.ts';
import { DELIVERY, ordersOf, PAYMENT, placeOpenOrder, registerCustomerIn } from '../src/api.ts';
import {
  checkpoint,
  launchBrowser,
  openedApp,
  openedConsole,
  signInThroughTheForm,
  signInToConsole,
  startTestServer,
  waitForLoaderGone,
  type TestServer,
} from '../src/harness.ts';
import { untilText } from '../src/until.ts';
import { Staff } from '../src/staff.ts';

let browser: Browser;
let server: TestServer;
let gateway: Receiver;

before(async () => {
  gateway = await Receiver.start();
  const [b, s] = await Promise.allSettled([
    launchBrowser().then((x) => (browser = x)),
    startTestServer({ sms: { url: `${gateway.url}sms`, token: 'journey' } }),
  ]);
  if (s.status === 'fulfilled') server = s.value;
  for (const started of [b, s]) if (started.status === 'rejected') throw started.reason;
});
after(async () => {
  try {
    await browser?.close();
  } finally {
    await server?.stop();
    await gateway?.close();
  }
});

/** The dashboard asks again every 30 s: the code is there within 35 s of the dispatch. */
const WITHIN = 35_000;

test(
  "dispatched through the console while the customer's dashboard is open: the code appears by itself, the banner says what to do, the SMS has gone",
  { timeout: 120_000 },
  async (t) => {
    const customer = await registerCustomerIn(server.url, '1', '1');
    const { orderReference: reference } = JSON.parse(
      await placeOpenOrder(server.url, customer.cnic, customer.password, PAYMENT.cashOnDelivery, DELIVERY.home),
    ) as { orderReference: string };
    const [record] = await ordersOf(server.url, customer.cnic, customer.password);
    const orderId = record.orderDto.orderId as number;
    const password = await addStaff(server.database, 'amina');
    const desk = new Staff(server.url);
    await desk.signIn('amina', password);
    await desk.step(orderId, 'confirm');

    const app = await openedApp(t, browser, server.url);
    const { page } = app;
    await signInThroughTheForm(page, customer.cnic, customer.password, page.getByText('Journey Customer'));
    const card = page.getByRole('button', { name: /^Your open order/ });
    await card.waitFor();
    await waitForLoaderGone(page);
    await untilText(card, /Status : CONFIRMED/);

    const console = await openedConsole(t, browser, server.url);
    await signInToConsole(console.page, 'amina', password);
    await console.page.getByRole('link', { name: reference }).click();
    await console.page.getByRole('heading', { name: `Order ${reference}` }).waitFor();
    await console.page.getByRole('button', { name: 'Dispatch', exact: true }).click();
    await console.page.getByRole('status').filter({ hasText: 'The order is dispatched.' }).waitFor();

    // No touch on the customer's phone from here on.
    const [dispatched] = await ordersOf(server.url, customer.cnic, customer.password);
    const code = dispatched.orderDto.deliveryCode as string;
    const spaced = code.split('').join(' ');
    await page.getByText(spaced, { exact: true }).waitFor({ timeout: WITHIN });
    await untilText(card, /Status : DISPATCHED/);
    const banner = page.getByTestId('order-banner');
    await banner.waitFor();
    await untilText(
      banner.getByText(/^Order /),
      `Order ${reference} is on its way. Give code ${spaced} to the rider when you have your cylinders.`,
    );
    await checkpoint(page, 'told-dashboard-banner', 'the dashboard with the news');
    await page.setViewportSize({ width: 320, height: 568 });
    await checkpoint(page, 'told-dashboard-banner-320', 'the dashboard with the news, small phone');
    await page.setViewportSize({ width: 390, height: 844 });

    // The SMS gateway has the text, with the code; the customer's phone asked the API's host alone.
    const sms = gateway.messages.filter((m) => m.text.includes(reference));
    assert.deepEqual(
      sms.map((m) => m.text),
      [
        `Order ${reference} is confirmed. Your cylinders are being prepared.`,
        `Order ${reference} is on its way. Give code ${code} to the rider only when you have your cylinders.`,
      ],
    );
    assert.equal(sms[1].to, '+923211234567');
    assert.deepEqual(app.foreignRequests, []);
    // Quiet asks went out meanwhile, each answered by the server without the customer.
    assert.ok(app.apiCalls.filter((c) => c.startsWith('GET order/getUserOrdersByUserId')).length >= 2);

    // The banner goes at its "Close"; the card stays with the code.
    await banner.getByRole('button', { name: 'Close' }).click();
    await banner.waitFor({ state: 'detached' });
    await page.getByText(spaced, { exact: true }).waitFor();

    // The console's trail: what the customer was told, and that it was sent.
    await console.page.reload();
    const told = console.page.getByRole('listitem').filter({ hasText: 'Customer told: on its way, with the code' });
    await told.waitFor();
    await told.filter({ hasText: /^[\s\S]*Sent / }).waitFor();
    await told.scrollIntoViewIfNeeded();
    assert.doesNotMatch(await console.page.locator('main').innerText(), new RegExp(`\\b${code}\\b`));
    await checkpoint(console.page, 'told-console-trail', 'the console trail with the notices');
  },
);
