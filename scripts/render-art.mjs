// Renders the SVG sources in art/ to the PNG images of the app and the site, and
// to the WebP pictures of the app's web build at 1x and 2x of the size they are
// shown at (name.webp, name@2x.webp, which the bundler serves by the screen's
// pixel ratio). Phone builds keep the PNGs: the launcher icon and the native
// splash must be PNG, and a phone has its pictures on board.
// Usage: node scripts/render-art.mjs [name ...]   (names filter the list)
/* global document, atob, btoa, Blob, createImageBitmap, OffscreenCanvas -- used inside page.evaluate */
import { access, mkdir, stat, writeFile } from 'node:fs/promises';
import { constants } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { Buffer } from 'node:buffer';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { loadSvg } from './svg-source.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'art');
const APP = 'app/Assets';
const SITE = 'server/site/images';
const WEB_ICONS = 'app/public/icons';

/** The icons of art/icons/, drawn as the phones' PNGs and the web build's WebP. */
const ICONS = [
  'eye',
  'eye-off',
  'plus-circle',
  'minus-circle',
  'cart',
  'phone',
  'arrow-down',
  'search',
  'add-box',
  'remove-box',
  'close',
  'back',
];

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
  ...ICONS.map((name) => [`icons/${name}.svg`, `${APP}/icon-${name}.png`, 96, 96, true]),
  // The web app's icons, named by its manifest (app/public/manifest.webmanifest).
  ['app/icon.svg', `${WEB_ICONS}/icon-192.png`, 192, 192, false],
  ['app/icon.svg', `${WEB_ICONS}/icon-512.png`, 512, 512, false],
  ['app/icon.svg', `${WEB_ICONS}/icon-180.png`, 180, 180, false],
  ['app/maskable-icon.svg', `${WEB_ICONS}/maskable-icon-512.png`, 512, 512, false],
  ['site/cylinder-11kg.svg', `${SITE}/cylinder-11kg.png`, 300, 300, true],
  ['site/cylinder-15kg.svg', `${SITE}/cylinder-15kg.png`, 300, 300, true],
  ['site/cylinder-45kg.svg', `${SITE}/cylinder-45kg.png`, 300, 300, true],
  ['site/regulator.svg', `${SITE}/regulator.png`, 300, 300, true],
];

// The web build's pictures: [source in art/, output file without extension, width
// and height at 1x (points), transparent, WebP quality]. The sizes are the largest
// they are shown at in the app's column (at most 480 points wide).
const web = [
  // Full screen, cover: a 390-point phone shows it at 390x845.
  ['app/background.svg', `${APP}/background`, 390, 845, false, 0.8],
  // The splash screen: 70 % of the width (at most 320 points): 288 on a 412-point phone.
  ['app/splash.svg', `${APP}/splash`, 288, 288, true, 0.8],
  // The login screen's logo.
  ['app/drevalt.svg', `${APP}/drevalt`, 200, 200, true, 0.85],
  // The dashboard's tiles: a fifth of the height, 56 % of it for the art.
  ...['profile', 'history', 'products', 'signout'].map((name) => [
    `app/${name}.svg`,
    `${APP}/${name}`,
    132,
    132,
    true,
    0.85,
  ]),
  // The carousel: 80 % of the width less a margin, 16:9.
  ['app/Card1.svg', `${APP}/Card1`, 384, 216, false, 0.8],
  ['app/Card2.svg', `${APP}/Card2`, 384, 216, false, 0.8],
  ...['facebook', 'instagram', 'X', 'youtube'].map((name) => [
    `social/${name}.svg`,
    `${APP}/${name}`,
    36,
    36,
    true,
    0.9,
  ]),
  // Icons are shown at 20 to 30 points, tinted: only their shape counts.
  ...ICONS.map((name) => [`icons/${name}.svg`, `${APP}/icon-${name}`, 32, 32, true, 0.9]),
];
const WEB_SCALES = [1, 2];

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

function page(svg, width, height) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
body>svg{display:block;width:${width}px;height:${height}px}
</style></head><body>${svg}</body></html>`;
}

/** The SVG drawn at `width` x `height` in the tab, as a PNG. */
async function renderPng(tab, svg, width, height, transparent) {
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
  return tab.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
}

/** A PNG re-encoded as WebP by the browser's own encoder (lossy, with its alpha). */
async function toWebp(tab, png, quality) {
  const base64 = await tab.evaluate(
    async ({ data, q }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality: q });
      if (blob.type !== 'image/webp') throw new Error(`this browser encodes no WebP (gave ${blob.type})`);
      const out = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { data: png.toString('base64'), q: quality },
  );
  return Buffer.from(base64, 'base64');
}

async function write(out, data, note) {
  const target = path.join(root, out);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, data);
  const { size } = await stat(target);
  process.stdout.write(`${out}  ${note}  ${size} bytes\n`);
}

async function main() {
  const filter = process.argv.slice(2);
  const picked = (list) =>
    filter.length ? list.filter(([src, out]) => filter.some((f) => src.includes(f) || out.includes(f))) : list;
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1 });
    // Nothing is fetched from the network.
    await tab.route('**/*', (route) => route.abort());
    for (const [src, out, width, height, transparent] of picked(jobs)) {
      const svg = await loadSvg(path.join(artDir, src));
      await write(out, await renderPng(tab, svg, width, height, transparent), `${width}x${height}`);
    }
    for (const [src, out, width, height, transparent, quality] of picked(web)) {
      const svg = await loadSvg(path.join(artDir, src));
      for (const scale of WEB_SCALES) {
        const png = await renderPng(tab, svg, width * scale, height * scale, transparent);
        const suffix = scale === 1 ? '' : `@${scale}x`;
        await write(`${out}${suffix}.webp`, await toWebp(tab, png, quality), `${width * scale}x${height * scale}`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  process.stderr.write(`${err.stack || err}\n`);
  process.exit(1);
});
