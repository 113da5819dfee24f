/*
 * Drives a demo server in-process through inject() and checks the open catalogue: what each tag
 * lists, which key opens the lists and the downloads behind them, and what the preview's records
 * hold. One server, built with a key other than the default, and one set of generated trips are
 * shared by the tests, and much of what is expected is read from those trips. Emptied tags and
 * recorded requests live on the shared server, so both are reset after each test. The last block
 * checks how the key is chosen from the environment and builds a server of its own for that.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_CATALOG_ACCOUNT,
  DEMO_CATALOG_AREAS,
  DEMO_CATALOG_DOWNLOAD_CODE,
} from '../src/environments/catalog.demo.js';
import { apiKeyDefine, DEFAULT_DEMO_API_KEY, demoApiKey } from '../scripts/demo-api-key.mjs';
import { buildServer, type DemoServer } from './app.js';
import { CATALOG_GUIDEBOOKS, CATALOG_TRIP_IDS, type CatalogEntry } from './catalog.js';
import { generateTrips, receivedGeodata, type SampleTrip } from './sample-trips/index.js';
import { CONTENT_ROWS } from './testing.js';

// inject() sends "Host: localhost:80"; whole addresses are built on it.
const ORIGIN = 'http://localhost:80';
// Not the default, so nothing passes by accepting the default alone.
const KEY = 'catalogue-test-key';

let server: DemoServer;
let trips: SampleTrip[];
beforeAll(async () => {
  server = await buildServer({ apiKey: KEY });
  // Generated on the origin inject() asks from, so that whole addresses inside the records, such
  // as metadata.image, equal those in the server's replies.
  trips = generateTrips(new Date(), { origin: ORIGIN });
});
afterAll(() => server.close());
// Without the DELETE, a tag emptied by a test that failed halfway would go on listing nothing in
// the tests after it.
afterEach(async () => {
  server.recorder.clear();
  await server.inject({ method: 'DELETE', url: '/__test/catalog' });
});

/**
 * An unknown id gives undefined despite the assertion, and shows up as a TypeError where the trip
 * is used.
 */
const trip = (id: string) => trips.find((t) => t.id === id)!;
/**
 * Leaving out the key sends no Authorization header at all, while '' sends an empty one; the
 * refusal table needs both.
 */
const get = (url: string, key?: string) =>
  server.inject({ url, headers: key === undefined ? {} : { authorization: key } });
const tagNamed = (name: string) => DEMO_CATALOG_AREAS.find((area) => area.name === name)!.tag;
const listUrl = (tag: string, account = DEMO_CATALOG_ACCOUNT) =>
  `/api/accounts/${account}/guidebooks?lang=de&tags=${tag}`;
/**
 * Does not look at the status, so a test that expects a refusal has to call get() itself.
 */
const list = async (tag: string) => (await get(listUrl(tag), KEY)).json() as CatalogEntry[];

/** What the app keeps of a reply. */
const kept = (entries: CatalogEntry[]) =>
  entries
    .filter((e) => e.status === 'APPROVED' && [true, 1, '1'].includes(e.enabled))
    .map((e) => e.link);

