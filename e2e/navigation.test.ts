/*
 * Walks an emulated position along, off and back onto one route of the sample trip and checks what
 * the app shows, plays and posts. The fixes are worked out from freshly generated trip data, so
 * they fall on or beside the waypoints of that route. A test opens the day, opens a map with a
 * first fix, presses start and then sends its steps. Results are read from the page's
 * `pimloServices` and from a list of played sounds, which works only if the recording is set
 * before the page loads. Each test detaches its emulated geolocation at the end.
 */
import type { Page } from '@playwright/test';
import { generateTrips } from '../server/sample-trips/index.js';
import type { GeoAsset } from '../server/sample-trips/index.js';
import { expectAccessible } from './axe.js';
import { expect, test, type Demo } from './fixtures.js';
import { emulatedGeolocation, type EmulatedGeolocation } from './geolocation.js';
import { ALPINE, downloadAndOpen, openCategory } from './trips.js';

const CROSSING = 'rt-kammweg-crossing';
const SPRING = 'poi-kalte-quelle';
// A whole trip is downloaded before each walk, and turns come at most once a second.
test.describe.configure({ timeout: 150_000 });

interface Posted {
  id: number;
  title: string;
  body: string;
  sound: string;
}

interface Services {
  notifications: { readonly posted: Posted[] };
  location: { positioningHandlers(scope: string): unknown[] };
  mapHarness: {
    positionMarker(): [number, number] | null;
    /**
     * Null means no such line is on the map, which is how the tests tell that the way to the route
     * has been taken away.
     */
    routeLine(link: string): { color: string; dashed: boolean } | null;
  };
}

declare global {
  interface Window {
    /**
     * Optional because the list exists only in pages prepared by `recordSounds`; elsewhere
     * `played` falls back to an empty list.
     */
    playedSounds?: string[];
  }
}

function trip(demo: Demo) {
  return generateTrips(new Date(), { origin: demo.url }).find((t) => t.link === ALPINE.link)!;
}

function crossing(demo: Demo): GeoAsset {
  return trip(demo).stores.geodata.routes.find((r) => r.link === CROSSING)!;
}

/** A waypoint of the crossing's first stretch, which runs due south. */
function southStretch(demo: Demo) {
  // Found by its `seq`, not by its place in the array, so it does not matter whether the numbering
  // starts at 0 or 1.
  return crossing(demo).waypoints!.find((p) => p.seq === 20)!;
}

/** Metres east of a point, as degrees of longitude at its latitude. */
const eastOf = (lat: number, lng: number, metres: number) =>
  lng + metres / (111_195 * Math.cos((lat * Math.PI) / 180));

/**
 * What comes back is a copy taken at the moment of the call, so a test that waits for a
 * notification has to poll and ask again.
 */
const services = (page: Page) =>
  page.evaluate(() => {
    const { notifications } = (window as unknown as { pimloServices: Services }).pimloServices;
    return { posted: notifications.posted };
  });
const posted = async (page: Page) => (await services(page)).posted;
/**
 * Returns the number of handlers because functions cannot be passed out of the page.
 */
const pageHandlers = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { pimloServices: Services }).pimloServices.location.positioningHandlers(
        'page',
      ).length,
  );
const played = (page: Page) => page.evaluate(() => window.playedSounds ?? []);
const marker = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { pimloServices: Services }).pimloServices.mapHarness.positionMarker(),
  );
const routeLine = (page: Page, link: string) =>
  page.evaluate(
    (l) => (window as unknown as { pimloServices: Services }).pimloServices.mapHarness.routeLine(l),
    link,
  );

const mapTab = (page: Page) => page.locator('app-map');
const chip = (page: Page, name: 'start' | 'stop' | 'center') =>
  mapTab(page).locator(`.${name}-chip`);
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** Records the sounds the page plays; set before the app loads. */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.playedSounds = [];
    const play = HTMLMediaElement.prototype.play;
    // The first `play` is still called, on the same element, so the sound plays as before and the
    // caller gets its promise back.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.playedSounds!.push(this.src);
      return play.call(this);
    };
  });
}

