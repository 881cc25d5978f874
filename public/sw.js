/*
 * The app's service worker. It shows the device notifications (Android's browsers show none from a
 * page), brings the app's window forward when one is tapped, and keeps the built app in a cache so
 * the installed app opens without a connection.
 *
 * Only the app's own files are ever answered from the cache: the backend and every outside
 * service live on other origins and pass untouched, and so do the connectivity probe (whose
 * answer must be the network's) and the e-mail link's "/login-callback" (whose code is for the
 * network's page, and one use only).
 */

const VERSION = new URL(self.location.href).searchParams.get('v') || 'dev';
const CACHE_PREFIX = 'virel-app-';
const CACHE = CACHE_PREFIX + VERSION;
const SHELL = '/';
const ROOT_FILES = ['/manifest.webmanifest', '/icon-192.png', '/icon-512.png'];
const TAP_MESSAGE = 'virel:notification-tap';
const PROBE_PARAM = 'virel_probe';
// A navigation waits this long for the network before the cached app answers (a connection
// that is up but goes nowhere would otherwise keep the app from opening).
const NAVIGATION_WAIT_MS = 5000;
// The build writes the list of its own files here; nothing is guessed from the scripts' text.
const PRECACHE_MANIFEST = '/precache-manifest.json';
const PARALLEL_FETCHES = 4;

const isHtml = (response) => (response.headers.get('content-type') || '').includes('text/html');

/** The build's files, each once; none when the list cannot be read (a development server). */
async function buildFiles() {
  try {
    const response = await fetch(PRECACHE_MANIFEST, { cache: 'no-cache' });
    if (!response.ok || isHtml(response)) return [];
    const { files } = await response.json();
    if (!Array.isArray(files)) return [];
    return [...new Set(files.filter((f) => typeof f === 'string' && f.startsWith('/assets/')))];
  } catch {
    return [];
  }
}

/**
 * The shell, the root files and every file of the build's list. The page registers the worker only
 * after its first screen has painted, so this never competes with it; and a file the page has
 * already fetched comes from the browser's cache (the names carry their content hash), not as a
 * second download. Best effort: a file that cannot be fetched is left out, and the worker still
 * installs, since the notifications must not wait on the cache.
 */
async function precache() {
  const cache = await caches.open(CACHE);
  const shell = await fetch(SHELL, { cache: 'no-cache' });
  if (!shell.ok) return;
  await cache.put(SHELL, shell);
  const queue = [...(await buildFiles()), ...ROOT_FILES];
  const fetchNext = async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      try {
        if (await cache.match(path, { ignoreVary: true })) continue;
        const response = await fetch(path, { cache: ROOT_FILES.includes(path) ? 'no-cache' : 'default' });
        // A missing file comes back from single-page hosts as the app's page: not a file.
        if (!response.ok || isHtml(response)) continue;
        await cache.put(path, response);
      } catch {
        // left out; fetched and kept the first time the app asks for it online
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, fetchNext));
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().catch(() => undefined));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

// Hosts send "Vary: Origin", and module scripts carry an Origin header that the copies fetched
// at install did not: matching on it would miss every script offline.
async function fromCache(key) {
  const cache = await caches.open(CACHE);
  return cache.match(key, { ignoreVary: true });
}

async function keep(key, response) {
  if (!response.ok || response.type === 'opaque') return;
  const cache = await caches.open(CACHE);
  await cache.put(key, response);
}

async function navigation(request) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NAVIGATION_WAIT_MS);
  try {
    const response = await fetch(request, { signal: controller.signal });
    if (response.ok && isHtml(response)) await keep(SHELL, response.clone());
    return response;
  } catch {
    return (await fromCache(SHELL)) || Response.error();
  } finally {
    clearTimeout(timer);
  }
}

/** Built files carry their content hash in the name, so a kept copy is never stale. */
async function builtFile(request) {
  const kept = await fromCache(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (!isHtml(response)) await keep(request, response.clone());
  return response;
}

async function networkFirst(request) {
  try {
    const response = await fetch(request);
    await keep(request, response.clone());
    return response;
  } catch {
    return (await fromCache(request)) || Response.error();
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.searchParams.has(PROBE_PARAM)) return;
  if (url.pathname === '/login-callback' || url.pathname.startsWith('/login-callback/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request));
  } else if (url.pathname.startsWith('/assets/') && url.search === '') {
    event.respondWith(builtFile(request));
  } else if (ROOT_FILES.includes(url.pathname) && url.search === '') {
    event.respondWith(networkFirst(request));
  }
});

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const data = notification.data || {};
  const payload = typeof data.payload === 'string' ? data.payload : '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windows.find((w) => w.focused) || windows[0];
      if (!target) {
        await self.clients.openWindow(SHELL);
        return;
      }
      try {
        await target.focus();
      } catch {
        // a browser may refuse focus; the app still hears of the tap
      }
      target.postMessage({ type: TAP_MESSAGE, payload });
    })(),
  );
});
