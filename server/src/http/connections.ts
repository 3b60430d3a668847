import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';
import { addressGroup } from './address-group.js';
import { refusalBytes } from '../refusals/send-refusal.js';
import { connectionsClosed } from '../ops/metrics.js';
import { SHOWN_REFUSALS } from '../refusals/refusal-languages.js';

export interface ConnectionLimits {
  /** Open connections this process keeps at most, over all its ports. */
  maxConnections: number;
  /** Open connections from one address at most; 0 switches the cap off (behind a proxy). */
  connectionsPerAddress: number;
  /** A connection that sends no byte within this is closed; 0 switches it off. */
  firstByteTimeoutMs: number;
  /** A kept-alive connection that sends nothing between requests for this long is closed. */
  keepAliveTimeoutMs: number;
}

/** Descriptors kept free for what is not a client: storage, Redis, files, the log. */
const SPARE_DESCRIPTORS = 128;
/** From this share of the cap on, each new connection sheds the oldest idle one. */
const SHED_FROM = 0.9;
/** Seconds a client refused for its address's connections is asked to wait. */
const RETRY_AFTER_S = 5;
const SWEEP_MS = 500;

/** The soft limit on open files (Linux), or null where it cannot be read. */
export function descriptorLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/** The cap for this process: the setting, lowered to stay clear of the descriptor limit. */
export function processCap(setting: number): number {
  const fds = descriptorLimit();
  return fds === null ? setting : Math.max(1, Math.min(setting, fds - SPARE_DESCRIPTORS));
}

interface Connection {
  socket: Socket;
  group: string;
  limits: ConnectionLimits;
  /** When it was opened, or when its last reply ended. */
  since: number;
  /** Bytes read when it last fell quiet: more since means a request is on its way. */
  restBytes: number;
  inFlight: number;
}

// Descriptors are one pool per process, so every capped server here counts against one tally.
// In the order they were opened, which the shedding reads as oldest first.
const open = new Map<Socket, Connection>();
const perGroup = new Map<string, number>();
let sweeper: NodeJS.Timeout | null = null;

const BUSY = refusalBytes(503, SHOWN_REFUSALS.busy, RETRY_AFTER_S);
const TOO_MANY = refusalBytes(
  429,
  SHOWN_REFUSALS.tooManyRequests.replace('{n}', String(RETRY_AFTER_S)),
  RETRY_AFTER_S,
);

/** Quiet: no request in flight and no byte since the last reply (an upgraded socket never is). */
const isIdle = (c: Connection) => c.inFlight === 0 && c.socket.bytesRead === c.restBytes;
const quietLimit = (c: Connection) =>
  c.restBytes === 0 ? c.limits.firstByteTimeoutMs : c.limits.keepAliveTimeoutMs;

function forget(c: Connection): boolean {
  if (!open.delete(c.socket)) return false;
  const left = (perGroup.get(c.group) ?? 1) - 1;
  if (left > 0) perGroup.set(c.group, left);
  else perGroup.delete(c.group);
  if (open.size === 0 && sweeper) {
    clearInterval(sweeper);
    sweeper = null;
  }
  return true;
}

function close(c: Connection, reason: 'first_byte' | 'idle' | 'shed'): void {
  if (!forget(c)) return;
  connectionsClosed.inc({ reason });
  c.socket.destroy();
}

/** Closes the connections that stayed quiet past their limit. */
function sweep(): void {
  const now = Date.now();
  for (const c of open.values()) {
    const limit = quietLimit(c);
    if (limit > 0 && isIdle(c) && now - c.since >= limit)
      close(c, c.restBytes === 0 ? 'first_byte' : 'idle');
  }
}

/** Closes the connection quiet for the longest; false when every one is at work. */
function shedOldestIdle(): boolean {
  let oldest: Connection | null = null;
  for (const c of open.values()) if (isIdle(c) && (!oldest || c.since < oldest.since)) oldest = c;
  if (!oldest) return false;
  close(oldest, 'shed');
  return true;
}

/**
 * Caps the connections a server takes, per process and per address (an IPv6 /64 counting as
 * one), before the HTTP layer sees them, so idle connections cannot use up the descriptors:
 * one that sends nothing is closed after a few seconds, and near the cap each new connection
 * sheds the oldest idle one, so a flood of silent connections never locks fresh clients out.
 * Only when every connection is at work is a new one answered 503 (429 for an address over its
 * own cap) and closed. Also keeps socket and accept errors (EMFILE among them) from ending the
 * process. Connections handed over with `emit('connection')` count too.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  const max = processCap(limits.maxConnections);
  const shedFrom = Math.max(1, Math.floor(max * SHED_FROM));
  const emit = server.emit.bind(server);
  server.emit = ((event: string, ...args: unknown[]) => {
    if (event !== 'connection') return emit(event, ...args);
    const socket = args[0] as Socket;
    socket.on('error', () => socket.destroy());
    const group = addressGroup(socket.remoteAddress ?? '');
    const fromGroup = perGroup.get(group) ?? 0;
    if (limits.connectionsPerAddress > 0 && fromGroup >= limits.connectionsPerAddress)
      return refuse(socket, TOO_MANY);
    if (open.size >= shedFrom) shedOldestIdle();
    if (open.size >= max) return refuse(socket, BUSY);
    const c: Connection = { socket, group, limits, since: Date.now(), restBytes: 0, inFlight: 0 };
    open.set(socket, c);
    perGroup.set(group, fromGroup + 1);
    sweeper ??= setInterval(sweep, SWEEP_MS).unref();
    socket.once('close', () => forget(c));
    return emit(event, ...args);
  }) as typeof server.emit;
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const c = open.get(request.socket);
    if (!c) return;
    c.inFlight++;
    response.once('close', () => {
      c.inFlight--;
      c.since = Date.now();
      c.restBytes = c.socket.bytesRead;
    });
  });
  // Past its listen, a server's errors are failed accepts (EMFILE, ENFILE): the client is gone
  // and the next accept may work. Before it, listen's own handler reports the error.
  server.on('error', () => undefined);
}

function refuse(socket: Socket, answer: Buffer): true {
  connectionsClosed.inc({ reason: 'refused' });
  socket.end(answer);
  socket.setTimeout(1000, () => socket.destroy());
  return true;
}

/** Open connections counted by the caps, for metrics and tests. */
export const openConnections = () => open.size;
