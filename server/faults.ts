import { STATUS_CODES } from 'node:http';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isTestPath, pathOf } from './paths.js';

export interface FaultSettings {
  /** Only requests with this method; any method when absent. */
  method?: string;
  /** Exact path, or a prefix ending in "*" ("*" alone matches every path). */
  path: string;
  /** Wait this long before answering (normally or with the other effects). */
  delayMs?: number;
  /** Answer with this status instead of running the route; a JSON error body unless `body` says otherwise. */
  status?: number;
  /** "non-json": an HTML page; "empty": no body at all. Status 200 unless `status` is given. */
  body?: 'non-json' | 'empty';
  /** Destroy the socket without any reply. Wins over the other effects. */
  drop?: boolean;
  /** Send the headers with the full Content-Length but only the first half of the body, then close. */
  truncate?: boolean;
  /**
   * Keep each matching request waiting until the test releases it (or removes the fault), then
   * go on with the other effects. Lets a test act while a request is in flight without racing a timer.
   */
  hold?: boolean;
  /** Apply to this many matching requests, then expire; forever when absent. */
  times?: number;
}

export interface Fault extends FaultSettings {
  id: string;
}

export class FaultError extends Error {
  readonly statusCode = 400;
}

const KEYS = new Set([
  'method',
  'path',
  'delayMs',
  'status',
  'body',
  'drop',
  'truncate',
  'hold',
  'times',
]);
const EFFECTS = ['delayMs', 'status', 'body', 'drop', 'truncate', 'hold'] as const;

