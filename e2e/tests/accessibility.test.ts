/*
 * Drives the app in a real browser through journeys that check what keyboard and screen-reader
 * users meet: names, busy and invalid states, focus, headings, titles and motion. The tests share
 * one browser and one server, but open the app afresh through `openedApp` and start by waiting for
 * the login screen. States that pass quickly, such as a busy button or a loader, are kept in place
 * by holding the request behind them, looking at the page, and then calling `release`. `focusInfo`
 * and `focusedTitle` take one snapshot of the focus, so where it may still be moving they are read
 * inside `eventually` or after a wait.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  alertWith,
  checkpoint,
  DEMO,
  expectNoSeriousA11yViolations,
  openedApp,
  screenshot,
  useBrowserAndServer,
  waitForLoaderGone,
} from '../src/harness.ts';
import { eventually, untilAttribute, untilCount, untilTextContent, untilTitle } from '../src/until.ts';
import { holdRequests } from '../src/hold.ts';

/**
 * Kept as one object whose `browser` and `server` are read inside the tests, when they run, and
 * not while the module loads.
 */
const shared = useBrowserAndServer();
const SMALL_PHONE = { width: 320, height: 568 };
/**
 * Well above the 20 seconds that a single `until` wait may take, so a state that never comes
 * usually fails with that wait's own message before the test's limit cuts it off.
 */
const JOURNEY_TIMEOUT_MS = 90_000;

/** The text of the focused element and whether it lies inside an open dialog. */
function focusInfo(page: Page) {
  return page.evaluate(() => {
    // The body has the focus when no control does; taken as an element, its label would be the
    // text of the whole page.
    const active = document.activeElement === document.body ? null : document.activeElement;
    // The first of these attributes that is present gives the label, so a field without an
    // `aria-label` is known by its placeholder, such as "Password", and a button by its text, such
    // as "OK".
    return {
      label: active?.getAttribute('aria-label') ?? active?.getAttribute('placeholder') ?? active?.textContent ?? '',
      inDialog: active?.closest('[role="alertdialog"], [role="dialog"]') !== null,
    };
  });
}

/**
 * The app begins with a splash screen, so the form is not there at once, neither on opening nor
 * after a reload.
 */
async function loginScreen(page: Page): Promise<void> {
  await page.getByPlaceholder('CNIC').waitFor({ timeout: 10_000 });
}

/**
 * Needs the login screen in front, and leaves the alert open: the caller has to press OK before it
 * can use the form again.
 */
async function wrongSignIn(page: Page): Promise<void> {
  await page.getByPlaceholder('CNIC').fill(DEMO.cnic);
  // Nine characters, enough for the form's minimum of eight, so the attempt gets past validation
  // and ends in the failed sign-in.
  await page.getByPlaceholder('Password').fill('wrongpass');
  await page.getByRole('button', { name: 'Login' }).click();
  await alertWith(page, 'Failed to Login').waitFor();
}

test(
  'a busy "Login": the spinner stands in for the label, announced as busy, and further presses send nothing',
  { timeout: JOURNEY_TIMEOUT_MS },
  async (t) => {
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await loginScreen(page);
    // In place before the first press, since a quick answer could otherwise end the busy state
    // before it is looked at.
    const release = await holdRequests(page, 'authenticate');
    await page.getByPlaceholder('CNIC').fill(DEMO.cnic);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    // A locator looks its element up again at each use, so finding it by "Login" while the spinner
    // shows also proves that the button keeps its name without its label.
    const login = page.getByRole('button', { name: 'Login' });
    await login.click();
    await page.locator('[role="button"][aria-busy="true"]').waitFor();
    await untilAttribute(login, 'aria-busy', 'true');
    // `textContent` counts hidden text too, so the label has to be gone from the button and not
    // merely out of sight.
    await untilTextContent(login, '');
    await checkpoint(page, 'login-busy');
    // Two ways to submit again, the button and Enter in the password field, both tried while the
    // first request is still held.
    await login.click();
    await page.getByPlaceholder('Password').press('Enter');
    release();
    await page.getByText(DEMO.name).waitFor({ timeout: 10_000 });
    // Counted after the dashboard has come up, when a second sign-in would have been recorded.
    // Three attempts were made (click, click, Enter) and one may have gone out.
    assert.equal(app.apiCalls.filter((call) => call === 'POST authenticate').length, 1);
  },
);

