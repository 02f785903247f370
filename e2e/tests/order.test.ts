/*
 * Drives the ordering journey in a real browser, from sign-in through products and cart to a
 * placed order, and compares what the screen says with what the server stored. The small helpers
 * each take one step and wait until the next screen is usable, so a test chains them in order:
 * sign in, open products, choose a category, add to the cart, open the cart. The tests share one
 * browser and one server, and orders stay on that server, so the journeys after the first register
 * a customer of their own. The last journey repeats the path on a small screen and stops before
 * ordering.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ordersOf, registerCustomerIn } from '../src/api.ts';
import {
  alertWith,
  checkpoint,
  DEMO,
  expectNoSeriousA11yViolations,
  openedApp,
  SCREENSHOTS,
  signInThroughTheForm,
  useBrowserAndServer,
  waitForLoaderGone,
} from '../src/harness.ts';
import { eventually, untilAttribute, untilCount, untilText } from '../src/until.ts';
import { busyButton, holdRequests } from '../src/hold.ts';

const shared = useBrowserAndServer();
const JOURNEY = { timeout: 90_000 };
const SMALL_PHONE = { width: 320, height: 568 };

const signIn = (page: Page, cnic: string, password: string) =>
  signInThroughTheForm(page, cnic, password, page.getByText('Welcome', { exact: true }));

/** A card of the products screen, by its product's name. */
const cardOf = (page: Page, name: string): Locator => page.getByRole('group', { name, exact: true });

/** Picks `item` in the selector `hint`; with `label`, its open list is checked, and the focus is back on the selector after. */
async function choose(page: Page, hint: string, item: string, label?: string): Promise<void> {
  // The name matches as a substring, so the selector is also found once its label carries a
  // choice, as in "Choose Payment Method: Bank Transfer".
  await page.getByRole('button', { name: hint }).click();
  // Exact, because a loose match for "DOM" would also hit the selector "Choose Category
  // (DOM/COM)".
  const entry = page.getByRole('button', { name: item, exact: true });
  if (label !== undefined) {
    await entry.waitFor();
    await expectNoSeriousA11yViolations(page, label);
    // The list is a dialog: the screen beneath is out of reach until it closes.
    await eventually('the screen beneath the list is out of reach', async () =>
      assert.equal(await isMainInert(page), true),
    );
  }
  // Without a label the helper ends with this click and does not wait for the list to close, so
  // callers wait for whatever the choice brings about.
  await entry.click();
  if (label !== undefined) {
    // Back on the selector, unless the choice opened a notice, which then has it.
    await page.waitForFunction(
      () => {
        const active = document.activeElement;
        return active?.getAttribute('aria-haspopup') === 'dialog' || active?.closest('[role="alertdialog"]') !== null;
      },
      undefined,
      { timeout: 5_000 },
    );
    // Compares two readings rather than expecting a fixed value: after a plain choice both are
    // false, after one that opens a notice both are true. The readings are taken one after the
    // other, so a change between them is evened out by trying again.
    await eventually('the screen beneath is out of reach exactly while a notice is open', async () =>
      assert.equal(await isMainInert(page), (await page.getByRole('alertdialog').count()) > 0),
    );
  }
}

/**
 * Tells whether the main region carries the inert attribute, which takes everything in it out of
 * reach of focus, pointer and screen reader.
 */
const isMainInert = (page: Page) => page.getByRole('main').evaluate((main) => main.hasAttribute('inert'));
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

async function addToCart(page: Page, name: string, quantity: number): Promise<void> {
  const card = cardOf(page, name);
  await card.scrollIntoViewIfNeeded();
  // The spinner of an untouched card starts at 0, so the number of presses is the quantity. On a
  // card already raised the presses would add to what is there.
  for (let i = 0; i < quantity; i += 1) await card.getByRole('button', { name: `More of ${name}` }).click();
  await card.getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByText('Added to cart').waitFor();
}

async function openProducts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Order Products' }).click();
  // The category selector marks the products screen as drawn. No cards can be waited for yet,
  // since they appear only after a category is chosen.
  await page.getByRole('button', { name: 'Choose Category (DOM/COM)' }).waitFor({ timeout: 10_000 });
  await waitForLoaderGone(page);
}

