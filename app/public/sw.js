// The app shell's service worker: a second start draws the start-up screen from this cache without
// waiting for the network, while the page itself is fetched again in the background for the next start.
// Hashed scripts and assets never change under their name, so they are answered from the cache first.
// Requests to other origins (the bootstrap file, the line probes, the services) are never touched.
const SHELL = 'talveo-shell-v1';
const ASSETS = 'talveo-assets-v1';

const isHashed = (url) => url.pathname.startsWith('/_expo/static/') || url.pathname.startsWith('/assets/');

/** Fetches the start-up page, keeps it, and keeps the scripts and styles it names. */
async function refreshShell() {
  const res = await fetch('/', { cache: 'no-cache' });
  if (!res.ok) return res;
  const html = await res.clone().text();
  const shell = await caches.open(SHELL);
  await shell.put('/', res.clone());
  const names = [...html.matchAll(/(?:src|href)="(\/_expo\/static\/[^"]+)"/g)].map((m) => m[1]);
  const assets = await caches.open(ASSETS);
  await Promise.all(names.map((n) => assets.match(n).then((hit) => hit || assets.add(n))));
  return res;
}

self.addEventListener('install', (event) => {
  event.waitUntil(refreshShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== SHELL && k !== ASSETS).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    // Every path of the app is the same page. The kept copy answers at once; the network's copy
    // replaces it for the next start.
    event.respondWith(
      caches.match('/', { cacheName: SHELL }).then((cached) => {
        const fresh = refreshShell();
        if (cached) {
          event.waitUntil(fresh.then(() => undefined, () => undefined));
          return cached;
        }
        return fresh.catch(() => Response.error());
      }),
    );
    return;
  }
  if (isHashed(url)) {
    event.respondWith(
      caches.open(ASSETS).then(async (cache) => {
        const hit = await cache.match(req);
        if (hit) return hit;
        const res = await fetch(req);
        if (res.ok) void cache.put(req, res.clone());
        return res;
      }),
    );
  }
});
