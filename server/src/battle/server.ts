import { lookup } from 'node:dns/promises';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { Server, type Socket } from 'socket.io';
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
import { Referee, type Clock, type Player } from './referee.js';

export interface BattleServerOptions {
  store: Store;
  clock?: Clock;
  /** 0 picks a free port; `port` on the result tells which. */
  port: number;
  settings: Pick<Settings, 'host' | 'idSecret'> & OriginSettings;
  log?: (message: string, error?: unknown) => void;
  /** A connection that has not joined a room by then is closed. Default 30 s. */
  joinTimeoutMs?: number;
}

export interface BattleServer {
  readonly port: number;
  readonly io: Server;
  readonly referee: Referee;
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

/**
 * The battle socket server: socket.io on its own port, namespace "/spin". Storage and clock
 * come in from the caller, so tests start it on a free port with their own.
 */
export async function createBattleServer(options: BattleServerOptions): Promise<BattleServer> {
  const { store, settings } = options;
  const log = options.log ?? ((message, error) => console.error(message, error ?? ''));
  const clock = options.clock ?? systemClock;
  const referee = new Referee({
    store,
    clock,
    idSecret: settings.idSecret,
    log,
  });

  const http = createHttpServer();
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
  // Only the battle namespace is served.
  io.of('/').use((_socket, next) => next(new Error(`Connect to ${BATTLE_NAMESPACE}`)));
  const joinTimeoutMs = options.joinTimeoutMs ?? JOIN_TIMEOUT_MS;
  io.of(BATTLE_NAMESPACE).on('connection', (socket) =>
    serve(socket, referee, clock, log, joinTimeoutMs),
  );

  const extra = await listen(http, options.port, settings.host);
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  return {
    port,
    io,
    referee,
    close: async () => {
      for (const server of extra) server.close();
      await new Promise<void>((done) => io.close(() => done()));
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
) {
  let player: Player | null = null;
  let joined = false;
  let joining = false;
  const joinDeadline = setTimeout(() => {
    if (!joined) socket.disconnect(true);
  }, joinTimeoutMs);
  // Events in the current one-second window: a flood is cut off before it slows other rooms.
  let windowStart = clock.now();
  let eventsInWindow = 0;
  const send = (event: string, payload: unknown) => socket.emit(event, payload);
  const refuse = (event: string, message: BattleRefusalText) => {
    const error: BattleError = { event: event.slice(0, EVENT_NAME_ECHO), message };
    socket.emit(BattleEvent.error, error);
  };

  const handle = (event: string, payload: unknown): BattleRefusalText | null => {
    if (event === BattleEvent.joinRoom) {
      if (joined || joining) return BattleRefusal.joinedAlready;
      const id = readPlayerId(payload);
      if (!id.ok) return id.refusal;
      // The store answers later; until then the connection is joining, and events wait their turn.
      joining = true;
      referee
        .join(id.value, send)
        .then((outcome) => {
          if ('refusal' in outcome) return refuse(event, outcome.refusal);
          joined = true;
          clearTimeout(joinDeadline);
          player = outcome.player;
          // Gone while the store answered: leave at once, as a disconnect would have.
          if (!socket.connected) referee.leave(player);
        })
        .catch((error: unknown) => {
          log(`battle event "${event.slice(0, EVENT_NAME_ECHO)}" failed`, error);
          refuse(event, BattleRefusal.failed);
        })
        .finally(() => (joining = false));
      return null;
    }
    if (event !== BattleEvent.sendAction && event !== BattleEvent.chat)
      return BattleRefusal.unknownEvent;
    if (!player) return BattleRefusal.notJoined;
    if (event === BattleEvent.sendAction) {
      const action = readAction(payload);
      return action.ok ? referee.act(player, action.value) : action.refusal;
    }
    const entry = readChat(payload);
    return entry.ok ? referee.chat(player, entry.value) : entry.refusal;
  };

  socket.onAny((name: unknown, ...args: unknown[]) => {
    const event = String(name);
    const now = clock.now();
    if (now - windowStart >= 1000) {
      windowStart = now;
      eventsInWindow = 0;
    }
    if (++eventsInWindow > BattleLimits.eventsPerSecond) {
      if (socket.connected) {
        refuse(event, BattleRefusal.flooding);
        socket.disconnect(true);
      }
      return;
    }
    // An acknowledgement callback is not part of the protocol; it is left unanswered.
    if (typeof args[args.length - 1] === 'function') args.pop();
    try {
      const refusal = checkSize(args) ?? handle(event, args[0]);
      if (refusal) refuse(event, refusal);
    } catch (error) {
      // One handler's fault is this message's refusal, never the server's end.
      log(`battle event "${event.slice(0, EVENT_NAME_ECHO)}" failed`, error);
      refuse(event, BattleRefusal.failed);
    }
  });

  socket.on('disconnect', () => {
    clearTimeout(joinDeadline);
    try {
      if (player) referee.leave(player);
    } catch (error) {
      log('battle disconnect failed', error);
    }
    player = null;
  });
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
