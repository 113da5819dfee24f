/*
 * Generates the sample trips once for a fixed local day and checks the result as plain data, from
 * bookings and dates down to route geometry and served files. The shared list, the main trip and
 * the flat table of routes are built while the module loads, because parametrised tests need their
 * rows before a test runs. The tests only read them, so they do not depend on running in order.
 * Distances, turns and tile numbers are recomputed with local formulas. Several tests pin
 * deliberate irregularities of the main trip, so tidying up that data makes them fail.
 */
import { photoSize } from '../pictures/index.js';
import { describe, expect, it } from 'vitest';
import { buildConfigDocument } from '../config.js';
import { hasSampleFile } from '../files.js';
import {
  generateTrip,
  generateTrips,
  NEVER_EXPIRES,
  receivedGeodata,
  TRIP_IDS,
  tripTerrain,
  type GeoAsset,
  type SampleTrip,
  type Waypoint,
} from './index.js';

// Measured here on the app's sphere, independently of the generator's own helpers.
const R_KM = 6371;
const RAD = Math.PI / 180;
/**
 * Great-circle distance in kilometres by the haversine formula, which stays precise for steps of a
 * few metres. A difference of 0.001 degrees of latitude gives 6371 × 0.001 × π / 180, about 0.1112
 * km.
 */
function haversineKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lon - a.lon) * RAD) / 2) ** 2;
  return 2 * R_KM * Math.asin(Math.sqrt(h));
}
/**
 * Initial compass bearing from a to b in degrees, 0 for north and 90 for east. Math.atan2 yields
 * -180 to 180, so west comes out as -90 and the value jumps at due south.
 */
function heading(a: Waypoint, b: Waypoint): number {
  const y = Math.sin((b.lon - a.lon) * RAD) * Math.cos(b.lat * RAD);
  const x =
    Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) -
    Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lon - a.lon) * RAD);
  return Math.atan2(y, x) / RAD;
}
/**
 * Size of the turn at b, from 0 to 180 degrees, without telling left from right. Bearings of 170
 * and -170 differ by 340, which is over 180 and folds back to the real turn of 20.
 */
function headingChange(a: Waypoint, b: Waypoint, c: Waypoint): number {
  const change = Math.abs(heading(b, c) - heading(a, b)) % 360;
  return change > 180 ? 360 - change : change;
}

// Local calendar days, so the expectations hold in any time zone; one is a leap day late at night.
const TODAY = new Date(2025, 5, 15, 10, 30);
/**
 * Formats the local day some days away from base as yyyy-mm-dd. The Date constructor carries
 * overflow, so 1 January 2027 with -2 becomes 2026-12-30. The zero padding also makes plain string
 * comparison follow the calendar, which the date test relies on.
 */
const ymd = (base: Date, days: number) => {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
    .join('-');
};

const trips = generateTrips(TODAY);
/**
 * The assertion hides a miss from the type checker: a mistyped id gives undefined here and fails
 * at the first property read.
 */
const trip = (id: string): SampleTrip => trips.find((t) => t.id === id)!;
const main = trip('alpine-main');
const route = (t: SampleTrip, link: string): GeoAsset =>
  t.stores.geodata.routes.find((r) => r.link === link)!;
/**
 * One row per route of every trip. The first element fills the %s in the test titles, the other
 * two arrive as the trip and the route.
 */
const allRoutes = trips.flatMap((t) =>
  t.stores.geodata.routes.map((r) => [`${t.id} ${r.link}`, t, r] as const),
);

