// The order history screen with a long history against a short one, in the web build in
// Chromium at phone size with the CPU slowed 4 times: from the tap on "Order History" to the
// first painted frame with cards, the longest task in between and in the 2 s after, and how
// many cards are mounted. The history is answered as the reference server answers it, with
// its ETag (the dashboard's load before the tap holds the list, so the screen's own load is
// a 304), and as a server without tags answers it (the whole list again at the tap).
// Run: npm run -w e2e bench:history (after npm run build:web). BENCH_ROUNDS (default 3);
// BENCH_WEB_ROOT measures another web build.
import type { Page, Route } from 'playwright-core';

import { DEMO, launchBrowser, PHONE, startTestServer } from '../src/harness.ts';

const SIZES = [10, 1000];
const MODES = ['with tags', 'without tags'] as const;
type Mode = (typeof MODES)[number];
const ROUNDS = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3) || 3, 1), 20);
const CPU_SLOWDOWN = 4;
/** How long after the first cards the page is watched for long tasks and further cards. */
const SETTLE_MS = 2000;

/** A history of `count` orders in the reference server's shape: the newest on its way, the rest closed. */
function history(count: number): unknown[] {
  const day = (i: number) => new Date(Date.UTC(2026, 11, 20) - i * 86_400_000).toISOString().slice(0, 10);
  return Array.from({ length: count }, (_, i) => {
    const id = 100_000 - i;
    const lines = i % 3 === 0 ? 2 : 1;
    const status = i === 0 ? 'DISPATCHED' : i % 9 === 0 ? 'CANCELLED' : 'COMPLETED';
    return {
      orderDto: {
        orderId: id,
        referenceNumber: `LPG-${day(i).replaceAll('-', '')}-${String(id).padStart(6, '0')}`,
        orderDate: `${day(i)}T10:20:00`,
        usageId: 5,
        deliveryMethodId: 4,
        deliveryMethod: 'Home Delivery',
        paymentMethodId: i % 4 === 0 ? 2 : 1,
        paymentMethod: i % 4 === 0 ? 'Bank Transfer' : 'Cash on Delivery',
        pickupPointId: null,
        subTotal: 7000 * lines,
        deliveryCharges: 150,
        tax: 364.5 * lines,
        bankPayment: 0.0,
        totalAmount: 7150 + 7364.5 * lines,
        ...(i === 0 ? { deliveryCode: '4821' } : {}),
        ...(i % 4 === 0 && i > 0 ? { receiptStatus: 'VERIFIED' } : {}),
        orderItems: Array.from({ length: lines }, (_, l) => ({
          itemId: l + 1,
          itemTypeId: l + 1,
          itemTypeDescription: l === 0 ? '11.8 kg cylinder' : '15 kg cylinder',
          quantity: 1,
          securityAmount: 5000,
          refillAmount: 2000,
          deliveryCharges: 150,
          itemTaxRate: 364.5,
        })),
      },
      orderStatuses: [
        ...(status === 'DISPATCHED'
          ? []
          : [{ orderStatusId: status, orderStatusDate: `${day(i)}T16:00:00`, remarks: null }]),
        { orderStatusId: 'DISPATCHED', orderStatusDate: `${day(i)}T12:00:00`, remarks: null },
        { orderStatusId: 'CONFIRMED', orderStatusDate: `${day(i)}T11:00:00`, remarks: null },
        { orderStatusId: 'PENDING', orderStatusDate: `${day(i)}T10:20:00`, remarks: 'Order placed' },
      ],
    };
  });
}

interface Sample {
  tapToFirstCardsMs: number;
  /** The longest task from the tap to SETTLE_MS after the first cards. */
  longestTaskMs: number;
  mountedAtFirst: number;
  mountedSettled: number;
}

const CARD = '[role="group"][aria-label^="Order "]';

