import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_CATALOG_ACCOUNT } from '../src/environments/catalog.demo.js';
import { authorise } from './bookings.js';
import { catalogAccountRecords, keysOpening, type ApiKeyOptions } from './catalog.js';
import { buildConnection, originOf } from './config.js';
import { generateTrips, receivedGeodata, type SampleTrip } from './sample-trips/index.js';
import { fail, objectBody, refuseUnless } from './replies.js';

type ConnectionKey = keyof ReturnType<typeof buildConnection>;

/** Paths of the connection keys, from the configuration itself, so the two cannot drift apart. */
const PATHS = buildConnection('');

/** "/api/guidebooks/{guidebook}/meta" as a route: "/api/guidebooks/:guidebook/meta". */
function routeOf(template: string): string {
  return template.replace(/\{(\w+)\}/g, ':$1');
}

/** Local time as "YYYY-MM-DD HH:MM:SS", the form the app writes its own download times in. */
export function localTimeText(time: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** What the update check answers per guidebook: a fixed past time until a test makes it newer. */
export class GuidebookUpdates {
  private readonly changed = new Map<string, string>();
  readonly initial: string;

  constructor(today: Date) {
    // Two weeks back: older than any download made since, so no update is offered by itself.
    this.initial = localTimeText(
      new Date(today.getFullYear(), today.getMonth(), today.getDate() - 14, 9, 30),
    );
  }

  lastUpdate(link: string): string {
    return this.changed.get(link) ?? this.initial;
  }

  /**
   * Without a time: the next full minute. The app compares without the seconds, so even a
   * download that ended a moment ago counts as older.
   */
  touch(link: string, at?: string): string {
    const next = at ?? localTimeText(new Date(Math.floor(Date.now() / 60000) * 60000 + 60000));
    this.changed.set(link, next);
    return next;
  }

  reset(): void {
    this.changed.clear();
  }
}

interface TripIndex {
  all: SampleTrip[];
  byGuidebook: Map<string, SampleTrip>;
  byAccount: Map<string, SampleTrip>;
  byRelease: Map<string, SampleTrip>;
}

function indexTrips(all: SampleTrip[]): TripIndex {
  const by = (pick: (trip: SampleTrip) => string | undefined) => {
    const map = new Map<string, SampleTrip>();
    for (const trip of all) {
      const name = pick(trip);
      if (name !== undefined) map.set(name, trip);
    }
    return map;
  };
  return {
    all,
    byGuidebook: by((trip) => trip.link),
    byAccount: by((trip) => trip.meta.account),
    byRelease: by((trip) => trip.authorisation.release),
  };
}

// Records hold whole addresses on the origin the app asked, so a phone on the network and a
// browser on loopback each get their own; a few origins at most, whatever Host headers come.
const ORIGINS_KEPT = 8;

class TripsByOrigin {
  private readonly cache = new Map<string, TripIndex>();

  constructor(private readonly today: Date) {}

  of(origin: string): TripIndex {
    let index = this.cache.get(origin);
    if (index === undefined) {
      index = indexTrips(generateTrips(this.today, { origin }));
      if (this.cache.size >= ORIGINS_KEPT) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(origin, index);
    }
    return index;
  }
}

type Scope = 'guidebook' | 'account' | 'release';

interface ContentRow {
  key: ConnectionKey;
  /** The placeholder that names the booking whose key the request must carry. */
  scope: Scope;
  answer: (trip: SampleTrip, updates: GuidebookUpdates) => unknown;
  /** Account rows: the answer for the open-content account, which no booking belongs to. */
  catalogAnswer?: (trips: SampleTrip[]) => unknown;
}

const CONTENT_ROWS: ContentRow[] = [
  { key: 'urlBundleMeta', scope: 'guidebook', answer: (trip) => trip.meta },
  {
    key: 'urlSpaces',
    scope: 'account',
    answer: (trip) => trip.stores.space,
    catalogAnswer: (trips) => catalogAccountRecords(trips).space,
  },
  {
    key: 'urlServices',
    scope: 'account',
    answer: (trip) => trip.stores.service,
    catalogAnswer: (trips) => catalogAccountRecords(trips).service,
  },
  { key: 'urlCategory', scope: 'guidebook', answer: (trip) => trip.stores.structure },
  { key: 'urlRoutes', scope: 'guidebook', answer: (trip) => receivedGeodata(trip).routes },
  { key: 'urlPois', scope: 'guidebook', answer: (trip) => receivedGeodata(trip).pois },
  { key: 'urlTextpages', scope: 'guidebook', answer: (trip) => trip.stores.text },
  { key: 'urlWeblinks', scope: 'guidebook', answer: (trip) => trip.stores.weblink },
  { key: 'urlDocuments', scope: 'release', answer: (trip) => trip.stores.documents },
  { key: 'urlGetRelease', scope: 'release', answer: (trip) => trip.stores.release },
  { key: 'urlBundleMeta2', scope: 'guidebook', answer: (trip) => trip.stores.metadata },
  { key: 'urlGetAccommodations', scope: 'guidebook', answer: (trip) => trip.stores.accommodations },
  // One set of texts per guidebook, whatever the language; `{}` for a guidebook without any.
  { key: 'urlLangCustom', scope: 'release', answer: (trip) => trip.stores.language },
  {
    key: 'urlGuidebookUpdate',
    scope: 'guidebook',
    answer: (trip, updates) => ({ id: trip.link, lastUpdate: updates.lastUpdate(trip.link) }),
  },
];

/**
 * The account the demo edition is built for. That edition sells every sample trip, so it asks
 * for the spaces and services of this account with whichever booking's key it holds; it gets
 * that booking's records. Any other account answers only to its own bookings.
 */
export const DEMO_EDITION_ACCOUNT = 'DEMO01';

function tripOf(
  index: TripIndex,
  scope: Scope,
  name: string,
  key: string | undefined,
): SampleTrip | undefined {
  if (scope === 'guidebook') return index.byGuidebook.get(name);
  if (scope === 'account') {
    const sold =
      name === DEMO_EDITION_ACCOUNT && key
        ? index.all.find((t) => t.booking.key === key)
        : undefined;
    return sold ?? index.byAccount.get(name);
  }
  return index.byRelease.get(name);
}

/** The 401 when the request does not carry the key of `trip`'s booking; undefined when it does. */
export function refuseKey(
  request: FastifyRequest,
  reply: FastifyReply,
  trip: SampleTrip,
): FastifyReply | undefined {
  return refuseTripKeys(request, reply, trip, [trip.booking.key]);
}

/** As `refuseKey`, but a catalogue trip opens to the catalogue's `apiKey` as well. */
export function refuseKeyOrCatalog(
  request: FastifyRequest,
  reply: FastifyReply,
  trip: SampleTrip,
  apiKey: string,
): FastifyReply | undefined {
  return refuseTripKeys(request, reply, trip, keysOpening(trip, apiKey));
}

function refuseTripKeys(
  request: FastifyRequest,
  reply: FastifyReply,
  trip: SampleTrip,
  keys: readonly string[],
): FastifyReply | undefined {
  // The message names the guidebook, never the key that was sent.
  return refuseUnless(request, reply, keys, `Authorization does not open guidebook ${trip.link}`);
}

/**
 * The content server: booking login, the guidebook records of the sample trips, download
 * registration and the update check. Every content request must carry the key of the booking
 * whose guidebook, account or release it names; those of catalogue guidebooks, and the
 * open-content account's, also open to the configured `apiKey`.
 */
export const contentRoutes: FastifyPluginAsync<ApiKeyOptions> = async (app, { apiKey }) => {
  const today = new Date();
  const trips = new TripsByOrigin(today);
  const updates = new GuidebookUpdates(today);
  const tripsFor = (request: FastifyRequest) => trips.of(originOf(request));

  // deviceId, lang and device are not needed for the answer; the recorder keeps them.
  const login = `${PATHS.urlDownloadAuth}:operator/:booking`;
  type Login = { Params: { operator: string; booking: string } };
  const answerLogin = async (request: FastifyRequest<Login>) =>
    authorise(tripsFor(request).all, request.params.operator, request.params.booking);
  app.get<Login>(login, answerLogin);
  app.get<Login>(`${login}/communication`, answerLogin);

  for (const row of CONTENT_ROWS) {
    app.get<{ Params: Record<Scope, string> }>(
      routeOf(PATHS[row.key] as string),
      async (request, reply) => {
        if (row.catalogAnswer && request.params.account === DEMO_CATALOG_ACCOUNT) {
          const refused = refuseUnless(
            request,
            reply,
            [apiKey],
            `Authorization does not open account ${DEMO_CATALOG_ACCOUNT}`,
          );
          return refused ?? row.catalogAnswer(tripsFor(request).all);
        }
        const trip = tripOf(
          tripsFor(request),
          row.scope,
          request.params[row.scope],
          request.headers.authorization,
        );
        if (trip === undefined) {
          reply.callNotFound();
          return reply;
        }
        // A booking's account stays its own: catalogue downloads ask the open-content one.
        const refused =
          row.scope === 'account'
            ? refuseKey(request, reply, trip)
            : refuseKeyOrCatalog(request, reply, trip, apiKey);
        return refused ?? row.answer(trip, updates);
      },
    );
  }

  // Registrations name their guidebook in the body; what they say, the download code among
  // it, is kept by the recorder.
  for (const path of [PATHS.urlDownloadReg, `${PATHS.urlDownloadReg}/finish`]) {
    app.post(path, async (request, reply) => {
      const body = objectBody(request.body);
      const bundle = body?.bundle;
      if (typeof bundle !== 'string') return fail(reply, 400, 'The body names no "bundle"');
      const trip = tripsFor(request).byGuidebook.get(bundle);
      if (trip === undefined) return fail(reply, 400, `Unknown guidebook ${bundle}`);
      return refuseKeyOrCatalog(request, reply, trip, apiKey) ?? {};
    });
  }

  // Test control: make a guidebook newer on the server, so the app's update check finds it.
  app.post<{ Params: { link: string } }>(
    '/__test/guidebooks/:link/update',
    async (request, reply) => {
      const { link } = request.params;
      if (!trips.of(originOf(request)).byGuidebook.has(link)) {
        reply.callNotFound();
        return reply;
      }
      const raw = request.body;
      const empty = raw === undefined || raw === '' || (Buffer.isBuffer(raw) && raw.length === 0);
      const at = empty ? undefined : objectBody(raw)?.lastUpdate;
      const valid = at === undefined || (typeof at === 'string' && LOCAL_TIME.test(at));
      if ((!empty && objectBody(raw) === undefined) || !valid)
        return fail(reply, 400, 'Optional body: {"lastUpdate": "YYYY-MM-DD HH:MM:SS"}');
      return { id: link, lastUpdate: updates.touch(link, at as string | undefined) };
    },
  );
  app.delete('/__test/guidebooks', async (_request, reply) => {
    updates.reset();
    return reply.code(204).send();
  });
};
