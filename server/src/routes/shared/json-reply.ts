import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends a reply already written as JSON text: Fastify passes a string with a JSON type through
 * as it is, so the reply schema describes the route without serialising it a second time.
 */
export function sendJsonText(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type(JSON_TYPE).send(json);
}
