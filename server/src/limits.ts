import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { BUSY_MESSAGE } from './connections.js';
import { SHOWN_REFUSALS } from './refusal-languages.js';
import { guardPressure } from './pressure.js';
import { UNKNOWN_USER } from './refusals.js';
import { headerUid } from './routes/caller.js';
import type { Limits } from './settings.js';

/** A body over this counts as large: only a few are read at the same time. */
export const LARGE_BODY_BYTES = 1024 * 1024;
/** A body may start slowly; after this long it must keep up with the floor rate. */
const BODY_GRACE_MS = 5_000;

function refuse(reply: FastifyReply, status: number, message: string, retryAfterS?: number) {
  if (retryAfterS !== undefined) reply.header('retry-after', String(retryAfterS));
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(message));
}

/** Counts held per key, given back when the reply closes. */
class Slots {
  private readonly held = new Map<string, number>();
  count(key: string): number {
    return this.held.get(key) ?? 0;
  }
  take(key: string, reply: FastifyReply): void {
    this.held.set(key, this.count(key) + 1);
    reply.raw.once('close', () => {
      const left = this.count(key) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    });
  }
}

interface Body {
  socket: Socket;
  reply: FastifyReply;
  startBytes: number;
  began: number;
}

/**
 * Cuts a body that arrives slower than `floor` bytes a second once its grace is over: a drip
 * would hold its slot (and its memory) for the whole request timeout otherwise. One timer looks
 * at every body being read; it stops once none is left.
 */
class BodyRates {
  private readonly bodies = new Set<Body>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly floor: number) {}

  watch(request: FastifyRequest, reply: FastifyReply): void {
    const socket = request.raw.socket as Socket | undefined;
    if (this.floor <= 0 || typeof socket?.bytesRead !== 'number') return;
    const body = { socket, reply, startBytes: socket.bytesRead, began: Date.now() };
    this.bodies.add(body);
    this.timer ??= setInterval(() => this.check(), 1000).unref();
    const stop = () => this.bodies.delete(body);
    request.raw.once('end', stop);
    reply.raw.once('close', stop);
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private check(): void {
    if (this.bodies.size === 0) return this.close();
    const now = Date.now();
    for (const body of this.bodies) {
      const elapsed = now - body.began;
      if (
        elapsed < BODY_GRACE_MS ||
        (body.socket.bytesRead - body.startBytes) / (elapsed / 1000) >= this.floor
      )
        continue;
      this.bodies.delete(body);
      this.cut(body);
    }
  }

  private cut({ socket, reply }: Body): void {
    const message = JSON.stringify(
      `The request body arrives slower than ${this.floor} bytes a second`,
    );
    if (!reply.raw.headersSent) {
      reply.raw.writeHead(408, {
        'content-type': 'application/json; charset=utf-8',
        connection: 'close',
        'content-length': Buffer.byteLength(message),
      });
    }
    reply.raw.end(message, () => socket.destroy());
  }
}

/**
 * Overload answers 503 instead of queueing (see guardPressure), and large bodies are let in
 * only from registered callers, a few at a time overall and per address (each is held whole in
 * memory): the caller is checked at the headers, before any of the body is read.
 */
export async function guardLoad(
  app: FastifyInstance,
  limits: Limits,
  isKnownUser: (uid: string) => Promise<boolean>,
): Promise<void> {
  guardPressure(app, limits);
  // The idle timeout is for a silent client, not for a server at work: a save that takes long
  // must get its answer, or its client sends again a save that went through.
  const idleWhileWorking = (request: FastifyRequest, ms: number) => {
    const socket = request.raw.socket as Partial<Socket> | undefined;
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms);
  };
  app.addHook('preHandler', async (request) => idleWhileWorking(request, 0));
  app.addHook('onSend', async (request) => idleWhileWorking(request, limits.idleTimeoutMs));
  const slots = new Slots();
  const bodyRates = new BodyRates(limits.bodyMinBytesPerSecond);
  app.addHook('onClose', async () => bodyRates.close());
  app.addHook('onRequest', async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (length > 0 || chunked) bodyRates.watch(request, reply);
    if (!(length > LARGE_BODY_BYTES || chunked)) return;
    const uid = headerUid(request);
    if (uid === null) return refuse(reply, 401, 'A large request body needs a uid header');
    if (
      slots.count('') >= limits.largeBodiesAtOnce ||
      slots.count(request.ip) >= limits.largeBodiesPerAddress
    )
      return refuse(reply, 503, BUSY_MESSAGE, 5);
    // Taken before the lookup, so parallel requests cannot all pass the count at once.
    slots.take('', reply);
    slots.take(request.ip, reply);
    if (!(await isKnownUser(uid))) return refuse(reply, ...UNKNOWN_USER);
  });
}

/** The Redis client of the shared limits, or null for limits kept by this node alone. */
async function limitStore(app: FastifyInstance, redisUrl: string | null): Promise<Redis | null> {
  if (redisUrl === null) return null;
  // No queue while Redis is away: a count fails at once and the request goes through uncounted.
  const redis = new Redis(redisUrl, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
  });
  // Said once per outage, not at every reconnection attempt.
  let reported = false;
  redis.on('ready', () => (reported = false));
  redis.on('error', (error) => {
    if (!reported) app.log.warn(error, 'rate-limit store unreachable: requests go uncounted');
    reported = true;
  });
  await redis.connect().catch(() => undefined);
  app.addHook('onClose', async () => {
    redis.disconnect();
  });
  return redis;
}

/**
 * Rate limits for the API routes, per address (tight on registration, which mints credit;
 * generous on reads) and per caller uid. With a Redis address the counts are shared by every
 * node. Exceeding one answers 429 with a message.
 */
export async function rateLimits(
  app: FastifyInstance,
  limits: Limits,
  redisUrl: string | null,
): Promise<void> {
  const redis = await limitStore(app, redisUrl);
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'whirlwise:limits:', skipOnError: true } : {}),
  });
  const window = limits.rateWindowMs;
  const limiter = (name: string, max: number, key: (r: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow: window, keyGenerator: (r) => `${name}:${key(r)}` });
  const registrations = limiter('register', limits.registrationsPerWindow, (r) => r.ip);
  const reads = limiter('read', limits.readsPerWindow, (r) => r.ip);
  const writes = limiter('write', limits.writesPerWindow, (r) => r.ip);
  // Keyed on the uid as the routes read it, so every spelling of one uid counts as one; hashed,
  // since a device id is a credential and the counts may sit in a shared Redis.
  const perUid = limiter('uid', limits.perUidPerWindow, (r) =>
    createHash('sha256')
      .update(headerUid(r) ?? '')
      .digest('base64url'),
  );

  app.addHook('onRequest', async (request, reply) => {
    const read = request.method === 'GET' || request.method === 'HEAD';
    const checks = [read ? reads : writes];
    if (request.method === 'POST' && request.routeOptions.url?.endsWith('/user'))
      checks.push(registrations);
    if (headerUid(request) !== null) checks.push(perUid);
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
