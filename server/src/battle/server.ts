import { lookup } from 'node:dns/promises';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { capConnections } from '../connections.js';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import { Server, type Namespace, type Socket } from 'socket.io';
import {
  BATTLE_NAMESPACE,
  BATTLE_TRANSPORTS,
  BattleEvent,
  BattleLimits,
  BattleRefusal,
  type BattleError,
  type BattleRefusalText,
} from '../../../protocol/battle.js';
import type { Settings } from '../settings.js';
import { allowsOrigin, type OriginSettings } from './origins.js';
import type { Store } from '../store/types.js';
import { checkSize, readAction, readChat, readPlayerId } from './payloads.js';
import { connectRedisAdapter, type RedisAdapter } from './adapter.js';
import { Referee, type Clock, type Player } from './referee.js';
import { MemoryState, RedisState, type BattleState } from './state.js';

export interface BattleServerOptions {
  store: Store;
  clock?: Clock;
  /** 0 picks a free port; `port` on the result tells which. */
  port: number;
  settings: Pick<Settings, 'host' | 'idSecret' | 'limits'> & OriginSettings;
  log?: (message: string, error?: unknown) => void;
  /** A connection that has not joined a room by then is closed. Default 30 s. */
  joinTimeoutMs?: number;
  /** Set, the node shares rooms, queue and games with every other node on this Redis. */
  redisUrl?: string | null;
  /** How often a node tells it is alive and looks for opponents on dead nodes. Default 1 s. */
  heartbeatMs?: number;
}

export interface BattleServer {
  readonly port: number;
  readonly io: Server;
  readonly referee: Referee;
  readonly nodeId: string;
  close(): Promise<void>;
}

/**
 * Transport limit: well above one event's 16 kB (a polling request may batch several), so an
 * oversized event is answered with an "error" instead of a dropped connection.
 */
const TRANSPORT_LIMIT_BYTES = 256 * 1024;
/** Refused event names are echoed back, cut to this length. */
const EVENT_NAME_ECHO = 64;

/** The app joins right after connecting; a connection idling longer only holds memory. */
const JOIN_TIMEOUT_MS = 30_000;

const systemClock: Clock = { now: () => Date.now() };

const HEARTBEAT_MS = 1000;
/** How long closing waits for the leaving players' updates of the shared state. */
const CLOSE_WAIT_MS = 2000;

/**
 * The battle socket server: socket.io on its own port, namespace "/spin". Storage and clock
 * come in from the caller, so tests start it on a free port with their own.
 */
export async function createBattleServer(options: BattleServerOptions): Promise<BattleServer> {
  const { store, settings } = options;
  const log = options.log ?? ((message, error) => console.error(message, error ?? ''));
  const clock = options.clock ?? systemClock;
  const nodeId = `node-${randomBytes(9).toString('base64url')}`;
  let state: BattleState = new MemoryState(() => clock.now());
  let adapter: RedisAdapter | null = null;
  if (options.redisUrl) {
    state = await RedisState.connect(options.redisUrl);
    adapter = await connectRedisAdapter(options.redisUrl).catch(async (error) => {
      await state.close();
      throw error;
    });
  }
  let nsp: Namespace | null = null;
  const referee = new Referee({
    store,
    clock,
    idSecret: settings.idSecret,
    log,
    state,
    nodeId,
    // A connection of this node gets it at once; one of another node through the adapter.
    deliver: (socket, event, payload) => {
      const local = nsp?.sockets.get(socket);
      if (local) local.emit(event, payload);
      else nsp?.to(socket).emit(event, payload);
    },
  });

  const http = createHttpServer((request, response) => {
    // socket.io answers its own path; everything else here is the health check or unknown.
    if (request.url !== '/health' || request.method !== 'GET') {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ message: 'Not found' }));
      return;
    }
    // health() answers a failed check itself; it never rejects.
    void health(state, Boolean(options.redisUrl)).then(({ ok, body }) => {
      response.writeHead(ok ? 200 : 503, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    });
  });
  capConnections(http, settings.limits);
  // A malformed or broken request ends its own connection, never the process.
  http.on('clientError', (_error, socket) => socket.destroy());
  const io = new Server(http, {
    serveClient: false,
    transports: [...BATTLE_TRANSPORTS],
    // Polling answers carry the CORS headers; a websocket from a page not let in is refused at
    // its handshake, since browsers apply no CORS to websockets.
    cors: (request, done) => {
      const origin = request.headers.origin;
      done(null, {
        origin: origin !== undefined && allowsOrigin(settings, origin, request.headers.host),
        methods: ['GET', 'POST'],
      });
    },
    allowRequest: (request, done) => {
      const origin = request.headers.origin;
      // Apps outside a browser (and tests) send no Origin.
      done(null, origin === undefined || allowsOrigin(settings, origin, request.headers.host));
    },
    maxHttpBufferSize: TRANSPORT_LIMIT_BYTES,
  });
  if (adapter) io.adapter(adapter.factory);
  // Only the battle namespace is served.
  io.of('/').use((_socket, next) => next(new Error(`Connect to ${BATTLE_NAMESPACE}`)));
  const joinTimeoutMs = options.joinTimeoutMs ?? JOIN_TIMEOUT_MS;
  nsp = io.of(BATTLE_NAMESPACE);
  const pending = new Set<Promise<void>>();
  nsp.on('connection', (socket) => serve(socket, referee, clock, log, joinTimeoutMs, pending));

  // Only nodes sharing a Redis need to hear of each other.
  let sweeping = false;
  const heartbeat = options.redisUrl
    ? setInterval(() => {
        if (sweeping) return;
        sweeping = true;
        referee
          .sweep()
          .catch((error) => log('battle heartbeat failed', error))
          .finally(() => (sweeping = false));
      }, options.heartbeatMs ?? HEARTBEAT_MS)
    : null;
  if (options.redisUrl) await referee.sweep();

  const extra = await listen(http, options.port, settings.host);
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  return {
    port,
    io,
    referee,
    nodeId,
    close: async () => {
      if (heartbeat) clearInterval(heartbeat);
      for (const server of extra) server.close();
      // The callback, not the promise, waits for the HTTP server to close as well.
      await new Promise<void>((done) => void io.close(() => done()));
      // The players' leaving goes to the shared state before its connection closes.
      const bounded = new Promise((done) => setTimeout(done, CLOSE_WAIT_MS).unref());
      await Promise.race([Promise.allSettled([...pending]), bounded]);
      await adapter?.close();
      await state.close();
    },
  };
}

