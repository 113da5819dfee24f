import type { FastifyPluginAsync } from 'fastify';
import { DEMO_CATALOG_ACCOUNT, DEMO_CATALOG_AREAS } from '../src/environments/catalog.demo.js';
import { buildConnection, originOf } from './config.js';
import { fail, refuseUnless } from './replies.js';
import {
  bundleImageAddress,
  generateTrips,
  type SampleTrip,
  type ServiceRecord,
  type SpaceRecord,
} from './sample-trips/index.js';

const PATHS = buildConnection('');

/** What the route areas that check the open-content editions' Authorization are given. */
export interface ApiKeyOptions {
  /** The one value the catalogue and its downloads answer to. */
  apiKey: string;
}

/** One entry of a catalogue reply, in the catalogue server's field names. */
export interface CatalogEntry {
  id: string;
  /** Guidebook link: what a download of the entry asks for. */
  link: string;
  name: string;
  /** Whole address of the card picture. */
  image: string;
  /** Only "APPROVED" entries are for the app to show. */
  status: string;
  /** Only true, 1 and "1" are for the app to show. */
  enabled: boolean | number | string;
}

/** A catalogue entry as planned: under which tag, for which sample trip. */
export interface CatalogListing extends Omit<CatalogEntry, 'link' | 'image'> {
  tag: string;
  /** Sample trip id. */
  trip: string;
}

const tagOf = (name: string): string => {
  const area = DEMO_CATALOG_AREAS.find((row) => row.name === name);
  if (area === undefined) throw new Error(`No catalogue area ${name}`);
  return area.tag;
};

const HIGHLIGHTS = tagOf('Highlights');
const NORDWALD = tagOf('Nordwald');
const SOUTH = tagOf('Südliche Höhen');
const LAKES = tagOf('Seenland');
const RIVER = tagOf('Flusstal');
const THEMES = tagOf('Themen');

/**
 * Every entry of the demo catalogue, in reply order per tag. Beside the entries the app keeps,
 * each tag mixes in some it must drop: another status, or `enabled` false, 0 or the text "true".
 * Three guidebooks stand in two tags each; one tag holds only entries to drop, and the tags not
 * named here list nothing.
 */
export const CATALOG_GUIDEBOOKS: readonly CatalogListing[] = [
  {
    tag: HIGHLIGHTS,
    id: 'ce-hl-alpine',
    trip: 'alpine-main',
    name: 'Alpine crossing: the Kammweg',
    status: 'APPROVED',
    enabled: true,
  },
  {
    tag: HIGHLIGHTS,
    id: 'ce-hl-lake',
    trip: 'cycling-lake',
    name: 'Lake circuit by bike',
    status: 'APPROVED',
    enabled: 1,
  },
  {
    tag: NORDWALD,
    id: 'ce-nw-jura',
    trip: 'jura-group',
    name: 'Jura ridge with a guide',
    status: 'APPROVED',
    enabled: false,
  },
  {
    tag: NORDWALD,
    id: 'ce-nw-downs',
    trip: 'downs-imperial',
    name: 'Chalk downs weekend',
    status: 'APPROVED',
    enabled: '1',
  },
  {
    tag: SOUTH,
    id: 'ce-sh-alpine',
    trip: 'alpine-main',
    name: 'Alpine crossing: the Kammweg',
    status: 'DRAFT',
    enabled: true,
  },
  {
    tag: SOUTH,
    id: 'ce-sh-jura',
    trip: 'jura-group',
    // Longer than a card is wide.
    name: 'Jura ridge with a guide: two days on the crest, with a break at every viewpoint and lunch at the pasture inn',
    status: 'APPROVED',
    enabled: true,
  },
  {
    tag: LAKES,
    id: 'ce-sl-lake',
    trip: 'cycling-lake',
    name: 'Lake circuit by bike',
    status: 'APPROVED',
    enabled: '1',
  },
  {
    tag: LAKES,
    id: 'ce-sl-downs',
    trip: 'downs-imperial',
    name: 'Chalk downs weekend',
    status: 'IN_REVIEW',
    enabled: 1,
  },
  {
    tag: RIVER,
    id: 'ce-ft-alpine',
    trip: 'alpine-main',
    name: 'Alpine crossing: the Kammweg',
    status: 'APPROVED',
    enabled: 0,
  },
  {
    tag: RIVER,
    id: 'ce-ft-lake',
    trip: 'cycling-lake',
    name: 'Lake circuit by bike',
    status: 'REJECTED',
    enabled: true,
  },
  {
    tag: THEMES,
    id: 'ce-th-downs',
    trip: 'downs-imperial',
    name: 'Chalk downs weekend',
    status: 'APPROVED',
    enabled: true,
  },
  {
    tag: THEMES,
    id: 'ce-th-alpine',
    trip: 'alpine-main',
    name: 'Alpine crossing: the Kammweg',
    status: 'APPROVED',
    enabled: 'true',
  },
  {
    tag: THEMES,
    id: 'ce-th-jura',
    trip: 'jura-group',
    name: 'Jura ridge with a guide',
    status: 'APPROVED',
    enabled: 1,
  },
];

