import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the web build is made from, relative to the app folder. */
export const WEB_SOURCES = ['src', 'Assets', 'public', 'app.json', 'index.ts'];
/** What the staff console's build is made from, relative to its folder. */
export const CONSOLE_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** The compressed copies the build writes last: without them the build did not finish. */
export const COMPRESSED_PAGES = ['index.html.br', 'index.html.gz'];

/** True when the build is missing, unfinished, or any of its sources changed after it was made. */
export function webBuildIsStale(appDir: string, distDir: string, sources: readonly string[] = WEB_SOURCES): boolean {
  const built = path.join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  if (COMPRESSED_PAGES.some((p) => newestMtime(path.join(distDir, p)) < builtAt)) return true;
  return sources.some((s) => newestMtime(path.join(appDir, s)) > builtAt);
}