/** From the first day's screen, opens a geo asset and its map tab, with the position on `at`. */
async function openMap(
  page: Page,
  link: string,
  at: { lat: number; lng: number },
): Promise<EmulatedGeolocation> {
  // The card is the crossing's in both cases: the route opens from the card itself, a point from
  // its row inside that card. The page must therefore be on the day's screen.
  const card = page.locator(`app-category .route-card[data-link="${CROSSING}"]`);
  if (link === CROSSING) await card.locator('.card-open').click();
  else await card.locator(`.poi-row[data-link="${link}"]`).click();
  await expect(page).toHaveURL(/\/geodata\/details$/);
  const geolocation = await emulatedGeolocation(page);
  await geolocation.send({ ...at, acc: 5 });
  await page.locator('app-geodata ion-tab-button[tab="map"]').click();
  await expect(page).toHaveURL(/\/geodata\/map$/);
  await expect(chip(page, 'start')).toBeVisible({ timeout: 15_000 });
  // The tab follows fixes once its map is set up; a fix sent before is for nobody.
  await expect.poll(() => pageHandlers(page), { timeout: 15_000 }).toBeGreaterThan(0);
  // The caller owns the emulation and detaches it, also before opening a second map in the same
  // test.
  return geolocation;
}

async function openDay(page: Page): Promise<void> {
  await downloadAndOpen(page, ALPINE);
  await openCategory(page, 'Day 1');
}

async function start(page: Page): Promise<void> {
  await chip(page, 'start').click();
}

async function expectStarted(page: Page): Promise<void> {
  await expect(toast(page, 'Navigation started')).toBeVisible({ timeout: 15_000 });
  await expect(chip(page, 'stop')).toBeVisible();
}

/** A fix a little over the turn gate after the one before. */
async function step(geolocation: EmulatedGeolocation, lat: number, lng: number, acc = 5) {
  // The wait comes before the fix, so even the first step is 1.1 s away from whatever was sent
  // earlier. The heading of 180 is due south, the direction of the first stretch.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  await geolocation.send({ lat, lng, acc, heading: 180, speed: 1.2 });
}

