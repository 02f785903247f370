// The web half of the benchmark: the app's web build against a bare Expo +
// React Navigation build with one empty screen (bench/bare-app), both made in
// this run from the installed packages and served the same way.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import type { Browser } from 'playwright-core';

import { DEMO, findChromium, launchBrowser, PHONE, REPO_ROOT, startTestServer, WEB_ROOT } from '../e2e/src/harness.ts';
import { serveWebBuild } from '../server/src/static.ts';

export const BARE_APP = path.join(REPO_ROOT, 'bench', 'bare-app');
const COMPRESS = path.join(REPO_ROOT, 'scripts', 'compress-web.mjs');
const EXPO = path.join(REPO_ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** WebPageTest's "3G Slow": 400 kbit/s each way, 400 ms round trip. */
export const SLOW_NETWORK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
export const CPU_SLOWDOWN = 4;
/** The splash screen's wait, which the login screen's figure may add to the bare one's. */
export const SPLASH_WAIT_MS = 2000;

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
    timeout: 600_000,
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/**
 * The app's web build (app/dist), made now as `npm run build:web` makes it, and the staff
 * console's, which the server serves beside it (a fresh clone has neither).
 */
export function buildApp(): string {
  run(NPM, ['run', '-w', 'app', 'build:web'], REPO_ROOT);
  run(NPM, ['run', '-w', 'console', 'build'], REPO_ROOT);
  return WEB_ROOT;
}

/** The bare build in a temporary folder, compressed by the same step as the app's. */
export function buildBare(): string {
  const out = mkdtempSync(path.join(tmpdir(), 'lpg-bench-bare-'));
  run(EXPO, ['export', '--platform', 'web', '--output-dir', out], BARE_APP);
  run(process.execPath, [COMPRESS, out], REPO_ROOT);
  return out;
}

export interface JsSizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

function sizeOf(file: string): number {
  return existsSync(file) ? statSync(file).size : 0;
}

function sumSizes(dir: string, scripts: string[]): JsSizes {
  const sizes = { files: scripts.length, raw: 0, gzip: 0, brotli: 0 };
  for (const script of scripts) {
    const file = path.join(dir, script);
    const raw = sizeOf(file);
    sizes.raw += raw;
    // A file the step left plain is sent plain.
    sizes.gzip += sizeOf(`${file}.gz`) || raw;
    sizes.brotli += sizeOf(`${file}.br`) || raw;
  }
  return sizes;
}

/** The catalogue script that index.html preloads for each language, by its language (none in a build without). */
export function catalogueScripts(dir: string): Record<string, string> {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return Object.fromEntries(
    [...html.matchAll(/\b(\w\w):\s*['"]\/(_expo\/static\/js\/[^'"]+\.js)['"]/g)].map((m) => [m[1], m[2]]),
  );
}

/**
 * The scripts the page names, and the catalogue it preloads for `language`: what the browser
 * loads before the first screen.
 */
export function startScriptList(dir: string, language = 'en'): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`${dir}/index.html names no script`);
  const catalogue = catalogueScripts(dir)[language];
  return catalogue ? [...scripts, catalogue] : scripts;
}

export function startScripts(dir: string, language = 'en'): JsSizes {
  return sumSizes(dir, startScriptList(dir, language));
}

/** Every script of the build, the screens fetched later included. */
export function allScripts(dir: string): JsSizes {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const scripts = readdirSync(jsDir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.relative(dir, path.join(jsDir, f)));
  return sumSizes(dir, scripts);
}

