// Renders the SVG sources in art/ to the PNG images of the app and the site.
// Usage: node scripts/render-art.mjs [name ...]   (names filter the list)
/* global document -- used inside page.evaluate */
import { access, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { constants } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'art');
const APP = 'app/Assets';
const SITE = 'server/site/images';

// [source in art/, output file, width, height, transparent]
const jobs = [
  ['app/background.svg', `${APP}/background.png`, 1080, 2340, false],
  ['app/drevalt.svg', `${APP}/drevalt.png`, 600, 600, true],
  ['app/splash.svg', `${APP}/splash.png`, 900, 900, true],
  ['app/icon.svg', `${APP}/icon.png`, 1024, 1024, false],
  ['app/adaptive-icon.svg', `${APP}/adaptive-icon.png`, 1024, 1024, true],
  ['app/profile.svg', `${APP}/profile.png`, 264, 264, true],
  ['app/history.svg', `${APP}/history.png`, 264, 264, true],
  ['app/products.svg', `${APP}/products.png`, 264, 264, true],
  ['app/signout.svg', `${APP}/signout.png`, 264, 264, true],
  ['app/Card1.svg', `${APP}/Card1.png`, 1600, 900, false],
  ['app/Card2.svg', `${APP}/Card2.png`, 1600, 900, false],
  ['social/facebook.svg', `${APP}/facebook.png`, 144, 144, true],
  ['social/instagram.svg', `${APP}/instagram.png`, 144, 144, true],
  ['social/X.svg', `${APP}/X.png`, 144, 144, true],
  ['social/youtube.svg', `${APP}/youtube.png`, 144, 144, true],
  ...[
    'eye', 'eye-off', 'plus-circle', 'minus-circle', 'cart', 'phone',
    'arrow-down', 'search', 'add-box', 'remove-box', 'close', 'back',
  ].map((name) => [`icons/${name}.svg`, `${APP}/icon-${name}.png`, 96, 96, true]),
  ['site/cylinder-11kg.svg', `${SITE}/cylinder-11kg.png`, 300, 300, true],
  ['site/cylinder-15kg.svg', `${SITE}/cylinder-15kg.png`, 300, 300, true],
  ['site/cylinder-45kg.svg', `${SITE}/cylinder-45kg.png`, 300, 300, true],
  ['site/regulator.svg', `${SITE}/regulator.png`, 300, 300, true],
];

async function isExecutable(file) {
  try {
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const file = path.join(dir, 'chromium');
    if (dir && (await isExecutable(file))) return file;
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

// Reads an SVG and expands <include href="x.svg" x=".." y=".." width=".." height=".."/>
// into the referenced drawing, placed as a nested <svg>.
async function loadSvg(file, depth = 0) {
  if (depth > 4) throw new Error(`include too deep: ${file}`);
  let text = await readFile(file, 'utf8');
  text = text.replace(/<\?xml[^>]*\?>/g, '').replace(/<!--[\s\S]*?-->/g, '');
  const parts = [];
  let last = 0;
  for (const m of text.matchAll(/<include\s+([^>]*?)\/>/g)) {
    const attrs = m[1];
    const href = /href="([^"]+)"/.exec(attrs)?.[1];
    if (!href) throw new Error(`include without href in ${file}`);
    const inner = await loadSvg(path.resolve(path.dirname(file), href), depth + 1);
    const place = attrs.replace(/href="[^"]+"/, '').trim();
    parts.push(text.slice(last, m.index), inner.replace(/<svg\b/, `<svg ${place}`));
    last = m.index + m[0].length;
  }
  parts.push(text.slice(last));
  return parts.join('').trim();
}

function page(svg, width, height) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
body>svg{display:block;width:${width}px;height:${height}px}
</style></head><body>${svg}</body></html>`;
}

async function main() {
  const filter = process.argv.slice(2);
  const todo = filter.length
    ? jobs.filter(([src, out]) => filter.some((f) => src.includes(f) || out.includes(f)))
    : jobs;
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1 });
    // Nothing is fetched from the network.
    await tab.route('**/*', (route) => route.abort());
    for (const [src, out, width, height, transparent] of todo) {
      const svg = await loadSvg(path.join(artDir, src));
      await tab.setViewportSize({ width, height });
      await tab.setContent(page(svg, width, height));
      await tab.evaluate(async () => {
        await document.fonts.ready;
        // <text data-fit="N"> is squeezed to N user units when wider.
        for (const el of document.querySelectorAll('text[data-fit]')) {
          const max = Number(el.getAttribute('data-fit'));
          if (el.getComputedTextLength() > max) {
            el.setAttribute('textLength', String(max));
            el.setAttribute('lengthAdjust', 'spacingAndGlyphs');
          }
        }
      });
      const png = await tab.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
      const target = path.join(root, out);
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, png);
      const { size } = await stat(target);
      process.stdout.write(`${out}  ${width}x${height}  ${size} bytes\n`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  process.stderr.write(`${err.stack || err}\n`);
  process.exit(1);
});
