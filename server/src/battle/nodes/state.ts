import { randomBytes } from 'node:crypto';
import { createClient } from 'redis';

/** A JSON value as the battle state keeps it. Changes must build new values, not edit old ones. */
export type StateValue = unknown;

/** What a change decides: the new value per key (null deletes, undefined keeps) and a result. */
export interface Change<T> {
  writes?: StateValue[];
  result: T;
}

/**
 * Where the referee keeps the waiting queue, the games and the chat rates: in this process, or
 * in Redis so that several battle nodes referee the same rooms. The rules live in the referee;
 * a backend only offers an atomic read-change-write over a few keys, and node presence.
 */
export interface SharedState {
  /** Reads `keys`, lets `change` decide and writes its answer atomically (again when raced). */
  update<T>(keys: string[], change: (values: StateValue[]) => Change<T>): Promise<T>;
  read(keys: string[]): Promise<StateValue[]>;
  /** Tells the other nodes this one is alive; gives back the nodes alive now, null on one node. */
  heartbeat(nodeId: string): Promise<ReadonlySet<string> | null>;
  /** The node is no longer alive for the others (it hands its games on and closes). */
  depart(nodeId: string): Promise<void>;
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

/** A rematch is offered for a short while after a game. */
export const REMATCH_TTL_MS = 2 * 60 * 1000;

const ttlOf = (key: string) =>
  key.startsWith('chat:')
    ? CHAT_TTL_MS
    : key.startsWith('rematch:')
      ? REMATCH_TTL_MS
      : STATE_TTL_MS;

/** One node: plain maps, changed synchronously, so no change can interleave with another. */
export class MemoryState implements SharedState {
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

