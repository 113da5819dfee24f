/*
 * Checks which requests the demo server records and what it keeps of them. One server serves the
 * whole run: requests go in through inject, which needs no open port, and the entries are read
 * back either from server.recorder or over HTTP from /__test/requests. The recorder is shared
 * state, so it is emptied before each test, which lets the assertions name the complete list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.js';
import { makeStaticDir } from './testing.js';

/**
 * Made while the module loads, so the directory is there when beforeAll builds the server on it.
 * main.js is the app file that a test below asks for.
 */
const site = makeStaticDir({ 'index.html': '<!doctype html>', 'main.js': '' });
let server: DemoServer;
beforeAll(async () => {
  server = await buildServer({ staticDir: site.dir });
});
afterAll(async () => {
  await server.close();
  site.remove();
});
beforeEach(() => server.recorder.clear());

describe('log endpoint', () => {
  // The level is matched with its case: ERROR is accepted, error gets a 404.
  it.each([
    ['ERROR', 204],
    ['INFO', 204],
    ['DEBUG', 404],
    ['error', 404],
  ])('POST /api/log/%s answers %i', async (level, status) => {
    const res = await server.inject({
      method: 'POST',
      url: `/api/log/${level}`,
      payload: { message: 'x' },
    });
    expect(res.statusCode).toBe(status);
  });

  it('keeps each entry as sent, for a test to read back over HTTP', async () => {
    const detail = {
      a: 'pimlo',
      l: 'de',
      i: { mannufacturer: 'Google', os: 'android', lang: 'de', booking: '123456' },
    };
    const sent = [
      { level: 'ERROR', entry: { message: 'Unable to load guidebook : APP_P_002', detail } },
      { level: 'INFO', entry: { message: 'Guidebook update found for: abc', detail } },
    ];
    for (const { level, entry } of sent) {
      const res = await server.inject({ method: 'POST', url: `/api/log/${level}`, payload: entry });
      expect(res.statusCode).toBe(204);
    }
    // Lies outside /api/log/, so the path filter of the next request has something to leave out.
    await server.inject({ method: 'POST', url: '/api/feedback/support', payload: { x: 1 } });

    const recorded = (await server.inject({ url: '/__test/requests?path=/api/log/' })).json();
    expect(
      recorded.map((entry: { path: string; body: unknown }) => [entry.path, entry.body]),
    ).toEqual(sent.map(({ level, entry }) => [`/api/log/${level}`, entry]));
  });
});

describe('request recorder', () => {
  it('records method, path, query, headers and the parsed JSON body', async () => {
    await server.inject({
      method: 'POST',
      url: '/api/log/ERROR?device=abc',
      headers: { authorization: 'Bearer t0k3n', 'x-app': 'demo' },
      payload: { message: 'boom', level: 'ERROR' },
    });
    const [entry] = server.recorder.list();
    // The path stops before the "?", while url keeps it; device=abc also appears parsed in query.
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/api/log/ERROR',
      url: '/api/log/ERROR?device=abc',
      query: { device: 'abc' },
      body: { message: 'boom', level: 'ERROR' },
    });
    expect(entry.headers).toMatchObject({ authorization: 'Bearer t0k3n', 'x-app': 'demo' });
    expect(entry.time).toBeTypeOf('number');
  });

  // Neither type is split into fields: a=1&b=2 stays that text, because the recorder only turns a
  // Buffer into UTF-8.
  it.each([
    ['text/plain', 'plain words'],
    ['application/x-www-form-urlencoded', 'a=1&b=2'],
  ])('keeps a %s body as text', async (type, payload) => {
    await server.inject({
      method: 'POST',
      url: '/api/feedback/support',
      headers: { 'content-type': type },
      payload,
    });
    expect(server.recorder.list()[0].body).toBe(payload);
  });

  it('records requests that fail (unknown API path, unreadable JSON) but not test control or app files', async () => {
    await server.inject({ url: '/api/nothing' });
    // The JSON parser rejects this body, so preHandler is not reached and the entry comes from the
    // onResponse hook.
    await server.inject({
      method: 'POST',
      url: '/api/log/INFO',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    await server.inject({ url: '/__test/requests' });
    await server.inject({ url: '/main.js' });
    // A GET outside the server's own paths counts as loading the app, whatever the answer is.
    await server.inject({ url: '/trips/1', headers: { accept: 'text/html' } });
    expect(server.recorder.list().map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      'GET /api/nothing',
      'POST /api/log/INFO',
    ]);
  });

  it('is listed over HTTP with a path prefix filter, and cleared by DELETE', async () => {
    await server.inject({ url: '/config/DEFAULT/v13.json' });
    await server.inject({ method: 'POST', url: '/api/log/INFO', payload: {} });
    // The listing request is missing from its own answer, since test control paths are not
    // recorded.
    const all = (await server.inject({ url: '/__test/requests' })).json();
    expect(all.map((entry: { path: string }) => entry.path)).toEqual([
      '/config/DEFAULT/v13.json',
      '/api/log/INFO',
    ]);
    const filtered = (await server.inject({ url: '/__test/requests?path=/api/' })).json();
    expect(filtered.map((entry: { path: string }) => entry.path)).toEqual(['/api/log/INFO']);

    expect((await server.inject({ method: 'DELETE', url: '/__test/requests' })).statusCode).toBe(
      204,
    );
    expect(server.recorder.list()).toEqual([]);
  });
});
