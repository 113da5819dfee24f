import { SAMPLE_ORIGIN, type SampleTrip, type TripOptions } from './builder.js';
import type { GeoAsset } from './records.js';
import { TRIP_BUILDERS } from './trips/index.js';

export { bundleImageAddress, dateText, dayStart, NEVER_EXPIRES, SAMPLE_ORIGIN } from './builder.js';
export type { SampleTrip, TripOptions } from './builder.js';
export { distanceKm, distanceM, bearing, turnAngle, EARTH_RADIUS_KM } from './geometry.js';
export type { LatLon, Terrain } from './geometry.js';
export { LOOKAHEAD_M, TURN_THRESHOLD_DEG } from './routes.js';
export { tripTerrain } from './trips/index.js';
export type * from './records.js';

/** Ids of the sample trips, main trip first. */
export const TRIP_IDS: readonly string[] = [...TRIP_BUILDERS.keys()];

/**
 * Every sample trip. Dates (travel period, stays, expiry) count from `today`'s local calendar
 * day; everything else is the same on every call.
 */
export function generateTrips(today: Date = new Date(), options: TripOptions = {}): SampleTrip[] {
  const origin = options.origin ?? SAMPLE_ORIGIN;
  return [...TRIP_BUILDERS.values()].map((build) => build(today, origin));
}

/** One sample trip by id, or undefined for an unknown id. */
export function generateTrip(
  id: string,
  today: Date = new Date(),
  options: TripOptions = {},
): SampleTrip | undefined {
  return TRIP_BUILDERS.get(id)?.(today, options.origin ?? SAMPLE_ORIGIN);
}

/**
 * Routes and points of interest as the content server sends them: the stored ones carry the
 * completion mark the app adds after the download.
 */
export function receivedGeodata(trip: SampleTrip): { routes: GeoAsset[]; pois: GeoAsset[] } {
  const received = (asset: GeoAsset): GeoAsset => {
    const copy: GeoAsset = { ...asset };
    delete copy.downloadComplete;
    return copy;
  };
  return {
    routes: trip.stores.geodata.routes.map(received),
    pois: trip.stores.geodata.pois.map(received),
  };
}
