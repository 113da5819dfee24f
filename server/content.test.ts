/*
 * Runs one real server in memory and sends it requests through inject(), then compares the answers
 * with sample trips that the test process generates for itself on the same origin. The tests
 * follow a booking from login through its content records and download registration to the update
 * check. A trip supplies both the key to send and the answer to expect. Tests share the server,
 * its request recorder and its update times; the last two are emptied after each test, so no test
 * depends on an earlier one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.js';
import { BOOKING_MESSAGES, REFUSED_BOOKING } from './bookings.js';
import { localTimeText } from './content.js';
import { generateTrips, type SampleTrip } from './sample-trips/index.js';
import { CONTENT_ROWS } from './testing.js';

// inject() sends "Host: localhost:80"; the records' whole addresses are built on it.
const ORIGIN = 'http://localhost:80';

/**
 * Both are filled in beforeAll, which runs after the describe bodies and the it.each tables have
 * been evaluated. Tables can therefore hold only ids or functions of a trip; calling trip() while
 * a table is built would fail.
 */
let server: DemoServer;
let trips: SampleTrip[];
beforeAll(async () => {
  server = await buildServer();
  // Expected records come from this second generation, not from the server's own objects. Deep
  // equality holds only if generateTrips gives equal trips for the server's start time and this
  // one.
  trips = generateTrips(new Date(), { origin: ORIGIN });
});
afterAll(() => server.close());
afterEach(async () => {
  server.recorder.clear();
  // Drops the update times set through touch, which would otherwise stay in the shared server and
  // change what later tests read.
  await server.inject({ method: 'DELETE', url: '/__test/guidebooks' });
});

/**
 * An unknown id yields undefined despite the assertion, and the test then breaks at the first
 * property it reads.
 */
const trip = (id: string) => trips.find((t) => t.id === id)!;
/**
 * An undefined key leaves the authorization header out, while '' still sends an empty one, so both
 * cases can be tested. Without a host, inject's default applies, and that is the one ORIGIN
 * matches.
 */
const get = (url: string, key?: string, host?: string) =>
  server.inject({
    url,
    headers: { ...(key === undefined ? {} : { authorization: key }), ...(host && { host }) },
  });

describe('booking login', () => {
  it.each([
    ['alpenwelt', 'KAMM4821', 'alpine-main'],
    ['seenland', 'SEE3307', 'cycling-lake'],
    ['chalkhill', 'CH1852', 'downs-imperial'],
    ['dolomitica', 'DOL0917', 'dolomites-expired'],
    ['wandergruppe', 'GRP2406', 'jura-group'],
  ])('%s %s opens its own guidebook with its own key', async (operator, code, id) => {
    for (const suffix of ['', '/communication']) {
      const res = await get(
        `/api/auth/${operator}/${code}${suffix}?deviceId=d1&lang=de&device=true`,
      );
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(trip(id).authorisation);
    }
    // Query values arrive as text, hence 'true' and not true. Both requests of the loop carry the
    // same query, so it does not matter which is listed first.
    expect(server.recorder.list('/api/auth/')[0].query).toEqual({
      deviceId: 'd1',
      lang: 'de',
      device: 'true',
    });
  });

  it('gives the expired trip an expiry in the past and the others one in the future', async () => {
    const expiry = async (path: string) => (await get(path)).json().expiration as number;
    expect(await expiry('/api/auth/dolomitica/DOL0917')).toBeLessThan(Date.now());
    expect(await expiry('/api/auth/alpenwelt/KAMM4821')).toBeGreaterThan(Date.now());
  });

  it.each([
    [
      'a cancelled booking',
      REFUSED_BOOKING.operator,
      REFUSED_BOOKING.code,
      BOOKING_MESSAGES.refused,
    ],
    ['an unknown booking number', 'alpenwelt', 'KAMM4822', BOOKING_MESSAGES.unknownBooking],
    ['another operator’s booking number', 'seenland', 'KAMM4821', BOOKING_MESSAGES.unknownBooking],
    ['an unknown operator', 'nobody', 'KAMM4821', BOOKING_MESSAGES.unknownOperator],
    [
      'an operator named like a prototype key',
      'constructor',
      'x',
      BOOKING_MESSAGES.unknownOperator,
    ],
    ['a number in another case', 'alpenwelt', 'kamm4821', BOOKING_MESSAGES.unknownBooking],
  ])('refuses %s with a message the traveller can read', async (_name, operator, code, message) => {
    for (const suffix of ['', '/communication']) {
      const res = await get(`/api/auth/${encodeURIComponent(operator)}/${code}${suffix}`);
      // A refused login is still a 200; the traveller's app learns of it from authorized and
      // message. The full comparison also proves that key, bundle and account stay empty.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ authorized: false, message, key: '', bundle: '', account: '' });
    }
  });
});

