import fastifyRateLimit from '@fastify/rate-limit';
import fastifyUnderPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SHOWN_REFUSALS } from './refusal-languages.js';
import type { Limits } from './settings.js';

/** A body over this counts as large: only a few are read at the same time. */
export const LARGE_BODY_BYTES = 1024 * 1024;

function refuse(reply: FastifyReply, status: number, message: string, retryAfterS?: number) {
  if (retryAfterS !== undefined) reply.header('retry-after', String(retryAfterS));
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(message));
}

/**
 * Overload answers 503 instead of queueing: when the event loop lags or memory runs high, and
 * when more large bodies arrive than may be read at once (each is held whole in memory).
 */
export async function guardLoad(app: FastifyInstance, limits: Limits): Promise<void> {
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    maxRssBytes: limits.maxRssBytes,
    retryAfter: 5,
    // Returned, not sent: the plugin sends a returned reply and stops there, while after a
    // handler that sends it itself it carries on to the route, which would answer a second time.
    pressureHandler: (_request, reply) => {
      reply.code(503).header('retry-after', '5').type('application/json; charset=utf-8');
      // The plugin's types say void; its code sends any other value as the reply.
      return JSON.stringify(SHOWN_REFUSALS.busy) as unknown as void;
    },
  });

  let largeBodies = 0;
  app.addHook('onRequest', async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!(length > LARGE_BODY_BYTES || chunked)) return;
    if (largeBodies >= limits.largeBodiesAtOnce) return refuse(reply, 503, SHOWN_REFUSALS.busy, 5);
    largeBodies++;
    reply.raw.once('close', () => largeBodies--);
  });
}

/** The device id named by the request, as sent; the routes check its form. */
const uidKey = (request: FastifyRequest) => {
  const raw = request.headers['uid'];
  return typeof raw === 'string' && raw !== '' ? raw.slice(0, 512) : null;
};

/**
 * Rate limits for the API routes, per address (tight on registration, which mints credit;
 * generous on reads) and per caller uid. Exceeding one answers 429 with a message.
 */
export async function rateLimits(app: FastifyInstance, limits: Limits): Promise<void> {
  await app.register(fastifyRateLimit, { global: false });
  const window = limits.rateWindowMs;
  const limiter = (name: string, max: number, key: (r: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow: window, keyGenerator: (r) => `${name}:${key(r)}` });
  const registrations = limiter('register', limits.registrationsPerWindow, (r) => r.ip);
  const reads = limiter('read', limits.readsPerWindow, (r) => r.ip);
  const writes = limiter('write', limits.writesPerWindow, (r) => r.ip);
  const perUid = limiter('uid', limits.perUidPerWindow, (r) => uidKey(r) ?? '');

  app.addHook('onRequest', async (request, reply) => {
    const read = request.method === 'GET' || request.method === 'HEAD';
    const checks = [read ? reads : writes];
    if (request.method === 'POST' && request.routeOptions.url?.endsWith('/user'))
      checks.push(registrations);
    if (uidKey(request) !== null) checks.push(perUid);
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        return refuse(
          reply,
          429,
          SHOWN_REFUSALS.tooManyRequests.replace('{n}', String(result.ttlInSeconds)),
          result.ttlInSeconds,
        );
      }
    }
  });
}
