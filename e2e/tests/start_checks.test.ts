/*
 * Starts the app under two conditions that hold it at a notice, no network and a newer version on
 * the server, and presses the notice's button to see whether it lets the customer on. One browser
 * is launched for both tests, and the recorded API calls tell whether a press asked the server
 * anything.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { alertWith, checkpoint, launchBrowser, openedApp, startedServer } from '../src/harness.ts';
import { untilCount } from '../src/until.ts';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // If the launch failed there is no browser to close, and the launch error is not joined by a
  // second one.
  await browser?.close();
});

// Each journey has a server of its own, stopped after its page is closed.
test('an offline start asks for a connection; back online, "Try Again" goes on', async (t) => {
  const server = await startedServer(t);
  // The page itself must load, so the browser goes offline just before the app's code runs.
  const app = await openedApp(t, browser, server.url, async ({ context }) => {
    // The order matters: the script is in hand before the network goes, and fulfill then delivers
    // it without one.
    await context.route('**/_expo/static/js/**', async (route) => {
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    });
  });
  const { page, context } = app;
  const notice = alertWith(page, 'Kindly check your internet connection.');
  await notice.waitFor({ timeout: 10_000 });
  await checkpoint(page, 'offline');

  await page.getByRole('button', { name: 'Try Again' }).click();
  await notice.waitFor();
  // Still empty after the start and one press, so both checks ended before a request was made.
  assert.deepEqual(app.apiCalls, []);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await notice.waitFor({ state: 'detached' });
  await page.getByPlaceholder('CNIC').waitFor({ timeout: 10_000 });
  assert.deepEqual(app.apiCalls, ['GET lookup/getAppVersion?platformId=17']);
});

test('a newer build on the server: the update notice, and "Proceed" says to update first', async (t) => {
  const server = await startedServer(t, { appVersionCode: 2 });
  const app = await openedApp(t, browser, server.url);
  const { page } = app;
  const notice = alertWith(page, 'Kindly update your app to the latest version from google play store.');
  await notice.waitFor({ timeout: 10_000 });
  await checkpoint(page, 'update-needed');

  await page.getByRole('button', { name: 'Proceed' }).click();
  await page.getByText('Kindly update first').waitFor();
  await checkpoint(page, 'update-first-toast');
  await notice.waitFor();
  // One query from the start and one from "Proceed", which asks for the version again instead of
  // reusing the first answer.
  assert.deepEqual(app.apiCalls, ['GET lookup/getAppVersion?platformId=17', 'GET lookup/getAppVersion?platformId=17']);
  await untilCount(page.getByPlaceholder('CNIC'), 0);
});