test(
  'the keyboard: Enter moves on and submits; the alert takes the focus, holds it, and gives it back',
  { timeout: JOURNEY_TIMEOUT_MS },
  async (t) => {
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await loginScreen(page);
    const cnic = page.getByPlaceholder('CNIC');
    await untilAttribute(cnic, 'autocomplete', 'username');
    await untilAttribute(page.getByPlaceholder('Password'), 'autocomplete', 'current-password');
    await untilAttribute(cnic, 'aria-required', 'true');

    // From here the keys go through `page.keyboard`, which types into whatever has the focus,
    // whereas `fill` would choose the field itself and hide a focus that did not move.
    await cnic.focus();
    await page.keyboard.type(DEMO.cnic);
    await page.keyboard.press('Enter');
    // The next keys depend on this: typed before the focus has moved, "wrongpass" would end up in
    // the CNIC field.
    await eventually('the focus is on the password', async () =>
      assert.equal((await focusInfo(page)).label, 'Password'),
    );
    await page.keyboard.type('wrongpass');
    await page.keyboard.press('Enter');

    const alert = alertWith(page, 'Failed to Login');
    await alert.waitFor();
    // Follows `aria-describedby` to the element it points at, so the check is on the text tied to
    // the dialog, not on text that merely stands inside it.
    const described = await alert.evaluate(
      (box) => document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    assert.equal(described, 'Failed to Login');
    await eventually("the alert's OK has the focus", async () =>
      assert.deepEqual(await focusInfo(page), { label: 'OK', inDialog: true }),
    );
    // The screen beneath is out of reach: no control of it for the keyboard or a screen reader.
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      const focus = await focusInfo(page);
      // With the focus on the body the label is empty, which is let through because no control of
      // the screen beneath has been reached.
      assert.ok(focus.inDialog || focus.label === '', `the focus left the dialog for "${focus.label}"`);
    }
    // The Tab presses show the keyboard's side of it; `inert` also takes the screen beneath away
    // from screen readers and the pointer.
    await eventually('the screen beneath the alert is out of reach', async () =>
      assert.equal(await page.getByRole('main').evaluate((main) => main.hasAttribute('inert')), true),
    );

    // The Tab presses may have left the focus elsewhere, so it is put on OK again before Enter is
    // used to press it.
    await page.getByRole('button', { name: 'OK' }).focus();
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    // The password field had the focus when Enter submitted the form, so that is where closing the
    // alert has to return it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Password');
    await eventually('the screen is in reach again', async () =>
      assert.equal(await page.getByRole('main').evaluate((main) => main.hasAttribute('inert')), false),
    );
  },
);

test(
  'validation messages name their field, and the required mark is not read out',
  { timeout: JOURNEY_TIMEOUT_MS },
  async (t) => {
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await loginScreen(page);
    // Submitted with both fields empty, so both are at fault and the focus has to choose the
    // first, the CNIC.
    await page.getByRole('button', { name: 'Login' }).click();
    const cnic = page.getByPlaceholder('CNIC');
    await page.getByText('Please enter 13 characters').waitFor();
    await untilAttribute(cnic, 'aria-invalid', 'true');
    const described = await cnic.evaluate(
      (field) => document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    assert.equal(described, 'Please enter 13 characters');
    await untilAttribute(page.getByText('*', { exact: true }).first(), 'aria-hidden', 'true');
    // A refused submit puts the cursor in the first field to mend.
    await eventually('the focus is on the CNIC', async () => assert.equal((await focusInfo(page)).label, 'CNIC'));
    // With the CNIC mended the password is still empty, so this submit is refused as well, and the
    // focus now has to go to the password as the first field at fault.
    await cnic.fill(DEMO.cnic);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Please enter 13 characters').waitFor({ state: 'detached' });
    await eventually('the focus is on the password', async () =>
      assert.equal((await focusInfo(page)).label, 'Password'),
    );
  },
);

test(
  'the loader: a named spinner in a dialog that holds the focus until the data is in',
  { timeout: JOURNEY_TIMEOUT_MS },
  async (t) => {
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await loginScreen(page);
    // This request follows the sign-in itself: `authenticate` goes through, and the loader stays
    // up for as long as the user's data is held back.
    const release = await holdRequests(page, 'user/getByUserName');
    await page.getByPlaceholder('CNIC').fill(DEMO.cnic);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).click();
    const loader = page.getByRole('dialog', { name: 'Loading' });
    await loader.waitFor({ timeout: 10_000 });
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await eventually('the loader holds the focus', async () => assert.equal((await focusInfo(page)).inDialog, true));
    // Run before `release`, while the loader is certain to be on the page.
    await expectNoSeriousA11yViolations(page, 'dashboard-loading');
    release();
    await loader.waitFor({ state: 'detached' });
    await page.getByText(DEMO.name).waitFor();
  },
);

