/*
 * Follows a customer's order history in the browser: empty, failing to load, with open, cancelled
 * and completed orders, and in Urdu. Orders are placed over the API and completed through the
 * server's own function, so the browser does only the part being tested. The first three tests
 * share the demo customer and run in the order written, the empty history first; the last two
 * register customers of their own. Cards are found by order reference, so orders left by an
 * earlier test do no harm. Calls that pass too quickly to observe are held back while the busy
 * state is checked, then released.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setOrderStatus } from '../../server/src/index.ts';
import { DELIVERY, ordersOf, PAYMENT, placeOpenOrder, registerCustomerIn } from '../src/api.ts';
import {
  alertWith,
  checkpoint,
  DEMO,
  expectNoSeriousA11yViolations,
  openedApp,
  openSignedInInUrdu,
  signInThroughTheForm,
  useBrowserAndServer,
  waitForLoaderGone,
} from '../src/harness.ts';
import { eventually, untilCount, untilTextContent, untilTextHas, untilTexts, untilValue } from '../src/until.ts';
import { busyButton, holdRequests } from '../src/hold.ts';
import { receiptPng } from '../src/png.ts';

const shared = useBrowserAndServer();
const JOURNEY = { timeout: 90_000 };

/**
 * Places an order for the demo customer over the API, cash on delivery unless told otherwise, and
 * gives its reference, by which card finds it. The order stays on the shared server for the tests
 * that follow.
 */
async function placeOrder(paymentMethodId: number = PAYMENT.cashOnDelivery): Promise<string> {
  const placed = JSON.parse(await placeOpenOrder(shared.server.url, DEMO.cnic, DEMO.password, paymentMethodId)) as {
    orderReference: string;
  };
  return placed.orderReference;
}

/**
 * The customer's name on the page is the sign that the sign-in has gone through.
 */
const signIn = (page: Page) => signInThroughTheForm(page, DEMO.cnic, DEMO.password, page.getByText(DEMO.name));

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Order History' }).click();
  // The dashboard's button has the same words and stays in the page beneath, so the last match is
  // the title of the screen just opened.
  await page.getByText('Order History', { exact: true }).last().waitFor();
  // Gives the loader a moment to appear; without it the next wait could pass before the loading
  // has begun.
  await page.waitForTimeout(50);
  await waitForLoaderGone(page);
}

/**
 * A locator is looked up anew at each use, so one card can be followed while the history is loaded
 * again.
 */
const card = (page: Page, reference: string) => page.getByRole('group', { name: `Order ${reference}` });

/** The title bar's back arrow of the screen on top. */
async function goBack(page: Page): Promise<void> {
  // Screens underneath can keep their own arrow in the page; the last one belongs to the screen on
  // top.
  await page.getByRole('button', { name: 'Go back' }).last().click();
}

// Has to stay ahead of the tests that place orders: they use the same customer on the same server,
// and the history would no longer be empty.
test('an empty history, then one that cannot be loaded, and "Try Again"', JOURNEY, async (t) => {
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  await signIn(page);
  await openHistory(page);
  await page.getByText('No orders placed').waitFor();
  await checkpoint(page, 'history-empty');
  await goBack(page);
  // The first empty history must be out of sight before the second visit, so that its text is not
  // taken for the later answer.
  await page.getByText('No orders placed').waitFor({ state: 'hidden' });

  // Answered in the browser, so the server never sees these requests. It is set after the first
  // visit, which needed the real answer.
  await page.route('**/lpgApi/order/getUserOrdersByUserId**', (route) => route.fulfill({ status: 503, body: '' }));
  await openHistory(page);
  await page.getByText('The order history could not be loaded.').waitFor();
  await checkpoint(page, 'history-load-failed');
  // The pattern must be the one given to route, or the 503 would stay in force and "Try Again"
  // would fail again.
  await page.unroute('**/lpgApi/order/getUserOrdersByUserId**');
  await page.getByRole('button', { name: 'Try Again' }).click();
  await page.getByText('No orders placed').waitFor();
  await waitForLoaderGone(page);
  // The wait above shows that the new answer came; this one shows that the error did not stay
  // beside it.
  await untilCount(page.getByText('The order history could not be loaded.'), 0);
  assert.deepEqual(app.foreignRequests, []);
  assert.deepEqual(app.refusedByPolicy, []);
});

