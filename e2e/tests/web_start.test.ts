// The web start on a phone's browser: the page's own splash before the script, the app's in
// its place, no layout shift on the way to the login screen, pictures for the screen's pixel
// ratio, and the dashboard's offers after its tiles.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  closeAfter,
  DEMO,
  expectNoSeriousA11yViolations,
  PHONE,
  screenshot,
  useBrowserAndServer,
  type Closing,
} from '../src/harness.ts';
import { until, untilCount } from '../src/until.ts';
import { decodePng, type Pixels } from '../src/png.ts';

const shared = useBrowserAndServer();
/**
 * Limit for a whole test. It is shorter than two of the 60 s waits in the layout-shift test
 * together, so a wait there can be cut off before its own timeout ends.
 */
const JOURNEY = { timeout: 90_000 };

/** WebPageTest's "3G Slow" and a 4x slower CPU: a cheap phone on a slow network. */
const SLOW_NETWORK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
/** 400 kbit/s each way with a two-second round trip: a phone at the network's edge. */
const EDGE_NETWORK = { ...SLOW_NETWORK, latency: 2000 };

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every request of the page, by path, in order. */
  requests: string[];
  foreignRequests: string[];
  /** What the page's Content-Security-Policy refused. */
  refusedByPolicy: string[];
}

/**
 * A phone-sized page, opened without waiting for its load (its script may be held), closed
 * when test `t` is over. Requests to other hosts are refused and written down.
 */
async function openPhone(
  t: Closing,
  browser: Browser,
  url: string,
  options: {
    viewport?: { width: number; height: number };
    pixelRatio?: number;
    slow?: boolean;
    network?: typeof SLOW_NETWORK;
    setup?: (page: Page) => Promise<void>;
  } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: options.pixelRatio ?? 2,
    isMobile: true,
    hasTouch: true,
  });
  closeAfter(t, () => context.close());
  const page = await context.newPage();
  const phone: Phone = { context, page, requests: [], foreignRequests: [], refusedByPolicy: [] };
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) phone.refusedByPolicy.push(message.text());
  });
  const origin = new URL(url).origin;
  await context.route('**/*', (route) => {
    const target = route.request().url();
    if (target.startsWith(origin) || target.startsWith('data:')) return route.fallback();
    phone.foreignRequests.push(target);
    return route.abort();
  });
  page.on('request', (request) => phone.requests.push(new URL(request.url()).pathname));
  if (options.slow || options.network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network ?? SLOW_NETWORK);
    if (options.slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  await options.setup?.(page);
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  return phone;
}

/** Resolves when every picture whose file name starts with one of `names` has arrived. */
async function picturesArrived(page: Page, names: string[], timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      wanted.every((name) =>
        performance
          .getEntriesByType('resource')
          .some((e) => e.name.includes(`/Assets/${name}.`) && (e as PerformanceResourceTiming).responseEnd > 0),
      ),
    names,
    { timeout, polling: 50 },
  );
}

/** Two frames: whatever was changed has been painted. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** A gate and the function that opens it. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise's executor runs at once, so `open` is already the real resolve function when the
  // object is returned. Opening twice does no harm, and a wait that begins after the opening
  // passes straight through.
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** Requests to `url` wait until `until` opens. */
const holdBack = (page: Page, url: string | RegExp, until: { wait: Promise<void> }) =>
  page.route(url, async (route) => {
    await until.wait;
    await route.fallback();
  });

/**
 * "/assets/Assets/splash.<hash>.webp" becomes "splash.<hash>.webp", so tests can match on the name
 * up to the first dot.
 */
const pictureName = (pathname: string) => path.posix.basename(pathname);

/**
 * Counts, frame by frame, the frames between the page's own splash and the app's in which
 * neither is drawn: the blink that a swap with a gap would show.
 */