describe('sample trips', () => {
  it('are the same for the same day, and only dates follow the day', () => {
    // A fresh Date with the same time must give a deeply equal result, so neither the identity of
    // the argument nor an earlier run may influence the trips.
    expect(generateTrips(new Date(TODAY))).toEqual(trips);
    // Another year and a minute before midnight: geodata and bookings have to stay identical,
    // while the arrival date has to move.
    const later = generateTrips(new Date(2026, 0, 3, 23, 59));
    expect(later.map((t) => t.stores.geodata)).toEqual(trips.map((t) => t.stores.geodata));
    expect(later.map((t) => t.booking)).toEqual(trips.map((t) => t.booking));
    expect(later[0].stores.release.arrivaldate).not.toBe(main.stores.release.arrivaldate);
  });

  it('are found one by one, main trip first, an unknown id giving nothing', () => {
    expect(TRIP_IDS).toEqual([
      'alpine-main',
      'cycling-lake',
      'downs-imperial',
      'dolomites-expired',
      'jura-group',
    ]);
    expect(trips.map((t) => t.id)).toEqual(TRIP_IDS);
    // A trip generated alone must equal the one from the full list, so no trip may depend on what
    // was drawn for the trips before it.
    expect(generateTrip('cycling-lake', TODAY)).toEqual(trip('cycling-lake'));
    // Every plain object inherits a property called constructor, so a bare lookup by id would find
    // a function here instead of nothing.
    expect(generateTrip('constructor', TODAY)).toBeUndefined();
    expect(tripTerrain('constructor')).toBeUndefined();
  });

  it('build whole addresses on the given origin', () => {
    const elsewhere = generateTrip('alpine-main', TODAY, { origin: 'http://10.0.2.2:9000' })!;
    // The flatMap drops points without audio, since null becomes an empty list. The length check
    // below keeps the loop from passing on too few addresses.
    const addresses = [
      ...elsewhere.stores.documents.map((d) => d.url),
      elsewhere.stores.release.provider.logo,
      ...elsewhere.stores.geodata.pois.flatMap((p) => p.audioFile ?? []),
    ];
    expect(addresses.length).toBeGreaterThan(4);
    for (const address of addresses) expect(address).toMatch(/^http:\/\/10\.0\.2\.2:9000\/files\//);
  });

  it('tie booking, authorisation, meta info and stored record to one guidebook each', () => {
    for (const t of trips) {
      expect(t.authorisation).toMatchObject({
        authorized: true,
        bundle: t.link,
        key: t.booking.key,
        account: t.meta.account,
      });
      expect(t.meta.link).toBe(t.link);
      // Strict on content: an extra defined field in the stored guidebook fails as well. A trip
      // whose authorisation has no expiration must store NEVER_EXPIRES instead of leaving the
      // field out.
      expect(t.stores.guidebook).toEqual({
        ...t.meta,
        context: t.stores.metadata.guidebookContext,
        updateTime: String(TODAY.getTime()),
        downloadComplete: true,
        operator: t.booking.operator,
        downloadCode: t.booking.code,
        expiration: t.authorisation.expiration ?? NEVER_EXPIRES,
      });
      expect(t.stores.release.link).toBe(t.authorisation.release);
      const assets = [...t.stores.geodata.routes, ...t.stores.geodata.pois];
      expect(assets.every((a) => a.downloadComplete === true && a.bundle === t.link)).toBe(true);
      // The received form must lack the downloadComplete key altogether. The in operator also
      // notices a key that is present with the value undefined.
      const received = receivedGeodata(t);
      expect([...received.routes, ...received.pois].some((a) => 'downloadComplete' in a)).toBe(
        false,
      );
    }
    // Links and download codes have to be unique across the trips; a Set smaller than the list
    // reveals a duplicate.
    for (const pick of [(t: SampleTrip) => t.link, (t: SampleTrip) => t.booking.code]) {
      expect(new Set(trips.map(pick)).size).toBe(trips.length);
    }
    expect(new Set(trips.map((t) => t.booking.key)).size).toBe(trips.length);
    expect(main.booking.key).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it.each([
    ['a summer morning', new Date(2025, 5, 15, 10, 30)],
    ['a leap day just before midnight', new Date(2024, 1, 29, 23, 50)],
    ['new year just after midnight', new Date(2027, 0, 1, 0, 5)],
  ])('date the trips from the local day of %s', (_, today) => {
    // Picked by position in the order of TRIP_IDS, with the cycling trip skipped. Reordering the
    // trips would put the wrong ones into these names.
    const [alpine, , downs, expired] = generateTrips(today);
    expect(alpine.stores.release).toMatchObject({
      arrivaldate: ymd(today, -2),
      departuredate: ymd(today, 3),
    });
    const stays = alpine.stores.accommodations;
    // Compares dates as text, which works because both sides are yyyy-mm-dd. For 15 June 2025 a
    // departure of 2025-06-14 is past, while 2025-06-15 counts as upcoming.
    const past = stays.filter((s) => s.departure! < ymd(today, 0)).map((s) => s.departure);
    const upcoming = stays.filter((s) => s.departure! >= ymd(today, 0)).map((s) => s.departure);
    // A stay that ended yesterday is past, one that ends today is still upcoming.
    expect(past).toContain(ymd(today, -1));
    expect(upcoming).toContain(ymd(today, 0));
    expect(alpine.stores.structure.map((c) => c.date)).toEqual(
      [-2, -1, 0, 1, 2].map((n) => ymd(today, n)),
    );

    // A margin of 24 hours on both sides: the main trip has to expire more than a day from now and
    // the expired one more than a day ago, whatever the time of day.
    const oneDay = 86400000;
    expect(alpine.authorisation.expiration! - oneDay).toBeGreaterThan(today.getTime());
    expect(expired.authorisation.expiration! + oneDay).toBeLessThan(today.getTime());
    expect(expired.stores.guidebook.expiration).toBe(expired.authorisation.expiration);
    expect(expired.stores.release.departuredate < ymd(today, 0)).toBe(true);
    // The key itself must be absent, not merely undefined in meaning; the stored guidebook then
    // carries NEVER_EXPIRES.
    expect(downs.authorisation).not.toHaveProperty('expiration');
    expect(downs.stores.guidebook.expiration).toBe(NEVER_EXPIRES);
  });
});

describe('route geometry', () => {
  it.each(allRoutes)('%s: distances, order and spacing agree with the points', (_, _t, r) => {
    const w = r.waypoints!;
    // dfs is the distance from the start in kilometres. It starts at zero and has to grow
    // strictly, so a dfs value identifies one waypoint of a route; the lookup of references
    // further down depends on that.
    expect(w[0].dfs).toBe(0);
    let along = 0;
    for (let i = 1; i < w.length; i++) {
      const step = haversineKm(w[i - 1], w[i]);
      along += step;
      // Neighbouring waypoints lie 5 to 20 m apart. Repeated points would give a step of 0 and
      // fail here.
      expect(step * 1000).toBeGreaterThanOrEqual(5);
      expect(step * 1000).toBeLessThanOrEqual(20);
      expect(w[i].seq).toBeGreaterThan(w[i - 1].seq);
      expect(w[i].dfs).toBeGreaterThan(w[i - 1].dfs);
      // The stored distance may stray from the recomputed sum by less than 0.0001 km, which is 10
      // cm, even at the end of a long route.
      expect(Math.abs(w[i].dfs - along)).toBeLessThan(1e-4);
    }
    // Two decimals of closeness allow a difference below 0.005 km, or 5 m. The last point of the
    // elevation profile has to match the last dfs exactly.
    expect(r.figures!.distance).toBeCloseTo(along, 2);
    expect(r.elevation!.at(-1)!.x).toBe(w.at(-1)!.dfs);
    expect(w.every((p) => typeof p.ele === 'number' && typeof p.hea === 'number')).toBe(true);
  });

  it.each(allRoutes)('%s: an instruction at every turn, and only there', (_, t, r) => {
    const w = r.waypoints!;
    const nav = r.navigation!;
    // An instruction must sit exactly on a waypoint, with the same position, seq and dfs. Its
    // voice is one folder and one mp3 name, and that path has to be among the voices the trip
    // lists.
    for (const point of nav) {
      expect(w).toContainEqual(
        expect.objectContaining({ lat: point.lat, lon: point.lon, seq: point.seq, dfs: point.dfs }),
      );
      expect(point.voice).toMatch(/^[^/]+\/[^/]+\.mp3$/);
      expect(t.meta.voices).toContain(point.voice);
      if (point.voice!.endsWith('/TURNLEFT.mp3'))
        expect(t.meta.voices).toContain('en/TURNLEFTY.mp3');
    }
    // The slice shifts the index by one: for i = 0 the point p is w[1], its predecessor w[0] is
    // w[i] and its successor w[2] is w[i + 2]. A turn has to exceed 30 degrees to count.
    const turns = w.slice(1, -1).filter((p, i) => headingChange(w[i], p, w[i + 2]) > 30);
    // The first and last instructions mark start and end, not turns, so they are left out here and
    // checked on the next line.
    expect(nav.slice(1, -1).map((p) => p.seq)).toEqual(turns.map((p) => p.seq));
    expect([nav[0].seq, nav.at(-1)!.seq]).toEqual([w[0].seq, w.at(-1)!.seq]);
    // Unique uids matter because waypoints refer to instructions by uid, and the next test builds
    // a Map on them.
    expect(new Set(nav.map((p) => p.uid)).size).toBe(nav.length);
  });

  it.each(allRoutes)(
    '%s: each waypoint lists the instructions ahead with their distance',
    (_, _t, r) => {
      const nav = new Map(r.navigation!.map((p) => [p.uid, p]));
      for (const waypoint of r.waypoints!) {
        // Each entry names an instruction by uid and gives the metres to it along the route. A
        // waypoint at 1.25 km and an instruction at 1.33 km need an m within 0.1 of 80.
        for (const { uid, m } of waypoint.nn) {
          const point = nav.get(uid)!;
          expect(point.seq).toBeGreaterThanOrEqual(waypoint.seq);
          expect(Math.abs(m - (point.dfs - waypoint.dfs) * 1000)).toBeLessThan(0.1);
        }
        // Whatever the app would announce from here (within 100 m ahead) must be listed.
        const due = r.navigation!.filter(
          (p) => p.seq >= waypoint.seq && (p.dfs - waypoint.dfs) * 1000 <= 100,
        );
        expect(waypoint.nn.map((e) => e.uid)).toEqual(
          expect.arrayContaining(due.map((p) => p.uid)),
        );
      }
    },
  );

  it.each(allRoutes)('%s: the trip ground has the height of every waypoint', (_, t, r) => {
    // The contour tiles draw this ground: the lines must agree with the heights the app shows.
    const terrain = tripTerrain(t.id)!;
    // The tolerance of 0.05 is half a step of the first decimal, which leaves room for a height
    // rounded to one decimal place.
    for (const p of r.waypoints!) expect(Math.abs(terrain(p) - p.ele)).toBeLessThanOrEqual(0.05);
  });

  it.each(allRoutes)('%s: map tiles cover every waypoint at every zoom', (_, t, r) => {
    // Tiles become text keys because a Set compares objects by identity. The lookup below expects
    // the value 2 for m.
    const tiles = new Set(t.meta.tiles.map((tile) => `${tile.m}/${tile.z}/${tile.x}/${tile.y}`));
    // Takes the waypoints at index 0, 10, 20 and so on, each at the seven zooms from 8 to 14.
    for (const p of r.waypoints!.filter((_, i) => i % 10 === 0)) {
      for (let z = 8; z <= 14; z++) {
        const n = 2 ** z;
        // Web Mercator tile numbers: n tiles per axis, x counted from 180° west and y from the
        // north. Longitude 11.2 at zoom 8 gives 191.2 / 360 × 256 = 135.96, so x is 135.
        const x = Math.floor(((p.lon + 180) / 360) * n);
        const phi = p.lat * RAD;
        const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
        expect(tiles.has(`2/${z}/${x}/${y}`)).toBe(true);
      }
    }
  });

  it('the main crossing has a landscape, a portrait and a square picture', () => {
    // The order counts as well: the sizes are compared position by position with the route's list
    // of images.
    const sizes = route(main, 'rt-kammweg-crossing').images!.map((name) => photoSize(String(name)));
    expect(sizes).toEqual([
      { width: 800, height: 600 },
      { width: 600, height: 800 },
      { width: 1000, height: 1000 },
    ]);
  });

  it('the main crossing is a long route with dense waypoints', () => {
    const w = route(main, 'rt-kammweg-crossing').waypoints!;
    expect(w.at(-1)!.dfs).toBeGreaterThanOrEqual(8);
    expect(w.length).toBeGreaterThanOrEqual(600);
    expect(w.length).toBeLessThanOrEqual(1600);
    expect(route(main, 'rt-kammweg-crossing').navigation!.length).toBeGreaterThan(5);
  });

  it('the summit route comes back on its own path, so places have two seqs', () => {
    const w = route(main, 'rt-gipfel-summit').waypoints!;
    const bySpot = new Map<string, Waypoint[]>();
    // Groups waypoints by exact position. They are added in route order, so the first of a pair
    // belongs to the way out and the second to the way back.
    for (const p of w)
      bySpot.set(`${p.lat},${p.lon}`, [...(bySpot.get(`${p.lat},${p.lon}`) ?? []), p]);
    const twice = [...bySpot.values()].filter((list) => list.length === 2);
    // With 101 waypoints the turning point is visited once and the other 100 form 50 pairs, which
    // is (101 - 1) / 2. A return path with points of its own would produce no such pairs.
    expect(twice.length).toBe((w.length - 1) / 2);
    for (const [out, back] of twice) {
      expect(back.seq).toBeGreaterThan(out.seq);
      expect(back.ele).toBe(out.ele);
    }
  });

  it('the lake round closes on itself without doubling back', () => {
    const w = route(main, 'rt-seerunde-loop').waypoints!;
    expect(w.at(-1)).toMatchObject({ lat: w[0].lat, lon: w[0].lon });
    // Without the closing point no position may repeat. The check below asks for a waypoint more
    // than 500 m from the start, so a tiny circle would fail.
    expect(new Set(w.slice(0, -1).map((p) => `${p.lat},${p.lon}`)).size).toBe(w.length - 1);
    expect(Math.max(...w.map((p) => haversineKm(w[0], p)))).toBeGreaterThan(0.5);
  });

  it('the meridian walk has waypoints on both sides of 0° and right next to it', () => {
    const lons = route(trip('downs-imperial'), 'rt-meridian-walk').waypoints!.map((p) => p.lon);
    expect(lons.some((lon) => lon < 0)).toBe(true);
    expect(lons.some((lon) => lon > 0)).toBe(true);
    // Having both signs is not enough: one waypoint must lie within 0.001 degrees of the meridian,
    // which is at most about 111 m.
    expect(lons.some((lon) => Math.abs(lon) < 0.001)).toBe(true);
  });

  it('routes reference points of interest lying beside them, in order of distance', () => {
    for (const t of trips) {
      for (const r of t.stores.geodata.routes) {
        const dfs = r.references!.map((ref) => ref.dfs);
        // Sorts a copy, because sort changes its array in place and would otherwise compare the
        // list with itself.
        expect(dfs).toEqual([...dfs].sort((a, b) => a - b));
        for (const ref of r.references!) {
          // The link alone is ambiguous, since one place can be stored once per category; the
          // category of the route decides which record is meant.
          const poi = t.stores.geodata.pois.find(
            (p) => p.link === ref.link && p.category?.link === r.category?.link,
          );
          // A reference into another category is allowed; the app skips it.
          if (poi === undefined) continue;
          // Matches dfs exactly, so a reference has to carry the dfs of a real waypoint. The point
          // of interest itself may stand up to 40 m away from it.
          const at = r.waypoints!.find((p) => p.dfs === ref.dfs)!;
          expect(at).toBeDefined();
          expect(haversineKm(at, { lat: poi.centerlat, lon: poi.centerlng })).toBeLessThan(0.04);
        }
      }
    }
    expect(route(main, 'rt-kammweg-crossing').references!.length).toBeGreaterThanOrEqual(5);
  });

  it('progress markers lie on route waypoints', () => {
    for (const t of trips) {
      // Pools the waypoints of all routes of the trip, so a marker may lie on whichever route it
      // likes but has to match a position exactly.
      const spots = new Set(
        t.stores.geodata.routes.flatMap((r) => r.waypoints!.map((p) => `${p.lat},${p.lon}`)),
      );
      for (const m of t.stores.metadata.markers)
        expect(spots.has(`${m.centerlat},${m.centerlng}`)).toBe(true);
    }
  });
});

describe('the main trip', () => {
  const { stores } = main;
  const spaces = new Set(stores.space.map((s) => s.link));
  const categories = new Set(stores.structure.map((c) => c.link));

  it('has a hidden category, a category without its space and a space left empty', () => {
    expect(stores.structure.filter((c) => !c.visible).map((c) => c.link)).toEqual(['cat-day3']);
    expect(stores.structure.filter((c) => !spaces.has(c.space)).map((c) => c.link)).toEqual([
      'cat-day5',
    ]);
    // Collects what gives a space content of its own: visible categories, services, text pages
    // without a category, web links and documents. Points of interest do not count, which is why
    // sp-highlights ends up empty although it has one.
    const used = [
      ...stores.structure.filter((c) => c.visible).map((c) => c.space),
      ...stores.service.map((s) => s.space),
      ...stores.text.filter((p) => p.category === null).map((p) => p.space),
      ...stores.weblink.map((w) => w.space),
      ...stores.documents.map((d) => d.space),
    ];
    const empty = stores.space.filter((s) => !used.includes(s.link));
    expect(empty.map((s) => s.link)).toEqual(['sp-highlights']);
    expect(stores.geodata.pois.some((p) => p.space === 'sp-highlights')).toBe(true);
  });

  it('links only to categories and spaces it has, apart from the deliberate gaps', () => {
    const assets = [...stores.geodata.routes, ...stores.geodata.pois];
    expect(assets.every((a) => categories.has(a.category!.link))).toBe(true);
    expect(stores.text.every((p) => p.category === null || categories.has(p.category))).toBe(true);
    // Missing and null spaces are dropped by the empty list. Categories and services are left out
    // because one of each deliberately names an unknown space.
    const spaceLinks = [
      ...stores.text.flatMap((p) => p.space ?? []),
      ...stores.weblink.map((w) => w.space),
      ...stores.documents.map((d) => d.space),
      ...assets.flatMap((a) => a.space ?? []),
    ];
    expect(spaceLinks.every((link) => spaces.has(link))).toBe(true);
    expect(stores.service.filter((s) => !spaces.has(s.space))).toHaveLength(1);
  });

  it('holds every kind of content the screens show', () => {
    expect(stores.documents.map((d) => d.name)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\.pdf$/),
        expect.stringMatching(/\.(jpg|png)$/),
      ]),
    );
    expect(stores.documents.some((d) => d.description === undefined)).toBe(true);
    expect(stores.weblink.length).toBeGreaterThan(0);
    expect(stores.text.some((p) => p.space !== null && p.category !== null)).toBe(true);
    expect(stores.text.some((p) => p.space === null && p.category === null)).toBe(true);
    // A Set, because HELP occurs twice in the main trip: once in a listed space and once in the
    // unknown one.
    expect(new Set(stores.service.map((s) => s.name))).toEqual(
      new Set(['HELP', 'FAQ', 'CONTEST', 'RATING', 'FEEDBACK', 'OVERVIEWMAP', 'NEWSLETTER']),
    );
    expect(stores.service.find((s) => s.name === 'FAQ')!.weblink).toMatch(/^https:/);
    expect(stores.release.seller?.logo).toMatch(/\/files\/logos\/.+\.(png|svg)$/);
    expect(stores.release.provider.logo).toMatch(/\/files\/logos\/.+\.(png|svg)$/);
    expect(stores.metadata.markers.length).toBeGreaterThan(0);
    expect(stores.geodata.pois.every((p) => p.icon.path && p.tags.length > 0)).toBe(true);
    expect(stores.geodata.pois.some((p) => p.images.length > 0)).toBe(true);
    // One point of interest stands in two categories, as two records.
    const hut = stores.geodata.pois.filter((p) => p.link === 'poi-kammweg-huette');
    // The order is part of the expectation, so the record for day 1 has to be added before the one
    // for day 2.
    expect(hut.map((p) => p.category!.link)).toEqual(['cat-day1', 'cat-day2']);
    expect(Object.keys(stores.language).length).toBeGreaterThan(0);
  });

  it('lists points along the crossing of 500 and of 501 UTF-16 code units', () => {
    const crossing = route(main, 'rt-kammweg-crossing');
    // A reference into another category finds no record and falls out as an empty list, so lengths
    // are measured just for points the route can show.
    const along = crossing.references!.flatMap(
      (ref) =>
        stores.geodata.pois.find(
          (p) => p.link === ref.link && p.category?.link === crossing.category?.link,
        ) ?? [],
    );
    const lengths = along.map((p) => p.description.length);
    expect(lengths).toContain(500);
    expect(lengths).toContain(501);
  });

  it('carries hostile markup for the sanitiser to remove', () => {
    const text = JSON.stringify(stores);
    // JSON escapes the quotes inside attributes but leaves angle brackets alone, so both patterns
    // can still be found in the text.
    expect(text).toContain('<script>');
    expect(text).toMatch(/<img [^>]*onerror=/);
    const hostile = [...stores.text, ...stores.geodata.pois].filter((r) =>
      r.description.includes('<script>'),
    );
    expect(hostile.length).toBeGreaterThanOrEqual(2);
  });
});

