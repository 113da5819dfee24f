/*
 * Exercises the `/files/` routes of one demo server that the whole run shares: content types and
 * bytes, byte ranges, file names, request recording and faults. Most requests go in through
 * `server.inject`; those that need an unnormalised path or a broken connection go over a socket to
 * `base`. Bodies are judged either by format checkers that walk the file's own structure, or by
 * comparing them with what `sampleFile` returns for the decoded name, which works because the same
 * name gives the same bytes.
 */
import { request as httpRequest } from 'node:http';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app.js';
import { buildConnection } from './config.js';
import { FILE_BASES, byteRange, sampleFile } from './files.js';
import { listening } from './testing.js';

let server: DemoServer;
let base: string;
beforeAll(async () => {
  ({ server, base } = await listening());
});
afterAll(() => server.close());
// The server outlives each test, so its state must not. A fault without `times` stays until
// cleared and would hit later requests, and leftover records would break the test that compares
// the whole recorded list.
afterEach(() => {
  server.faults.clear();
  server.recorder.clear();
});

/** A GET over a real socket with the path exactly as given, reporting a cut-off reply too. */
function rawGet(
  path: string,
): Promise<{ status?: number; length: number; body: Buffer; complete: boolean }> {
  // The `path` option replaces the path of the URL, so dot segments reach the server as written;
  // put into the URL itself, they would be resolved first.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const req = httpRequest(`${base}/`, { path }, (res) => {
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A reply cut short makes the response emit an error, which would be thrown if nothing
      // listened. It is swallowed here because `close` follows in either case and `complete` tells
      // the two apart.
      res.on('error', () => {});
      res.on('close', () =>
        resolve({
          status: res.statusCode,
          length: Number(res.headers['content-length']),
          body: Buffer.concat(chunks),
          complete: res.complete,
        }),
      );
    });
    // Covers failures before any response arrives, such as a refused connection; without it the
    // promise would never settle.
    req.on('error', reject);
    req.end();
  });
}

/** A picture that decodes as the format it claims, at a size a phone would show. */
function checkPicture(format: string, smallest: number) {
  return async (body: Buffer) => {
    const { format: decoded, width, height } = await sharp(body).metadata();
    expect(decoded).toBe(format);
    // The shorter side has to reach the limit, so the check holds for upright and wide pictures
    // alike.
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(smallest);
  };
}

function checkSvg(body: Buffer): void {
  expect(body.toString()).toMatch(
    /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>\s*$/,
  );
}

function checkMp3(body: Buffer): void {
  // Every frame starts with the sync word and declares 144 bytes at 32 kHz.
  expect(body.length % 144).toBe(0);
  for (let at = 0; at < body.length; at += 144)
    expect(body.subarray(at, at + 4)).toEqual(Buffer.from([0xff, 0xfb, 0x18, 0xc0]));
  // Each frame carries 1152 samples at 32000 a second: 28 frames make 1.008 s and pass, 27 make
  // 0.972 s and fail. This also rejects an empty body, which gets through the two checks above.
  expect(((body.length / 144) * 1152) / 32000).toBeGreaterThanOrEqual(1);
}

function checkPdf(body: Buffer): void {
  // Latin-1 maps each byte to one character, so the byte offsets written in the PDF can be used
  // directly as string indexes.
  const text = body.toString('latin1');
  expect(text).toMatch(/^%PDF-1\.\d\n/);
  expect(text).toMatch(/%%EOF\n$/);
  const xref = Number(/startxref\n(\d+)\n/.exec(text)![1]);
  expect(text.startsWith('xref\n', xref)).toBe(true);
  // Picks up only the in-use entries, marked `n`. The free entry for object 0 ends in `f` and is
  // left out, so index 0 here belongs to object 1.
  const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  expect(offsets.length).toBeGreaterThan(0);
  offsets.forEach((offset, index) =>
    expect(text.startsWith(`${index + 1} 0 obj`, offset)).toBe(true),
  );
  const stream = /<< \/Length (\d+) >>\nstream\n/.exec(text)!;
  // The declared length counts from just after the `stream` line, so start plus length must land
  // on `endstream`, give or take one line break. A wrong length would land inside the content or
  // beyond the keyword.
  const end = stream.index + stream[0].length + Number(stream[1]);
  expect(text.slice(end)).toMatch(/^\r?\n?endstream/);
}

