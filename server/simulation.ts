import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { buildConnection } from './config.js';
import { fail } from './replies.js';
import { Random } from './sample-trips/random.js';
import { between, distanceM } from './sample-trips/geometry.js';
import { generateTrips, type GeoAsset, type Waypoint } from './sample-trips/index.js';

const PATHS = buildConnection('');

/** Spacing of the fixes when the query names none. */
export const DEFAULT_SPACING_M = 6;

// Below a metre a long route would run to millions of fixes; above this it is no route any more.
const MIN_SPACING_M = 1;
const MAX_SPACING_M = 10_000;

/** Metres per second by activity; walking unless the trip says otherwise. */
const SPEEDS: Record<string, number> = { WALKING: 1.3, CYCLING: 5.5 };

export interface SimulatedFix {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed: number;
    altitude: number;
  };
}

/** Four groups of 6, 7, 8 and 6 lower-case letters and digits, joined by hyphens. */
export const SIMULATION_TOKEN_FORM = /^[a-z0-9]{6}-[a-z0-9]{7}-[a-z0-9]{8}-[a-z0-9]{6}$/;

const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh token of a run; scripts/simulation-token.mjs makes the same for the plain-Node scripts. */
export function newSimulationToken(): string {
  const group = (length: number) =>
    Array.from({ length }, () => TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)]).join('');
  return [6, 7, 8, 6].map(group).join('-');
}

/**
 * The token the simulation answers to: the given one (null: none), else PIMLO_SIMULATION_TOKEN
 * from the environment. Without a token every request is refused.
 */
export function simulationToken(given?: string | null): string | null {
  const token = given === undefined ? process.env.PIMLO_SIMULATION_TOKEN : given;
  return token === undefined || token === null || token === '' ? null : token;
}

/** The spacing from the query, or undefined when it is no usable number of metres. */
export function parseSpacing(value: unknown): number | undefined {
  if (value === undefined) return DEFAULT_SPACING_M;
  if (typeof value !== 'string' || !/^\d+(\.\d+)?$/.test(value.trim())) return undefined;
  const metres = Number(value);
  return metres >= MIN_SPACING_M && metres <= MAX_SPACING_M ? metres : undefined;
}

/**
 * Fixes along the waypoints, none more than `spacing` m from the one before: every stretch is
 * cut into equal steps, so the waypoints themselves are among the fixes.
 */
export function simulatedFixes(
  waypoints: readonly Waypoint[],
  spacing: number,
  speed: number,
  random: Random,
): SimulatedFix[] {
  const fix = (lat: number, lon: number, altitude: number): SimulatedFix => ({
    coords: {
      latitude: lat,
      longitude: lon,
      // A good open-sky fix, well inside the 30 m any simulated fix may claim.
      accuracy: Math.round(random.range(3, 12) * 10) / 10,
      speed,
      altitude: Math.round(altitude * 10) / 10,
    },
  });
  if (waypoints.length === 0) return [];
  const [first] = waypoints;
  const fixes = [fix(first.lat, first.lon, first.ele)];
  // A hair under the spacing, so floating-point noise never puts two fixes past it.
  const step = spacing * 0.999;
  for (let i = 1; i < waypoints.length; i++) {
    const from = waypoints[i - 1];
    const to = waypoints[i];
    const length = distanceM(from, to);
    if (length === 0) continue;
    const steps = Math.ceil(length / step);
    for (let k = 1; k <= steps; k++) {
      const f = k / steps;
      const at = k === steps ? to : between(from, to, f);
      fixes.push(fix(at.lat, at.lon, from.ele + (to.ele - from.ele) * f));
    }
  }
  return fixes;
}

interface KnownRoute {
  route: GeoAsset;
  speed: number;
}

// Waypoints do not depend on the day or the origin: one generation serves every request.
function indexRoutes(): Map<string, KnownRoute> {
  const routes = new Map<string, KnownRoute>();
  for (const trip of generateTrips()) {
    const speed = SPEEDS[trip.meta.activityCategory] ?? SPEEDS.WALKING;
    for (const route of trip.stores.geodata.routes) routes.set(route.link, { route, speed });
  }
  return routes;
}

/**
 * A route's whole simulated ride at once, for the edition that replays positions instead of
 * reading the sensor. Only a request carrying the server's token gets it.
 */
export function simulationRoutes(token: string | null): FastifyPluginAsync {
  return async (app) => {
    let routes: Map<string, KnownRoute> | undefined;
    const path = PATHS.urlRouteSimulation.replace('{route}', ':route');
    app.get<{ Params: { route: string }; Querystring: Record<string, unknown> }>(
      path,
      async (request, reply) => {
        // The message never echoes what was sent: it may be a token of another run.
        if (token === null || request.headers.authorization !== token)
          return fail(reply, 401, 'No valid simulation token');
        const spacing = parseSpacing(request.query.maxWapointsDistInM);
        if (spacing === undefined)
          return fail(
            reply,
            400,
            `maxWapointsDistInM must be ${MIN_SPACING_M} to ${MAX_SPACING_M} m`,
          );
        routes ??= indexRoutes();
        const known = routes.get(request.params.route);
        if (known === undefined) {
          reply.callNotFound();
          return reply;
        }
        // The same route always gives the same ride.
        const random = new Random(`${request.params.route}:simulation`);
        return simulatedFixes(known.route.waypoints ?? [], spacing, known.speed, random);
      },
    );
  };
}
