import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const BASE = '/operator/';
/** The worker's line that the build fills in. */
export const BUILD_LINE = "const BUILD = { id: 'unbuilt', files: [] };";

/**
 * The console's service worker, written with the build's own files (the page and every
 * bundle) and their fingerprint, so that a new build is a new worker with a cache of its own.
 */
function serviceWorker(): Plugin {
  return {
    name: 'console-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map'))
        .sort()
        .map((name) => `${BASE}${name}`);
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') throw new Error('the build has no index.html');
      const id = createHash('sha256').update(page.source).update(files.join('\n')).digest('hex').slice(0, 16);
      const template = readFileSync(new URL('worker/sw.js', import.meta.url), 'utf8');
      if (!template.includes(BUILD_LINE)) throw new Error(`worker/sw.js has no line "${BUILD_LINE}" to fill in`);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: template.replace(BUILD_LINE, `const BUILD = ${JSON.stringify({ id, files })};`),
      });
    },
  };
}

// Served by the reference server under /operator/; every file it loads comes from there.
export default defineConfig({
  base: BASE,
  plugins: [react(), serviceWorker()],
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
});
