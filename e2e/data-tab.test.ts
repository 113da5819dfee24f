/*
 * Checks the data tab of a route: elevation chart, figures, progress and the weather along the
 * way. Expected values come from generating the sample trips again in the test process, while the
 * actual ones are read from the page and from the chart and location hooks on
 * window.pimloServices. Each test downloads a trip and goes through openRoute and openData, which
 * end only when the tab's six figures are there. The progress test also feeds emulated position
 * fixes and then reloads, to show that the reached waypoint survives in storage.
 */
import type { Page } from '@playwright/test';
import { generateTrips, type GeoAsset } from '../server/sample-trips/index.js';
import { storedValues } from './app-data.js';
import { expectAccessible } from './axe.js';
import { expect, test, type Demo } from './fixtures.js';
import { emulatedGeolocation } from './geolocation.js';
import { ALPINE, downloadAndOpen, openCategory, openFromHome, type Booking } from './trips.js';

const CROSSING = 'rt-kammweg-crossing';
const DOWNS: Booking = { operator: 'chalkhill', code: 'CH1852', link: 'gb-chalk-downs' };
const MERIDIAN = 'rt-meridian-walk';
const HOURLY = '/api/weather/hourly';
const NO_DATA = 'No progress recorded on this route yet.';
// A whole trip is downloaded first; the progress journey walks after it.
test.describe.configure({ timeout: 120_000 });

/**
 * For the charts here x is the distance along the route and y the height, matching a waypoint's
 * dfs and ele.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * Describes just the hooks used here. The casts to it exist for the compiler alone, so a renamed
 * hook shows up as a failure inside the page, not as a type error.
 */
interface Hooks {
  location: { positioningHandlers(scope: string): unknown[] };
  charts: {
    /**
     * Series 0 is the profile and series 1 the single progress point. Callers must allow for null.
     */
    current(series: number): Point[] | null;
    built: { options: { y: { min?: number; max?: number }; x: { title?: string } } }[];
  };
}

/**
 * The index travels as an argument because the function runs in the page and cannot see variables
 * of the test.
 */
const chartSeries = (page: Page, series: number) =>
  page.evaluate(
    (index) => (window as unknown as { pimloServices: Hooks }).pimloServices.charts.current(index),
    series,
  );
/**
 * Looks at the chart built last, as earlier ones may still be in the list, and gives null when
 * none was built. Plain values are picked out since the result has to be serialised on its way to
 * the test.
 */
const lastChartAxes = (page: Page) =>
  page.evaluate(() => {
    const built = (window as unknown as { pimloServices: Hooks }).pimloServices.charts.built;
    const options = built.at(-1)?.options;
    return options ? { y: options.y, xTitle: options.x.title } : null;
  });
/**
 * Hands back a number instead of the handlers, because functions cannot be passed out of the page.
 */
const pageHandlers = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { pimloServices: Hooks }).pimloServices.location.positioningHandlers(
        'page',
      ).length,
  );
/** Two decimals, halves away from zero, as the tab shows them. */
const twoDecimals = (value: number) => (Math.round(value * 100 * (1 + 1e-12)) / 100).toFixed(2);

/**
 * The result matches what the app downloads because the generator gets the demo server's own
 * origin. An unknown trip fails at found.stores, but an unknown link comes back as undefined in
 * spite of the return type.
 */
function route(demo: Demo, trip: string, link: string): GeoAsset {
  const found = generateTrips(new Date(), { origin: demo.url }).find((t) => t.link === trip)!;
  return found.stores.geodata.routes.find((r) => r.link === link)!;
}

const data = (page: Page) => page.locator('app-data');
const tab = (page: Page, name: string) => page.locator(`app-geodata ion-tab-button[tab="${name}"]`);
/**
 * Gives one string per cell, joining the trimmed text of its children with single spaces:
 * "Distance" and "12.40 km" become "Distance 12.40 km". It does not wait for cells, so openData
 * has to come first.
 */
const figures = (page: Page) =>
  data(page)
    .locator('.figure')
    .evaluateAll((cells) =>
      cells.map((cell) =>
        Array.from(cell.children)
          .map((line) => line.textContent?.replace(/\s+/g, ' ').trim())
          .join(' '),
      ),
    );
const progressText = (page: Page) => data(page).locator('.progress-text');
const progressValue = (page: Page) =>
  data(page)
    .locator('ion-progress-bar')
    .evaluate((bar) => (bar as HTMLElement & { value: number }).value);

async function openRoute(page: Page, day: string, link: string): Promise<void> {
  await openCategory(page, day);
  await page.locator(`app-category .route-card[data-link="${link}"] .card-open`).click();
  await expect(page).toHaveURL(/\/geodata\/details$/);
}

async function openData(page: Page): Promise<void> {
  await tab(page, 'data').click();
  await expect(page).toHaveURL(/\/geodata\/data$/);
  await expect(data(page).locator('.figure')).toHaveCount(6);
}

