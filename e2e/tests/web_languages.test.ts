// Each language's texts are a script of their own in the browser: the page asks for the one
// it starts in, and the other only when the customer chooses it. A reader's frames are in
// their language from the first, and a switch waits under the loader, never on a blank screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { alertWith, openedApp, useBrowserAndServer, waitForLoaderGone } from '../src/harness.ts';
import { untilAttribute, untilVisible } from '../src/until.ts';

const shared = useBrowserAndServer();
const JOURNEY = { timeout: 90_000 };

const LOGIN = { en: 'Login', ur: 'لاگ ان' } as const;

/** The catalogue scripts the page fetched, by language ("en" for ".../en-<hash>.js"). */
const catalogueOf = (url: string) => /\/_expo\/static\/js\/web\/(en|ur)-[0-9a-f]{32}\.js$/.exec(url)?.[1];

/**
 * Notes, frame by frame from the page's first line, the page's language and direction and
 * which of the two Login buttons is shown; and counts the frames after the page's own splash
 * in which no screen at all is drawn.
 */
const FRAMES = `
  window.__frames = [];
  window.__blankFrames = 0;
  const shown = (selector) =>
    Array.from(document.querySelectorAll(selector)).some((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
  const frame = () => {
    const root = document.documentElement;
    const login = ${JSON.stringify(LOGIN)};
    const buttons = Object.keys(login).filter((k) => shown('[role="button"][aria-label="' + login[k] + '"]'));
    window.__frames.push({ lang: root.lang, dir: root.dir, buttons });
    const anyScreen = shown('#static-splash') || shown('[role="main"] [role="img"]') || shown('[role="main"] [role="button"]');
    if (!anyScreen && document.body) window.__blankFrames += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

interface Frame {
  lang: string;
  dir: string;
  buttons: string[];
}

const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
const blankFrames = (page: Page) => page.evaluate(() => (window as unknown as { __blankFrames: number }).__blankFrames);

for (const { language, locale, dir, other } of [
  { language: 'en', locale: 'en-US', dir: 'ltr', other: 'ur' },
  { language: 'ur', locale: 'ur-PK', dir: 'rtl', other: 'en' },
] as const) {
  test(
    `a reader whose browser speaks ${locale}: every frame in that language, and only its texts fetched`,
    JOURNEY,
    async (t) => {
      const catalogues: string[] = [];
      const app = await openedApp(
        t,
        shared.browser,
        shared.server.url,
        async ({ page }) => {
          await page.addInitScript({ content: FRAMES });
          page.on('request', (request) => {
            const found = catalogueOf(request.url());
            if (found) catalogues.push(found);
          });
        },
        { locale },
      );
      const { page } = app;
      await page.getByRole('button', { name: LOGIN[language], exact: true }).waitFor({ timeout: 30_000 });

      const frames = await framesOf(page);
      assert.ok(frames.length > 0);
      for (const frame of frames) {
        assert.deepEqual([frame.lang, frame.dir], [language, dir], JSON.stringify(frame));
        assert.ok(!frame.buttons.includes(other), `a frame with the other language's button: ${JSON.stringify(frame)}`);
      }
      assert.deepEqual(catalogues, [language]);
      assert.equal(await blankFrames(page), 0);
      assert.deepEqual(app.foreignRequests, []);
    },
  );
}

test(
  'the switch to Urdu fetches its texts under the loader, the screen standing; back to English fetches nothing',
  JOURNEY,
  async (t) => {
    const catalogues: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Let go before the page closes, which the held request would hold up.
    t.after(() => release());
    const app = await openedApp(t, shared.browser, shared.server.url, async ({ page }) => {
      await page.addInitScript({ content: FRAMES });
      page.on('request', (request) => {
        const found = catalogueOf(request.url());
        if (found) catalogues.push(found);
      });
      // The Urdu texts come only when the test says so.
      await page.route(/\/_expo\/static\/js\/web\/ur-[0-9a-f]{32}\.js$/, async (route) => {
        await held;
        await route.fallback();
      });
    });
    const { page } = app;
    await page.getByRole('button', { name: LOGIN.en, exact: true }).waitFor({ timeout: 30_000 });
    assert.deepEqual(catalogues, ['en']);

    const asked = page.waitForRequest(/\/_expo\/static\/js\/web\/ur-[0-9a-f]{32}\.js$/);
    await page.getByRole('radio', { name: 'اردو' }).click();
    await page.getByTestId('loader').waitFor();
    await asked;
    assert.deepEqual(catalogues, ['en', 'ur']);
    // Still the English login beneath the loader, never a blank page.
    await untilVisible(page.getByRole('button', { name: LOGIN.en, exact: true }));

    release();
    await page.getByRole('button', { name: LOGIN.ur, exact: true }).waitFor({ timeout: 20_000 });
    await waitForLoaderGone(page);
    assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), [
      'ur',
      'rtl',
    ]);

    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByRole('button', { name: LOGIN.en, exact: true }).waitFor({ timeout: 20_000 });
    assert.deepEqual(catalogues, ['en', 'ur'], 'each language fetched once');
    assert.equal(await blankFrames(page), 0);
  },
);

test('texts that cannot be fetched: the switch says so, and the screen stays in its language', JOURNEY, async (t) => {
  const app = await openedApp(t, shared.browser, shared.server.url, async ({ page }) => {
    await page.route(/\/_expo\/static\/js\/web\/ur-[0-9a-f]{32}\.js$/, (route) => route.abort('internetdisconnected'));
  });
  const { page } = app;
  await page.getByRole('button', { name: LOGIN.en, exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('radio', { name: 'اردو' }).click();
  const notice = alertWith(page, 'Kindly check your internet connection.');
  await notice.waitFor({ timeout: 20_000 });
  await notice.getByRole('button', { name: 'OK' }).click();
  await waitForLoaderGone(page);
  await untilVisible(page.getByRole('button', { name: LOGIN.en, exact: true }));
  await untilAttribute(page.getByRole('radio', { name: 'English' }), 'aria-checked', 'true');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
});
