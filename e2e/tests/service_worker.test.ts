// A second visit from cache: the service worker keeps the build's page, scripts and splash
// pictures, never the API's answers nor the staff console, starts without a network as far
// as the splash screen's own connection check, and gives way to a new build at the next start.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  cachedPaths,
  closeAfter,
  DEMO,
  expectNoSeriousA11yViolations,
  launchBrowser,
  openedApp,
  REPO_ROOT,
  screenshot,
  startTestServer,
  untilInPage,
  useBrowserAndServer,
  WEB_ROOT,
} from '../src/harness.ts';

const shared = useBrowserAndServer();
const JOURNEY = { timeout: 90_000 };

/** Waits until the page's service worker is active and its cache holds the page. */
async function workerInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await untilInPage(
    page,
    () => caches.match('/index.html').then((hit) => hit !== undefined),
    undefined,
    'the page is kept',
  );
}

/**
 * The splash screen's connection check, in either of its words: browsers differ in what a page
 * reloaded through its worker is told of the network (navigator.onLine), so either a network
 * that is down or a server that can not be reached may be what it says.
 */
const connectionCheck = (page: Page) =>
  page
    .getByRole('alertdialog')
    .filter({ hasText: /Kindly check your internet connection\.|The server could not be reached\./ });

/** The start script that index.html names. */
const startScript = (html: string) => /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1] ?? '';

test('the service worker and the manifest are served to be asked for again on every start', JOURNEY, async () => {
  const worker = await fetch(`${shared.server.url}/sw.js`);
  assert.equal(worker.status, 200);
  assert.match(worker.headers.get('content-type') ?? '', /javascript/);
  assert.equal(worker.headers.get('cache-control'), 'no-cache');
  const source = await worker.text();
  assert.doesNotMatch(source, /id: 'unbuilt'/, 'the build filled in its files');

  const manifest = await fetch(`${shared.server.url}/manifest.webmanifest`);
  assert.equal(manifest.status, 200);
  assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
  assert.equal(manifest.headers.get('cache-control'), 'no-cache');
  const body = (await manifest.json()) as {
    name: string;
    display: string;
    start_url: string;
    theme_color: string;
    icons: { src: string; purpose: string }[];
  };
  assert.equal(body.name, 'Drevalt LPG');
  assert.equal(body.display, 'standalone');
  assert.equal(body.start_url, '/');
  assert.equal(body.theme_color, '#0854B4');
  for (const icon of body.icons) {
    const answer = await fetch(`${shared.server.url}${icon.src}`);
    assert.equal(answer.status, 200, icon.src);
    assert.equal(answer.headers.get('content-type'), 'image/png', icon.src);
  }
  assert.ok(body.icons.some((icon) => icon.purpose === 'maskable'));
});

test(
  "a start without a network, from the cache of an earlier visit, reaches the splash screen's connection check",
  JOURNEY,
  async (t) => {
    const app = await openedApp(t, shared.browser, shared.server.url);
    const { page, context } = app;
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 20_000 });
    await workerInstalled(page);
    const script = startScript(await page.content());
    assert.ok((await cachedPaths(page)).includes(script), 'the start script is kept');

    // With a network the browser loads the scripts itself, from its own cache; the worker
    // answers for the pictures.
    const fromWorker = new Map<string, boolean>();
    page.on('response', (response) => fromWorker.set(new URL(response.url()).pathname, response.fromServiceWorker()));
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 20_000 });
    assert.equal(fromWorker.get(script), false, 'the start script, with a network');
    assert.ok(
      [...fromWorker].some(([file, served]) => file.endsWith('.webp') && served),
      JSON.stringify([...fromWorker]),
    );

    await context.setOffline(true);
    const calls = app.apiCalls.length;
    await page.reload();
    await connectionCheck(page).waitFor({ timeout: 20_000 });
    assert.equal(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      true,
      'the page came from the service worker',
    );
    await screenshot(page, 'offline-from-cache');
    await expectNoSeriousA11yViolations(page, 'offline-from-cache');
    // A page told it is offline asks nothing; one told it is online tries the start's one request.
    const told = await connectionCheck(page).innerText();
    const tried = app.apiCalls.slice(calls);
    if (told.includes('Kindly check your internet connection.'))
      assert.deepEqual(tried, [], 'nothing was asked of the API');
    else assert.deepEqual(tried, ['GET lookup/getAppVersion?platformId=17']);
    // The staff console is not the worker's: without a network it is not there, and no app stands in for it.
    const staff = await context.newPage();
    t.after(() => staff.close());
    await assert.rejects(staff.goto(`${shared.server.url}/operator/`), /ERR_INTERNET_DISCONNECTED/);

    // Back online, the splash screen goes on as it always does.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 20_000 });
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);

