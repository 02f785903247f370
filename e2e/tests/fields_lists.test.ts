/*
 * Drives the registration form, its city and area lists and the profile at phone widths, checking
 * messages, focus and layout as the browser shows them. The first two tests run once for each
 * entry of PHONES, and the profile test runs at the smaller width alone. The helpers look only at
 * what is visible, since earlier screens stay in the page. Some of them read the page once without
 * waiting, so a test first waits for a sign that the page has settled. All tests share one server,
 * which is why each customer that gets registered has a CNIC of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { registerCustomer } from '../src/api.ts';
import {
  alertWith,
  checkpoint,
  expectNoSeriousA11yViolations,
  openedApp,
  PHONE,
  signInThroughTheForm,
  useBrowserAndServer,
  waitForLoaderGone,
} from '../src/harness.ts';
import { eventually, untilAttribute, untilValue } from '../src/until.ts';

const shared = useBrowserAndServer();
const JOURNEY = { timeout: 120_000 };
const SMALL_PHONE = { width: 320, height: 568 };
/**
 * Both widths complete a registration on the same server, so each brings its own CNIC.
 */
const PHONES = [
  { name: '390', viewport: PHONE, cnic: '4210198765450' },
  { name: '320', viewport: SMALL_PHONE, cnic: '4210198765451' },
];

/** The messages an empty registration form gets, each once (both password fields say the same). */
const EMPTY_FORM_MESSAGES = [
  'Please enter at least 3 characters',
  'Please enter 13 characters',
  'Please enter at least 8 characters',
  'Please enter 11 characters',
  '     Select a valid city',
  'Please enter at least 10 characters',
];

/** The stack keeps earlier screens in the page, hidden: only what is on screen counts. */
function field(page: Page, hint: string): Locator {
  // Without the exact match "Password" would find "Confirm Password" as well, and Playwright
  // refuses to fill when a locator matches two elements.
  return page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });
}

/**
 * The exact name also tells whether a choice was made: "City" finds the button only until a city
 * is picked, after which its name is "City: Lahore".
 */
function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** The validation messages on screen, in page order. */
function shownMessages(page: Page): Promise<string[]> {
  // Reads the page once, without waiting, so callers first wait for a change they expect. The text
  // is not trimmed: the spaces in front of "Select a valid city" are part of what is compared.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[id^="field-error-"], [id^="choice-error-"]')]
      .filter((message) => message.checkVisibility())
      .map((message) => message.textContent ?? ''),
  );
}

/** What has the focus: its name (or placeholder), and whether it covers the whole page. */
function focused(page: Page) {
  // The label wins over the placeholder, and that over the text. The search box is therefore
  // "Search City" although its placeholder is "Search", and a list entry without a label goes by
  // its text. An empty name means that nothing has the focus, or something without any name.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return { name: '', isFullPage: false };
    const box = active.getBoundingClientRect();
    return {
      name: active.getAttribute('aria-label') ?? active.getAttribute('placeholder') ?? active.textContent ?? '',
      isFullPage: box.width >= window.innerWidth && box.height >= window.innerHeight,
    };
  });
}

/**
 * Compares the aria-label alone, so it suits fields and labelled buttons. List entries carry no
 * label and are awaited with eventually and focused instead. When the wait fails, the error tells
 * where the focus is.
 */
async function waitForFocus(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction((expected) => document.activeElement?.getAttribute('aria-label') === expected, name, {
      timeout: 30_000,
    })
    .catch(async () => assert.fail(`the focus is on "${(await focused(page)).name}", not on "${name}"`));
}

/** The entries of the open list, in order. */
function entries(page: Page): Promise<string[]> {
  // Entries are the dialog's buttons without an aria-label; labelled ones are not choices and stay
  // out. The texts are read at once, as they stand.
  return page
    .getByRole('dialog')
    .locator('[role="button"]:not([aria-label])')
    .filter({ visible: true })
    .allTextContents();
}

