/*
 * Drives the register form, the profile screen and account deletion in a browser, and checks both
 * what the screens show and what the server then accepts. The tests share one server, so they use
 * different CNICs; those not about registering create their customer through direct calls first.
 * Lookups go through `field` and `button`, on which `choose` and `openProfile` build. Busy states
 * are caught by holding a request before the click and releasing it after the check. Each test
 * ends by asserting that the app's lists of foreign requests and policy refusals stayed empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { cancelOpenOrders, placeOpenOrder, registerCustomer, signIn } from '../src/api.ts';
import {
  alertWith,
  checkpoint,
  expectNoSeriousA11yViolations,
  openedApp,
  signInThroughTheForm,
  useBrowserAndServer,
  waitForLoaderGone,
} from '../src/harness.ts';
import { eventually, untilAttribute, untilCount, untilTextContent, untilValue } from '../src/until.ts';
import { busyButton, holdRequests } from '../src/hold.ts';

/**
 * What one test registers is still on the server for the next, so a new test needs its own CNIC
 * and account id: the CNICs here end in 431 to 434.
 */
const shared = useBrowserAndServer();
const JOURNEY = { timeout: 120_000 };
/**
 * Account rows share this one hint, so `field(page, ROW)` matches as many inputs as there are
 * rows. Filling needs `nth` once there is more than one, because a Playwright action on several
 * matches throws.
 */
const ROW = 'Account ID / Consumer No';
const SMALL_PHONE = { width: 320, height: 568 };

/** The stack keeps earlier screens in the page, hidden: only what is on screen counts. */
function field(page: Page, hint: string): Locator {
  // Without `exact`, "Password" would also match "Confirm Password" and "New Password".
  return page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });
}

