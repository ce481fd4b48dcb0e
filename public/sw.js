// The web app's service worker: keeps the app shell (the HTML page, the JavaScript bundles, the
// fonts, the manifest and icons) and the pictures, so that a repeat visit starts from this
// cache, also offline. It stores only same-origin GET answers of those static paths: the
// backend and the place search live on other origins (or other paths) and always go to the
// network untouched.
//
// The page registers it as /sw.js?build=<hash of the entry bundle>, so each deploy gets its own
// worker and its own cache; the new worker removes the old caches once it takes over.

const BUILD = new URL(self.location.href).searchParams.get('build') || 'unversioned';
const PREFIX = 'solvanta-shell-';
const CACHE = PREFIX + BUILD;
const PAGE = '/';

/** Same-origin paths of static files: content-hashed bundles and assets, icons, manifest. */
function isStaticPath(pathname) {
  return (
    pathname.startsWith('/_expo/static/') ||
    pathname.startsWith('/assets/') ||
    pathname.startsWith('/fonts/') ||
    pathname.startsWith('/icons/') ||
    pathname === '/favicon.ico' ||
    pathname === '/manifest.json'
  );
}

/** A path the single-page app answers with its HTML page (no file extension, not static). */
function isAppPath(pathname) {
  return !isStaticPath(pathname) && !/\.[a-z0-9]+$/i.test(pathname);
}

/** Files whose name carries a hash of their content: a copy from any build's cache is good. */
function isHashed(pathname) {
  return pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/') || pathname.startsWith('/fonts/');
}

function storable(response) {
  return response && response.status === 200 && response.type === 'basic' && !response.redirected;
}

/** The same-origin static files an HTML page names in src and href attributes. */
function filesOfPage(html) {
  const files = new Set();
  for (const match of html.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    let url;
    try {
      url = new URL(match[1], self.location.origin);
    } catch {
      continue;
    }
    if (url.origin === self.location.origin && isStaticPath(url.pathname)) files.add(url.pathname);
  }
  return [...files];
}

/**
 * Puts the page and every file it names into the cache. A hashed file already kept is reused,
 * and one that is not is taken from the HTTP cache when it is there (at the first visit the
 * page has just loaded it): its name changes with its content, so no copy of it is stale.
 * The others are asked for again from the server.
 */
async function storeShell(cache, pageResponse) {
  const html = await pageResponse.clone().text();
  await Promise.all(
    filesOfPage(html).map(async (file) => {
      const kept = isHashed(file) ? await caches.match(file) : undefined;
      const response = kept || (await fetch(file, isHashed(file) ? undefined : { cache: 'no-cache' }));
      if (!storable(response)) throw new Error(`${file}: ${response.status}`);
      await cache.put(file, response);
    }),
  );
  await cache.put(PAGE, pageResponse);
  return html;
}

self.addEventListener('install', (event) => {
  // Requests that are not GET (every call to the backend) never need this worker: where the
  // browser can route, they go straight to the network instead of waking the worker first.
  if (typeof event.addRoutes === 'function') {
    event
      .addRoutes([
        { condition: { requestMethod: 'POST' }, source: 'network' },
        { condition: { requestMethod: 'DELETE' }, source: 'network' },
      ])
      .catch(() => undefined);
  }
  event.waitUntil(
    (async () => {
      const page = await fetch(PAGE, { cache: 'no-cache' });
      if (!storable(page)) throw new Error(`the page answered ${page.status}`);
      await storeShell(await caches.open(CACHE), page);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/**
 * After a page was shown from the cache, looks for a newer page. A changed one (a new deploy)
 * is kept only with all the files it names, so the next visit can start from it even offline;
 * that visit registers the new build's worker, which takes over.
 */
async function refreshPage(cachedText) {
  try {
    const response = await fetch(PAGE, { cache: 'no-cache' });
    if (!storable(response)) return;
    const text = await response.clone().text();
    if (text === cachedText) return;
    const cache = await caches.open(CACHE);
    const files = (html) => filesOfPage(html).sort().join('\n');
    // The same files (a page that differs only in its text): the page alone is replaced.
    if (files(text) === files(cachedText)) await cache.put(PAGE, response);
    else await storeShell(cache, response);
  } catch {
    // Offline or a failed file: the cached page stays.
  }
}

async function answerNavigation(event) {
  const cache = await caches.open(CACHE);
  const cached = (await cache.match(PAGE)) || (await caches.match(PAGE));
  if (cached) {
    event.waitUntil(cached.clone().text().then(refreshPage));
    return cached;
  }
  const response = await fetch(event.request);
  if (storable(response) && new URL(response.url).pathname === PAGE) await cache.put(PAGE, response.clone());
  return response;
}

async function fetchAndKeep(request) {
  const response = await fetch(request);
  if (storable(response)) {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

/**
 * Static files from the cache. A hashed file never changes; the others (manifest, icons) are
 * looked for again in the background, so a change reaches the next visit.
 */
async function answerStatic(event) {
  const cached = await caches.match(event.request);
  if (!cached) return fetchAndKeep(event.request);
  if (!isHashed(new URL(event.request.url).pathname)) event.waitUntil(fetchAndKeep(event.request).catch(() => undefined));
  return cached;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && isAppPath(url.pathname)) {
    event.respondWith(answerNavigation(event));
  } else if (isStaticPath(url.pathname)) {
    event.respondWith(answerStatic(event));
  }
});

/**
 * The page lists what it loaded before this worker controlled it (the first visit's chunks and
 * pictures); the static ones not yet kept are fetched again (mostly from the HTTP cache) and kept.
 */
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const text of data.urls.slice(0, 500)) {
        let url;
        try {
          url = new URL(String(text), self.location.origin);
        } catch {
          continue;
        }
        if (url.origin !== self.location.origin || !isStaticPath(url.pathname)) continue;
        const file = url.pathname + url.search;
        if (await cache.match(file)) continue;
        try {
          const response = await fetch(file);
          if (storable(response)) await cache.put(file, response);
        } catch {
          // Offline now: it is kept the next time it is fetched.
        }
      }
    })(),
  );
});
