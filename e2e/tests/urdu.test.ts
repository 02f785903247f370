// The app as a customer whose browser speaks Urdu meets it: every screen in Urdu, right to
// left, in the app's own Urdu typeface from its own host; the server's texts as they come;
// and the way back to exactly the English texts of every other journey.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { addStaff } from '../../server/src/index.ts';
import { DELIVERY, ordersOf, PAYMENT, placeOpenOrder, registerCustomerIn } from '../src/api.ts';
import {
  alertWith,
  checkpoint,
  openedApp,
  signInThroughTheForm,
  useBrowserAndServer,
  waitForLoaderGone,
  URDU_SIGN_IN,
} from '../src/harness.ts';
import { untilAttribute, untilText, untilTextHas, untilTitle } from '../src/until.ts';
import { Staff } from '../src/staff.ts';

/**
 * Three separate journeys share one browser and one server, but each opens its own page through
 * openedApp with the Urdu locale. The first needs no account; the other two register a customer
 * through the API and then sign in on the screen. What the API answers, such as an order's
 * reference or its delivery code, is kept and compared with what the page shows. Screens are
 * waited for before they are checked or recorded, because the language, title and loader settle at
 * their own pace. Every journey ends by requiring that no request went to a foreign host and that
 * the page's policy refused nothing.
 */
const shared = useBrowserAndServer();
const JOURNEY = { timeout: 90_000 };
const URDU = { locale: 'ur-PK' };

/** A value inside an Urdu text: isolated, so that it keeps its own reading order. */
const isolated = (value: string) => `\u2068${value}\u2069`;

/**
 * The customer's name to look for after signing in is in Latin letters, so only the form's own
 * labels have to come from URDU_SIGN_IN.
 */
const signIn = (page: Page, cnic: string, password: string) =>
  signInThroughTheForm(page, cnic, password, page.getByText('Journey Customer'), URDU_SIGN_IN);

/** What the page says of its language and direction, and which faces of the Urdu font it has loaded. */
function pageLanguage(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module. A declared face
  // stays in document.fonts even before any text needs it; the status filter leaves out those not
  // yet fetched or still loading.
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    urduFaces: [...document.fonts]
      .filter((face) => face.family.includes('Noto Naskh Arabic') && face.status === 'loaded')
      .map((face) => face.weight),
  }));
}

/** The digits of a text in the order they stand on screen: line by line, each from the left. */
function digitsOnScreen(text: Locator): Promise<string> {
  // A string read from the DOM is in logical order and would look right even if the digits were
  // laid out backwards. Each digit's position is therefore measured, and the result is built from
  // the positions alone.
  return text.evaluate((element) => {
    const found: { line: number; x: number; digit: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const content = node.textContent ?? '';
      for (let i = 0; i < content.length; i++) {
        // Only the Western digits 0 to 9 count. Spaces, letters, isolation marks and digits of the
        // Urdu script are skipped, so a text written in those digits would give an empty string.
        if (content[i] < '0' || content[i] > '9') continue;
        const range = document.createRange();
        // A range of exactly one character gives that digit's own box; the element's box would
        // cover the whole text.
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        // Tops are grouped in bands of 8 pixels, so that small differences do not split a line:
        // tops of 100 and 103 both give 13, while a line at 120 gives 15.
        found.push({ line: Math.round(box.top / 8), x: box.x, digit: content[i] });
      }
    }
    // Lines come first, then the distance from the left. Digits 4, 0, 7, 1 standing at x 10, 20,
    // 30, 40 give "4071"; the same digits laid out from the right would give "1704".
    return found
      .sort((a, b) => a.line - b.line || a.x - b.x)
      .map((d) => d.digit)
      .join('');
  });
}

/** Picks `item` in the selector named `hint`, its open list checked on the way when `label` is given. */
async function choose(page: Page, hint: string, item: string | RegExp, label?: string): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so buttons of the same
  // name that are in the document but hidden are filtered out.
  await page.getByRole('button', { name: hint }).filter({ visible: true }).click();
  // A plain string must match the whole name: a loose "DOM" would also match the selector itself,
  // whose hint contains "DOM/COM". A regular expression sets its own limits, so exact is left off
  // for it.
  const entry = page.getByRole('button', { name: item, exact: typeof item === 'string' });
  // Waiting for the entry proves the list is open before the checkpoint records it. Where several
  // entries match, the first is taken both here and for the click.
  await entry.first().waitFor();
  if (label !== undefined) await checkpoint(page, label);
  await entry.first().click();
}

