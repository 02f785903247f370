// Lighthouse's mobile scores of one page, printed as one line of JSON:
// node bench/lighthouse.mjs <url> <chromium>
// Its default configuration (a mid-range phone, simulated slow 4G, a 4x slower
// CPU) in a fresh headless Chromium, so that nothing is cached. Plain Node, not
// tsx: Lighthouse runs some of its own functions in the page by their source.
import process from 'node:process';
import * as ChromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function main() {
  const [url, chromePath] = process.argv.slice(2);
  if (!url || !chromePath) throw new Error('Usage: node bench/lighthouse.mjs <url> <chromium>');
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
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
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
    scores.cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? null;
    // What kept a score down, for the log.
    scores.failing = Object.values(lhr.audits)
      .filter(
        (audit) => typeof audit.score === 'number' && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
      )
      .map((audit) => audit.id);
    process.stdout.write(`${JSON.stringify(scores)}\n`);
  } finally {
    chrome.kill();
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
});
