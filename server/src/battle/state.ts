import { createClient, WatchError } from 'redis';

/** A JSON value as the battle state keeps it. Changes must build new values, not edit old ones. */
export type StateValue = unknown;

/** What a change decides: the new value per key (null deletes, undefined keeps) and a result. */
export interface Change<T> {
  writes?: (StateValue | null | undefined)[];
  result: T;
}

/**
 * Where the referee keeps the waiting queue, the games and the chat rates: in this process, or
 * in Redis so that several battle nodes referee the same rooms. The rules live in the referee;
 * a backend only offers an atomic read-change-write over a few keys, and node presence.
 */
export interface BattleState {
  /** Reads `keys`, lets `change` decide and writes its answer atomically (again when raced). */
  update<T>(keys: string[], change: (values: StateValue[]) => Change<T>): Promise<T>;
  read(keys: string[]): Promise<StateValue[]>;
  /** Tells the other nodes this one is alive; gives back the nodes alive now, null on one node. */
  heartbeat(nodeId: string): Promise<ReadonlySet<string> | null>;
  /** Answers when the backend is reachable; throws when it is not. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Every key expires: a game of a vanished node or an idle player is not kept forever. */
export const STATE_TTL_MS = 2 * 60 * 60 * 1000;
/** Chat rates only matter for a second. */
export const CHAT_TTL_MS = 2000;
/** A node not heard of for this long is dead; its players have left. */
export const PRESENCE_TTL_MS = 5000;

const ttlOf = (key: string) => (key.startsWith('chat:') ? CHAT_TTL_MS : STATE_TTL_MS);

/** One node: plain maps, changed synchronously, so no change can interleave with another. */
export class MemoryState implements BattleState {
  private readonly values = new Map<string, { value: StateValue; expiresAt: number }>();
  private writesSincePurge = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async update<T>(keys: string[], change: (values: StateValue[]) => Change<T>): Promise<T> {
    const { writes = [], result } = change(this.get(keys));
    const now = this.now();
    writes.forEach((value, index) => {
      const key = keys[index]!;
      if (value === undefined) return;
      if (value === null) this.values.delete(key);
      else this.values.set(key, { value, expiresAt: now + ttlOf(key) });
    });
    if ((this.writesSincePurge += writes.length) > 10_000) this.purge(now);
    return result;
  }

  async read(keys: string[]): Promise<StateValue[]> {
    return this.get(keys);
  }

  async heartbeat(): Promise<null> {
    return null;
  }

  async ping(): Promise<void> {
    // Always reachable: it is this process.
  }

  async close(): Promise<void> {
    this.values.clear();
  }

  private get(keys: string[]): StateValue[] {
    const now = this.now();
    return keys.map((key) => {
      const entry = this.values.get(key);
      return entry && entry.expiresAt > now ? entry.value : null;
    });
  }

  private purge(now: number) {
    this.writesSincePurge = 0;
    for (const [key, entry] of this.values) if (entry.expiresAt <= now) this.values.delete(key);
  }
}

type RedisClient = ReturnType<typeof createClient>;

const PREFIX = 'whirlwise:battle:';
const NODES_KEY = `${PREFIX}nodes`;
const MAX_ATTEMPTS = 100;

/**
 * Several nodes on one Redis: WATCH the keys, read them, and MULTI the writes, so a change that
 * raced another one is dropped by Redis and decided again on the fresh values.
 */
export class RedisState implements BattleState {
  private constructor(private readonly client: RedisClient) {}

  static async connect(url: string): Promise<RedisState> {
    // Without Redis a command fails at once (and its event is refused) rather than waiting.
    const client = createClient({ url, disableOfflineQueue: true });
    client.on('error', () => {
      // Reconnects by itself; commands meanwhile fail and are refused to their sender.
    });
    await client.connect();
    return new RedisState(client);
  }

  async update<T>(keys: string[], change: (values: StateValue[]) => Change<T>): Promise<T> {
    const full = keys.map((key) => PREFIX + key);
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      try {
        return await this.client.executeIsolated(async (isolated) => {
          await isolated.watch(full);
          const raw = await isolated.mGet(full);
          const { writes = [], result } = change(raw.map(parse));
          const multi = isolated.multi();
          writes.forEach((value, index) => {
            if (value === undefined) return;
            if (value === null) multi.del(full[index]!);
            else multi.set(full[index]!, JSON.stringify(value), { PX: ttlOf(keys[index]!) });
          });
          await multi.exec();
          return result;
        });
      } catch (error) {
        if (!(error instanceof WatchError)) throw error;
      }
    }
    throw new Error(`battle state too contended on ${keys.join(', ')}`);
  }

  async read(keys: string[]): Promise<StateValue[]> {
    if (keys.length === 0) return [];
    return (await this.client.mGet(keys.map((key) => PREFIX + key))).map(parse);
  }

  async heartbeat(nodeId: string): Promise<ReadonlySet<string>> {
    const now = Date.now();
    const [, , alive] = await this.client
      .multi()
      .zAdd(NODES_KEY, { score: now + PRESENCE_TTL_MS, value: nodeId })
      .zRemRangeByScore(NODES_KEY, '-inf', now - STATE_TTL_MS)
      .zRangeByScore(NODES_KEY, now, '+inf')
      .pExpire(NODES_KEY, STATE_TTL_MS)
      .exec();
    return new Set(alive as unknown as string[]);
  }

  async ping(): Promise<void> {
    await this.client.ping();
  }

  async close(): Promise<void> {
    await closeClient(this.client);
  }
}

const parse = (raw: string | null): StateValue => (raw === null ? null : JSON.parse(raw));

/** Quits politely, but never waits long for a Redis that is away. */
export async function closeClient(client: RedisClient): Promise<void> {
  const quit = client.quit().then(
    () => true,
    () => false,
  );
  const timer = new Promise<false>((done) => setTimeout(() => done(false), 1000).unref());
  if (!(await Promise.race([quit, timer]))) await client.disconnect().catch(() => undefined);
}