const SPLASH_GAPS = `
  window.__splashGaps = 0;
  let phase = 'before';
  const frame = () => {
    const own = document.getElementById('static-splash') !== null;
    const app =
      document.querySelector('[role="img"][aria-label="Drevalt LPG"] [style*="/splash."]') !== null &&
      document.querySelector('#root [style*="/background."]') !== null;
    if (phase === 'before' && own) phase = 'own';
    if (phase === 'own' && !own) {
      if (app) phase = 'app';
      else window.__splashGaps += 1;
    }
    if (phase !== 'app') requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

test(
  'the page draws the splash screen before its script arrives, and the app draws the same in its place',
  JOURNEY,
  async (t) => {
    const script = gate();
    const version = gate();
    // Opened before the page closes, which the held requests would hold up.
    t.after(() => {
      script.open();
      version.open();
    });
    const phone = await openPhone(t, shared.browser, shared.server.url, {
      setup: async (page) => {
        await page.addInitScript({ content: SPLASH_GAPS });
        await holdBack(page, '**/_expo/static/js/web/index-*.js', script);
        // The splash screen stays while the version query waits.
        await holdBack(page, '**/lpgApi/lookup/getAppVersion*', version);
      },
    });
    const { page } = phone;

    await picturesArrived(page, ['background', 'splash']);
    await painted(page);
    await untilCount(page.locator('#static-splash'), 1, "the page's own splash, the script still held");
    await screenshot(page, 'splash-static');
    const before = decodePng(await page.screenshot({ type: 'png' }));
    await expectNoSeriousA11yViolations(page, 'splash-static');

    script.open();
    await page.locator('#static-splash').waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForFunction(
      () => document.querySelector('[role="img"][aria-label="Drevalt LPG"] [style*="/splash."]') !== null,
    );
    await painted(page);
    const after = decodePng(await page.screenshot({ type: 'png' }));
    await screenshot(page, 'splash-app');
    assert.equal(
      await page.evaluate(() => (window as unknown as { __splashGaps: number }).__splashGaps),
      0,
      'frames without a splash between the two',
    );

    // The same picture in the same place: at most a few pixels' rounding differs.
    assert.equal(after.width, before.width);
    let differing = 0;
    for (let i = 0; i < before.rgb.length; i += 3) {
      const delta = Math.max(...[0, 1, 2].map((k) => Math.abs(before.rgb[i + k] - after.rgb[i + k])));
      if (delta > 24) differing += 1;
    }
    const share = differing / (before.width * before.height);
    assert.ok(share < 0.002, `${(share * 100).toFixed(2)} % of the pixels changed when the app drew its splash`);

    version.open();
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 20_000 });
    // Each splash picture was fetched once: the app drew the page's own.
    for (const name of ['background', 'splash']) {
      const fetched = phone.requests.filter((p) => pictureName(p).startsWith(`${name}.`));
      assert.equal(fetched.length, 1, `${name}: ${fetched.join(', ')}`);
    }
    assert.deepEqual(phone.foreignRequests, []);
    assert.deepEqual(phone.refusedByPolicy, []);
  },
);

/** Adds up the layout shifts the browser reports (none after input), from the page's first line. */
const LAYOUT_SHIFTS = `
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** Where the logo's amber (#FECA0C) is drawn inside a box: its share of the box, and the box around it. */
function amberIn(shot: Pixels, box: { x: number; y: number; width: number; height: number }) {
  let amber = 0;
  let all = 0;
  const found = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (let y = Math.round(box.y); y < Math.round(box.y + box.height); y++) {
    for (let x = Math.round(box.x); x < Math.round(box.x + box.width); x++) {
      const i = (y * shot.width + x) * 3;
      const [r, g, b] = [shot.rgb[i], shot.rgb[i + 1], shot.rgb[i + 2]];
      all += 1;
      if (Math.abs(r - 254) >= 30 || Math.abs(g - 202) >= 40 || b >= 90) continue;
      amber += 1;
      Object.assign(found, {
        x0: Math.min(found.x0, x),
        y0: Math.min(found.y0, y),
        x1: Math.max(found.x1, x),
        y1: Math.max(found.y1, y),
      });
    }
  }
  return { share: amber / all, at: found };
}