// Runs in the page from its first line: at every frame, notes when each mark
// first holds (milliseconds since the navigation started), and adds up the
// layout shifts until the login screen is complete.
const PAINT_PROBE = `
(() => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const any = (selector) => Array.from(document.querySelectorAll(selector)).some(shown);
  // react-native-web names a picture as its box's background as soon as it asks for
  // it: it counts once the picture has arrived too. A plain <img> once it is complete.
  const arrived = (name) =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('/' + name + '.') && e.responseEnd > 0);
  const drawn = (name) =>
    (any('[style*="/' + name + '."]') && arrived(name)) ||
    Array.from(document.querySelectorAll('img[src*="/' + name + '."]')).some((img) => img.complete && img.naturalWidth > 0 && shown(img));
  // The Login button, in English or in Urdu.
  const login = () => any('[role="button"][aria-label="Login"], [role="button"][aria-label="لاگ ان"]');
  const marks = {
    bare: () => any('[data-testid="bare-screen"]'),
    static: () => any('[data-testid="static-page"]'),
    splash: () => drawn('splash'),
    // The page's own logo (inline, drawn with the page), or the splash picture that takes over.
    brand: () => any('#static-splash svg') || drawn('splash'),
    login,
    loginLogo: () => login() && drawn('drevalt'),
    loginComplete: () => login() && drawn('drevalt') && drawn('background') && drawn('icon-eye-off'),
  };
  const seen = {};
  let shift = 0;
  window.__paint = seen;
  window.__shift = () => shift;
  new PerformanceObserver((list) => {
    if (seen.loginComplete !== undefined) return;
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const frame = () => {
    for (const name of Object.keys(marks)) {
      if (seen[name] === undefined && marks[name]()) seen[name] = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

export type PaintMark = 'bare' | 'static' | 'splash' | 'brand' | 'login' | 'loginLogo' | 'loginComplete';

export interface PageLoad {
  marks: Partial<Record<PaintMark, number>>;
  /** The browser's own paint timing; undefined when it gave none. */
  firstPaint: number | undefined;
  firstContentfulPaint: number | undefined;
  /** Layout shift from the first paint until the last mark waited for. */
  layoutShift: number;
  /** The pictures fetched until then: their names and bytes as sent. */
  pictures: { name: string; bytes: number }[];
}

const PICTURE = /\.(?:png|webp|avif|jpe?g|gif|svg|ico)$/i;

/**
 * A phone's browser for one cold load. No service worker: on a first visit it installs after the
 * page has loaded, from the browser's cache, which the cold loads turn off (it would fetch
 * everything twice).
 */
function coldPhone(browser: Browser, locale?: string) {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    locale,
  });
}

/** One cold load of `url` on the slow network and CPU: when each of `marks` was first painted, and what it took. */
export async function loadPage(
  browser: Browser,
  url: string,
  marks: PaintMark[],
  timeoutMs = 120_000,
): Promise<PageLoad> {
  const context = await coldPhone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: PAINT_PROBE });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitForFunction(
      (names) => {
        const seen = (window as unknown as { __paint?: Record<string, number> }).__paint;
        return seen !== undefined && names.every((n) => seen[n] !== undefined);
      },
      marks,
      { timeout: timeoutMs, polling: 50 },
    );
    // The browser reports a paint a little after it; one it never reports is missing, not zero.
    await page
      .waitForFunction(() => performance.getEntriesByType('paint').length >= 2, undefined, {
        timeout: 5000,
        polling: 100,
      })
      .catch(() => {});
    const found = await page.evaluate(() => {
      const paints = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: new URL(e.name).pathname,
        bytes: e.encodedBodySize,
      }));
      const w = window as unknown as { __paint: Record<string, number>; __shift: () => number };
      return { marks: { ...w.__paint }, paints, shift: w.__shift(), resources };
    });
    return {
      marks: found.marks,
      firstPaint: found.paints['first-paint'],
      firstContentfulPaint: found.paints['first-contentful-paint'],
      layoutShift: found.shift,
      pictures: found.resources.filter((r) => PICTURE.test(r.name)),
    };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A figure over several loads: the median of those that gave it, and how many did not. */
export interface Figure {
  /** Null when no load gave it. */
  median: number | null;
  missing: number;
  of: number;
}

/** The median of the values given; a missing one (undefined or NaN) is counted, never sorted in. */
export function figureOf(values: (number | undefined)[]): Figure {
  const present = values.filter((v): v is number => v !== undefined && !Number.isNaN(v));
  return {
    median: present.length > 0 ? median(present) : null,
    missing: values.length - present.length,
    of: values.length,
  };
}

/** The same marks, a second time in the same browser profile: what the cache and the service worker keep. */
export async function secondVisit(
  browser: Browser,
  url: string,
  timeoutMs = 120_000,
): Promise<{ login: number; bytes: number }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await page.addInitScript({ content: PAINT_PROBE });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __paint?: Record<string, number> }).__paint?.loginComplete !== undefined,
      undefined,
      {
        timeout: timeoutMs,
        polling: 100,
      },
    );
    // The first visit's service worker has installed (a build without one goes on at once).
    await page.evaluate(() =>
      'serviceWorker' in navigator
        ? navigator.serviceWorker.getRegistration().then((r) => r && navigator.serviceWorker.ready)
        : null,
    );
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitForFunction(
      () => (window as unknown as { __paint?: Record<string, number> }).__paint?.loginComplete !== undefined,
      undefined,
      {
        timeout: timeoutMs,
        polling: 50,
      },
    );
    const login = await page.evaluate(() => (window as unknown as { __paint: Record<string, number> }).__paint.login);
    return { login, bytes };
  } finally {
    await context.close();
  }
}

/** A one-line page: the least a browser can show on this network. */
const STATIC_PAGE =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Drevalt LPG</title></head><body><p data-testid="static-page">Drevalt LPG</p></body></html>\n';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  'best-practices': number;
  cls: number;
  /** Total blocking time and largest contentful paint, milliseconds (simulated). */
  tbt: number;
  lcp: number;
  failing: string[];
  /** The longest tasks Lighthouse observed, for the log. */
  longTasks?: string[];
}

const LIGHTHOUSE = path.join(REPO_ROOT, 'bench', 'lighthouse.mjs');

/**
 * Lighthouse in its own process (it runs its functions in the page by their source, which tsx
 * would rename); with `signIn`, a returning customer's start, signed in through the form first.
 */
export async function lighthouse(url: string, signIn?: { cnic: string; password: string }): Promise<LighthouseScores> {
  const args = [LIGHTHOUSE, url, findChromium(), ...(signIn ? [signIn.cnic, signIn.password] : [])];
  const { stdout } = await promisify(execFile)(process.execPath, args, { encoding: 'utf8', timeout: 300_000 });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as LighthouseScores;
}

interface CoverageRange {
  startOffset: number;
  endOffset: number;
  count: number;
}

/**
 * The bytes of a script that ran, from V8's function coverage (as Lighthouse counts them): a
 * function's range counts when it was called, and an inner range overrides its outer one.
 */
export function usedBytes(functions: { ranges: CoverageRange[] }[], length: number): number {
  const ranges = functions
    .flatMap((f) => f.ranges)
    .sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset));
  const used = new Uint8Array(length);
  for (const r of ranges) used.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, length));
  return used.reduce((sum, u) => sum + u, 0);
}

export interface Coverage {
  /** Bytes of the start scripts, and of them those never run, until the screen was complete. */
  bytes: number;
  unused: number;
}

/**
 * The start scripts' bytes never run from the page's first line until `ready` holds (the
 * login screen complete, the bare screen), at full speed: what runs does not depend on it.
 */
export async function startCoverage(
  browser: Browser,
  url: string,
  dir: string,
  scripts: string[],
  ready: PaintMark,
  locale = 'en-US',
): Promise<Coverage> {
  const context = await coldPhone(browser, locale);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // Function granularity, as Lighthouse's unused-JavaScript audit takes it.
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await page.addInitScript({ content: PAINT_PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (mark) => (window as unknown as { __paint?: Record<string, number> }).__paint?.[mark] !== undefined,
      ready,
      { timeout: 120_000, polling: 50 },
    );
    const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as {
      result: { url: string; functions: { ranges: CoverageRange[] }[] }[];
    };
    let bytes = 0;
    let unused = 0;
    for (const script of scripts) {
      const file = path.join(dir, script);
      const size = sizeOf(file);
      // V8's offsets count the source's UTF-16 units; the share of them is taken of the bytes.
      const source = readFileSync(file, 'utf8');
      const entry = result.find((r) => r.url !== '' && new URL(r.url).pathname === `/${script}`);
      const share = entry ? 1 - usedBytes(entry.functions, source.length) / source.length : 1;
      bytes += size;
      unused += Math.round(size * share);
    }
    return { bytes, unused };
  } finally {
    await context.close();
  }
}

/** The scripts' size over the network as the page fetched them (brotli), for an unused share in those terms. */
function brotliShare(dir: string, scripts: string[], coverage: Coverage): number {
  return sumSizes(dir, scripts).brotli * (coverage.unused / Math.max(coverage.bytes, 1));
}

export interface WebFigures {
  app: { start: JsSizes; startUrdu: JsSizes; all: JsSizes };
  bare: { start: JsSizes; all: JsSizes };
  rounds: number;
  /** Milliseconds from the start of the navigation, over the rounds. */
  paint: {
    bare: Figure;
    static: Figure;
    staticFirstPaint: Figure;
    firstPaint: Figure;
    firstContentfulPaint: Figure;
    brand: Figure;
    splash: Figure;
    login: Figure;
    loginComplete: Figure;
  };
  /** Of the app's loads: layout shift until the login screen is complete, and its pictures' bytes. */
  layoutShift: Figure;
  bareLayoutShift: Figure;
  pictureBytes: Figure;
  /** The pictures of the last load, for the log. */
  pictures: { name: string; bytes: number }[];
  secondVisit: { login: number; bytes: number };
  /** Unused start bytes on the login screen (English and Urdu) and on the bare screen; brotli, the share of it. */
  coverage: {
    app: Coverage & { brotliUnused: number };
    appUrdu: Coverage & { brotliUnused: number };
    bare: Coverage & { brotliUnused: number };
  };
  lighthouse: {
    rounds: number;
    app: LighthouseScores;
    dashboard: LighthouseScores;
    bare: LighthouseScores;
  } | null;
}

function medianScores(runs: LighthouseScores[]): LighthouseScores {
  const of = (key: 'performance' | 'accessibility' | 'best-practices' | 'cls' | 'tbt' | 'lcp') =>
    median(runs.map((r) => r[key]));
  const failing = [...new Set(runs.flatMap((r) => r.failing))].filter(
    (id) => runs.filter((r) => r.failing.includes(id)).length * 2 > runs.length,
  );
  return {
    performance: of('performance'),
    accessibility: of('accessibility'),
    'best-practices': of('best-practices'),
    cls: of('cls'),
    tbt: of('tbt'),
    lcp: of('lcp'),
    failing,
  };
}

/** The demo customer: a returning customer's start is scored signed in as them. */
const RETURNING = { cnic: DEMO.cnic, password: DEMO.password };

/** Builds both, then loads them (and a one-line static page) in turn, `rounds` times each, and gives the medians. */
export async function measureWeb(
  rounds: number,
  log: (line: string) => void,
  lighthouseRounds = 3,
): Promise<WebFigures> {
  log('Building the app (npm run build:web) and the staff console ...');
  const appDir = buildApp();
  log('Building the bare app (bench/bare-app) ...');
  const bareDir = buildBare();
  const staticDir = mkdtempSync(path.join(tmpdir(), 'lpg-bench-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), STATIC_PAGE);

  const bareServer = Fastify({ logger: false });
  const staticServer = Fastify({ logger: false });
  let appServer: Awaited<ReturnType<typeof startTestServer>> | undefined;
  let browser: Browser | undefined;
  try {
    await serveWebBuild(bareServer, bareDir);
    const bareUrl = await bareServer.listen({ host: '127.0.0.1', port: 0 });
    await serveWebBuild(staticServer, staticDir);
    const staticUrl = await staticServer.listen({ host: '127.0.0.1', port: 0 });
    appServer = await startTestServer();
    browser = await launchBrowser();

    const samples: Record<string, (number | undefined)[]> = {};
    const add = (name: string, value: number | undefined) => (samples[name] ??= []).push(value);
    const last = (name: string) => {
      const value = samples[name]?.at(-1);
      return value === undefined ? 'missing' : `${Math.round(value)} ms`;
    };
    let pictures: PageLoad['pictures'] = [];
    for (let round = 1; round <= rounds; round += 1) {
      // Taken in turn, starting with another each round, so none always meets a warmer machine.
      const order = ['app', 'bare', 'static'];
      for (let i = 0; i < round % order.length; i += 1) order.push(order.shift() as string);
      for (const which of order) {
        if (which === 'bare') {
          const load = await loadPage(browser, `${bareUrl}/`, ['bare']);
          add('bare', load.marks.bare);
          add('bareLayoutShift', load.layoutShift);
        } else if (which === 'static') {
          const load = await loadPage(browser, `${staticUrl}/`, ['static']);
          add('static', load.marks.static);
          add('staticFirstPaint', load.firstPaint);
        } else {
          // The splash's picture may never be drawn: it can arrive after the splash screen has gone.
          const load = await loadPage(browser, `${appServer.url}/`, ['login', 'loginComplete']);
          for (const mark of ['brand', 'splash', 'login', 'loginComplete'] as const)
            add(mark, load.marks[mark] ?? (mark === 'splash' ? Number.POSITIVE_INFINITY : undefined));
          add('firstPaint', load.firstPaint);
          add('firstContentfulPaint', load.firstContentfulPaint);
          add('layoutShift', load.layoutShift);
          add(
            'pictureBytes',
            load.pictures.reduce((sum, p) => sum + p.bytes, 0),
          );
          pictures = load.pictures;
        }
      }
      log(
        `Round ${round}/${rounds}: static ${last('static')}, bare ${last('bare')}, app first paint ${last('firstPaint')}, ` +
          `logo ${last('brand')}, login ${last('login')}, complete ${last('loginComplete')}, shift ${(samples.layoutShift?.at(-1) ?? 0).toFixed(3)}`,
      );
    }
    log(
      `The login screen's pictures: ${pictures.map((p) => `${path.posix.basename(p.name)} ${p.bytes} B`).join(', ')}`,
    );
    log('A second visit in the same browser ...');
    const second = await secondVisit(browser, `${appServer.url}/`);

    log('What of the start scripts runs until the login screen (and the bare screen) ...');
    const coverageOf = async (
      dir: string,
      url: string,
      scripts: string[],
      ready: PaintMark,
      locale?: string,
    ): Promise<Coverage & { brotliUnused: number }> => {
      const runs: Coverage[] = [];
      for (let round = 0; round < rounds; round += 1)
        runs.push(await startCoverage(browser!, url, dir, scripts, ready, locale));
      const unused = median(runs.map((r) => r.unused));
      const taken = runs.find((r) => r.unused === unused) ?? runs[0];
      return { ...taken, brotliUnused: brotliShare(dir, scripts, taken) };
    };
    const coverage = {
      app: await coverageOf(appDir, `${appServer.url}/`, startScriptList(appDir, 'en'), 'loginComplete'),
      appUrdu: await coverageOf(appDir, `${appServer.url}/`, startScriptList(appDir, 'ur'), 'loginComplete', 'ur-PK'),
      bare: await coverageOf(bareDir, `${bareUrl}/`, startScriptList(bareDir), 'bare'),
    };

    let scores: WebFigures['lighthouse'] = null;
    if (lighthouseRounds > 0) {
      const runs: Record<'app' | 'dashboard' | 'bare', LighthouseScores[]> = { app: [], dashboard: [], bare: [] };
      const kinds = ['app', 'dashboard', 'bare'] as const;
      for (let round = 1; round <= lighthouseRounds; round += 1) {
        const order = [...kinds.slice(round % kinds.length), ...kinds.slice(0, round % kinds.length)];
        for (const which of order) {
          const result =
            which === 'bare'
              ? await lighthouse(`${bareUrl}/`)
              : await lighthouse(`${appServer.url}/`, which === 'dashboard' ? RETURNING : undefined);
          runs[which].push(result);
          log(
            `Lighthouse ${round}/${lighthouseRounds} ${which}: ${result.performance} / ${result.accessibility} / ${result['best-practices']}, ` +
              `TBT ${Math.round(result.tbt)} ms, LCP ${Math.round(result.lcp)} ms, CLS ${result.cls.toFixed(3)}; ` +
              `longest tasks: ${(result.longTasks ?? []).slice(0, 3).join('; ') || 'none'}`,
          );
        }
      }
      scores = {
        rounds: lighthouseRounds,
        app: medianScores(runs.app),
        dashboard: medianScores(runs.dashboard),
        bare: medianScores(runs.bare),
      };
    }

    const f = (name: string) => figureOf(samples[name] ?? []);
    return {
      app: { start: startScripts(appDir, 'en'), startUrdu: startScripts(appDir, 'ur'), all: allScripts(appDir) },
      bare: { start: startScripts(bareDir), all: allScripts(bareDir) },
      rounds,
      paint: {
        bare: f('bare'),
        static: f('static'),
        staticFirstPaint: f('staticFirstPaint'),
        firstPaint: f('firstPaint'),
        firstContentfulPaint: f('firstContentfulPaint'),
        brand: f('brand'),
        splash: f('splash'),
        login: f('login'),
        loginComplete: f('loginComplete'),
      },
      layoutShift: f('layoutShift'),
      bareLayoutShift: f('bareLayoutShift'),
      pictureBytes: f('pictureBytes'),
      pictures,
      secondVisit: second,
      coverage,
      lighthouse: scores,
    };
  } finally {
    try {
      await browser?.close();
    } finally {
      try {
        await appServer?.stop();
      } finally {
        await bareServer.close();
        await staticServer.close();
        rmSync(bareDir, { recursive: true, force: true });
        rmSync(staticDir, { recursive: true, force: true });
      }
    }
  }
}