function button(page: Page, name: string): Locator {
  // `exact` keeps "Delete" apart from "Delete User". It also means that a selector answers to its
  // bare name until something is chosen: after Karachi, "City" becomes "City: Karachi".
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Picks `item` in `selector`; with `label`, its open list is checked, and where the focus goes after. */
async function choose(page: Page, selector: string, item: string, label?: string): Promise<void> {
  // `selector` is the bare name, so this opens a selector that has no choice yet.
  await button(page, selector).click();
  if (label !== undefined) {
    await button(page, item).waitFor();
    await expectNoSeriousA11yViolations(page, label);
  }
  await button(page, item).click();
  // A choice can start a load, as a city does for its areas; the next step must not run beneath
  // the loader.
  await waitForLoaderGone(page);
  if (label !== undefined) {
    // Once the list and the loader it led to have gone, the focus is back on the selector.
    await page.waitForFunction(
      (name) => document.activeElement?.getAttribute('aria-label') === name,
      `${selector}: ${item}`,
      {
        timeout: 30_000,
      },
    );
  }
}

async function openProfile(page: Page): Promise<void> {
  await button(page, 'Profile').click();
  // The Update button alone does not count as ready: the loader has to go as well before callers
  // read or fill the fields.
  await button(page, 'Update').waitFor({ timeout: 10_000 });
  await waitForLoaderGone(page);
}

test(
  'registering: every message, three rows, then one valid and one empty row; the dashboard greets the new name and a reload signs in',
  JOURNEY,
  async (t) => {
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    // Listening starts before the first click, so an empty list later proves that a refused form
    // sent nothing.
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/lpgApi/register')) bodies.push(request.postData() ?? '');
    });
    await page.getByRole('link', { name: /Register/ }).waitFor({ timeout: 10_000 });
    await page.getByRole('link', { name: /Register/ }).click();
    await button(page, 'Register').waitFor();
    await waitForLoaderGone(page);
    await checkpoint(page, 'register-empty');

    // Every message at once: the fields left empty, the city chosen without an area, a bad e-mail and a short number.
    await choose(page, 'City', 'Karachi', 'register-city-list');
    // The two passwords differ in the last character alone, which is enough for "Passwords do not
    // match".
    await field(page, 'Password').fill('secret12');
    await field(page, 'Confirm Password').fill('secret13');
    await field(page, 'Email').fill('a@b.c');
    await button(page, 'Add account').click();
    // Ten digits, one short of the eleven in the ids accepted later, such as 10000000002.
    await field(page, ROW).fill('1000000000');
    await button(page, 'Register').click();
    for (const message of [
      'Please enter at least 3 characters',
      'Please enter 13 characters',
      'Passwords do not match',
      'Please enter 11 characters',
      '     Select a valid area',
      'Please enter at least 10 characters',
      'Enter a valid email or leave empty',
      'Enter a valid account id or leave empty',
    ]) {
      // `waitFor` is strict: a message that stood on the page twice would fail here, just as a
      // missing one would.
      await page.getByText(message, { exact: true }).waitFor();
    }
    await checkpoint(page, 'register-validation');
    await page.getByText('Enter a valid account id or leave empty').scrollIntoViewIfNeeded();
    await checkpoint(page, 'register-validation-end');
    assert.deepEqual(bodies, []);

    // Mended in part on purpose: the area, the address, the e-mail and the account id stay wrong,
    // so the next press of Register is refused again and shows where the focus goes.
    await field(page, 'Name').fill('Bilal Ahmed');
    await field(page, 'CNIC').fill('4210198765431');
    await field(page, 'Confirm Password').fill('secret12');
    await field(page, 'Mobile').fill('03211234567');
    // The area selector, made anew for the city's areas, is still the first on the page to mend: the focus goes there.
    await button(page, 'Register').click();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Housing Society/Town Area',
      undefined,
      { timeout: 30_000 },
    );
    await choose(page, 'Housing Society/Town Area', 'Clifton');
    await field(page, 'Delivery Address').fill('Flat 3, Street 9, Clifton');
    // Emptying the field is the other way to satisfy "Enter a valid email or leave empty".
    await field(page, 'Email').fill('');
    await field(page, ROW).fill('10000000002');
    await button(page, 'Add account').click();
    await button(page, 'Add account').click();
    // `nth` counts from zero, so 2 is the third row. The second is left empty to see what becomes
    // of it in the request.
    await field(page, ROW).nth(2).fill('10000000003');
    await button(page, 'Add account').scrollIntoViewIfNeeded();
    await checkpoint(page, 'register-three-rows');
    // The third row goes again; the second stays empty.
    await button(page, 'Remove account').nth(2).click();
    // Waits for the row to be gone before submitting; otherwise its 10000000003 could still be
    // part of the form.
    await untilCount(field(page, ROW), 2);

    // The hold must be in place before the click, or the answer could arrive before the busy
    // button is seen.
    const releaseRegister = await holdRequests(page, 'register');
    await button(page, 'Register').click();
    await busyButton(page, 'Register');
    await checkpoint(page, 'register-busy');
    releaseRegister();
    await alertWith(page, 'Registered Successfully').waitFor();
    await checkpoint(page, 'register-done');
    // Register was pressed three times; the two refused presses sent nothing, so one body remains.
    assert.equal(bodies.length, 1);
    const body = JSON.parse(bodies[0]);
    // Of the rows typed, 10000000002 is sent, the empty one is dropped and the removed 10000000003
    // is absent. `userName` carries the CNIC, not the name from the form.
    assert.deepEqual(body.userAccounts, [{ userName: '4210198765431', accountId: '10000000002' }]);
    assert.equal(body.email, '');
    assert.equal(body.source, 'mobileApp');
    await button(page, 'OK').click();
    await page.getByText('Bilal Ahmed').waitFor({ timeout: 10_000 });
    await untilCount(button(page, 'Register'), 0);

    // Calls made before the reload are cut off by this index. The first two after it are compared
    // in order, the version lookup before the sign-in; later ones are left open, as the dashboard
    // may load more.
    const before = app.apiCalls.length;
    await page.reload();
    await page.getByText('Bilal Ahmed').waitFor({ timeout: 10_000 });
    assert.deepEqual(app.apiCalls.slice(before, before + 2), [
      'GET lookup/getAppVersion?platformId=17',
      'POST authenticate',
    ]);
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);

