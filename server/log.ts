import type { FastifyPluginAsync } from 'fastify';

const LEVELS = new Set(['ERROR', 'INFO']);

/** The app's remote log; what it sent is visible through the request recorder. */
export const logRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { level: string } }>('/api/log/:level', async (request, reply) => {
    if (!LEVELS.has(request.params.level)) {
      reply.callNotFound();
      return reply;
    }
    return reply.code(204).send();
  });
};