// Strict on purpose: a misspelt or mistyped field would otherwise be a fault that silently does nothing.
export function parseFault(input: unknown): FaultSettings {
  const fail = (message: string): never => {
    throw new FaultError(message);
  };
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return fail('a fault is a JSON object');
  const fields = input as Record<string, unknown>;
  for (const key of Object.keys(fields)) if (!KEYS.has(key)) fail(`unknown field "${key}"`);

  const { method, path, delayMs, status, body, drop, truncate, hold, times } = fields;
  if (typeof path !== 'string' || !/^[/*]/.test(path))
    return fail('"path" must be a text starting with "/" or "*"');
  const star = path.indexOf('*');
  if (star >= 0 && star < path.length - 1) fail('"*" may only end "path"');
  if (method !== undefined && (typeof method !== 'string' || method === ''))
    fail('"method" must be a non-empty text');
  if (
    delayMs !== undefined &&
    !(typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0)
  )
    fail('"delayMs" must be a number >= 0');
  if (
    status !== undefined &&
    !(typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599)
  )
    fail('"status" must be an integer from 200 to 599');
  if (body !== undefined && body !== 'non-json' && body !== 'empty')
    fail('"body" must be "non-json" or "empty"');
  if (drop !== undefined && typeof drop !== 'boolean') fail('"drop" must be a boolean');
  if (truncate !== undefined && typeof truncate !== 'boolean') fail('"truncate" must be a boolean');
  if (hold !== undefined && typeof hold !== 'boolean') fail('"hold" must be a boolean');
  if (times !== undefined && !(typeof times === 'number' && Number.isInteger(times) && times >= 1))
    fail('"times" must be an integer >= 1');
  if (!EFFECTS.some((key) => fields[key] !== undefined && fields[key] !== false))
    fail('a fault needs at least one effect');

  return {
    ...(fields as unknown as FaultSettings),
    ...(typeof method === 'string' && { method: method.toUpperCase() }),
  };
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== undefined && fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

export class FaultSwitches {
  private readonly faults: { fault: Fault; remaining: number }[] = [];
  /** Requests kept waiting by a hold fault, by fault id; a fault that expired still has its own. */
  private readonly held = new Map<string, (() => void)[]>();
  private nextId = 1;

  /** Validates like the HTTP route does; throws FaultError. */
  add(settings: FaultSettings): Fault {
    const fault: Fault = { id: `f${this.nextId++}`, ...parseFault(settings) };
    this.faults.push({ fault, remaining: fault.times ?? Infinity });
    return { ...fault };
  }

  /** Removes the fault and lets go of the requests it holds, so that nothing is left hanging. */
  remove(id: string): boolean {
    const index = this.faults.findIndex((entry) => entry.fault.id === id);
    if (index >= 0) this.faults.splice(index, 1);
    const held = this.release(id);
    return index >= 0 || held > 0;
  }

  clear(): void {
    this.faults.length = 0;
    for (const id of [...this.held.keys()]) this.release(id);
  }

  /** Waits until the test releases the requests of this fault. */
  hold(fault: Fault): Promise<void> {
    return new Promise((resolve) => {
      const waiting = this.held.get(fault.id) ?? [];
      waiting.push(resolve);
      this.held.set(fault.id, waiting);
    });
  }

  /** How many requests the fault holds right now. */
  heldCount(id: string): number {
    return this.held.get(id)?.length ?? 0;
  }

  /** Lets the held requests of the fault go on; resolves how many there were. */
  release(id: string): number {
    const waiting = this.held.get(id) ?? [];
    this.held.delete(id);
    for (const resolve of waiting) resolve();
    return waiting.length;
  }

  /** Whether a fault of this id is set or still holds requests. */
  has(id: string): boolean {
    return this.faults.some((entry) => entry.fault.id === id) || this.held.has(id);
  }

  /** The first fault matching the request, counting one use of it. */
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex((entry) => matches(entry.fault, method, path));
    if (index < 0) return undefined;
    const entry = this.faults[index];
    if (--entry.remaining <= 0) this.faults.splice(index, 1);
    return entry.fault;
  }
}

function sendFault(reply: FastifyReply, fault: Fault, method: string, path: string): FastifyReply {
  const status = fault.status ?? 200;
  reply.code(status);
  if (fault.body === 'empty') return reply.send();
  if (fault.body === 'non-json') {
    return reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><html><body><h1>Service unavailable</h1></body></html>');
  }
  return reply.send({
    statusCode: status,
    error: STATUS_CODES[status] ?? 'Error',
    message: `Fault ${fault.id} on ${method} ${path}`,
  });
}

async function bytesOf(payload: unknown): Promise<Buffer> {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  const chunks: Buffer[] = [];
  for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

export function registerFaults(app: FastifyInstance, faults: FaultSwitches): void {
  const truncating = new WeakSet<FastifyRequest>();

  // preHandler, so the fault also hits unknown routes and the app's files, and the recorder has
  // seen the request first.
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url);
    if (isTestPath(path)) return;
    const fault = faults.take(request.method, path);
    if (fault === undefined) return;

    if (fault.hold) await faults.hold(fault);
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.truncate) {
      truncating.add(request);
      // Compression runs after the cut and would close the shortened body properly: the cut
      // reply goes out plain.
      delete request.headers['accept-encoding'];
    }
    if (fault.status !== undefined || fault.body !== undefined)
      return sendFault(reply, fault, request.method, path);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!truncating.has(request) || payload === null || payload === undefined) return payload;
    const body = await bytesOf(payload);
    reply.header('content-length', String(body.length));
    // Node ends the reply short of its Content-Length; closing the socket (the reply has let go
    // of it by then) once the half is flushed is what the client sees as a cut-off download.
    const socket = request.raw.socket;
    reply.raw.once('finish', () => socket.destroy());
    return Readable.from([body.subarray(0, Math.floor(body.length / 2))]);
  });

  app.post('/__test/faults', async (request, reply) =>
    reply.code(201).send(faults.add(request.body as FaultSettings)),
  );
  app.delete('/__test/faults', async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });
  // How many requests a hold fault keeps waiting, so a test can tell when the app's has arrived.
  app.get<{ Params: { id: string } }>('/__test/faults/:id', async (request, reply) => {
    const { id } = request.params;
    if (!faults.has(id)) {
      reply.callNotFound();
      return reply;
    }
    return { id, held: faults.heldCount(id) };
  });
  app.post<{ Params: { id: string } }>('/__test/faults/:id/release', async (request, reply) => {
    const { id } = request.params;
    if (!faults.has(id)) {
      reply.callNotFound();
      return reply;
    }
    return { id, released: faults.release(id) };
  });
  app.delete<{ Params: { id: string } }>('/__test/faults/:id', async (request, reply) => {
    if (!faults.remove(request.params.id)) {
      reply.callNotFound();
      return reply;
    }
    return reply.code(204).send();
  });
}
