/*
 * Adds CORS headers in an onRequest hook, ahead of the route handlers, and answers preflights
 * right there. A request from an origin outside the pattern is still served, just without the
 * header a browser needs to hand over the reply.
 */
import type { FastifyInstance } from 'fastify';

// A dev server of the app on another local port; nothing else may read our replies.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const allowed = typeof origin === 'string' && LOCAL_ORIGIN.test(origin);
    // Set for refused origins too, since a cache must not reuse one origin's reply for another.
    reply.header('vary', 'Origin');
    if (allowed) reply.header('access-control-allow-origin', origin);

    const preflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    if (allowed) {
      reply
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'Content-Type, Authorization')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}
