import type { FastifyReply } from 'fastify';

/** A JSON error reply in Fastify's own shape. */
export function fail(reply: FastifyReply, status: 400 | 401, message: string): FastifyReply {
  const error = status === 400 ? 'Bad Request' : 'Unauthorized';
  return reply.code(status).send({ statusCode: status, error, message });
}

/** A JSON object from a parsed body, or from one that came as text of another content type. */
export function objectBody(body: unknown): Record<string, unknown> | undefined {
  let value = Buffer.isBuffer(body) ? body.toString('utf8') : body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
