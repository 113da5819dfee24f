/*
 * Checks which replies the demo server compresses, and that neither their content nor the injected
 * faults suffer from it. Most requests go through inject(), which hands over the payload as sent,
 * so a decoded reply can be compared with the plain one byte for byte. The fault tests use real
 * connections, since they watch a transfer break off or stay pending. One server and one temporary
 * folder serve all tests; faults are cleared after each.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app.js';
import { demoMapKey } from './config.js';
import { generateTrip } from './sample-trips/index.js';
import { listening, makeStaticDir } from './testing.js';

// Over the plugin's 1 KiB threshold, and compressible when the type allows it.
const TEXT = 'Trail, hut and lake. '.repeat(200);
/**
 * The media files hold the same text as the rest, 21 characters times 200 or 4200 bytes. It would
 * shrink well, so if they stay plain the type decided it, not the content.
 */
const site = makeStaticDir({
  'index.html': `<!doctype html><p>${TEXT}</p>`,
  'main.js': `console.log(${JSON.stringify(TEXT)});`,
  'styles.css': `body::after { content: ${JSON.stringify(TEXT)}; }`,
  'icon.svg': `<svg xmlns="http://www.w3.org/2000/svg"><desc>${TEXT}</desc></svg>`,
  'background.png': TEXT,
  'photo.jpg': TEXT,
  'photo.webp': TEXT,
  'voice.mp3': TEXT,
  'guide.pdf': TEXT,
});
let server: DemoServer;
let base: string;
beforeAll(async () => {
  ({ server, base } = await listening({ staticDir: site.dir }));
});
// The server is closed first, so that it no longer serves from the folder when that is removed.
afterAll(async () => {
  await server.close();
  site.remove();
});
afterEach(() => server.faults.clear());

/** A contour tile on the main sample trip's first waypoint: big enough to be compressed. */
function contourTile(): string {
  // Called while the test table is collected, before the server exists, so the trip is generated
  // here directly.
  const start = generateTrip('alpine-main', new Date())!.stores.geodata.routes[0].waypoints![0];
  const z = 12;
  // Web Mercator tile numbers, with 4096 tiles per side at zoom 12. Longitude 8 gives 188 / 360 *
  // 4096 = 2139.02, so x is 2139. Rows count from the north: at latitude 0 the logarithm is 0 and
  // y is 2048, the middle.
  const phi = (start.lat * Math.PI) / 180;
  const x = Math.floor(((start.lon + 180) / 360) * 2 ** z);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
  return `/tiles/contour/${z}/${x}/${y}.pbf?key=${demoMapKey()}`;
}

/**
 * Without encodings no Accept-Encoding header is sent, which yields the plain reply the others are
 * measured against.
 */
const get = (url: string, encodings?: string) =>
  server.inject({
    url,
    headers: { accept: 'text/html,*/*;q=0.8', ...(encodings && { 'accept-encoding': encodings }) },
  });

describe('compressed replies', () => {
  it.each([
    ['the app page', '/'],
    ['the app page for one of its routes', '/trips/42'],
    ['a script', '/main.js'],
    ['a stylesheet', '/styles.css'],
    ['an SVG picture', '/icon.svg'],
    ['an API reply', '/config/DEFAULT/v13.json'],
    ['a language file', '/api/lang/DEFAULT/en.json'],
    ['a vector tile', contourTile()],
  ])('%s is compressed, and decodes to the plain reply', async (_name, url) => {
    const plain = await get(url);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A body under the threshold would stay plain and make the checks below fail for its size
    // alone.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const br = await get(url, 'gzip, deflate, br, zstd');
    expect(br.headers['content-encoding']).toBe('br');
    // Caches need this to keep the encoded and the plain form of one address apart.
    expect(br.headers['vary']).toMatch(/accept-encoding/i);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);

    const gzip = await get(url, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it.each(['/background.png', '/photo.jpg', '/photo.webp', '/voice.mp3', '/guide.pdf'])(
    '%s goes out as it is: pictures, audio and PDFs are compressed already',
    async (url) => {
      const res = await get(url, 'gzip, deflate, br');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe(TEXT);
    },
  );
});

describe('faults on compressed replies', () => {
  /** A GET that takes compressed replies and reports what arrived, even when cut short. */
  function rawGet(path: string): Promise<{ body: Buffer; length: number; complete: boolean }> {
    // Resolves on close because a cut reply never reaches end. The empty error handler is needed
    // as well: the break raises an error on the response, which would otherwise be thrown as
    // uncaught. Failures of the request itself still reject.
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      const req = httpRequest(
        base + path,
        { headers: { 'accept-encoding': 'br, gzip' } },
        (res) => {
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', () => {});
          res.on('close', () =>
            resolve({
              body: Buffer.concat(chunks),
              length: Number(res.headers['content-length']),
              complete: res.complete,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['a streamed file', '/main.js'],
    ['a JSON reply', '/api/lang/DEFAULT/en.json'],
  ])('truncate still cuts %s: the plain body, half sent', async (_name, path) => {
    const plain = (await get(path)).rawPayload;
    server.faults.add({ path, truncate: true });
    const cut = await rawGet(path);
    expect(cut.complete).toBe(false);
    // The header announces the full plain length although half arrives, which is how the client
    // notices the cut. Of 4201 bytes, 2100 would come.
    expect(cut.length).toBe(plain.length);
    expect(cut.body.equals(plain.subarray(0, Math.floor(plain.length / 2)))).toBe(true);
  });

  it('a held request is answered compressed once released', async () => {
    const fault = server.faults.add({ path: '/main.js', hold: true });
    const reply = fetch(`${base}/main.js`);
    // Waits until the request has reached the server and is held; releasing before that would find
    // nothing to let go.
    while (server.faults.heldCount(fault.id) === 0) await new Promise((r) => setTimeout(r, 5));
    server.faults.release(fault.id);
    const res = await reply;
    expect(res.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    // fetch() decodes the body itself, so the text is compared with the plain file.
    expect(await res.text()).toBe(`console.log(${JSON.stringify(TEXT)});`);
  });
});
