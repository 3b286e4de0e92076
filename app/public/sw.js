// Kugelino's service worker: keeps the built app for an offline start.
// Navigations go to the network first and fall back to the cached page; every
// script and stylesheet of the build is cached at install and kept until the
// next version. Nothing else is touched: API requests and every other origin
// pass straight through and are never stored, but for a return visit's first
// reads, which this worker starts as the page is asked for (see below).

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
const BOOT_SCRIPT = '/theme-boot.js';
const STATIC_PATHS = [BOOT_SCRIPT, '/manifest.webmanifest', '/icons/'];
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
        if (name.startsWith('kugelino-') && name !== CACHE && name !== BOOT_READS_CACHE) await caches.delete(name);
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
  // The start-up scripts are named in <meta content="…">, for theme-boot.js to add.
  for (const match of html.matchAll(/(?:src|href|content)="(\/[^"]+)"/g)) {
    const url = new URL(match[1], self.location.origin);
    if (isStaticAsset(url)) paths.add(url.pathname);
  }
  await Promise.all(
    [...paths].map(async (path) => {
      try {
        // A built file's name changes with its bytes, and theme-boot.js's bytes are in the build's version: each is
        // fetched once, and a return visit's own requests keep the network. Stored again, a script would lose the
        // compiled code Chromium keeps beside it in the cache.
        if ((path.startsWith('/assets/') || path === BOOT_SCRIPT) && (await cache.match(path, { ignoreVary: true }))) return;
        const response = await fetch(path);
        if (response.ok) await cache.put(path, response);
      } catch {
        // cached later, when the page loads it
      }
    }),
  );
}

// A return visit's first reads leave from theme-boot.js, after the page's own round trip and its
// parsing. The worker learns of the visit earlier, from the page's request: it starts the reads
// theme-boot.js asked for last time (kept by the app, see app/src/app/earlyReadList.ts) at once and hands each
// answer to the page's own read of that address. They are unsigned reads whose answers are the
// same for everyone, revalidated with the server as the page's own would be; nothing is stored.
const BOOT_READS_CACHE = 'kugelino-boot-reads';
const BOOT_READS_KEY = '/boot-reads';
/** How long after it was started a read still stands in for the page's own. */
const BOOT_READ_MS = 10_000;
// Only the reads theme-boot.js makes, nothing the store could name besides.
const BOOT_READ_PATH = /^\/(?:cities|shops\?cityId=\d{1,15}|feed\?cityId=\d{1,15}&page=0&pageSize=20|users\/[0-9A-Za-z-]{1,64}\/(?:points|stats))$/;
const bootReads = new Map();

function apiBase() {
  const base = BUILD.api?.base;
  return base === undefined || base === '' ? self.location.origin : base;
}

/** The paths of the reads the app kept for the next visit (none for a device that has not shown the app's first screen). */
async function keptBootReads() {
  try {
    const kept = await (await caches.open(BOOT_READS_CACHE)).match(BOOT_READS_KEY);
    const paths = kept ? await kept.json() : undefined;
    return Array.isArray(paths) ? paths : undefined;
  } catch {
    return undefined;
  }
}

/** Starts the kept reads (an author's counters after their cones, as the page asks); settles when all have. */
async function startBootReads(kept) {
  const token = BUILD.api?.token;
  if (!token) return;
  const paths = await kept;
  if (!paths) return;
  const init = {
    method: 'GET',
    headers: { 'Content-Type': 'application/json', 'X-Api-Token': token },
    mode: 'cors',
    credentials: 'omit',
    cache: 'no-cache',
    redirect: 'error',
  };
  const base = apiBase();
  const done = [];
  for (const path of paths) {
    if (typeof path !== 'string' || !BOOT_READ_PATH.test(path)) continue;
    const url = base + path;
    const cones = path.endsWith('/stats') ? bootReads.get(url.replace(/stats$/, 'points')) : undefined;
    const after = cones ? cones.response.catch(() => undefined) : Promise.resolve();
    const response = after.then(() => fetch(url, init));
    const read = { at: Date.now(), response };
    bootReads.set(url, read);
    // One left over (the page asked for another city meanwhile) goes with its answer.
    setTimeout(() => {
      if (bootReads.get(url) === read) bootReads.delete(url);
    }, BOOT_READ_MS);
    done.push(response.catch(() => undefined));
  }
  await Promise.all(done);
}

/** The answer of a read started for this request, once; a signed request or a late one asks on its own. */
function takeBootRead(request) {
  const read = bootReads.get(request.url);
  if (read === undefined) return undefined;
  bootReads.delete(request.url);
  if (Date.now() - read.at >= BOOT_READ_MS || request.headers.has('X-Owner-Secret') || request.headers.has('X-Author-Id')) return undefined;
  // A failed read is asked again, as the page would have.
  return read.response.catch(() => fetch(request));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  if (bootReads.size > 0 && request.mode !== 'navigate') {
    const answer = takeBootRead(request);
    if (answer) {
      event.respondWith(answer);
      return;
    }
  }
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The operators' console is no part of the app: its page, files and API pass straight through.
  if (url.pathname === '/operator' || url.pathname.startsWith('/operator/')) return;
  // The version file must always come fresh from the site, so it is never answered from here.
  if (url.pathname === '/version.json') return;

  // Only the app's own page: other pages of the origin (the legal pages) are left alone.
  if (request.mode === 'navigate') {
    if (url.pathname === '/' || url.pathname === '/index.html') {
      const kept = keptBootReads();
      event.respondWith(networkFirstPage(request, event.preloadResponse, kept));
      event.waitUntil(startBootReads(kept).catch(() => undefined));
    }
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

/**
 * The page's answer, with its start-up scripts to preload for a returning user (one whose first
 * reads the app kept): they are fetched as the answer arrives, not once the page has been parsed
 * up to theme-boot.js and that has run. A first start gets them only after its first frame.
 */
async function withStartScripts(response, kept) {
  const start = BUILD.start ?? [];
  if (start.length === 0 || !(await kept)) return response;
  const headers = new Headers(response.headers);
  headers.append('Link', start.map((path) => `<${path}>; rel=preload; as=script`).join(', '));
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

async function networkFirstPage(request, preloaded, kept) {
  const cache = await caches.open(CACHE);
  try {
    const response = (await preloaded?.catch(() => undefined)) ?? (await fetch(request));
    if (response.ok && response.headers.get('content-type')?.includes('text/html')) {
      refreshShell(cache, response.clone()).catch(() => undefined);
      return await withStartScripts(response, kept);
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
