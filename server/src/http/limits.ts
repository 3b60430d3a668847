import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressGroup } from './address-group.js';
import { sendRefusal } from '../refusals/send-refusal.js';
import { openLimitStore } from './limit-store.js';
import { SHOWN_REFUSALS } from '../refusals/refusal-languages.js';
import { guardPressure } from './pressure.js';
import { UNKNOWN_USER } from '../refusals/refusals.js';
import { onceWithCount } from '../ops/repeats.js';
import { headerUid } from '../routes/shared/caller.js';
import { JSON_TYPE } from '../routes/shared/json-reply.js';
import type { Limits } from '../settings.js';

/** A body over this counts as large: only a few are read at the same time. */
export const LARGE_BODY_BYTES = 1024 * 1024;
/** A body may start slowly; after this long it must keep up with the floor rate. */
const BODY_GRACE_MS = 5_000;
/** Seconds a client refused a large-body slot is asked to wait. */
const SLOT_RETRY_AFTER_S = 5;

/** The per-client limits answer 429: the client, not the server, is over its share. */
const tooMany = (reply: FastifyReply, seconds: number) =>
  sendRefusal(reply, 429, SHOWN_REFUSALS.tooManyRequests.replace('{n}', String(seconds)), seconds);

interface Body {
  socket: Socket;
  reply: FastifyReply;
  startBytes: number;
  began: number;
  /** Bytes the body is to have; the body limit for a chunked one. */
  length: number;
  /** The slot keys a large body holds (the address group and the device), empty for a small one. */
  holds: string[];
  reading: boolean;
  released: boolean;
}

/**
 * Watches every body being read: one slower than `floor` bytes a second once its grace is over
 * is cut, and so is one not in full within the total bound, since either would hold its slot
 * (and its memory) for long. Large bodies hold slots, a few overall and per address and per
 * device; with all taken, a newcomer may take the slot of a body that cannot arrive in time, or
 * of a client holding more than its share, so a few slow clients cannot block everyone's saves.
 * One timer looks at every body; it stops once none is left.
 */
