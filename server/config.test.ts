/*
 * Checks the configuration documents of the demo server: the base document under DEFAULT and the
 * small overlays of two accounts. Tests of replies and of the origin go through a server and its
 * Host header, while those on single values call buildConfigDocument() directly with an origin.
 * The key table is compared exactly, so a key added to or dropped from the document needs the same
 * change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.js';
import { buildConfigDocument } from './config.js';

// Every key the app reads, per section.
const KEYS = {
  connection: [
    'urlLog',
    'urlLang',
    'urlDownloadAuth',
    'urlBundleMeta',
    'urlBundleMeta2',
    'urlSpaces',
    'urlServices',
    'urlCategory',
    'urlRoutes',
    'urlPois',
    'urlTextpages',
    'urlWeblinks',
    'urlDocuments',
    'urlGetRelease',
    'urlGetAccommodations',
    'urlLangCustom',
    'urlDownloadReg',
    'urlGuidebookUpdate',
    'urlGuidebooks',
    'urlAdhocRoute',
    'urlRoute',
    'urlFeedback',
    'urlPhotoContest',
    'urlGetMessages',
    'urlPostProgressMarker',
    'urlRegisterPushNotificationToken',
    'urlGeoTrace',
    'urlRouteSimulation',
    'imgUrl',
    'bundleImgUrl',
    'urlGraphics',
    'urlLogo',
    'urlVoices',
    'urlAudio',
    'summerVectorTiles',
    'contourTiles',
    'hillshadeTiles',
    'urlWeatherForecastHourly',
    'urlWeatherForecastDaily',
    'urlWeatherAlerts',
  ],
  map: [
    'maptilerKey',
    'pathWidth',
    'pathOpacity',
    'supplementIconsAutoPopup',
    'tiltMapWhenDriving',
    'progressMarkerDistance',
    'abandonPathAlarm',
  ],
  routing: [
    'movementMinDistance',
    'accomplishedThreshold',
    'alertThreshold',
    'notificationDisplayTime',
    'sleepless',
    'adhocRoute',
    'leftNavSound',
    'rightNavSound',
    'offRouteSound',
  ],
  general: [
    'checkForGuidebookUpdates',
    'displayAppReadinessInfo',
    'displayAppReadinessButton',
    'displayCyclingInfoBox',
    'detailPageImage',
    'photoContest',
  ],
};
/**
 * The connection keys that hold a list of addresses; the others hold a single string.
 */
const TILE_LISTS = ['summerVectorTiles', 'contourTiles', 'hillshadeTiles'];
/**
 * Has to match the default host of get() below, because replies are compared with documents built
 * directly on this origin.
 */
const ORIGIN = 'http://phone.test:8123';

let server: DemoServer;
beforeAll(async () => {
  server = await buildServer({});
});
afterAll(() => server.close());

const get = (url: string, host = 'phone.test:8123') =>
  server.inject({ method: 'GET', url, headers: { host } });

