import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { buildConfigDocument, buildConnection } from './config.js';
import { refuseKey } from './content.js';
import { fail, objectBody } from './replies.js';
import { routeShape } from './sample-trips/builder.js';
import {
  bearing,
  densify,
  destination,
  distanceM,
  roundPoint,
  type LatLon,
} from './sample-trips/geometry.js';
import {
  generateTrips,
  tripTerrain,
  type GeoAsset,
  type SampleTrip,
} from './sample-trips/index.js';
import { Random } from './sample-trips/random.js';

const PATHS = buildConnection('');

// The app waits this long before it fetches the route: the route is ready just then.
const { adhocRoute } = buildConfigDocument('', '').routing;
export const ADHOC_READY_AFTER_MS = adhocRoute.waitForResultTimeout;

/**
 * The app offers an ad-hoc route within the configured distance of the route; twice that
 * leaves room for a traveller who walked on while asking, and keeps a route to the other side
 * of the world from running to millions of waypoints.
 */
export const ADHOC_MAX_DISTANCE_M = adhocRoute.maxDistanceToRoute * 2;

/** Pending and ready routes kept per server; the oldest goes first. */
const ROUTES_KEPT = 100;

/** Below this the way runs straight to the route; above it, it takes one turn on the way. */
const STRAIGHT_UP_TO_M = 100;
/** Change of heading at that turn: a plain "Turn left" or "Turn right". */
const TURN_DEG = 70;

/** Line colours in order of preference; the first one the main route does not have is taken. */
const ADHOC_COLORS = ['f1175d', '0b7285'];

const RAD = Math.PI / 180;

export interface RoutingOptions {
  /** Ms since 1970; Date.now when absent. */
  clock?: () => number;
}

interface KnownRoute {
  trip: SampleTrip;
  route: GeoAsset;
}

interface AdHocRoute {
  trip: SampleTrip;
  record: GeoAsset;
  readyAt: number;
}

/** The main route's waypoint nearest to `from`; of two as near, the earlier one. */
export function nearestWaypoint(route: GeoAsset, from: LatLon): LatLon {
  let best = route.waypoints![0];
  let bestM = Infinity;
  for (const waypoint of route.waypoints!) {
    const metres = distanceM(from, waypoint);
    if (metres < bestM) [best, bestM] = [waypoint, metres];
  }
  return best;
}

/** Rounded points from `from` to `to`, none more than 20 m from the one before. */
export function adHocPoints(from: LatLon, to: LatLon, random: Random): LatLon[] {
  const start = roundPoint(from);
  const length = distanceM(start, to);
  if (length <= STRAIGHT_UP_TO_M) return densify([start, to], random);
  // Paths seldom run straight at the route; one clear turn also gives the traveller an
  // instruction between the start and the arrival.
  const half = TURN_DEG / 2;
  const corner = destination(
    start,
    bearing(start, to) + random.sign() * half,
    length / 2 / Math.cos(half * RAD),
  );
  return densify([start, corner, to], random);
}

/** The route record of the way from `from` to `main`, as the trips' own routes are made. */
export function buildAdHocRoute(
  link: string,
  trip: SampleTrip,
  main: GeoAsset,
  from: LatLon,
): GeoAsset {
  // The same way for the same position, whichever request asks for it.
  const random = new Random(`${main.link}:${from.lat},${from.lon}`);
  const points = adHocPoints(from, nearestWaypoint(main, from), random);
  const color = ADHOC_COLORS.find((c) => c !== main.color?.toLowerCase()) ?? ADHOC_COLORS[0];
  return {
    link,
    geoType: 2,
    name: `Way to ${main.name}`,
    description: '<p>From where you are to the nearest point of the route.</p>',
    bundle: trip.link,
    space: null,
    attributes: {},
    tags: [],
    images: [],
    icon: { ...main.icon },
    color,
    enabled: 1,
    activityCategory: main.activityCategory,
    audioFile: null,
    ...routeShape(link, points, tripTerrain(trip.id)!, random),
  };
}

