import type { Server } from 'node:http';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
} from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { sendRefusal } from '../refusals/send-refusal.js';
import { publicId } from '../domain/identity.js';
import {
  collectProcessMetrics,
  httpDuration,
  httpRequests,
  refusalOf,
  refusals,
  register,
  type RefusalReason,
} from './metrics.js';
import { onceWithCount } from './repeats.js';
import type { Settings } from '../settings.js';

/**
 * What both node types (REST and battle) share: one Fastify set-up with the same timeouts and
 * JSON logs, one request line per request, the health probes and the metrics.
 */
export type NodeSettings = Pick<
  Settings,
  'logLevel' | 'bodyLimit' | 'trustProxy' | 'limits' | 'idSecret' | 'metrics'
>;

/** Headers that carry credentials: never written to a log line. */
const SECRET_HEADERS = ['uid', 'x-admin-token', 'authorization', 'cookie'];

/** Addresses in error texts (a database's, with its password perhaps) are not logged. */
const ADDRESS =
  /\b[a-z][a-z0-9+.-]*:\/\/\S+|\b\d{1,3}(\.\d{1,3}){3}(:\d+)?|\[[0-9a-f:]+\](:\d+)?/gi;
export const scrubAddresses = (text: string) => text.replace(ADDRESS, '<address>');

/** An error as a log entry: its kind, code, message and stack, with no address in them. */
function errorEntry(error: Partial<Error>) {
  return {
    type: error.name ?? 'Error',
    code: (error as { code?: unknown }).code,
    message: scrubAddresses(String(error.message)),
    stack: scrubAddresses(error.stack ?? ''),
  };
}

/** Fastify's options for a node: timeouts against slow clients, JSON logs without credentials. */
export function nodeOptions(settings: NodeSettings): FastifyHttpOptions<Server> {
  const { limits } = settings;
  return {
    logger: {
      level: settings.logLevel,
      redact: SECRET_HEADERS.map((name) => `req.headers["${name}"]`),
      serializers: { err: errorEntry },
    },
    // One line per request, written when it is answered (see observe).
    logController: new LogController({ disableRequestLogging: true }),
    // Requests that come in on open connections while closing are still served.
    return503OnClosing: false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for requests past their header and request timeouts.
      connectionsCheckingInterval: Math.max(
        250,
        Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4 || 1000,
      ),
    },
  };
}

/** Whether the node is on its way out: readiness fails, replies close their connections. */
export interface Lifecycle {
  draining: boolean;
}

/** Replies whose refusal reason their status alone does not tell (a 503 for storage). */
const reasons = new WeakMap<FastifyReply, RefusalReason>();
export function markRefusal(reply: FastifyReply, reason: RefusalReason): void {
  reasons.set(reply, reason);
}

/** Routes that probe the node rather than use it: not counted as refusals. */
const PROBES = new Set(['/health', '/health/live', '/health/ready', '/metrics']);

/** Metrics and one log line for every answered request, and connections let go while draining. */
export function observe(app: FastifyInstance, settings: NodeSettings, lifecycle: Lifecycle): void {
  collectProcessMetrics();
  app.addHook('onSend', async (_request, reply) => {
    // Keep-alive clients (a balancer among them) open their next request elsewhere.
    if (lifecycle.draining) reply.header('connection', 'close');
  });
  // Below info no request line is kept, so none is made (each names its caller by an HMAC).
  const logsRequests = ['info', 'debug', 'trace'].includes(settings.logLevel);
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    const seconds = reply.elapsedTime / 1000;
    httpRequests.inc({ route, method: request.method, status });
    httpDuration.observe({ route, method: request.method }, seconds);
    const reason = PROBES.has(route) ? null : (reasons.get(reply) ?? refusalOf(status));
    if (reason) refusals.inc({ reason });
    if (!logsRequests) return;
    const uid = request.headers['uid'];
    request.log.info(
      {
        route,
        method: request.method,
        status,
        ms: Math.round(reply.elapsedTime),
        // The caller's opaque token: a device id is a credential.
        caller: typeof uid === 'string' && uid !== '' ? publicId(uid, settings.idSecret) : null,
      },
      'request',
    );
  });
}

/** A dependency the node needs to serve: it resolves while reachable. */
export type Check = () => Promise<unknown>;

/**
 * /health/live answers while the process serves at all; /health/ready (and /health) while it
 * can serve and is not draining, naming each dependency's state, never its address.
 */
export function healthRoutes(
  app: FastifyInstance,
  checks: Record<string, Check | null>,
  lifecycle: Lifecycle,
): void {
  // A balancer probes every few seconds: an outage is logged once, then counted.
  const failures = onceWithCount((message, error) => app.log.warn({ err: error }, message));
  app.addHook('onClose', async () => failures.flush());
  app.get('/health/live', async () => ({ status: 'ok' }));
  const ready = async (_request: unknown, reply: FastifyReply) => {
    if (lifecycle.draining) return reply.code(503).send({ status: 'draining' });
    const body: Record<string, string> = { status: 'ok' };
    // Cleared by the checks below, which the type narrowing does not see.
    let ok = true as boolean;
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        if (!check) {
          body[name] = 'unused';
          return;
        }
        try {
          await check();
          body[name] = 'ok';
        } catch (error) {
          ok = false;
          body[name] = 'unreachable';
          failures.log(`health check: ${name} unreachable`, error);
        }
      }),
    );
    if (!ok) body['status'] = 'unavailable';
    return reply.code(ok ? 200 : 503).send(body);
  };
  app.get('/health', ready);
  app.get('/health/ready', ready);
}

async function sendMetrics(_request: unknown, reply: FastifyReply): Promise<string> {
  reply.type(register.contentType);
  return register.metrics();
}

/** Whether the request carries the bearer token, compared in constant time. */
function bearerMatches(request: FastifyRequest, token: string): boolean {
  const given = Buffer.from(request.headers.authorization ?? '');
  const wanted = Buffer.from(`Bearer ${token}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * /metrics on a port of their own (metrics.port) through a small server bound to localhost
 * that closes with the node; on the node's own port only when asked for, behind the bearer
 * token when one is set; nothing when metrics are off. They tell how near a flood is to the
 * limits, so the public ports do not show them by default.
 */
export async function metricsRoute(app: FastifyInstance, settings: NodeSettings): Promise<void> {
  const metrics = settings.metrics;
  if (!metrics) return;
  if (metrics.port === null) {
    const token = metrics.token;
    app.get('/metrics', async (request, reply) => {
      if (token !== null && !bearerMatches(request, token))
        return sendRefusal(
          reply.header('www-authenticate', 'Bearer'),
          401,
          'A bearer token is needed',
        );
      return sendMetrics(request, reply);
    });
    return;
  }
  const own = Fastify({ logger: false });
  own.get('/metrics', sendMetrics);
  const { port, host } = metrics;
  // Before the node listens, so a port taken stops its start; the port nobody chose is only
  // skipped, as a second node on the host finds it taken by the first.
  app.addHook('onReady', async () => {
    try {
      await own.listen({ port, host });
    } catch (error) {
      if (!metrics.defaultPort || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE')
        throw error;
      app.log.warn(`metrics port ${port} is taken: set METRICS to a port of this node's own`);
    }
  });
  app.addHook('onClose', async () => {
    await own.close();
  });
}
