/*
 * Checks the faults a test can plant in the demo server: replaced replies, delays, held requests,
 * dropped and truncated connections, then how faults match requests and which descriptions are
 * refused. The requests go over real connections, since a cut reply has to be seen from the
 * client's end. Faults are planted through the control route or directly on the server object, and
 * both faults and recorded requests are cleared after each test because the server is shared.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app.js';
import { listening, makeStaticDir } from './testing.js';

const SCRIPT = 'console.log("0123456789abcdefghij");\n';
const site = makeStaticDir({ 'index.html': '<!doctype html>', 'main.js': SCRIPT });
let server: DemoServer;
let base: string;
beforeAll(async () => {
  ({ server, base } = await listening({ staticDir: site.dir }));
});
afterAll(async () => {
  // The server goes first, so that it is not left serving a directory that no longer exists.
  await server.close();
  site.remove();
});
afterEach(() => {
  server.faults.clear();
  server.recorder.clear();
});

const CONFIG = '/config/DEFAULT/v13.json';

/** A GET that reports what arrived even when the connection is cut short. */
function rawGet(
  path: string,
): Promise<{ status?: number; length?: number; body: Buffer; complete: boolean; error?: string }> {
  // Resolves in both outcomes and does not reject: a reply that has begun resolves on close with
  // whatever chunks came in, while a connection lost before any reply resolves through the
  // request's error, without a status. Only the first resolve counts, so a later event changes
  // nothing.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const req = httpRequest(base + path, (res) => {
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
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
    req.on('error', (error) =>
      resolve({ body: Buffer.concat(chunks), complete: false, error: error.message }),
    );
    req.end();
  });
}