describe('file kinds', () => {
  it.each([
    ['/files/images/route.png', 'image/png', checkPicture('png', 500)],
    ['/files/images/poi.jpg', 'image/jpeg', checkPicture('jpeg', 800)],
    ['/files/bundle-images/title.jpeg', 'image/jpeg', checkPicture('jpeg', 800)],
    ['/files/documents/route-overview.jpg', 'image/jpeg', checkPicture('jpeg', 800)],
    ['/files/graphics/icon.svg', 'image/svg+xml', checkSvg],
    ['/files/graphics/icon-water.png', 'image/png', checkPicture('png', 64)],
    // The map's debug pictures, below the graphics address the demo editions give them.
    [
      '/files/graphics/graphics/mapicons/default/milestones/stagetown.png',
      'image/png',
      checkPicture('png', 64),
    ],
    ['/files/graphics/icons/wyptmarker.png', 'image/png', checkPicture('png', 64)],
    ['/files/logos/seller.webp', 'image/webp', checkPicture('webp', 200)],
    ['/files/voices/de/left.mp3', 'audio/mpeg', checkMp3],
    ['/files/audio/guide.mp3', 'audio/mpeg', checkMp3],
    ['/files/documents/trip-notes.pdf', 'application/pdf', checkPdf],
  ])('%s is %s, well formed, with its length', async (url, type, check) => {
    const res = await server.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    expect(res.rawPayload.length).toBeGreaterThan(0);
    // The picture checkers return a promise and the others return nothing; awaiting covers both,
    // and without it a failed picture check would not fail this test.
    await check(res.rawPayload);
  });

  // MP3 is not in the list because its bytes do not depend on the name. The served files match
  // `sampleFile` without a base because its default is the same `/files/images/` folder.
  it('gives the same bytes for the same name, and other bytes for another name', async () => {
    const names = ['a.png', 'a.jpg', 'a.webp', 'a.svg', 'a.pdf'];
    await Promise.all(
      names.map(async (name) => {
        const [served, file, other] = await Promise.all([
          server.inject({ url: `/files/images/${name}` }).then((res) => res.rawPayload),
          sampleFile(name).then((found) => found!.body),
          sampleFile(`b${name}`).then((found) => found!.body),
        ]);
        expect(served.equals(file)).toBe(true);
        expect(file.equals(other), name).toBe(false);
      }),
    );
  });

  it('draws a logo, a map symbol and a photograph of one name apart', async () => {
    const bodies = await Promise.all(
      ['/files/logos/', '/files/graphics/', '/files/images/'].map(
        async (base) => (await server.inject({ url: `${base}a.png` })).rawPayload,
      ),
    );
    const sizes = await Promise.all(
      bodies.map(async (body) => (await sharp(body).metadata()).width),
    );
    // The name is the same three times, so only the folder can cause a difference; a set of three
    // means that no two widths are equal.
    expect(new Set(sizes).size).toBe(3);
  });

  it('serves every file base the configuration document names', () => {
    const served = Object.values(buildConnection(''))
      .flat()
      .filter((path) => path.startsWith('/files/'));
    // Checked in one direction only: each configured file path must have a route, while
    // `FILE_BASES` may hold more, as it does with the documents folder.
    expect(FILE_BASES).toEqual(expect.arrayContaining(served));
  });
});

const seconds = (mp3: Buffer) => ((mp3.length / 144) * 1152) / 32000;

