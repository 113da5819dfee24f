/*
 * Tests the ad-hoc route endpoints over real HTTP, with a clock the tests move by hand. A POST
 * with a position yields a link, and a GET of that link yields the route once the configured wait
 * has passed; create, made and readyRoute build on each other along that path. The clock and the
 * routes already made are shared by the tests: `now` only moves forward and is not reset, so each
 * test makes its own link and counts time from there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './app.js';
import { buildConfigDocument } from './config.js';
import { generateTrips, type GeoAsset, type SampleTrip } from './sample-trips/index.js';
import { listening } from './testing.js';

// Measured here on the app's sphere, independently of the generator's own helpers.
const RAD = Math.PI / 180;
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  // Haversine formula: h is the squared sine of half the angle between the points, and the arc is
  // twice its arcsine times the radius.
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lon - a.lon) * RAD) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}
/** A point so many metres north and east of p. */
function moved(p: { lat: number; lon: number }, north: number, east: number) {
  // One degree of latitude is 6371000 m * RAD, about 111195 m, so 400 m north adds some 0.0036
  // degrees. A degree of longitude is shorter by the cosine of the latitude.
  const lat = p.lat + north / 111195;
  const lng = p.lon + east / (111195 * Math.cos(p.lat * RAD));
  // Six decimals are steps of about 0.1 m. The server rounds the start too, and a test expects the
  // first waypoint to equal this position exactly. The request body says lng where waypoints say
  // lon.
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

/**
 * Taken from the same configuration the server reads, so the tests follow a change of the wait.
 */
const WAIT_MS = buildConfigDocument('', '').routing.adhocRoute.waitForResultTimeout;

/**
 * The server generates its own trips; the keys match because a booking key is seeded by the trip
 * id alone.
 */
const trips = generateTrips();
const trip = (id: string): SampleTrip => trips.find((t) => t.id === id)!;
const routeOf = (t: SampleTrip, link: string): GeoAsset =>
  t.stores.geodata.routes.find((r) => r.link === link)!;
const alpine = trip('alpine-main');
const lake = trip('cycling-lake');
const crossing = routeOf(alpine, 'rt-kammweg-crossing');
/**
 * About 985 m from waypoint 200: 400 m north and 900 m west of it.
 */
const nearCrossing = moved(crossing.waypoints![200], 400, -900);

let now = 1_700_000_000_000;
let server: DemoServer;
let base: string;
beforeAll(async () => {
  // The server gets a function, not a number, so each change of `now` counts from its next request
  // on.
  ({ server, base } = await listening({ clock: () => now }));
});
afterAll(() => server.close());
beforeEach(() => server.recorder.clear());

interface Ask {
  query?: Record<string, string>;
  /** null: no Authorization header. */
  key?: string | null;
  body?: unknown;
}

/**
 * The server demands each of these parameters, and the table of refusals drops them one by one.
 */
const QUERY = { routingtype: 'hike', lan: 'de', oid: 'alpenwelt', link: crossing.link };

/**
 * Defaults replace only undefined, so a null key survives and leaves the header out. A text body
 * goes out unchanged, even an empty one; other bodies are sent as JSON.
 */
function create({ query = QUERY, key = alpine.booking.key, body }: Ask = {}) {
  return fetch(`${base}/api/adhoc-route?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(key === null ? {} : { authorization: key }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body ?? { from: nearCrossing }),
  });
}

/** `path` as sent, already encoded. */
function fetchRoute(path: string, key: string | null = alpine.booking.key) {
  return fetch(`${base}/api/routes/${path}?lang=de`, {
    headers: key === null ? {} : { authorization: key },
  });
}

async function made(ask: Ask = {}): Promise<string> {
  const res = await create(ask);
  expect(res.status).toBe(200);
  return ((await res.json()) as { message: string }).message;
}

/**
 * Moves the shared clock by the full wait, which leaves exactly 0 ms to go, and the server answers
 * from 0 on. The key passed for the POST is used for the GET as well.
 */
async function readyRoute(ask: Ask = {}, key = ask.key ?? alpine.booking.key): Promise<GeoAsset> {
  const link = await made(ask);
  now += WAIT_MS;
  const res = await fetchRoute(encodeURIComponent(link), key);
  expect(res.status).toBe(200);
  return (await res.json()) as GeoAsset;
}

/**
 * Each row breaks one thing and leaves the rest valid, so the status belongs to that fault. The
 * position 0, 0 is within both ranges and is refused for its distance from the route.
 */
const REFUSED_REQUESTS: [string, Ask, number][] = [
  ['no Authorization header', { key: null }, 401],
  ['the key of another booking', { key: lake.booking.key }, 401],
  ['an unknown route', { query: { ...QUERY, link: 'rt-nowhere' } }, 404],
  ...Object.keys(QUERY).map((missing): [string, Ask, number] => [
    `no ${missing}`,
    { query: Object.fromEntries(Object.entries(QUERY).filter(([k]) => k !== missing)) },
    400,
  ]),
  ['routingtype "car"', { query: { ...QUERY, routingtype: 'car' } }, 400],
  ['no body', { body: '' }, 400],
  ['a body that is no JSON', { body: 'lat=47&lng=11' }, 400],
  ['no "from"', { body: { lat: 47.1, lng: 11.2 } }, 400],
  ['a text latitude', { body: { from: { lat: '47.1', lng: 11.2 } } }, 400],
  ['a null longitude', { body: { from: { lat: 47.1, lng: null } } }, 400],
  ['a latitude beyond the pole', { body: { from: { lat: 90.5, lng: 11.2 } } }, 400],
  ['a longitude beyond 180°', { body: { from: { lat: 47.1, lng: -180.5 } } }, 400],
  ['a position on the other side of the world', { body: { from: { lat: 0, lng: 0 } } }, 400],
];

describe('ad-hoc route request', () => {
  it.each(REFUSED_REQUESTS)('refuses %s with %i', async (_, ask, status) => {
    const res = await create(ask);
    expect(res.status).toBe(status);
    // The refusal never repeats a key it was sent.
    expect(await res.text()).not.toContain(lake.booking.key);
  });

  it('answers with a link that only an encoded path segment carries', async () => {
    const link = await made();
    expect(link).not.toContain('/');
    expect(link).toMatch(/ /);
    expect(link).toMatch(/[#?]/);
    expect([...link].some((c) => c.charCodeAt(0) > 127)).toBe(true);
    // The link carries a serial number that grows with each accepted request, so equal requests
    // still get different links.
    expect(await made()).not.toBe(link);

    now += WAIT_MS;
    const res = await fetchRoute(encodeURIComponent(link));
    expect(res.status).toBe(200);
    expect(((await res.json()) as GeoAsset).link).toBe(link);
    // Sent as it stands, the "#" or "?" cuts the link short: some other, unknown route.
    expect((await fetchRoute(link)).status).toBe(404);
  });
});

describe('fetching the ad-hoc route', () => {
  it('is refused before the configured wait, then answers as often as asked', async () => {
    const link = await made();
    const path = encodeURIComponent(link);
    // One millisecond short of the wait is still a 409; the next millisecond makes the route
    // available.
    now += WAIT_MS - 1;
    const early = await fetchRoute(path);
    expect(early.status).toBe(409);
    expect(((await early.json()) as { message: string }).message).toMatch(/not ready yet/);

    now += 1;
    const first = await (await fetchRoute(path)).json();
    // Fetching does not use the route up: the record is built once, at the POST, and stays stored.
    now += 60_000;
    const again = await fetchRoute(path);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(first);
  });

  it.each([
    ['no Authorization header', null],
    ['the key of another booking', lake.booking.key],
  ])('refuses %s with 401, ready or not', async (_, key) => {
    const path = encodeURIComponent(await made());
    // The key is checked before the readiness, so a wrong key gets 401 and not 409 while the route
    // is pending.
    for (const wait of [0, WAIT_MS]) {
      now += wait;
      const res = await fetchRoute(path, key);
      expect(res.status).toBe(401);
      expect(await res.text()).not.toContain(alpine.booking.key);
    }
  });

  // The first has the form of a made link, with a serial number these tests do not reach. The
  // second is a real route, but this endpoint looks only among the ad-hoc ones.
  it.each([
    ['a link never handed out', encodeURIComponent('adhoc #999? über rt-kammweg-crossing')],
    ['the link of a route of the trips', crossing.link],
  ])('does not know %s', async (_, path) => {
    expect((await fetchRoute(path)).status).toBe(404);
  });
});

describe('the ad-hoc route record', () => {
  const summit = routeOf(alpine, 'rt-gipfel-summit');
  const lakeRoute = lake.stores.geodata.routes[0];
  // The rows cover both shapes of a way: up to 100 m it runs straight, as from 60 m (40 north, 45
  // east), and beyond that it takes a turn. The last row starts on the route itself, a way of
  // practically no length.
  it.each([
    ['a kilometre from the crossing', alpine, crossing, nearCrossing],
    ['60 m from a cycling route', lake, lakeRoute, moved(lakeRoute.waypoints![40], 40, 45)],
    // Beside a path walked out and back: two waypoints at the same place.
    ['beside the summit path', alpine, summit, moved(summit.waypoints![30], 120, 0)],
    ['right on a waypoint', alpine, crossing, moved(crossing.waypoints![10], 0, 0)],
  ])('%s leads from the position to the route', async (_, t, main, from) => {
    const query = {
      routingtype: main.activityCategory === 'WALKING' ? 'hike' : 'bike',
      lan: 'en',
      oid: t.booking.operator,
      link: main.link,
    };
    const route = await readyRoute({ query, key: t.booking.key, body: { from } });

    expect(route).toMatchObject({
      geoType: 2,
      bundle: t.link,
      activityCategory: main.activityCategory,
      images: [],
      audioFile: null,
      references: [],
    });
    expect(route.color).toMatch(/^[0-9a-f]{6}$/i);
    expect(route.color!.toLowerCase()).not.toBe(main.color!.toLowerCase());

    const w = route.waypoints!;
    expect(w[0]).toMatchObject({ lat: from.lat, lon: from.lng, dfs: 0 });
    // The end is the main route's waypoint nearest to the position, the first pass of two.
    const start = { lat: from.lat, lon: from.lng };
    const gaps = main.waypoints!.map((p) => metres(start, p));
    // indexOf takes the first of equal minima, as the server keeps the earlier of two equally near
    // waypoints.
    const nearest = main.waypoints![gaps.indexOf(Math.min(...gaps))];
    expect(metres(w.at(-1)!, nearest)).toBeLessThan(1);
    let along = 0;
    for (let i = 1; i < w.length; i++) {
      along += metres(w[i - 1], w[i]);
      expect(metres(w[i - 1], w[i])).toBeLessThanOrEqual(20);
      expect(w[i].seq).toBeGreaterThan(w[i - 1].seq);
      // dfs is in kilometres from the start, so it is compared in metres with the sum of the steps
      // so far, to within 10 cm.
      expect(Math.abs(w[i].dfs * 1000 - along)).toBeLessThan(0.1);
    }
    expect(route.figures!.distance).toBeCloseTo(along / 1000, 2);
    expect(route.elevation!.at(-1)!.x).toBe(w.at(-1)!.dfs);
    const lats = w.map((p) => p.lat);
    expect(route.centerlat).toBeGreaterThanOrEqual(Math.min(...lats));
    expect(route.centerlat).toBeLessThanOrEqual(Math.max(...lats));

    const nav = route.navigation!;
    // The instructions begin at the first waypoint and end at the last.
    expect([nav[0].seq, nav.at(-1)!.seq]).toEqual([w[0].seq, w.at(-1)!.seq]);
    for (const point of nav) {
      // A voice outside the guidebook's list would be a sound that is not part of its download.
      expect(t.meta.voices).toContain(point.voice);
      expect(w).toContainEqual(
        expect.objectContaining({ lat: point.lat, lon: point.lon, seq: point.seq, dfs: point.dfs }),
      );
    }
    const byUid = new Map(nav.map((p) => [p.uid, p]));
    expect(byUid.size).toBe(nav.length);
    for (const waypoint of w) {
      // An nn entry names an instruction at or ahead of the waypoint, with m the metres to it:
      // from dfs 0.25 to a point at 0.31, m is 60.
      for (const { uid, m } of waypoint.nn) {
        const point = byUid.get(uid)!;
        expect(point.seq).toBeGreaterThanOrEqual(waypoint.seq);
        expect(Math.abs(m - (point.dfs - waypoint.dfs) * 1000)).toBeLessThan(0.1);
      }
    }
    // The arrival is announced from every waypoint within 100 m of it.
    const arrival = nav.at(-1)!;
    for (const waypoint of w.filter((p) => (arrival.dfs - p.dfs) * 1000 <= 100))
      expect(waypoint.nn.map((e) => e.uid)).toContain(arrival.uid);
  });

  it('is the same way for the same position, whatever the link', async () => {
    const [one, two] = [await readyRoute(), await readyRoute()];
    expect(one.link).not.toBe(two.link);
    // Only positions are compared, as the records differ in their link. The random source is
    // seeded with the main route and the position, not with the ad-hoc link.
    expect(two.waypoints!.map(({ lat, lon }) => ({ lat, lon }))).toEqual(
      one.waypoints!.map(({ lat, lon }) => ({ lat, lon })),
    );
  });
});