async function measure(page: Page): Promise<Sample> {
  await page.evaluate((card) => {
    const w = window as unknown as { bench: { tap?: number; first?: number; tasks: number[] } };
    w.bench = { tasks: [] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (w.bench.tap !== undefined && entry.startTime + entry.duration >= w.bench.tap)
          w.bench.tasks.push(entry.duration);
      }
    }).observe({ type: 'longtask' });
    document.addEventListener('click', (event) => (w.bench.tap ??= event.timeStamp), { capture: true, once: true });
    const seen = new MutationObserver(() => {
      if (w.bench.tap === undefined || !document.querySelector(card)) return;
      seen.disconnect();
      // The second frame callback runs once the frame holding the cards has been painted.
      requestAnimationFrame(() => requestAnimationFrame(() => (w.bench.first = performance.now())));
    });
    seen.observe(document.body, { childList: true, subtree: true });
  }, CARD);
  await page.getByRole('button', { name: 'Order History' }).click();
  await page.waitForFunction(() => (window as unknown as { bench: { first?: number } }).bench.first !== undefined, {
    timeout: 120_000,
  });
  const mountedAtFirst = await page.evaluate((card) => document.querySelectorAll(card).length, CARD);
  await page.waitForTimeout(SETTLE_MS);
  return page
    .evaluate((card) => {
      const { bench } = window as unknown as { bench: { tap: number; first: number; tasks: number[] } };
      return {
        tapToFirstCardsMs: bench.first - bench.tap,
        longestTaskMs: Math.max(0, ...bench.tasks),
        mountedAtFirst: 0,
        mountedSettled: document.querySelectorAll(card).length,
      };
    }, CARD)
    .then((s) => ({ ...s, mountedAtFirst }));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startTestServer(process.env.BENCH_WEB_ROOT ? { webRoot: process.env.BENCH_WEB_ROOT } : {});
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  let size = SIZES[0];
  let mode: Mode = MODES[0];
  const bodies = new Map(SIZES.map((n) => [n, JSON.stringify(history(n))]));
  let historyAnswers = 0;
  await context.route('**/lpgApi/order/getUserOrdersByUserId*', (route: Route) => {
    historyAnswers += 1;
    const tag = `W/"bench-${size}"`;
    if (mode === 'with tags' && route.request().headers()['if-none-match'] === tag)
      return route.fulfill({ status: 304, headers: { etag: tag } });
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: mode === 'with tags' ? { etag: tag } : {},
      body: bodies.get(size)!,
    });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('CNIC').waitFor({ timeout: 20_000 });
  await page.getByPlaceholder('CNIC').fill(DEMO.cnic);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 20_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const samples = new Map<string, Sample[]>();
  // One warm-up, then the sizes and modes in turn, so that all see the same browser state.
  for (let round = -1; round < ROUNDS; round += 1) {
    for (const n of SIZES) {
      for (const m of MODES) {
        size = n;
        mode = m;
        // A reload signs in again by itself and starts from the dashboard, whose open-order
        // card loads the history before the tap.
        const before = historyAnswers;
        await page.reload();
        await page.getByText('Welcome', { exact: true }).waitFor({ timeout: 60_000 });
        await page.getByText('  Loading...').waitFor({ state: 'detached', timeout: 60_000 });
        while (historyAnswers === before) await page.waitForTimeout(50);
        await page.waitForTimeout(1000);
        const sample = await measure(page);
        if (round >= 0) samples.set(`${n}|${m}`, [...(samples.get(`${n}|${m}`) ?? []), sample]);
      }
    }
  }

  console.log(
    `History screen at ${PHONE.width}x${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower, ${ROUNDS} rounds, Chromium headless, Node ${process.version}`,
  );
  for (const n of SIZES) {
    for (const m of MODES) {
      const runs = samples.get(`${n}|${m}`)!;
      const taps = runs.map((s) => s.tapToFirstCardsMs);
      console.log(
        `${String(n).padStart(5)} orders, ${m}: tap to first cards median ${median(taps).toFixed(0)} ms ` +
          `(${Math.min(...taps).toFixed(0)}-${Math.max(...taps).toFixed(0)}), longest task median ` +
          `${median(runs.map((s) => s.longestTaskMs)).toFixed(0)} ms (max ${Math.max(...runs.map((s) => s.longestTaskMs)).toFixed(0)}), ` +
          `cards mounted ${median(runs.map((s) => s.mountedAtFirst))} at the first paint, ` +
          `${median(runs.map((s) => s.mountedSettled))} after ${SETTLE_MS / 1000} s`,
      );
    }
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
