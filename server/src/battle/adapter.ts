import { createAdapter, createShardedAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { closeClient } from './state.js';

export interface RedisAdapter {
  factory: ReturnType<typeof createAdapter> | ReturnType<typeof createShardedAdapter>;
  close(): Promise<void>;
}

/** Sharded pub/sub (SPUBLISH) came with Redis 7.0. */
const SHARDED_SINCE = 7;

/**
 * The socket.io adapter that lets a message reach a connection on any node: sharded pub/sub
 * when the Redis server has it, so each room's traffic goes to one shard, plain pub/sub before.
 */
export async function connectRedisAdapter(url: string): Promise<RedisAdapter> {
  const pub = createClient({ url });
  const sub = pub.duplicate();
  for (const client of [pub, sub])
    client.on('error', () => {
      // Reconnects by itself; the health check tells when Redis is away.
    });
  // The sharded adapter drops a room's channel without waiting for the answer; while Redis is
  // away that answer is a rejection nobody handles, and it would end the process. A channel of
  // a lost connection is gone anyway.
  const unsubscribe = sub.sUnsubscribe.bind(sub) as (...args: unknown[]) => Promise<unknown>;
  (sub as { sUnsubscribe: unknown }).sUnsubscribe = (...args: unknown[]) =>
    unsubscribe(...args).catch(() => undefined);
  await Promise.all([pub.connect(), sub.connect()]);
  const version = /redis_version:(\d+)/.exec(await pub.info('server'))?.[1];
  const factory =
    Number(version) >= SHARDED_SINCE ? createShardedAdapter(pub, sub) : createAdapter(pub, sub);
  return {
    factory,
    close: async () => {
      await Promise.all([closeClient(pub), closeClient(sub)]);
    },
  };
}