test(
  'the browser back button closes a screen like the arrow, and is refused under a dialog; titles follow the screen',
  { timeout: JOURNEY_TIMEOUT_MS },
  async (t) => {
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await loginScreen(page);
    await untilTitle(page, 'Drevalt LPG');
    await page.getByText('Forgot Password').click();
    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.waitFor();
    await untilTitle(page, 'Forgot Password');
    // `getByRole` passes over elements hidden from assistive technology, so a login screen kept in
    // the document underneath does not count as a second main region, as long as it is hidden
    // properly.
    await untilCount(page.getByRole('main'), 1);

    await page.goBack();
    await submit.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await untilTitle(page, 'Drevalt LPG');

    await page.getByText('Forgot Password').click();
    await submit.waitFor();
    // The login form's CNIC field can still be in the document, and a placeholder is matched
    // whether hidden or not; the last match belongs to the screen opened on top.
    await page.getByPlaceholder('CNIC').last().fill('4210199999999');
    await submit.click();
    const refusal = page.getByRole('alertdialog');
    await refusal.waitFor();
    await page.goBack();
    // Nothing is expected to change, so there is no state to wait for. Without the pause
    // `untilCount` could find the dialog at its first read, before a wrong close had taken effect.
    await page.waitForTimeout(300);
    await untilCount(refusal, 1);
    await untilTitle(page, 'Forgot Password');
    await page.getByRole('button', { name: 'OK' }).click();
    await refusal.waitFor({ state: 'detached' });
    // The refused step back must not have closed the screen under the dialog either.
    await submit.waitFor();

    // Once the dialog is gone the same button works again, so the refusal has not used up the step
    // back to the login.
    await page.goBack();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await untilCount(submit, 0);

    // The title bar's arrow does the same, and the browser's history follows it.
    await page.getByText('Forgot Password').click();
    await submit.waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();
    await submit.waitFor({ state: 'detached' });
    // Opened a second time after the arrow closed it: a single browser back must still lead to the
    // login, which shows that the arrow left the history in step with the screens.
    await page.getByText('Forgot Password').click();
    await submit.waitFor();
    await page.goBack();
    await submit.waitFor({ state: 'detached' });
    await untilTitle(page, 'Drevalt LPG');
    // A reload starts at the splash screen, as ever.
    await page.reload();
    await page.getByLabel('Drevalt LPG').first().waitFor();
    await loginScreen(page);
  },
);

test(
  'a small phone (320x568): the form, its messages, a busy button, the alert and the dashboard',
  { timeout: JOURNEY_TIMEOUT_MS },
  async (t) => {
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await page.setViewportSize(SMALL_PHONE);
    await loginScreen(page);
    // Five characters, below the minimum of eight, to bring up the password's own message.
    await page.getByPlaceholder('Password').fill('short');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Please enter at least 8 characters').waitFor();
    await checkpoint(page, 'small-login-validation');

    // The focused field stays in sight when the visible part shrinks (an on-screen keyboard).
    await page.getByPlaceholder('Password').focus();
    await page.setViewportSize({ width: SMALL_PHONE.width, height: 260 });
    // Gives the page time to scroll the field into view, since its box is measured a single time
    // below.
    await page.waitForTimeout(200);
    const box = await page.getByPlaceholder('Password').boundingBox();
    // The box is measured from the top of the viewport and is null when the field is not visible.
    // The whole field has to fit: one 48 high may start at 212 at the lowest, as 212 + 48 = 260,
    // while at 220 it would end at 268 and fail.
    assert.ok(
      box && box.y >= 0 && box.y + box.height <= 260,
      `the password field is out of sight: ${JSON.stringify(box)}`,
    );
    await page.setViewportSize(SMALL_PHONE);

    await wrongSignIn(page);
    await checkpoint(page, 'small-login-failed');
    await page.getByRole('button', { name: 'OK' }).click();

    // Set after the failed sign-in, which uses the same path: held any earlier, the request would
    // get no answer and the alert would not appear.
    const release = await holdRequests(page, 'authenticate');
    // The CNIC is still filled in from `wrongSignIn`, so the password alone is replaced.
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[aria-busy="true"]').first().waitFor();
    await screenshot(page, 'small-login-busy');
    release();

    await page.getByText(DEMO.name).waitFor({ timeout: 10_000 });
    await waitForLoaderGone(page);
    await checkpoint(page, 'small-dashboard');
    await untilTitle(page, 'Dashboard');
  },
);