describe('the catalogue list', () => {
  // Links are compared in reply order. Nordwald, for example, lists the Jura tour with enabled
  // false and the downs with "1", so one link remains. The empty results have two causes: Flusstal
  // lists two entries that are both dropped, while Hochland and weitere Regionen list nothing at
  // all.
  it.each<[string, string[]]>([
    ['Highlights', ['gb-alpine-kammweg', 'gb-lake-cycling']],
    ['Nordwald', ['gb-chalk-downs']],
    ['Südliche Höhen', ['gb-jura-group']],
    ['Seenland', ['gb-lake-cycling']],
    ['Flusstal', []],
    ['Themen', ['gb-chalk-downs', 'gb-jura-group']],
    ['Hochland', []],
    ['weitere Regionen', []],
  ])('%s keeps %j once filtered', async (name, links) => {
    expect(kept(await list(tagNamed(name)))).toEqual(links);
  });

  it('mixes in entries the app must drop, over several but not all tags', async () => {
    const replies = await Promise.all(DEMO_CATALOG_AREAS.map((area) => list(area.tag)));
    const all = replies.flat();
    // Six tags have listings, which leaves room on both sides: more than two are filled, and some
    // area stays empty.
    const filled = replies.filter((reply) => reply.length > 0).length;
    expect(filled).toBeGreaterThan(2);
    expect(filled).toBeLessThan(DEMO_CATALOG_AREAS.length);
    // The JSON text keeps the types apart: the number 1 becomes 1, the string becomes "1" with its
    // quotes. All six forms must occur, as a filter that merely tests for truthiness would wrongly
    // let "true" through.
    expect(new Set(all.map((e) => JSON.stringify(e.enabled)))).toEqual(
      new Set(['true', 'false', '1', '"1"', '0', '"true"']),
    );
    // Such an entry is dropped for its status alone, like the DRAFT one under Südliche Höhen;
    // without it, a filter that ignored the status could go unnoticed.
    expect(all.some((e) => e.status !== 'APPROVED' && e.enabled === true)).toBe(true);
    // Flusstal lists entries, none of them to keep: the group stays hidden.
    expect((await list(tagNamed('Flusstal'))).length).toBeGreaterThan(0);
    // One name has to be long enough to overrun a card.
    expect(Math.max(...all.map((e) => e.name.length))).toBeGreaterThan(80);
    // Ids belong to the entry, not the guidebook: alpine-main is listed under several tags, with a
    // different id each time.
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length);
  });

  it('names guidebooks that download, with a picture the server serves', async () => {
    const entries = (await Promise.all(DEMO_CATALOG_AREAS.map((area) => list(area.tag)))).flat();
    for (const entry of entries) {
      // An exact set of keys, so the planning fields tag and trip of a listing must not reach the
      // reply.
      expect(Object.keys(entry).sort()).toEqual(
        ['enabled', 'id', 'image', 'link', 'name', 'status'].sort(),
      );
      // The reply does not carry the trip id, so the link is the way back to the trip the entry
      // was made from.
      const t = trips.find((s) => s.link === entry.link)!;
      expect(CATALOG_TRIP_IDS.has(t.id)).toBe(true);
      expect(entry.image).toBe(`${ORIGIN}/files/bundle-images/${t.meta.image}`);
      // inject() takes a path, hence the origin is cut off. No key is passed: pictures have to
      // load without Authorization.
      const picture = await get(entry.image.slice(ORIGIN.length));
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\//);
      expect((await get(`/api/guidebooks/${entry.link}/meta`, KEY)).json()).toEqual(t.meta);
    }
  });

  it('builds the pictures on the origin the app asked', async () => {
    // The plugin keeps its generated trips between requests but builds picture addresses per
    // request, so a second host must not get addresses of the first. Highlights is asked because
    // it has entries; on an empty reply the loop would check nothing.
    const res = await server.inject({
      url: listUrl(tagNamed('Highlights')),
      headers: { authorization: KEY, host: '10.0.2.2:8100' },
    });
    for (const entry of res.json() as CatalogEntry[])
      expect(entry.image.startsWith('http://10.0.2.2:8100/files/bundle-images/')).toBe(true);
  });

  it('leaves at least one trip out of the catalogue', () => {
    // The tests of refused downloads below rely on this trip being closed to the catalogue key.
    expect(trips.filter((t) => !CATALOG_TRIP_IDS.has(t.id)).map((t) => t.id)).toEqual([
      'dolomites-expired',
    ]);
    expect(CATALOG_GUIDEBOOKS.every((l) => DEMO_CATALOG_AREAS.some((a) => a.tag === l.tag))).toBe(
      true,
    );
  });

  // Keys are functions because the table is read while tests are collected, before beforeAll has
  // filled trips. The statuses follow the order of checks in the route: account first, so a
  // foreign account is 404 even with the right key; then the key, 401; then the tags, so the 400
  // case has to bring a valid key.
  it.each<[string, string, () => string | undefined, number]>([
    ['another account', listUrl(tagNamed('Highlights'), 'DEMO01'), () => KEY, 404],
    ['no key', listUrl(tagNamed('Highlights')), () => undefined, 401],
    ['an empty key', listUrl(tagNamed('Highlights')), () => '', 401],
    [
      'the default key, when another is configured',
      listUrl('HgL7q2'),
      () => DEFAULT_DEMO_API_KEY,
      401,
    ],
    [
      'a booking’s key',
      listUrl(tagNamed('Highlights')),
      () => trip('alpine-main').booking.key,
      401,
    ],
    ['no tag', `/api/accounts/${DEMO_CATALOG_ACCOUNT}/guidebooks?lang=de`, () => KEY, 400],
  ])('refuses %s', async (_name, url, key, status) => {
    const res = await get(url, key());
    expect(res.statusCode).toBe(status);
    // A refusal must not give away the configured key in its message.
    expect(res.body).not.toContain(KEY);
  });

  it('answers an unknown tag with an empty list', async () => {
    // Unlike the test control below, which answers 404 for a tag outside the area table.
    expect(await list('Xx0000')).toEqual([]);
  });
});

