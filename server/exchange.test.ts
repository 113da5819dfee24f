/*
 * Exercises the routes for what the traveller sends and for inbox messages, together with the test
 * controls that edit those messages, by injecting requests into one shared server. The trips are
 * generated here separately from the server's own, so the tests rely on links, codes and keys
 * coming out the same both times. The recorder is cleared after each test, and the message edits
 * after each test of the last group, because the server lives through the whole file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.js';
import { DEMO_API_KEY, releaseMessages } from './exchange.js';
import { generateTrips, type SampleTrip } from './sample-trips/index.js';

let server: DemoServer;
let alpine: SampleTrip;
let downs: SampleTrip;
beforeAll(async () => {
  // Whatever PIMLO_API_KEY the run sets, these tests know the key.
  server = await buildServer({ apiKey: DEMO_API_KEY });
  const trips = generateTrips(new Date());
  alpine = trips.find((t) => t.id === 'alpine-main')!;
  downs = trips.find((t) => t.id === 'downs-imperial')!;
});
afterAll(() => server.close());
afterEach(() => server.recorder.clear());

/**
 * Without a key the authorization header is left out, as spreading undefined adds nothing. The
 * body is JSON-encoded in every case, so the text "not json" arrives as a valid JSON string, which
 * is refused because it is no object.
 */
const post = (url: string, body: unknown, key?: string) =>
  server.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(key && { authorization: key }) },
    payload: JSON.stringify(body),
  });

describe('sends of the traveller', () => {
  // A function, not a constant, because alpine is assigned in beforeAll, after the describe
  // callbacks have run.
  const feedback = () => ({
    message: 'Bridge is gone',
    bundle: alpine.link,
    geodata: 'route-1',
    code: alpine.booking.code,
    lat: null,
    lng: null,
  });

  it('takes geo-asset feedback with the key of its booking only', async () => {
    expect((await post('/api/feedback/geodata', feedback(), alpine.booking.key)).statusCode).toBe(
      200,
    );
    expect((await post('/api/feedback/geodata', feedback())).statusCode).toBe(401);
    const other = await post('/api/feedback/geodata', feedback(), downs.booking.key);
    expect(other.statusCode).toBe(401);
    expect(other.body).not.toContain(downs.booking.key);
    // All three posts carried the same body, so it does not matter which of them the recorder
    // lists first.
    expect(server.recorder.list('/api/feedback/geodata')[0].body).toEqual(feedback());
  });

  it('takes geo-asset feedback on a catalogue guidebook with the edition’s key too', async () => {
    expect((await post('/api/feedback/geodata', feedback(), DEMO_API_KEY)).statusCode).toBe(200);
    const expired = generateTrips().find((t) => t.id === 'dolomites-expired')!;
    // The route finds the trip by its bundle, so swapping the link turns this into feedback on a
    // booked guidebook, which its own key opens and the edition's key does not.
    const booked = { ...feedback(), bundle: expired.link, code: expired.booking.code };
    expect((await post('/api/feedback/geodata', booked, DEMO_API_KEY)).statusCode).toBe(401);
    expect((await post('/api/feedback/geodata', booked, expired.booking.key)).statusCode).toBe(200);
  });

  // Required fields need only be text. The email and downloadCode are not among them, so the
  // rating passes with an empty email.
  it.each([
    ['/api/feedback/support', { oid: 'alpenwelt', guidebook: 'g', email: 'a@b.c', message: 'm' }],
    ['/api/feedback/apprating', { oid: 'alpenwelt', guidebook: 'g', email: '', message: 'm' }],
    ['/api/progress', { operator: 'seller', downloadCode: 'S1', link: 'marker-1' }],
    ['/api/push-tokens', { release: 'r1', device: 'd1', token: 't1' }],
  ])('%s answers {} without a key and records the body', async (url, body) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    expect(server.recorder.list(url)[0].body).toEqual(body);
  });

  it.each([
    ['/api/feedback/support', { guidebook: 'g' }],
    ['/api/push-tokens', { release: 'r1', token: 't1' }],
    ['/api/progress', 'not json'],
  ])('%s refuses a body without its fields', async (url, body) => {
    expect((await post(url, body)).statusCode).toBe(400);
  });

  it('answers a contest entry with exactly 200, and an unknown guidebook with 400', async () => {
    const entry = { oid: 'o', guidebook: alpine.link, files: [{ base64: 'AAAA' }] };
    expect((await post(`/api/guidebooks/${alpine.link}/contest`, entry)).statusCode).toBe(200);
    // The route checks the guidebook in the URL, not the one in the body: this entry still names a
    // known guidebook and is refused all the same.
    expect((await post('/api/guidebooks/nowhere/contest', entry)).statusCode).toBe(400);
  });
});

