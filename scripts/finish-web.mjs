// The web build's step after the bundler: gives index.html's own splash the
// pictures' built names and the logo's SVG (from art/), names the languages'
// catalogue scripts that the page asks for, and writes into the service worker the
// files it keeps (the page, every script, the splash screen's pictures) with their
// fingerprint.
// Usage: node scripts/finish-web.mjs <build folder>
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import console from 'node:console';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import { loadSvg } from './svg-source.mjs';

/** The service worker's line that this step fills in. */
export const BUILD_LINE = "const BUILD = { id: 'unbuilt', files: [] };";
/** Where the bundler puts the app's pictures, by their folder in app/. */
const PICTURES = '/assets/Assets/';
/** The splash screen's pictures: a start without a network shows them. */
const SPLASH_PICTURES = ['background', 'splash'];
/** Where index.html takes the splash's logo, drawn in the page. */
const LOGO_MARK = '<!-- splash logo -->';
const LOGO_SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'art', 'app', 'splash.svg');

/**
 * The splash's logo as index.html draws it: the art's SVG in one line, its picture's
 * stand-in (the box around it is the image screen readers hear of).
 */
export async function inlineLogo() {
  const svg = (await loadSvg(LOGO_SOURCE)).replace(/>\s+</g, '><').replace(/\s+/g, ' ');
  return svg.replace(/^<svg\b/, '<svg id="splash-logo" aria-hidden="true" focusable="false"');
}

async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** "/assets/Assets/splash.webp" -> its built file at 1x, "/assets/Assets/splash.<hash>.webp". */
function builtName(urls, plain) {
  const { dir, name, ext } = path.posix.parse(plain);
  const pattern = new RegExp(`^${dir}/${name}\\.[0-9a-f]{32}${ext.replace('.', '\\.')}$`);
  const matches = urls.filter((url) => pattern.test(url));
  if (matches.length !== 1)
    throw new Error(`${plain}: ${matches.length} built files match (${matches.join(', ') || 'none'})`);
  return matches[0];
}

/** "/_expo/static/js/web/ur.js" -> its built script, "/_expo/static/js/web/ur-<hash>.js". */
function builtScript(urls, plain) {
  const { dir, name } = path.posix.parse(plain);
  const pattern = new RegExp(`^${dir}/${name}-[0-9a-f]{32}\\.js$`);
  const matches = urls.filter((url) => pattern.test(url));
  if (matches.length !== 1)
    throw new Error(`${plain}: ${matches.length} built scripts match (${matches.join(', ') || 'none'})`);
  return matches[0];
}

/**
 * Rewrites `dir`/index.html and `dir`/sw.js in place; returns what the worker keeps.
 * Run it once on a fresh export: it refuses a build it has finished already.
 */
export async function finishWebBuild(dir) {
  const urls = (await filesUnder(dir))
    .filter((file) => !/\.(?:br|gz|map)$/.test(file))
    .map((file) => `/${path.relative(dir, file).split(path.sep).join('/')}`);

  const htmlFile = path.join(dir, 'index.html');
  let html = await readFile(htmlFile, 'utf8');
  for (const plain of new Set(html.match(/\/assets\/Assets\/[\w-]+\.webp/g) ?? [])) {
    html = html.replaceAll(plain, builtName(urls, plain));
  }
  for (const plain of new Set(html.match(/\/_expo\/static\/js\/web\/\w+\.js/g) ?? [])) {
    html = html.replaceAll(plain, builtScript(urls, plain));
  }
  // A page finished before keeps its logo; one with neither is not this app's.
  if (html.includes(LOGO_MARK)) html = html.replace(LOGO_MARK, await inlineLogo());
  else if (!html.includes('id="splash-logo"'))
    throw new Error(`index.html has no "${LOGO_MARK}" for the splash's logo`);
  await writeFile(htmlFile, html);

  const scripts = urls.filter((url) => url.startsWith('/_expo/static/js/') && url.endsWith('.js'));
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  for (const script of named) {
    if (!scripts.includes(script)) throw new Error(`index.html names ${script}, which the build does not hold`);
  }
  const pictures = SPLASH_PICTURES.flatMap((name) => {
    const oneX = builtName(urls, `${PICTURES}${name}.webp`);
    const twoX = oneX.replace(/\.webp$/, '@2x.webp');
    if (!urls.includes(twoX)) throw new Error(`${twoX} is missing from the build`);
    return [oneX, twoX];
  });
  const files = ['/index.html', ...scripts.sort(), ...pictures];

  // The page is not named by its content: its bytes go into the fingerprint.
  const id = createHash('sha256').update(html).update(files.join('\n')).digest('hex').slice(0, 16);
  const workerFile = path.join(dir, 'sw.js');
  const worker = await readFile(workerFile, 'utf8');
  if (!worker.includes(BUILD_LINE)) throw new Error(`${workerFile} has no line "${BUILD_LINE}" to fill in`);
  await writeFile(workerFile, worker.replace(BUILD_LINE, `const BUILD = ${JSON.stringify({ id, files })};`));
  return { id, files };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/finish-web.mjs <build folder>');
    process.exit(2);
  }
  finishWebBuild(path.resolve(dir)).then(
    ({ id, files }) => console.log(`Finished ${dir}: build ${id}, the service worker keeps ${files.length} files.`),
    (error) => {
      console.error(`Finishing ${dir} failed: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
}
