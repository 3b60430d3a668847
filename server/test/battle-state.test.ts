import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisState } from '../src/battle/nodes/state.js';
import { hasRedis, startRedis } from './redis-helpers.js';

/** Two nodes' views of one Redis, each keeping the values it last saw. */
describe.runIf(hasRedis)('the shared battle state on Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let a: RedisState;
  let b: RedisState;

  beforeAll(async () => {
    redis = await startRedis();
    [a, b] = await Promise.all([RedisState.connect(redis.url), RedisState.connect(redis.url)]);
  });

  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    redis?.stop();
  });

  const increment = (state: RedisState, key: string) =>
    state.update([key], ([value]) => {
      const count = ((value as number | null) ?? 0) + 1;
      return { writes: [count], result: count };
    });

  it('loses no change when both nodes change one key at once, each from what it last saw', async () => {
    await Promise.all(
      Array.from({ length: 200 }, (_, n) => increment(n % 2 === 0 ? a : b, 'room:count')),
    );
    expect(await a.read(['room:count'])).toEqual([200]);
    // Each node's kept value was stale half the time; the next change still starts from 200.
    expect(await increment(b, 'room:count')).toBe(201);
    expect(await increment(a, 'room:count')).toBe(202);
  });

  it('sees a key deleted and made again by the other node as changed', async () => {
    await a.update(['room:again'], () => ({ writes: [{ n: 1 }], result: null }));
    await b.update(['room:again'], () => ({ writes: [null], result: null }));
    // Made again by one write, as a version counted per key would number it once more.
    await b.update(['room:again'], () => ({ writes: [{ n: 2 }], result: null }));
    // Node A still holds { n: 1 } from its own write: it must decide on { n: 2 }.
    const seen = await a.update(['room:again'], ([value]) => ({ result: value }));
    expect(seen).toEqual({ n: 2 });
  });

  it.each([
    ['a room', 'room:ttl', 2 * 60 * 60 * 1000],
    ['a chat rate', 'chat:ttl', 2000],
  ])('gives %s an expiry when it writes it', async (_what, key, ttl) => {
    await a.update([key], () => ({ writes: [[1]], result: null }));
    const pttl = await pTtl(key);
    expect(pttl).toBeGreaterThan(0);
    expect(pttl).toBeLessThanOrEqual(ttl);
  });

  async function pTtl(key: string): Promise<number> {
    const client = createClient({ url: redis.url });
    await client.connect();
    try {
      return await client.pTTL(`whirlwise:battle:${key}`);
    } finally {
      await client.quit();
    }
  }
});
