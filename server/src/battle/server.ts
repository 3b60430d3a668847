import { capConnections } from '../http/connections.js';
import { randomBytes } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { Server, type Namespace } from 'socket.io';
import {
  BATTLE_NAMESPACE,
  BATTLE_TRANSPORTS,
  BattleEvent,
  type BattleClientEvents,
  type BattleServerEvents,
} from '../../../protocol/battle.js';
import { timedRedis, watchRooms, watchSockets } from '../ops/metrics.js';
import {
  healthRoutes,
  metricsRoute,
  nodeOptions,
  observe,
  type Lifecycle,
  type NodeSettings,
} from '../ops/node.js';
import { onceWithCount } from '../ops/repeats.js';
import type { Settings } from '../settings.js';
import { allowsOrigin, type OriginSettings } from './origins.js';
import type { Store } from '../store/types.js';
import { connectRedisAdapter, type RedisAdapter } from './nodes/adapter.js';
import { watchBackends } from './nodes/backends.js';
import { serve } from './connection.js';
import { NodeBus } from './nodes/bus.js';
import { Referee, type Clock, type Deliver, type Forwarded, type Leaving } from './referee.js';
import { MemoryState, RedisState, type SharedState } from './nodes/state.js';

export interface BattleServerOptions {
  store: Store;
  clock?: Clock;
  /** 0 picks a free port; `port` on the result tells which. */
  port: number;
  settings: Pick<
    Settings,
    | 'host'
    | 'idSecret'
    | 'battleSeatKeepMs'
    | 'battleWinsPerHour'
    | 'battlePairWinsPerHour'
    | 'battleTurnMs'
    | 'battleMinMoves'
  > &
    OriginSettings &
    NodeSettings;
  /** Failures; by default the node's JSON log. A failure repeated within a minute is counted, not logged again. */
  log?: (message: string, error?: unknown) => void;
  /** Shared with the shutdown, which sets `draining` to take the node out of a balancer. */
  lifecycle?: Lifecycle;
  /** A connection that has not joined a room by then is closed. Default 30 s. */
  joinTimeoutMs?: number;
  /** Set, the node shares rooms, queue and games with every other node on this Redis. */
  redisUrl?: string | null;
  /** How often a node tells it is alive and looks for opponents on dead nodes. Default 1 s. */
  heartbeatMs?: number;
  /** Which option a spin lands on, an index in [0, count); a keyed hash of the room and turn unless given. */
  drawIndex?: (count: number) => number;
}

export interface BattleServer {
  readonly port: number;
  /** The node's JSON log. */
  readonly log: FastifyBaseLogger;
  /** The HTTP server socket.io and the probes share. */
  readonly server: HttpServer;
  readonly io: BattleIo;
  readonly referee: Referee;
  readonly nodeId: string;
  close(): Promise<void>;
}

type BattleIo = Server<BattleClientEvents, BattleServerEvents>;

/**
 * Transport limit: well above one event's 16 kB (a polling request may batch several), so an
 * oversized event is answered with an "error" instead of a dropped connection.
 */
const TRANSPORT_LIMIT_BYTES = 256 * 1024;

/** The app joins right after connecting; a connection idling longer only holds memory. */
const JOIN_TIMEOUT_MS = 30_000;

const systemClock: Clock = { now: () => Date.now() };

const HEARTBEAT_MS = 1000;
/** How long closing waits for the leaving players' updates of the shared state. */
const CLOSE_WAIT_MS = 2000;
/** How long a node handing its games on waits for its players to dial another node. */
const HAND_OVER_WAIT_MS = 3000;

/**
 * The battle socket server: socket.io on its own port, namespace "/spin", beside the health
 * probes and metrics every node has. Storage and clock come in from the caller, so tests start
 * it on a free port with their own.
 */