async function chooseDomestic(page: Page, label?: string): Promise<void> {
  await choose(page, 'Choose Category (DOM/COM)', 'DOM', label);
  // Waits for a card of the chosen category, as the cards come after the list has closed. Needs
  // the products screen open, so openProducts goes first.
  await cardOf(page, 'LPG Cylinder 11.8 kg').waitFor();
  await waitForLoaderGone(page);
}

async function openCart(page: Page): Promise<void> {
  // Exact, because "Add to Cart" on the cards contains the same word. The cart needs at least one
  // item: with none, the press only brings up "Cart is empty" and the wait below would time out.
  await page.getByRole('button', { name: 'Cart', exact: true }).click();
  await page.getByRole('button', { name: 'Choose Delivery Option' }).waitFor({ timeout: 10_000 });
  await waitForLoaderGone(page);
}

/** The totals block as the customer reads it: label and value per row. */
async function totals(page: Page): Promise<string[][]> {
  const block = page.getByTestId('cart-totals');
  await block.waitFor();
  const texts = (await block.locator('div[dir="auto"]').allInnerTexts()).map((t) => t.trim());
  const rows: string[][] = [];
  // Texts come in document order, label then value, so six texts become three rows. A label
  // without its value would give a row ending in undefined, which fails the comparison instead of
  // passing unnoticed.
  for (let i = 0; i < texts.length; i += 2) rows.push([texts[i], texts[i + 1]]);
  return rows;
}

/** The totals block once it shows `expected`; a choice reaches the totals a moment after its list closes. */
async function expectTotals(page: Page, expected: string[][]): Promise<void> {
  // Reads the whole block anew on each try, so rows that appear or vanish with a choice are
  // compared too, not just their amounts.
  await eventually(
    `the totals are ${JSON.stringify(expected)}`,
    async () => assert.deepEqual(await totals(page), expected),
    30_000,
  );
}

