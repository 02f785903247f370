// The app's web build: the brotli or gzip copy made at build time when the browser
// accepts it, and caching by kind of file.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A year, the longest a cache is asked to keep anything. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked for again (and answered 304 when unchanged) on every use. */
export const REVALIDATE = 'no-cache';

// The bundler names bundles "index-<hash>.js" and pictures "name.<hash>.png" or
// "name.<hash>@2x.png": a new content gets a new name.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@[\d.]+x)?\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** The Cache-Control of a file of the build (its compressed copy's path counts as the file's). */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(COMPRESSED_COPY, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The scripts written into a page (those without a src), as a policy names them: 'sha256-...'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const hash = `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    if (!hashes.includes(hash)) hashes.push(hash);
  }
  return hashes;
}

/**
 * The customer page's policy: its scripts from the server only, and the ones written into the
 * page (the splash, the language before the first frame) by their hashes, taken from the page
 * as it is served; styles may be written into the page, as react-native-web writes its own;
 * pictures also from data: and blob: (a receipt chosen in the browser); no plug-ins, no other
 * base, and no other site may frame it.
 */
export function webPagePolicy(html: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Each page's policy, made again when its file changes (a new build in place). */
const policies = new Map<string, { mtimeMs: number; size: number; policy: string }>();

function policyOfPage(file: string): string {
  const stat = statSync(file);
  const known = policies.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.policy;
  const policy = webPagePolicy(readFileSync(file, 'utf8'));
  policies.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, policy });
  return policy;
}

/** Serves `webRoot` under "/", with `reply.sendFile` for the pages of client-side routes. */
export async function serveWebBuild(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file));
      // A page (or its compressed copy): the policy of the page itself.
      const page = file.replace(COMPRESSED_COPY, '');
      if (page.endsWith('.html')) {
        reply.header('content-security-policy', policyOfPage(page));
        reply.header('x-frame-options', 'DENY');
      }
    },
  });
}

export const CONSOLE_PREFIX = '/operator/';

/**
 * The console's page may load its own files and talk to its own origin, nothing else; no
 * other site may frame it.
 */
export const CONSOLE_CSP =
  "default-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'; object-src 'none'";

/** The staff console's build: its bundler puts content-hashed files under assets/. */
export async function serveConsole(app: FastifyInstance, consoleRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: consoleRoot,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const hashed = path.relative(consoleRoot, file).split(path.sep)[0] === 'assets';
      reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
      reply.header('content-security-policy', CONSOLE_CSP);
      reply.header('x-frame-options', 'DENY');
    },
  });
}
