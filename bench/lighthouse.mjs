// Lighthouse's mobile scores of one page, printed as one line of JSON:
// node bench/lighthouse.mjs <url> <chromium> [<cnic> <password>]
// Its default configuration (a mid-range phone, simulated slow 4G, a 4x slower
// CPU) in a fresh headless Chromium, so that nothing is cached. With a CNIC and
// password it scores a returning customer instead: it signs in through the app's
// own form first, and Lighthouse then loads the page again with what the browser
// kept (the stored sign-in, the cache, the service worker), to the dashboard.
// Plain Node, not tsx: Lighthouse runs some of its own functions in the page by
// their source.
import process from 'node:process';
import * as ChromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/**
 * The app's first screen after its splash comes after a two-second wait, in which nothing
 * happens on the network or the main thread: Lighthouse would stop its trace before it.
 */
const QUIET_MS = 4000;

/** Signs in through the login form in the browser at `port`; the browser keeps the sign-in. */
async function signIn(port, url, cnic, password) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.getByPlaceholder('CNIC', { exact: true }).fill(cnic, { timeout: 60_000 });
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Sign Out' }).waitFor({ timeout: 60_000 });
    // The first visit's service worker has installed, as it would have for a customer.
    await page.evaluate(() => globalThis.navigator.serviceWorker?.ready);
    await page.close();
  } finally {
    // Connected, not launched: this leaves the browser (and what it keeps) running.
    await browser.close();
  }
}

async function main() {
  const [url, chromePath, cnic, password] = process.argv.slice(2);
  if (!url || !chromePath) throw new Error('Usage: node bench/lighthouse.mjs <url> <chromium> [<cnic> <password>]');
  const chrome = await ChromeLauncher.launch({
    chromePath,
    // This machine's network is closed: the browser fetches nothing but the page.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const returning = cnic !== undefined && password !== undefined;
    if (returning) await signIn(chrome.port, url, cnic, password);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // A returning customer keeps the sign-in, the cache and the service worker.
      disableStorageReset: returning,
      pauseAfterFcpMs: QUIET_MS,
      pauseAfterLoadMs: QUIET_MS,
      networkQuietThresholdMs: QUIET_MS,
      cpuQuietThresholdMs: QUIET_MS,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = {};
    for (const id of CATEGORIES) {
      const score = lhr.categories[id]?.score;
      if (typeof score !== 'number') throw new Error(`Lighthouse gave no ${id} score for ${url}`);
      scores[id] = Math.round(score * 100);
    }
    const numeric = (id) => lhr.audits[id]?.numericValue ?? null;
    scores.cls = numeric('cumulative-layout-shift');
    scores.tbt = numeric('total-blocking-time');
    scores.lcp = numeric('largest-contentful-paint');
    scores.fcp = numeric('first-contentful-paint');
    // What kept a score down, for the log.
    scores.failing = Object.values(lhr.audits)
      .filter(
        (audit) => typeof audit.score === 'number' && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
      )
      .map((audit) => audit.id);
    // The longest main-thread tasks, on the simulated slow phone's clock, and their scripts.
    scores.longTasks = (lhr.audits['long-tasks']?.details?.items ?? [])
      .slice(0, 5)
      .map((task) => `${Math.round(task.duration)} ms at ${Math.round(task.startTime)} ms (${task.url})`);
    process.stdout.write(`${JSON.stringify(scores)}\n`);
  } finally {
    chrome.kill();
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
});
