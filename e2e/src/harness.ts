// Journeys through the web build in a real headless Chromium, against the
// reference server started on a temporary data folder.
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEMO_USER, startServer, type RunningServer, type StartOptions } from '../../server/src/index.ts';

/** The customer the demo data holds. */
export const DEMO = { cnic: DEMO_USER.userName, password: DEMO_USER.password, name: DEMO_USER.name };

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const WEB_ROOT = path.join(REPO_ROOT, 'app', 'dist');
export const PHONE = { width: 390, height: 844 };
export const SCREENSHOTS = path.join(REPO_ROOT, 'e2e', 'artifacts');

/** Chromium from CHROMIUM_PATH, else the first browser of that kind on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium was not found. Install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH to the browser.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Keep the browser from calling home: this machine's network is closed.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  url: string;
  stop(): Promise<void>;
}

export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error('The web build is missing: run "npm run -w app build:web" first.');
  }
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'lpg-e2e-'));
  const server = await startServer({ seedDemo: true, webRoot: WEB_ROOT, ...options, dataDir, host: '127.0.0.1', port: 0 });
  return {
    server,
    dataDir,
    url: server.url,
    async stop() {
      try {
        await server.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Every request the page made to the API, as "METHOD path". */
  apiCalls: string[];
  /** Requests to any host but the app's own: there must be none. */
  foreignRequests: string[];
}

/** A phone-sized page on the app; requests to other hosts are refused and written down. */
export async function openApp(browser: Browser, url: string, setup?: (app: AppPage) => Promise<void>): Promise<AppPage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const app: AppPage = { page, context, apiCalls: [], foreignRequests: [] };
  const origin = new URL(url).origin;
  await context.route('**/*', (route) => {
    const requestUrl = route.request().url();
    if (requestUrl.startsWith(origin) || requestUrl.startsWith('data:') || requestUrl.startsWith('blob:')) {
      return route.fallback();
    }
    app.foreignRequests.push(requestUrl);
    return route.abort();
  });
  page.on('request', (request) => {
    const target = new URL(request.url());
    if (target.pathname.startsWith('/lpgApi/')) app.apiCalls.push(`${request.method()} ${target.pathname.slice(8)}${target.search}`);
  });
  if (setup) await setup(app);
  await page.goto(`${url}/`);
  return app;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** The "Alert Message" dialog showing `text`. */
export function alertWith(page: Page, text: string) {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/**
 * One browser and one seeded server for a test file, started before its tests
 * and stopped after them.
 */
export function useBrowserAndServer(): { readonly browser: Browser; readonly server: TestServer } {
  const shared = {} as { browser: Browser; server: TestServer };
  before(async () => {
    // Each is kept as soon as it is up, so that "after" closes it even when the other failed.
    const [browser, server] = await Promise.allSettled([
      launchBrowser().then((b) => (shared.browser = b)),
      startTestServer().then((s) => (shared.server = s)),
    ]);
    for (const started of [browser, server]) if (started.status === 'rejected') throw started.reason;
  });
  after(async () => {
    try {
      await shared.browser?.close();
    } finally {
      await shared.server?.stop();
    }
  });
  return shared;
}