test('a bank-transfer order: its receipt through the file chooser, then its cancellation', JOURNEY, async (t) => {
  const reference = await placeOrder(PAYMENT.bankTransfer);
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  await signIn(page);
  await openHistory(page);
  const order = card(page, reference);
  await order.waitFor();
  await untilTextContent(order, /PENDING/);

  await order.getByRole('button', { name: 'Upload Receipt' }).click();
  const number = page.getByPlaceholder('Payment Receipt No.');
  await number.waitFor();
  await checkpoint(page, 'receipt');
  // Typed key by key so that the field handles each character: "55a66-77" must end as "556677",
  // without the letter and the dash.
  await number.pressSequentially('55a66-77');
  await untilValue(number, '556677');
  await page.getByPlaceholder('Payment Date').fill('05-03-2026');

  const png = receiptPng();
  // Started before the click and not awaited yet: the event can fire as soon as the button is
  // pressed, and a wait begun afterwards could miss it.
  const chooser = page.waitForEvent('filechooser');
  // The same goes for the request, whose body is read further down.
  const sent = page.waitForRequest((request) => request.url().endsWith('/lpgApi/order/uploadPaymentProof'));
  // Keeps the upload from finishing until releaseUpload is called; otherwise "Uploading..." could
  // be gone before it is checked.
  const releaseUpload = await holdRequests(page, 'order/uploadPaymentProof');
  await page.getByRole('button', { name: 'Upload Receipt' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png });
  await busyButton(page, 'Upload Receipt');
  await page.getByText('Uploading...').waitFor();
  await checkpoint(page, 'receipt-uploading');
  releaseUpload();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // The test knows the order's reference but not its numeric id, so only the type is checked.
  assert.equal(typeof body.orderId, 'number');
  // The date and the cleaned number are sent as the fields show them, and the picture as plain
  // base64 of the same bytes, with no "data:" in front.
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
  // After "OK" the app must leave the receipt screen by itself and show the card again, where the
  // cancellation goes on.
  await number.waitFor({ state: 'hidden' });
  await order.waitFor();

  // Held for the same reason as the upload: the button's busy state lasts only until the answer.
  const releaseCancel = await holdRequests(page, 'order/cancelOrder');
  await order.getByRole('button', { name: 'Cancel Order' }).click();
  // The button reads "Cancel Order", but its accessible name ends with the reference, which tells
  // it from the same button on other cards.
  await busyButton(page, `Cancel Order ${reference}`);
  await expectNoSeriousA11yViolations(page, 'history-cancelling');
  releaseCancel();
  const answer = alertWith(page, 'Your order has been cancelled.');
  await answer.waitFor();
  await checkpoint(page, 'history-cancelled');
  await page.getByRole('button', { name: 'OK' }).click();
  await answer.waitFor({ state: 'detached' });
  await waitForLoaderGone(page);
  const cancelled = card(page, reference);
  await cancelled.getByText('CANCELLED', { exact: true }).waitFor();
  await eventually('the cancellation is above the order being placed', async () => {
    const text = (await cancelled.textContent()) ?? '';
    // The newest status comes first. A text without "PENDING" gives -1 and fails; that "CANCELLED"
    // is there was settled by the wait above.
    assert.ok(text.indexOf('CANCELLED') < text.indexOf('PENDING'), text);
  });
  // Nothing left to do to it but order the same again.
  await untilTexts(cancelled.getByRole('button'), ['Order again']);
  // One press must send one call.
  assert.equal(app.apiCalls.filter((c) => c === 'POST order/cancelOrder').length, 1);

  // The fresh history sits right above the dashboard.
  await goBack(page);
  await page.getByRole('button', { name: 'Order Products' }).waitFor();
  // Counts cards in the whole page, hidden ones too: a single step back must reach the dashboard
  // with no older history left underneath.
  await untilCount(page.getByRole('group', { name: `Order ${reference}` }), 0);
  assert.deepEqual(app.foreignRequests, []);
  assert.deepEqual(app.refusedByPolicy, []);
});

