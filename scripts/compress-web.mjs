// Compresses a web build once, when it is made: beside each text file it writes
// "<file>.br" (brotli, best) and "<file>.gz" (gzip, best), so the server sends
// the one the browser accepts without compressing on every request.
// Usage: node scripts/compress-web.mjs <build folder>
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import console from 'node:console';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kinds worth compressing; pictures are compressed already and would only grow. */
export const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.wasm',
  '.xml',
]);
const ENCODINGS = [
  [
    '.br',
    (data) =>
      brotli(data, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
  ],
  ['.gz', (data) => gzip(data, { level: 9 })],
];

async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/**
 * Writes the compressed siblings of every compressible file under `dir` and
 * returns what it wrote. A sibling that would not be smaller is not written
 * (and an old one removed), so the plain file is sent instead.
 */
export async function compressTree(dir) {
  const written = [];
  const files = (await filesUnder(dir)).filter((f) => !ENCODINGS.some(([ext]) => f.endsWith(ext)));
  for (const file of files) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const data = await readFile(file);
    for (const [ext, compress] of ENCODINGS) {
      const packed = await compress(data);
      if (packed.length < data.length) {
        await writeFile(file + ext, packed);
        written.push({ file: path.relative(dir, file) + ext, from: data.length, to: packed.length });
      } else {
        await rm(file + ext, { force: true });
      }
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/compress-web.mjs <build folder>');
    process.exit(2);
  }
  compressTree(path.resolve(dir)).then(
    (written) => {
      const files = new Set(written.map((w) => w.file.replace(/\.(br|gz)$/, ''))).size;
      console.log(`Compressed ${files} files of ${dir} (brotli and gzip beside each).`);
    },
    (error) => {
      console.error(`Compressing ${dir} failed: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
}
