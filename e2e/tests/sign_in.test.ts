/*
 * Drives the app in a browser from a cold start through the login form to the dashboard, with one
 * browser and one server shared by the tests. Each test opens the app through openedApp, whose
 * record of API calls, foreign requests and policy refusals shows what went over the network
 * behind the screens. The sign-in test is one long chain: the CNIC typed at its start stays in the
 * field for the later attempts, and its last sign-in is what the reload builds on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { alertWith, checkpoint, DEMO, openedApp, useBrowserAndServer, waitForLoaderGone } from '../src/harness.ts';
import { untilCount, untilTextContent, untilValue } from '../src/until.ts';

const shared = useBrowserAndServer();

test('a cold start shows the splash screen alone, then the login screen without a sign-in request', async (t) => {
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  // Playwright refuses to wait on a locator that matches several elements, so first() settles on
  // one should the label occur more than once.
  await page.getByLabel('Drevalt LPG').first().waitFor();
  await checkpoint(page, 'splash');
  // This has to come before the wait below, while the splash is still up; once the login screen is
  // there the count can not be 0.
  await untilCount(page.getByPlaceholder('CNIC'), 0);

  await page.getByPlaceholder('CNIC').waitFor({ timeout: 10_000 });
  await checkpoint(page, 'login');
  // The whole list is compared, so a sign-in request sent without saved details would fail here as
  // a second entry.
  assert.deepEqual(app.apiCalls, ['GET lookup/getAppVersion?platformId=17']);
  assert.deepEqual(app.foreignRequests, []);
  assert.deepEqual(app.refusedByPolicy, []);
});

test('the page comes with its Content-Security-Policy, and another site can not frame it', async (t) => {
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  // Fetched outside the document, so the answer's headers can be read directly, whatever the
  // loaded page is allowed to do.
  const answer = await page.request.get(`${shared.server.url}/`);
  const policy = answer.headers()['content-security-policy'] ?? '';
  for (const directive of ["frame-ancestors 'none'", "object-src 'none'", "base-uri 'none'"])
    assert.ok(policy.includes(directive), `${directive} in ${policy}`);
  // At least one hash must follow 'self', and the semicolon must follow the last hash directly.
  // "script-src 'self' 'sha256-AbC=';" passes, while the same text with 'unsafe-inline' before the
  // semicolon does not.
  assert.match(policy, /script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+;/);
  assert.equal(answer.headers()['x-frame-options'], 'DENY');
  // The app ran with it in force: the splash's and the language's scripts, the bundle, the styles.
  await page.getByPlaceholder('CNIC').waitFor({ timeout: 10_000 });
  assert.deepEqual(app.refusedByPolicy, []);

  // Another site's page (here, one of no origin) with the app in a frame: the browser keeps it out.
  const framer = await app.context.newPage();
  // Listening starts before the frame is made, since the browser may report the refusal while
  // setContent is still loading.
  const blocked = new Promise<string>((resolve) =>
    framer.on('console', (message) => {
      if (/frame-ancestors/.test(message.text())) resolve(message.text());
    }),
  );
  await framer.setContent(`<iframe src="${shared.server.url}/" width="390" height="600"></iframe>`);
  assert.match(await blocked, /frame-ancestors 'none'/);
  // A refused frame still exists in the page, so its address and its lack of inputs are what show
  // that the app did not get in.
  const framed = framer.frames().find((f) => f !== framer.mainFrame());
  assert.ok(framed && !framed.url().startsWith(shared.server.url), `the frame shows ${framed?.url()}`);
  await untilCount(framed.locator('input'), 0, 'nothing of the app in the frame');
});

test('signing in: the field filters, the checks, a wrong password, the right one, and the automatic sign-in after a reload', async (t) => {
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  const cnic = page.getByPlaceholder('CNIC');
  const password = page.getByPlaceholder('Password');
  await cnic.waitFor({ timeout: 10_000 });

  // Typed key by key, so the field's filter meets every character as it would from a keyboard. The
  // two letters and the hyphen fall away: 42101 and 1234567 leave 421011234567, and the two
  // further keys must then leave exactly the demo CNIC.
  await cnic.pressSequentially('42101ab-1234567');
  await untilValue(cnic, '421011234567');
  await cnic.pressSequentially('19');
  await untilValue(cnic, DEMO.cnic);

  // Seven characters, one short of the minimum, so the form answers by itself and no authenticate
  // call may be on record.
  await password.fill('demo123');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Please enter at least 8 characters').waitFor();
  await checkpoint(page, 'login-validation');
  assert.ok(!app.apiCalls.includes('POST authenticate'));

  // Nine characters pass the length check, so this attempt reaches the server and is refused
  // there.
  await password.fill('wrongpass');
  await page.getByRole('button', { name: 'Login' }).click();
  await alertWith(page, 'Failed to Login').waitFor();
  await checkpoint(page, 'login-failed');
  await page.getByRole('button', { name: 'OK' }).click();
  await alertWith(page, 'Failed to Login').waitFor({ state: 'detached' });
  // The failed attempt leaves the CNIC in place, which is why the next one fills in the password
  // alone.
  await untilValue(cnic, DEMO.cnic);

  await password.fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const welcome = page.getByText('Welcome', { exact: true });
  await welcome.waitFor({ timeout: 10_000 });
  // getByText ignores spaces around the words, so the raw text content is read to check that they
  // are there.
  await untilTextContent(welcome, ' Welcome ');
  const name = page.getByText(DEMO.name);
  await name.waitFor();
  await untilTextContent(name, ` ${DEMO.name} `);
  await waitForLoaderGone(page);
  await checkpoint(page, 'dashboard');

  // The mark separates the calls made after the reload from the earlier ones. Two are compared, in
  // order, because the dashboard may go on to make calls of its own; nobody touches the form, so
  // the authenticate call comes from the app itself.
  const before = app.apiCalls.length;
  await page.reload();
  await page.getByText(DEMO.name).waitFor({ timeout: 10_000 });
  assert.deepEqual(app.apiCalls.slice(before, before + 2), [
    'GET lookup/getAppVersion?platformId=17',
    'POST authenticate',
  ]);
  assert.deepEqual(app.foreignRequests, []);
  assert.deepEqual(app.refusedByPolicy, []);
});

/** Whether the control is wholly in the viewport and is what a tap at its centre lands on. */
async function inViewAndOnTop(page: Page, control: Locator): Promise<{ inView: boolean; onTop: boolean }> {
  // The two answers are independent. On a 568 high screen a control with top 540 and height 40
  // ends at 580, so it is not in view, yet its centre at 560 can still be hit. A hit on a child,
  // such as the text inside a button, counts as the control; a centre outside the viewport hits
  // nothing and gives false.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inView = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { inView, onTop: hit !== null && element.contains(hit) };
  });
}

