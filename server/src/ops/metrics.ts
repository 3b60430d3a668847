import client from 'prom-client';
import { BattleEvent } from '../../../protocol/battle.js';

/**
 * Prometheus metrics of this process, all on prom-client's default register, which `/metrics`
 * serves. Other modules add theirs to the same register. Each metric exists once per process;
 * the things it counts (apps, pools, socket servers) come and go, so gauges read the live ones.
 */
export const register = client.register;

let defaultsOn = false;
/** Process metrics (CPU, memory, event loop, handles), started once however many apps a process builds. */
export function collectProcessMetrics(): void {
  if (defaultsOn) return;
  defaultsOn = true;
  client.collectDefaultMetrics({ register });
}

export const httpRequests = new client.Counter({
  name: 'whirlwise_http_requests_total',
  help: 'HTTP requests answered, by route, method and status',
  labelNames: ['route', 'method', 'status'] as const,
});

export const httpDuration = new client.Histogram({
  name: 'whirlwise_http_request_duration_seconds',
  help: 'Time from a request to its answer, by route and method',
  labelNames: ['route', 'method'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

/** Why a request or a battle event was turned away. */
export type RefusalReason = 'rate_limit' | 'overload' | 'validation' | 'storage';

export const refusals = new client.Counter({
  name: 'whirlwise_refusals_total',
  help: 'Requests refused, by reason (rate_limit, overload, validation, storage)',
  labelNames: ['reason'] as const,
});

export const connectionsClosed = new client.Counter({
  name: 'whirlwise_connections_closed_total',
  help: 'Connections closed by the server before their client did, by reason (first_byte, idle, shed, refused)',
  labelNames: ['reason'] as const,
});

/** A refusal reason from a reply's status, or null when the status is not a refusal. */
export function refusalOf(status: number): RefusalReason | null {
  if (status === 429) return 'rate_limit';
  if (status === 503) return 'overload';
  if (status === 400 || status === 413 || status === 415) return 'validation';
  if (status >= 500) return 'storage';
  return null;
}

interface PoolUse {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}
const pools = new Set<PoolUse>();

new client.Gauge({
  name: 'whirlwise_storage_pool_connections',
  help: 'Storage pool connections in use and requests waiting for one',
  labelNames: ['state'] as const,
  collect() {
    let inUse = 0;
    let waiting = 0;
    for (const pool of pools) {
      inUse += pool.totalCount - pool.idleCount;
      waiting += pool.waitingCount;
    }
    this.set({ state: 'in_use' }, inUse);
    this.set({ state: 'waiting' }, waiting);
  },
});

/** Counts a connection pool in the storage gauge until the returned function is called. */
export function watchPool(pool: PoolUse): () => void {
  pools.add(pool);
  return () => pools.delete(pool);
}

export const redisDuration = new client.Histogram({
  name: 'whirlwise_redis_operation_duration_seconds',
  help: 'Round trips to the shared battle state in Redis, by operation',
  labelNames: ['operation', 'outcome'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
});

/** The same object, with every method that returns a promise timed into redisDuration. */
export function timedRedis<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return (...args: unknown[]) => {
        const result: unknown = (value as (...args: unknown[]) => unknown).apply(object, args);
        if (!(result instanceof Promise)) return result;
        const stop = redisDuration.startTimer({ operation: key });
        return result.then(
          (ok: unknown) => (stop({ outcome: 'ok' }), ok),
          (error: unknown) => {
            stop({ outcome: 'failed' });
            throw error;
          },
        );
      };
    },
  });
}

/** Counts the open battle sockets of each live battle server. */
const socketCounts = new Set<() => number>();
/** The rooms of each live battle server: those waiting for a second player, and those in play. */
const roomCounts = new Set<{ waiting: () => Promise<number>; playing: () => Promise<number> }>();

let battleGaugesOn = false;
/**
 * The battle gauges, made when the process first serves battles: a REST node with battles off
 * shows none, rather than gauges stuck at 0 that read as an idle battle service.
 */
