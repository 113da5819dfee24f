import type { Page } from '@playwright/test';
import { buildServer, type DemoServer } from '../server/app.js';
import { generateTrips, type SampleTrip } from '../server/sample-trips/index.js';
import { storedValues } from './app-data.js';
import { APP_DIR, expect, test } from './fixtures.js';
import { ALPINE, confirmDownload } from './trips.js';

const FINISHED = 'Download complete: your trip is ready to use offline.';

test.use({ viewport: { width: 390, height: 844 } });

interface GuidebookRecord {
  downloadComplete?: boolean;
  pendingFiles?: unknown[];
}

/** The emulated phone's data directory lives in Cache Storage; one entry a stored file. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('emulated-data-directory');
    return (await cache.keys()).map((request) => decodeURIComponent(new URL(request.url).pathname));
  });
}

/** How many files of each background kind the trip names, as the data directory should hold them. */
function expectedBackground(trip: SampleTrip) {
  const tiles = trip.meta.tiles.filter((tile) => tile.m === 2);
  return {
    vector: tiles.filter((t) => t.z < 15).length,
    contours: tiles.filter((t) => t.z > 8 && t.z < 15).length,
    hillshade: tiles.filter((t) => t.z < 13).length,
    voices: new Set(trip.meta.voices).size,
    audio: new Set(trip.meta.audio).size,
  };
}

function countBackground(files: string[]) {
  const count = (pattern: RegExp) => files.filter((file) => pattern.test(file)).length;
  return {
    vector: count(/\/img\/vectormap\/\d+\/\d+\/\d+\.pbf$/),
    contours: count(/\/img\/vectormap\/contours\/\d+\//),
    hillshade: count(/\/img\/vectormap\/basetiles\/\d+\//),
    voices: count(/\/voices\//),
    audio: count(/\/audio\//),
  };
}

const record = (page: Page) =>
  storedValues(page, 'guidebook', ALPINE.link) as Promise<GuidebookRecord | undefined>;

async function expectEveryFileStored(page: Page, trip: SampleTrip): Promise<string[]> {
  const files = await storedFiles(page);
  expect(countBackground(files)).toEqual(expectedBackground(trip));
  expect(await record(page)).toMatchObject({ downloadComplete: true });
  expect((await record(page))?.pendingFiles).toBeUndefined();
  return files;
}

/** A server of the journey's own, so it can go down and come back on the same address. */
async function startServer(port = 0): Promise<{ server: DemoServer; url: string }> {
  const server = await buildServer({ staticDir: APP_DIR });
  const url = await server.listen({ host: '127.0.0.1', port });
  return { server, url };
}

/** Gone at once, requests in flight cut off, as when the connection drops for good. */
async function kill(server: DemoServer): Promise<void> {
  const closed = server.close();
  server.server.closeAllConnections();
  await closed;
}

test('a server that goes down in the background phase leaves the trip unfinished until a later start has every file', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const first = await startServer();
  let server = first.server;
  const url = first.url;
  const port = Number(new URL(url).port);
  const trip = generateTrips(new Date(), { origin: url }).find((t) => t.link === ALPINE.link)!;
  const context = await browser.newContext({ baseURL: url });
  const page = await context.newPage();
  try {
    // Slow tiles, so the server goes down with most of the map still to come.
    server.faults.add({ path: '/tiles/*', delayMs: 150 });
    await confirmDownload(page, ALPINE);
    await expect
      .poll(async () => countBackground(await storedFiles(page)).vector, { timeout: 20_000 })
      .toBeGreaterThan(2);
    await kill(server);

    // With the server down the app must not call the trip ready.
    await page.waitForTimeout(4000);
    await expect(page.locator('ion-toast', { hasText: FINISHED })).toHaveCount(0);
    expect(await record(page)).toMatchObject({ downloadComplete: false });
    const partial = countBackground(await storedFiles(page));
    expect(partial.vector).toBeLessThan(expectedBackground(trip).vector);

    // Back up; the next start goes on with what is missing and ends complete.
    ({ server } = await startServer(port));
    await page.reload();
    await expect(page.locator('ion-toast', { hasText: FINISHED }).first()).toBeVisible({
      timeout: 60_000,
    });
    await expectEveryFileStored(page, trip);
    // Only what was missing: no stored tile was asked for again.
    const vectorAgain = server.recorder
      .list()
      .filter((request) => /\/vector\/\d+\/\d+\/\d+\.pbf$/.test(request.path)).length;
    expect(vectorAgain).toBe(expectedBackground(trip).vector - partial.vector);
  } finally {
    await context.close();
    await server.close();
  }
});

test('503s on some files are asked for again and the trip ends complete; a file the server has not does not hold it back', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const trip = generateTrips(new Date(), { origin: demo.url }).find((t) => t.link === ALPINE.link)!;
  const pictures = trip.stores.geodata.pois.flatMap((poi) => poi.images);
  const [busy, gone] = pictures;
  demo.fail({ path: `/files/images/${busy}`, status: 503, times: 2 });
  demo.fail({ path: `/files/images/${gone}`, status: 404 });
  demo.fail({ path: '/tiles/*', status: 503, times: 6 });
  demo.fail({ path: '/files/voices/*', status: 503, times: 3 });
  demo.fail({ path: '/files/audio/*', status: 502, times: 1 });
  await confirmDownload(page, ALPINE);
  await expect(page.locator('ion-toast', { hasText: FINISHED }).first()).toBeVisible({
    timeout: 60_000,
  });
  const files = await expectEveryFileStored(page, trip);
  expect(files.some((file) => file.endsWith(`/img/geoasset/${busy}`))).toBe(true);
  expect(files.some((file) => file.endsWith(`/img/geoasset/${gone}`))).toBe(false);
});