export async function createBattleServer(options: BattleServerOptions): Promise<BattleServer> {
  const { store, settings } = options;
  const web = Fastify(nodeOptions(settings));
  const failures = onceWithCount(
    options.log ?? ((message, error) => web.log.error({ err: error }, message)),
  );
  const log = failures.log;
  const clock = options.clock ?? systemClock;
  const nodeId = `node-${randomBytes(9).toString('base64url')}`;
  const state: SharedState = options.redisUrl
    ? timedRedis(await RedisState.connect(options.redisUrl))
    : new MemoryState(() => clock.now());
  // Set on several nodes: the adapter reaches their connections, the bus their rooms' homes.
  let adapter: RedisAdapter | null = null;
  let bus: NodeBus<Forwarded> | null = null;
  let nsp: Namespace<BattleClientEvents, BattleServerEvents> | null = null;
  // A connection of this node is served at once; one of another node through the adapter.
  const deliver: Deliver = (to, event, ...args) => {
    if (to.node === nodeId) nsp?.sockets.get(to.socket)?.emit(event, ...args);
    else if (!adapter?.ready) throw new Error('Redis is not reachable');
    else nsp?.to(to.socket).emit(event, ...args);
  };
  const referee = new Referee({
    store,
    clock,
    idSecret: settings.idSecret,
    log,
    state,
    nodeId,
    seatKeepMs: settings.battleSeatKeepMs,
    winCaps: {
      perHour: settings.battleWinsPerHour,
      perPairPerHour: settings.battlePairWinsPerHour,
    },
    turnMs: settings.battleTurnMs,
    minMoves: settings.battleMinMoves,
    drawIndex: options.drawIndex,
    deliver,
    disconnect: (to) => {
      if (to.node === nodeId) nsp?.sockets.get(to.socket)?.disconnect(true);
      else nsp?.in(to.socket).disconnectSockets(true);
    },
    forward: options.redisUrl ? (node, request) => bus!.send(node, request) : undefined,
  });
  if (state instanceof RedisState) {
    const receive = (request: Forwarded) => void referee.serve(request);
    // A room whose home died before the others noticed is decided here; its connections there
    // are gone.
    const unheard = (_node: string, requests: Forwarded[]) => requests.forEach(receive);
    try {
      adapter = await connectRedisAdapter(options.redisUrl!);
      bus = await NodeBus.connect(state.connection, nodeId, receive, unheard, log);
    } catch (error) {
      await adapter?.close();
      await state.close();
      throw error;
    }
  }

  const lifecycle = options.lifecycle ?? { draining: false };
  observe(web, settings, lifecycle);
  healthRoutes(
    web,
    {
      storage: async () => await store.ping(),
      redis: options.redisUrl ? () => state.ping() : null,
    },
    lifecycle,
  );
  await metricsRoute(web, settings);
  capConnections(web.server, settings.limits);
  // socket.io answers its own path on Fastify's server and hands Fastify everything else.
  const io: BattleIo = new Server<BattleClientEvents, BattleServerEvents>(web.server, {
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
  const unwatch = watchSockets(() => nsp.sockets.size);
  const unwatchRooms = watchRooms(
    () => referee.waitingCount(),
    () => referee.playingCount(),
  );
  const backends = watchBackends(state, store, referee, log);
  // How a node's closing leaves its players: handed on (their seats kept) or ended.
  const closing: { how: Leaving } = { how: 'ended' };
  nsp.on('connection', (socket) =>
    serve(socket, referee, clock, log, joinTimeoutMs, pending, backends, closing),
  );

  // Only nodes sharing a Redis need to hear of each other.
  let sweeping = false;
  const heartbeat = options.redisUrl
    ? setInterval(() => {
        if (sweeping) return;
        sweeping = true;
        referee
          .sweep()
          .catch((error: unknown) => log('battle heartbeat failed', error))
          .finally(() => (sweeping = false));
      }, options.heartbeatMs ?? HEARTBEAT_MS)
    : null;
  if (options.redisUrl) await referee.sweep();

  // Fastify listens on every address of the host ("localhost" is both 127.0.0.1 and ::1).
  try {
    await web.listen({ port: options.port, host: settings.host });
  } catch (error) {
    if (heartbeat) clearInterval(heartbeat);
    unwatch();
    unwatchRooms();
    backends.stop();
    referee.stop();
    await new Promise<void>((done) => void io.close(() => done()));
    await bus?.close();
    await adapter?.close();
    await state.close();
    // Also the metrics port of its own, bound when the app became ready.
    await web.close();
    throw error;
  }
  const address = web.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  return {
    port,
    log: web.log,
    server: web.server,
    io,
    referee,
    nodeId,
    close: async () => {
      if (heartbeat) clearInterval(heartbeat);
      unwatch();
      unwatchRooms();
      backends.stop();
      // With another node to take them, the games go on there: the players dial again (the
      // same address reaches another node) and take their seats back. Else they end here, and
      // this node's players (not other nodes') are told why before their connections close.
      if (await referee.handOver()) {
        closing.how = 'dropped';
        const until = Date.now() + HAND_OVER_WAIT_MS;
        await new Promise<void>((done) => {
          const look = setInterval(() => {
            if (nsp.sockets.size > 0 && Date.now() < until) return;
            clearInterval(look);
            done();
          }, 50);
        });
      } else nsp.local.emit(BattleEvent.restarting);
      referee.stop();
      // Heard no more first: the other nodes then decide the games they sent here themselves.
      await bus?.close();
      // The callback, not the promise, waits for the HTTP server to close as well.
      await new Promise<void>((done) => void io.close(() => done()));
      // The players' leaving goes to the shared state before its connection closes.
      const bounded = new Promise((done) => setTimeout(done, CLOSE_WAIT_MS).unref());
      await Promise.race([Promise.allSettled([...pending]), bounded]);
      await adapter?.close();
      await state.close();
      await web.close();
      failures.flush();
    },
  };
}