test(
  'an order completed by the operator offers only "Order again"; an open one beside it its actions',
  JOURNEY,
  async (t) => {
    const completed = await placeOrder();
    // Set directly through the server and its database, without going through the staff's steps.
    await setOrderStatus(shared.server.database, completed, 'COMPLETED');
    const open = await placeOrder(PAYMENT.bankTransfer);

    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await signIn(page);
    await openHistory(page);
    await card(page, open).waitFor();
    // These are the visible texts in card order. "Copy IBAN" and "Upload Receipt" are there
    // because this order is paid by bank transfer.
    await untilTexts(card(page, open).getByRole('button'), [
      'Copy IBAN',
      'Upload Receipt',
      'Call 1199',
      'Cancel Order',
    ]);
    await untilTextContent(card(page, completed), /COMPLETED/);
    await untilTexts(card(page, completed).getByRole('button'), ['Order again']);
    await checkpoint(page, 'history-orders');
    // The same page is made narrower, so the second checkpoint sees the same cards without loading
    // them again.
    await page.setViewportSize({ width: 320, height: 568 });
    await checkpoint(page, 'history-orders-320');
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);

/** A button's box and colours as drawn. */
function drawn(button: Locator) {
  // Positions are relative to the window, so boxes can be compared only if the page does not
  // scroll between the measurements.
  return button.evaluate((element) => {
    const style = getComputedStyle(element);
    // The text colour is set on an element inside the button, so it is read there; a button
    // without such an element gives its own colour.
    const label = element.querySelector('div[dir="auto"]') ?? element;
    const box = element.getBoundingClientRect();
    return {
      top: box.top,
      bottom: box.bottom,
      background: style.backgroundColor,
      border: style.borderTopColor,
      borderWidth: style.borderTopWidth,
      text: getComputedStyle(label).color,
    };
  });
}

/** The contrast ratio of two CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // The relative luminance of WCAG, from 0 for black to 1 for white: each channel is scaled to
  // 0–1, made linear and weighted, green most of all.
  const luminance = (colour: string) => {
    // Takes the first three numbers, so the alpha of an "rgba(...)" colour is left out.
    const [r, g, b] = (colour.match(/\d+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21; a colour on itself gives 1.
  return (light + 0.05) / (dark + 0.05);
}

test(
  'a bank transfer\'s card: its address and what its status means, "Cancel Order" last, apart, outlined in red, named with its order',
  JOURNEY,
  async (t) => {
    // A customer of its own, so the demo customer's earlier orders do not share the history with
    // this card.
    const customer = await registerCustomerIn(shared.server.url, '1', '1');
    const reference = (
      JSON.parse(
        await placeOpenOrder(shared.server.url, customer.cnic, customer.password, PAYMENT.bankTransfer, DELIVERY.home),
      ) as { orderReference: string }
    ).orderReference;
    // Each width gets a newly opened app and sign-in, while the order is the same one, placed once
    // above.
    for (const [size, viewport] of [
      ['390', { width: 390, height: 844 }],
      ['320', { width: 320, height: 568 }],
    ] as const) {
      const app = await openedApp(t, shared.browser, shared.server.url, async ({ page }) =>
        page.setViewportSize(viewport),
      );
      const { page } = app;
      await signInThroughTheForm(page, customer.cnic, customer.password, page.getByText('Journey Customer'));
      await openHistory(page);
      const order = card(page, reference);
      await order.waitFor();
      await untilTextHas(order, [
        'Delivery Address',
        'House 8, Street 2',
        'We have your order. The utility will confirm it soon.',
      ]);
      await untilTexts(order.getByRole('button'), ['Copy IBAN', 'Upload Receipt', 'Call 1199', 'Cancel Order']);
      // The exact name includes the reference, although the text checked just above is only
      // "Cancel Order".
      const cancel = order.getByRole('button', { name: `Cancel Order ${reference}`, exact: true });
      // All four are measured together, before anything scrolls, because their tops and bottoms
      // are compared below.
      const [copy, upload, call, cancelled] = await Promise.all([
        drawn(order.getByRole('button', { name: 'Copy IBAN' })),
        drawn(order.getByRole('button', { name: 'Upload Receipt' })),
        drawn(order.getByRole('button', { name: 'Call 1199' })),
        drawn(cancel),
      ]);
      // The two a bank-transfer customer needs stand together; the cancellation comes last, apart.
      assert.ok(upload.top - copy.bottom < 30, `${upload.top - copy.bottom} between Copy IBAN and Upload Receipt`);
      // Below the call button with at least 32 pixels between: if that ends at 600, this one
      // starts at 632 or lower. The pair above must be closer than 30.
      assert.ok(
        cancelled.top > call.bottom && cancelled.top - call.bottom >= 32,
        `a gap of ${cancelled.top - call.bottom}`,
      );
      // Unlike the others: white, outlined and written in the error colour, readable at 4.5:1 and more.
      assert.notEqual(cancelled.background, upload.background);
      // Outline and words share one colour, and the next check makes sure that it is not the
      // colour of the other buttons' words.
      assert.equal(cancelled.border, cancelled.text);
      assert.notEqual(cancelled.text, call.text);
      assert.ok(contrast(cancelled.text, cancelled.background) >= 4.5, `${cancelled.text} on ${cancelled.background}`);
      await order.getByRole('button', { name: 'Call 1199' }).scrollIntoViewIfNeeded();
      await checkpoint(page, `history-card-bank-transfer-${size}`);
    }

    // In Urdu: the status, the methods and what the status means in Urdu words; the button named with its order.
    const urdu = await openSignedInInUrdu(t, shared.browser, shared.server.url, customer, 'Journey Customer');
    const { page } = urdu;
    await page.getByRole('button', { name: 'آرڈرز کا ریکارڈ', exact: true }).click();
    await waitForLoaderGone(page);
    // Each dot stands for one character that encloses the reference in the Urdu name. The pattern
    // is anchored at both ends, so without the dots it would not match.
    const order = page.getByRole('group', { name: new RegExp(`^آرڈر .${reference}.$`) });
    await order.waitFor();
    for (const shown of [
      'زیرِ التوا',
      'آپ کا آرڈر ہمیں مل گیا ہے۔ کمپنی جلد اس کی تصدیق کرے گی۔',
      'ہوم ڈیلیوری',
      'بینک ٹرانسفر',
    ])
      await order.getByText(shown, { exact: true }).waitFor();
    // The English status must not remain beside the Urdu one.
    await untilCount(order.getByText('PENDING'), 0);
    await order.getByRole('button', { name: new RegExp(`^آرڈر منسوخ کریں: .${reference}.$`) }).scrollIntoViewIfNeeded();
    await checkpoint(page, 'urdu-history-card-bank-transfer');
    await page.setViewportSize({ width: 320, height: 568 });
    await checkpoint(page, 'urdu-history-card-bank-transfer-320');
  },
);

test(
  '"Order again" from a completed order: its usage type, what today\'s allowance takes, and a placed order only at "Place Order"',
  JOURNEY,
  async (t) => {
    // Three of the four 11.8 kg cylinders a month, handed over: one is left to take again.
    const customer = await registerCustomerIn(shared.server.url, '1', '1');
    // The last argument is the quantity: three cylinders, which leaves one of the month's four.
    const first = (
      JSON.parse(
        await placeOpenOrder(
          shared.server.url,
          customer.cnic,
          customer.password,
          PAYMENT.cashOnDelivery,
          DELIVERY.home,
          3,
        ),
      ) as { orderReference: string }
    ).orderReference;
    // The order must be completed before the app opens, so that its card offers "Order again" from
    // the start.
    await setOrderStatus(shared.server.database, first, 'COMPLETED');

    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await signInThroughTheForm(page, customer.cnic, customer.password, page.getByText('Journey Customer'));
    await openHistory(page);
    const done = card(page, first);
    await done.getByText('Completed. Thank you.').waitFor();
    await untilTexts(done.getByRole('button'), ['Order again']);
    await done.getByRole('button', { name: 'Order again' }).scrollIntoViewIfNeeded();
    await checkpoint(page, 'history-card-completed');
    await page.setViewportSize({ width: 320, height: 568 });
    await checkpoint(page, 'history-card-completed-320');
    // Back to the usual size, since the journey goes on in this page after the Urdu one has been
    // looked at.
    await page.setViewportSize({ width: 390, height: 844 });

    // The same card in Urdu.
    const urdu = await openSignedInInUrdu(t, shared.browser, shared.server.url, customer, 'Journey Customer');
    // The Urdu app runs in a page of its own; the English one stays on the history and is taken up
    // again below.
    await urdu.page.getByRole('button', { name: 'آرڈرز کا ریکارڈ', exact: true }).click();
    await waitForLoaderGone(urdu.page);
    const urduCard = urdu.page.getByRole('group', { name: new RegExp(`^آرڈر .${first}.$`) });
    await urduCard.getByText('مکمل۔ شکریہ۔', { exact: true }).waitFor();
    await urduCard.getByRole('button', { name: new RegExp(`^دوبارہ آرڈر کریں: .${first}.$`) }).scrollIntoViewIfNeeded();
    await checkpoint(urdu.page, 'urdu-history-card-completed');
    await urdu.page.setViewportSize({ width: 320, height: 568 });
    await checkpoint(urdu.page, 'urdu-history-card-completed-320');

    // Named with the reference, so the order that is repeated is certain.
    await done.getByRole('button', { name: `Order again ${first}`, exact: true }).click();
    // Four a month less the three already taken leaves one, so the three of the old order cannot
    // all be taken again.
    await page.getByText('LPG Cylinder 11.8 kg: you can order 1 more this month').waitFor({ timeout: 10_000 });
    await waitForLoaderGone(page);
    await page
      .getByText(
        `Order ${first} again: its quantities are in the cart. Nothing is ordered until you press "Place Order".`,
      )
      .waitFor();
    // The usage type is already in the button's name, taken from the old order without anyone
    // choosing it.
    await page.getByRole('button', { name: 'Choose Category (DOM/COM): DOM' }).waitFor();
    const cylinder = page.getByRole('group', { name: 'LPG Cylinder 11.8 kg', exact: true });
    // The cart must hold 1, the part of the old quantity of 3 that the allowance still admits. The
    // number can change after the loader has gone, so it is asked for repeatedly.
    await eventually('the cart holds one of the cylinder again', async () =>
      assert.equal(
        (await cylinder.getByRole('group', { name: 'Quantity of LPG Cylinder 11.8 kg' }).innerText()).trim(),
        '1',
      ),
    );
    await page.getByText('1 in the cart').waitFor();
    await checkpoint(page, 'products-order-again');
    // Filling the cart must not order anything; the same count is taken again once delivery and
    // payment are chosen.
    assert.equal(app.apiCalls.filter((c) => c === 'POST order/placeOrder').length, 0);

    await page.getByRole('button', { name: 'Cart', exact: true }).click();
    await page.getByRole('button', { name: 'Choose Delivery Option' }).waitFor({ timeout: 10_000 });
    await waitForLoaderGone(page);
    // Delivery and payment are chosen afresh for the new order. Each pair is the button that opens
    // a list and the entry to pick from it.
    for (const [hint, item] of [
      ['Choose Delivery Option', 'Home Delivery'],
      ['Choose Payment Method', 'Cash on Delivery'],
    ]) {
      await page.getByRole('button', { name: hint }).click();
      await page.getByRole('button', { name: item, exact: true }).click();
    }
    // The button takes the choice into its name, which shows that the last pick has been accepted
    // before the count is read.
    await page.getByRole('button', { name: 'Choose Payment Method: Cash on Delivery' }).waitFor();
    assert.equal(app.apiCalls.filter((c) => c === 'POST order/placeOrder').length, 0);
    await page.getByRole('button', { name: 'Place Order' }).click();
    const placed = alertWith(page, 'Order Id : ');
    await placed.waitFor({ timeout: 10_000 });
    // Asks the server and not the page. The first order listed must be the new one, so its
    // reference has to differ from that of the order repeated.
    const [again] = await ordersOf(shared.server.url, customer.cnic, customer.password);
    assert.notEqual(again.orderDto.referenceNumber, first);
    // The usage type is checked along with the items, and the single line holds item 1 with
    // quantity 1, not the 3 of the first order.
    assert.deepEqual(
      [
        again.orderDto.usageId,
        (again.orderDto.orderItems as { itemId: number; quantity: number }[]).map((l) => [l.itemId, l.quantity]),
      ],
      [5, [[1, 1]]],
    );
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Order Products' }).waitFor();
    // The whole journey has sent exactly one order, at the press of "Place Order".
    assert.equal(app.apiCalls.filter((c) => c === 'POST order/placeOrder').length, 1);
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);