test(
  "on 400 kbit/s with a two-second round trip the splash's logo is drawn before the script has arrived, and the picture takes over without a shift",
  JOURNEY,
  async (t) => {
    const script = gate();
    const picture = gate();
    // Opened before the page closes, which the held requests would hold up.
    t.after(() => {
      script.open();
      picture.open();
    });
    const phone = await openPhone(t, shared.browser, shared.server.url, {
      network: EDGE_NETWORK,
      setup: async (page) => {
        await page.addInitScript({ content: LAYOUT_SHIFTS });
        await holdBack(page, '**/_expo/static/js/web/index-*.js', script);
        await holdBack(page, /\/assets\/Assets\/splash\./, picture);
      },
    });
    const { page } = phone;
    const logo = page.locator('#splash-logo');
    await logo.waitFor({ timeout: 30_000 });
    await painted(page);
    // Painted with the page: its first contentful paint is the logo, the script still held.
    // The paint's entry is written down a moment after the paint, later on a busy machine.
    await until(
      'the first contentful paint is recorded once',
      () => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length),
      (paints) => paints === 1,
    );
    const box = await logo.boundingBox();
    assert.ok(box !== null && box.width > 100, `the logo's box: ${JSON.stringify(box)}`);
    const drawn = async (when: string) => {
      const found = amberIn(decodePng(await page.screenshot({ type: 'png', scale: 'css' })), box);
      assert.ok(found.share > 0.01, `${when}: ${(found.share * 100).toFixed(1)} % of the logo's box in its amber`);
      return found.at;
    };
    const first = await drawn("the page's own logo");
    await screenshot(page, 'splash-edge-network');
    /** The logo drawn where it was, to a pixel's rounding. */
    const inPlace = (at: typeof first, when: string) =>
      assert.ok(
        (['x0', 'y0', 'x1', 'y1'] as const).every((k) => Math.abs(at[k] - first[k]) <= 2),
        `${when}: ${JSON.stringify(at)} for ${JSON.stringify(first)}`,
      );

    // The app takes over with the picture still on its way: it keeps the page's drawing.
    script.open();
    await page.locator('#static-splash').waitFor({ state: 'detached', timeout: 60_000 });
    await painted(page);
    inPlace(await drawn("the app's splash, the picture still held"), "the app's splash");

    picture.open();
    await page.waitForFunction(
      () => document.querySelector('[role="img"][aria-label="Drevalt LPG"] [style*="/splash."]') !== null,
      undefined,
      { timeout: 60_000 },
    );
    await picturesArrived(page, ['splash'], 60_000);
    await painted(page);
    inPlace(await drawn('the picture'), 'the picture');
    assert.equal(await page.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift), 0);
  },
);

for (const { label, viewport, slow } of [
  { label: 'a slow network and CPU at 390x844', viewport: PHONE, slow: true },
  { label: 'a small phone (320x568)', viewport: { width: 320, height: 568 }, slow: false },
]) {
  test(`no layout shift above 0.1 from the first paint to a usable login screen: ${label}`, JOURNEY, async (t) => {
    const phone = await openPhone(t, shared.browser, shared.server.url, {
      viewport,
      slow,
      setup: async (page) => {
        await page.addInitScript({ content: LAYOUT_SHIFTS });
      },
    });
    const { page } = phone;
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 60_000 });
    await picturesArrived(page, ['background', 'drevalt', 'icon-eye-off'], 60_000);
    await painted(page);
    const shift = await page.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift);
    console.log(`layout shift to the login screen (${label}): ${shift.toFixed(4)}`);
    assert.ok(shift <= 0.1, `layout shift ${shift}`);
  });
}

/** The login screen's own pictures and the splash's: background, splash, logo, the eye. */
const LOGIN_PICTURES = ['background', 'splash', 'drevalt', 'icon-eye-off'];

