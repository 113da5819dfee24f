// Serves the emulated device's data-directory files to the page, under the addresses a phone's
// web view uses for them. The files live in Cache Storage, written by the app's file store.
// The app's own files are kept by the app worker, as a phone keeps them on the device.
const CACHE = 'emulated-data-directory';
const PREFIX = '/_capacitor_file_/';

// Registered before the app worker's listeners, so a stored file never reaches them.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  event.stopImmediatePropagation();
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.origin + url.pathname))
      .then((hit) => hit ?? new Response('Not in the data directory', { status: 404 })),
  );
});

// Angular's worker, under it, takes over at once and claims the open page, which the data
// directory waits for.
importScripts('app-sw.js');
