import type { FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * The 401 unless the request's Authorization is one of `keys`; undefined when it is. The
 * refusal says what the request asked for, never the value that was sent.
 */
export function refuseUnless(
  request: FastifyRequest,
  reply: FastifyReply,
  keys: readonly string[],
  refusal: string,
): FastifyReply | undefined {
  const sent = request.headers.authorization;
  if (sent === undefined || sent === '') return fail(reply, 401, 'Authorization header missing');
  if (!keys.includes(sent)) return fail(reply, 401, refusal);
  return undefined;
}