test(
  'domestic pickup with bank transfer: two products, the totals, the order reference, and the dashboard with an empty cart',
  JOURNEY,
  async (t) => {
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await signIn(page, DEMO.cnic, DEMO.password);
    await openProducts(page);
    await checkpoint(page, 'products-before-choice');

    // With nothing in the cart the press leaves the customer on the products screen, which is why
    // the category can be chosen right after.
    await page.getByRole('button', { name: 'Cart', exact: true }).click();
    await page.getByText('Cart is empty', { exact: true }).waitFor();

    await chooseDomestic(page, 'products-category-list');
    await page.getByTestId('product-image-loaded').first().waitFor();
    await checkpoint(page, 'products-after-choice');
    await cardOf(page, 'LPG Cylinder 11.8 kg').screenshot({
      path: path.join(SCREENSHOTS, 'product-card-every-row.png'),
    });
    // Playwright ignores leading spaces even in an exact match, so the indented values match with
    // or without their indent.
    for (const text of ['Price', '  2000', 'GST Tax', '  17.0%', 'Security', '  5000', 'Delivery', '  150']) {
      await cardOf(page, 'LPG Cylinder 11.8 kg').getByText(text, { exact: true }).waitFor();
    }

    const notOrderable = cardOf(page, 'LPG Cylinder 45.4 kg');
    await notOrderable.scrollIntoViewIfNeeded();
    await notOrderable.getByText('This product can not be ordered').waitFor();
    // The absence is checked only after the card's message is there; on a card not yet drawn, a
    // count of 0 would prove nothing.
    await untilCount(notOrderable.getByRole('button', { name: 'Add to Cart' }), 0);
    await notOrderable.screenshot({ path: path.join(SCREENSHOTS, 'product-card-not-orderable.png') });

    const zeroPrice = cardOf(page, 'Gas Regulator');
    await zeroPrice.scrollIntoViewIfNeeded();
    await zeroPrice.getByText('The price of regulators will be announced soon.').waitFor();
    await untilCount(zeroPrice.getByText('Price', { exact: true }), 0);
    await zeroPrice.screenshot({ path: path.join(SCREENSHOTS, 'product-card-zero-price.png') });

    // The allowance of the 15 kg cylinder is 3: the spinner stops there.
    const fifteen = cardOf(page, 'LPG Cylinder 15 kg');
    await fifteen.scrollIntoViewIfNeeded();
    const more = fifteen.getByRole('button', { name: 'More of LPG Cylinder 15 kg' });
    for (let i = 0; i < 3; i += 1) await more.click();
    // At the limit it is marked unusable; a press keeps 3 and says why.
    await untilAttribute(more, 'aria-disabled', 'true');
    // Marked unusable, it still takes a finger's press (the browser's automation would wait for it to be usable).
    await more.click({ force: true });
    await page.getByText('You can order at most 3 of LPG Cylinder 15 kg').waitFor();
    await untilText(fifteen.getByRole('group', { name: 'Quantity of LPG Cylinder 15 kg' }), '3');
    // Two presses take the spinner from 3 to 1, so one 15 kg cylinder goes into the cart. With the
    // two of 11.8 kg added next, the count is 3.
    await fifteen.getByRole('button', { name: 'Fewer of LPG Cylinder 15 kg' }).click();
    await fifteen.getByRole('button', { name: 'Fewer of LPG Cylinder 15 kg' }).click();
    await fifteen.getByRole('button', { name: 'Add to Cart' }).click();
    await addToCart(page, 'LPG Cylinder 11.8 kg', 2);
    await untilText(page.getByTestId('cart-count'), '3');
    // A screen reader hears the count with the button's name.
    assert.equal(
      await page
        .getByRole('button', { name: 'Cart', exact: true })
        .evaluate((cart) => document.getElementById(cart.getAttribute('aria-describedby') ?? '')?.textContent),
      '3 in the cart',
    );

    await openCart(page);
    await checkpoint(page, 'cart');
    // Two 11.8 kg cylinders at 2,000 plus 5,000 security make 14,000, and the 15 kg one adds
    // 8,600: 22,600. Tax falls on the price and not on the security: 17 % of 4,000 is 680, and the
    // other 442 belongs to the 15 kg cylinder. Together 23,722.
    await expectTotals(page, [
      ['Sub Total :', '22,600'],
      ['Tax :', '1,122'],
      ['Grand Total :', '23,722'],
    ]);
    await choose(page, 'Choose Delivery Option', 'Pickup from pickup point', 'cart-delivery-list');
    await choose(
      page,
      'Choose Pickup Point',
      'Gulshan Chowrangi Depot Plot 7, Block 3, Gulshan-e-Iqbal',
      'cart-pickup-list',
    );
    // This choice opens a notice, so the focus check in choose is met by the notice here and not
    // by the selector.
    await choose(page, 'Choose Payment Method', 'Bank Transfer', 'cart-payment-list');
    const notice = alertWith(page, 'Please make your payment using following Bank/Account');
    await notice.waitFor();
    await untilText(notice, /IBAN : PK97ABCD1111111111111/);
    await checkpoint(page, 'cart-bank-transfer-notice');
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-haspopup') === 'dialog', undefined, {
      timeout: 5_000,
    });
    // The wait above accepts any control that opens a dialog; the name shows it is the payment
    // selector, and that it kept the choice.
    await eventually('the focus is back on the payment selector', async () =>
      assert.equal(await focusedName(page), 'Choose Payment Method: Bank Transfer'),
    );
    await checkpoint(page, 'cart-pickup');

    // While the order is on its way the button shows it, and a second press sends nothing.
    const release = await holdRequests(page, 'order/placeOrder');
    // The hold is set up before this press, otherwise the answer could arrive before the busy
    // button is seen.
    await page.getByRole('button', { name: 'Place Order' }).click();
    await busyButton(page, 'Place Order');
    await checkpoint(page, 'cart-placing');
    await page.getByRole('button', { name: 'Place Order' }).click();
    // Let go only after the second press, so that press falls while the first request is still
    // under way. The count of placeOrder calls at the end shows it sent nothing.
    release();
    const placed = alertWith(page, 'Order Id : ');
    await placed.waitFor({ timeout: 10_000 });
    // Asks the server directly, so the reference and amounts are checked against the stored order
    // and not against the screen alone.
    const [order] = await ordersOf(shared.server.url, DEMO.cnic, DEMO.password);
    await untilText(placed, new RegExp(`Order Id : ${order.orderDto.referenceNumber}`));
    assert.deepEqual(
      [order.orderDto.totalAmount, order.orderDto.deliveryMethodId, order.orderDto.paymentMethodId],
      [23722, 3, 2],
    );
    await checkpoint(page, 'cart-order-placed');
    await placed.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Welcome', { exact: true }).waitFor();
    await untilCount(page.getByRole('button', { name: 'Place Order' }), 0);

    // The open order now keeps the products screen closed.
    await page.getByRole('button', { name: 'Order Products' }).click();
    await alertWith(page, 'One or more orders are pending.').waitFor();
    assert.equal(app.apiCalls.filter((c) => c === 'POST order/placeOrder').length, 1);
    // Both lists cover the whole journey, so they are read last.
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);