describe('the catalogue test control', () => {
  const empty = (tag: string) =>
    server.inject({ method: 'DELETE', url: `/__test/catalog/tags/${tag}` });

  // Themen is read before and after to show that emptying touches the named tag alone. The reset
  // is called here because it is itself under test; the one in afterEach would come too late to be
  // observed.
  it('empties one tag until the reset', async () => {
    const highlights = tagNamed('Highlights');
    const themes = tagNamed('Themen');
    const before = await list(themes);
    expect((await empty(highlights)).statusCode).toBe(204);
    expect(await list(highlights)).toEqual([]);
    expect(await list(themes)).toEqual(before);
    expect((await server.inject({ method: 'DELETE', url: '/__test/catalog' })).statusCode).toBe(
      204,
    );
    expect(kept(await list(highlights))).toEqual(['gb-alpine-kammweg', 'gb-lake-cycling']);
  });

  it('knows only the tags of the area table', async () => {
    expect((await empty('Xx0000')).statusCode).toBe(404);
    // "constructor" exists on every plain object, so a lookup by property name would take it for a
    // known tag.
    expect((await empty('constructor')).statusCode).toBe(404);
  });
});

// Rows a catalogue download asks for by guidebook or release; the open account's spaces and
// services are tested on their own below.
const CONTENT_URLS = CONTENT_ROWS.filter(([name]) => name !== 'spaces' && name !== 'services');

