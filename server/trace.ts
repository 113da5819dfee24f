import type { FastifyPluginAsync } from 'fastify';
import { buildConnection } from './config.js';
import { fail } from './replies.js';

const PATHS = buildConnection('');

/** A body that came as JSON, or as text of another content type. */
function parsedBody(body: unknown): unknown {
  const value = Buffer.isBuffer(body) ? body.toString('utf8') : body;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The positions the app sends in batches. The recorder keeps each batch; the reply is an empty
 * object, as the app reads nothing but its status.
 */
export const traceRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { uid: string } }>(`${PATHS.urlGeoTrace}:uid`, async (request, reply) => {
    // The router lets an empty id through; the app always names its edition.
    if (request.params.uid === '') {
      reply.callNotFound();
      return reply;
    }
    if (!Array.isArray(parsedBody(request.body)))
      return fail(reply, 400, 'The body is no list of positions');
    return {};
  });
};
