import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import type { Box } from './contours.js';
import { bearing, destination, distanceM, offset } from './sample-trips/geometry.js';
import {
  tripTerrain,
  type GeoAsset,
  type LatLon,
  type SampleTrip,
  type Terrain,
} from './sample-trips/index.js';
import { Random } from './sample-trips/random.js';

/*
 * The base map under the sample trips, in the layers and classes of the OpenMapTiles schema
 * that the app's map style reads: ground cover over each trip's area with a few woods, a lake
 * inside every round, the routes as paths and roads, and two place names per trip. Round the
 * village and the hamlet, and at the huts, stand houses with their streets; the named summits,
 * the streams and a few more roads, tracks and paths come from the trip's ground.
 */

export const BASEMAP_LAYERS = [
  'landcover',
  'landuse',
  'water',
  'waterway',
  'transportation',
  'transportation_name',
  'building',
  'mountain_peak',
  'place',
  'poi',
] as const;
export type BasemapLayer = (typeof BASEMAP_LAYERS)[number];

/** The lowest zoom a layer is in, as in the schema's own tiles; the others are in every zoom. */
export const LAYER_MIN_ZOOM: Partial<Record<BasemapLayer, number>> = {
  building: 13,
  transportation_name: 12,
  poi: 12,
};

type Properties = Record<string, string | number>;

/** How far the drawn area reaches beyond a trip's routes and points of interest. */
export const AREA_MARGIN_M = 1500;

function feature(geometry: Geometry, properties: Properties): Feature<Geometry, Properties> {
  return { type: 'Feature', geometry, properties };
}

const lonLat = (p: LatLon): Position => [p.lon, p.lat];

function placesOf(trip: SampleTrip): LatLon[] {
  const { routes, pois } = trip.stores.geodata;
  return [
    ...routes.flatMap((route) => [
      ...(route.waypoints ?? []),
      ...(route.segments ?? []).flatMap((segment) => segment.waypoints),
    ]),
    ...pois.map((poi) => ({ lat: poi.centerlat, lon: poi.centerlng })),
  ];
}

/** The box round everything a trip shows, with `marginM` to spare on every side. */
export function tripArea(trip: SampleTrip, marginM = AREA_MARGIN_M): Box {
  const places = placesOf(trip);
  const lats = places.map((p) => p.lat);
  const lons = places.map((p) => p.lon);
  const south = offset({ lat: Math.min(...lats), lon: Math.min(...lons) }, -marginM, -marginM);
  const north = offset({ lat: Math.max(...lats), lon: Math.max(...lons) }, marginM, marginM);
  return { south: south.lat, west: south.lon, north: north.lat, east: north.lon };
}

/** A closed ring of `corners` points about `radius` m round a centre; `jitter` roughens it. */
function ring(centre: LatLon, radius: number, corners: number, random?: Random): Position[] {
  const points = Array.from({ length: corners }, (_, k) =>
    lonLat(destination(centre, (k * 360) / corners, radius * (random?.range(0.75, 1.2) ?? 1))),
  );
  return [...points, points[0]];
}

/** Ends where it started without coming back the way it went (as out-and-back routes do). */
function isRound(route: GeoAsset): boolean {
  const w = route.waypoints ?? [];
  const same = (a: LatLon, b: LatLon) => a.lat === b.lat && a.lon === b.lon;
  return w.length > 3 && same(w[0], w[w.length - 1]) && !same(w[1], w[w.length - 2]);
}

/** Inside a round and clear of its path: the lake the round goes about. */
function lakeIn(route: GeoAsset): Position[] {
  const waypoints = route.waypoints!;
  const centre = {
    lat: waypoints.reduce((sum, w) => sum + w.lat, 0) / waypoints.length,
    lon: waypoints.reduce((sum, w) => sum + w.lon, 0) / waypoints.length,
  };
  const clearance = Math.min(...waypoints.map((w) => distanceM(centre, w)));
  return ring(centre, clearance * 0.6, 24);
}