describe('content records', () => {
  // The main trip and the imperial one, which has no documents, stays or texts of its own.
  const cases = CONTENT_ROWS.flatMap(([name, url, answer]) =>
    ['alpine-main', 'downs-imperial'].map((id) => [name, id, url, answer] as const),
  );

  it.each(cases)('%s of %s: the booking key opens them', async (_name, id, url, answer) => {
    const t = trip(id);
    const res = await get(url(t), t.booking.key);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(answer(t));
  });

  it.each(cases)('%s of %s: 401 with no key or another booking’s', async (_name, id, url) => {
    const t = trip(id);
    const other = trips.find((o) => o.id !== id)!;
    // Covers a missing header, an empty one, a key valid for another trip, and the right key with
    // one letter added, which a prefix comparison would let through.
    for (const key of [undefined, '', other.booking.key, `${t.booking.key}x`]) {
      const res = await get(url(t), key);
      expect(res.statusCode, `key ${key}`).toBe(401);
      expect(res.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
      // The last attempt contains the right key, so this also catches an error message that echoes
      // the header it was sent.
      expect(res.body).not.toContain(t.booking.key);
    }
  });

  it('answers the demo edition’s account with the records of whichever booking’s key it sends', async () => {
    for (const id of ['alpine-main', 'downs-imperial', 'cycling-lake']) {
      const t = trip(id);
      for (const [store, answer] of [
        ['spaces', t.stores.space],
        ['services', t.stores.service],
      ] as const) {
        const res = await get(`/api/accounts/DEMO01/${store}`, t.booking.key);
        expect(res.statusCode, `${id} ${store}`).toBe(200);
        expect(res.json()).toEqual(answer);
      }
    }
    // Without a key that opens a booking it stays closed; other accounts keep their own.
    for (const key of [undefined, 'nope']) {
      // A key matching no booking makes the server fall back to the trip indexed under DEMO01,
      // whose own key is then demanded: 401, not 404.
      expect((await get('/api/accounts/DEMO01/spaces', key)).statusCode).toBe(401);
    }
    const other = trip('downs-imperial');
    expect(
      (await get(`/api/accounts/${trip('alpine-main').meta.account}/spaces`, other.booking.key))
        .statusCode,
    ).toBe(401);
  });

  it('answers an empty object for a guidebook without texts of its own', async () => {
    const t = trip('downs-imperial');
    const res = await get(`/api/releases/${t.authorisation.release}/lang/en.json`, t.booking.key);
    expect(res.json()).toEqual({});
  });

  it('sends the points and routes without the mark the app adds after the download', async () => {
    const t = trip('alpine-main');
    const res = await get(`/api/guidebooks/${t.link}/routes`, t.booking.key);
    // Without the length check, an empty list would pass the text search below.
    expect(res.json().length).toBe(t.stores.geodata.routes.length);
    expect(res.body).not.toContain('downloadComplete');
  });

  it('builds whole addresses on the origin the app asked', async () => {
    const t = trip('alpine-main');
    for (const host of ['10.0.2.2:8100', '127.0.0.1:9000']) {
      const res = await get(
        `/api/releases/${t.authorisation.release}/documents`,
        t.booking.key,
        host,
      );
      const urls = (res.json() as { url: string }[]).map((d) => d.url);
      // The loop below would pass without checking anything if the list were empty.
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) expect(url.startsWith(`http://${host}/files/documents/`)).toBe(true);
    }
  });

  it.each([
    '/api/guidebooks/gb-none/meta',
    '/api/guidebooks/constructor/routes',
    '/api/accounts/NOPE/spaces',
    '/api/releases/rel-none/documents',
    '/api/releases/toString/lang/en.json',
  ])('%s is not found, whatever the key', async (url) => {
    // The trip is looked up before the key is checked, so even a valid key gets 404. Names such as
    // "constructor" would find something in a plain object, but the server's indexes are Maps.
    expect((await get(url, trip('alpine-main').booking.key)).statusCode).toBe(404);
  });
});

