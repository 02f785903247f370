// Prices and allowances a customer understands, and words that are text: the products
// screen with a limited and a used-up card, the cart's total in sight above its button, and
// the dashboard's tiles and offers as text, at 390x844 and 320x568.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { setOrderStatus } from '../../server/src/index.ts';
import { DELIVERY, PAYMENT, placeOpenOrder, registerCustomerIn } from '../src/api.ts';
import {
  checkpoint,
  expectNoSeriousA11yViolations,
  openedApp,
  screenshot,
  openSignedInInUrdu,
  signInThroughTheForm,
  useBrowserAndServer,
  waitForLoaderGone,
} from '../src/harness.ts';
import { eventually, untilAttribute, untilText, untilVisible } from '../src/until.ts';

const shared = useBrowserAndServer();
const JOURNEY = { timeout: 90_000 };
const SMALL_PHONE = { width: 320, height: 568 };
const AMOUNTS = 'All amounts in rupees (Rs). Security is a refundable deposit for each cylinder.';

const signIn = (page: Page, cnic: string, password: string) =>
  signInThroughTheForm(page, cnic, password, page.getByText('Welcome', { exact: true }));

const cardOf = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

/** Both phone sizes, each photographed and looked at by axe. */
async function look(page: Page, name: string): Promise<void> {
  await checkpoint(page, name);
  await page.setViewportSize(SMALL_PHONE);
  await checkpoint(page, `${name}-320`);
  await page.setViewportSize({ width: 390, height: 844 });
}

