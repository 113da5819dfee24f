/*
 * Fetches tiles from one shared demo server and compares them with the generated trips and their
 * terrain functions. A place is turned into a tile address, the tile is requested with the map
 * key, and its features are decoded back to longitude and latitude, where small geometry helpers
 * measure them against waypoints. Raster tiles are checked by their header bytes and by their
 * pixels. The trips are generated while the file loads, since several test tables are built from
 * them; the server starts only before the first test.
 */
import { VectorTile } from '@mapbox/vector-tile';
import type { Feature, LineString, Point, Polygon, Position } from 'geojson';
import { PbfReader } from 'pbf';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.js';
import { demoMapKey } from './config.js';
import {
  generateTrips,
  tripTerrain,
  type GeoAsset,
  type LatLon,
  type SampleTrip,
} from './sample-trips/index.js';
import { reliefTile } from './tiles.js';

let server: DemoServer;
beforeAll(async () => {
  server = await buildServer();
});
afterAll(() => server.close());

const trips = generateTrips();
/**
 * An unknown id gives undefined in spite of the assertion, so a misspelt one shows up as a type
 * error at the first property read.
 */
const trip = (id: string) => trips.find((t) => t.id === id)!;
const route = (t: SampleTrip, link: string): GeoAsset =>
  t.stores.geodata.routes.find((r) => r.link === link)!;
/**
 * Starts the query itself, so it can only follow an address that has none yet.
 */
const KEY = `?key=${demoMapKey()}`;
const RAD = Math.PI / 180;

/**
 * Web Mercator tile address, with x counted from the west and y from the north. Longitude 11.2034
 * at zoom 12 gives 191.2034 / 360 * 4096 = 2175.5, so x is 2175. Longitude 180 would give x = n,
 * one past the last column.
 */
