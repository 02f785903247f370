// Journeys through the web build in a real headless Chromium, against the
// reference server started on a temporary data folder.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { DEMO_USER, startServer, type RunningServer, type StartOptions } from '../../server/src/index.ts';
import { contrastRatio, decodePng, luminance, type Pixels } from './png.ts';
import { SETTLE_MS, until } from './until.ts';

/** The customer the demo data holds. */
export const DEMO = { cnic: DEMO_USER.userName, password: DEMO_USER.password, name: DEMO_USER.name };

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const WEB_ROOT = path.join(REPO_ROOT, 'app', 'dist');
export const CONSOLE_ROOT = path.join(REPO_ROOT, 'console', 'dist');
export const PHONE = { width: 390, height: 844 };
/** A small phone, as many riders carry. */
export const SMALL_PHONE = { width: 360, height: 640 };
/** The staff console on a desk. */
export const DESK = { width: 1280, height: 800 };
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
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** What the server's operator commands (readOutbox, setOrderStatus) take: its data folder or database URL. */
  database: string;
  url: string;
  stop(): Promise<void>;
}

export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error('The web build is missing: run "npm run -w app build:web" first.');
  }
  if (!existsSync(path.join(CONSOLE_ROOT, 'index.html'))) {
    throw new Error('The staff console build is missing: run "npm run -w console build" first.');
  }
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'lpg-e2e-'));
  const server = await startServer({
    seedDemo: true,
    webRoot: WEB_ROOT,
    consoleRoot: CONSOLE_ROOT,
    ...options,
    dataDir,
    host: '127.0.0.1',
    port: 0,
  });
  return {
    server,
    dataDir,
    database: server.database,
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
  /** What the page's Content-Security-Policy refused: there must be nothing. */
  refusedByPolicy: string[];
}

/** The refusals of each app page's policy, which every axe step checks. */
const policyRefusals = new WeakMap<Page, string[]>();

/** A test, whose after hook closes what was opened for it. */
export type Closing = Pick<TestContext, 'after'>;

const closings = new WeakMap<Closing, (() => unknown)[]>();

/**
 * Has `close` run when the test is over, pass or fail: after the test's own `after` hooks
 * that were added before, and the last thing opened first (a page before its server).
 * Every close runs; the first failure is thrown after them.
 */
export function closeAfter(t: Closing, close: () => unknown): void {
  let stack = closings.get(t);
  if (!stack) {
    const opened: (() => unknown)[] = [];
    closings.set(t, (stack = opened));
    t.after(async () => {
      const failures: unknown[] = [];
      for (const each of opened.reverse())
        await Promise.resolve()
          .then(each)
          .catch((e) => failures.push(e));
      if (failures.length > 0) throw failures[0];
    });
  }
  stack.push(close);
}

/** A seeded server on a fresh data folder for one test, stopped when the test is over. */
export async function startedServer(t: Closing, options: Partial<StartOptions> = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  closeAfter(t, () => server.stop());
  return server;
}

/**
 * A phone-sized page on the app for test `t`, closed when the test is over, with the page's
 * Content-Security-Policy in force; requests to other hosts are refused and written down, and
 * so is whatever the policy refuses. `setup` runs before the page is loaded; `locale` is the
 * browser's language (its first preferred one), English unless told.
 */
export async function openedApp(
  t: Closing,
  browser: Browser,
  url: string,
  setup?: (app: AppPage) => Promise<void>,
  options: { locale?: string } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale,
  });
  // Closed also when the page fails to load.
  closeAfter(t, () => context.close());
  const page = await context.newPage();
  const app: AppPage = { page, context, apiCalls: [], foreignRequests: [], refusedByPolicy: [] };
  policyRefusals.set(page, app.refusedByPolicy);
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) app.refusedByPolicy.push(message.text());
  });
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
    if (target.pathname.startsWith('/lpgApi/'))
      app.apiCalls.push(`${request.method()} ${target.pathname.slice(8)}${target.search}`);
  });
  if (setup) await setup(app);
  await page.goto(`${url}/`);
  return app;
}

export interface ConsolePage {
  page: Page;
  context: BrowserContext;
  /** Requests to any host but the server's own: there must be none. */
  foreignRequests: string[];
  /** What the page's Content-Security-Policy refused: there must be nothing. */
  refusedByPolicy: string[];
}

/**
 * The staff console at a desk's or a rider's phone's size, signed out, closed when test `t`
 * is over. Its page forbids scripts of anywhere else: its journeys let the browser pass over
 * the policy (`bypassCSP`); the policy is checked with it in force.
 */
