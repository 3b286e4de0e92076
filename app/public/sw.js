// Kugelino's service worker: keeps the built app shell for an offline start.
// Navigations go to the network first and fall back to the cached page; built
// assets are cached as they load. Nothing else is touched: API requests and
// every other origin pass straight through and are never stored.
const CACHE = 'kugelino-shell-v1';
const SHELL_URL = '/';
const STATIC_PATHS = ['/theme-boot.js', '/manifest.webmanifest', '/icons/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const response = await fetch(SHELL_URL, { cache: 'no-store' });
      if (response.ok) {
        await cache.put(SHELL_URL, response.clone());
        await cacheReferencedAssets(cache, await response.text());
      }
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
      await self.clients.claim();
    })(),
  );
});

function isStaticAsset(url) {
  return url.pathname.startsWith('/assets/') || STATIC_PATHS.some((path) => url.pathname === path || (path.endsWith('/') && url.pathname.startsWith(path)));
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
  // The version file must always come fresh from the site, so it is never answered from here.
  if (url.pathname === '/version.json') return;

  // Only the app's own page: other pages of the origin (the legal pages) are left alone.
  if (request.mode === 'navigate') {
    if (url.pathname === '/' || url.pathname === '/index.html') event.respondWith(networkFirstPage(request));
    return;
  }
  if (isStaticAsset(url)) event.respondWith(cacheFirst(request));
});

/** After a new build: drop the built files of older ones, which carry other hashes in their names. */
async function pruneOldAssets(cache, html) {
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/assets/') && !path.endsWith('.woff2') && !html.includes(path)) await cache.delete(request);
  }
}

async function refreshShell(cache, response) {
  const html = await response.text();
  const previous = await cache.match(SHELL_URL);
  const previousHtml = previous ? await previous.text() : undefined;
  await cache.put(SHELL_URL, new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
  if (previousHtml !== undefined && previousHtml !== html) await pruneOldAssets(cache, html);
  await cacheReferencedAssets(cache, html);
}

async function networkFirstPage(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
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