/** The way a route runs on the ground, as the transportation layer classifies it. */
function wayOf(trip: SampleTrip, route: GeoAsset): Properties {
  if (route.icon.name === 'transfer') return { class: 'secondary', surface: 'paved' };
  if (trip.meta.activityCategory === 'CYCLING')
    return { class: 'path', subclass: 'cycleway', bicycle: 'designated', surface: 'paved' };
  if (isRound(route)) return { class: 'track', surface: 'unpaved' };
  return { class: 'path', subclass: 'path', surface: 'unpaved' };
}

// Made-up names: a village where the first route starts, a hamlet where the last one ends.
const PLACE_NAMES = new Map<string, [string, string]>([
  ['alpine-main', ['Obertal', 'Seewinkel']],
  ['cycling-lake', ['Seehafen', 'Obstweiler']],
  ['downs-imperial', ['Meridian Green', 'Beacon End']],
  ['dolomites-expired', ['Pian de Sass', 'Col di Torri']],
  ['jura-group', ['Bergmatt', 'Schluchtweid']],
]);

function name(text: string, place: 'village' | 'hamlet'): Properties {
  return { name: text, 'name:latin': text, class: place, rank: place === 'village' ? 10 : 14 };
}

/** Names a trip's surroundings are drawn with, in the language of the region. */
interface AreaNames {
  /** Highest summit first. */
  peaks: string[];
  river: string;
  stream: string;
  /** The road out of the village, with its number. */
  road: [name: string, ref: string];
  /** From the village to the hamlet. */
  lane: string;
  streets: string[];
}

const AREA_NAMES = new Map<string, AreaNames>([
  [
    'alpine-main',
    {
      peaks: ['Gratspitze', 'Hoher Kamm', 'Wetterkogel', 'Schafkopf'],
      river: 'Talbach',
      stream: 'Kaltenbach',
      road: ['Talstraße', 'L 231'],
      lane: 'Seewinkelweg',
      streets: ['Dorfstraße', 'Kirchgasse', 'Schulweg'],
    },
  ],
  [
    'cycling-lake',
    {
      peaks: ['Hochberg', 'Rebhügel', 'Buchkopf', 'Lindenbühl'],
      river: 'Seefelder Ach',
      stream: 'Mühlbach',
      road: ['Uferstraße', 'L 207'],
      lane: 'Obstweg',
      streets: ['Hafenstraße', 'Kirchplatz', 'Winzergasse'],
    },
  ],
  [
    'downs-imperial',
    {
      peaks: ['Beacon Tump', 'Windover Knoll', 'Firle Rise', 'Harrow Hill'],
      river: 'River Tane',
      stream: 'Dene Bourne',
      road: ['Meridian Road', 'B2199'],
      lane: 'Beacon Lane',
      streets: ['Church Street', 'Mill Lane', 'The Green'],
    },
  ],
  [
    'dolomites-expired',
    {
      peaks: ['Piz de Sass', 'Sass Vert', 'Cima Tòrres', 'Crep de Mont'],
      river: 'Rio de Sass',
      stream: 'Ru de Col',
      road: ['Strada de Col', 'SP 64'],
      lane: 'Strada Pian',
      streets: ['Strada Plan', 'Via Chiesa', 'Streda Sas'],
    },
  ],
  [
    'jura-group',
    {
      peaks: ['Gratflue', 'Wisenchopf', 'Belchenweid', 'Hohe Flue'],
      river: 'Weidbach',
      stream: 'Chrüzbach',
      road: ['Bergmattstrasse', '12'],
      lane: 'Weidweg',
      streets: ['Dorfgasse', 'Chilchweg', 'Hofstatt'],
    },
  ],
]);

type Features = Feature<Geometry, Properties>[];

const rounded = (p: LatLon): Position => [
  Math.round(p.lon * 1e6) / 1e6,
  Math.round(p.lat * 1e6) / 1e6,
];

function contains(area: Box, p: LatLon): boolean {
  return p.lat > area.south && p.lat < area.north && p.lon > area.west && p.lon < area.east;
}

function named(text: string): Properties {
  return { name: text, 'name:latin': text };
}

