/*
 * Checks the two notices that can hold a start at the splash screen: no connection, and a newer
 * build on the server. One browser serves both tests, while each starts a server of its own,
 * because the second needs another version code. App and server are closed in a finally block, so
 * a failed check leaves neither running.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { alertWith, checkpoint, launchBrowser, openApp, startTestServer, type AppPage } from '../src/harness.ts';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // The browser is still undefined here when its launch failed.
  await browser?.close();
});

test('an offline start asks for a connection; back online, "Try Again" goes on', async () => {
  const server = await startTestServer();
  // Declared outside the try, so that the finally block can close it, or pass over it when openApp
  // itself threw.
  let app: AppPage | undefined;
  try {
    // The page itself must load, so the browser goes offline just before the app's code runs.
    app = await openApp(browser, server.url, async ({ context }) => {
      // The order matters: the script is fetched while the network is still there, then the
      // browser goes offline, and the answer already in hand is passed to the page.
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
    assert.deepEqual(app.apiCalls, []);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await notice.waitFor({ state: 'detached' });
    await page.getByPlaceholder('CNIC').waitFor({ timeout: 10_000 });
    // A single version request in all: neither the offline start nor the offline "Try Again" sent
    // one.
    assert.deepEqual(app.apiCalls, ['GET lookup/getAppVersion?platformId=17']);
  } finally {
    await app?.context.close();
    await server.stop();
  }
});

test('a newer build on the server: the update notice, and "Proceed" says to update first', async () => {
  const server = await startTestServer({ appVersionCode: 2 });
  let app: AppPage | undefined;
  try {
    app = await openApp(browser, server.url);
    const { page } = app;
    const notice = alertWith(page, 'Kindly update your app to the latest version from google play store.');
    await notice.waitFor({ timeout: 10_000 });
    await checkpoint(page, 'update-needed');

    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByText('Kindly update first').waitFor();
    await checkpoint(page, 'update-first-toast');
    await notice.waitFor();
    // One version request from the start and one from "Proceed", which asks again before it
    // refuses; the notice stays up and the login screen is not reached.
    assert.deepEqual(app.apiCalls, [
      'GET lookup/getAppVersion?platformId=17',
      'GET lookup/getAppVersion?platformId=17',
    ]);
    assert.equal(await page.getByPlaceholder('CNIC').count(), 0);
  } finally {
    await app?.context.close();
    await server.stop();
  }
});
