/*
 * Walks one temporary app folder through a sequence of build states and checks the verdict of
 * `webBuildIsStale` after each. The steps share the same files, so every assertion depends on the
 * timestamps left by the ones before it. Times are set by hand as small epoch seconds, which keeps
 * the order of files independent of how fast the test runs.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { webBuildIsStale } from '../src/web-build.ts';
import { tempDir } from './helpers.ts';

test('the web build is rebuilt when missing, not compressed, or older than any source file, nested ones included', () => {
  const root = tempDir();
  try {
    const app = path.join(root, 'app');
    const dist = path.join(app, 'dist');
    mkdirSync(path.join(app, 'src', 'Screens'), { recursive: true });
    mkdirSync(path.join(app, 'Assets'), { recursive: true });
    const source = path.join(app, 'src', 'Screens', 'cart.tsx');
    const at = (file: string, seconds: number) => utimesSync(file, seconds, seconds);
    for (const f of [
      source,
      path.join(app, 'app.json'),
      path.join(app, 'index.ts'),
      path.join(app, 'Assets', 'logo.png'),
    ]) {
      writeFileSync(f, 'x');
      at(f, 1000);
    }
    // Must follow the writes above: creating an entry stamps its parent directory with the current
    // time, far later than the 2000 given to the build below.
    for (const d of [path.join(app, 'src'), path.join(app, 'src', 'Screens'), path.join(app, 'Assets')]) at(d, 1000);
    assert.equal(webBuildIsStale(app, dist), true, 'no build yet');

    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<html>');
    at(path.join(dist, 'index.html'), 2000);
    assert.equal(webBuildIsStale(app, dist), true, 'not compressed yet');
    for (const copy of ['index.html.br', 'index.html.gz']) {
      writeFileSync(path.join(dist, copy), 'x');
      at(path.join(dist, copy), 1500);
    }
    assert.equal(webBuildIsStale(app, dist), true, 'compressed copies of an earlier build');
    // The .gz copy still has 1500 against 2000 for index.html, so one fresh copy is not enough.
    at(path.join(dist, 'index.html.br'), 2000);
    assert.equal(webBuildIsStale(app, dist), true, 'one copy from an earlier build');
    at(path.join(dist, 'index.html.gz'), 2000);
    assert.equal(webBuildIsStale(app, dist), false);

    at(source, 3000);
    assert.equal(webBuildIsStale(app, dist), true, 'a changed screen');
    // Back to 1000, so that app.json at 3000 is the only source newer than the build.
    at(source, 1000);
    at(path.join(app, 'app.json'), 3000);
    assert.equal(webBuildIsStale(app, dist), true, 'a changed app config');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