test(
  'the carousel: cards with their words; it stands still under reduced motion, while focused and after its pause button',
  { timeout: JOURNEY_TIMEOUT_MS },
  async (t) => {
    // Stays in force until `emulateMedia` is called again further down, so the first half of the
    // journey runs without motion.
    const app = await openedApp(t, shared.browser, shared.server.url, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
    });
    const { page } = app;
    await loginScreen(page);
    await page.getByPlaceholder('CNIC').fill(DEMO.cnic);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText(DEMO.name).waitFor({ timeout: 10_000 });
    await waitForLoaderGone(page);

    // The cards slide round in many copies; a screen reader meets the two real ones, once each.
    const region = page.getByRole('region', { name: 'Offers' });
    await region.getByRole('img', { name: /^1 of 2: Order LPG cylinders from home\./ }).waitFor();
    // `evaluateAll` takes what is there without waiting, hence the wait for the first card above.
    // Hidden copies are not matched by role, so a copy left exposed to screen readers would make
    // this list longer than two.
    assert.deepEqual(
      await page
        .getByRole('img', { name: /^\d of \d: / })
        .evaluateAll((slides) => slides.map((slide) => slide.getAttribute('aria-label'))),
      [
        '1 of 2: Order LPG cylinders from home. Book a refill in a few taps.',
        '2 of 2: Safe refills, fair prices. Security deposit refunded when you return the cylinder.',
      ],
    );
    const offers = page.getByTestId('carousel-cards');
    await untilCount(page.getByRole('slider'), 0);
    await untilCount(page.getByRole('button', { name: 'Pause offers' }), 0);
    // Standing still can't be waited for, so it is shown by two readings of the scroll position,
    // 3.6 seconds apart, that must be equal.
    const before = await offers.evaluate((list) => list.scrollLeft);
    await page.waitForTimeout(3_600);
    assert.equal(await offers.evaluate((list) => list.scrollLeft), before);

    // With motion allowed it moves on by itself...
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const pause = page.getByRole('button', { name: 'Pause offers' });
    await pause.waitFor();
    await expectNoSeriousA11yViolations(page, 'dashboard-carousel');
    // The function runs in the page and cannot see this test's variables, so the earlier position
    // is handed over as its argument.
    await page.waitForFunction(
      (start) => document.querySelector('[data-testid="carousel-cards"]')?.scrollLeft !== start,
      before,
      {
        timeout: 8_000,
      },
    );
    // ...but not while it has the focus (once the slide under way has ended)...
    await offers.focus();
    // Lets a slide that had already begun run out; a position read in the middle of it would
    // differ from the later one although no new slide had started.
    await page.waitForTimeout(1_000);
    const focused = await offers.evaluate((list) => list.scrollLeft);
    await page.waitForTimeout(3_600);
    assert.equal(await offers.evaluate((list) => list.scrollLeft), focused);
    // ...nor after its pause button, once focus and pointer have gone elsewhere.
    await pause.click();
    await page.getByRole('button', { name: 'Play offers' }).waitFor();
    // Takes both the pointer and the focus off the carousel, so if it stands still now, the pause
    // button is the reason and not the focus tested before.
    await page.getByText(DEMO.name).click();
    await page.waitForTimeout(1_000);
    const paused = await offers.evaluate((list) => list.scrollLeft);
    await page.waitForTimeout(3_600);
    assert.equal(await offers.evaluate((list) => list.scrollLeft), paused);
  },
);