/** Ids of the trips whose guidebooks the catalogue offers; every other trip stays booking-only. */
export const CATALOG_TRIP_IDS: ReadonlySet<string> = new Set(
  CATALOG_GUIDEBOOKS.map((listing) => listing.trip),
);

export function isCatalogTrip(trip: Pick<SampleTrip, 'id'>): boolean {
  return CATALOG_TRIP_IDS.has(trip.id);
}

/**
 * The Authorization values that open a trip's records: its booking's key, and for a catalogue
 * trip, which is downloaded without a booking, the catalogue's key as well.
 */
export function keysOpening(trip: SampleTrip, apiKey: string): string[] {
  return isCatalogTrip(trip) ? [trip.booking.key, apiKey] : [trip.booking.key];
}

/** The tag's entries as the server lists them, pictures on `origin`; [] for an unknown tag. */
export function catalogEntries(
  tag: string,
  trips: readonly SampleTrip[],
  origin: string,
): CatalogEntry[] {
  return CATALOG_GUIDEBOOKS.filter((listing) => listing.tag === tag).map(
    ({ id, trip: tripId, name, status, enabled }) => {
      const trip = trips.find((t) => t.id === tripId)!;
      const image = bundleImageAddress(origin, trip.meta.image);
      return { id, link: trip.link, name, image, status, enabled };
    },
  );
}

/**
 * The spaces and services of the open-content account: those of every catalogue trip, each
 * space once by its link and each service once. A download keeps the spaces its own guidebook
 * fills.
 */
export function catalogAccountRecords(trips: readonly SampleTrip[]): {
  space: SpaceRecord[];
  service: ServiceRecord[];
} {
  const offered = trips.filter(isCatalogTrip);
  const spaces = new Map<string, SpaceRecord>();
  for (const space of offered.flatMap((trip) => trip.stores.space))
    if (!spaces.has(space.link)) spaces.set(space.link, space);
  const services = new Map<string, ServiceRecord>();
  for (const service of offered.flatMap((trip) => trip.stores.service)) {
    const key = JSON.stringify([service.name, service.space, service.weblink]);
    if (!services.has(key)) services.set(key, service);
  }
  return { space: [...spaces.values()], service: [...services.values()] };
}

/**
 * The catalogue of the open-content account by tag. Requests carry the configured key; the
 * entries name the guidebooks of sample trips, whose downloads open to the same key.
 */
export const catalogRoutes: FastifyPluginAsync<ApiKeyOptions> = async (app, { apiKey }) => {
  // Names, links and picture names do not depend on the day or the origin.
  let trips: SampleTrip[] | undefined;
  const emptied = new Set<string>();
  const knownTag = (tag: string) => DEMO_CATALOG_AREAS.some((area) => area.tag === tag);

  app.get<{ Params: { account: string }; Querystring: { lang?: unknown; tags?: unknown } }>(
    PATHS.urlGuidebooks.replace('{account}', ':account'),
    async (request, reply) => {
      if (request.params.account !== DEMO_CATALOG_ACCOUNT) {
        reply.callNotFound();
        return reply;
      }
      const refused = refuseUnless(
        request,
        reply,
        [apiKey],
        `Authorization does not open the catalogue of ${DEMO_CATALOG_ACCOUNT}`,
      );
      if (refused) return refused;
      const { tags } = request.query;
      if (typeof tags !== 'string' || tags === '') return fail(reply, 400, 'Query lacks tags');
      if (emptied.has(tags)) return [];
      trips ??= generateTrips();
      return catalogEntries(tags, trips, originOf(request));
    },
  );

  // Test control: a tag the server no longer lists anything under, until the reset.
  app.delete<{ Params: { tag: string } }>('/__test/catalog/tags/:tag', async (request, reply) => {
    if (!knownTag(request.params.tag)) {
      reply.callNotFound();
      return reply;
    }
    emptied.add(request.params.tag);
    return reply.code(204).send();
  });
  app.delete('/__test/catalog', async (_request, reply) => {
    emptied.clear();
    return reply.code(204).send();
  });
};