test(
  'the products screen says what amounts are and what is left; the cart keeps its total above the button',
  JOURNEY,
  async (t) => {
    // Four 11.8 kg cylinders a month: four orders of one, each handed over, use them up.
    const customer = await registerCustomerIn(shared.server.url, '1', '1');
    for (let i = 0; i < 4; i += 1) {
      const placed = JSON.parse(
        await placeOpenOrder(
          shared.server.url,
          customer.cnic,
          customer.password,
          PAYMENT.cashOnDelivery,
          DELIVERY.pickup,
        ),
      ) as {
        orderReference: string;
      };
      await setOrderStatus(shared.server.database, placed.orderReference, 'COMPLETED');
    }
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await signIn(page, customer.cnic, customer.password);

    await page.getByRole('button', { name: 'Order Products' }).click();
    await page.getByRole('button', { name: 'Choose Category (DOM/COM)' }).click();
    await page.getByRole('button', { name: 'DOM', exact: true }).click();
    await cardOf(page, 'LPG Cylinder 15 kg').waitFor();
    await waitForLoaderGone(page);
    await page.getByText(AMOUNTS).waitFor();
    // The card's own line, and the reason below it.
    await untilText(
      cardOf(page, 'LPG Cylinder 11.8 kg'),
      /This product can not be ordered\s+Your allowance for this cylinder is used up for now/,
    );
    const limited = cardOf(page, 'LPG Cylinder 15 kg');
    await untilText(limited, /You can order 3 more/);
    await untilText(cardOf(page, 'LPG Cylinder 45.4 kg'), /This product can not be ordered/);
    await look(page, 'products-allowance');

    // Plus at the limit: the spinner stays, a toast names the limit.
    const more = limited.getByRole('button', { name: 'More of LPG Cylinder 15 kg' });
    for (let i = 0; i < 3; i += 1) await more.click();
    // Marked unusable now, it still takes a finger's press (the browser's automation would wait for it to be usable).
    await untilAttribute(more, 'aria-disabled', 'true');
    await more.click({ force: true });
    await page.getByText('You can order at most 3 of LPG Cylinder 15 kg').waitFor();
    await limited.getByRole('button', { name: 'Add to Cart' }).click();
    await page.getByText('Added to cart').waitFor();
    await look(page, 'products-limit-reached');

    await page.getByRole('button', { name: 'Cart', exact: true }).click();
    await page.getByRole('button', { name: 'Choose Delivery Option' }).waitFor({ timeout: 10_000 });
    await waitForLoaderGone(page);
    // Read once: a toast leaves by itself, so a wait for none would let one that came along pass.
    assert.equal(await page.getByText('Added to cart').count(), 0, "the products screen's toast stays there");
    await page.getByText(AMOUNTS).last().waitFor();
    await page.getByRole('button', { name: 'Choose Delivery Option' }).click();
    await page.getByRole('button', { name: 'Pickup from pickup point', exact: true }).click();
    await page.getByRole('button', { name: 'Choose Pickup Point' }).waitFor();
    for (const size of [{ width: 390, height: 844 }, SMALL_PHONE]) {
      await page.setViewportSize(size);
      // The grand total's box stands wholly above the button's, inside the screen.
      const total = await page.getByTestId('cart-bar-total').boundingBox();
      const button = await page.getByRole('button', { name: 'Place Order' }).boundingBox();
      assert.ok(total && button, 'both are drawn');
      assert.ok(
        total.y + total.height <= button.y,
        `total ${JSON.stringify(total)} above button ${JSON.stringify(button)}`,
      );
      assert.ok(total.y >= 0 && button.y + button.height <= size.height);
      await untilText(page.getByTestId('cart-bar-total'), /Grand Total :\s+2\d,\d{3}/);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await look(page, 'cart-pickup');

    // The used-up card in Urdu: the same two lines, in that order.
    const urdu = await openSignedInInUrdu(t, shared.browser, shared.server.url, customer, 'Journey Customer');
    await urdu.page.getByRole('button', { name: 'سلنڈر آرڈر کریں', exact: true }).click();
    await urdu.page.getByRole('button', { name: 'استعمال کی قسم منتخب کریں (DOM/COM)' }).click();
    await urdu.page.getByRole('button', { name: 'DOM', exact: true }).click();
    const usedUp = cardOf(urdu.page, 'LPG Cylinder 11.8 kg');
    await usedUp.waitFor();
    await waitForLoaderGone(urdu.page);
    await untilText(usedUp, /یہ سلنڈر آرڈر نہیں کیا جا سکتا\s+اس سلنڈر کا آپ کا کوٹہ فی الحال پورا ہو چکا ہے/);
    await usedUp.getByText('اس سلنڈر کا آپ کا کوٹہ فی الحال پورا ہو چکا ہے').scrollIntoViewIfNeeded();
    await look(urdu.page, 'urdu-products-allowance');
  },
);

test(
  "the dashboard's tiles and offers are text: there before their pictures, and at twice the text size",
  JOURNEY,
  async (t) => {
    const customer = await registerCustomerIn(shared.server.url, '1', '1');
    // The pictures are held back: the tiles' words and boxes stand without them.
    let releasePictures!: () => void;
    const held = new Promise<void>((resolve) => (releasePictures = resolve));
    // Let go before the page closes, which the held requests would hold up.
    t.after(() => releasePictures());
    const app = await openedApp(t, shared.browser, shared.server.url, async ({ page }) => {
      await page.route(/\/assets\/Assets\/(profile|history|products|signout|Card1|Card2)\./, async (route) => {
        await held;
        await route.fallback();
      });
    });
    const { page } = app;
    await signIn(page, customer.cnic, customer.password);
    const tiles = ['Profile', 'Order History', 'Order Products', 'Sign Out'];
    const boxes = [];
    for (const name of tiles) {
      const tile = page.getByRole('button', { name, exact: true });
      await eventually(`the ${name} tile shows its name`, async () =>
        assert.equal((await tile.innerText()).trim(), name, `${name} is the tile's text`),
      );
      boxes.push(await tile.boundingBox());
    }
    await page.getByText('Order LPG cylinders from home').first().waitFor();
    await screenshot(page, 'dashboard-pictures-on-their-way');
    releasePictures();
    await page.waitForFunction(() => [...document.images].every((image) => image.complete), undefined, {
      timeout: 10_000,
    });
    for (const [i, name] of tiles.entries()) {
      assert.deepEqual(
        await page.getByRole('button', { name, exact: true }).boundingBox(),
        boxes[i],
        `${name} did not move when its picture came`,
      );
    }
    await expectNoSeriousA11yViolations(page, 'dashboard-words-as-text');

    // Twice the text size: the page at 200 % zoom, as a browser's text size setting gives it.
    await page.evaluate(() => ((document.documentElement.style as unknown as { zoom: string }).zoom = '2'));
    await page.waitForTimeout(300);
    await screenshot(page, 'dashboard-text-200');
    for (const name of tiles) await untilVisible(page.getByRole('button', { name, exact: true }));
    await expectNoSeriousA11yViolations(page, 'dashboard-text-200');
  },
);
