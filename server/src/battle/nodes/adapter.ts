import { createAdapter, createShardedAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { closeClient } from './state.js';

export interface RedisAdapter {
  factory: ReturnType<typeof createAdapter> | ReturnType<typeof createShardedAdapter>;
  /** Whether a message can leave now: while Redis is away it would be lost. */
  readonly ready: boolean;
  close(): Promise<void>;
}

/** Sharded pub/sub (SPUBLISH) came with Redis 7.0. */
const SHARDED_SINCE = 7;

/**
 * The socket.io adapter that lets a message reach a connection on any node: sharded pub/sub
 * when the Redis server has it, with a channel for each connection, so a message to it reaches
 * only the node serving it; plain pub/sub before, one channel every node hears.
 */
export async function connectRedisAdapter(url: string): Promise<RedisAdapter> {
  const pub = createClient({ url });
  const sub = pub.duplicate();
  for (const client of [pub, sub])
    client.on('error', () => {
      // Reconnects by itself; the health check tells when Redis is away.
    });
  // The sharded adapter takes and drops a connection's channel without waiting for the answer;
  // while Redis is away (or closing) that answer is a rejection nobody handles, and it would end
  // the process. A channel of a lost connection is taken again when the client reconnects.
  for (const name of ['sSubscribe', 'sUnsubscribe'] as const) {
    const command = sub[name].bind(sub) as (...args: unknown[]) => Promise<unknown>;
    (sub as Record<typeof name, unknown>)[name] = (...args: unknown[]) =>
      command(...args).catch(() => undefined);
  }
  await Promise.all([pub.connect(), sub.connect()]);
  const version = /redis_version:(\d+)/.exec(await pub.info('server'))?.[1];
  const factory =
    Number(version) >= SHARDED_SINCE
      ? createShardedAdapter(pub, sub, { subscriptionMode: 'dynamic-private' })
      : createAdapter(pub, sub);
  return {
    factory,
    get ready() {
      return pub.isReady;
    },
    close: async () => {
      await Promise.all([closeClient(pub), closeClient(sub)]);
    },
  };
}
