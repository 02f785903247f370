// The products screen with a long catalogue against a short one, in the web build in
// Chromium at phone size: how many cards are mounted, and how long from the arrival of
// the thresholds (the last of the three answers after a category choice) to the first
// painted frame with the cards. Run: npm run -w e2e bench (after npm run build:web).
import type { Page, Route } from 'playwright-core';

import { DEMO, launchBrowser, PHONE, startTestServer } from '../src/harness.ts';

const SIZES = [10, 500];
const ROUNDS = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 5) || 5, 1), 20);

/** A catalogue of `count` priced items over the demo item types and pictures. */
function catalogue(count: number): unknown[] {
  const pictures = ['cylinder-11kg', 'cylinder-15kg', 'cylinder-45kg', 'regulator'];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    itemTypeId: (i % 4) + 1,
    rate: 2000 + i,
    taxRate: 17.0,
    deliveryCharges: 1,
    security: 5000,
    itemTypeDto: {
      id: (i % 4) + 1,
      description: `Product ${i + 1}`,
      imagePath: `/images/${pictures[i % 4]}.png`,
      securityRequired: 1,
      zeroRateMessage: null,
      generalMessage: i % 7 === 0 ? 'Delivered within two working days.' : null,
    },
  }));
}

interface Sample {
  mounted: number;
  /** Once the list has filled its window in idle time. */
  settled: number;
  arrivalToPaintMs: number;
}

async function measure(page: Page): Promise<Sample> {
  await page.getByRole('button', { name: 'Order Products' }).click();
  await page.getByRole('button', { name: 'Choose Category (DOM/COM)' }).waitFor({ timeout: 10_000 });
  await page.getByText('  Loading...').waitFor({ state: 'detached' });
  await page.evaluate(() => {
    const w = window as unknown as { benchArrival?: number; benchPaint?: number };
    w.benchArrival = undefined;
    w.benchPaint = undefined;
    performance.clearResourceTimings();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.name.includes('getOrderItemThreshold')) w.benchArrival = entry.responseEnd;
      }
    }).observe({ type: 'resource' });
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="product-card"]')) return;
      seen.disconnect();
      // The second frame callback runs once the frame holding the cards has been painted.
      requestAnimationFrame(() => requestAnimationFrame(() => (w.benchPaint = performance.now())));
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Choose Category (DOM/COM)' }).click();
  await page.getByRole('button', { name: 'DOM', exact: true }).click();
  await page.waitForFunction(() => {
    const w = window as unknown as { benchArrival?: number; benchPaint?: number };
    return w.benchArrival !== undefined && w.benchPaint !== undefined;
  });
  const first = await page.evaluate(() => {
    const w = window as unknown as { benchArrival: number; benchPaint: number };
    return {
      mounted: document.querySelectorAll('[data-testid="product-card"]').length,
      arrivalToPaintMs: w.benchPaint - w.benchArrival,
    };
  });
  await page.waitForTimeout(1500);
  const settled = await page.evaluate(() => document.querySelectorAll('[data-testid="product-card"]').length);
  return { ...first, settled };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startTestServer();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  let size = SIZES[0];
  await context.route('**/lpgApi/item/getAllItems', (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(catalogue(size)) }),
  );
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('CNIC').waitFor({ timeout: 10_000 });
  await page.getByPlaceholder('CNIC').fill(DEMO.cnic);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 10_000 });

  const samples = new Map<number, Sample[]>(SIZES.map((n) => [n, []]));
  // One warm-up, then the sizes in turn, so both see the same browser state.
  for (let round = -1; round < ROUNDS; round += 1) {
    for (const n of SIZES) {
      size = n;
      // A reload signs in again by itself and starts from the dashboard with an empty cart.
      await page.reload();
      await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByText('  Loading...').waitFor({ state: 'detached' });
      const sample = await measure(page);
      if (round >= 0) samples.get(n)!.push(sample);
    }
  }

  console.log(
    `Products screen at ${PHONE.width}x${PHONE.height}, ${ROUNDS} rounds, Chromium headless, Node ${process.version}`,
  );
  for (const n of SIZES) {
    const runs = samples.get(n)!;
    const times = runs.map((s) => s.arrivalToPaintMs);
    console.log(
      `${String(n).padStart(4)} catalogue items: ${median(runs.map((s) => s.mounted))} cards mounted at the first paint, ` +
        `${median(runs.map((s) => s.settled))} after 1.5 s; ` +
        `thresholds' arrival to first paint: median ${median(times).toFixed(1)} ms, ` +
        `min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
