// Runs before the journeys: a missing browser or web build is reported once, plainly.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { findChromium, WEB_ROOT } from './harness.ts';

// Whatever findChromium throws ends the run with exit code 1, showing the error's message without
// its stack.
try {
  const browser = findChromium();
  console.log(`Browser journeys use ${browser}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
  console.error('The web build is missing: run "npm run -w app build:web" first.');
  process.exit(1);
}
try {
  // createRequire gives this ES module a CommonJS resolver, which finds the script's path without
  // running it and throws when there is none.
  createRequire(import.meta.url).resolve('axe-core/axe.min.js');
} catch {
  console.error('axe-core, which the journeys run on every screen, is not installed: run "npm ci" first.');
  process.exit(1);
}