describe('audio guides', () => {
  it('last about a minute below /files/audio/; other sounds stay short', async () => {
    const guide = await server.inject({ url: '/files/audio/DEMO01/geo/route-1.mp3' });
    checkMp3(guide.rawPayload);
    expect(seconds(guide.rawPayload)).toBeGreaterThan(59);
    // A guide of 1667 frames lasts 1667 × 1152 / 32000 = 60.012 s, while the sound for other
    // folders has 28 frames, about one second.
    expect(seconds(guide.rawPayload)).toBeLessThan(61);
    const voice = await server.inject({ url: '/files/voices/en/TURNLEFT.mp3' });
    expect(seconds(voice.rawPayload)).toBeLessThan(2);
  });

  it('answer a byte range with that part, so a player can seek', async () => {
    const url = '/files/audio/DEMO01/geo/route-1.mp3';
    const whole = (await server.inject({ url })).rawPayload;
    // Byte 144000 is where frame 1000 starts, 36 s into the guide, and the range spans exactly one
    // frame. The last index of a range is inclusive, hence 144143 here but 144144 for `subarray`.
    const part = await server.inject({ url, headers: { range: 'bytes=144000-144143' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['accept-ranges']).toBe('bytes');
    expect(part.headers['content-range']).toBe(`bytes 144000-144143/${whole.length}`);
    expect(part.rawPayload.equals(whole.subarray(144000, 144144))).toBe(true);
    // Starts one past the last index (the length is 240048, the last byte 240047), the smallest
    // start that cannot be satisfied.
    const beyond = await server.inject({ url, headers: { range: `bytes=${whole.length}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  // An end past the file is clamped to 999, but a start past it is an error. `undefined` stands
  // for a header that is ignored, so the caller gets the whole file with a 200 instead of a 416.
  it.each([
    ['bytes=0-99', [0, 99]],
    ['bytes=900-', [900, 999]],
    ['bytes=-100', [900, 999]],
    ['bytes=990-5000', [990, 999]],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=0-1,5-9', undefined],
    ['items=0-9', undefined],
    ['bytes=-', undefined],
    [undefined, undefined],
  ] as const)('reads the range %o of 1000 bytes as %o', (header, range) => {
    expect(byteRange(header, 1000)).toEqual(range);
  });
});

describe('file names', () => {
  it.each([
    ['sub-folders', '/files/audio/DEMO01/geo/route-1.mp3', 'DEMO01/geo/route-1.mp3'],
    ['a percent-encoded space', '/files/images/my%20photo.jpg', 'my photo.jpg'],
    ['an encoded slash', '/files/voices/de%2Fleft.mp3', 'de/left.mp3'],
    ['encoded UTF-8', '/files/documents/M%C3%BCnchen.pdf', 'München.pdf'],
    ['an upper-case extension', '/files/images/IMG_0042.JPG', 'IMG_0042.JPG'],
    ['dots inside a segment', '/files/images/v1..2.png', 'v1..2.png'],
  ])('%s', async (_case, url, name) => {
    const res = await server.inject({ url });
    expect(res.statusCode).toBe(200);
    // The folder has to be passed along because it shapes the content: the same MP3 name gives a
    // minute below `/files/audio/` and a second elsewhere.
    const folder = FILE_BASES.find((prefix) => url.startsWith(prefix));
    expect(res.rawPayload.equals((await sampleFile(name, folder))!.body)).toBe(true);
  });

  it.each([
    ['a name containing "missing"', '/files/images/missing.png'],
    ['"missing" in a sub-folder name', '/files/audio/DEMO01/geo/route-missing-7.mp3'],
    ['a tile', '/files/images/photo.pbf'],
    ['an unknown extension', '/files/documents/notes.docx'],
    ['an extension that is an object key', '/files/images/x.constructor'],
    ['no extension', '/files/images/photo'],
    ['no name', '/files/images/'],
    ['an unknown base', '/files/videos/a.png'],
  ])('%s is a JSON 404', async (_case, url) => {
    // Asks for HTML the way a browser does, to pin down that the answer is JSON regardless.
    const res = await server.inject({ url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  it.each([
    ['/files/images/empty.png', 'image/png'],
    ['/files/audio/DEMO01/geo/empty.mp3', 'audio/mpeg'],
    ['/files/documents/empty.pdf', 'application/pdf'],
  ])('%s is an empty 200', async (url, type) => {
    const res = await server.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-length']).toBe('0');
    expect(res.rawPayload.length).toBe(0);
  });

  // Sent over a socket: an HTTP client library would resolve the dot segments itself.
  it.each([
    ['a parent segment', '/files/images/../config.png'],
    ['a parent segment deeper down', '/files/audio/DEMO01/../../../etc/passwd.mp3'],
    ['encoded parent segments', '/files/images/..%2F..%2Fsecret.png'],
    ['encoded dots and slash', '/files/images/%2E%2E%2Fsecret.png'],
    ['a backslash', '/files/images/a%5C..%5Cb.png'],
    ['a NUL byte', '/files/images/a.png%00.jpg'],
  ])('%s is a 400', async (_case, path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString())).toMatchObject({ statusCode: 400 });
  });
});

describe('file requests and faults', () => {
  it('records each file request with its key, whether found or not', async () => {
    await fetch(`${base}/files/bundle-images/title.jpg?key=k3y`);
    await fetch(`${base}/files/images/missing.png`);
    expect(server.recorder.list('/files/').map(({ path, query }) => ({ path, query }))).toEqual([
      { path: '/files/bundle-images/title.jpg', query: { key: 'k3y' } },
      { path: '/files/images/missing.png', query: {} },
    ]);
  });

  it('truncate cuts a file in half and closes the connection', async () => {
    const path = '/files/audio/DEMO01/geo/route-1.mp3';
    const full = (await sampleFile('DEMO01/geo/route-1.mp3', '/files/audio/'))!.body;
    // `times: 1` lets the fault expire with the first request, so the second one below shows the
    // file arriving whole again.
    server.faults.add({ path: '/files/audio/*', truncate: true, times: 1 });
    const cut = await rawGet(path);
    expect(cut.status).toBe(200);
    // `length` is the Content-Length header, not the count of bytes received: it still announces
    // all 240048 bytes although only 120024 arrive.
    expect(cut.length).toBe(full.length);
    expect(cut.complete).toBe(false);
    expect(cut.body.equals(full.subarray(0, Math.floor(full.length / 2)))).toBe(true);
    expect((await rawGet(path)).body.equals(full)).toBe(true);
  });

  it('a status fault replaces the file', async () => {
    server.faults.add({ path: '/files/images/poi.png', status: 503 });
    const res = await fetch(`${base}/files/images/poi.png`);
    expect(res.status).toBe(503);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });
});