describe('the other bookings', () => {
  it.each([
    ['cycling-lake', { activityCategory: 'CYCLING', units: 'METRIC' }],
    ['downs-imperial', { activityCategory: 'WALKING', units: 'IMPERIAL' }],
  ])('%s has its own activity and units', (id, expected) => {
    const t = trip(id);
    expect(t.meta).toMatchObject(expected);
    // The activity has to be repeated on the routes and not just in the meta info.
    expect(
      t.stores.geodata.routes.every((r) => r.activityCategory === expected.activityCategory),
    ).toBe(true);
  });

  it('the expired one names no units, so the app falls back to metric', () => {
    expect(trip('dolomites-expired').meta).not.toHaveProperty('units');
  });

  it('the cycling trip has progress markers and a release with a seller to report to', () => {
    const { stores } = trip('cycling-lake');
    expect(stores.metadata.markers.length).toBeGreaterThan(0);
    expect(stores.release.seller).toMatchObject({ oid: expect.any(String) });
    expect(stores.release.sellerDownloadCode).toEqual(expect.any(String));
  });

  it('only the group tour switches positioning off, in the record the app reads it from', () => {
    // Compares with false strictly, so a trip that leaves positioning undefined would not be
    // counted as switched off.
    const off = trips.filter((t) => t.stores.metadata.guidebookContext.positioning === false);
    expect(off.map((t) => t.id)).toEqual(['jura-group']);
    expect(off[0].booking).toMatchObject({ operator: 'wandergruppe', code: 'GRP2406' });
  });

  it('the imperial trip has neither seller nor stays', () => {
    const { stores } = trip('downs-imperial');
    // The seller key has to be missing, whereas the stays have to be present as an empty list.
    expect(stores.release).not.toHaveProperty('seller');
    expect(stores.accommodations).toEqual([]);
  });
});

