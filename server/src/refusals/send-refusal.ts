import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';
import { JSON_TYPE } from '../routes/shared/json-reply.js';

/**
 * Every refusal is one message text sent as a JSON string, the form the app shows and compares;
 * `retryAfterS` tells a client when trying again may work (429 and 503).
 */
export function sendRefusal(
  reply: FastifyReply,
  status: number,
  message: string,
  retryAfterS?: number,
): FastifyReply {
  if (retryAfterS !== undefined) reply.header('retry-after', String(retryAfterS));
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(message));
}

/**
 * The same refusal as the raw bytes of a whole HTTP/1.1 reply that closes its connection, for a
 * socket refused before the HTTP layer takes it.
 */
export function refusalBytes(status: number, message: string, retryAfterS?: number): Buffer {
  const body = JSON.stringify(message);
  return Buffer.from(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      (retryAfterS === undefined ? '' : `Retry-After: ${retryAfterS}\r\n`) +
      `Content-Type: ${JSON_TYPE}\r\nConnection: close\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