/** The highest ground in the box, summit by summit, at most `count` and 300 m apart. */
function summits(terrain: Terrain, area: Box, count: number): LatLon[] {
  const stepM = 100;
  const reach = 6; // cells each way a summit must top: 600 m
  const south = { lat: area.south, lon: area.west };
  const dLat = offset(south, 0, stepM).lat - area.south;
  const dLon = offset(south, stepM, 0).lon - area.west;
  const nx = Math.floor((area.east - area.west) / dLon);
  const ny = Math.floor((area.north - area.south) / dLat);
  const at = (i: number, j: number) => ({ lat: area.south + j * dLat, lon: area.west + i * dLon });
  const heights = Array.from({ length: ny + 1 }, (_, j) =>
    Array.from({ length: nx + 1 }, (_, i) => terrain(at(i, j))),
  );
  const found: LatLon[] = [];
  // Only cells with the whole window inside: at the edge the ground may go on rising outside.
  for (let j = reach; j <= ny - reach; j++) {
    for (let i = reach; i <= nx - reach; i++) {
      let top = true;
      for (let b = -reach; b <= reach && top; b++)
        for (let a = -reach; a <= reach && top; a++)
          if ((a !== 0 || b !== 0) && heights[j + b][i + a] >= heights[j][i]) top = false;
      if (top) found.push(climb(terrain, at(i, j)));
    }
  }
  const kept: LatLon[] = [];
  for (const p of found.sort((a, b) => terrain(b) - terrain(a)))
    if (kept.length < count && kept.every((q) => distanceM(p, q) > 300)) kept.push(p);
  return kept;
}

/** Uphill in ever smaller steps to the top, so the peak stands where the ground is highest. */
function climb(terrain: Terrain, start: LatLon): LatLon {
  let p = start;
  for (let step = 50; step >= 1; step /= 2) {
    for (let moved = true; moved;) {
      moved = false;
      for (let k = 0; k < 8; k++) {
        const q = destination(p, k * 45, step);
        if (terrain(q) > terrain(p)) {
          p = q;
          moved = true;
        }
      }
    }
  }
  return p;
}

/**
 * Down the steepest way from `source` until the ground stops falling, the line leaves the area
 * or meets a stream drawn before (`drawn`, flat metres keyed by 40 m cell), where it joins in.
 */
function descent(terrain: Terrain, area: Box, source: LatLon, drawn: Map<string, LatLon>) {
  const stepM = 40;
  const cell = (p: LatLon) => {
    const [x, y] = [(p.lon - area.west) * 75000, (p.lat - area.south) * 111195];
    return `${Math.floor(x / stepM)}:${Math.floor(y / stepM)}`;
  };
  const points = [source];
  for (let n = 0; n < 300; n++) {
    const here = points[points.length - 1];
    let next: LatLon | undefined;
    for (let k = 0; k < 16; k++) {
      const q = destination(here, k * 22.5, stepM);
      if (terrain(q) < terrain(next ?? here) - 0.05) next = q;
    }
    if (next === undefined || !contains(area, next)) break;
    const joined = drawn.get(cell(next));
    if (joined !== undefined) {
      points.push(joined);
      break;
    }
    points.push(next);
  }
  for (const p of points) if (!drawn.has(cell(p))) drawn.set(cell(p), p);
  return points;
}

/** A way that sets off on `heading` and bends a little at every 60 m, ending at the area's edge. */
function lane(area: Box, start: LatLon, heading: number, length: number, random: Random) {
  const points = [start];
  let course = heading;
  for (let done = 0; done < length; done += 60) {
    course += random.range(-9, 9);
    const next = destination(points[points.length - 1], course, Math.min(60, length - done));
    if (!contains(area, next)) break;
    points.push(next);
  }
  return points;
}

