import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

/**
 * Where every connection key points on this server, relative to its origin. Bases end in "/"
 * where the app appends a path part; templates keep their {placeholders} for the app to fill.
 * urlLogo, urlVoices and urlAudio are lower-cased whole by their readers: keep them lower case.
 * Trailing comments say what the app appends or how it calls.
 */
const CONNECTION_PATHS = {
  urlLog: '/api/log/', // "ERROR" | "INFO", POST
  urlLang: '/api/lang/', // "DEFAULT/en.json", "<account>/<lang>.json"
  urlDownloadAuth: '/api/auth/', // "<operator>/<booking>", + "/communication"
  urlBundleMeta: '/api/guidebooks/{guidebook}/meta',
  urlBundleMeta2: '/api/guidebooks/{guidebook}/metadata',
  urlSpaces: '/api/accounts/{account}/spaces',
  urlServices: '/api/accounts/{account}/services',
  urlCategory: '/api/guidebooks/{guidebook}/categories',
  urlRoutes: '/api/guidebooks/{guidebook}/routes',
  urlPois: '/api/guidebooks/{guidebook}/pois',
  urlTextpages: '/api/guidebooks/{guidebook}/textpages',
  urlWeblinks: '/api/guidebooks/{guidebook}/weblinks',
  urlDocuments: '/api/releases/{release}/documents',
  urlGetRelease: '/api/releases/{release}',
  urlGetAccommodations: '/api/guidebooks/{guidebook}/accommodations',
  urlLangCustom: '/api/releases/{release}/lang/{lang}.json',
  urlDownloadReg: '/api/downloads', // POST; + "/finish" POST
  urlGuidebookUpdate: '/api/guidebooks/{guidebook}/update',
  urlGuidebooks: '/api/accounts/{account}/guidebooks',
  urlAdhocRoute: '/api/adhoc-route', // POST
  urlRoute: '/api/routes/{route}',
  urlFeedback: '/api/feedback/', // "geodata" | "support" | "apprating", POST
  urlPhotoContest: '/api/guidebooks/{guidebook}/contest', // POST
  urlGetMessages: '/api/releases/{release}/messages',
  urlPostProgressMarker: '/api/progress', // POST
  urlRegisterPushNotificationToken: '/api/push-tokens', // POST
  urlGeoTrace: '/api/trace/', // "<uid>", POST
  urlRouteSimulation: '/api/routes/{route}/simulation',
  imgUrl: '/files/images/', // file name or relative path
  bundleImgUrl: '/files/bundle-images/',
  urlGraphics: '/files/graphics/',
  urlLogo: '/files/logos/',
  urlVoices: '/files/voices/',
  urlAudio: '/files/audio/',
  // Only the first element is ever used; the second makes the overlay's position-wise merge visible.
  summerVectorTiles: ['/tiles/vector/', '/tiles/mirror/vector/'], // "<z>/<x>/<y>.pbf"
  contourTiles: ['/tiles/contour/'], // "<z>/<x>/<y>.pbf"
  hillshadeTiles: ['/tiles/hillshade/'], // "<z>/<x>/<y>.webp"
  urlWeatherForecastHourly: '/api/weather/hourly', // GET, position and language in the query
  urlWeatherForecastDaily: '/api/weather/daily',
  urlWeatherAlerts: '/api/weather/alerts',
} satisfies Record<string, string | string[]>;

type Connection = {
  [K in keyof typeof CONNECTION_PATHS]: (typeof CONNECTION_PATHS)[K] extends string[]
    ? string[]
    : string;
};

/** Accounts with an overlay document. */
export const DEMO_ACCOUNTS = ['Tq4wNe', 'DEMO01'] as const;

export function accountVectorTiles(origin: string, account: string): string {
  return `${origin}/tiles/accounts/${account}/vector/`;
}

/** "http://" + the Host header, so the document names this server on whatever port it listens. */
export function originOf(request: FastifyRequest): string {
  return `http://${request.host || `127.0.0.1:${request.socket.localPort}`}`;
}

export function buildConnection(origin: string): Connection {
  const absolute = (path: string) => origin + path;
  return Object.fromEntries(
    Object.entries(CONNECTION_PATHS).map(([key, path]) => [
      key,
      Array.isArray(path) ? path.map(absolute) : absolute(path),
    ]),
  ) as Connection;
}

/** The tile servers' key: the configuration hands it out, the tile routes check it. */
export function demoMapKey(): string {
  return process.env.DEMO_MAP_KEY ?? 'demo-map-key';
}

export function buildConfigDocument(origin: string, mapKey = demoMapKey()) {
  return {
    connection: buildConnection(origin),
    map: {
      maptilerKey: mapKey,
      pathWidth: 5,
      pathOpacity: 0.8,
      supplementIconsAutoPopup: { WARNING: true, INFO: false } as Record<string, boolean>,
      tiltMapWhenDriving: true,
      progressMarkerDistance: 50,
      abandonPathAlarm: true,
    },
    routing: {
      movementMinDistance: { walking: 5, cycling: 10, default: 8 },
      accomplishedThreshold: { walking: 15, cycling: 25, default: 20 },
      alertThreshold: { walking: 50, cycling: 100, default: 75 },
      notificationDisplayTime: { walking: 10, cycling: 8, default: 10 },
      sleepless: true,
      adhocRoute: { enabled: true, maxDistanceToRoute: 5000, waitForResultTimeout: 3000 },
      leftNavSound: 'sounds/left.mp3',
      rightNavSound: 'sounds/right.mp3',
      offRouteSound: 'sounds/off-route.mp3',
    },
    general: {
      checkForGuidebookUpdates: true,
      displayAppReadinessInfo: true,
      displayAppReadinessButton: true,
      displayCyclingInfoBox: true,
      detailPageImage: { aspectRatio: 1 },
      photoContest: { maxSubmissions: 3 },
    },
    data: { source: 'demo' } as Record<string, unknown>,
  };
}

export type ConfigDocument = ReturnType<typeof buildConfigDocument>;

type DeepPartial<T> = T extends unknown[]
  ? T
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;
export type ConfigOverlay = DeepPartial<ConfigDocument>;

const PATH_WIDTHS: Record<(typeof DEMO_ACCOUNTS)[number], number> = { Tq4wNe: 7, DEMO01: 4 };

/** A few values of an account's own, for the app to merge over the base; undefined for an unknown account. */
export function buildAccountOverlay(account: string, origin: string): ConfigOverlay | undefined {
  // A plain lookup in PATH_WIDTHS would find "constructor" and friends.
  const known = DEMO_ACCOUNTS.find((code) => code === account);
  if (known === undefined) return undefined;
  return {
    connection: { summerVectorTiles: [accountVectorTiles(origin, known)] },
    map: { pathWidth: PATH_WIDTHS[known] },
    data: { account: known },
  };
}

export const configRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { account: string } }>('/config/:account/v13.json', async (request, reply) => {
    const { account } = request.params;
    const origin = originOf(request);
    if (account === 'DEFAULT') return buildConfigDocument(origin);
    const overlay = buildAccountOverlay(account, origin);
    if (overlay !== undefined) return overlay;
    reply.callNotFound();
    return reply;
  });
};