for (const pixelRatio of [1, 2, 3]) {
  test(
    `the login screen's pictures at a pixel ratio of ${pixelRatio}: WebP at the nearest scale, each once, at most 70 KB in all`,
    JOURNEY,
    async (t) => {
      const sizes = new Map<string, number>();
      const phone = await openPhone(t, shared.browser, shared.server.url, { pixelRatio });
      const { page } = phone;
      page.on('response', async (response) => {
        const name = pictureName(new URL(response.url()).pathname);
        if (/\.(?:png|webp|jpe?g|avif)$/.test(name)) sizes.set(name, (await response.body()).length);
      });
      await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 20_000 });
      await picturesArrived(page, LOGIN_PICTURES);
      await page.waitForFunction(
        (n) => performance.getEntriesByType('resource').filter((e) => /\/assets\//.test(e.name)).length >= n,
        LOGIN_PICTURES.length,
      );
      await page.waitForTimeout(300);

      const pictures = phone.requests.filter((p) => p.startsWith('/assets/')).map(pictureName);
      const scale = pixelRatio > 1.5 ? '@2x' : '';
      for (const name of LOGIN_PICTURES) {
        const fetched = pictures.filter((p) => p.startsWith(`${name}.`));
        assert.equal(fetched.length, 1, `${name} once: ${pictures.join(', ')}`);
        assert.match(fetched[0], new RegExp(`^${name}\\.[0-9a-f]{32}${scale}\\.webp$`));
      }
      assert.deepEqual(
        pictures.filter((p) => !p.endsWith('.webp')),
        [],
        'only WebP',
      );
      const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
      console.log(
        `login screen's pictures at ${pixelRatio}x: ${(total / 1000).toFixed(1)} KB (${[...sizes.keys()].join(', ')})`,
      );
      assert.ok(total <= 70_000, `${total} bytes`);
    },
  );
}

test("the dashboard's offers fetch their pictures after the tiles' have arrived", JOURNEY, async (t) => {
  const events: { what: 'asked' | 'arrived'; name: string; at: number }[] = [];
  const phone = await openPhone(t, shared.browser, shared.server.url, {
    setup: async (page) => {
      // The tiles' pictures come slowly: the offers' would overtake them if they did not wait.
      await page.route(/\/assets\/Assets\/(profile|history|products|signout)\./, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 800));
        await route.fallback();
      });
    },
  });
  const { page } = phone;
  const start = Date.now();
  page.on('request', (request) =>
    events.push({ what: 'asked', name: pictureName(new URL(request.url()).pathname), at: Date.now() - start }),
  );
  page.on('requestfinished', (request) =>
    events.push({ what: 'arrived', name: pictureName(new URL(request.url()).pathname), at: Date.now() - start }),
  );

  await page.getByPlaceholder('CNIC').fill(DEMO.cnic);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Order LPG cylinders from home').first().waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () =>
      ['Card1', 'Card2'].every((n) =>
        performance.getEntriesByType('resource').some((e) => e.name.includes(`/Assets/${n}.`)),
      ),
    undefined,
    { timeout: 20_000 },
  );

  const tiles = events.filter((e) => /^(profile|history|products|signout)\./.test(e.name));
  const cards = events.filter((e) => /^Card[12]\./.test(e.name) && e.what === 'asked');
  assert.equal(tiles.filter((e) => e.what === 'arrived').length, 4, JSON.stringify(events));
  assert.ok(cards.length >= 2, JSON.stringify(events));
  const lastTile = Math.max(...tiles.filter((e) => e.what === 'arrived').map((e) => e.at));
  const firstCard = Math.min(...cards.map((e) => e.at));
  assert.ok(
    firstCard >= lastTile,
    `an offer's picture was asked for at ${firstCard} ms, the last tile's arrived at ${lastTile} ms`,
  );
  await expectNoSeriousA11yViolations(page, 'dashboard-offers-after-tiles');
});
