/*
 * Records the requests and responses of a start in the order they happen, then reads from that
 * record what was loaded, how it was compressed and what came before what. The listeners fill
 * arrays that are not cleared between the login screen and the dashboard, so the last check covers
 * the whole run.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { DEMO, openedApp, useBrowserAndServer, WEB_ROOT } from '../src/harness.ts';

const shared = useBrowserAndServer();

/** "index" for ".../index-<hash>.js", "drevalt" for ".../drevalt.<hash>@2x.webp", the path's end for the API. */
const shortName = (url: string) => {
  // The query is no part of pathname, so "/lpgApi/lookup/getAppVersion?platformId=17" becomes
  // "lookup/getAppVersion". Elsewhere a separator is cut only with 32 hex digits behind it:
  // "icon-eye-off" keeps its hyphens, and a name without a hash stays whole.
  const { pathname } = new URL(url);
  if (pathname.startsWith('/lpgApi/')) return pathname.slice(8);
  return path.posix.basename(pathname).replace(/[-.][0-9a-f]{32}(?:@\d+x)?\.(js|png|webp)$/, '');
};

test("the start loads one compressed script and its language's texts; the other screens and the login artwork come during the splash, the gallery picker not at all", async (t) => {
  const html = readFileSync(path.join(WEB_ROOT, 'index.html'), 'utf8');
  assert.equal([...html.matchAll(/<script[^>]*\ssrc=/g)].length, 1, 'the page names one script');

  const scripts: string[] = [];
  const encodings: (string | undefined)[] = [];
  const events: string[] = [];
  const app = await openedApp(t, shared.browser, shared.server.url, async ({ page }) => {
    // Attached in the setup step, before the app is opened, so the first requests are on record
    // too.
    page.on('request', (request) => events.push(`request ${shortName(request.url())}`));
    page.on('response', (response) => {
      events.push(`response ${shortName(response.url())}`);
      if (response.url().endsWith('.js')) {
        scripts.push(shortName(response.url()));
        encodings.push(response.headers()['content-encoding']);
      }
    });
  });
  const { page } = app;
  await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 15_000 });
  // The texts, asked for by the page itself, may come before or after the start script.
  assert.deepEqual([...scripts].sort(), ['en', 'index', 'later_screens']);
  // One entry for each script answer; a script sent without compression would show up as
  // undefined.
  assert.deepEqual(encodings, ['br', 'br', 'br']);
  // Asked for with the version query, long before the splash's wait ends and the login screen mounts.
  const answered = events.indexOf('response lookup/getAppVersion');
  assert.ok(answered > 0, events.join(', '));
  for (const picture of ['drevalt', 'icon-eye-off']) {
    const asked = events.indexOf(`request ${picture}`);
    // indexOf gives -1 for a picture that was not asked for, and -1 is also less than the answer's
    // position, so the lower bound is needed.
    assert.ok(asked >= 0 && asked < answered, `${picture} before the version answer: ${events.join(', ')}`);
  }

  await page.getByPlaceholder('CNIC').fill(DEMO.cnic);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 10_000 });
  // The same three names as before the sign-in: a script fetched for the dashboard would be a
  // fourth.
  assert.deepEqual([...scripts].sort(), ['en', 'index', 'later_screens'], 'nothing more for the dashboard');
});