test(
  'the profile shows the stored values; a new password is sent and signs in after signing out',
  JOURNEY,
  async (t) => {
    const customer = { cnic: '4210198765432', password: 'first-pass', name: 'Sana Malik', accountId: '10000000004' };
    await registerCustomer(shared.server.url, customer);
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await signInThroughTheForm(page, customer.cnic, customer.password, page.getByText(customer.name));
    await openProfile(page);
    await checkpoint(page, 'profile');

    // The mobile number, address, city and area expected below are not in `customer`: they come
    // with `registerCustomer`, so changing them there breaks these checks.
    await untilValue(field(page, 'Name'), customer.name);
    await untilValue(field(page, 'Mobile'), '03211234567');
    await untilValue(field(page, 'Delivery Address'), 'Flat 3, Street 9, Clifton Block 2');
    await untilValue(field(page, 'Email'), '');
    // Both password fields start empty: the profile does not fill in the stored password.
    await untilValue(field(page, 'New Password'), '');
    await untilValue(field(page, 'Confirm Password'), '');
    // Each choice stands under its selector's hint.
    await untilTextContent(button(page, 'City: Karachi'), '*City\nKarachi');
    await untilTextContent(button(page, 'Housing Society/Town Area: Clifton'), '*Housing Society/Town Area\nClifton');
    // `evaluateAll` reads at once without waiting, so it belongs after the checks above, which
    // wait for the stored values. The one-element list also proves that there is a single row.
    assert.deepEqual(await field(page, ROW).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)), [
      customer.accountId,
    ]);

    await field(page, 'New Password').fill('second-pass');
    await field(page, 'Confirm Password').fill('second-pass');
    const releaseUpdate = await holdRequests(page, 'user/update');
    await button(page, 'Update').click();
    await busyButton(page, 'Update');
    await expectNoSeriousA11yViolations(page, 'profile-updating');
    releaseUpdate();
    await alertWith(page, 'Updated Successfully').waitFor();
    await checkpoint(page, 'profile-updated');
    await button(page, 'OK').click();
    await page.getByText(customer.name).waitFor();
    await waitForLoaderGone(page);
    // Asked of the server directly: the old password must fail there, whatever the screen says.
    // `customer.password` still holds the old one, hence the literal in the next sign-in.
    await assert.rejects(signIn(shared.server.url, customer.cnic, customer.password));

    await button(page, 'Sign Out').click();
    await signInThroughTheForm(page, customer.cnic, 'second-pass', page.getByText(customer.name));
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);

test(
  'deleting the account: refused while an order is open, done after it was cancelled; the login screen stays after a reload',
  JOURNEY,
  async (t) => {
    const customer = { cnic: '4210198765433', password: 'third-pass', name: 'Omar Farooq', accountId: '10000000005' };
    await registerCustomer(shared.server.url, customer);
    // This open order is what makes the first deletion be refused.
    await placeOpenOrder(shared.server.url, customer.cnic, customer.password);
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page } = app;
    await signInThroughTheForm(page, customer.cnic, customer.password, page.getByText(customer.name));
    await openProfile(page);

    await button(page, 'Delete User').click();
    // A locator looks the element up anew at each use, so this one also serves for the question
    // opened a second time.
    const question = alertWith(page, 'User account will be deleted. Are you sure?');
    await question.waitFor();
    await checkpoint(page, 'profile-delete-question');
    await button(page, 'Cancel').click();
    await question.waitFor({ state: 'detached' });

    await button(page, 'Delete User').click();
    await button(page, 'Delete').click();
    const pending = alertWith(
      page,
      'One or more orders are pending. You can delete your profile after cancelling all orders.',
    );
    await pending.waitFor();
    await checkpoint(page, 'profile-delete-pending');
    await button(page, 'OK').click();
    await pending.waitFor({ state: 'detached' });
    // The refusal appeared over the question, so both have to be gone before the profile can be
    // used again.
    await question.waitFor({ state: 'detached' });
    // Covers both attempts so far, the cancelled and the refused one: neither reached the call
    // that deactivates the account.
    assert.equal(app.apiCalls.filter((c) => c === 'POST user/deactivateAccount').length, 0);

    assert.equal(await cancelOpenOrders(shared.server.url, customer.cnic, customer.password), 1);
    await button(page, 'Delete User').click();
    // Holding the check for open orders keeps the deletion under way long enough for its busy
    // state to be seen.
    const releaseCheck = await holdRequests(page, 'order/canPlaceOrder');
    await button(page, 'Delete').click();
    // Beneath the question, which stays open, the button shows that the deletion is under way.
    await page.locator('[role="button"][aria-label="Delete User"][aria-busy="true"]').waitFor();
    await checkpoint(page, 'profile-deleting');
    releaseCheck();
    await alertWith(page, 'User Deleted').waitFor();
    await checkpoint(page, 'profile-deleted');
    await button(page, 'OK').click();
    await field(page, 'CNIC').waitFor({ timeout: 10_000 });
    await assert.rejects(signIn(shared.server.url, customer.cnic, customer.password));

    const before = app.apiCalls.length;
    await page.reload();
    await field(page, 'CNIC').waitFor({ timeout: 10_000 });
    // Unlike the reload after registering, the whole rest of the list is compared: one lookup and
    // no `POST authenticate`, so no sign-in was attempted for the deleted account.
    assert.deepEqual(app.apiCalls.slice(before), ['GET lookup/getAppVersion?platformId=17']);
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);

