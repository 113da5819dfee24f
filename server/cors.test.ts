/*
 * Checks which origins the demo server's CORS hook lets in, by injecting requests into one shared
 * server that is built before the tests and closed after them. Every origin is tried twice, as a
 * preflight for the log route and as a plain GET of the config, so both branches of the hook are
 * covered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.js';

let server: DemoServer;
beforeAll(async () => {
  server = await buildServer({});
});
afterAll(() => server.close());

const preflight = (origin: string) =>
  server.inject({
    method: 'OPTIONS',
    url: '/api/log/ERROR',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

describe('CORS', () => {
  it.each(['http://localhost:4200', 'http://127.0.0.1:8100', 'http://localhost'])(
    'lets %s call the API',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-headers']).toBe('Content-Type, Authorization');
      expect(res.headers['access-control-allow-methods']).toContain('POST');

      const get = await server.inject({ url: '/config/DEFAULT/v13.json', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // Apart from the first, these are near misses of the pattern: another scheme, a local name as
  // the start of a longer host, and the text null that browsers send for opaque origins.
  it.each([
    'http://evil.example',
    'https://localhost:4200',
    'http://localhost.evil.example:4200',
    'http://127.0.0.1.evil.example',
    'null',
  ])('gives %s no access', async (origin) => {
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-headers']).toBeUndefined();
    const get = await server.inject({ url: '/config/DEFAULT/v13.json', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});