export async function openedConsole(
  t: Closing,
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = DESK,
  options: { bypassCSP?: boolean } = {},
): Promise<ConsolePage> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: viewport.width < 600,
    hasTouch: viewport.width < 600,
    bypassCSP: options.bypassCSP ?? true,
  });
  closeAfter(t, () => context.close());
  const page = await context.newPage();
  const opened: ConsolePage = { page, context, foreignRequests: [], refusedByPolicy: [] };
  const origin = new URL(url).origin;
  await context.route('**/*', (route) => {
    const requestUrl = route.request().url();
    if (requestUrl.startsWith(origin)) return route.fallback();
    opened.foreignRequests.push(requestUrl);
    return route.abort();
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) opened.refusedByPolicy.push(message.text());
  });
  await page.goto(`${url}/operator/`);
  return opened;
}

/**
 * Every address the page's caches hold, by path; only the caches whose names start with
 * `cachePrefix` when given ("lpg-app-" the app's worker's, "lpg-console-" the console's).
 */
export function cachedPaths(page: Page, cachePrefix = ''): Promise<string[]> {
  return page.evaluate(async (prefix) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith(prefix)) continue;
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  }, cachePrefix);
}

/**
 * Asks `check` in the page until it resolves true. Playwright's waitForFunction takes a
 * returned promise itself for a truthy answer, so the caches' answers are polled from here.
 */
export async function untilInPage(
  page: Page,
  check: (arg: string | undefined) => Promise<boolean>,
  arg: string | undefined,
  what: string,
  timeoutMs = SETTLE_MS,
): Promise<void> {
  await until(
    what,
    () => page.evaluate(check, arg),
    (seen) => seen,
    timeoutMs,
  );
}

/** Signs a staff member in on the console's sign-in page; a rider lands on "My deliveries". */
export async function signInToConsole(
  page: Page,
  login: string,
  password: string,
  landing: 'Orders' | 'My deliveries' = 'Orders',
): Promise<void> {
  await page.getByLabel('Login').fill(login);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: landing, level: 1 }).waitFor();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Waits until no loader is on the page; at once when none is. The loader is found by
 * its test id, so that its words may change.
 */
export async function waitForLoaderGone(page: Page): Promise<void> {
  await page.getByTestId('loader').waitFor({ state: 'detached' });
}

/** The login form's words, by which its fields and button are found. */
export interface SignInWords {
  cnic: string;
  password: string;
  login: string;
}

export const ENGLISH_SIGN_IN: SignInWords = { cnic: 'CNIC', password: 'Password', login: 'Login' };
export const URDU_SIGN_IN: SignInWords = { cnic: 'شناختی کارڈ نمبر', password: 'پاس ورڈ', login: 'لاگ ان' };

/**
 * Signs in through the login form, and is done once `greeting` is on the dashboard and its
 * loader has gone. The stack keeps earlier screens in the page, hidden: only what is on
 * screen is typed into. `words`: the form's words in the page's language.
 */
export async function signInThroughTheForm(
  page: Page,
  cnic: string,
  password: string,
  greeting: Locator,
  words: SignInWords = ENGLISH_SIGN_IN,
): Promise<void> {
  const cnicField = page.getByPlaceholder(words.cnic, { exact: true }).filter({ visible: true });
  await cnicField.waitFor({ timeout: 10_000 });
  await cnicField.fill(cnic);
  await page.getByPlaceholder(words.password, { exact: true }).filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: words.login, exact: true }).filter({ visible: true }).click();
  await greeting.waitFor({ timeout: 10_000 });
  await waitForLoaderGone(page);
}

/**
 * A phone-sized page whose browser speaks Urdu, signed in through the form as the customer,
 * once `greeting` (the customer's name) is on the dashboard; closed when test `t` is over.
 */