test(
  'home delivery through UBL in an area that has it: all five totals, accepted by the server as shown',
  JOURNEY,
  async (t) => {
    // Clifton: home delivery, 200 a delivery, 16 % tax on it.
    const customer = await registerCustomerIn(shared.server.url, '1', '2');
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await signIn(page, customer.cnic, customer.password);
    await openProducts(page);
    await chooseDomestic(page);
    await addToCart(page, 'LPG Cylinder 11.8 kg', 2);

    // Leaving the products screen empties the cart: opened again, it starts afresh.
    await page.getByRole('button', { name: 'Go back' }).click();
    await openProducts(page);
    // No cards before a category is chosen, so the earlier choice is gone as well as the cart.
    await untilCount(page.getByRole('group'), 0);
    await page.getByRole('button', { name: 'Cart', exact: true }).click();
    await page.getByText('Cart is empty', { exact: true }).waitFor();
    await chooseDomestic(page);
    // One cylinder this time, against two before: if the first two had stayed in the cart, the
    // subtotal would be 21,000 and not 7,000.
    await addToCart(page, 'LPG Cylinder 11.8 kg', 1);
    await openCart(page);
    // "Place Order" with nothing chosen takes the focus to the first selector that needs a choice.
    await page.getByRole('button', { name: 'Place Order' }).click();
    await page.getByText('Select a valid delivery option').waitFor();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Choose Delivery Option',
      undefined,
      { timeout: 5_000 },
    );

    // No labels here, so the checks of the open list are skipped; the first journey runs them.
    await choose(page, 'Choose Delivery Option', 'Home Delivery');
    await choose(page, 'Choose Payment Method', 'Pay through UBL');
    // Tax is 17 % of the price 2,000, which is 340, plus 16 % of the 200 delivery, which is 32:
    // 372. The bank charges are 2.5 % of everything before them: 7,000 + 200 + 372 = 7,572, giving
    // 189.3 and a total of 7,761.3.
    await expectTotals(page, [
      ['Sub Total :', '7,000'],
      ['Delivery :', '200'],
      ['Tax :', '372'],
      ['Bank Charges :', '189.3'],
      ['Grand Total :', '7,761.3'],
    ]);
    await checkpoint(page, 'cart-five-totals');

    await page.getByRole('button', { name: 'Place Order' }).click();
    const placed = alertWith(page, 'Order Id : ');
    await placed.waitFor({ timeout: 10_000 });
    const [order] = await ordersOf(shared.server.url, customer.cnic, customer.password);
    // The server keeps plain numbers where the screen shows grouped text, and the bank charges are
    // stored apart from the total that includes them.
    assert.deepEqual(
      [
        order.orderDto.totalAmount,
        order.orderDto.bankPayment,
        order.orderDto.deliveryCharges,
        order.orderDto.deliveryMethodId,
        order.orderDto.paymentMethodId,
      ],
      [7761.3, 189.3, 200, 4, 14],
    );
    await placed.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Welcome', { exact: true }).waitFor();
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);

test('a small phone (320x568): the cards, the cart and its choices', JOURNEY, async (t) => {
  const customer = await registerCustomerIn(shared.server.url, '1', '2');
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  // Set before signing in, so the sign-in form has to work at this size too.
  await page.setViewportSize(SMALL_PHONE);
  await signIn(page, customer.cnic, customer.password);
  await openProducts(page);
  await chooseDomestic(page);
  // Waits for a product picture, so the checkpoint does not capture the cards before any has
  // loaded.
  await page.getByTestId('product-image-loaded').first().waitFor();
  await checkpoint(page, 'small-products');
  await addToCart(page, 'LPG Cylinder 11.8 kg', 1);
  await openCart(page);
  await checkpoint(page, 'small-cart');
  await choose(page, 'Choose Delivery Option', 'Home Delivery');
  await choose(page, 'Choose Payment Method', 'Pay through UBL');
  await checkpoint(page, 'small-cart-chosen');
  assert.deepEqual(app.foreignRequests, []);
  assert.deepEqual(app.refusedByPolicy, []);
});