function tileOf(p: LatLon, z: number): { z: number; x: number; y: number } {
  const n = 2 ** z;
  const phi = p.lat * RAD;
  return {
    z,
    x: Math.floor(((p.lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

const get = (url: string) => server.inject({ url });

/** The features of one layer of a served tile, in longitude and latitude. */
async function layer(base: string, at: { z: number; x: number; y: number }, name: string) {
  // Checks status and type on each call, so tests that use this helper need not repeat it.
  const res = await get(`${base}${at.z}/${at.x}/${at.y}.pbf${KEY}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/x-protobuf');
  const tile = new VectorTile(new PbfReader(res.rawPayload));
  const found = tile.layers[name];
  // A tile without the layer gives an empty list: the length falls back to 0 and `found` is never
  // read. Features are stored in tile coordinates, so the decoder needs the tile's address to
  // place them on the globe.
  return Array.from({ length: found?.length ?? 0 }, (_, i) =>
    found.feature(i).toGeoJSON(at.x, at.y, at.z),
  );
}

// Flat metres around a point: plenty for the few hundred metres compared here.
function metres(from: LatLon, to: Position): [number, number] {
  // East first, then north, from a GeoJSON position that has longitude first. A degree of
  // longitude shrinks with the cosine of the latitude: at 47° north, 0.001° is about 111 m
  // northwards but only 76 m eastwards.
  return [(to[0] - from.lon) * 111195 * Math.cos(from.lat * RAD), (to[1] - from.lat) * 111195];
}

function distanceToLine(p: LatLon, line: Position[]): number {
  // Stays Infinity for a line of fewer than two points, which fails a "less than" check and passes
  // a "more than" one.
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = metres(p, line[i - 1]);
    const [bx, by] = metres(p, line[i]);
    const [dx, dy] = [bx - ax, by - ay];
    // The point is the origin here, and t is how far along the segment its nearest point lies,
    // held to 0 to 1 so that it stays between the ends. From (-3, 4) to (3, 4), t is 18 / 36 = 0.5
    // and the distance 4. The `|| 1` avoids 0 / 0 when both ends coincide.
    const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

function inside(p: LatLon, ring: Position[]): boolean {
  let hit = false;
  // Counts the edges crossed by a ray running east from the point; an odd number means inside. j
  // trails i by one and starts at the last corner, so the edge that closes the ring is covered
  // too.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // An edge counts only when its ends lie on different sides of the latitude. This skips level
    // edges, which would divide by zero, and counts a corner exactly on the ray once for a line
    // passing through it.
    if (yi > p.lat !== yj > p.lat && p.lon < ((xj - xi) * (p.lat - yi)) / (yj - yi) + xi)
      hit = !hit;
  }
  return hit;
}

/**
 * A line that a tile cuts into several parts decodes as a MultiLineString, so both forms become a
 * flat list of lines. Other geometries add nothing.
 */
const lines = (features: Feature[]) =>
  features.flatMap((f) =>
    f.geometry.type === 'LineString'
      ? [(f.geometry as LineString).coordinates]
      : f.geometry.type === 'MultiLineString'
        ? f.geometry.coordinates
        : [],
  );

describe('tile key', () => {
  // Zoom 12 over a trip, so that the contour address has content as well; contour tiles are empty
  // below zoom 9.
  const alpine = tileOf(trip('alpine-main').stores.geodata.routes[1].waypoints![0], 12);
  const address = `${alpine.z}/${alpine.x}/${alpine.y}`;
  // The three vector addresses must stay first: the test for equal maps takes them with slice(0,
  // 3).
  const urls = [
    `/tiles/vector/${address}.pbf`,
    `/tiles/mirror/vector/${address}.pbf`,
    `/tiles/accounts/Tq4wNe/vector/${address}.pbf`,
    `/tiles/contour/${address}.pbf`,
    `/tiles/hillshade/${address}.webp`,
  ];

  it.each(urls)('%s: 401 without the map key or with another', async (url) => {
    // Besides a missing, empty and wrong key, this tries the right key with a letter added, which
    // a prefix comparison would let through, and the parameter name in capitals.
    for (const query of ['', '?key=', '?key=wrong', `?key=${demoMapKey()}x`, '?KEY=demo-map-key']) {
      const res = await get(url + query);
      expect(res.statusCode, query).toBe(401);
      expect(res.json()).toMatchObject({ statusCode: 401 });
    }
  });

  it.each(urls)('%s: the tile with the key', async (url) => {
    const res = await get(url + KEY);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeGreaterThan(0);
  });

  it('serves the same map on every vector server the configuration names', async () => {
    const bodies = await Promise.all(
      urls.slice(0, 3).map(async (url) => (await get(url + KEY)).rawPayload),
    );
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[2]).toEqual(bodies[0]);
  });

  // Zoom 2 has columns and rows 0 to 3, and zoom 3 has 0 to 7, so 4 and 8 are just outside.
  // `constructor` is inherited by every plain object, so a bare property lookup of the account
  // would find something. The key is sent along, which makes the answer a 404 and not a 401.
  it.each([
    '/tiles/vector/23/0/0.pbf',
    '/tiles/vector/2/4/0.pbf',
    '/tiles/vector/2/0/-1.pbf',
    '/tiles/vector/a/0/0.pbf',
    '/tiles/contour/1.5/0/0.pbf',
    '/tiles/hillshade/3/8/8.webp',
    '/tiles/accounts/NOPE/vector/0/0/0.pbf',
    '/tiles/accounts/constructor/vector/0/0/0.pbf',
  ])('%s does not exist', async (url) => {
    expect((await get(url + KEY)).statusCode).toBe(404);
  });
});

describe('vector tiles', () => {
  // The objects name only the properties that must match; a line may carry others.
  it.each([
    ['alpine-main', 'rt-kammweg-crossing', { class: 'path', subclass: 'path' }],
    ['alpine-main', 'rt-gipfel-summit', { class: 'path' }],
    ['alpine-main', 'rt-seerunde-loop', { class: 'track' }],
    ['alpine-main', 'rt-bus-transfer', { class: 'secondary' }],
    [
      'cycling-lake',
      'rt-ufer-ride',
      { class: 'path', subclass: 'cycleway', bicycle: 'designated' },
    ],
    ['downs-imperial', 'rt-meridian-walk', { class: 'path' }],
    ['dolomites-expired', 'rt-sella-traverse', { class: 'path' }],
  ])('%s %s is a transportation line along its waypoints', async (id, link, kind) => {
    const waypoints = route(trip(id), link).waypoints!;
    for (const fraction of [0.1, 0.5, 0.9]) {
      // Rounded down, with fractions below 1, so the index stays inside the list: of 200 waypoints
      // these are 20, 100 and 180. Each point is looked up in its own tile, as a route may span
      // several.
      const p = waypoints[Math.floor(waypoints.length * fraction)];
      const features = await layer('/tiles/vector/', tileOf(p, 14), 'transportation');
      // If nothing matches, the minimum below is taken over an empty list and is Infinity, so a
      // missing line fails just like a distant one.
      const matching = features.filter((f) =>
        Object.entries(kind).every(([field, value]) => f.properties?.[field] === value),
      );
      // Coordinates in a zoom-14 tile are good to well under a metre.
      expect(Math.min(...lines(matching).map((line) => distanceToLine(p, line)))).toBeLessThan(1);
    }
  });

  it('the cable car alternative is an aerial way', async () => {
    const segment = route(trip('alpine-main'), 'rt-kammweg-crossing').segments![0];
    const p = segment.waypoints[2];
    const features = await layer('/tiles/vector/', tileOf(p, 14), 'transportation');
    const aerial = features.filter((f) => f.properties?.class === 'aerialway');
    expect(aerial.map((f) => f.properties?.subclass)).toContain('cable_car');
    expect(Math.min(...lines(aerial).map((line) => distanceToLine(p, line)))).toBeLessThan(1);
  });

  it('puts a lake inside the round and keeps the path out of the water', async () => {
    const waypoints = route(trip('alpine-main'), 'rt-seerunde-loop').waypoints!;
    // The mean of the waypoints stands for the middle of the round, where the water is expected.
    const centre = {
      lat: waypoints.reduce((sum, w) => sum + w.lat, 0) / waypoints.length,
      lon: waypoints.reduce((sum, w) => sum + w.lon, 0) / waypoints.length,
    };
    const at = tileOf(centre, 13);
    const lakes = (await layer('/tiles/vector/', at, 'water')).filter(
      (f) => f.properties?.class === 'lake',
    );
    // The first ring of a polygon is its outline; any holes are left out of the comparison.
    const rings = lakes.map((f) => (f.geometry as Polygon).coordinates[0]);
    expect(rings.some((ring) => inside(centre, ring))).toBe(true);
    for (const w of waypoints) expect(rings.some((ring) => inside(w, ring))).toBe(false);
  });

  it('names a village where the first route starts, with the ground covered round it', async () => {
    const start = trip('alpine-main').stores.geodata.routes[0].waypoints![0];
    const at = tileOf(start, 12);
    const places = await layer('/tiles/vector/', at, 'place');
    const village = places.find((f) => f.properties?.class === 'village')!;
    expect(village.properties).toMatchObject({ name: 'Obertal', 'name:latin': 'Obertal' });
    const [lon, lat] = (village.geometry as Point).coordinates;
    expect(Math.hypot(...metres(start, [lon, lat]))).toBeLessThan(10);
    const cover = await layer('/tiles/vector/', at, 'landcover');
    // Comparing sets demands both classes and allows no third, however many features carry them.
    expect(new Set(cover.map((f) => f.properties?.class))).toEqual(new Set(['grass', 'wood']));
  });

  // The id is paired with the trip because the title needs a string for its %s.
  it.each(trips.map((t) => [t.id, t] as const))(
    '%s: every tile the guidebook lists has map and, from zoom 9, contours',
    async (_id, t) => {
      // An empty tile writes no file, so the offline map would have a hole there.
      for (const { z, x, y } of t.meta.tiles) {
        const vector = await get(`/tiles/vector/${z}/${x}/${y}.pbf${KEY}`);
        expect(vector.rawPayload.length, `vector ${z}/${x}/${y}`).toBeGreaterThan(0);
        if (z < 9) continue;
        const contour = await get(`/tiles/contour/${z}/${x}/${y}.pbf${KEY}`);
        expect(contour.rawPayload.length, `contour ${z}/${x}/${y}`).toBeGreaterThan(0);
      }
    },
  );

  // These addresses are valid but have nothing to draw, so the answer is a 200 without a body,
  // unlike the 404 for an address outside the grid.
  it.each([
    ['vector', 'mid-Atlantic', { lat: 30, lon: -40 }, 14],
    ['vector', 'between the trips', { lat: 49, lon: 5 }, 12],
    ['contour', 'mid-Atlantic', { lat: 30, lon: -40 }, 12],
    ['contour', 'a trip below zoom 9', { lat: 47.0712, lon: 11.2034 }, 8],
  ])('a %s tile %s is empty', async (kind, _where, p, z) => {
    const { x, y } = tileOf(p, z);
    const res = await get(`/tiles/${kind}/${z}/${x}/${y}.pbf${KEY}`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(0);
  });
});

describe('contour tiles', () => {
  it.each(['alpine-main', 'cycling-lake'])(
    '%s: lines carry their height, and the ground has that height along them',
    async (id) => {
      // Gives the height of the ground at any place of the trip, the measure for the heights
      // written into the tile.
      const terrain = tripTerrain(id)!;
      const crossing = trip(id).stores.geodata.routes.at(-1)!.waypoints!;
      const features = await layer('/tiles/contour/', tileOf(crossing[20], 14), 'contour');
      expect(features.length).toBeGreaterThan(0);
      for (const f of features) {
        const { height, elev } = f.properties as { height: number; elev: number };
        // Lines are drawn every 20 m, so a height of 1230 would be wrong here while 1220 and 1240
        // are right.
        expect(height % 20).toBe(0);
        expect(elev).toBe(height);
        // Each decoded corner is checked, not just the ends. Corners are rounded to the tile's
        // grid, so the ground there is only close to the line's height and 1 m is allowed.
        for (const line of lines([f]))
          for (const [lon, lat] of line)
            expect(Math.abs(terrain({ lat, lon }) - height)).toBeLessThan(1);
      }
    },
  );

  it('draws every level the ground passes through along the route', async () => {
    // On the steep crossing a stretch of path climbs through several 20 m levels.
    const waypoints = route(trip('alpine-main'), 'rt-kammweg-crossing').waypoints!;
    const at = tileOf(waypoints[100], 14);
    const heights = new Set(
      (await layer('/tiles/contour/', at, 'contour')).map((f) => f.properties?.height),
    );
    // Waypoints 80 to 120, twenty on either side of number 100, less those in other tiles, because
    // `heights` knows only the lines of this one.
    const local = waypoints
      .slice(80, 121)
      .filter((w) => tileOf(w, 14).x === at.x && tileOf(w, 14).y === at.y)
      .map((w) => w.ele);
    const levels: number[] = [];
    // Starts at the first multiple of 20 not below the lowest waypoint and stops before the
    // highest. Ground from 1013 to 1075 m gives 1020, 1040 and 1060; a path between those heights
    // has to cross each of them.
    for (
      let level = Math.ceil(Math.min(...local) / 20) * 20;
      level < Math.max(...local);
      level += 20
    )
      levels.push(level);
    // Without this, a flat stretch would leave the list empty and the loop after it would check
    // nothing.
    expect(levels.length).toBeGreaterThan(1);
    for (const level of levels) expect(heights.has(level), `${level} m`).toBe(true);
  });
});

describe('hill-shade tiles', () => {
  it('are small lossless WebP images, inside the trips and out', async () => {
    for (const p of [
      { lat: 47.0712, lon: 11.2034 },
      { lat: 30, lon: -40 },
    ]) {
      const { z, x, y } = tileOf(p, 12);
      const res = await get(`/tiles/hillshade/${z}/${x}/${y}.webp${KEY}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      const body = res.rawPayload;
      // The container opens with RIFF and a little-endian length that leaves out these first 8
      // bytes, hence the - 8. The form and the lossless chunk's name follow in bytes 8 to 15, that
      // chunk's own length in 16 to 19, and byte 20 is the signature of lossless data.
      expect(body.toString('latin1', 0, 4)).toBe('RIFF');
      expect(body.readUInt32LE(4)).toBe(body.length - 8);
      expect(body.toString('latin1', 8, 16)).toBe('WEBPVP8L');
      expect(body[20]).toBe(0x2f);
    }
  });
});

/** Every feature of a layer over the tiles the guidebook lists at zoom z. */
async function layerOver(t: SampleTrip, z: number, name: string) {
  // A feature that crosses a tile edge is returned once for each tile it appears in, so the length
  // of this list is not a number of distinct features. Callers that need distinct ones compare
  // sets of names or classes.
  const found: Feature[] = [];
  for (const at of t.meta.tiles.filter((tile) => tile.z === z))
    found.push(...(await layer('/tiles/vector/', at, name)));
  return found;
}

// The fields and classes the schema gives each layer; a style reads nothing else.
const SCHEMA: Record<string, { fields: string[]; classes?: string[] }> = {
  building: { fields: ['render_height', 'render_min_height', 'colour', 'hide_3d'] },
  landuse: { fields: ['class'], classes: ['residential'] },
  mountain_peak: {
    fields: ['name', 'name:latin', 'class', 'ele', 'ele_ft', 'rank'],
    classes: ['peak'],
  },
  waterway: {
    fields: ['name', 'name:latin', 'class', 'brunnel', 'intermittent'],
    classes: ['stream', 'river'],
  },
  transportation: {
    fields: ['class', 'subclass', 'brunnel', 'bicycle', 'surface', 'network', 'oneway'],
    classes: ['secondary', 'tertiary', 'minor', 'track', 'path', 'aerialway'],
  },
  transportation_name: {
    fields: ['name', 'name:latin', 'ref', 'ref_length', 'network', 'class', 'subclass', 'brunnel'],
    classes: ['secondary', 'tertiary', 'minor', 'track', 'path'],
  },
  poi: {
    fields: ['name', 'name:latin', 'class', 'subclass', 'rank'],
    classes: ['bus', 'railway', 'lodging'],
  },
};

describe('the surroundings of the trips', () => {
  const alpine = trip('alpine-main');
  const village = alpine.stores.geodata.routes[0].waypoints![0];

  it.each(Object.entries(SCHEMA))(
    '%s keeps to the fields and classes of the schema',
    async (name, { fields, classes }) => {
      // Both zooms are read because a layer may exist only at the deeper one: houses are absent at
      // zoom 12.
      const features = [
        ...(await layer('/tiles/vector/', tileOf(village, 14), name)),
        ...(await layerOver(alpine, 12, name)),
      ];
      expect(features.length).toBeGreaterThan(0);
      for (const f of features) {
        const properties = f.properties!;
        // Only fields outside the schema fail; a feature may lack some of the listed ones.
        for (const field of Object.keys(properties)) expect(fields, name).toContain(field);
        // Buildings have no class field, so their entry lists no classes and skips this check.
        if (classes !== undefined) expect(classes).toContain(properties.class);
        if ('name' in properties) expect(properties['name:latin']).toBe(properties.name);
      }
    },
  );

  it('the village has houses, residential land, named streets and a bus stop at zoom 14', async () => {
    const at = tileOf(village, 14);
    const houses = await layer('/tiles/vector/', at, 'building');
    expect(houses.length).toBeGreaterThanOrEqual(5);
    for (const house of houses) {
      // The first corner of the outline stands for the whole house, which is precise enough for a
      // 300 m limit.
      const [lon, lat] = (house.geometry as Polygon).coordinates[0][0];
      expect(Math.hypot(...metres(village, [lon, lat]))).toBeLessThan(300);
    }
    const land = await layer('/tiles/vector/', at, 'landuse');
    expect(land.some((f) => inside(village, (f.geometry as Polygon).coordinates[0]))).toBe(true);
    const names = await layer('/tiles/vector/', at, 'transportation_name');
    // Other street names may be present too; only these two are required.
    expect(names.map((f) => f.properties?.name)).toEqual(
      expect.arrayContaining(['Talstraße', 'Dorfstraße']),
    );
    const road = names.find((f) => f.properties?.name === 'Talstraße')!;
    // ref_length counts the characters of ref, the space included: "L 231" has 5.
    expect(road.properties).toMatchObject({ class: 'tertiary', ref: 'L 231', ref_length: 5 });
    const stops = await layer('/tiles/vector/', at, 'poi');
    expect(stops.map((f) => f.properties)).toContainEqual(
      expect.objectContaining({ class: 'bus', subclass: 'bus_stop', name: 'Obertal' }),
    );
  });

  it('has houses from zoom 13 only, as the schema does', async () => {
    expect(await layer('/tiles/vector/', tileOf(village, 12), 'building')).toEqual([]);
    expect((await layer('/tiles/vector/', tileOf(village, 13), 'building')).length).toBeGreaterThan(
      0,
    );
  });

  it('draws minor roads, tracks and paths beyond the routes', async () => {
    // Waypoints are turned into GeoJSON order, longitude first, as distanceToLine expects of its
    // line.
    const routeLines = alpine.stores.geodata.routes.map((r) =>
      r.waypoints!.map((w): Position => [w.lon, w.lat]),
    );
    // The cable car hangs away from the routes too, but is one of them.
    const ways = (await layerOver(alpine, 12, 'transportation')).filter(
      (f) => f.properties?.class !== 'aerialway',
    );
    // One corner more than 50 m from every route is enough, so a way that starts on a route and
    // then leaves it counts as well.
    const away = ways.filter((f) =>
      lines([f]).some((line) =>
        line.some(([lon, lat]) =>
          routeLines.every((route) => distanceToLine({ lat, lon }, route) > 50),
        ),
      ),
    );
    // An exact set: each of the four classes must leave the routes somewhere, and no other class
    // may, secondary roads included.
    expect(new Set(away.map((f) => f.properties?.class))).toEqual(
      new Set(['tertiary', 'minor', 'track', 'path']),
    );
    for (const f of away) expect(f.properties?.subclass).toBeDefined();
  });

  it('lays designated cycleways near the cycling trip only', async () => {
    const cycling = trip('cycling-lake');
    const ride = cycling.stores.geodata.routes.map((r) =>
      r.waypoints!.map((w): Position => [w.lon, w.lat]),
    );
    const cycleways = (await layerOver(cycling, 12, 'transportation')).filter(
      (f) => f.properties?.subclass === 'cycleway',
    );
    // The same 50 m rule as for the walking trip, so the cycleways of the ride itself do not
    // count.
    const beyond = cycleways.filter((f) =>
      lines([f]).some((line) =>
        line.some(([lon, lat]) => ride.every((route) => distanceToLine({ lat, lon }, route) > 50)),
      ),
    );
    expect(beyond.length).toBeGreaterThanOrEqual(2);
    for (const f of beyond)
      expect(f.properties).toMatchObject({ class: 'path', bicycle: 'designated' });
    const walking = await layerOver(alpine, 12, 'transportation');
    // The walking trip's tiles are the counter-check: cycleways must not turn up around every
    // trip.
    expect(walking.filter((f) => f.properties?.subclass === 'cycleway')).toEqual([]);
    const stations = await layerOver(cycling, 12, 'poi');
    expect(stations.map((f) => f.properties)).toContainEqual(
      expect.objectContaining({ class: 'railway', subclass: 'station' }),
    );
  });

  it.each(trips.map((t) => [t.id, t] as const))(
    '%s: named peaks stand on summits of the ground, with its height',
    async (id, t) => {
      const terrain = tripTerrain(id)!;
      const peaks = await layerOver(t, 12, 'mountain_peak');
      // A peak near a tile's edge is in both tiles; each name stands at one place.
      const names = new Set(peaks.map((f) => f.properties?.name));
      // Counts names rather than features, since a peak near an edge is found twice.
      expect(names.size).toBeGreaterThanOrEqual(2);
      for (const name of names) {
        const at = peaks
          .filter((f) => f.properties?.name === name)
          .map((f) => (f.geometry as Point).coordinates);
        // The first copy serves as the reference for the others. Each tile rounds to its own grid,
        // so copies may differ slightly and 2 m is allowed.
        for (const [lon, lat] of at)
          expect(Math.hypot(...metres({ lat, lon }, at[0]))).toBeLessThan(2);
      }
      for (const peak of peaks) {
        const [lon, lat] = (peak.geometry as Point).coordinates;
        const top = { lat, lon };
        const { ele, ele_ft } = peak.properties as { ele: number; ele_ft: number };
        expect(Number.isInteger(ele)).toBe(true);
        // Allows for the rounding of both the height and the position.
        expect(Math.abs(terrain(top) - ele)).toBeLessThanOrEqual(1);
        // The feet are rounded as well: 2500 m is 8202.1 ft, so 8202 passes and 8200 does not.
        expect(Math.abs(ele_ft - ele * 3.28084)).toBeLessThanOrEqual(1);
        // Looks at the ground 150 m away in eight directions. The extra half metre is for
        // rounding: a summit of 2500.4 m is labelled 2500, and ground at 2500.2 m beside it is
        // still lower than the top.
        for (let heading = 0; heading < 360; heading += 45) {
          // Cosine is the northward part and sine the eastward one, so heading 0 is north and 90
          // is east. The eastward part is divided by the cosine of the latitude to get degrees of
          // longitude.
          const step = {
            lat: lat + (150 / 111195) * Math.cos(heading * RAD),
            lon: lon + (150 / (111195 * Math.cos(lat * RAD))) * Math.sin(heading * RAD),
          };
          expect(terrain(step)).toBeLessThan(ele + 0.5);
        }
      }
    },
  );

  it('streams and a river run downhill, some of them only at times', async () => {
    const terrain = tripTerrain('alpine-main')!;
    const waterways = await layerOver(alpine, 12, 'waterway');
    expect(new Set(waterways.map((f) => f.properties?.class))).toEqual(
      new Set(['stream', 'river']),
    );
    // The field is a number, not a boolean, and both values must occur.
    expect(new Set(waterways.map((f) => f.properties?.intermittent))).toEqual(new Set([0, 1]));
    expect(waterways.find((f) => f.properties?.class === 'river')?.properties?.name).toBe(
      'Talbach',
    );
    let checked = 0;
    for (const line of lines(waterways)) {
      // The order of a line's points is its direction of flow, so the first point has to be the
      // higher one.
      const [first, last] = [line[0], line[line.length - 1]];
      const from = { lon: first[0], lat: first[1] };
      // Skips pieces whose ends are less than 400 m apart in a straight line, such as short
      // remainders at a tile edge. A long but winding piece may be skipped too.
      if (Math.hypot(...metres(from, last)) < 400) continue;
      expect(terrain(from)).toBeGreaterThan(terrain({ lon: last[0], lat: last[1] }));
      checked++;
    }
    // Makes sure that enough pieces were long enough to be compared, since skipping them all would
    // otherwise pass.
    expect(checked).toBeGreaterThan(3);
  });

  it('draws the same map on every build, and the same tile bytes on every request', async () => {
    const { basemapLayers } = await import('./basemap.js');
    // Each side generates its own trips, so the trips and the map built from them must both come
    // out the same.
    expect(basemapLayers(generateTrips())).toEqual(basemapLayers(generateTrips()));
    const at = tileOf(village, 14);
    const url = `/tiles/vector/${at.z}/${at.x}/${at.y}.pbf${KEY}`;
    // The second request is sent only after the first has been answered, because the array's
    // entries are awaited in turn.
    const [first, second] = [(await get(url)).rawPayload, (await get(url)).rawPayload];
    expect(first.length).toBeGreaterThan(0);
    expect(second.equals(first)).toBe(true);
  });
});

describe('relief tiles', () => {
  const at = tileOf({ lat: 47.09, lon: 11.25 }, 12);
  const url = `/tiles/hillshade/${at.z}/${at.x}/${at.y}.webp${KEY}`;

  /** Where the middle of a pixel of the tile is. */
  function pixelAt(column: number, row: number): LatLon {
    // The inverse of tileOf, counted in pixels: at zoom 12 the world is 4096 * 256 = 1048576
    // pixels wide. The added 0.5 moves from a pixel's corner to its middle, and rows grow
    // southwards, so y = n / 2 is the equator.
    const n = 2 ** at.z * 256;
    const y = at.y * 256 + row + 0.5;
    return {
      lon: ((at.x * 256 + column + 0.5) / n) * 360 - 180,
      lat: Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) / RAD,
    };
  }

  it('are hill-shaded 256 × 256 WebP over a trip, lit from the north-west', async () => {
    const res = await get(url);
    expect(res.headers['content-type']).toBe('image/webp');
    // Raw output has four bytes to a pixel, row after row, so pixel k starts at byte 4 * k and its
    // alpha is byte 4 * k + 3.
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect(info).toMatchObject({ width: 256, height: 256, channels: 4 });
    const greys: number[] = [];
    const alphas = new Set<number>();
    let [brightest, darkest] = [0, 0];
    for (let k = 0; k < 256 * 256; k++) {
      // Equal first and third channels: the shading is grey, without a tint.
      expect(data[4 * k]).toBe(data[4 * k + 2]);
      alphas.add(data[4 * k + 3]);
      // A fully clear pixel shows no shade, so its colour must not count towards the greys or the
      // extremes.
      if (data[4 * k + 3] === 0) continue;
      greys.push(data[4 * k]);
      if (data[4 * k] > data[4 * brightest]) brightest = k;
      // The search starts at pixel 0, which may be clear. The second condition lets the first
      // visible pixel replace it even when its grey is not lower.
      if (data[4 * k] < data[4 * darkest] || data[4 * darkest + 3] === 0) darkest = k;
    }
    expect(Math.max(...greys) - Math.min(...greys)).toBeGreaterThan(40);
    // Many alpha values mean that the shading fades gradually instead of being simply on or off.
    expect(alphas.size).toBeGreaterThan(10);

    // Brightest where the ground falls towards the light, darkest where it falls away.
    const terrain = tripTerrain('alpine-main')!;
    // The height some 30 m to the south and east less the height as far to the north and west, so
    // a slope dropping towards the north-west is positive. Pixel 600, for example, is column 88 of
    // row 2.
    const fall = (k: number) => {
      const p = pixelAt(k % 256, Math.floor(k / 256));
      const d = 30 / 111195;
      const toLight = { lat: p.lat + d, lon: p.lon - d / Math.cos(p.lat * RAD) };
      const fromLight = { lat: p.lat - d, lon: p.lon + d / Math.cos(p.lat * RAD) };
      return terrain(fromLight) - terrain(toLight);
    };
    expect(fall(brightest)).toBeGreaterThan(0);
    expect(fall(darkest)).toBeLessThan(0);
  });

  it('are clear away from the trips', async () => {
    const far = tileOf({ lat: 30, lon: -40 }, 12);
    const res = await get(`/tiles/hillshade/${far.z}/${far.x}/${far.y}.webp${KEY}`);
    const { channels } = await sharp(res.rawPayload).stats();
    // A greatest alpha of 0 means that every pixel is fully transparent, whatever colour it holds.
    expect(channels[3].max).toBe(0);
  });

  it('are the same bytes every time, made once while they stay in the cache', async () => {
    const [first, second] = [(await get(url)).rawPayload, (await get(url)).rawPayload];
    expect(second.equals(first)).toBe(true);
    // toBe compares identity, not content: both calls must return the very same object, which
    // shows that the second did not make the tile again.
    expect(reliefTile(at.z, at.x, at.y)).toBe(reliefTile(at.z, at.x, at.y));
    // Ties the function to the route: what the server sends is exactly what reliefTile makes.
    expect((await reliefTile(at.z, at.x, at.y)).equals(first)).toBe(true);
  });
});
