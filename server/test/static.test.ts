/*
 * Checks over real HTTP how the server hands out the built web app, the pictures and the security
 * headers of the page. Each group writes a small site into a temporary folder, starts a server on
 * it in its `before` hook, sends requests with `fetch`, and stops the server in `after`. The first
 * group looks at status, content type and body; the second parses the content security policy and
 * compares it with hashes computed here from the same inline scripts that went into the page.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

describe('web app and pictures', () => {
  let t: TestServer;
  const page = '<!doctype html><title>LPG</title>';

  before(async () => {
    const dataDir = tempDir();
    const web = path.join(dataDir, 'web');
    const site = path.join(dataDir, 'site');
    mkdirSync(path.join(web, '_expo'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), page);
    writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    mkdirSync(path.join(site, 'images'), { recursive: true });
    writeFileSync(path.join(site, 'images', 'cylinder-11kg.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    t = await startTestServer({ dataDir, webRoot: web, siteRoot: site });
  });
  // `t` is still undefined if setup failed before the server started, hence the optional call.
  after(() => t?.stop());

  const get = (p: string) => fetch(`${t.server.url}${p}`);

  test('index at "/", files under their paths, the app for client routes, 404 for missing files', async () => {
    const root = await get('/');
    assert.equal(root.status, 200);
    assert.match(root.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(await root.text(), page);
    const script = await get('/_expo/app.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    // None of these exist as files in `web`, so a 200 with the body of `index.html` shows the
    // fallback for client routes.
    for (const route of ['/dashboard', '/cart', '/history']) {
      const answer = await get(route);
      assert.equal(answer.status, 200, route);
      assert.equal(await answer.text(), page, route);
    }
    assert.equal((await get('/missing.js')).status, 404);
    // Has no file extension, just like a client route, yet must end in a JSON 404 instead of the
    // page.
    const api = await get('/lpgApi/nothing/here');
    assert.equal(api.status, 404);
    assert.match(api.headers.get('content-type') ?? '', /^application\/json/);
  });

  test('pictures under /site/, missing ones are 404 and never the app page', async () => {
    const picture = await get('/site/images/cylinder-11kg.png');
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const missing = await get('/site/images/regulator.png');
    assert.equal(missing.status, 404);
    assert.notEqual(await missing.text(), page);
    assert.equal((await get('/site/../lpg.sqlite')).status, 404);
    assert.equal((await get('/site/%2e%2e/lpg.sqlite')).status, 404);
  });
});

describe("the customer page's policy", () => {
  let t: TestServer;
  let web: string;
  // The second script starts and ends with a line break on purpose: a policy hash covers the exact
  // text between the tags, so trimming it would give a different hash.
  const scripts = ['document.documentElement.lang = "en";', '\n  (function () { var x = 1; })();\n'];
  const pageWith = (inline: string[]) =>
    `<!doctype html><html><head><title>LPG</title>${inline.map((s) => `<script>${s}</script>`).join('')}` +
    '<script src="/_expo/static/js/web/index-0123.js" defer></script></head><body><div id="root"></div></body></html>';
  // The single quotes belong to the policy syntax and must be part of the expected value.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  before(async () => {
    const dataDir = tempDir();
    web = path.join(dataDir, 'web');
    mkdirSync(web, { recursive: true });
    writeFileSync(path.join(web, 'index.html'), pageWith(scripts));
    // Same markup as `index.html`, so one list of expected hashes holds for both.
    writeFileSync(path.join(web, 'index.html.br'), brotliCompressSync(pageWith(scripts)));
    t = await startTestServer({ dataDir, webRoot: web });
  });
  after(() => t?.stop());

  const policyOf = async (p: string, headers: Record<string, string> = {}) => {
    const answer = await fetch(`${t.server.url}${p}`, { headers });
    assert.equal(answer.status, 200, p);
    await answer.arrayBuffer();
    assert.equal(answer.headers.get('x-frame-options'), 'DENY', p);
    const policy = answer.headers.get('content-security-policy') ?? '';
    // Turns `script-src 'self' 'sha256-…'` into the key `script-src` with the two sources as its
    // array, quotes kept. Without the header no directive name is found, so the comparisons in the
    // tests fail on undefined.
    return Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    ) as Record<string, string[]>;
  };

  test("every answer of the page, as it is or compressed, for any client route: no framing, no plug-ins, no other base, scripts from the server and the page's own by their hashes", async () => {
    for (const [p, headers] of [
      ['/', {}],
      ['/', { 'accept-encoding': 'br' }],
      ['/index.html', {}],
      ['/dashboard', { 'accept-encoding': 'br' }],
      ['/profile', {}],
    ] as const) {
      const policy = await policyOf(p, headers);
      assert.deepEqual(policy['frame-ancestors'], ["'none'"], p);
      assert.deepEqual(policy['object-src'], ["'none'"], p);
      assert.deepEqual(policy['base-uri'], ["'none'"], p);
      assert.deepEqual(policy['default-src'], ["'self'"], p);
      // Order counts: `'self'` first, then the hashes as the scripts appear in the page. One extra
      // source fails it too.
      assert.deepEqual(policy['script-src'], ["'self'", ...scripts.map(hash)], p);
    }
  });

  test('a new build of the page in place is answered with the hashes of its own scripts', async () => {
    const next = ['window.splash = "next";'];
    // The server keeps running during this write, so hashes worked out once at startup would not
    // match.
    writeFileSync(path.join(web, 'index.html'), pageWith(next) + '\n');
    try {
      assert.deepEqual((await policyOf('/'))['script-src'], ["'self'", hash(next[0])]);
    } finally {
      // Puts the shared page back even when the assertion fails, so that the folder again matches
      // `scripts`.
      writeFileSync(path.join(web, 'index.html'), pageWith(scripts));
    }
  });
});