async function openRegister(page: Page): Promise<void> {
  await page.getByRole('link', { name: /Register/ }).click({ timeout: 10_000 });
  await button(page, 'Register').waitFor();
  await waitForLoaderGone(page);
}

/** A text area's text fits in it: nothing is scrolled out of sight. */
async function showsAllItsText(input: Locator): Promise<boolean> {
  // Scroll and client sizes are whole, rounded numbers, so one pixel of difference is let through:
  // 73 in 72 still fits, 74 in 72 does not.
  return input.evaluate(
    (area) => area.scrollHeight <= area.clientHeight + 1 && area.scrollWidth <= area.clientWidth + 1,
  );
}

for (const { name, viewport, cnic } of PHONES) {
  test(
    `${name} wide: a refused registration's messages go as the fields are mended and come back at "Register" for what is still wrong`,
    JOURNEY,
    async (t) => {
      const app = await openedApp(t, shared.browser, shared.server.url);
      const { page } = app;
      await page.setViewportSize(viewport);
      await openRegister(page);

      await button(page, 'Register').click();
      // The message about 8 characters stands under both password fields, hence first(): waiting
      // on two matches would be an error.
      for (const message of EMPTY_FORM_MESSAGES) await page.getByText(message, { exact: true }).first().waitFor();
      // Six different texts, one of them shown twice, make seven.
      assert.equal((await shownMessages(page)).length, 7);
      await checkpoint(page, `fields-${name}-refused`, `fields ${name}: registration refused`);

      // Each edit takes its own field's message away at once, right or still wrong; the others stay.
      await field(page, 'Name').fill('Bilal Ahmed');
      await field(page, 'CNIC').fill(cnic);
      // Four digits of the eleven needed, wrong on purpose: the message must go on editing and
      // return at the next "Register".
      await field(page, 'Mobile').fill('0321');
      // shownMessages does not wait, so the CNIC field has to lose its invalid mark first.
      await untilAttribute(field(page, 'CNIC'), 'aria-invalid', null);
      // Of the seven, those of name, CNIC and mobile are gone; the two password fields, the city
      // and the address keep theirs.
      assert.deepEqual(await shownMessages(page), [
        'Please enter at least 8 characters',
        'Please enter at least 8 characters',
        '     Select a valid city',
        'Please enter at least 10 characters',
      ]);
      await field(page, 'Password').fill('secret12');
      // Long enough but different from the password, so that the mismatch is left for the next
      // "Register" to tell.
      await field(page, 'Confirm Password').fill('secret13');
      await button(page, 'City').click();
      await button(page, 'Karachi').click();
      await waitForLoaderGone(page);
      const address = 'House 221, Street 14, Block 7, Gulshan-e-Iqbal, near the Maskan Chowrangi, Karachi';
      await field(page, 'Delivery Address').fill(address);
      // Nothing is shown although the passwords differ, the mobile number is short and no area is
      // chosen.
      assert.deepEqual(await shownMessages(page), []);

      // A filled field keeps its hint above its text; the address wraps instead of being cut.
      for (const hint of ['Name', 'CNIC', 'Mobile', 'Delivery Address']) {
        // Looks in the field's parent for the hint as real text. A placeholder is an attribute and
        // getByText does not find it, so only a separate label passes.
        await field(page, hint).locator('xpath=..').getByText(hint, { exact: true }).waitFor();
      }
      const addressField = field(page, 'Delivery Address');
      await untilValue(addressField, address);
      assert.ok(await showsAllItsText(addressField), 'the address is cut');
      // A computed line height such as "20px" parses to 20.
      const lineHeight = await addressField.evaluate((area) => Number.parseFloat(getComputedStyle(area).lineHeight));
      const addressHeight = (await addressField.boundingBox())!.height;
      // Room for two lines and 20 pixels more: with a line height of 20 the field must be at least
      // 60 high.
      assert.ok(addressHeight >= 2 * lineHeight + 20, `the address field stays ${addressHeight} high`);
      await addressField.scrollIntoViewIfNeeded();
      await checkpoint(page, `fields-${name}-mended`, `fields ${name}: registration being mended`);

      // Only what is still wrong is told again, and the cursor goes to the first of it.
      await button(page, 'Register').click();
      await page.getByText('Please enter 11 characters', { exact: true }).waitFor();
      // In page order, which is why the focus is expected on "Confirm Password". The area's
      // message is new: the empty form asked for a city only.
      assert.deepEqual(await shownMessages(page), [
        'Passwords do not match',
        'Please enter 11 characters',
        '     Select a valid area',
      ]);
      await waitForFocus(page, 'Confirm Password');
      await checkpoint(page, `fields-${name}-still-wrong`, `fields ${name}: registration still wrong`);

      await field(page, 'Confirm Password').fill('secret12');
      await field(page, 'Mobile').fill('03211234567');
      await button(page, 'Housing Society/Town Area').click();
      await button(page, 'Clifton').click();
      await waitForLoaderGone(page);
      assert.deepEqual(await shownMessages(page), []);
      // With the last three faults mended the same form goes through, without the other fields
      // being filled again.
      await button(page, 'Register').click();
      await alertWith(page, 'Registered Successfully').waitFor({ timeout: 10_000 });
      await expectNoSeriousA11yViolations(page, `fields ${name}: registered`);
    },
  );

  test(
    `${name} wide: the city list takes the typing at once, arrow keys move through it and Enter picks; the backdrop never has the focus`,
    JOURNEY,
    async (t) => {
      const app = await openedApp(t, shared.browser, shared.server.url);
      const { page } = app;
      await page.setViewportSize(viewport);
      await openRegister(page);

      // Opened from the keyboard, as the rest of this part is worked, so that focus is followed
      // from the button into the list and back.
      await button(page, 'City').focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'City' }).waitFor();
      await waitForFocus(page, 'Search City');
      assert.deepEqual(await entries(page), ['Karachi', 'Lahore', 'Islamabad']);
      await checkpoint(page, `lists-${name}-city-open`, `lists ${name}: city list open`);

      await page.keyboard.type('LA');
      // The search ignores case and matches inside a name: "LA" is in Lahore and in Islamabad, but
      // not in Karachi.
      assert.deepEqual(await entries(page), ['Lahore', 'Islamabad']);
      await checkpoint(page, `lists-${name}-city-search`, `lists ${name}: city list searched`);
      await page.keyboard.press('ArrowDown');
      // From the search box the first press reaches Lahore and the second Islamabad.
      await page.keyboard.press('ArrowDown');
      await eventually('the focus is on Islamabad', async () => assert.equal((await focused(page)).name, 'Islamabad'));
      // Islamabad is the last entry left, so another press must stay there and not go round to the
      // top.
      await page.keyboard.press('ArrowDown');
      await eventually('the focus is on Islamabad', async () => assert.equal((await focused(page)).name, 'Islamabad'));
      await page.keyboard.press('ArrowUp');
      await eventually('the focus is on Lahore', async () => assert.equal((await focused(page)).name, 'Lahore'));
      await checkpoint(page, `lists-${name}-city-entry-focused`, `lists ${name}: city entry focused`);
      // Typing on an entry goes on in the search box.
      await page.keyboard.type('h');
      // The letter joins the text already typed: "LA" and "h" make "LAh", which leaves Lahore
      // alone.
      await untilValue(field(page, 'Search'), 'LAh');
      assert.deepEqual(await entries(page), ['Lahore']);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'City' }).waitFor({ state: 'detached' });
      await waitForLoaderGone(page);
      // Closing gives the focus back to the button that opened the list, whose name now holds the
      // choice.
      await waitForFocus(page, 'City: Lahore');

      // Up from the first entry goes back to the search box; the backdrop is never on the way.
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'Search City');
      await page.keyboard.press('ArrowDown');
      // Karachi comes first again, so the search of the previous opening has not lasted.
      await eventually('the focus is on Karachi', async () => assert.equal((await focused(page)).name, 'Karachi'));
      await page.keyboard.press('ArrowUp');
      await eventually('the focus is on the search box', async () =>
        assert.equal((await focused(page)).name, 'Search City'),
      );
      // Six steps backwards through the open list. Each stop must have a name and must not fill
      // the page, as a backdrop taking the focus would.
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Shift+Tab');
        const now = await focused(page);
        assert.equal(now.isFullPage, false, `the focus went to "${now.name}", which covers the page`);
        assert.notEqual(now.name, '');
      }
      await button(page, 'Close list').focus();
      const ring = await button(page, 'Close list').evaluate((close) => {
        const style = getComputedStyle(close);
        return { outlineStyle: style.outlineStyle, outlineWidth: style.outlineWidth };
      });
      assert.equal(ring.outlineStyle, 'solid');
      // The width comes as text: "2px" parses to 2 and passes, "1px" does not.
      assert.ok(Number.parseFloat(ring.outlineWidth) >= 2, `the focus ring is ${ring.outlineWidth} wide`);
      await checkpoint(page, `lists-${name}-close-focused`, `lists ${name}: close button focused`);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'City' }).waitFor({ state: 'detached' });
      // Closed by its button, the list leaves Lahore chosen.
      await waitForFocus(page, 'City: Lahore');

      // The areas list: the return key with one match left picks it.
      await button(page, 'Housing Society/Town Area').click();
      await waitForFocus(page, 'Search Housing Society/Town Area');
      // Among the areas offered for Lahore only Shadman matches. Enter is pressed with the cursor
      // still in the search box, without an arrow key before it.
      await page.keyboard.type('shad');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Housing Society/Town Area' }).waitFor({ state: 'detached' });
      await waitForLoaderGone(page);
      await waitForFocus(page, 'Housing Society/Town Area: Shadman');
      await checkpoint(page, `lists-${name}-chosen`, `lists ${name}: city and area chosen`);

      // A tap beside the list closes it and changes nothing.
      await button(page, 'City: Lahore').click();
      await waitForFocus(page, 'Search City');
      await page.mouse.click(4, 4);
      await page.getByRole('dialog', { name: 'City' }).waitFor({ state: 'detached' });
      await waitForFocus(page, 'City: Lahore');
    },
  );
}