  async depart(): Promise<void> {
    // One node: nobody to hand a game to.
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
/** Cached values not used for this long are dropped: their rooms ended elsewhere or expired. */
const CACHE_IDLE_MS = 60_000;

/**
 * Writes a change when every key still holds the version it was decided on. A stored value is
 * "<version> <json>"; versions are unique over all nodes, so a key deleted and made again never
 * looks unchanged. KEYS are the keys; ARGV holds, per key, the expected version ("" for none),
 * then what to write ("" keeps, "-" deletes, else the stored text) and its time to live in ms.
 * Gives back 1, or the values as they are when another change came first.
 */
const COMPARE_AND_SET = `
for i, key in ipairs(KEYS) do
  local current = redis.call('GET', key)
  local version = ''
  if current then version = string.match(current, '^(%S+)') end
  if version ~= ARGV[i * 3 - 2] then return redis.call('MGET', unpack(KEYS)) end
end
for i, key in ipairs(KEYS) do
  local write = ARGV[i * 3 - 1]
  if write == '-' then redis.call('DEL', key)
  elseif write ~= '' then redis.call('SET', key, write, 'PX', ARGV[i * 3]) end
end
return 1
`;

interface Known {
  version: string;
  value: StateValue;
  usedAt: number;
}

/**
 * Several nodes on one Redis. Each change is one script call that writes only when the keys are
 * as the change saw them (else it is decided again on the values the script gives back). The
 * values this node last read or wrote are kept, so a change of a room this node keeps serving,
 * the usual case, costs that one round trip; changes of one key on this node wait for each other,
 * which keeps them in the order they came and spares the script a lost race. Commands of all
 * rooms share one pipelined connection.
 */
export class RedisState implements SharedState {
  private readonly known = new Map<string, Known>();
  /** The last change waiting on each key: the next one on that key runs after it. */
  private readonly tails = new Map<string, Promise<void>>();
  private versions = 0;
  private readonly versionPrefix = randomBytes(6).toString('base64url');
  private script: { sha: string } | null = null;
  private forgotAt = 0;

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

  /** The client, for commands of the same connection (publishing to other nodes). */
  get connection(): RedisClient {
    return this.client;
  }

  async update<T>(keys: string[], change: (values: StateValue[]) => Change<T>): Promise<T> {
    const release = await this.lock(keys);
    try {
      const full = keys.map((key) => PREFIX + key);
      if (full.some((key) => !this.known.has(key))) this.learn(full, await this.client.mGet(full));
      for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
        const now = Date.now();
        const seen = full.map((key) => this.known.get(key)!);
        for (const entry of seen) entry.usedAt = now;
        const { writes = [], result } = change(seen.map((entry) => entry.value));
        const stored: (Known | null | undefined)[] = full.map((_, index) => {
          const value = writes[index];
          if (value === undefined) return undefined;
          if (value === null) return seen[index]!.version === '' ? undefined : null;
          return { version: this.nextVersion(), value, usedAt: now };
        });
        const args = full.flatMap((_, index) => {
          const entry = stored[index];
          const write =
            entry === undefined
              ? ''
              : entry === null
                ? '-'
                : `${entry.version} ${JSON.stringify(entry.value)}`;
          return [seen[index]!.version, write, String(ttlOf(keys[index]!))];
        });
        const answer = await this.run(full, args);
        if (answer === 1) {
          full.forEach((key, index) => {
            const entry = stored[index];
            if (entry === null) this.known.delete(key);
            else if (entry) this.known.set(key, entry);
          });
          return result;
        }
        this.learn(full, answer as (string | null)[]);
        // Another node changed a key first. A random pause, longer each time, lets the losers
        // of a busy key (a join queue) take turns instead of racing the winner again at once.
        await new Promise((done) => setTimeout(done, Math.random() * Math.min(attempt + 1, 20)));
      }
      throw new Error(`battle state too contended on ${keys.join(', ')}`);
    } finally {
      release();
    }
  }

  async read(keys: string[]): Promise<StateValue[]> {
    if (keys.length === 0) return [];
    return (await this.client.mGet(keys.map((key) => PREFIX + key))).map(
      (raw) => unpack(raw).value,
    );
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
    this.forgetIdle(now);
    return new Set(alive as unknown as string[]);
  }

  async depart(nodeId: string): Promise<void> {
    await this.client.zRem(NODES_KEY, nodeId);
  }

  async ping(): Promise<void> {
    await this.client.ping();
  }

  async close(): Promise<void> {
    // The kept values stay: a change still in hand reads them, then fails on the closed client.
    await closeClient(this.client);
  }

  /** Runs the script by its hash, loading it once (and again after Redis restarted empty). */
  private async run(keys: string[], args: string[]): Promise<unknown> {
    this.script ??= { sha: await this.client.scriptLoad(COMPARE_AND_SET) };
    try {
      return await this.client.evalSha(this.script.sha, { keys, arguments: args });
    } catch (error) {
      if (!(error instanceof Error && error.message.startsWith('NOSCRIPT'))) throw error;
      this.script = null;
      return await this.client.eval(COMPARE_AND_SET, { keys, arguments: args });
    }
  }

  private learn(keys: string[], raws: (string | null)[]) {
    const now = Date.now();
    keys.forEach((key, index) =>
      this.known.set(key, { ...unpack(raws[index] ?? null), usedAt: now }),
    );
  }

  private nextVersion(): string {
    return `${this.versionPrefix}.${(++this.versions).toString(36)}`;
  }

  /** Waits for the changes before this one on any of `keys`; the answer lets the next go. */
  private async lock(keys: string[]): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((done) => (release = done));
    const before = keys.flatMap((key) => this.tails.get(key) ?? []);
    for (const key of keys) this.tails.set(key, mine);
    await Promise.all(before);
    return () => {
      release();
      for (const key of keys) if (this.tails.get(key) === mine) this.tails.delete(key);
    };
  }

  private forgetIdle(now: number) {
    // Joins beat too: look through the values once a while only.
    if (now - this.forgotAt < CACHE_IDLE_MS / 4) return;
    this.forgotAt = now;
    for (const [key, entry] of this.known)
      if (now - entry.usedAt > CACHE_IDLE_MS) this.known.delete(key);
  }
}

/** A stored text as version and value; a missing key has no version. */
function unpack(raw: string | null): { version: string; value: StateValue } {
  if (raw === null) return { version: '', value: null };
  const space = raw.indexOf(' ');
  return { version: raw.slice(0, space), value: JSON.parse(raw.slice(space + 1)) };
}

/** Quits politely, but never waits long for a Redis that is away. */
export async function closeClient(client: RedisClient): Promise<void> {
  const quit = client.quit().then(
    () => true,
    () => false,
  );
  const timer = new Promise<false>((done) => setTimeout(() => done(false), 1000).unref());
  if (!(await Promise.race([quit, timer]))) await client.disconnect().catch(() => undefined);
}
