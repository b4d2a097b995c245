import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends an already serialised JSON body. Bytes go out as they are: no serialiser, no
 * string-to-UTF-8 encoding, and the length is the buffer's own.
 */
export function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.header('content-type', JSON_TYPE).send(body);
}