describe('catalogue downloads with the key', () => {
  // Each row brings a function for the address and one for the expected answer, both given the
  // same trip. The id passed to expect() tells which trip failed.
  it.each(CONTENT_URLS)('%s of every catalogue guidebook open to it', async (_n, url, answer) => {
    for (const id of CATALOG_TRIP_IDS) {
      const res = await get(url(trip(id)), KEY);
      expect(res.statusCode, id).toBe(200);
      expect(res.json()).toEqual(answer(trip(id)));
    }
  });

  it.each(CONTENT_URLS)('%s of a booked-only trip stay closed to it', async (_n, url) => {
    const expired = trip('dolomites-expired');
    const res = await get(url(expired), KEY);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain(KEY);
    // The same address opens with the booking's own key, which proves that the 401 came from the
    // key and not from a wrong address.
    expect((await get(url(expired), expired.booking.key)).statusCode).toBe(200);
  });

  it('answers the open account with the catalogue trips’ spaces and services, each once', async () => {
    const spaces = (await get(`/api/accounts/${DEMO_CATALOG_ACCOUNT}/spaces`, KEY)).json() as {
      link: string;
    }[];
    const services = (await get(`/api/accounts/${DEMO_CATALOG_ACCOUNT}/services`, KEY)).json();
    const links = spaces.map((s) => s.link);
    // Has to be checked on the array, since the Set comparison after it would hide duplicates.
    expect(new Set(links).size).toBe(links.length);
    const offered = [...CATALOG_TRIP_IDS].map(trip);
    expect(new Set(links)).toEqual(
      new Set(offered.flatMap((t) => t.stores.space.map((s) => s.link))),
    );
    // Shared by several trips, listed once.
    expect(links.filter((link) => link === 'sp-service')).toHaveLength(1);
    expect(links).not.toContain('sp-tour');
    // Services are compared here by their whole JSON text; the server tells them apart by name,
    // space and weblink.
    const texts = (services as unknown[]).map((s) => JSON.stringify(s));
    expect(new Set(texts).size).toBe(texts.length);
    for (const t of offered)
      for (const service of t.stores.service) expect(services).toContainEqual(service);
  });

  it('keeps the open account closed to anything but the key', async () => {
    for (const store of ['spaces', 'services']) {
      // undefined stands for a request without the header. The booking key belongs to a trip the
      // catalogue offers, and still opens only that booking's records, not the account.
      for (const key of [undefined, DEFAULT_DEMO_API_KEY, trip('alpine-main').booking.key]) {
        const res = await get(`/api/accounts/${DEMO_CATALOG_ACCOUNT}/${store}`, key);
        expect(res.statusCode, `${store} ${key}`).toBe(401);
      }
    }
    // The booking accounts, the demo edition's among them, do not open to it.
    expect((await get('/api/accounts/DEMO01/spaces', KEY)).statusCode).toBe(401);
    expect(
      (await get(`/api/accounts/${trip('alpine-main').meta.account}/spaces`, KEY)).statusCode,
    ).toBe(401);
  });

  // The bundle link decides which trip is registered; the download code is varied by the tests.
  const registration = (t: SampleTrip, downloadCode: string) => ({
    oid: 'OPNCAT',
    downloadCode,
    bundle: t.link,
    deviceId: 'd1',
    isDevice: false,
  });
  const register = (url: string, body: unknown, key: string) =>
    server.inject({
      method: 'POST',
      url,
      payload: body as object,
      headers: { authorization: key },
    });

  it.each(['/api/downloads', '/api/downloads/finish'])(
    '%s registers a catalogue download, its download code kept',
    async (url) => {
      const jura = trip('jura-group');
      // Both the fixed demo code and the guidebook's release id are accepted, and each must be
      // recorded unchanged.
      for (const code of [DEMO_CATALOG_DOWNLOAD_CODE, jura.stores.metadata.id]) {
        const res = await register(url, registration(jura, code), KEY);
        expect(res.statusCode).toBe(200);
      }
      // afterEach clears the recorder, so exactly the two requests of this run are listed, in the
      // order sent.
      const recorded = server.recorder.list(url);
      expect(recorded.map((r) => (r.body as { downloadCode: string }).downloadCode)).toEqual([
        DEMO_CATALOG_DOWNLOAD_CODE,
        jura.stores.metadata.id,
      ]);
      expect(recorded.every((r) => r.headers.authorization === KEY)).toBe(true);

      const expired = trip('dolomites-expired');
      // The same key and code as before, but a booking-only guidebook: the trip alone causes the
      // refusal.
      const refused = await register(url, registration(expired, DEMO_CATALOG_DOWNLOAD_CODE), KEY);
      expect(refused.statusCode).toBe(401);
    },
  );
});

