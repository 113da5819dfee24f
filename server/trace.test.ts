/*
 * Posts position batches to one server shared by the whole suite and checks both the reply and
 * what the recorder kept. A request passes the fault switch and the body check, and the recorder
 * and the faults are emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.js';

let server: DemoServer;
beforeAll(async () => {
  server = await buildServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.recorder.clear();
  server.faults.clear();
});

/**
 * The payload is passed as a finished string, so a test can send broken JSON or nothing under the
 * JSON content type.
 */
const post = (url: string, payload: string, contentType = 'application/json') =>
  server.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });

const batch = [
  { lat: 47.07, lon: 11.2, app: 'pimlo', time: 1, source: 'SENSOR', bundle: 'gb', device: 'ab' },
  { lat: 47.08, lon: 11.21, app: 'pimlo', time: 2, source: 'SENSOR', bundle: 'gb', device: 'ab' },
];

describe('trace endpoint', () => {
  it('takes a list of positions with an empty JSON object, and records it as sent', async () => {
    const res = await post('/api/trace/pimlo', JSON.stringify(batch));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({});
    const [recorded] = server.recorder.list('/api/trace/');
    expect(recorded).toMatchObject({ method: 'POST', path: '/api/trace/pimlo', body: batch });
  });

  it('reads a list sent as plain text too', async () => {
    const res = await post('/api/trace/pimlo', JSON.stringify(batch), 'text/plain');
    expect(res.statusCode).toBe(200);
  });

  // The first two parse but are no array, the other two do not parse; each must end in 400.
  it.each([
    ['an object', JSON.stringify(batch[0])],
    ['a number', '3'],
    ['text that is not JSON', '[{"lat":'],
    ['no body', ''],
  ])('refuses %s with 400', async (_name, payload) => {
    expect((await post('/api/trace/pimlo', payload)).statusCode).toBe(400);
  });

  it('answers only POST with an app id', async () => {
    expect((await post('/api/trace/', JSON.stringify(batch))).statusCode).toBe(404);
    expect((await server.inject({ method: 'GET', url: '/api/trace/pimlo' })).statusCode).toBe(404);
  });

  it('answers with the fault a test switched on', async () => {
    // The body is one that otherwise gets 200, so the 503 can only come from the fault.
    server.faults.add({ method: 'post', path: '/api/trace/pimlo', status: 503 });
    expect((await post('/api/trace/pimlo', JSON.stringify(batch))).statusCode).toBe(503);
  });
});
