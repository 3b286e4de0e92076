// Kugelino's service worker: keeps the built app for an offline start.
// Navigations go to the network first and fall back to the cached page; every
// script and stylesheet of the build is cached at install and kept until the
// next version. Nothing else is touched: API requests and every other origin
// pass straight through and are never stored.

// The build writes the list of the app's files (and a version) into this file; a
// new build changes it, and with it this worker.
try {
  importScripts('/sw-precache.js');
} catch {
  // Not built (the dev server): files are cached as they load.
}
const BUILD = self.KUGELINO_BUILD ?? { version: 'dev', files: [], fonts: [] };
const CACHE = `kugelino-app-${BUILD.version}`;
const SHELL_URL = '/';
const STATIC_PATHS = ['/theme-boot.js', '/manifest.webmanifest', '/icons/'];
const APP_FILES = new Set(BUILD.files);
const FONTS = new Set(BUILD.fonts);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const response = await fetch(SHELL_URL, { cache: 'no-store' });
      if (!response.ok) throw new Error(`The app's page answered ${response.status}`);
      await cache.put(SHELL_URL, response.clone());
      await cacheReferencedAssets(cache, await response.text());
      // Every chunk, also those the page loads only later: an offline start opens them too.
      // A file missing makes the install fail, and the worker before stays in charge.
      await Promise.all(BUILD.files.map((path) => cacheFile(cache, path)));
      await keepFonts(cache);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('kugelino-') && name !== CACHE) await caches.delete(name);
      }
      // The page's request leaves while the worker is still starting, not after.
      await self.registration.navigationPreload?.enable().catch(() => undefined);
      await self.clients.claim();
    })(),
  );
});

/** A hashed file from a cache of an earlier version when it is there (same name, same bytes), else from the network. */
async function cacheFile(cache, path) {
  if (await cache.match(path, { ignoreVary: true })) return;
  const kept = await caches.match(path, { ignoreVary: true });
  if (kept) return cache.put(path, kept);
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  await cache.put(path, response);
}

/** The fonts an earlier version had cached and this build still has move into this version's cache. */
async function keepFonts(cache) {
  for (const name of await caches.keys()) {
    if (!name.startsWith('kugelino-') || name === CACHE) continue;
    const old = await caches.open(name);
    for (const request of await old.keys()) {
      if (!FONTS.has(new URL(request.url).pathname)) continue;
      const response = await old.match(request);
      if (response) await cache.put(request, response);
    }
  }
}

function isStaticAsset(url) {
  // Only this build's app files: another page of the site (the operator console) and its chunks pass through.
  if (url.pathname.startsWith('/assets/')) return BUILD.version === 'dev' || APP_FILES.has(url.pathname) || FONTS.has(url.pathname);
  return STATIC_PATHS.some((path) => url.pathname === path || (path.endsWith('/') && url.pathname.startsWith(path)));
}

/** The script, style and icon files a page refers to, cached for the next offline start. */
async function cacheReferencedAssets(cache, html) {
  const paths = new Set(STATIC_PATHS.filter((path) => !path.endsWith('/')));
  for (const match of html.matchAll(/(?:src|href)="(\/[^"]+)"/g)) {
    const url = new URL(match[1], self.location.origin);
    if (isStaticAsset(url)) paths.add(url.pathname);
  }
  await Promise.all(
    [...paths].map(async (path) => {
      try {
        // A built file's name changes with its bytes: it is fetched once, and a return visit's own requests keep the network.
        if (path.startsWith('/assets/') && (await cache.match(path, { ignoreVary: true }))) return;
        const response = await fetch(path);
        if (response.ok) await cache.put(path, response);
      } catch {
        // cached later, when the page loads it
      }
    }),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The operators' console is no part of the app: its page, files and API pass straight through.
  if (url.pathname === '/operator' || url.pathname.startsWith('/operator/')) return;
  // The version file must always come fresh from the site, so it is never answered from here.
  if (url.pathname === '/version.json') return;

  // Only the app's own page: other pages of the origin (the legal pages) are left alone.
  if (request.mode === 'navigate') {
    if (url.pathname === '/' || url.pathname === '/index.html') event.respondWith(networkFirstPage(request, event.preloadResponse));
    return;
  }
  if (isStaticAsset(url)) event.respondWith(cacheFirst(request));
});

async function refreshShell(cache, response) {
  // The files of older builds go with their worker's cache, once the next version activates.
  const html = await response.text();
  await cache.put(SHELL_URL, new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
  await cacheReferencedAssets(cache, html);
}

async function networkFirstPage(request, preloaded) {
  const cache = await caches.open(CACHE);
  try {
    const response = (await preloaded?.catch(() => undefined)) ?? (await fetch(request));
    if (response.ok && response.headers.get('content-type')?.includes('text/html')) {
      refreshShell(cache, response.clone()).catch(() => undefined);
    }
    return response;
  } catch (error) {
    const cached = await cache.match(SHELL_URL);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  // The page asks for module scripts and fonts with an Origin header, the install step without
  // one; a stored "Vary: Origin" (older servers sent it) must not make that a miss.
  const cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

// A tap on a notification: close it, hand its payload to an open window of the
// app (which opens the parlour or post above what it shows), or open the app
// with the payload in its address.
const TAP_MESSAGE = 'kugelino:notification-tap';

async function openNotificationTarget(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const scope = self.registration.scope;
  // The app's own page, not a legal page of the same site open in another tab.
  const appWindow = windows.find((client) => {
    const url = new URL(client.url);
    return url.origin === self.location.origin && (url.pathname === '/' || url.pathname === '/index.html');
  });
  if (appWindow) {
    appWindow.postMessage({ type: TAP_MESSAGE, payload });
    try {
      await appWindow.focus();
    } catch {
      // not allowed without a real tap; the window already has the payload
    }
    return;
  }
  const target = new URL('/', scope);
  if (payload) target.searchParams.set('notification', payload);
  await self.clients.openWindow(target.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = typeof event.notification.data === 'string' ? event.notification.data : '';
  const done = openNotificationTarget(payload).catch(() => undefined);
  try {
    event.waitUntil(done);
  } catch {
    // an event constructed by a script cannot be extended; the work runs anyway
  }
});