/** From a to b with a few gentle bends to either side. */
function windingWay(a: LatLon, b: LatLon, random: Random): LatLon[] {
  const length = distanceM(a, b);
  const heading = bearing(a, b);
  const bends = Math.max(2, Math.round(length / 150));
  const phase = random.range(0, Math.PI);
  const sway = Math.min(120, length * 0.08) * random.sign();
  return Array.from({ length: bends + 1 }, (_, k) => {
    const f = k / bends;
    const along = destination(a, heading, length * f);
    // Zero at both ends, so the way meets the places it links.
    return destination(along, heading + 90, sway * Math.sin(Math.PI * f) * Math.cos(phase * f));
  });
}

/** A house: a turned rectangle of `width` by `depth` m. */
function house(centre: LatLon, width: number, depth: number, turn: number): Position[] {
  const half = Math.hypot(width, depth) / 2;
  const spread = (Math.atan2(width, depth) * 180) / Math.PI;
  const corners = [spread, 180 - spread, 180 + spread, 360 - spread].map((angle) =>
    rounded(destination(centre, turn + angle, half)),
  );
  return [...corners, corners[0]];
}

interface Settlement {
  centre: LatLon;
  houses: number;
  radius: number;
  kind: 'village' | 'hamlet' | 'hut';
}

function settlementsOf(trip: SampleTrip): Settlement[] {
  const { routes, pois } = trip.stores.geodata;
  const first = routes[0]?.waypoints?.[0];
  const last = routes[routes.length - 1]?.waypoints?.at(-1);
  const found: Settlement[] = [];
  const add = (settlement: Settlement) => {
    if (found.every((other) => distanceM(other.centre, settlement.centre) > 100))
      found.push(settlement);
  };
  if (first !== undefined) add({ centre: first, houses: 16, radius: 200, kind: 'village' });
  if (last !== undefined) add({ centre: last, houses: 7, radius: 110, kind: 'hamlet' });
  for (const poi of pois)
    if (poi.icon.name === 'hut' || poi.icon.name === 'food')
      add({
        centre: { lat: poi.centerlat, lon: poi.centerlng },
        houses: 2,
        radius: 30,
        kind: 'hut',
      });
  return found;
}

const plainText = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&#39;/g, "'");

