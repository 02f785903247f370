// The web half of the benchmark: the app's web build against a bare Expo +
// React Navigation build with one empty screen (bench/bare-app), both made in
// this run from the installed packages and served the same way.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE, REPO_ROOT, startTestServer, WEB_ROOT } from '../e2e/src/harness.ts';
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
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1' }, timeout: 600_000 });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
}

/** The app's web build (app/dist), made now as `npm run build:web` makes it. */
export function buildApp(): string {
  run(NPM, ['run', '-w', 'app', 'build:web'], REPO_ROOT);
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

/** The scripts the page names: what the browser loads before the first screen. */
export function startScripts(dir: string): JsSizes {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`${dir}/index.html names no script`);
  return sumSizes(dir, scripts);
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
// first holds (milliseconds since the navigation started).
const PAINT_PROBE = `
(() => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const any = (selector) => Array.from(document.querySelectorAll(selector)).some(shown);
  const marks = {
    bare: () => any('[data-testid="bare-screen"]'),
    splash: () => any('[role="img"][aria-label="Drevalt LPG"]'),
    login: () => any('[role="button"][aria-label="Login"]'),
    loginLogo: () => any('[role="button"][aria-label="Login"]') && any('[style*="/drevalt."]'),
  };
  const seen = {};
  window.__paint = seen;
  const frame = () => {
    for (const name of Object.keys(marks)) {
      if (seen[name] === undefined && marks[name]()) seen[name] = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

export type PaintMark = 'bare' | 'splash' | 'login' | 'loginLogo';

/** One cold load of `url` on the slow network and CPU: when each of `marks` was first painted. */
export async function paintTimes(browser: Browser, url: string, marks: PaintMark[], timeoutMs = 120_000): Promise<Record<PaintMark, number>> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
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
    return await page.evaluate(() => ({ ...(window as unknown as { __paint: Record<PaintMark, number> }).__paint }));
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface WebFigures {
  app: { start: JsSizes; all: JsSizes };
  bare: { start: JsSizes; all: JsSizes };
  rounds: number;
  /** Medians, milliseconds from the start of the navigation. */
  paint: { bare: number; splash: number; login: number; loginLogo: number };
}

/** Builds both, then loads them in turn, `rounds` times each, and gives the medians. */
export async function measureWeb(rounds: number, log: (line: string) => void): Promise<WebFigures> {
  log('Building the app (npm run build:web) ...');
  const appDir = buildApp();
  log('Building the bare app (bench/bare-app) ...');
  const bareDir = buildBare();

  const bareServer = Fastify({ logger: false });
  let appServer: Awaited<ReturnType<typeof startTestServer>> | undefined;
  let browser: Browser | undefined;
  try {
    await serveWebBuild(bareServer, bareDir);
    const bareUrl = await bareServer.listen({ host: '127.0.0.1', port: 0 });
    appServer = await startTestServer();
    browser = await launchBrowser();

    const samples: Record<PaintMark, number[]> = { bare: [], splash: [], login: [], loginLogo: [] };
    for (let round = 1; round <= rounds; round += 1) {
      // Alternating which goes first, so neither always meets a warmer machine.
      const order = round % 2 ? ['app', 'bare'] : ['bare', 'app'];
      for (const which of order) {
        if (which === 'bare') {
          const t = await paintTimes(browser, `${bareUrl}/`, ['bare']);
          samples.bare.push(t.bare);
        } else {
          const t = await paintTimes(browser, `${appServer.url}/`, ['splash', 'login', 'loginLogo']);
          samples.splash.push(t.splash);
          samples.login.push(t.login);
          samples.loginLogo.push(t.loginLogo);
        }
      }
      log(`Round ${round}/${rounds}: bare ${Math.round(samples.bare.at(-1) ?? 0)} ms, login ${Math.round(samples.login.at(-1) ?? 0)} ms`);
    }
    return {
      app: { start: startScripts(appDir), all: allScripts(appDir) },
      bare: { start: startScripts(bareDir), all: allScripts(bareDir) },
      rounds,
      paint: {
        bare: median(samples.bare),
        splash: median(samples.splash),
        login: median(samples.login),
        loginLogo: median(samples.loginLogo),
      },
    };
  } finally {
    try {
      await browser?.close();
    } finally {
      try {
        await appServer?.stop();
      } finally {
        await bareServer.close();
        rmSync(bareDir, { recursive: true, force: true });
      }
    }
  }
}
