/*
 * Checks how the server hands out a built app: index.html for the app's own routes, a caching
 * header by kind of file, JSON 404s for the rest, and clear errors for an unusable directory. The
 * first group shares one server over one throwaway directory; the tests of the second group build
 * what they need and clean up in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.js';
import { makeStaticDir } from './testing.js';

const INDEX = '<!doctype html><title>app</title>';
/**
 * The not-found handler looks for text/html in this header before it falls back to index.html; the
 * bare wildcard used for scripts below does not contain it.
 */
const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';

describe('built app', () => {
  // Two of these names end in a hyphen and eight capitals or digits before the extension, the form
  // that gets the long cache time. index.html must be there, or buildServer rejects.
  const site = makeStaticDir({
    'index.html': INDEX,
    'main.js': 'console.log(1)',
    'main-XOGFRXF2.js': 'console.log(2)',
    'styles-MPTU6SFJ.css': 'body {}',
    'emulated-files-sw.js': 'self.skipWaiting()',
    'favicon.png': 'png',
  });
  let server: DemoServer;
  beforeAll(async () => {
    server = await buildServer({ staticDir: site.dir });
  });
  afterAll(async () => {
    // The server closes first, so it no longer serves from the directory when that is deleted.
    await server.close();
    site.remove();
  });

  const get = (url: string, accept = HTML) =>
    server.inject({ method: 'GET', url, headers: { accept } });

  // The first two addresses are the file itself; the other two match no file and reach it through
  // the not-found handler, which must give the same caching header.
  it.each(['/', '/index.html', '/trips/42/map', '/home?tab=1'])(
    '%s gives index.html, never cached',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves other files as they are', async () => {
    const res = await get('/main.js', '*/*');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).not.toBe('no-cache');
  });

  it.each([
    [
      'a script named after its content',
      '/main-XOGFRXF2.js',
      'public, max-age=31536000, immutable',
    ],
    [
      'a stylesheet named after its content',
      '/styles-MPTU6SFJ.css',
      'public, max-age=31536000, immutable',
    ],
    ['a script with a fixed name', '/emulated-files-sw.js', 'public, max-age=0'],
    ['a picture', '/favicon.png', 'public, max-age=0'],
  ])('%s is cached as %s', async (_name, url, cacheControl) => {
    const res = await get(url, '*/*');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // Each row breaks one condition of the fallback: an accept header without text/html, a method
  // other than GET or HEAD, or a path that belongs to the server.
  it.each([
    ['a missing script', 'GET', '/chunk-missing.js', '*/*'],
    ['an app route asked for as JSON', 'GET', '/trips/42', 'application/json'],
    ['a POST to an app route', 'POST', '/trips/42', HTML],
    ['an unknown API path', 'GET', '/api/nothing', HTML],
    ['the API root', 'GET', '/api', HTML],
    ['a missing file', 'GET', '/files/images/missing.jpg', HTML],
    ['an unknown tile server', 'GET', '/tiles/nothing/1/2/3.pbf', HTML],
    ['an unknown test path', 'GET', '/__test/nothing', HTML],
  ])('%s is a JSON 404', async (_name, method, url, accept) => {
    const res = await server.inject({ method: method as 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });
});

describe('static directory', () => {
  it('without one, app routes are JSON 404s too', async () => {
    const server = await buildServer({});
    try {
      // The same kind of request gets index.html in the group above; only the missing static
      // directory makes the difference.
      const res = await server.inject({ url: '/trips/42', headers: { accept: HTML } });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    } finally {
      await server.close();
    }
  });

  it('fails clearly when missing or not a built app', async () => {
    await expect(buildServer({ staticDir: '/no/such/dir' })).rejects.toThrow(
      /not found: \/no\/such\/dir/,
    );
    // The directory exists, so the first check passes and the one for index.html has to throw. The
    // build rejects, which leaves no server to close.
    const empty = makeStaticDir({ 'main.js': '' });
    try {
      await expect(buildServer({ staticDir: empty.dir })).rejects.toThrow(/No index\.html/);
    } finally {
      empty.remove();
    }
  });
});
