/* global self, caches, fetch, URL, Response */
// Keeps the built app on the phone so it starts without a network. Server calls, the message
// channel and the map services always go to the network and are never stored.
const PREFIX = 'korvane-shell-';
const LIVE_ONLY = ['/api/', '/ws/', '/maps/'];

async function manifest() {
  const res = await fetch('/precache-manifest.json', { cache: 'no-store' });
  return res.json();
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    manifest()
      .then(({ version, urls }) => caches.open(PREFIX + version).then((c) => c.addAll(urls)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    manifest()
      .then(({ version }) => caches.keys().then((keys) => ({ version, keys })))
      .then(({ version, keys }) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith(PREFIX) && k !== PREFIX + version)
            .map((k) => caches.delete(k)),
        ),
      )
      .catch(() => undefined)
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin) return;
  if (LIVE_ONLY.some((p) => url.pathname.startsWith(p))) return;

  if (req.mode === 'navigate') {
    // The newest page when online; the stored one when not.
    const page = url.pathname.startsWith('/static/html/map') ? '/static/html/map/index.html' : '/';
    event.respondWith(
      fetch(req).catch(() => caches.match(page).then((r) => r || Response.error())),
    );
    return;
  }
  // Built files carry their hash in the name: a stored copy is always right.
  event.respondWith(caches.match(req).then((hit) => hit || fetch(req)));
});