const addFault = async (fault: object) => {
  const res = await fetch(`${base}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  return { status: res.status, body: (await res.json()) as { id: string; message: string } };
};

describe('fault kinds', () => {
  it.each([
    [
      'status',
      { status: 503 },
      503,
      (body: string) => expect(JSON.parse(body)).toMatchObject({ statusCode: 503 }),
    ],
    [
      'non-JSON body',
      { status: 502, body: 'non-json' },
      502,
      (body: string) => expect(() => JSON.parse(body)).toThrow(),
    ],
    [
      'non-JSON body alone',
      { body: 'non-json' },
      200,
      (body: string) => expect(() => JSON.parse(body)).toThrow(),
    ],
    ['empty body', { body: 'empty' }, 200, (body: string) => expect(body).toBe('')],
  ])('%s replaces the reply', async (_name, fault, status, checkBody) => {
    await addFault({ path: CONFIG, ...fault });
    const res = await fetch(base + CONFIG);
    expect(res.status).toBe(status);
    checkBody(await res.text());
  });

  it.each([
    ['then the normal reply', {}, 200],
    ['then the fault', { status: 500 }, 500],
  ])('delay, %s', async (_name, extra, status) => {
    // With times at 1 the first request to arrive uses the fault up, so the second gets the normal
    // reply at once while the first waits its 150 ms.
    await addFault({ path: CONFIG, delayMs: 150, times: 1, ...extra });
    const order: string[] = [];
    const delayed = fetch(base + CONFIG).then((res) => (order.push('delayed'), res));
    // Sent after the delayed one, answered before it: order, not elapsed time, shows the delay.
    await fetch(base + CONFIG).then(() => order.push('plain'));
    const res = await delayed;
    expect(order).toEqual(['plain', 'delayed']);
    expect(res.status).toBe(status);
  });

  describe('hold', () => {
    const held = async (id: string) =>
      ((await (await fetch(`${base}/__test/faults/${id}`)).json()) as { held: number }).held;
    // Polls every 5 ms until the fault holds that many requests. A fetch that was started may not
    // have reached the server yet, so releasing or counting earlier would race with it. If the
    // count is not reached, the test runs into its timeout.
    const arrived = async (id: string, count: number) => {
      while ((await held(id)) < count) await new Promise((r) => setTimeout(r, 5));
    };

    it.each([
      ['the normal reply', {}, 200],
      ['the fault', { status: 503 }, 503],
    ])('keeps requests waiting until released, then gives %s', async (_name, extra, status) => {
      const { body: fault } = await addFault({ path: CONFIG, hold: true, ...extra });
      let answered = 0;
      const replies = [fetch(base + CONFIG), fetch(base + CONFIG)].map((reply) =>
        reply.then((res) => (answered++, res)),
      );
      await arrived(fault.id, 2);
      // Other paths are not held.
      expect((await fetch(`${base}/main.js`)).status).toBe(200);
      // Still 0 after a request to another path has been answered in full, so both requests are
      // really waiting.
      expect(answered).toBe(0);
      const release = await fetch(`${base}/__test/faults/${fault.id}/release`, { method: 'POST' });
      expect(await release.json()).toEqual({ id: fault.id, released: 2 });
      expect((await Promise.all(replies)).map((res) => res.status)).toEqual([status, status]);
    });

    it('lets its requests go when the fault is removed or all faults are cleared', async () => {
      // Neither fault in this test has an effect besides the hold, so a request that is let go
      // gets the normal 200.
      const { body: first } = await addFault({ path: CONFIG, hold: true, times: 1 });
      const firstReply = fetch(base + CONFIG);
      await arrived(first.id, 1);
      // Expired after its one use, yet still known by its id while it holds the request.
      expect((await fetch(`${base}/__test/faults/${first.id}`)).status).toBe(200);
      await fetch(`${base}/__test/faults/${first.id}`, { method: 'DELETE' });
      expect((await firstReply).status).toBe(200);

      const { body: second } = await addFault({ path: CONFIG, hold: true });
      const secondReply = fetch(base + CONFIG);
      await arrived(second.id, 1);
      await fetch(`${base}/__test/faults`, { method: 'DELETE' });
      expect((await secondReply).status).toBe(200);
    });

    it('answers 404 for a fault it does not know', async () => {
      expect((await fetch(`${base}/__test/faults/f999`)).status).toBe(404);
      expect((await fetch(`${base}/__test/faults/f999/release`, { method: 'POST' })).status).toBe(
        404,
      );
    });
  });

  it('drop closes the connection without a reply', async () => {
    await addFault({ path: CONFIG, drop: true });
    const res = await rawGet(CONFIG);
    expect(res.status).toBeUndefined();
    expect(res.error).toBeDefined();
    // The app's request is still visible to the test.
    expect(server.recorder.list(CONFIG)).toHaveLength(1);
  });

  it.each([
    ['a JSON reply', CONFIG],
    ['a streamed file', '/main.js'],
  ])('truncate cuts %s in half and closes', async (_name, path) => {
    const full = await rawGet(path);
    expect(full.complete).toBe(true);

    server.faults.add({ path, truncate: true });
    const cut = await rawGet(path);
    expect(cut.status).toBe(200);
    // The header still announces the full size while only half the bytes, rounded down, arrive;
    // this mismatch tells a client that the reply is incomplete. For the 37 bytes of SCRIPT the
    // cut comes after 18.
    expect(cut.length).toBe(full.body.length);
    expect(cut.complete).toBe(false);
    expect(cut.body.equals(full.body.subarray(0, Math.floor(full.body.length / 2)))).toBe(true);
  });
});

describe('fault matching', () => {
  it('matches method and exact path or "*" prefix; the first fault added wins', async () => {
    // This fault and the next both match CONFIG. The broader one wins with 500 because it was
    // added earlier, so order decides and not how exact the path is.
    server.faults.add({ path: '/config/*', status: 500 });
    server.faults.add({ path: CONFIG, status: 502 });
    // The method is given in lower case and must still match a POST request.
    server.faults.add({ method: 'post', path: '/api/log/ERROR', status: 503 });
    expect((await fetch(base + CONFIG)).status).toBe(500);
    expect(
      (
        await fetch(`${base}/api/log/ERROR`, {
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'application/json' },
        })
      ).status,
    ).toBe(503);
    // One letter longer than the planted path, which shows that a path without a star is not taken
    // as a prefix. The GET after it has the right path but the wrong method. Both get the server's
    // own 404 instead of the 503.
    expect((await fetch(`${base}/api/log/ERRORS`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${base}/api/log/ERROR`)).status).toBe(404);
  });

  it('expires after `times` matches', async () => {
    server.faults.add({ path: CONFIG, status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(base + CONFIG)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('never touches the test control routes', async () => {
    // A lone star matches every path. If it reached the control routes as well, the DELETE below
    // would get a 500 and the fault could not be lifted over HTTP.
    await addFault({ path: '*', status: 500 });
    expect((await fetch(`${base}/__test/requests`)).status).toBe(200);
    expect((await fetch(base + CONFIG)).status).toBe(500);
    expect((await fetch(`${base}/__test/faults`, { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(base + CONFIG)).status).toBe(200);
  });

  it('is removed one by one by id', async () => {
    const { status, body: created } = await addFault({ path: CONFIG, status: 500 });
    expect(status).toBe(201);
    expect(created).toMatchObject({ id: expect.any(String), path: CONFIG, status: 500 });
    expect((await fetch(`${base}/__test/faults/${created.id}`, { method: 'DELETE' })).status).toBe(
      204,
    );
    expect((await fetch(`${base}/__test/faults/${created.id}`, { method: 'DELETE' })).status).toBe(
      404,
    );
    expect((await fetch(base + CONFIG)).status).toBe(200);
  });
});

describe('fault validation', () => {
  // Unknown field names are refused along with bad values: a fault with delay in place of delayMs
  // would otherwise be planted and do nothing, and the test using it would pass or fail for the
  // wrong reason.
  it.each([
    ['no path', { status: 500 }],
    ['a path that is not text', { path: 5, status: 500 }],
    ['a relative path', { path: 'api/x', status: 500 }],
    ['"*" inside the path', { path: '/api/*/x', status: 500 }],
    ['a delay given as text', { path: '/x', delayMs: '100' }],
    ['a negative delay', { path: '/x', delayMs: -1 }],
    ['a status given as text', { path: '/x', status: '500' }],
    ['a status out of range', { path: '/x', status: 99 }],
    ['an unknown body kind', { path: '/x', body: 'xml' }],
    ['drop not a boolean', { path: '/x', drop: 'yes' }],
    ['hold not a boolean', { path: '/x', hold: 1 }],
    ['times of zero', { path: '/x', status: 500, times: 0 }],
    ['a misspelt field', { path: '/x', delay: 100 }],
    ['no effect at all', { path: '/x' }],
    ['a list', [{ path: '/x', status: 500 }]],
  ])('rejects %s with 400', async (_name, fault) => {
    const { status, body } = await addFault(fault);
    expect(status).toBe(400);
    expect(body.message).toBeTypeOf('string');
    // The same fault handed straight to the server object must throw with the message that the
    // route sent, so both ways of planting apply the same checks. The cast to never gets the
    // wrongly typed value past the type checker.
    expect(() => server.faults.add(fault as never)).toThrow(body.message);
  });
});