/**
 * A link that is no plain path segment: a space, "#", "?" and a non-ASCII letter, so a client
 * that does not encode it fetches some other address. Never a "/": the router would split it.
 */
export function adHocLink(serial: number, main: string): string {
  return `adhoc #${serial}? über ${main.replaceAll('/', '-')}`;
}

function finiteIn(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The position of an ad-hoc request's body, or undefined when it has none. */
export function positionOf(body: unknown): LatLon | undefined {
  const from = objectBody(body)?.from;
  if (typeof from !== 'object' || from === null) return undefined;
  const { lat, lng } = from as Record<string, unknown>;
  return finiteIn(lat, 90) && finiteIn(lng, 180) ? { lat, lon: lng } : undefined;
}

const QUERY_KEYS = ['routingtype', 'lan', 'oid', 'link'] as const;
type AdHocQuery = Partial<Record<(typeof QUERY_KEYS)[number], unknown>>;

function notReady(reply: FastifyReply, waitMs: number): FastifyReply {
  return reply
    .code(409)
    .header('retry-after', String(Math.ceil(waitMs / 1000)))
    .send({ statusCode: 409, error: 'Conflict', message: 'The route is not ready yet' });
}

/**
 * The ad-hoc route from the traveller's position to a route of a sample trip: the request
 * answers with the new route's link at once, the route itself can be fetched from the time
 * the app waits before it asks. Both must carry the key of the trip's booking.
 */
export function routingRoutes(options: RoutingOptions = {}): FastifyPluginAsync {
  const clock = options.clock ?? (() => Date.now());
  return async (app) => {
    // Routes do not depend on the day or the origin: one generation serves every request.
    let known: Map<string, KnownRoute> | undefined;
    const routeNamed = (link: string) => {
      known ??= new Map(
        generateTrips().flatMap((trip) =>
          trip.stores.geodata.routes.map((route) => [route.link, { trip, route }] as const),
        ),
      );
      return known.get(link);
    };
    const made = new Map<string, AdHocRoute>();
    let serial = 0;

    app.post<{ Querystring: AdHocQuery }>(PATHS.urlAdhocRoute, async (request, reply) => {
      const missing = QUERY_KEYS.filter((key) => {
        const value = request.query[key];
        return typeof value !== 'string' || value === '';
      });
      if (missing.length > 0) return fail(reply, 400, `Query lacks ${missing.join(', ')}`);
      const { routingtype, link } = request.query as Record<string, string>;
      if (routingtype !== 'hike' && routingtype !== 'bike')
        return fail(reply, 400, 'routingtype must be "hike" or "bike"');
      const main = routeNamed(link);
      if (main === undefined) {
        reply.callNotFound();
        return reply;
      }
      const refused = refuseKey(request, reply, main.trip);
      if (refused) return refused;
      const from = positionOf(request.body);
      if (from === undefined)
        return fail(reply, 400, 'The body needs "from" with a latitude "lat" and longitude "lng"');
      const away = distanceM(from, nearestWaypoint(main.route, from));
      if (away > ADHOC_MAX_DISTANCE_M)
        return fail(reply, 400, `No route from ${Math.round(away)} m away`);

      serial += 1;
      const adhoc = adHocLink(serial, link);
      if (made.size >= ROUTES_KEPT) made.delete(made.keys().next().value!);
      made.set(adhoc, {
        trip: main.trip,
        record: buildAdHocRoute(adhoc, main.trip, main.route, from),
        readyAt: clock() + ADHOC_READY_AFTER_MS,
      });
      return { message: adhoc };
    });

    // The router hands the link over decoded; lang is for the recorder only.
    app.get<{ Params: { route: string } }>(
      PATHS.urlRoute.replace('{route}', ':route'),
      async (request, reply) => {
        const adhoc = made.get(request.params.route);
        if (adhoc === undefined) {
          reply.callNotFound();
          return reply;
        }
        const refused = refuseKey(request, reply, adhoc.trip);
        if (refused) return refused;
        const waitMs = adhoc.readyAt - clock();
        return waitMs > 0 ? notReady(reply, waitMs) : adhoc.record;
      },
    );
  };
}