/** What the schema's layers beyond ground cover, water, routes and places hold for a trip. */
function surroundings(trip: SampleTrip, area: Box) {
  const names = AREA_NAMES.get(trip.id);
  const terrain = tripTerrain(trip.id);
  const { routes, pois } = trip.stores.geodata;
  // A sequence of its own, so the features drawn before keep their places.
  const random = new Random(`${trip.id}:surroundings`);
  const settlements = settlementsOf(trip);
  const waypoints = routes.flatMap((route) => route.waypoints ?? []);
  const clearOfRoutes = (p: LatLon, metres: number) =>
    waypoints.every((w) => Math.abs(w.lat - p.lat) > 0.001 || distanceM(w, p) > metres);

  const building: Features = [];
  const landuse: Features = [];
  const houses: LatLon[] = [];
  for (const place of settlements) {
    for (let n = 0, tries = 0; n < place.houses && tries < place.houses * 8; tries++) {
      const centre = destination(
        place.centre,
        random.range(0, 360),
        random.range(place.kind === 'hut' ? 12 : 25, place.radius),
      );
      if (!clearOfRoutes(centre, 10)) continue;
      const outline = house(centre, random.range(8, 15), random.range(7, 11), random.range(0, 90));
      if (houses.some((other) => distanceM(other, centre) < 18)) continue;
      houses.push(centre);
      building.push(
        feature(
          { type: 'Polygon', coordinates: [outline] },
          { render_height: random.int(5, 10), render_min_height: 0 },
        ),
      );
      n++;
    }
    if (place.kind !== 'hut')
      landuse.push(
        feature(
          { type: 'Polygon', coordinates: [ring(place.centre, place.radius * 1.3, 14, random)] },
          { class: 'residential' },
        ),
      );
  }

  const peaks = terrain === undefined || names === undefined ? [] : summits(terrain, area, 4);
  const mountain_peak = peaks.map((p, k) => {
    const ele = Math.round(terrain!(p));
    return feature(
      { type: 'Point', coordinates: rounded(p) },
      {
        ...named(names!.peaks[k]),
        class: 'peak',
        ele,
        ele_ft: Math.round(ele * 3.28084),
        rank: k + 1,
      },
    );
  });

  // Two springs below every summit; the longest line is the river the others run into.
  const waterway: Features = [];
  if (terrain !== undefined && names !== undefined) {
    const drawn = new Map<string, LatLon>();
    const springs = peaks.flatMap((p) =>
      [0, 1].map(() => destination(p, random.range(0, 360), 350)),
    );
    const lines = springs
      .map((spring) => descent(terrain, area, spring, drawn))
      .filter((line) => line.length >= 10);
    const longest = lines.reduce(
      (best, line, k) => (line.length > lines[best].length ? k : best),
      0,
    );
    lines.forEach((line, k) => {
      const properties: Properties =
        k === longest
          ? { class: 'river', ...named(names.river), intermittent: 0 }
          : k === 0 || k === 1
            ? { class: 'stream', ...named(names.stream), intermittent: 0 }
            : { class: 'stream', intermittent: k % 3 === 0 ? 1 : 0 };
      waterway.push(feature({ type: 'LineString', coordinates: line.map(rounded) }, properties));
    });
  }

  const transportation: Features = [];
  const transportation_name: Features = [];
  const way = (points: LatLon[], properties: Properties, label?: Properties) => {
    if (points.length < 2) return;
    const geometry: Geometry = { type: 'LineString', coordinates: points.map(rounded) };
    transportation.push(feature(geometry, properties));
    if (label !== undefined)
      transportation_name.push(
        feature(geometry, { ...label, class: properties.class, subclass: properties.subclass }),
      );
  };
  const village = settlements.find((place) => place.kind === 'village');
  const hamlet = settlements.find((place) => place.kind === 'hamlet');
  if (village !== undefined && names !== undefined) {
    const centre = area.south / 2 + area.north / 2;
    const middle = { lat: centre, lon: area.west / 2 + area.east / 2 };
    // The road leaves the village away from the trip, where the valley opens.
    const away = (bearing(middle, village.centre) + random.range(-30, 30) + 360) % 360;
    const [road, ref] = names.road;
    way(
      lane(area, village.centre, away, 4000, random),
      { class: 'tertiary', subclass: 'tertiary', surface: 'paved' },
      { ...named(road), ref, ref_length: ref.length, network: 'road' },
    );
    names.streets.forEach((street, k) =>
      way(
        lane(area, village.centre, away + 90 * (k + 1), random.range(150, 260), random),
        { class: 'minor', subclass: 'residential', surface: 'paved' },
        named(street),
      ),
    );
    if (hamlet !== undefined && distanceM(village.centre, hamlet.centre) > 300)
      way(
        windingWay(village.centre, hamlet.centre, random),
        { class: 'minor', subclass: 'unclassified', surface: 'paved' },
        named(names.lane),
      );
    for (let k = 0; k < 2; k++)
      way(lane(area, village.centre, random.range(0, 360), random.range(1200, 2000), random), {
        class: 'path',
        subclass: k === 0 ? 'footway' : 'path',
        surface: 'unpaved',
      });
  }
  for (const hut of settlements.filter((place) => place.kind === 'hut'))
    way(lane(area, hut.centre, random.range(0, 360), random.range(900, 1500), random), {
      class: 'track',
      subclass: 'track',
      surface: 'unpaved',
    });
  if (trip.meta.activityCategory === 'CYCLING')
    for (const place of [village, hamlet])
      if (place !== undefined)
        way(lane(area, place.centre, random.range(0, 360), random.range(1500, 2200), random), {
          class: 'path',
          subclass: 'cycleway',
          bicycle: 'designated',
          surface: 'paved',
        });

  const poi: Features = [];
  const stop = (p: LatLon, text: string, kind: 'bus_stop' | 'station') =>
    poi.push(
      feature(
        { type: 'Point', coordinates: rounded(p) },
        {
          ...named(text),
          class: kind === 'station' ? 'railway' : 'bus',
          subclass: kind,
          rank: poi.length + 1,
        },
      ),
    );
  const placeNames = PLACE_NAMES.get(trip.id);
  for (const asset of pois)
    if (asset.icon.name === 'bus')
      stop({ lat: asset.centerlat, lon: asset.centerlng }, plainText(asset.name), 'bus_stop');
  if (placeNames !== undefined) {
    if (village !== undefined) stop(offset(village.centre, 25, 15), placeNames[0], 'bus_stop');
    if (hamlet !== undefined) stop(offset(hamlet.centre, -20, 15), placeNames[1], 'bus_stop');
    if (village !== undefined && trip.meta.activityCategory === 'CYCLING')
      stop(offset(village.centre, 220, -160), `${placeNames[0]} Bahnhof`, 'station');
  }
  for (const hut of settlements.filter((place) => place.kind === 'hut')) {
    const asset = pois.find(
      (a) => a.centerlat === hut.centre.lat && a.centerlng === hut.centre.lon,
    );
    if (asset?.icon.name === 'hut')
      poi.push(
        feature(
          { type: 'Point', coordinates: rounded(hut.centre) },
          { ...named(plainText(asset.name)), class: 'lodging', subclass: 'alpine_hut', rank: 1 },
        ),
      );
  }

  return { building, landuse, mountain_peak, waterway, transportation, transportation_name, poi };
}