/**
 * The texts must match the screen to the letter, since the lookups below are exact. The locale is
 * what the browser is opened with; the tag goes into the test's title and the checkpoint's name.
 */
const LOGIN_WORDS = [
  {
    locale: 'en-US',
    tag: 'en',
    cnic: 'CNIC',
    password: 'Password',
    login: 'Login',
    forgot: 'Forgot Password',
    register: 'or Register',
    privacy: 'Privacy Policy',
    registerTitle: 'Register',
  },
  {
    locale: 'ur-PK',
    tag: 'ur',
    cnic: 'شناختی کارڈ نمبر',
    password: 'پاس ورڈ',
    login: 'لاگ ان',
    forgot: 'پاس ورڈ بھول گئے؟',
    register: 'یا رجسٹر کریں',
    privacy: 'رازداری کی پالیسی',
    registerTitle: 'رجسٹریشن',
  },
];

for (const words of LOGIN_WORDS) {
  test(`the login on a 320x568 phone, ${words.tag}: both links in view without scrolling, nothing over a control`, async (t) => {
    // The size is set in the setup step, before the app loads, so the login is laid out for the
    // small screen from the start.
    const app = await openedApp(
      t,
      shared.browser,
      shared.server.url,
      async ({ page }) => page.setViewportSize({ width: 320, height: 568 }),
      { locale: words.locale },
    );
    const { page } = app;
    await page.getByPlaceholder(words.cnic, { exact: true }).waitFor({ timeout: 10_000 });
    const controls = [
      page.getByPlaceholder(words.cnic, { exact: true }),
      page.getByPlaceholder(words.password, { exact: true }),
      page.getByRole('button', { name: words.login, exact: true }),
      page.getByRole('link', { name: words.forgot, exact: true }),
      page.getByRole('link', { name: words.register, exact: true }),
      page.getByRole('link', { name: words.privacy, exact: true }),
    ];
    for (const control of controls) {
      // Used as the failure message: the fields have a placeholder, while the button and links
      // give null and fall back to their text.
      const name = (await control.getAttribute('placeholder')) ?? (await control.innerText());
      assert.deepEqual(await inViewAndOnTop(page, control), { inView: true, onTop: true }, name);
    }
    await checkpoint(page, `login-small-${words.tag}`);
    // The way in for a first-time customer: the registration, its title taking the focus.
    await page.getByRole('link', { name: words.register, exact: true }).click();
    // Focus may move a moment after the tap, so this polls. The title is passed as an argument
    // because the function runs in the page and can not see the test's variables.
    await page.waitForFunction(
      (title) => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === title,
      words.registerTitle,
    );
  });
}