/** The focused element's tag and text, and whether it is the one first-level heading in sight. */
function focusedTitle(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    // Screens beneath the current one can keep their headings in the document under `aria-hidden`,
    // and those are left out. With two titles in sight `isTheShownTitle` is false, even if one of
    // them has the focus.
    const shownTitles = [...document.querySelectorAll('h1')].filter((h) => h.closest('[aria-hidden="true"]') === null);
    return {
      tag: active?.tagName ?? '',
      text: active?.textContent ?? '',
      isTheShownTitle: shownTitles.length === 1 && shownTitles[0] === active,
    };
  });
}

/** Waits until the focus is on the shown screen's title `title`, and says it is the one title in sight. */
async function untilTitleFocused(page: Page, title: string): Promise<void> {
  // Waits for tag and text alone; that no second title is in sight is then checked once on the
  // settled screen.
  await page.waitForFunction(
    (text) => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === text,
    title,
    { timeout: 10_000 },
  );
  assert.deepEqual(await focusedTitle(page), { tag: 'H1', text: title, isTheShownTitle: true });
}

/** A move to a screen that loads under its loader (its request held meanwhile): the title has the focus after it. */
async function moveWithLoader(page: Page, move: () => Promise<void>, path: string, title: string): Promise<void> {
  // The hold comes before the move, so the loader stays up long enough to be seen however fast the
  // server answers.
  const release = await holdRequests(page, path);
  await move();
  // The loader has to be seen first: otherwise the wait for it to go could be over before it had
  // come up, and the title would be checked too early.
  await page.getByTestId('loader').waitFor({ state: 'attached' });
  release();
  await waitForLoaderGone(page);
  await untilTitleFocused(page, title);
}

test(
  "after each move the focus is on the new screen's title; the product titles are second-level headings beneath it",
  { timeout: JOURNEY_TIMEOUT_MS },
  async (t) => {
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await loginScreen(page);
    // The login has no title bar: its logo, by the app's name, is its title.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    // The focused heading holds a picture and no text of its own to compare, so its name is read
    // from the image inside it.
    assert.equal(
      await page.evaluate(() => document.activeElement?.querySelector('[role="img"]')?.getAttribute('aria-label')),
      'Drevalt LPG',
    );
    await page.getByPlaceholder('CNIC').fill(DEMO.cnic);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    // Signing in sends `authenticate` first; the request named here is the later one that the
    // loader waits for.
    await moveWithLoader(
      page,
      () => page.getByRole('button', { name: 'Login' }).click(),
      'user/getByUserName',
      'Dashboard',
    );

    await moveWithLoader(
      page,
      () => page.getByRole('button', { name: 'Order History' }).click(),
      'order/getUserOrdersByUserId',
      'Order History',
    );
    // Tab goes on from the title as from that place in the page; the title is no stop of its own.
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);
    await page.keyboard.press('Tab');
    await eventually('the focus is on Refresh', async () => assert.equal(await focusedName(), 'Refresh'));
    // Going back from Refresh, one press lands on Go back. If the title between them were a stop
    // of its own, it would have the focus here instead.
    await page.keyboard.press('Shift+Tab');
    await eventually('the focus is on Go back', async () => assert.equal(await focusedName(), 'Go back'));
    await page.keyboard.press('Enter');
    await untilTitleFocused(page, 'Dashboard');

    await moveWithLoader(
      page,
      () => page.getByRole('button', { name: 'Order Products' }).click(),
      'lookup/getLookupByType',
      'Products',
    );
    await page.getByRole('button', { name: 'Choose Category (DOM/COM)' }).click();
    await page.getByRole('button', { name: 'DOM', exact: true }).click();
    await page.getByRole('group', { name: 'LPG Cylinder 15 kg', exact: true }).waitFor();
    // The headings are read a single time below, so both the product and the end of the loading
    // are awaited first.
    await waitForLoaderGone(page);
    // Gives the headings in document order as lines such as "H1 Products". Third-level ones are
    // collected too, so a product title at the wrong level or an extra heading breaks the
    // comparison.
    const outline = await page.evaluate(() =>
      [...document.querySelectorAll('h1, h2, h3')]
        .filter((h) => h.closest('[aria-hidden="true"]') === null)
        .map((h) => `${h.tagName} ${h.textContent}`),
    );
    assert.deepEqual(outline, [
      'H1 Products',
      'H2 LPG Cylinder 11.8 kg',
      'H2 LPG Cylinder 15 kg',
      'H2 LPG Cylinder 45.4 kg',
      'H2 Gas Regulator',
    ]);
    await checkpoint(page, 'products-headings');
  },
);