describe('inbox messages', () => {
  const messagesOf = (release: string, key?: string) =>
    server.inject({
      url: `/api/releases/${release}/messages`,
      headers: key ? { authorization: key } : {},
    });

  it('lists the messages of a release, newest first, for its key or the edition key', async () => {
    const release = alpine.authorisation.release!;
    for (const key of [alpine.booking.key, DEMO_API_KEY]) {
      const res = await messagesOf(release, key);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(releaseMessages(release));
    }
    const list = releaseMessages(release);
    // The second map makes a new array, so sort does not reorder the list that is being checked.
    expect(list.map((m) => m.sendTime)).toEqual(list.map((m) => m.sendTime).sort((a, b) => b - a));
    expect(new Set(list.map((m) => m.link)).size).toBe(list.length);
  });

  it('has what the inbox shows: today, yesterday evening, an alert, markup and a long body', () => {
    // Month 6 is July. Half past midnight is the tight case: the newest message is sent at 00:00,
    // 30 minutes before now, and the next at 22:00 yesterday, inside the window from 18:00. The
    // other two, 26 and 72 hours before midnight, fall ahead of that window.
    const now = new Date(2026, 6, 14, 0, 30);
    const list = releaseMessages('r-a', now);
    const dayStart = new Date(2026, 6, 14).getTime();
    const sent = list.map((m) => m.sendTime);
    expect(sent.filter((t) => t >= dayStart && t <= now.getTime())).toHaveLength(1);
    expect(
      sent.filter((t) => t < dayStart && t >= new Date(2026, 6, 13, 18).getTime()),
    ).toHaveLength(1);
    expect(list.filter((m) => m.type === 'ALERT')).toHaveLength(1);
    expect(list.some((m) => /<\w+>/.test(m.title))).toBe(true);
    expect(list.some((m) => m.body.includes('<script>'))).toBe(true);
    expect(list.some((m) => m.body.replace(/<[^>]*>/g, '').length > 120)).toBe(true);
  });

  it.each([
    ['no key', undefined, 401],
    ["another booking's key", 'other', 401],
  ])('refuses %s', async (_name, key, status) => {
    // The table holds the word "other" instead of a key because it is built before beforeAll has
    // set downs. An undefined key sends no header.
    const res = await messagesOf(
      alpine.authorisation.release!,
      key === 'other' ? downs.booking.key : key,
    );
    expect(res.statusCode).toBe(status);
  });

  it('does not know an unknown release', async () => {
    // The route looks up the release before it checks the key, so the 404 does not depend on the
    // key.
    expect((await messagesOf('no-such-release', DEMO_API_KEY)).statusCode).toBe(404);
  });

  it('gives each release its own links', () => {
    const a = releaseMessages('r-a').map((m) => m.link);
    const b = releaseMessages('r-b').map((m) => m.link);
    expect(a.filter((link) => b.includes(link))).toEqual([]);
  });
});

describe('message controls of the tests', () => {
  const release = () => alpine.authorisation.release!;
  const listed = async () =>
    (
      await server.inject({
        url: `/api/releases/${release()}/messages`,
        headers: { authorization: DEMO_API_KEY },
      })
    ).json() as { link: string; title: string; body: string }[];
  // Fastify refuses an empty body that is declared as JSON, so the content type goes along only
  // with a payload.
  const control = (method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) =>
    server.inject({
      method,
      url,
      ...(body !== undefined && {
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      }),
    });
  // The edits live in the server, so without this reset a test that fails halfway would leave its
  // messages to the next one.
  afterEach(() => control('DELETE', '/__test/messages'));

  it('adds messages in front and changes the server copy of a listed one until reset', async () => {
    // Index 1 of the untouched list, which becomes index 3 once two messages have been put in
    // front.
    const second = releaseMessages(release())[1];
    await control('POST', `/__test/releases/${release()}/messages`, { link: 'new-1', title: 'A' });
    await control('POST', `/__test/releases/${release()}/messages`, { link: 'new-2', title: 'B' });
    const changed = await control(
      'PATCH',
      `/__test/releases/${release()}/messages/${second.link}`,
      { title: 'Changed', body: '<p>Changed</p>' },
    );
    expect(changed.json()).toMatchObject({ link: second.link, title: 'Changed' });
    const list = await listed();
    expect(list.map((m) => m.link)).toEqual([
      'new-2',
      'new-1',
      ...releaseMessages(release()).map((m) => m.link),
    ]);
    expect(list[1]).toMatchObject({ title: 'A', body: '', type: 'INFO' });
    expect(list[3]).toEqual({ ...second, title: 'Changed', body: '<p>Changed</p>' });
    // Other releases keep their own lists.
    const other = downs.authorisation.release!;
    const others = await server.inject({
      url: `/api/releases/${other}/messages`,
      headers: { authorization: DEMO_API_KEY },
    });
    expect(others.json()).toEqual(releaseMessages(other));

    expect((await control('DELETE', '/__test/messages')).statusCode).toBe(204);
    expect(await listed()).toEqual(releaseMessages(release()));
  });

  it.each([
    ['an added message without a link', 'POST', 'messages', { title: 'x' }, 400],
    ['an unknown release', 'POST', 'messages', { link: 'x' }, 404],
    ['a change of a message not listed', 'PATCH', 'messages/nope', { title: 'x' }, 404],
    ['a change without a body', 'PATCH', 'messages/first', 'not json', 400],
  ] as const)('refuses %s', async (name, method, path, body, status) => {
    const rel = name === 'an unknown release' ? 'no-such-release' : release();
    const link = releaseMessages(release())[0].link;
    // Putting a listed link in place of "first" makes the last row fail for its body alone. The
    // "nope" path has no such word and keeps its unknown link.
    const res = await control(
      method,
      `/__test/releases/${rel}/${path.replace('first', link)}`,
      body,
    );
    expect(res.statusCode).toBe(status);
    expect(await listed()).toEqual(releaseMessages(release()));
  });
});
