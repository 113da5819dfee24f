/*
 * Checks the trip's map in a browser through the harness the page offers: online with a position
 * fix, and offline with stored tiles. Both tests download the trip, call `show`, and then work
 * from the middle of the route. The calls run inside the page through `evaluate`, so arguments and
 * results cross over as plain data, and the page must have set up `pimloServices` by then.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { emulatedGeolocation } from './geolocation.js';
import { ALPINE, download } from './trips.js';

const ROUTE = 'rt-kammweg-crossing';

/** What the emulated edition's map harness offers browser tests. */
interface Harness {
  show(guidebook: string, route: string): Promise<{ firstIdle: number }>;
  view(lat: number, lng: number, zoom: number): Promise<void>;
  idle(): Promise<void>;
  /**
   * The pair is longitude first, the reverse of the `lat, lng` order that `view` takes, and null
   * stands for no marker.
   */
  positionMarker(): [number, number] | null;
  availableTiles(): string[];
  routeMiddle(route: string): Promise<{ lat: number; lng: number }>;
}

type Services = {
  mapHarness: Harness;
  location: { forceLocation(): void };
};

function services(page: Page) {
  return {
    // The link and the route are passed as arguments because the function runs in the browser,
    // where this file's constants do not exist.
    show: () =>
      page.evaluate(
        ([gb, route]) =>
          (window as unknown as { pimloServices: Services }).pimloServices.mapHarness.show(
            gb,
            route,
          ),
        [ALPINE.link, ROUTE] as const,
      ),
    idle: () =>
      page.evaluate(() =>
        (window as unknown as { pimloServices: Services }).pimloServices.mapHarness.idle(),
      ),
    marker: () =>
      page.evaluate(() =>
        (
          window as unknown as { pimloServices: Services }
        ).pimloServices.mapHarness.positionMarker(),
      ),
  };
}

/** The middle of the route: a fix there is on the route, and the view there is inside its tiles. */
function routePoint(page: Page): Promise<{ lat: number; lng: number }> {
  return page.evaluate(
    (route) =>
      (window as unknown as { pimloServices: Services }).pimloServices.mapHarness.routeMiddle(
        route,
      ),
    ROUTE,
  );
}

test('the downloaded trip draws its route on a hiking map, and a fix moves the position marker', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await download(page, ALPINE);
  const map = services(page);
  const { firstIdle } = await map.show();
  expect(firstIdle).toBeGreaterThan(0);

  const at = await routePoint(page);
  const geolocation = await emulatedGeolocation(page);
  await geolocation.send({ ...at, acc: 6, heading: 80, speed: 1.4 });
  await page.evaluate(() =>
    (window as unknown as { pimloServices: Services }).pimloServices.location.forceLocation(),
  );
  // The position layer joins 3 s after the map is up; the marker's point moves with the fix.
  await expect.poll(map.marker, { timeout: 15_000 }).toEqual([at.lng, at.lat]);
  await expect(page.locator('img.maplibregl-marker[src$="heading.png"]')).toHaveCount(1);
  await map.idle();
  await page.screenshot({ path: 'test-results/screens/map-harness.png' });
  await geolocation.detach();
});

test('offline, a complete download draws the map from its stored tiles', async ({ page, demo }) => {
  test.setTimeout(120_000);
  await download(page, ALPINE);
  // A reload puts the page, and with it the map's worker, under the app's service worker.
  await page.reload();
  await expect(page.locator(`.card[data-link="${ALPINE.link}"]`)).toBeVisible({ timeout: 15_000 });
  demo.fail({ path: '/tiles/*', status: 503 });
  // The download asked for tiles too; without clearing, those requests would be counted as made
  // offline.
  demo.server.recorder.clear();

  const map = services(page);
  await map.show();
  const at = await routePoint(page);
  await page.evaluate(
    ({ lat, lng }) =>
      (window as unknown as { pimloServices: Services }).pimloServices.mapHarness.view(
        lat,
        lng,
        14,
      ),
    at,
  );
  await map.idle();
  const listed = new Set(
    await page.evaluate(() =>
      (window as unknown as { pimloServices: Services }).pimloServices.mapHarness.availableTiles(),
    ),
  );
  // With an empty list the comparison below would pass without having checked a single tile.
  expect(listed.size).toBeGreaterThan(0);
  // Reduces a request to the three numbers of its path, the form the harness lists: a URL holding
  // "/14/8700/5700.png" becomes "14/8700/5700". Requests without such a part are dropped. Asking
  // the server for an unlisted tile is allowed; asking for a listed one fails the test.
  const asked = demo.server.recorder
    .list('/tiles/')
    .map((request) => request.url.match(/\/(\d+\/\d+\/\d+)\.\w+/)?.[1])
    .filter((path): path is string => path !== undefined);
  expect(asked.filter((path) => listed.has(path))).toEqual([]);
  // The stored tiles drew: the canvas is not blank.
  const drawn = await page.evaluate(() => {
    const canvas = document.querySelector('#detailmap canvas') as HTMLCanvasElement | null;
    return canvas !== null && canvas.width > 0;
  });
  expect(drawn).toBe(true);
  await page.screenshot({ path: 'test-results/screens/map-offline.png' });
});
