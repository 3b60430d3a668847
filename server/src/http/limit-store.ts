import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { createClient } from 'redis';
import client from 'prom-client';
import type { FailureLog } from '../ops/repeats.js';

/** One window's count of a key, shared by every node through Redis. */
const COUNT_HIT = `
  local current = redis.call('INCR', KEYS[1])
  local ttl = redis.call('PTTL', KEYS[1])
  if ttl < 0 then
    redis.call('PEXPIRE', KEYS[1], ARGV[1])
    ttl = tonumber(ARGV[1])
  end
  return {current, ttl}
`;

const KEY_PREFIX = 'whirlwise:limits:';
const CONNECT_WAIT_MS = 1_000;
/** Counts kept in memory at most; past it the expired ones go, then the oldest. */
const MEMORY_KEYS = 100_000;

interface Hit {
  current: number;
  ttl: number;
}
type Done = (error: Error | null, hit?: Hit) => void;

/** The limit stores of this process: the gauge reads whether each reaches its Redis. */
const live = new Set<{ shared: () => boolean }>();

new client.Gauge({
  name: 'whirlwise_rate_limit_store_up',
  help: 'Whether the shared rate-limit store (Redis) answers: 1 yes, 0 counting in memory meanwhile',
  collect() {
    if (live.size === 0) return;
    this.set([...live].every((store) => store.shared()) ? 1 : 0);
  },
});

const countedLocally = new client.Counter({
  name: 'whirlwise_rate_limit_local_counts_total',
  help: "Requests counted in this node's memory because the shared rate-limit store was away",
});

/** Fixed windows counted in this process alone. */
class MemoryCounts {
  private readonly counts = new Map<string, { current: number; resetAt: number }>();

  hit(key: string, windowMs: number): Hit {
    const now = Date.now();
    let entry = this.counts.get(key);
    if (!entry || entry.resetAt <= now) {
      if (this.counts.size >= MEMORY_KEYS) this.prune(now);
      entry = { current: 0, resetAt: now + windowMs };
      this.counts.set(key, entry);
    }
    entry.current++;
    return { current: entry.current, ttl: entry.resetAt - now };
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
    for (const key of this.counts.keys()) {
      if (this.counts.size < MEMORY_KEYS) break;
      this.counts.delete(key);
    }
  }
}

export interface LimitStore {
  /** The store class @fastify/rate-limit builds its counters from. */
  Store: new () => FastifyRateLimitStore;
  close(): Promise<void>;
}

/**
 * The counts behind the rate limits: in Redis when a Redis address is given, so every node holds
 * one limit together; while that Redis is away, each node counts in its own memory (logged once
 * per outage, counted in a metric) rather than letting requests through uncounted, and goes back
 * to Redis when it answers again. Without a Redis address, memory only.
 */
export async function openLimitStore(
  redisUrl: string | null,
  windowMs: number,
  log: FailureLog,
): Promise<LimitStore> {
  const memory = new MemoryCounts();
  const redis =
    redisUrl === null ? null : createClient({ url: redisUrl, disableOfflineQueue: true });
  const status = { shared: () => redis?.isReady ?? false };
  if (redis) {
    live.add(status);
    let away = false;
    // Every reconnection attempt fails alike: the log (a once-with-count one) says it once.
    const lost = (error?: unknown) => {
      away = true;
      log('rate-limit store unreachable: counting in memory on this node', error);
    };
    redis.on('error', lost);
    redis.on('ready', () => {
      if (away) log('rate-limit store reachable again: counting in it');
      away = false;
    });
    // Reconnects by itself; until then the counts stay in memory. A start waits a moment for
    // it, so a node that starts beside its Redis counts there from its first request.
    const connected = redis.connect().catch(lost);
    await Promise.race([
      connected,
      new Promise((done) => setTimeout(done, CONNECT_WAIT_MS).unref()),
    ]);
  }

  const hit = async (key: string, windowMs: number): Promise<Hit> => {
    if (redis?.isReady) {
      try {
        const [current, ttl] = (await redis.eval(COUNT_HIT, {
          keys: [KEY_PREFIX + key],
          arguments: [String(windowMs)],
        })) as [number, number];
        return { current, ttl };
      } catch {
        // Lost between the check and the answer: this count goes to memory too.
      }
    }
    if (redis) countedLocally.inc();
    return memory.hit(key, windowMs);
  };

  class Store implements FastifyRateLimitStore {
    // The plugin passes each limit's window too; every limit here has the one window.
    incr(key: string, done: Done): void {
      hit(key, windowMs).then(
        (result) => done(null, result),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }
    child(): this {
      return this;
    }
  }

  return {
    Store,
    async close() {
      live.delete(status);
      if (redis?.isOpen) await redis.disconnect().catch(() => undefined);
    },
  };
}