async function pause(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    // An own property on `document` hides the browser's getter. It must be configurable, or the
    // second call, which makes the page visible again, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    // Replacing the getter fires nothing by itself, so the app's listeners are told by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const leftRoute = (list: Posted[]) => list.filter((n) => n.title === 'Attention');

test('navigating the crossing: the marker follows, turns show, speak and, paused, are posted', async ({
  page,
  demo,
}) => {
  // Has to come before `openDay`, which loads the app; a script added later would miss this page.
  await recordSounds(page);
  const route = crossing(demo);
  const w = (seq: number) => route.waypoints!.find((p) => p.seq === seq)!;
  // The first navigation entry is skipped; the three turns used here are the second to the fourth,
  // so the test depends on the order of the sample route's entries.
  const [, turnLeft, turnRight, thirdTurn] = route.navigation!;
  await openDay(page);
  const geolocation = await openMap(page, CROSSING, { lat: w(1).lat, lng: w(1).lon });
  await start(page);
  await expectStarted(page);

  // 50 m before the left turn it shows with its picture and distance, and is spoken.
  const before = turnLeft.seq - 6;
  await step(geolocation, w(before).lat, w(before).lon);
  // The marker gives longitude first, while `step` takes latitude first, hence the swapped pair.
  await expect.poll(() => marker(page)).toEqual([w(before).lon, w(before).lat]);
  const panel = mapTab(page).locator('.instruction-panel .turn');
  await expect(panel).toContainText('Turn left');
  await expect(panel.locator('.turn-distance')).toContainText(/^In \d+ m$/);
  await expect(panel.locator('img')).toHaveAttribute('src', `assets/images/${turnLeft.sign}.svg`);
  await expect(mapTab(page).locator('.next-turn')).toContainText('Then');
  // The sound may start after the panel is drawn, so the list is polled. Only the end of the
  // address is compared, which leaves the host out of it.
  await expect
    .poll(() => played(page))
    .toContainEqual(expect.stringMatching(/en\/TURNLEFTY\.mp3$/));
  await expectAccessible(page, 'map-navigating');

  // Past it, the turn goes; near the next one, that one takes its place.
  const after = turnLeft.seq + 8;
  await step(geolocation, w(after).lat, w(after).lon);
  await expect(panel).toHaveCount(0);
  const near = turnRight.seq - 5;
  await step(geolocation, w(near).lat, w(near).lon);
  await expect(panel).toContainText('Turn right');
  await expect(panel.locator('img')).toHaveAttribute('src', `assets/images/${turnRight.sign}.svg`);
  await expect.poll(() => played(page)).toContainEqual(expect.stringMatching(/TURNRIGHTY\.mp3$/));

  // Paused, the turn after comes as a notification under its own number.
  await pause(page, true);
  const later = thirdTurn.seq - 5;
  await step(geolocation, w(later).lat, w(later).lon);
  // The list must hold exactly one entry, so this also proves that the two earlier turns, passed
  // while the page was visible, were not posted.
  await expect
    .poll(async () => (await posted(page)).filter((n) => n.title === 'Navigation'))
    .toEqual([expect.objectContaining({ id: thirdTurn.seq, sound: 'notify.wav' })]);
  // Index 0 is the first notification of any title, so this also requires that nothing else was
  // posted before the turn.
  expect((await posted(page))[0].body).toContain(thirdTurn.text);
  await pause(page, false);
  await geolocation.detach();
});

test('leaving the route sideways warns once per excursion', async ({ page, demo }) => {
  // 150 m east of the first stretch is two cells away from every waypoint.
  const on = southStretch(demo);
  const off = (metres: number) => eastOf(on.lat, on.lon, metres);
  await openDay(page);
  const geolocation = await openMap(page, CROSSING, { lat: on.lat, lng: on.lon });
  await start(page);
  await expectStarted(page);
  // The alarm is armed by a fix on the route once it is known.
  await step(geolocation, on.lat + 0.00005, on.lon);

  await step(geolocation, on.lat, off(150));
  await expect.poll(async () => leftRoute(await posted(page))).toHaveLength(1);
  // Still off the route, so no new warning may come. The next fix is back on it and ends the
  // excursion, and the one at 160 m starts another. The warnings run 1, 1, 1, 2, and a wrong one
  // at 170 m would make the final count 3.
  await step(geolocation, on.lat, off(170));
  await step(geolocation, on.lat + 0.0001, on.lon);
  await step(geolocation, on.lat + 0.0001, off(160));
  await expect.poll(async () => leftRoute(await posted(page))).toHaveLength(2);
  expect(leftRoute(await posted(page))[0]).toMatchObject({ sound: 'notify.wav' });
  await geolocation.detach();
});

test('400 m off the route: the way to it is fetched, drawn dashed, followed and handed back', async ({
  page,
  demo,
}) => {
  await recordSounds(page);
  const on = southStretch(demo);
  const away = { lat: on.lat, lng: eastOf(on.lat, on.lon, 400) };
  await openDay(page);
  const geolocation = await openMap(page, CROSSING, away);
  await start(page);
  await expect(toast(page, 'could not be started')).toBeVisible();
  await expect(alert(page)).toContainText('You are not on the route yet.');
  await expectAccessible(page, 'map-not-on-route');
  await alert(page).getByRole('button', { name: 'Take me to the route' }).click();
  await expect(page.locator('ion-loading')).toContainText('Finding the way');

  // The request names the main route; the booking key authorises it.
  await expect.poll(() => demo.server.recorder.list('/api/adhoc-route').length).toBe(1);
  const [request] = demo.server.recorder.list('/api/adhoc-route');
  // The comparison of keys covers their order as well as their names, so a parameter added or
  // moved in the request fails here.
  expect(Object.keys(request.query)).toEqual(['routingtype', 'lan', 'oid', 'link']);
  expect(request.query).toMatchObject({
    routingtype: 'hike',
    oid: ALPINE.operator,
    link: CROSSING,
  });
  expect(request.body).toEqual({ from: { lat: away.lat, lng: away.lng } });
  expect(request.headers['authorization']).toBe(trip(demo).booking.key);

  await expectStarted(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The link of the fetched way is not known beforehand. It is read from the first recorded route
  // request and decoded, so that it equals the link `routeLine` is asked for.
  const [fetch] = demo.server.recorder.list('/api/routes/');
  const adhocLink = decodeURIComponent(fetch.path.replace('/api/routes/', ''));
  await expect.poll(() => routeLine(page, adhocLink)).toEqual({ color: '#F1175D', dashed: true });
  await expectAccessible(page, 'map-adhoc');

  // Along the way, then onto the main route.
  const reply = await page.request.get(fetch.url, {
    headers: { Authorization: trip(demo).booking.key },
  });
  const adhoc = (await reply.json()) as GeoAsset;
  // Rounding down keeps the index inside the array: 9 waypoints give index 4, and 8 give index 4
  // too.
  const middle = adhoc.waypoints![Math.floor(adhoc.waypoints!.length / 2)];
  await step(geolocation, middle.lat, middle.lon);
  // Halfway along, the dashed line must still be there; it may go only on arrival, which the next
  // step, 8 m from the main route, brings about.
  expect(await routeLine(page, adhocLink)).not.toBeNull();
  await step(geolocation, on.lat, eastOf(on.lat, on.lon, 8));

  await expect(alert(page)).toContainText('You have reached your route.');
  // The sound checked on reaching the route is the file named off-route, although the traveller
  // has just come back to it.
  await expect.poll(() => played(page)).toContainEqual(expect.stringMatching(/off-route\.mp3$/));
  expect((await posted(page)).map((n) => n.title)).toContain('You have reached your route.');
  expect(await routeLine(page, adhocLink)).toBeNull();
  // Arrival ends the navigation, so the start chip is back until "Continue" starts it again on the
  // main route.
  await expect(chip(page, 'start')).toBeVisible();
  await alert(page).getByRole('button', { name: 'Continue' }).click();
  await expectStarted(page);
  await geolocation.detach();
});

test('offline, the way to the route says so and nothing waits', async ({ page, demo }) => {
  const on = southStretch(demo);
  await openDay(page);
  const geolocation = await openMap(page, CROSSING, {
    lat: on.lat,
    lng: eastOf(on.lat, on.lon, 400),
  });
  await start(page);
  await expect(alert(page)).toContainText('You are not on the route yet.');
  // Set only now, after the download and the first alert, so that nothing but the search for the
  // way meets the missing connection.
  demo.fail({ path: '/config/DEFAULT/v13.json', status: 503 });
  await alert(page).getByRole('button', { name: 'Take me to the route' }).click();
  // Picked by its text, because `alert` matches whichever alert is on the page, including the
  // first one while it closes.
  const offline = page.locator('ion-alert', { hasText: 'No Internet Connection' });
  await expect(offline).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(demo.server.recorder.list('/api/adhoc-route')).toEqual([]);
  await offline.getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(chip(page, 'start')).toBeVisible();
  await geolocation.detach();
});

test('a start on a point near the route navigated before raises no alarm and ends as for a point', async ({
  page,
  demo,
}) => {
  const on = southStretch(demo);
  await openDay(page);
  let geolocation = await openMap(page, CROSSING, { lat: on.lat, lng: on.lon });
  await start(page);
  await expectStarted(page);
  // The old emulation is released before `openMap` sets up another for the spring, and the way
  // back ends on the category screen, where `openMap` begins.
  await geolocation.detach();
  await page.locator('app-geodata app-back-button').click();
  await expect(page).toHaveURL(/\/category$/);

  const spring = trip(demo).stores.geodata.pois.find((p) => p.link === SPRING)!;
  geolocation = await openMap(page, SPRING, { lat: spring.centerlat!, lng: spring.centerlng! });
  await start(page);
  await expect(toast(page, 'could not be started')).toBeVisible();
  await expect(alert(page).locator('.alert-head')).toContainText('Navigation');
  // These distances would raise the warning while the crossing is being navigated, as 150 m does
  // in the excursion test. Here the last start was on a point, so the earlier route must no longer
  // count.
  await step(geolocation, on.lat, eastOf(on.lat, on.lon, 150));
  await step(geolocation, on.lat, eastOf(on.lat, on.lon, 180));
  // Checked once without polling, since an absence cannot be waited for; the pause inside the
  // second `step` gives the first fix time to have its effect.
  expect(leftRoute(await posted(page))).toEqual([]);
  await geolocation.detach();
});

test('start routing on the details tab starts navigation on the map, also over an earlier map tab', async ({
  page,
  demo,
}) => {
  const on = southStretch(demo);
  await openDay(page);
  const geolocation = await openMap(page, CROSSING, { lat: on.lat, lng: on.lon });
  await page.locator('app-geodata ion-tab-button[tab="details"]').click();
  await page.locator('app-details .start-routing').click();
  // The details tab leads to an address ending in `/true`, different from the one the map tab was
  // opened under, so the earlier map page may still exist beside it.
  await expect(page).toHaveURL(/\/geodata\/map\/true$/);
  await expectStarted(page);
  // The map the traveller sees is the one that follows.
  await step(geolocation, on.lat + 0.0001, on.lon);
  await expect.poll(() => marker(page)).toEqual([on.lon, on.lat + 0.0001]);
  // Two elements with this id would fail here; the next line then requires the canvas to be on a
  // map page that is not hidden.
  await expect(page.locator('#detailmap')).toHaveCount(1);
  await expect(page.locator('app-map:not(.ion-page-hidden) #detailmap canvas')).toBeVisible();
  await geolocation.detach();
});