test("the API's answers and the staff console are never kept, though they pass the worker", JOURNEY, async (t) => {
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page, context } = app;
  await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 20_000 });
  await workerInstalled(page);
  // The next start is the worker's: everything the page asks for passes it.
  await page.reload();
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
  await page.getByPlaceholder('CNIC').fill(DEMO.cnic);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 20_000 });
  assert.ok(
    app.apiCalls.some((call) => call.startsWith('POST ')),
    app.apiCalls.join(', '),
  );

  const staff = await context.newPage();
  t.after(() => staff.close());
  await staff.goto(`${shared.server.url}/operator/`);
  await staff.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 20_000 });
  assert.equal(
    await staff.evaluate(() => navigator.serviceWorker.controller !== null),
    true,
    "the console is in the worker's scope",
  );
  await staff.evaluate(() => fetch('/operatorApi/orders').then((answer) => answer.status));

  // The app's worker's own cache: the console's worker keeps the console's page in a cache of its own.
  const kept = await cachedPaths(page, 'lpg-app-');
  assert.ok(kept.includes('/index.html'), kept.join(', '));
  assert.ok(
    kept.some((p) => p.startsWith('/_expo/static/js/web/later_screens-')),
    kept.join(', '),
  );
  assert.deepEqual(
    kept.filter((p) => ['/lpgApi/', '/operatorApi/', '/operator/'].some((prefix) => p.startsWith(prefix))),
    [],
  );
});

/** A copy of `build` as the next build would be: another start script, and so another worker. */
function nextBuild(build: string): { dir: string; marker: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'lpg-e2e-next-build-'));
  cpSync(build, dir, { recursive: true });
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const old = startScript(html);
  const marker = `build ${Date.now()}`;
  const code = `${readFileSync(path.join(dir, old), 'utf8')}\nwindow.__lpgBuild = ${JSON.stringify(marker)};\n`;
  const renamed = old.replace(/[0-9a-f]{32}/, createHash('md5').update(code).digest('hex'));
  for (const file of [old, `${old}.br`, `${old}.gz`, 'index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz'])
    rmSync(path.join(dir, file), { force: true });
  writeFileSync(path.join(dir, renamed), code);
  writeFileSync(path.join(dir, 'index.html'), html.replace(old, renamed));
  // The worker as it is before the build fills it in, then the build's own last steps.
  cpSync(path.join(REPO_ROOT, 'app', 'public', 'sw.js'), path.join(dir, 'sw.js'));
  for (const step of ['finish-web.mjs', 'compress-web.mjs']) {
    const run = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', step), dir], { encoding: 'utf8' });
    assert.equal(run.status, 0, `${step}: ${run.stdout}${run.stderr}`);
  }
  return { dir, marker };
}

function replaceContents(target: string, source: string): void {
  for (const entry of readdirSync(target)) rmSync(path.join(target, entry), { recursive: true, force: true });
  cpSync(source, target, { recursive: true });
}

test(
  'a new build on the server replaces the kept one at the next start, and is then the one kept',
  JOURNEY,
  async (t) => {
    const site = mkdtempSync(path.join(tmpdir(), 'lpg-e2e-site-'));
    cpSync(WEB_ROOT, site, { recursive: true });
    const next = nextBuild(WEB_ROOT);
    // Closed the last opened first: the page, its browser, the server, then the folders.
    closeAfter(t, () => {
      rmSync(site, { recursive: true, force: true });
      rmSync(next.dir, { recursive: true, force: true });
    });
    const server = await startTestServer({ webRoot: site });
    let stopped = false;
    closeAfter(t, () => (stopped ? undefined : server.stop()));
    const browser = await launchBrowser();
    closeAfter(t, () => browser.close());
    const app = await openedApp(t, browser, server.url);
    const { page, context } = app;
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 20_000 });
    await workerInstalled(page);
    const firstCaches = await page.evaluate(() => caches.keys());
    assert.equal(firstCaches.length, 1);

    replaceContents(site, next.dir);
    // The next start.
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 20_000 });
    assert.equal(
      await page.evaluate(() => (window as unknown as { __lpgBuild?: string }).__lpgBuild),
      next.marker,
      'the new build runs',
    );

    // Its worker has taken over, with the new build's files alone.
    await untilInPage(
      page,
      (old) => caches.keys().then((names) => names.length === 1 && names[0] !== old),
      firstCaches[0],
      "the new build's cache alone is left",
      30_000,
    );
    const newScript = startScript(readFileSync(path.join(next.dir, 'index.html'), 'utf8'));
    assert.ok((await cachedPaths(page)).includes(newScript));

    // And without a network it is the new build that starts.
    await context.setOffline(true);
    await page.reload();
    await connectionCheck(page).waitFor({ timeout: 20_000 });
    assert.equal(await page.evaluate(() => (window as unknown as { __lpgBuild?: string }).__lpgBuild), next.marker);

    // A phone that says it is online while nothing gets through (Wi-Fi without internet): the
    // server is gone, and the page that could not be fetched starts from the kept scripts.
    await context.setOffline(false);
    await server.stop();
    stopped = true;
    await page.reload();
    await connectionCheck(page).waitFor({ timeout: 20_000 });
    assert.equal(await page.evaluate(() => (window as unknown as { __lpgBuild?: string }).__lpgBuild), next.marker);
    assert.deepEqual(app.foreignRequests, []);
    assert.deepEqual(app.refusedByPolicy, []);
  },
);
