// Serves the emulated device's data-directory files to the page, under the addresses a phone's
// web view uses for them. The files live in Cache Storage, written by the app's file store.
const CACHE = 'emulated-data-directory';
const PREFIX = '/_capacitor_file_/';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.origin + url.pathname))
      .then((hit) => hit ?? new Response('Not in the data directory', { status: 404 })),
  );
});
