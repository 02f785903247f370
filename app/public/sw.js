// The web app's service worker: the build's own files kept for the next start and for
// a start without a network. Answers of the API and everything of the staff console
// are never kept. The build writes its files and their fingerprint into BUILD
// (scripts/finish-web.mjs), so each build is a new worker with a cache of its own.
const BUILD = { id: 'unbuilt', files: [] };

const CACHE = `lpg-app-${BUILD.id}`;
const PAGE = '/index.html';
/** Never answered from here: the customers' API, the staff's calls and their console. */
const NEVER = ['/lpgApi/', '/operatorApi/', '/operator/'];
/** Names that carry their content's hash ("index-<hash>.js", "name.<hash>@2x.webp"): the same name, the same bytes. */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@[\d.]+x)?\.[a-z0-9]+$/i;
/**
 * With a network the browser loads the scripts itself, from its own cache (they never change
 * under their name): it compiles them as they stream in and keeps their compiled code, where a
 * script handed over by the worker was compiled in one piece on the page's main thread, on a
 * slow phone over half a second before the first screen. Without one the worker has them.
 */
const isScript = (url) => url.pathname.endsWith('.js');
/**
 * Set when the page itself could not be fetched: its scripts then come from here as well.
 * navigator.onLine alone is not enough: a phone on Wi-Fi without internet, or a browser whose
 * worker is not told, says it is online while nothing gets through.
 */
let networkDown = false;

self.addEventListener('install', (event) => {
  // A new build takes over at once: its page, fetched from the network first, already
  // names its own files.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(BUILD.files))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith('lpg-app-') && name !== CACHE).map((name) => caches.delete(name)),
        ),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else if (HASHED_NAME.test(url.pathname) && !(isScript(url) && self.navigator.onLine && !networkDown)) {
    event.respondWith(kept(request));
  }
});

/** The page from the network, so that a new build starts at once; the kept one without a network. */
async function page(request) {
  try {
    const response = await fetch(request);
    networkDown = false;
    return response;
  } catch (error) {
    networkDown = true;
    const cached = await caches.match(PAGE, { cacheName: CACHE, ignoreVary: true });
    if (cached) return cached;
    throw error;
  }
}

/** A file whose name carries its hash: kept once fetched, never asked for again. */
async function kept(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request, { ignoreVary: true });
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}