test(
  "start-up in Urdu: the splash, the login right to left in the Urdu font from the app's own host, its checks and a refusal in Urdu",
  JOURNEY,
  async (t) => {
    // Filled by a listener added in openedApp's setup callback, since requests made before a
    // listener exists are never reported to it.
    const fonts: string[] = [];
    const app = await openedApp(
      t,
      shared.browser,
      shared.server.url,
      async ({ page }) => {
        page.on('request', (request) => {
          // The extension must end the address or be followed by a query: "a.woff2" and
          // "a.woff2?v=1" count, "a.woff2.map" does not.
          if (/\.(woff2?|ttf|otf)(\?|$)/.test(request.url())) fonts.push(request.url());
        });
      },
      URDU,
    );
    const { page } = app;
    await page.getByLabel('Drevalt LPG').first().waitFor();
    // Only the direction is compared here, as the font's faces may still be loading during the
    // splash.
    assert.deepEqual((await pageLanguage(page)).dir, 'rtl');
    await checkpoint(page, 'urdu-splash');

    await page.getByPlaceholder(URDU_SIGN_IN.cnic).waitFor({ timeout: 10_000 });
    // Resolves once the pending font loads are over. Without it a face could still be loading in
    // the next line and be missing from the weights.
    await page.evaluate(() => document.fonts.ready);
    assert.deepEqual(await pageLanguage(page), { lang: 'ur', dir: 'rtl', urduFaces: ['400', '700'] });
    // One file for each of the two weights and no more; the message lists the addresses when this
    // fails.
    assert.ok(fonts.length === 2 && fonts.every((url) => url.startsWith(shared.server.url)), fonts.join(', '));
    for (const text of ['پاس ورڈ بھول گئے؟', 'رجسٹر کریں', 'رازداری کی پالیسی']) await page.getByText(text).waitFor();
    await untilAttribute(page.getByRole('radio', { name: 'اردو' }), 'aria-checked', 'true');
    await checkpoint(page, 'urdu-login');

    // Both fields are still empty, so both length rules must speak at once.
    await page.getByRole('button', { name: URDU_SIGN_IN.login, exact: true }).click();
    // Western digits in the Urdu sentence.
    await page.getByText('براہِ کرم 13 ہندسے درج کریں').waitFor();
    await page.getByText('براہِ کرم کم از کم 8 حروف درج کریں').waitFor();
    await checkpoint(page, 'urdu-login-validation');

    // Thirteen digits here and nine characters in the password satisfy the form's own checks, so
    // the refusal that follows is that of the sign-in itself.
    await page.getByPlaceholder(URDU_SIGN_IN.cnic).fill('4210112345671');
    await page.getByPlaceholder(URDU_SIGN_IN.password).fill('wrongpass');
    await page.getByRole('button', { name: URDU_SIGN_IN.login, exact: true }).click();
    const refused = alertWith(page, 'لاگ ان نہیں ہو سکا');
    await refused.waitFor();
    await refused.getByRole('heading', { name: 'پیغام' }).waitFor();
    await checkpoint(page, 'urdu-login-failed');
    await page.getByRole('button', { name: 'ٹھیک ہے' }).click();
    await refused.waitFor({ state: 'detached' });

    await page.getByRole('link', { name: 'رجسٹر کریں' }).click();
    // Placeholders match on a part of the text by default, and this short word could be found
    // inside a longer one.
    await page.getByPlaceholder('نام', { exact: true }).waitFor({ timeout: 10_000 });
    await waitForLoaderGone(page);
    await untilTitle(page, 'رجسٹریشن');
    await page.getByRole('button', { name: 'رجسٹر کریں', exact: true }).filter({ visible: true }).click();
    await page.getByText('براہِ کرم کم از کم 3 حروف درج کریں').waitFor();
    await checkpoint(page, 'urdu-register-validation');
    await choose(page, 'شہر', /Karachi/, 'urdu-register-city-list');
    await waitForLoaderGone(page);
    await page.getByRole('button', { name: 'ہاؤسنگ سوسائٹی / ٹاؤن / علاقہ' }).waitFor();
    await page.getByRole('button', { name: 'واپس جائیں' }).filter({ visible: true }).click();

    await page.getByRole('link', { name: 'پاس ورڈ بھول گئے؟' }).click();
    await page.getByRole('button', { name: 'جمع کرائیں' }).waitFor();
    await untilTitle(page, 'پاس ورڈ بھول گئے');
    await checkpoint(page, 'urdu-forgot-password');
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);

test(
  "in Urdu: an order through the cart, the methods and statuses in Urdu words and the server's other names as they come, the delivery code in the history, then the profile's switch back to exactly the English texts",
  JOURNEY,
  async (t) => {
    const customer = await registerCustomerIn(shared.server.url, '1', '1');
    const app = await openedApp(t, shared.browser, shared.server.url, undefined, URDU);
    const { page } = app;
    await signIn(page, customer.cnic, customer.password);
    await page.getByText(' خوش آمدید ').waitFor();
    await untilTitle(page, 'مرکزی صفحہ');
    await checkpoint(page, 'urdu-dashboard');

    await page.getByRole('button', { name: 'سلنڈر آرڈر کریں' }).click();
    const category = 'استعمال کی قسم منتخب کریں (DOM/COM)';
    await page.getByRole('button', { name: category }).waitFor({ timeout: 10_000 });
    await waitForLoaderGone(page);
    await choose(page, category, 'DOM', 'urdu-products-category-list');
    // The catalogue's names as the server sends them.
    const card = page.getByRole('group', { name: 'LPG Cylinder 11.8 kg', exact: true });
    await card.waitFor();
    await waitForLoaderGone(page);
    // Playwright trims and joins white space even for exact matches, so the leading spaces make no
    // difference. Exact still keeps 2000 from being found inside a longer number.
    for (const text of ['قیمت', '  2000', 'جی ایس ٹی ٹیکس', '  17.0%', 'سیکیورٹی ڈپازٹ', '  5000'])
      await card.getByText(text, { exact: true }).waitFor();
    await page.getByTestId('product-image-loaded').first().waitFor();
    await checkpoint(page, 'urdu-products');
    // A name that opens with the product's is marked to read right to left.
    await card
      .getByRole('button', { name: `\u200F${isolated('LPG Cylinder 11.8 kg')} زیادہ کریں`, exact: true })
      .click();
    await card.getByRole('button', { name: 'کارٹ میں شامل کریں' }).click();
    await page.getByText('کارٹ میں شامل ہو گیا').waitFor();
    await checkpoint(page, 'urdu-products-added');

    await page.getByRole('button', { name: 'کارٹ', exact: true }).click();
    await page.getByRole('button', { name: 'ڈیلیوری کا طریقہ منتخب کریں' }).waitFor({ timeout: 10_000 });
    await waitForLoaderGone(page);
    await checkpoint(page, 'urdu-cart');
    // The methods the app knows, in Urdu words.
    await choose(page, 'ڈیلیوری کا طریقہ منتخب کریں', 'پک اپ پوائنٹ سے وصولی', 'urdu-cart-delivery-list');
    await choose(page, 'ادائیگی کا طریقہ منتخب کریں', 'کیش آن ڈیلیوری');
    // Anchored at the start only, so the entry may go on after the depot's name.
    await choose(page, 'پک اپ پوائنٹ منتخب کریں', /^Gulshan Chowrangi Depot/);
    const totals = page.getByTestId('cart-totals');
    // One cylinder: 2000, plus 17% tax of 340, plus the deposit of 5000, makes 7,340.
    for (const text of ['ذیلی رقم :', 'ٹیکس :', 'کل رقم :', '  7,340'])
      await totals.getByText(text, { exact: true }).waitFor();
    await checkpoint(page, 'urdu-cart-chosen');

    await page.getByRole('button', { name: 'آرڈر دیں' }).click();
    // The app's own words around the server's reference and its message, which come as they are.
    const placed = alertWith(page, 'Your order has been placed and will be processed shortly.');
    await placed.waitFor({ timeout: 10_000 });
    // The customer is new, so the first order is the one just placed. It is asked for only after
    // the alert, when the server has it.
    const [order] = await ordersOf(shared.server.url, customer.cnic, customer.password);
    const reference = String(order.orderDto.referenceNumber);
    await placed.getByText(`آرڈر نمبر : ${isolated(reference)}`).waitFor();
    await checkpoint(page, 'urdu-order-placed');
    await page.getByRole('button', { name: 'ٹھیک ہے' }).click();

    const openOrder = page.getByRole('button', { name: /^آپ کا جاری آرڈر/ });
    await openOrder.waitFor({ timeout: 10_000 });
    // [\s\S]* also crosses line breaks, which a dot would not; the backslashes are doubled because
    // the pattern is built from a string.
    await untilText(openOrder, new RegExp(`${reference}[\\s\\S]*صورتحال : ${isolated('زیرِ التوا')}`));
    await checkpoint(page, 'urdu-dashboard-open-order');

    // The staff move the order on, with the console's own calls: the code is then the customer's.
    const orderId = order.orderDto.orderId as number;
    // The account is added straight to the server's database, and what addStaff returns is handed
    // to signIn. The two steps must follow in this order, before the code is read.
    const staff = new Staff(shared.server.url);
    await staff.signIn('urdu-counter', await addStaff(shared.server.database, 'urdu-counter'));
    await staff.step(orderId, 'confirm');
    await staff.step(orderId, 'readyForPickup');
    // Fetched again, because the order read earlier dates from before the staff's steps.
    const code = String((await ordersOf(shared.server.url, customer.cnic, customer.password))[0].orderDto.deliveryCode);
    // Guards the comparison on the screen below: a missing code would become the word "undefined"
    // and fail here.
    assert.match(code, /^[0-9]{4}$/);

    await page.getByRole('button', { name: 'آرڈرز کا ریکارڈ', exact: true }).click();
    await waitForLoaderGone(page);
    const history = page.getByRole('group', { name: `آرڈر ${isolated(reference)}` });
    // Found by its spacing, not its value: a code of 4071 is written "4 0 7 1". Whether it is the
    // right code is checked separately.
    const codeOnCard = history.getByText(/[0-9]( [0-9]){3}/);
    await codeOnCard.waitFor();
    // Spelt digit by digit and read from the left, as the rider is told it: never laid out from the right.
    assert.equal(await digitsOnScreen(codeOnCard), code);
    // digitsOnScreen returns digits only, so the reference's other characters are dropped as well:
    // AB-1024 would be compared as 1024.
    assert.equal(await digitsOnScreen(history.getByText(reference, { exact: true })), reference.replace(/[^0-9]/g, ''));
    await untilTitle(page, 'آرڈرز کا ریکارڈ');
    await untilTextHas(history, [
      'ڈیلیوری کوڈ',
      'پک اپ پوائنٹ پر سلنڈر وصول کرتے وقت یہ کوڈ بتائیں۔',
      // The statuses and methods the app knows in Urdu words, what the latest one means under it.
      'وصولی کے لیے تیار',
      'آپ کے پک اپ پوائنٹ پر تیار ہے۔',
      'زیرِ التوا',
      'پک اپ پوائنٹ سے وصولی',
      'کیش آن ڈیلیوری',
      // The server's own names as they came.
      'Gulshan Chowrangi Depot',
      'LPG Cylinder 11.8 kg',
    ]);
    await checkpoint(page, 'urdu-history-with-code');
    await page.setViewportSize({ width: 320, height: 568 });
    await checkpoint(page, 'urdu-history-with-code-320');
    // Back to the phone's size, so that the rest of the journey does not run on the narrow screen.
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'واپس جائیں' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'پروفائل', exact: true }).click();
    await page.getByPlaceholder('نیا پاس ورڈ').waitFor({ timeout: 10_000 });
    await waitForLoaderGone(page);
    await checkpoint(page, 'urdu-profile');

    // Back to English, at once: exactly the texts every other journey reads.
    await page.getByRole('radio', { name: 'English' }).click();
    // An English label proves that the switch is done. The language and direction are read just
    // once afterwards, without retrying, so this wait has to come first.
    await page.getByRole('button', { name: 'Delete User' }).waitFor();
    // The font's faces are left out: once loaded they stay loaded in the document, whatever the
    // language.
    assert.deepEqual(await pageLanguage(page).then(({ lang, dir }) => ({ lang, dir })), { lang: 'en', dir: 'ltr' });
    await untilTitle(page, 'Profile');
    for (const placeholder of ['New Password', 'Confirm Password'])
      await page.getByPlaceholder(placeholder, { exact: true }).waitFor();
    for (const label of ['Update', 'Delete User', 'Add account'])
      await page.getByRole('button', { name: label, exact: true }).waitFor();
    await page.getByText('To add Account ID / Consumer No use the buttons below', { exact: true }).waitFor();
    await checkpoint(page, 'urdu-profile-switched-to-english');

    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await page.getByText('Welcome', { exact: true }).waitFor();
    for (const label of ['Profile', 'Order History', 'Order Products', 'Sign Out'])
      await page.getByRole('button', { name: label, exact: true }).waitFor();
    const openInEnglish = page.getByRole('button', { name: /^Your open order/ });
    await openInEnglish.getByText('Give this code at the pickup point when you collect your cylinders.').waitFor();
    // In English the status is shown as the server's own code, where the Urdu history had words
    // for it.
    await untilText(openInEnglish, /Status : READY_FOR_PICKUP/);

    // The choice outlives a reload, over the browser's own Urdu.
    await page.reload();
    await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 10_000 });
    assert.deepEqual(await pageLanguage(page).then(({ lang, dir }) => ({ lang, dir })), { lang: 'en', dir: 'ltr' });
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);