describe('download registration', () => {
  // The server reads only bundle from this; the other fields are there to show that the recorder
  // keeps them unchanged.
  const body = (t: SampleTrip) => ({
    oid: t.booking.operator,
    downloadCode: t.booking.code,
    bundle: t.link,
    release: t.authorisation.release,
    deviceId: 'd1',
    time: 1234,
    isDevice: false,
    i: { operator: t.booking.operator },
  });
  const post = (url: string, payload: unknown, key?: string) =>
    server.inject({
      method: 'POST',
      url,
      payload: payload as Record<string, unknown>,
      headers: key === undefined ? {} : { authorization: key },
    });

  it.each(['/api/downloads', '/api/downloads/finish'])(
    '%s answers {} and keeps the body as sent',
    async (url) => {
      const t = trip('cycling-lake');
      const res = await post(url, body(t), t.booking.key);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({});
      const [recorded] = server.recorder.list(url);
      expect(recorded.body).toEqual(body(t));
      expect(recorded.headers.authorization).toBe(t.booking.key);
    },
  );

  type Attempt = (t: SampleTrip) => { payload: unknown; key?: string };
  // The two 400 rows send a valid key, so the status can come only from the body. The guidebook is
  // named in the body, not the path, which is why an unknown one gives 400 here and not 404.
  it.each<[string, Attempt, number]>([
    ['no key', (t) => ({ payload: body(t) }), 401],
    [
      'the key of another booking',
      (t) => ({ payload: body(t), key: trip('alpine-main').booking.key }),
      401,
    ],
    ['no guidebook in the body', (t) => ({ payload: { oid: 'x' }, key: t.booking.key }), 400],
    ['an unknown guidebook', (t) => ({ payload: { bundle: 'gb-none' }, key: t.booking.key }), 400],
  ])('refuses a registration with %s', async (_name, attempt, status) => {
    const { payload, key } = attempt(trip('cycling-lake'));
    for (const url of ['/api/downloads', '/api/downloads/finish'])
      expect((await post(url, payload, key)).statusCode).toBe(status);
  });
});

describe('update check control', () => {
  const t = () => trip('alpine-main');
  const lastUpdate = async () =>
    (await get(`/api/guidebooks/${t().link}/update`, t().booking.key)).json().lastUpdate as string;
  // Without a payload no body is sent, and the server picks the next full minute itself.
  const touch = (link: string, payload?: unknown) =>
    server.inject({
      method: 'POST',
      url: `/__test/guidebooks/${link}/update`,
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });

  it('starts older than any download made now, so no update is found by itself', async () => {
    // The app cuts the seconds off both texts and compares them as text.
    expect((await lastUpdate()).slice(0, -3) < localTimeText(new Date()).slice(0, -3)).toBe(true);
  });

  it('makes a guidebook newer than a download that has just ended, and resets', async () => {
    const before = await lastUpdate();
    // Taken before touch. A download ending at 10:15:42 becomes "10:15", and a touch a second
    // later stores 10:16:00, cut to "10:16", which sorts after it. Storing the current time
    // instead would give "10:15" twice and no update.
    const downloadEnded = localTimeText(new Date()).slice(0, -3);
    const res = await touch(t().link);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: t().link, lastUpdate: await lastUpdate() });
    expect((await lastUpdate()).slice(0, -3) > downloadEnded).toBe(true);

    // Only that guidebook changed.
    const other = trip('cycling-lake');
    const otherUpdate = await get(`/api/guidebooks/${other.link}/update`, other.booking.key);
    // Untouched guidebooks all share the server's initial time, so the value read for another
    // guidebook serves here.
    expect(otherUpdate.json().lastUpdate).toBe(before);

    await server.inject({ method: 'DELETE', url: '/__test/guidebooks' });
    expect(await lastUpdate()).toBe(before);
  });

  it('takes a given time, for the edge cases of the comparison', async () => {
    const res = await touch(t().link, { lastUpdate: '2030-01-02 03:04:05' });
    expect(res.json()).toEqual({ id: t().link, lastUpdate: '2030-01-02 03:04:05' });
    expect(await lastUpdate()).toBe('2030-01-02 03:04:05');
  });

  // The link is written out because trips do not exist yet when this table is built. It must be
  // the link of alpine-main, since lastUpdate reads that guidebook.
  it.each([
    ['an unknown guidebook', 'gb-none', undefined, 404],
    ['a time in another form', 'gb-alpine-kammweg', { lastUpdate: '2030-01-02T03:04:05' }, 400],
    ['a time that is no text', 'gb-alpine-kammweg', { lastUpdate: 20300102 }, 400],
    ['a body that is no object', 'gb-alpine-kammweg', [1], 400],
  ])('refuses %s', async (_name, link, payload, status) => {
    const before = await lastUpdate();
    expect((await touch(link, payload)).statusCode).toBe(status);
    // A refused request must store nothing: the server validates the body before it calls touch.
    expect(await lastUpdate()).toBe(before);
  });
});