function tripFeatures(trip: SampleTrip): Record<BasemapLayer, Feature<Geometry, Properties>[]> {
  const { routes } = trip.stores.geodata;
  const area = tripArea(trip);
  const random = new Random(`${trip.id}:basemap`);

  const landcover = [
    feature(
      {
        type: 'Polygon',
        coordinates: [
          [
            [area.west, area.south],
            [area.east, area.south],
            [area.east, area.north],
            [area.west, area.north],
            [area.west, area.south],
          ],
        ],
      },
      { class: 'grass', subclass: 'meadow' },
    ),
    ...Array.from({ length: 6 }, () => {
      const centre = {
        lat: random.range(area.south, area.north),
        lon: random.range(area.west, area.east),
      };
      const wood = ring(centre, random.range(250, 700), 10, random);
      return feature(
        { type: 'Polygon', coordinates: [wood] },
        { class: 'wood', subclass: 'forest' },
      );
    }),
  ];

  const water = routes
    .filter(isRound)
    .map((route) => feature({ type: 'Polygon', coordinates: [lakeIn(route)] }, { class: 'lake' }));

  const transportation = [
    ...routes.map((route) =>
      feature(
        { type: 'LineString', coordinates: route.waypoints!.map(lonLat) },
        wayOf(trip, route),
      ),
    ),
    ...routes
      .flatMap((route) => route.segments ?? [])
      .filter((segment) => segment.icon.name === 'cablecar')
      .map((segment) =>
        feature(
          { type: 'LineString', coordinates: segment.waypoints.map(lonLat) },
          { class: 'aerialway', subclass: 'cable_car' },
        ),
      ),
  ];

  const names = PLACE_NAMES.get(trip.id);
  const first = routes[0]?.waypoints?.[0];
  const last = routes[routes.length - 1]?.waypoints?.at(-1);
  const place =
    names === undefined || first === undefined || last === undefined
      ? []
      : [
          feature({ type: 'Point', coordinates: lonLat(first) }, name(names[0], 'village')),
          feature({ type: 'Point', coordinates: lonLat(last) }, name(names[1], 'hamlet')),
        ];

  const around = surroundings(trip, area);
  return {
    ...around,
    landcover,
    water,
    transportation: [...transportation, ...around.transportation],
    place,
  };
}

/** Each base-map layer over all the trips. */
export function basemapLayers(
  trips: readonly SampleTrip[],
): Record<BasemapLayer, FeatureCollection<Geometry, Properties>> {
  const perTrip = trips.map(tripFeatures);
  return Object.fromEntries(
    BASEMAP_LAYERS.map((layer) => [
      layer,
      { type: 'FeatureCollection', features: perTrip.flatMap((features) => features[layer]) },
    ]),
  ) as Record<BasemapLayer, FeatureCollection<Geometry, Properties>>;
}