test(
  'in Urdu: a bank transfer\'s card with the account to pay into and "Copy IBAN", and the receipt screen naming its order',
  JOURNEY,
  async (t) => {
    const customer = await registerCustomerIn(shared.server.url, '1', '1');
    // Placed through the API, so the journey can begin at the history. The answer is JSON text,
    // and the cast only tells the compiler its shape; nothing checks it at run time.
    const placed = JSON.parse(
      await placeOpenOrder(shared.server.url, customer.cnic, customer.password, PAYMENT.bankTransfer, DELIVERY.pickup),
    ) as {
      orderReference: string;
    };
    const app = await openedApp(
      t,
      shared.browser,
      shared.server.url,
      async ({ context }) => {
        // Reading the clipboard back needs the browser's permission; it is granted for the
        // server's origin only.
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shared.server.url });
      },
      URDU,
    );
    const { page } = app;
    await signIn(page, customer.cnic, customer.password);
    await page.getByRole('button', { name: 'آرڈرز کا ریکارڈ', exact: true }).click();
    await waitForLoaderGone(page);
    const card = page.getByRole('group', { name: `آرڈر ${isolated(placed.orderReference)}` });
    await card.waitFor();
    const shown = await untilTextHas(card, [
      'بینک ٹرانسفر اس اکاؤنٹ میں کریں',
      'بینک کا نام',
      'ABC Bank',
      'PK97ABCD1111111111111',
    ]);
    // The heading above the account begins with the same two words, so only an exact match proves
    // that the method's own name is in Urdu.
    await card.getByText('بینک ٹرانسفر', { exact: true }).waitFor();
    // Searches the whole text that untilTextHas returned, so an English method name left anywhere
    // on the card fails.
    assert.ok(!shown.includes('Bank Transfer'), shown);
    await card.getByRole('button', { name: 'IBAN کاپی کریں' }).click();
    // The notice is awaited before the clipboard is read, as the copy may not be finished when the
    // click returns.
    await page.getByText('IBAN کاپی ہو گیا').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'PK97ABCD1111111111111');
    await checkpoint(page, 'urdu-history-bank-transfer');

    await card.getByRole('button', { name: 'رسید اپ لوڈ کریں' }).click();
    await page.getByPlaceholder('ادائیگی کی رسید کا نمبر').waitFor();
    await untilTitle(page, 'ادائیگی کی رسید');
    // The history's card has the same group name, so the last match in document order is taken for
    // the receipt screen.
    const receipt = page.getByRole('group', { name: `آرڈر ${isolated(placed.orderReference)}` }).last();
    // Label, reference, label and sum must appear in this order. The sum is the cart's 7,340, here
    // without the comma.
    await untilText(receipt, new RegExp(`آرڈر نمبر[\\s\\S]*${placed.orderReference}[\\s\\S]*آرڈر کی رقم[\\s\\S]*7340`));
    await page.getByPlaceholder('ادائیگی کی تاریخ').waitFor();
    await checkpoint(page, 'urdu-receipt');
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);