export async function openSignedInInUrdu(
  t: Closing,
  browser: Browser,
  url: string,
  customer: { cnic: string; password: string },
  greeting: string,
): Promise<AppPage> {
  const app = await openedApp(t, browser, url, undefined, { locale: 'ur-PK' });
  await signInThroughTheForm(app.page, customer.cnic, customer.password, app.page.getByText(greeting), URDU_SIGN_IN);
  return app;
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

// --- Accessibility: axe-core on every screen and dialog a journey reaches ---

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
export const A11Y_ARTIFACTS = path.join(SCREENSHOTS, 'a11y');

/** Controls smaller than this (CSS pixels, either side) are too hard to hit with a finger. */
export const MIN_TOUCH_TARGET = 44;

/**
 * Findings accepted in spite of their impact, by rule id, each with the reason.
 * Keep this empty unless a finding is a false alarm that cannot be fixed here.
 */
export const A11Y_ACCEPTED: Readonly<Record<string, string>> = {};

export type A11yImpact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface A11yFinding {
  rule: string;
  impact: A11yImpact;
  help: string;
  /** Where: CSS selectors, or a role and name. */
  targets: string[];
  /** The elements' markup (the start of it), where axe gives it. */
  html?: string[];
}

const IMPACT_ORDER: readonly A11yImpact[] = ['minor', 'moderate', 'serious', 'critical'];

interface MeasuredText {
  target: string;
  rect: { x: number; y: number; width: number; height: number };
  color: [number, number, number];
  isLarge: boolean;
}

/** The texts hidden and the page photographed; `moved` when the page changed under the photo. */
async function photographUnjudged(
  page: Page,
  selectors: string[],
): Promise<{ texts: MeasuredText[]; photo: Pixels; moved: boolean }> {
  const texts = await page.evaluate((targets: string[]): MeasuredText[] => {
    const style = document.createElement('style');
    style.id = 'a11y-measure';
    style.textContent =
      '[data-a11y-measure], [data-a11y-measure] * { color: transparent !important; text-shadow: none !important;' +
      ' text-decoration-color: transparent !important; caret-color: transparent !important; }' +
      ' [data-a11y-measure]::placeholder { color: transparent !important; }';
    const found: MeasuredText[] = [];
    for (const target of targets) {
      const element = document.querySelector<HTMLElement>(target);
      // A drawing's words (the page's own SVG logo) are part of the picture, a logotype, which
      // the contrast rules leave out; their colour is their fill, which this does not read.
      if (!element || element.closest('svg')) continue;
      const computed = getComputedStyle(element);
      const rgb = computed.color
        .match(/[\d.]+/g)
        ?.slice(0, 3)
        .map(Number) ?? [0, 0, 0];
      const size = Number.parseFloat(computed.fontSize);
      const bold = Number.parseInt(computed.fontWeight, 10) >= 700;
      const box = element.getBoundingClientRect();
      found.push({
        target,
        rect: { x: box.x, y: box.y, width: box.width, height: box.height },
        color: [rgb[0], rgb[1], rgb[2]],
        isLarge: size >= 24 || (bold && size >= 18.66),
      });
      element.setAttribute('data-a11y-measure', '');
    }
    document.head.appendChild(style);
    return found;
  }, selectors);
  let photo: Pixels;
  let moved = false;
  try {
    photo = decodePng(await page.screenshot({ type: 'png', scale: 'css', animations: 'disabled' }));
    // A text that moved meanwhile (a picture came in above it), or was drawn anew and so
    // shown again, was not photographed as measured.
    const after = await page.evaluate(
      (targets: string[]) =>
        targets.map((target) => {
          const element = document.querySelector(target);
          if (!element?.hasAttribute('data-a11y-measure')) return null;
          const box = element.getBoundingClientRect();
          return [box.x, box.y, box.width, box.height];
        }),
      texts.map((text) => text.target),
    );
    moved = texts.some((text, i) => {
      const box = after[i];
      const { x, y, width, height } = text.rect;
      return box === null || [x, y, width, height].some((v, k) => Math.abs(v - box[k]) > 0.5);
    });
  } finally {
    await page.evaluate(() => {
      document.getElementById('a11y-measure')?.remove();
      document
        .querySelectorAll('[data-a11y-measure]')
        .forEach((element) => element.removeAttribute('data-a11y-measure'));
    });
  }
  return { texts, photo, moved };
}

/**
 * Text that axe cannot judge (over a picture, a gradient, an overlap) is
 * measured instead: the text is hidden, the page photographed, and the text's
 * colour compared with every pixel behind it. A photo taken while the page
 * changed is taken again.
 */
async function measureUnjudgedContrast(page: Page, selectors: string[]): Promise<A11yFinding[]> {
  if (selectors.length === 0) return [];
  let shot = await photographUnjudged(page, selectors);
  for (let attempt = 1; shot.moved && attempt < 5; attempt++) {
    await page.waitForTimeout(200);
    shot = await photographUnjudged(page, selectors);
  }
  const { texts, photo } = shot;
  const findings: A11yFinding[] = [];
  for (const text of texts) {
    const textLum = luminance(...text.color);
    // One pixel in from each edge, so that a neighbour's anti-aliasing does not count.
    const x0 = Math.max(0, Math.ceil(text.rect.x) + 1);
    const y0 = Math.max(0, Math.ceil(text.rect.y) + 1);
    const x1 = Math.min(photo.width, Math.floor(text.rect.x + text.rect.width) - 1);
    const y1 = Math.min(photo.height, Math.floor(text.rect.y + text.rect.height) - 1);
    let worst = Infinity;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * photo.width + x) * 3;
        worst = Math.min(worst, contrastRatio(textLum, luminance(photo.rgb[i], photo.rgb[i + 1], photo.rgb[i + 2])));
      }
    }
    const needed = text.isLarge ? 3 : 4.5;
    if (worst < needed) {
      findings.push({
        rule: 'color-contrast-measured',
        impact: 'serious',
        help: `Text contrast ${worst.toFixed(2)}:1 against what lies behind it, below ${needed}:1`,
        targets: [text.target],
      });
    }
  }
  return findings;
}

