// The market list route (a page of 20 listings) and the buy route, each through Fastify's inject,
// on both storage engines: a SQLite file and a throwaway PostgreSQL cluster (durable off, as the
// figure is the store's own cost, not the disk's). Each buy is a fresh buyer loading one listing.
// Prints figures only; never fails on a number.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { serverModule } from './lib/server-modules.mjs';

const { build } = await serverModule('app.ts');
const { loadSettings } = await serverModule('settings.ts');
const { openStore } = await serverModule('store/open.ts');

/**
 * Must be at least 1: the buy route picks its listing with a remainder by the number of ids that
 * fill returned.
 */
const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 200);
const LISTS = Number(process.env.BENCH_LISTS ?? 3000);
const BUYS = Number(process.env.BENCH_BUYS ?? 1500);
/**
 * Untimed calls before each measurement. It is also the index of the first timed call, so the two
 * phases never share an index.
 */
const WARM = 200;
const notice = () => 'sold';

const content = (n) => ({
  text: `Market wheel ${n}`,
  options: Array.from({ length: 8 }, (_, i) => ({ text: `Option ${i}`, fillStyle: '#123456' })),
  fontSize: 26,
  strokeSize: 2,
  repeatCount: 1,
  hasImage: false,
  backgroundId: null,
  lang: 'EN',
});

/**
 * Lists wheels through the store itself, not the routes, and returns their market ids in creation
 * order. Each step needs the one before: the listing takes the saved wheel's id, and the approval
 * takes the listing's market id.
 */
async function fill(store) {
  const ids = [];
  for (let n = 0; n < LISTINGS; n++) {
    // Ten sellers share the listings: numbers 0, 10 and 20 all belong to bench-seller-0, which is
    // registered again each time.
    const seller = `bench-seller-${n % 10}`;
    await store.registerUser(seller, 'EN', null, 1_000_000);
    const saved = await store.spendForSave({ uid: seller, content: content(n), wheelCost: 0 });
    const offer = await store.createListing(seller, saved.value.wheel.id, 2, 'EN');
    await store.approveListing(offer.value.marketId, notice);
    ids.push(offer.value.marketId);
  }
  return ids;
}

const p = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

/**
 * Passes indexes 0 to 199 while warming up, then 200 to 199 + count while timing. Calls run one
 * after another, so each figure is a single request's latency without contention. The count must
 * be at least 1, as an empty sample has no percentile.
 */
async function time(count, call) {
  for (let i = 0; i < Math.min(WARM, count); i++) await call(i);
  const times = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await call(WARM + i);
    times.push(performance.now() - start);
  }
  // The percentile lookup needs ascending order, and without a comparator sort would compare the
  // numbers as text.
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  return `mean ${mean.toFixed(3)} ms  p50 ${p(times, 0.5).toFixed(3)}  p95 ${p(times, 0.95).toFixed(3)}`;
}

async function run(name, env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-bench-routes-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    AUTO_APPROVE: 'off',
    ADMIN_TOKEN: 'bench-admin-token',
    ID_SECRET: 'bench-id-secret-of-at-least-thirty-two-characters',
    RATE_REGISTRATIONS: '100000000',
    RATE_READS: '100000000',
    RATE_WRITES: '100000000',
    RATE_PER_UID: '100000000',
    MAX_EVENT_LOOP_DELAY_MS: '0',
    // The store's own cost: no reply is served from the cache.
    REPLY_CACHE_MB: '0',
    ...env,
  });
  const store = await openStore(settings);
  const app = await build(settings, store);
  try {
    const ids = await fill(store);
    const headers = (uid) => ({
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      uid,
    });
    const base = settings.basePath;
    const list = await time(LISTS, async () => {
      const reply = await app.inject({
        method: 'GET',
        url: `${base}/v3/spin/EN?limit=20&offset=0&keyword=&filter=0`,
        headers: headers('bench-viewer'),
      });
      if (reply.statusCode !== 200) throw new Error(`list: ${reply.statusCode}`);
    });
    // Buyers are registered outside the timing. The highest index timed is BUYS + 199, so BUYS +
    // WARM accounts cover every call.
    for (let i = 0; i < BUYS + WARM; i++)
      await store.registerUser(`bench-buyer-${i}`, 'EN', null, 100);
    const buy = await time(BUYS, async (i) => {
      const reply = await app.inject({
        method: 'POST',
        url: `${base}/market/${ids[i % ids.length]}/spin`,
        headers: headers(`bench-buyer-${i}`),
      });
      // An unexpected status ends the run, so quick error replies never pass for fast ones.
      if (reply.statusCode !== 201) throw new Error(`buy: ${reply.statusCode} ${reply.body}`);
    });
    console.log(`${name.padEnd(10)} list route  ${list}`);
    console.log(`${name.padEnd(10)} buy route   ${buy}`);
  } finally {
    // The app closes before the store its routes use, and the directory goes last because the
    // storage under it must be closed first.
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('SQLite', {});
const cluster = await startPostgresCluster({ durable: false });
if (!cluster) console.log('PostgreSQL is not installed here: its figures are skipped.');
else {
  try {
    await run('PostgreSQL', { DATABASE_URL: cluster.url });
  } finally {
    // Reached even when the run throws, so the cluster does not outlive the bench.
    cluster.stop();
  }
}
