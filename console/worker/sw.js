// The staff console's service worker, for its pages under /operator/ only: the build's page
// and bundles kept, so that a rider's phone opens the page on a poor signal or none. The
// staff calls' answers (/operatorApi/) are never kept. The build writes its files and their
// fingerprint into BUILD (the plugin in vite.config.ts): each build is a new worker with a
// cache of its own.
const BUILD = { id: 'unbuilt', files: [] };

const CACHE = `lpg-console-${BUILD.id}`;
const SCOPE = '/operator/';
const PAGE = '/operator/index.html';
/** A page that takes longer than this on a weak signal is shown from the cache. */
const PAGE_WAIT_MS = 4000;

self.addEventListener('install', (event) => {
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
          names.filter((name) => name.startsWith('lpg-console-') && name !== CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The scope holds only the console's own files; its calls live under /operatorApi/, outside it.
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (BUILD.files.includes(url.pathname)) event.respondWith(kept(request));
});

/** The page from the network, so that a new build starts at once; the kept one without a network or on a weak one. */
async function page(request) {
  const fromNetwork = fetch(request);
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS));
  try {
    const first = await Promise.race([fromNetwork, late]);
    if (first) return first;
  } catch {
    // no network: the kept page below
  }
  const cached = await caches.match(PAGE, { cacheName: CACHE, ignoreVary: true });
  return cached ?? fromNetwork;
}

/** A file of the build: kept since the worker was installed. */
async function kept(request) {
  const hit = await caches.match(request, { cacheName: CACHE, ignoreVary: true });
  return hit ?? fetch(request);
}