/** One connection: the first event must be "join-room", then moves and chat lines. */
function serve(
  socket: Socket,
  referee: Referee,
  clock: Clock,
  log: (message: string, error?: unknown) => void,
  joinTimeoutMs: number,
  pending: Set<Promise<void>>,
) {
  let player: Player | null = null;
  let joined = false;
  const joinDeadline = setTimeout(() => {
    if (!joined) socket.disconnect(true);
  }, joinTimeoutMs);
  // Events in the current one-second window: a flood is cut off before it slows other rooms.
  let windowStart = clock.now();
  let eventsInWindow = 0;
  let flooded = false;
  // Events of one connection are handled one after the other, in the order they came.
  let chain: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    const next = chain.then(work);
    chain = next;
    pending.add(next);
    void next.finally(() => pending.delete(next));
  };
  const refuse = (event: string, message: BattleRefusalText) => {
    const error: BattleError = { event: event.slice(0, EVENT_NAME_ECHO), message };
    socket.emit(BattleEvent.error, error);
  };

  const handle = async (event: string, payload: unknown): Promise<BattleRefusalText | null> => {
    if (event === BattleEvent.joinRoom) {
      if (joined) return BattleRefusal.joinedAlready;
      const id = readPlayerId(payload);
      if (!id.ok) return id.refusal;
      const outcome = await referee.join(id.value, socket.id);
      if ('refusal' in outcome) return outcome.refusal;
      joined = true;
      clearTimeout(joinDeadline);
      player = outcome.player;
      return null;
    }
    if (event !== BattleEvent.sendAction && event !== BattleEvent.chat)
      return BattleRefusal.unknownEvent;
    if (!player) return BattleRefusal.notJoined;
    if (event === BattleEvent.sendAction) {
      const action = readAction(payload);
      return action.ok ? await referee.act(player, action.value) : action.refusal;
    }
    const entry = readChat(payload);
    return entry.ok ? await referee.chat(player, entry.value) : entry.refusal;
  };

  socket.onAny((name: unknown, ...args: unknown[]) => {
    const event = String(name);
    const now = clock.now();
    if (now - windowStart >= 1000) {
      windowStart = now;
      eventsInWindow = 0;
    }
    if (++eventsInWindow > BattleLimits.eventsPerSecond) {
      if (!flooded) {
        flooded = true;
        // After the answers to what came before, which are still being handled.
        enqueue(async () => {
          refuse(event, BattleRefusal.flooding);
          socket.disconnect(true);
        });
      }
      return;
    }
    if (flooded) return;
    // An acknowledgement callback is not part of the protocol; it is left unanswered.
    if (typeof args[args.length - 1] === 'function') args.pop();
    const tooLarge = checkSize(args);
    if (tooLarge) return refuse(event, tooLarge);
    const payload = args[0];
    enqueue(async () => {
      try {
        const refusal = await handle(event, payload);
        if (refusal) refuse(event, refusal);
      } catch (error) {
        // One handler's fault is this message's refusal, never the server's end.
        log(`battle event "${event.slice(0, EVENT_NAME_ECHO)}" failed`, error);
        refuse(event, BattleRefusal.failed);
      }
    });
  });

  socket.on('disconnect', () => {
    clearTimeout(joinDeadline);
    // After the events still in hand, so a join being paired is left too.
    enqueue(async () => {
      try {
        if (player) await referee.leave(player);
      } catch (error) {
        log('battle disconnect failed', error);
      }
      player = null;
    });
  });
}

/** Whether this node can serve: its shared state answers (always, when it is in memory). */
async function health(state: BattleState, shared: boolean) {
  try {
    await state.ping();
    return { ok: true, body: { status: 'ok', redis: shared ? 'ok' : 'unused' } };
  } catch {
    return { ok: false, body: { status: 'unavailable', redis: 'unreachable' } };
  }
}

/**
 * Listens on every address of the host ("localhost" is both 127.0.0.1 and ::1), as the REST
 * server does: the first address on the HTTP server, the others through plain servers that hand
 * it their connections. Gives back those extra servers to close.
 */
async function listen(http: HttpServer, port: number, host: string): Promise<NetServer[]> {
  const addresses = await lookup(host, { all: true }).catch(() => [{ address: host }]);
  const [first, ...rest] = addresses.map((a) => a.address);
  await new Promise<void>((done, fail) => {
    http.once('error', fail);
    http.listen(port, first, () => {
      http.off('error', fail);
      done();
    });
  });
  const bound = http.address();
  const actual = typeof bound === 'object' && bound ? bound.port : port;
  const extra: NetServer[] = [];
  for (const address of rest) {
    const server = createNetServer((connection) => http.emit('connection', connection));
    // A second address that cannot be bound (e.g. no IPv6) leaves the first one serving.
    await new Promise<void>((done) => {
      server.once('error', () => done());
      server.listen(actual, address, () => {
        extra.push(server);
        done();
      });
    });
  }
  return extra;
}