describe('the preview’s records', () => {
  it('gives the metadata’s title picture as a whole address the server serves', async () => {
    for (const t of trips) {
      // Uses each trip's own booking key, because the catalogue key would not open the expired
      // one.
      const { image } = (await get(`/api/guidebooks/${t.link}/metadata`, t.booking.key)).json();
      expect(image).toBe(`${ORIGIN}/files/bundle-images/${t.meta.image}`);
    }
    const res = await get(trip('jura-group').stores.metadata.image.slice(ORIGIN.length));
    expect(res.statusCode).toBe(200);
  });

  it('names each route’s category under its context as well', async () => {
    for (const t of trips) {
      const routes = receivedGeodata(t).routes;
      for (const route of routes)
        expect(route.context, route.link).toEqual({ category: route.category });
    }
  });

  it('gives the catalogue routes what the preview cards and chart show', () => {
    for (const id of CATALOG_TRIP_IDS) {
      for (const route of trip(id).stores.geodata.routes) {
        const name = `${id} ${route.link}`;
        expect(Array.isArray(route.images), name).toBe(true);
        // any(Number) accepts 0 but fails on a missing figure.
        expect(route.figures?.distance, name).toEqual(expect.any(Number));
        expect(route.figures?.up, name).toEqual(expect.any(Number));
        // A chart line needs at least two points.
        expect(route.elevation!.length, name).toBeGreaterThan(1);
        expect(route.description, name).not.toBe('');
      }
    }
  });

  it('gives the group tour, the preview’s guidebook, one route no category lists', async () => {
    const jura = trip('jura-group');
    const res = await get(`/api/guidebooks/${jura.link}/routes`, KEY);
    const routes = res.json() as SampleTrip['stores']['geodata']['routes'];
    const categories = new Set(jura.stores.structure.map((c) => c.link));
    // Makes sure the context is there before the assertions with ! below rely on it.
    expect(routes.every((r) => typeof r.context?.category?.link === 'string')).toBe(true);
    const unplaced = routes.filter((r) => !categories.has(r.context!.category.link));
    expect(unplaced.map((r) => [r.link, r.context!.category.link])).toEqual([
      ['rt-jura-evening', 'cat-group-evening'],
    ]);
    // The placed ones fill every category with a card that has a picture.
    expect(routes.some((r) => r.images.length > 0)).toBe(true);
    // Equality of the sets works both ways: no category of the structure is without a route, and
    // no route names a further unknown one.
    expect(new Set(routes.map((r) => r.context!.category.link))).toEqual(
      new Set([...categories, 'cat-group-evening']),
    );
  });
});

describe('the key', () => {
  // An empty variable counts as unset and gives the default.
  it.each<[Record<string, string | undefined>, string]>([
    [{}, DEFAULT_DEMO_API_KEY],
    [{ PIMLO_API_KEY: '' }, DEFAULT_DEMO_API_KEY],
    [{ PIMLO_API_KEY: 'from-the-run' }, 'from-the-run'],
  ])('of the environment %j is %s', (env, key) => {
    expect(demoApiKey(env)).toBe(key);
  });

  it('goes to the build as a string literal', () => {
    // The value is quoted as JSON, so a"b turns into "a\"b" and its quote cannot end the literal
    // early.
    expect(apiKeyDefine('a"b')).toEqual(['--define', 'PIMLO_API_KEY="a\\"b"']);
  });

  it('is read from the environment when the server is given none', async () => {
    const before = process.env.PIMLO_API_KEY;
    process.env.PIMLO_API_KEY = 'from-the-run';
    const own = await buildServer();
    // Restored before any assertion can fail, which also shows that the key is read when the
    // server is built, not per request. An unset variable must be deleted, as assigning undefined
    // would store the text "undefined".
    if (before === undefined) delete process.env.PIMLO_API_KEY;
    else process.env.PIMLO_API_KEY = before;
    try {
      const ask = (key: string) =>
        own.inject({ url: listUrl(tagNamed('Themen')), headers: { authorization: key } });
      expect((await ask('from-the-run')).statusCode).toBe(200);
      // The default being refused proves that the variable replaced it instead of adding a second
      // key.
      expect((await ask(DEFAULT_DEMO_API_KEY)).statusCode).toBe(401);
    } finally {
      await own.close();
    }
  });
});