function battleGauges(): void {
  if (battleGaugesOn) return;
  battleGaugesOn = true;
  new client.Gauge({
    name: 'whirlwise_battle_sockets_open',
    help: 'Battle connections open on this node',
    collect() {
      let open = 0;
      for (const count of socketCounts) open += count();
      this.set(open);
    },
  });
  new client.Gauge({
    name: 'whirlwise_battle_rooms_waiting',
    help: 'Rooms waiting for a second player, in the set-ups this node has seen',
    async collect() {
      let waiting = 0;
      // A shared state that does not answer leaves the figure out rather than failing the page.
      for (const count of roomCounts) waiting += await count.waiting().catch(() => 0);
      this.set(waiting);
    },
  });
  new client.Gauge({
    name: 'whirlwise_battle_rooms_playing',
    help: 'Rooms in play with a player connected to this node',
    async collect() {
      let playing = 0;
      for (const count of roomCounts) playing += await count.playing().catch(() => 0);
      this.set(playing);
    },
  });
}

export function watchSockets(count: () => number): () => void {
  battleGauges();
  socketCounts.add(count);
  return () => socketCounts.delete(count);
}

export function watchRooms(
  waiting: () => Promise<number>,
  playing: () => Promise<number>,
): () => void {
  battleGauges();
  const count = { waiting, playing };
  roomCounts.add(count);
  return () => roomCounts.delete(count);
}

export const battleReconnects = new client.Counter({
  name: 'whirlwise_battle_reconnects_total',
  help: 'Players who took their kept seat back after a dropped connection',
});

export const battleRelayed = new client.Counter({
  name: 'whirlwise_battle_relayed_total',
  help: 'Battle moves and chat lines accepted and relayed to the room, by kind (move, chat)',
  labelNames: ['kind'] as const,
});

export const battleJoins = new client.Counter({
  name: 'whirlwise_battle_joins_total',
  help: 'Players who joined a battle room',
});

export const battleRefusals = new client.Counter({
  name: 'whirlwise_battle_refusals_total',
  help: 'Battle events refused, by the refusal text',
  labelNames: ['reason'] as const,
});

/** The protocol's event names: any other name a client sends is timed as "other". */
const BATTLE_EVENTS = new Set<string>(Object.values(BattleEvent));

/** How long a battle node takes over one socket event, from its arrival to its answer. */
export const battleMessageDuration = new client.Histogram({
  name: 'whirlwise_battle_message_duration_seconds',
  help: 'Time a battle node takes to handle one socket event, by event',
  labelNames: ['event'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
});

/**
 * Times one socket event's handling into battleMessageDuration: call it as the event arrives,
 * and the function it gives back when the event is answered.
 */
export const timeBattleMessage = (event: string) =>
  battleMessageDuration.startTimer({ event: BATTLE_EVENTS.has(event) ? event : 'other' });

export const battleForwarded = new client.Counter({
  name: 'whirlwise_battle_forwarded_total',
  help: 'Battle messages sent to another battle node (the one holding the game) over Redis',
});

export const replyCacheLookups = new client.Counter({
  name: 'whirlwise_reply_cache_lookups_total',
  help: 'Read replies asked of the reply cache, by result (hit, miss)',
  labelNames: ['result'] as const,
});

export const replyCacheDrops = new client.Counter({
  name: 'whirlwise_reply_cache_drops_total',
  help: 'Cached replies dropped because a write changed what they show',
});

/** Whether each live change listener (other nodes' writes, on PostgreSQL) is connected. */
const changeListeners = new Set<() => boolean>();
let changeGaugeOn = false;

/** Counts a change listener in the gauge until the returned function is called. */
export function watchChangeListener(connected: () => boolean): () => void {
  if (!changeGaugeOn) {
    changeGaugeOn = true;
    new client.Gauge({
      name: 'whirlwise_change_listener_connected',
      help: "Whether this node hears other nodes' writes (1), or drops every cached reply meanwhile (0)",
      collect() {
        if (changeListeners.size > 0) this.set([...changeListeners].every((c) => c()) ? 1 : 0);
      },
    });
  }
  changeListeners.add(connected);
  return () => changeListeners.delete(connected);
}
