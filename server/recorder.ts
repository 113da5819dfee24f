import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isServerPath, isTestPath, pathOf } from './paths.js';

export interface RecordedRequest {
  method: string;
  /** Path without the query, as sent (not decoded). */
  path: string;
  /** Path and query, as sent. */
  url: string;
  query: Record<string, unknown>;
  headers: IncomingHttpHeaders;
  /** Parsed JSON, text for any other body, undefined without one. */
  body: unknown;
  /** Arrival in ms since 1970. */
  time: number;
}

export class RequestRecorder {
  private readonly entries: RecordedRequest[] = [];

  add(entry: RecordedRequest): void {
    this.entries.push(entry);
  }

  /** Recorded requests in arrival order, optionally only those whose path starts with `pathPrefix`. */
  list(pathPrefix?: string): RecordedRequest[] {
    return pathPrefix === undefined
      ? [...this.entries]
      : this.entries.filter((entry) => entry.path.startsWith(pathPrefix));
  }

  clear(): void {
    this.entries.length = 0;
  }
}

// Test control and the app's own files are noise to a test asking what the app sent.
function isRecorded(method: string, path: string): boolean {
  if (isTestPath(path)) return false;
  const appShell = (method === 'GET' || method === 'HEAD') && !isServerPath(path);
  return !appShell;
}

function bodyOf(request: FastifyRequest): unknown {
  return Buffer.isBuffer(request.body) ? request.body.toString('utf8') : request.body;
}

export function registerRecorder(app: FastifyInstance, recorder: RequestRecorder): void {
  const arrival = new WeakMap<FastifyRequest, number>();
  const done = new WeakSet<FastifyRequest>();

  const record = async (request: FastifyRequest): Promise<void> => {
    if (done.has(request)) return;
    done.add(request);
    const path = pathOf(request.url);
    if (!isRecorded(request.method, path)) return;
    recorder.add({
      method: request.method,
      path,
      url: request.url,
      query: { ...(request.query as Record<string, unknown>) },
      headers: { ...request.headers },
      body: bodyOf(request),
      time: arrival.get(request) ?? Date.now(),
    });
  };

  app.addHook('onRequest', async (request) => {
    arrival.set(request, Date.now());
  });
  // Recorded once the body is parsed, before any handler or fault answers, so a test sees the
  // request as soon as the reply arrives. onResponse catches those that never got that far
  // (preflights, unreadable bodies).
  app.addHook('preHandler', record);
  app.addHook('onResponse', record);

  app.get<{ Querystring: { path?: string } }>('/__test/requests', async (request) =>
    recorder.list(request.query.path),
  );
  app.delete('/__test/requests', async (_request, reply) => {
    recorder.clear();
    return reply.code(204).send();
  });
}