test('320 wide: the profile labels its filled fields and shows the whole address', JOURNEY, async (t) => {
  // Registered over the API, with a CNIC different from those in PHONES, so this test needs
  // nothing from the ones above.
  const customer = { cnic: '4210198765441', password: 'label-pass', name: 'Ayesha Siddiqui', accountId: '10000000007' };
  await registerCustomer(shared.server.url, customer);
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  await page.setViewportSize(SMALL_PHONE);
  await signInThroughTheForm(page, customer.cnic, customer.password, page.getByText(customer.name));
  await button(page, 'Profile').click();
  await button(page, 'Update').waitFor({ timeout: 10_000 });
  await waitForLoaderGone(page);

  const mobile = field(page, 'Mobile');
  await untilValue(mobile, '03211234567');
  await mobile.locator('xpath=..').getByText('Mobile', { exact: true }).waitFor();
  const address = field(page, 'Delivery Address');
  // Only the field is filled. "Update" is not pressed, so the longer address is never saved.
  await address.fill('House 12, Block 5, Gulshan-e-Iqbal, near the Maskan Chowrangi, Karachi');
  assert.ok(await showsAllItsText(address), 'the address is cut');
  await address.scrollIntoViewIfNeeded();
  await checkpoint(page, 'fields-320-profile', 'fields 320: profile filled');
});