class Bodies {
  private readonly bodies = new Set<Body>();
  private readonly held = new Map<string, number>();
  private large = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly limits: Limits,
    private readonly bodyLimit: number,
  ) {}

  count(key: string): number {
    return this.held.get(key) ?? 0;
  }

  get full(): boolean {
    return this.large >= this.limits.largeBodiesAtOnce;
  }

  watch(request: FastifyRequest, reply: FastifyReply, holds: string[]): void {
    const socket = request.raw.socket as Socket | undefined;
    const length = Number(request.headers['content-length'] ?? 0) || this.bodyLimit;
    const body: Body = {
      socket: socket as Socket,
      reply,
      startBytes: socket?.bytesRead ?? 0,
      began: Date.now(),
      length,
      holds,
      reading: typeof socket?.bytesRead === 'number',
      released: false,
    };
    if (holds.length > 0) this.large++;
    for (const key of holds) this.held.set(key, this.count(key) + 1);
    // The body stays in memory until its reply is sent: the slot is held as long.
    reply.raw.once('close', () => this.release(body));
    if (!body.reading) return;
    this.bodies.add(body);
    this.timer ??= setInterval(() => this.check(), 1000).unref();
    request.raw.once('end', () => {
      body.reading = false;
      this.bodies.delete(body);
    });
  }

  /** Frees a slot for a newcomer from `group` by cutting one body, if one ought to give way. */
  makeRoom(group: string): boolean {
    const now = Date.now();
    const large = [...this.bodies].filter((b) => b.holds.length > 0 && !b.released);
    const rate = (b: Body) => (b.socket.bytesRead - b.startBytes) / Math.max(1, now - b.began);
    const doomed = large
      .filter((b) => {
        const elapsed = now - b.began;
        if (elapsed < BODY_GRACE_MS || this.limits.bodyTimeoutMs <= 0) return false;
        const left = b.length - (b.socket.bytesRead - b.startBytes);
        return now + left / Math.max(rate(b), 1e-6) > b.began + this.limits.bodyTimeoutMs;
      })
      .sort((a, b) => rate(a) - rate(b));
    let victim = doomed[0];
    if (!victim) {
      const heaviest = large.sort((a, b) => this.count(b.holds[0]!) - this.count(a.holds[0]!))[0];
      if (heaviest && this.count(heaviest.holds[0]!) > this.count(group) + 1) victim = heaviest;
    }
    if (!victim) return false;
    this.bodies.delete(victim);
    this.release(victim);
    this.cut(victim, 503, SHOWN_REFUSALS.busy, SLOT_RETRY_AFTER_S);
    return true;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private release(body: Body): void {
    if (body.released) return;
    body.released = true;
    if (body.holds.length > 0) this.large--;
    for (const key of body.holds) {
      const left = this.count(key) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
  }

  private check(): void {
    if (this.bodies.size === 0) return this.close();
    const now = Date.now();
    const { bodyMinBytesPerSecond: floor, bodyTimeoutMs: bound } = this.limits;
    for (const body of this.bodies) {
      const elapsed = now - body.began;
      let message: string | null = null;
      if (bound > 0 && elapsed >= bound)
        message = `The request body did not arrive within ${Math.round(bound / 1000)} s`;
      else if (
        floor > 0 &&
        elapsed >= BODY_GRACE_MS &&
        (body.socket.bytesRead - body.startBytes) / (elapsed / 1000) < floor
      )
        message = `The request body arrives slower than ${floor} bytes a second`;
      if (message === null) continue;
      this.bodies.delete(body);
      this.cut(body, 408, message);
    }
  }

  private cut({ socket, reply }: Body, status: number, text: string, retryAfterS?: number): void {
    const message = JSON.stringify(text);
    if (!reply.raw.headersSent) {
      reply.raw.writeHead(status, {
        'content-type': JSON_TYPE,
        connection: 'close',
        'content-length': Buffer.byteLength(message),
        ...(retryAfterS === undefined ? {} : { 'retry-after': String(retryAfterS) }),
      });
    }
    reply.raw.end(message, () => socket.destroy());
  }
}

/**
 * Overload answers 503 instead of queueing (see guardPressure), and large bodies are let in
 * only from registered callers, a few at a time overall, per address and per device (each is
 * held whole in memory): the caller is checked at the headers, before any of the body is read.
 */
export async function guardLoad(
  app: FastifyInstance,
  limits: Limits,
  bodyLimit: number,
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
  const bodies = new Bodies(limits, bodyLimit);
  app.addHook('onClose', async () => bodies.close());
  app.addHook('onRequest', async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!(length > 0 || chunked)) return;
    if (!(length > LARGE_BODY_BYTES || chunked)) {
      bodies.watch(request, reply, []);
      return;
    }
    const uid = headerUid(request);
    if (uid === null) return sendRefusal(reply, 401, 'A large request body needs a uid header');
    const group = `address:${addressGroup(request.ip)}`;
    // Hashed like the rate-limit keys: a device id is a credential.
    const device = `device:${createHash('sha256').update(uid).digest('base64url')}`;
    if (
      bodies.count(group) >= limits.largeBodiesPerAddress ||
      bodies.count(device) >= limits.largeBodiesPerDevice
    )
      return tooMany(reply, SLOT_RETRY_AFTER_S);
    if (bodies.full && !bodies.makeRoom(group))
      return sendRefusal(reply, 503, SHOWN_REFUSALS.busy, SLOT_RETRY_AFTER_S);
    // Taken before the lookup, so parallel requests cannot all pass the count at once.
    bodies.watch(request, reply, [group, device]);
    if (!(await isKnownUser(uid))) return sendRefusal(reply, ...UNKNOWN_USER);
  });
}

/**
 * Rate limits for the API routes, per address (tight on registration, which mints credit;
 * generous on reads) and per caller uid. With a Redis address the counts are shared by every
 * node, and kept by each node in memory while that Redis is away. Exceeding one answers 429
 * with a message.
 */
export async function rateLimits(
  app: FastifyInstance,
  limits: Limits,
  redisUrl: string | null,
): Promise<void> {
  const outages = onceWithCount((message, error) => app.log.warn({ err: error }, message));
  const counts = await openLimitStore(redisUrl, limits.rateWindowMs, outages.log);
  app.addHook('onClose', async () => {
    outages.flush();
    await counts.close();
  });
  await app.register(fastifyRateLimit, { global: false, store: counts.Store });
  const window = limits.rateWindowMs;
  const limiter = (name: string, max: number, key: (r: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow: window, keyGenerator: (r) => `${name}:${key(r)}` });
  const byAddress = (r: FastifyRequest) => addressGroup(r.ip);
  const registrations = limiter('register', limits.registrationsPerWindow, byAddress);
  const reads = limiter('read', limits.readsPerWindow, byAddress);
  const writes = limiter('write', limits.writesPerWindow, byAddress);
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
      if (!result.isAllowed && result.isExceeded) return tooMany(reply, result.ttlInSeconds);
    }
  });
}