describe('base document', () => {
  it('holds every section and key, with connection addresses on the origin the request came to', async () => {
    const res = await get('/config/DEFAULT/v13.json');
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(Object.keys(doc).sort()).toEqual(['connection', 'data', 'general', 'map', 'routing']);
    // Both sides are sorted, so order is free but a missing or surplus key fails. The data section
    // has no key list and is checked by type alone.
    for (const [section, keys] of Object.entries(KEYS))
      expect(Object.keys(doc[section]).sort()).toEqual([...keys].sort());
    expect(doc.data).toBeTypeOf('object');

    for (const [key, value] of Object.entries<string | string[]>(doc.connection)) {
      const urls = TILE_LISTS.includes(key) ? (value as string[]) : [value as string];
      // Checked in both directions: tile keys must be lists, and no other key may be one.
      expect(Array.isArray(value), key).toBe(TILE_LISTS.includes(key));
      // Every address has to lie on the requested origin, under one of the three path roots.
      for (const url of urls) expect(url, key).toMatch(new RegExp(`^${ORIGIN}/(api|files|tiles)/`));
    }
  });

  it('follows the Host header, so the document works on any port', async () => {
    const doc = (await get('/config/DEFAULT/v13.json', '127.0.0.1:41234')).json();
    // A host other than the default of get(), with a port of its own, shows that the origin comes
    // from the request and is not fixed.
    expect(doc.connection.urlLog).toBe('http://127.0.0.1:41234/api/log/');
  });

  // Whoever fills in a template searches for the braces literally. Passing the address through URL
  // would turn { into %7B, and the replacement would find nothing. The server depends on it too:
  // the catalogue route makes its :account parameter out of {account}.
  it.each([
    ['urlBundleMeta', ['{guidebook}']],
    ['urlSpaces', ['{account}']],
    ['urlDocuments', ['{release}']],
    ['urlLangCustom', ['{release}', '{lang}']],
    ['urlRoute', ['{route}']],
    ['urlRouteSimulation', ['{route}']],
  ])('template %s keeps its placeholders literally', (key, placeholders) => {
    const { connection } = buildConfigDocument(ORIGIN);
    const url = connection[key as keyof typeof connection] as string;
    for (const placeholder of placeholders) expect(url).toContain(placeholder);
  });

  it('gives the bases the app appends to a trailing slash, and lower-cased bases are lower case already', () => {
    const { connection } = buildConfigDocument('http://127.0.0.1:8100');
    // With plain appending, a base without the final slash would run into the name that follows:
    // /a and x give /ax instead of /a/x.
    for (const key of [
      'urlLog',
      'urlLang',
      'urlDownloadAuth',
      'urlFeedback',
      'urlGeoTrace',
      'imgUrl',
      'bundleImgUrl',
      'urlGraphics',
      'urlLogo',
      'urlVoices',
      'urlAudio',
    ] as const)
      expect(connection[key], key).toMatch(/\/$/);
    // Compared with its own lower-cased form, so lower-casing the base later cannot change the
    // address.
    for (const key of ['urlLogo', 'urlVoices', 'urlAudio'] as const)
      expect(connection[key]).toBe(connection[key].toLowerCase());
    for (const key of TILE_LISTS as ('contourTiles' | 'hillshadeTiles' | 'summerVectorTiles')[])
      expect(connection[key][0]).toMatch(/\/$/);
  });

  it('has a "default" for every per-activity value and the map key from the environment', () => {
    // The key is handed in as an argument, which keeps the test independent of the environment it
    // runs in.
    const doc = buildConfigDocument(ORIGIN, 'key-from-env');
    for (const key of [
      'movementMinDistance',
      'accomplishedThreshold',
      'alertThreshold',
      'notificationDisplayTime',
    ] as const)
      expect(doc.routing[key].default, key).toBeGreaterThan(0);
    expect(doc.map.maptilerKey).toBe('key-from-env');
  });

  it('keeps numbers in the ranges their readers work with', () => {
    const { map, routing, general } = buildConfigDocument(ORIGIN);
    // Zero would make the path invisible, so the range is above 0 up to and including 1.
    expect(map.pathOpacity).toBeGreaterThan(0);
    expect(map.pathOpacity).toBeLessThanOrEqual(1);
    // Collected under names so that a failure tells which value was not positive.
    for (const [name, value] of Object.entries({
      pathWidth: map.pathWidth,
      progressMarkerDistance: map.progressMarkerDistance,
      maxDistanceToRoute: routing.adhocRoute.maxDistanceToRoute,
      waitForResultTimeout: routing.adhocRoute.waitForResultTimeout,
      aspectRatio: general.detailPageImage.aspectRatio,
      maxSubmissions: general.photoContest.maxSubmissions,
    }))
      expect(value, name).toBeGreaterThan(0);
    // The on-route test looks 50 m around the position; an ad-hoc route is offered beyond that.
    expect(routing.adhocRoute.maxDistanceToRoute).toBeGreaterThan(50);
  });

  it.each(['leftNavSound', 'rightNavSound', 'offRouteSound'] as const)(
    'navigation sound %s is a path that stays under urlVoices',
    (key) => {
      const { connection, routing } = buildConfigDocument(ORIGIN);
      // Resolving against the base exposes a path that escapes it: with a base ending in /a/,
      // x.mp3 stays below /a/, whereas /x.mp3 or ../x.mp3 would leave it.
      const url = new URL(routing[key], connection.urlVoices).href;
      expect(url.startsWith(connection.urlVoices), url).toBe(true);
      expect(url).toMatch(/\.mp3$/);
    },
  );

  it('gives the weather endpoints as plain addresses the app adds its query to', () => {
    const { connection } = buildConfigDocument(ORIGIN);
    // A ? or # already in the address would spoil the query added later, and a { would mean a
    // placeholder that nobody fills in.
    for (const key of [
      'urlWeatherForecastHourly',
      'urlWeatherForecastDaily',
      'urlWeatherAlerts',
    ] as const)
      expect(connection[key], key).not.toMatch(/[?#{]/);
  });
});

describe('account overlay', () => {
  it.each(['Tq4wNe', 'DEMO01'])(
    '%s changes only a few values, with a one-element vector tile list',
    async (account) => {
      const overlay = (await get(`/config/${account}/v13.json`)).json();
      const base = buildConfigDocument(ORIGIN);
      // The exact key lists keep the overlay small: a further key would override the base without
      // being noticed here otherwise.
      expect(Object.keys(overlay.map)).toEqual(['pathWidth']);
      // If the values were equal, a merge that ignored the overlay would look correct.
      expect(overlay.map.pathWidth).not.toBe(base.map.pathWidth);
      expect(Object.keys(overlay.connection)).toEqual(['summerVectorTiles']);
      expect(overlay.connection.summerVectorTiles).toEqual([
        `${ORIGIN}/tiles/accounts/${account}/vector/`,
      ]);
      // The base list is longer, so a position-wise merge is visible.
      expect(base.connection.summerVectorTiles.length).toBeGreaterThan(1);
      // Untouched sections are left out altogether, not sent empty.
      expect(overlay.routing).toBeUndefined();
      expect(overlay.general).toBeUndefined();
    },
  );

  // tq4wne differs from the account Tq4wNe in case alone, so account names are case-sensitive.
  // constructor and __proto__ can be read on any plain object and must not pass for accounts. The
  // remaining rows ask for another document version or an incomplete path.
  it.each([
    '/config/nobody/v13.json',
    '/config/tq4wne/v13.json',
    '/config/constructor/v13.json',
    '/config/__proto__/v13.json',
    '/config/DEFAULT/v12.json',
    '/config/DEFAULT',
    '/config/',
  ])('%s is a JSON 404', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // The app reads this address as JSON, so even the refusal has to be JSON and not a page.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});