describe('referenced files', () => {
  // Gathers file names from the places of a trip that name files. Voices, audio and icons are
  // paths with folders; logos are whole addresses, of which the part after the last slash is
  // taken. A missing seller adds nothing.
  function fileNames(t: SampleTrip): string[] {
    const { stores, meta } = t;
    const assets = [...stores.geodata.routes, ...stores.geodata.pois];
    const afterSlash = (address: string) => address.slice(address.lastIndexOf('/') + 1);
    return [
      meta.image,
      ...meta.voices,
      ...(meta.audio ?? []),
      ...(meta.icons ?? []),
      ...assets.flatMap((a) => a.images),
      ...stores.text.flatMap((p) => p.images),
      ...stores.accommodations.flatMap((a) => a.images ?? []),
      ...stores.documents.map((d) => d.name),
      ...[stores.release.provider, stores.release.seller].flatMap((p) =>
        p ? afterSlash(p.logo) : [],
      ),
    ];
  }

  it.each(trips.map((t) => [t.id, t] as const))(
    '%s: the voices hold the routing sounds of the configuration',
    (_, t) => {
      // Takes the sound names from the configuration instead of repeating them, so a sound renamed
      // there fails here until the voices of the trips follow.
      const { routing } = buildConfigDocument('', '');
      expect(t.meta.voices).toEqual(
        expect.arrayContaining([
          routing.leftNavSound,
          routing.rightNavSound,
          routing.offRouteSound,
        ]),
      );
    },
  );

  it.each(trips.map((t) => [t.id, t] as const))('%s: every one is served', (_, t) => {
    const names = fileNames(t);
    expect(names.length).toBeGreaterThan(10);
    // The name is passed as the message too, so a failure says which file is missing.
    for (const name of names) expect(hasSampleFile(name), name).toBe(true);
    const assets = [...t.stores.geodata.routes, ...t.stores.geodata.pois];
    for (const a of assets) expect(t.meta.icons).toContain(a.icon.path);
    for (const a of assets.filter((x) => x.audioFile !== null)) {
      // The audio path is built from account and link, and has to appear both in the meta info and
      // at the end of the asset's address. Changing the scheme in one place breaks the other.
      const path = `${t.meta.account}/geo/${a.link}.mp3`;
      expect(t.meta.audio).toContain(path);
      expect(a.audioFile).toMatch(new RegExp(`/files/audio/${path}$`));
    }
  });
});
