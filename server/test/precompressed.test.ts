/*
 * Builds a small imitation of the web export, compresses it with the real build script and checks
 * what a test server then sends for it. The script runs once in `before`, ahead of the server
 * start, and the tests read the same folder and server afterwards. Requests go through a plain
 * HTTP client that keeps the bytes as sent, so encoding, length and content can be compared with
 * the originals. The cache policy is checked twice, through served responses and directly on file
 * names.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from '../src/static.ts';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

/**
 * Resolved from this module's own location, so the test works whatever directory it is started
 * from.
 */
const COMPRESS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/compress-web.mjs');
/**
 * The 32 hex digits before the extension matter: they are what makes the cache policy treat this
 * file, and the picture below, as never changing.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = 'assets/Assets/drevalt.bd4730cbdc152324231eed79ce507208.png';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that leaves the body as sent (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // `destroy` with an error raises the request's `error` event, which rejects the promise; a
    // silent server thus fails the test after ten idle seconds instead of hanging it.
    request.setTimeout(10_000, () => request.destroy(new Error(`no answer from ${url}`)));
    request.on('error', reject);
  });
}

function decode(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(raw.body).toString();
  // Any encoding other than the two above fails here, rather than being compared as if it were
  // plain text.
  assert.equal(encoding, undefined);
  return raw.body.toString();
}

describe('the web build, compressed once and sent as the browser accepts it', () => {
  let t: TestServer;
  let web: string;
  // The 200 trailing spaces give the compressors something to save; a very short page could come
  // out larger and would then get no compressed copies.
  const page = `<!doctype html><title>LPG</title><script src="/${BUNDLE}" defer></script>${' '.repeat(200)}`;
  const script = `console.log(${JSON.stringify('a fairly repetitive bundle '.repeat(400))});`;
  // A PNG signature followed by 300 zero bytes, which would compress very well. A missing
  // compressed copy therefore shows that pictures are skipped for their type and not for lack of
  // savings.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(300).fill(0)]);

  before(async () => {
    const dataDir = tempDir();
    web = path.join(dataDir, 'web');
    mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
    mkdirSync(path.join(web, path.dirname(PICTURE)), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), page);
    writeFileSync(path.join(web, BUNDLE), script);
    writeFileSync(path.join(web, PICTURE), png);
    // Two bytes cannot shrink under either format, so this is the case where nothing is saved.
    writeFileSync(path.join(web, 'metadata.json'), '{}');
    // As the build runs it.
    const run = spawnSync(process.execPath, [COMPRESS, web], { encoding: 'utf8', timeout: 20_000 });
    assert.equal(run.status, 0, run.stderr);
    t = await startTestServer({ dataDir, webRoot: web });
  });
  after(() => t?.stop());

  test('the build step writes brotli and gzip beside each text file, never for pictures or where nothing is saved', () => {
    for (const file of ['index.html', BUNDLE]) {
      const original = readFileSync(path.join(web, file));
      const br = readFileSync(path.join(web, `${file}.br`));
      const gz = readFileSync(path.join(web, `${file}.gz`));
      assert.ok(br.length < original.length && gz.length < original.length, file);
      assert.deepEqual(zlib.brotliDecompressSync(br), original, file);
      assert.deepEqual(zlib.gunzipSync(gz), original, file);
    }
    // Two different reasons for the same result: the picture is left out by type, the two-byte
    // JSON because compression would not make it smaller.
    for (const file of [PICTURE, 'metadata.json']) {
      assert.equal(existsSync(path.join(web, `${file}.br`)), false, file);
      assert.equal(existsSync(path.join(web, `${file}.gz`)), false, file);
    }
  });

  test('running the step again compresses the plain files only', () => {
    const run = spawnSync(process.execPath, [COMPRESS, web], { encoding: 'utf8', timeout: 20_000 });
    assert.equal(run.status, 0, run.stderr);
    assert.equal(existsSync(path.join(web, `${BUNDLE}.br.br`)), false);
    assert.equal(existsSync(path.join(web, `${BUNDLE}.gz.gz`)), false);
    // The folder now also holds the .br and .gz files of the first run. The count stays at two,
    // the page and the bundle, because those outputs are not taken as input.
    assert.match(run.stdout, /Compressed 2 files/);
  });

  test('a missing folder fails the build', () => {
    const run = spawnSync(process.execPath, [COMPRESS, path.join(web, 'nowhere')], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A non-zero exit code is what makes a build chain stop, so a mistyped folder cannot pass as a
    // finished build.
    assert.equal(run.status, 1);
    assert.match(run.stderr, /failed/);
  });

  // Each row holds the Accept-Encoding header, the expected Content-Encoding (`undefined` for the
  // plain file) and a label for the test name.
  const cases: [string, string | undefined, string | undefined][] = [
    ['br', 'br', 'br'],
    ['gzip, deflate, br', 'br', 'a browser lists both: brotli'],
    ['gzip', 'gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip', 'brotli refused'],
    ['deflate', undefined, 'none we have'],
    ['identity', undefined, 'identity'],
    ['', undefined, 'empty'],
  ];
  for (const [accept, expected, name] of cases) {
    test(`Accept-Encoding "${accept}" (${name}): ${expected ?? 'the plain file'}`, async () => {
      for (const [url, body, type] of [
        [`/${BUNDLE}`, script, /javascript/],
        ['/', page, /^text\/html/],
        ['/dashboard', page, /^text\/html/],
      ] as const) {
        // The empty case sends no header at all, not an empty one.
        const raw = await rawGet(`${t.server.url}${url}`, accept ? { 'accept-encoding': accept } : {});
        assert.equal(raw.status, 200, url);
        assert.equal(raw.headers['content-encoding'], expected, url);
        assert.match(raw.headers['content-type'] ?? '', type, url);
        // Required on the plain answer too: without it a shared cache could hand a stored brotli
        // body to a client that cannot read it.
        assert.match(String(raw.headers.vary ?? ''), /accept-encoding/i, url);
        // The length must be that of the bytes sent, not of the original file. If the header is
        // absent, the body's own length stands in and the check passes.
        assert.equal(Number(raw.headers['content-length'] ?? raw.body.length), raw.body.length, url);
        assert.equal(decode(raw), body, url);
      }
    });
  }

  test('hashed files are kept a year; the page and unhashed files are asked for again each time', async () => {
    const expected: [string, string][] = [
      [`/${BUNDLE}`, IMMUTABLE],
      [`/${PICTURE}`, IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/history', REVALIDATE],
      ['/metadata.json', REVALIDATE],
    ];
    for (const [url, cacheControl] of expected) {
      for (const accept of ['br', 'gzip', '']) {
        const raw = await rawGet(`${t.server.url}${url}`, accept ? { 'accept-encoding': accept } : {});
        assert.equal(raw.status, 200, url);
        assert.equal(raw.headers['cache-control'], cacheControl, `${url} ${accept}`);
      }
    }
    // Pins the literal value, since the loop above compares with the imported constant and would
    // accept any change to it. 31536000 seconds are 365 days.
    assert.equal(IMMUTABLE, 'public, max-age=31536000, immutable');
  });

  test('the page asked for again is answered "not modified" while it is unchanged', async () => {
    const first = await rawGet(`${t.server.url}/`, { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    assert.ok(etag);
    // Repeats the first request with its own tag and the same accepted encoding, so nothing but
    // the condition is new.
    const again = await rawGet(`${t.server.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  test('missing files stay missing, compressed or not', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const raw = await rawGet(
        `${t.server.url}/_expo/static/js/web/missing-0123456789abcdef0123456789abcdef.js`,
        accept ? { 'accept-encoding': accept } : {},
      );
      // Unlike /dashboard, a missing script must not fall back to the page: the browser would
      // receive HTML with status 200 where it expects JavaScript.
      assert.equal(raw.status, 404, accept);
    }
  });
});

test('the cache policy by file name', () => {
  const cases: [string, string][] = [
    ['/srv/web/_expo/static/js/web/index-280140ab85312ea116fcb536cac58a01.js', IMMUTABLE],
    ['/srv/web/_expo/static/js/web/index-280140ab85312ea116fcb536cac58a01.js.br', IMMUTABLE],
    ['/srv/web/_expo/static/js/web/dashboard-b1c3baabd583513352689e233aaa5ff5.js.gz', IMMUTABLE],
    ['/srv/web/assets/Assets/splash.d8fa1d31faf152f79f9a7ec9e324e33f.png', IMMUTABLE],
    ['/srv/web/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', IMMUTABLE],
    ['/srv/web/index.html', REVALIDATE],
    ['/srv/web/index.html.br', REVALIDATE],
    ['/srv/web/favicon.ico', REVALIDATE],
    ['/srv/web/app-280140ab85312ea116fcb536.js', REVALIDATE],
    ['/srv/web/0123456789abcdef0123456789abcdef', REVALIDATE],
  ];
  for (const [file, expected] of cases) assert.equal(cacheControlFor(file), expected, file);
});
