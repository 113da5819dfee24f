import type { Page } from '@playwright/test';
import { generateTrips, type GeoAsset } from '../server/sample-trips/index.js';
import { expectAccessible } from './axe.js';
import { expect, test, type Demo } from './fixtures.js';
import { ALPINE, downloadAndOpen } from './trips.js';

const TRANSFER = 'rt-bus-transfer';
const CROSSING = 'rt-kammweg-crossing';
const HUT = 'poi-kammweg-huette';
const MOOR = 'poi-hochmoor';
const VIEWPOINT = 'lb-view';

// A whole trip is downloaded first, and the map is set up three times.
test.describe.configure({ timeout: 150_000 });

interface Services {
  location: { positioningHandlers(scope: string): unknown[] };
  mapHarness: { routeLine(link: string): { color: string; dashed: boolean } | null };
}

const areaMap = (page: Page) => page.locator('app-area-map');
const markers = (page: Page) => areaMap(page).locator('#overviewmap img.marker');
const geodata = (page: Page) => page.locator('app-geodata');

/** The names of the markers shown, as they are read out, in alphabetical order. */
const shownMarkers = (page: Page) =>
  markers(page).evaluateAll((list) =>
    (list as HTMLImageElement[])
      .filter((marker) => getComputedStyle(marker).display !== 'none')
      .map((marker) => marker.alt)
      .sort(),
  );

const routeLine = (page: Page, link: string) =>
  page.evaluate(
    (l) => (window as unknown as { pimloServices: Services }).pimloServices.mapHarness.routeLine(l),
    link,
  );

const pageHandlers = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { pimloServices: Services }).pimloServices.location.positioningHandlers(
        'page',
      ).length,
  );

const isOff = (value: unknown) => value === 0 || value === '0' || value === false;

/** The trip's routes and points the area map draws: each link once, none switched off. */
function drawn(demo: Demo): GeoAsset[] {
  const trip = generateTrips(new Date(), { origin: demo.url }).find((t) => t.link === ALPINE.link)!;
  const { routes, pois } = trip.stores.geodata;
  const seen = new Set<string>();
  return [...pois, ...routes].filter((asset) => {
    const off = isOff(asset.enabled) || isOff(asset.attributes?.['inmap']) || seen.has(asset.link);
    seen.add(asset.link);
    return !off;
  });
}

/** Names as the markers read them out: the server's HTML reduced to its text. */
const namesOf = (page: Page, assets: GeoAsset[]) =>
  page.evaluate(
    (names) =>
      names
        .map((html) =>
          (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '')
            .replace(/\s+/g, ' ')
            .trim(),
        )
        .sort(),
    assets.map((asset) => String(asset.name)),
  );

async function expectSetUp(page: Page, names: string[]): Promise<void> {
  await expect(page).toHaveURL(/\/area-map$/);
  await expect.poll(() => shownMarkers(page), { timeout: 30_000 }).toEqual(names);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  expect(await routeLine(page, TRANSFER)).toEqual(expect.objectContaining({ dashed: true }));
  expect(await routeLine(page, CROSSING)).toEqual(expect.objectContaining({ dashed: false }));
}

async function tapMarker(page: Page, name: string): Promise<void> {
  await markers(page)
    .and(page.getByRole('button', { name, exact: true }))
    .click();
  await expect(page).toHaveURL(/\/geodata\/details$/);
  await expect(page.locator('app-details')).toContainText(name);
}

async function back(page: Page): Promise<void> {
  await geodata(page).locator('app-back-button').click();
}

test('the area map shows every route and point, filters them by label and opens a tapped one', async ({
  page,
  demo,
}) => {
  const assets = drawn(demo);
  const all = await namesOf(page, assets);
  const viewpoints = await namesOf(
    page,
    assets.filter((asset) => (asset.tags ?? []).some((tag) => tag.link === VIEWPOINT)),
  );
  const [moor] = await namesOf(
    page,
    assets.filter((asset) => asset.link === MOOR),
  );
  const [hut] = await namesOf(
    page,
    assets.filter((asset) => asset.link === HUT),
  );

  await downloadAndOpen(page, ALPINE);
  await page.locator('app-guidebook .map-entry').click();
  await expectSetUp(page, all);
  // The hut, listed with two days, has one marker; the fountain and the footbridge have none.
  expect(all.filter((name) => name === hut)).toHaveLength(1);
  expect(all).not.toContain('Lake fountain');
  expect(all).not.toContain('Gorge footbridge');
  await expectAccessible(page, 'area-map');

  // A label leaves its points; routes keep their lines but lose their markers.
  await areaMap(page).locator('ion-fab-button').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Filter POIs');
  await sheet.getByRole('button', { name: 'Viewpoint' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => shownMarkers(page)).toEqual(viewpoints);
  expect(await routeLine(page, CROSSING)).not.toBeNull();
  await expectAccessible(page, 'area-map-filtered');

  // Back from the point, without its map tab: the same map, the filter kept.
  await tapMarker(page, moor);
  await back(page);
  await expect(page).toHaveURL(/\/area-map$/);
  await expect.poll(() => shownMarkers(page)).toEqual(viewpoints);

  // Once the point's map tab has built its map, back builds the area map anew, unfiltered.
  await tapMarker(page, moor);
  await geodata(page).locator('ion-tab-button[tab="map"]').click();
  await expect(page).toHaveURL(/\/geodata\/map$/);
  await expect.poll(() => pageHandlers(page), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await routeLine(page, TRANSFER)).toBeNull();
  await back(page);
  await expectSetUp(page, all);
});
