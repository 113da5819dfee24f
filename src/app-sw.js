// Keeps every file of the build, so the app starts and changes screens without a network.
// Angular's worker does the keeping and the updates (ngsw-config.json says what it keeps); this
// script only decides which requests it sees: the app's pages and the build's files. The
// servers' replies (API, trip files, tiles) go to the network untouched, as without a worker:
// they fail as the app expects when offline, and they do not hold back the worker's idle work.
const BUILD_FILE = /^\/(?:[^/]+\.[^/]+|(?:assets|media|ngsw)\/.+)$/;

function isAppRequest(request) {
  if (request.mode === 'navigate') return true;
  const url = new URL(request.url);
  return (
    request.method === 'GET' && url.origin === self.location.origin && BUILD_FILE.test(url.pathname)
  );
}

self.addEventListener('fetch', (event) => {
  if (!isAppRequest(event.request)) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