/** Shrinks the visible part as an on-screen keyboard does, and checks that the focused field stays in it. */
async function keepsInSightAboveKeyboard(page: Page, hint: string): Promise<void> {
  const input = field(page, hint);
  // Focus comes first and the resize second, in the order in which a keyboard opens.
  await input.focus();
  await page.setViewportSize({ width: SMALL_PHONE.width, height: 260 });
  // `boundingBox` measures once, without waiting for scrolling to settle, so the page gets a
  // moment to react to the new height.
  await page.waitForTimeout(200);
  const box = await input.boundingBox();
  // The whole field must fit: 48 pixels high at y 212 ends at 260 and passes, at y 213 it fails. A
  // null box, from a field that is not visible, fails too.
  assert.ok(box && box.y >= 0 && box.y + box.height <= 260, `"${hint}" is out of sight: ${JSON.stringify(box)}`);
  // Later steps expect the full height again.
  await page.setViewportSize(SMALL_PHONE);
}

test('a small phone (320x568): both forms fit, and the focused field stays above the keyboard', JOURNEY, async (t) => {
  const customer = { cnic: '4210198765434', password: 'fourth-pass', name: 'Hina Qureshi', accountId: '10000000006' };
  await registerCustomer(shared.server.url, customer);
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  await page.setViewportSize(SMALL_PHONE);
  await page.getByRole('link', { name: /Register/ }).click({ timeout: 10_000 });
  await button(page, 'Register').waitFor();
  await waitForLoaderGone(page);
  await checkpoint(page, 'small-register');
  await keepsInSightAboveKeyboard(page, 'Email');
  // These are the standard `autocomplete` values by which password managers recognise a login name
  // and a password being newly set.
  await untilAttribute(field(page, 'CNIC'), 'autocomplete', 'username');
  await untilAttribute(field(page, 'Confirm Password'), 'autocomplete', 'new-password');
  // Enter moves on to the next field that takes typing (past the selectors); on the last one it registers.
  for (const [from, to] of [
    ['Name', 'CNIC'],
    ['Confirm Password', 'Mobile'],
    ['Mobile', 'Delivery Address'],
  ]) {
    await field(page, from).focus();
    await page.keyboard.press('Enter');
    // The focus may move a moment after the key press, so the assertion is repeated until it
    // holds.
    await eventually(`the focus is on ${to}`, async () =>
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')), to),
    );
  }
  // The form is still empty, so the CNIC message can come up only if Enter really submitted it.
  await field(page, 'Email').focus();
  await page.keyboard.press('Enter');
  await page.getByText('Please enter 13 characters').waitFor();
  await checkpoint(page, 'small-register-validation');
  await button(page, 'Go back').click();

  await signInThroughTheForm(page, customer.cnic, customer.password, page.getByText(customer.name));
  await openProfile(page);
  await checkpoint(page, 'small-profile');
  await keepsInSightAboveKeyboard(page, 'Delivery Address');
  assert.deepEqual(app.foreignRequests, []);
  assert.deepEqual(app.refusedByPolicy, []);
});