test('the crossing: its whole profile, figures, no progress yet and the weather along it', async ({
  page,
  demo,
}) => {
  const crossing = route(demo, ALPINE.link, CROSSING);
  await downloadAndOpen(page, ALPINE);
  await openRoute(page, 'Day 1', CROSSING);
  await openData(page);

  await expect(data(page).locator('canvas')).toBeVisible();
  // Every profile point drawn, the progress point at the first waypoint's own height.
  await expect
    .poll(async () => (await chartSeries(page, 0))?.length)
    .toBe(crossing.elevation!.length);
  const first = crossing.waypoints![0];
  expect(await chartSeries(page, 1)).toEqual([{ x: first.dfs, y: first.ele }]);
  // The route's own bounds: 800 and the text "2600".
  expect(await lastChartAxes(page)).toEqual({
    y: { min: 800, max: 2600, ticksInside: true },
    xTitle: 'km',
  });

  const cells = await figures(page);
  expect(cells[0]).toMatch(/^Distance \d+\.\d{2} km$/);
  expect(cells[2]).toMatch(/^Ascent (\d+|-) m$/);
  await expect(progressText(page)).toHaveText(NO_DATA);
  expect(await progressValue(page)).toBe(0);

  const columns = data(page).locator('.weather-column');
  await expect(columns).toHaveCount(3, { timeout: 15_000 });
  // all() takes the columns present at that moment without waiting, so the count of three has to
  // be settled before the loop.
  for (const column of await columns.all()) {
    await expect(column.locator('img')).toHaveAttribute('src', /^assets\/weather-icons\/\w+\.png$/);
    await expect(column.locator('img')).toHaveJSProperty('complete', true);
    await expect(column.locator('ion-chip')).toHaveText(/^Km \d+$/);
  }
  await expect(columns.first().locator('ion-chip')).toHaveText('Km 0');
  await expectAccessible(page, 'data-tab');

  // The middle column's forecast, hour by hour.
  await columns.nth(1).click();
  const dialog = page.locator('ion-modal app-weather-details-view');
  await expect(dialog.locator('li.hour-row')).toHaveCount(24);
  await expect(dialog.locator('h1.city')).not.toBeEmpty();
  await expect(dialog.locator('.last-update')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  const hour = dialog.locator('li.hour-row').first();
  await expect(hour.locator('.hour')).toHaveText(/^\s*\d{1,2}:00$/);
  await expect(hour.locator('.temperature')).toHaveText(/^\s*-?\d+ °C\s*$/);
  await expect(hour.locator('.wind')).toContainText(/\d+ km\/h\s*$/);
  await expect(hour.locator('.rain')).toContainText(/\d+(\.\d+)?%\s*$/);
  await expect(hour.locator('.picture img')).toHaveJSProperty('complete', true);
  await expectAccessible(page, 'weather-details');
  await dialog.locator('.close-button').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('with the hourly weather failing on a first visit the row is absent and the rest shows', async ({
  page,
  demo,
}) => {
  await downloadAndOpen(page, ALPINE);
  // Set before the route is opened, so that no forecast can arrive and be kept beforehand.
  demo.fail({ path: HOURLY, status: 500 });
  await openRoute(page, 'Day 1', CROSSING);
  await openData(page);
  // Each place is asked in turn, whatever the answer before.
  await expect.poll(() => demo.server.recorder.list(HOURLY).length).toBe(3);
  await expect(data(page).locator('canvas')).toBeVisible();
  await expect(progressText(page)).toHaveText(NO_DATA);
  // Meaningful only after the three requests counted above; earlier the row could be missing
  // simply because nothing had been asked yet.
  await expect(data(page).locator('.weather-row')).toHaveCount(0);
  await expectAccessible(page, 'data-tab-no-weather');
});

test('an imperial trip: figures and progress in miles and feet, the time in hours, the chips in km', async ({
  page,
  demo,
}) => {
  const meridian = route(demo, DOWNS.link, MERIDIAN);
  await downloadAndOpen(page, DOWNS);
  await openRoute(page, 'Saturday', MERIDIAN);
  await openData(page);
  const cells = await figures(page);
  expect(cells[0]).toMatch(/^Distance \d+\.\d{2} mi$/);
  expect(cells[1]).toBe('Duration 2 h');
  // Skips distance and duration; the four remaining figures are heights in whole feet, with a dash
  // allowed where there is no value.
  for (const cell of cells.slice(2)) expect(cell).toMatch(/ (\d+|-) ft$/);
  await expect(data(page).locator('.weather-column ion-chip').first()).toHaveText(/^Km \d+$/, {
    timeout: 15_000,
  });
  expect((await lastChartAxes(page))?.xTitle).toBe('mi');

  // A waypoint stored earlier shows with the refresh icon, in miles.
  const half = meridian.waypoints![Math.floor(meridian.waypoints!.length / 2)];
  // Writes straight into the app's database, behind the app's back, which is why the refresh
  // button has to be pressed before the progress shows.
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        // Without a version number the database opens as it stands and no upgrade runs, so the
        // movement store must already exist.
        const open = indexedDB.open('com.quelmarin.app.pimlo');
        open.onsuccess = () => {
          const write = open.result.transaction('movement', 'readwrite');
          write.objectStore('movement').put(value, key);
          // Resolves when the transaction has completed, not when put succeeds, so the refresh
          // cannot read too early. The connection is closed first because an open one can block a
          // later upgrade.
          write.oncomplete = () => (open.result.close(), resolve());
          write.onerror = () => reject(write.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [
      `lastWaypoint-${DOWNS.link}-${MERIDIAN}`,
      { lat: half.lat, lng: half.lon, dfs: half.dfs, ele: half.ele, seq: half.seq, uid: 'e2e' },
    ] as const,
  );
  await data(page).locator('.refresh-button').click();
  // Stored distances are in kilometres: 16.0934 km divided by 1.60934 gives "10.00".
  const miles = (km: number) => twoDecimals(km / 1.60934);
  await expect(progressText(page)).toHaveText(
    `${miles(half.dfs!)} mi of ${miles(meridian.figures!.distance!)} mi`,
  );
  await expectAccessible(page, 'data-tab-imperial');
});

test('progress: navigation started on the map tab, then the data tab follows the walk and keeps it', async ({
  page,
  demo,
}) => {
  const crossing = route(demo, ALPINE.link, CROSSING);
  // Looks up by seq, which need not equal the position in the array.
  const w = (seq: number) => crossing.waypoints!.find((p) => p.seq === seq)!;
  await downloadAndOpen(page, ALPINE);
  await openRoute(page, 'Day 1', CROSSING);
  const geolocation = await emulatedGeolocation(page);
  await geolocation.send({ lat: w(1).lat, lng: w(1).lon, acc: 5 });

  await tab(page, 'map').click();
  await expect(page.locator('app-map .start-chip')).toBeVisible({ timeout: 15_000 });
  // Navigation starts only after the page has registered a position handler; fixes sent with
  // nobody listening would be lost.
  await expect.poll(() => pageHandlers(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator('app-map .start-chip').click();
  await expect(page.locator('ion-toast', { hasText: 'Navigation started' })).toBeVisible({
    timeout: 15_000,
  });

  await openData(page);
  // The fix at waypoint 1 was sent before navigation started and does not count as progress.
  await expect(progressText(page)).toHaveText(NO_DATA);
  // Of the two waypoints nearest a fix the index hands the earlier one: the fix on a waypoint
  // may count as the one before it. The point stands at that waypoint's own height.
  const reached = async () => {
    // With no series the fallback to an empty list leaves point undefined instead of throwing.
    const [point] = (await chartSeries(page, 1)) ?? [];
    return crossing.waypoints!.find((p) => p.dfs === point?.x && p.ele === point?.y)?.seq;
  };
  for (const seq of [20, 40, 60]) {
    await geolocation.send({ lat: w(seq).lat, lng: w(seq).lon, acc: 5 });
    // The lower bound also proves that the new fix was taken: after the one at 20 the point stands
    // at 19 or 20, so waiting for at least 39 ends only once the fix at 40 has arrived.
    await expect.poll(reached).toBeGreaterThanOrEqual(seq - 1);
    expect(await reached()).toBeLessThanOrEqual(seq);
  }
  // Either 59 or 60 by now, so the expectations below are worked out from the waypoint really
  // reached, not from the last fix.
  const last = w((await reached())!);
  const distance = crossing.figures!.distance!;
  const covered = `${twoDecimals(last.dfs!)} km of ${twoDecimals(distance)} km`;
  await expect(progressText(page)).toHaveText(covered);
  // The bar holds a share from 0 to 1, here distance covered over the route's full distance;
  // dividing may leave tiny rounding differences, hence closeness to six decimals.
  expect(await progressValue(page)).toBeCloseTo(last.dfs! / distance, 6);
  expect(await storedValues(page, 'movement', `lastWaypoint-${ALPINE.link}-${CROSSING}`)).toEqual(
    expect.objectContaining({ seq: last.seq, dfs: last.dfs, ele: last.ele }),
  );
  await expectAccessible(page, 'data-tab-progress');

  // Detached before the reload, so no new fix can account for the progress shown afterwards; it
  // has to come from the stored waypoint.
  await geolocation.detach();
  // A new app run starts on the home screen; the way back to the tab is the traveller's.
  await page.reload();
  await openFromHome(page, ALPINE.link);
  await openRoute(page, 'Day 1', CROSSING);
  await openData(page);
  await expect(progressText(page)).toHaveText(covered);
  await expect.poll(() => chartSeries(page, 1)).toEqual([{ x: last.dfs, y: last.ele }]);
});