/** Every visible control that is smaller than MIN_TOUCH_TARGET in either direction. */
async function smallTouchTargets(page: Page): Promise<A11yFinding[]> {
  const small = await page.evaluate((min: number) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"],' +
        ' [role="tab"], [role="option"], [role="menuitem"], [role="slider"], [tabindex]:not([tabindex="-1"])',
    );
    const out: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      if (!control.checkVisibility({ checkVisibilityCSS: true })) continue;
      // A region made focusable only to be scrolled from the keyboard is not a control.
      const overflow = getComputedStyle(control);
      if (!control.hasAttribute('role') && /auto|scroll/.test(overflow.overflowX + overflow.overflowY)) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        const role = control.getAttribute('role') ?? control.tagName.toLowerCase();
        out.push(`${role} "${name.slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return out;
  }, MIN_TOUCH_TARGET);
  return small.length === 0
    ? []
    : [
        {
          rule: 'touch-target-44',
          impact: 'serious',
          help: `Controls under ${MIN_TOUCH_TARGET}x${MIN_TOUCH_TARGET}`,
          targets: small,
        },
      ];
}

/**
 * Runs axe-core on the page as it is now, measures the text axe cannot judge,
 * and checks the size of every control. Writes the findings to
 * artifacts/a11y/<label>.json and prints a one-line summary.
 */
export async function a11yFindings(page: Page, label: string): Promise<A11yFinding[]> {
  // react-native-web gives an opening modal its dialog role in an effect, after it is on the
  // page; on a loaded machine axe could meet it in between. A modal that keeps no role is
  // still reported below.
  await page
    .waitForFunction(() => !document.querySelector('[aria-modal]:not([role])'), undefined, { timeout: 2_000 })
    .catch(() => {});
  const refused = policyRefusals.get(page) ?? [];
  if (refused.length > 0) throw new Error(`The page's Content-Security-Policy refused: ${refused.join('; ')}`);
  // Given to the page by the browser's tools, which the page's policy does not govern: a script
  // element of axe's own would be refused, as it should. Only this step passes over the policy.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const run = await axe.run(document, { resultTypes: ['violations', 'incomplete'] });
    // No named helpers in here: the page has no __name of the bundler's.
    const [violations, incomplete] = [run.violations, run.incomplete].map((items) =>
      items.map((item) => ({
        rule: item.id,
        impact: item.impact ?? 'minor',
        help: item.help,
        targets: item.nodes.map((node) => String(node.target[0])),
        html: item.nodes.map((node) => node.html.slice(0, 200)),
      })),
    );
    return { violations, incomplete };
  });
  const unjudged = result.incomplete.filter((item) => item.rule === 'color-contrast').flatMap((item) => item.targets);
  const findings: A11yFinding[] = [
    ...(result.violations as A11yFinding[]),
    ...(await measureUnjudgedContrast(page, unjudged)),
    ...(await smallTouchTargets(page)),
  ];
  const counts = Object.fromEntries(
    IMPACT_ORDER.map((impact) => [impact, findings.filter((f) => f.impact === impact).length]),
  );
  mkdirSync(A11Y_ARTIFACTS, { recursive: true });
  writeFileSync(path.join(A11Y_ARTIFACTS, `${label}.json`), JSON.stringify({ label, counts, findings }, null, 2));
  console.log(`a11y ${label}: ${IMPACT_ORDER.map((impact) => `${counts[impact]} ${impact}`).join(', ')}`);
  return findings;
}

/** Fails on any serious or critical finding that A11Y_ACCEPTED does not explain. */
export async function expectNoSeriousA11yViolations(page: Page, label: string): Promise<void> {
  const findings = await a11yFindings(page, label);
  const blocking = findings.filter(
    (finding) => (finding.impact === 'serious' || finding.impact === 'critical') && !(finding.rule in A11Y_ACCEPTED),
  );
  if (blocking.length > 0) {
    const lines = blocking.map(
      (f) => `- ${f.rule} (${f.impact}): ${f.help}\n    ${(f.html ?? f.targets).join('\n    ')}`,
    );
    throw new Error(`Accessibility problems on "${label}":\n${lines.join('\n')}`);
  }
}

/**
 * A state a journey reached: photographed as `name` and checked as `expectNoSeriousA11yViolations`
 * checks it, its findings written under `label` (the name unless given).
 */
export async function checkpoint(page: Page, name: string, label = name): Promise<void> {
  await screenshot(page, name);
  await expectNoSeriousA11yViolations(page, label);
}
