import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import type { Box } from './contours.js';
import { destination, distanceM, offset } from './sample-trips/geometry.js';
import type { GeoAsset, LatLon, SampleTrip } from './sample-trips/index.js';
import { Random } from './sample-trips/random.js';

/*
 * The base map under the sample trips, in the layers and classes of the OpenMapTiles schema
 * that the app's map style reads: ground cover over each trip's area with a few woods, a lake
 * inside every round, the routes as paths and roads, and two place names per trip.
 */

export const BASEMAP_LAYERS = ['landcover', 'water', 'transportation', 'place'] as const;
export type BasemapLayer = (typeof BASEMAP_LAYERS)[number];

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

  return { landcover, water, transportation, place };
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
