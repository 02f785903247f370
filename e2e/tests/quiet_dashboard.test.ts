// The dashboard's open-order card and the history screen ask whether the history changed
// since the answer they hold: the reference server answers 304 without a body while nothing
// changed, and the whole history, with a new tag, once the staff move the order on.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addStaff } from '../../server/src/index.ts';
import { DELIVERY, ordersOf, PAYMENT, placeOpenOrder, registerCustomerIn } from '../src/api.ts';
import { openedApp, signInThroughTheForm, useBrowserAndServer, waitForLoaderGone } from '../src/harness.ts';
import { until, untilText } from '../src/until.ts';
import { Staff } from '../src/staff.ts';

const shared = useBrowserAndServer();

interface HistoryLoad {
  sent: string | null;
  status: number;
  etag: string | null;
  bytes: number;
}

const openOrderCard = (page: Page) => page.getByRole('button', { name: /^Your open order/ });

test(
  'a return to an unchanged dashboard costs a 304; a step of the staff brings the new status',
  { timeout: 90_000 },
  async (t) => {
    const customer = await registerCustomerIn(shared.server.url, '1', '1');
    const { orderReference: reference } = JSON.parse(
      await placeOpenOrder(shared.server.url, customer.cnic, customer.password, PAYMENT.cashOnDelivery, DELIVERY.home),
    ) as { orderReference: string };
    const [record] = await ordersOf(shared.server.url, customer.cnic, customer.password);
    const staff = new Staff(shared.server.url);
    await staff.signIn('desk', await addStaff(shared.server.database, 'desk'));

    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    const loads: HistoryLoad[] = [];
    page.on('response', async (response) => {
      if (!response.url().includes('/lpgApi/order/getUserOrdersByUserId')) return;
      const sizes = await response.request().sizes();
      loads.push({
        sent: (await response.request().headerValue('if-none-match')) ?? null,
        status: response.status(),
        etag: await response.headerValue('etag'),
        bytes: sizes.responseHeadersSize + sizes.responseBodySize,
      });
    });
    const loaded = async (count: number) => {
      await until(
        `the history is loaded ${count} time(s)`,
        async () => loads.length,
        (seen) => seen >= count,
      );
      return loads[count - 1];
    };

    await signInThroughTheForm(page, customer.cnic, customer.password, page.getByText('Journey Customer'));
    await openOrderCard(page).waitFor();
    await untilText(openOrderCard(page), new RegExp(`${reference}[\\s\\S]*Status : PENDING`));
    const first = await loaded(1);
    assert.deepEqual([first.sent, first.status], [null, 200]);
    assert.ok(first.etag);

    // The history screen asks with the dashboard's tag, and shows the list held.
    await page.getByRole('button', { name: 'Order History' }).click();
    await page.getByRole('group', { name: `Order ${reference}` }).waitFor();
    await waitForLoaderGone(page);
    const history = await loaded(2);
    assert.deepEqual([history.sent, history.status], [first.etag, 304]);

    // Back on the dashboard: asked again, 304, the card as it was.
    await page.getByRole('button', { name: 'Go back' }).last().click();
    const back = await loaded(3);
    assert.deepEqual([back.sent, back.status], [first.etag, 304]);
    assert.ok(back.bytes < 1024, `${back.bytes} bytes`);
    await untilText(openOrderCard(page), /Status : PENDING/);

    // The staff confirm the order: the next load gets the whole history, with a new tag.
    await staff.step(record.orderDto.orderId as number, 'confirm');
    await page.getByRole('button', { name: 'Order History' }).click();
    await page.getByText('CONFIRMED').first().waitFor();
    const changed = await loaded(4);
    assert.deepEqual([changed.sent, changed.status], [first.etag, 200]);
    assert.ok(changed.etag && changed.etag !== first.etag);
    await page.getByRole('button', { name: 'Go back' }).last().click();
    const after = await loaded(5);
    assert.deepEqual([after.sent, after.status], [changed.etag, 304]);
    await page.getByText(/Status : CONFIRMED/).waitFor();
  },
);
