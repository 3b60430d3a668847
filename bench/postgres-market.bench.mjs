// Market pages on PostgreSQL: one page of 20 per filter, and keyword pages (a common word, a
// rare one, short ones of two and of one character, which trigrams cannot serve) among the
// approved listings of BENCH_MARKET_SIZES (100000; e.g. 10000,1000000), timed as store calls
// over the connection pool. The listings, named as in market.bench.mjs, are written by SQL in
// bulk (names in support/market-names.mjs); the reads go through the store.
// Prints figures only; never fails on a number.
import pg from 'pg';
import { startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { serverModule } from './lib/server-modules.mjs';
import { ADJECTIVES, KEYWORD, NOUNS, RARE, SHORT, SHORT_NONE } from './support/market-names.mjs';
import { machineLoad } from './support/serving.mjs';

const SIZES = (process.env.BENCH_MARKET_SIZES ?? '100000').split(',').map(Number);
const RUNS = 100;
const cluster = await startPostgresCluster({ durable: false });
if (!cluster) {
  console.log('PostgreSQL is not installed here (Debian: apt-get install postgresql): skipped.');
  process.exit(0);
}
const { openPostgresStore } = await serverModule('store/postgres/index.ts');

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function time(fn) {
  for (let i = 0; i < 5; i++) await fn();
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 0.5), p95: percentile(samples, 0.95) };
}

/** n approved listings in EN from n/50 sellers, wheel i named as market.bench.mjs names it. */
async function seed(url, n) {
  const db = new pg.Client(url);
  await db.connect();
  const sellers = Math.max(1, Math.floor(n / 50));
  await db.query(`INSERT INTO users (uid, credit, created_at)
    SELECT 'seller-' || g, 0, 'x' FROM generate_series(1, ${sellers}) g`);
  const name = `(CAST($1 AS TEXT[]))[g % 10 + 1] || ' ' || (CAST($2 AS TEXT[]))[g / 7 % 30 + 1] || ' ' || g`;
  await db.query(
    `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options,
      font_size, stroke_size, repeat_count, has_image, lang, created_at, updated_at)
    SELECT 'seller-' || (g % ${sellers} + 1), 'seller-' || (g % ${sellers} + 1), 'user',
      ${name}, lower(${name}), '[]', 26, 2, 1, (g % 5 = 0)::int, 'EN', 'x', 'x'
    FROM generate_series(0, ${n - 1}) g`,
    [ADJECTIVES, NOUNS],
  );
  await db.query(`INSERT INTO listings (wheel_id, seller_uid, lang, credit, status, load_count,
      created_at, approved_at, has_image, rating_count, rating_mean)
    SELECT id, owner_uid, 'EN', 5, 'APPROVED', CASE WHEN id % 7 = 0 THEN id * 13 % 40 ELSE 0 END,
      'x', to_char(id, 'FM0000000'), has_image, id % 4, (id % 5)::float8
    FROM wheels`);
  await db.query('VACUUM ANALYZE');
  await db.end();
}

try {
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  for (const n of SIZES) {
    const database = `bench_market_${n}`;
    await admin.query(`CREATE DATABASE ${database}`);
    const url = new URL(cluster.url);
    url.pathname = `/${database}`;
    const store = await openPostgresStore(url.toString());
    const t0 = performance.now();
    await seed(url.toString(), n);
    const seconds = ((performance.now() - t0) / 1000).toFixed(1);
    console.log(`\n${n} approved listings in EN (seeded in ${seconds} s), page of 20, ms:`);
    const cases = [
      [0, '', 'newest'],
      [1, '', 'most loaded'],
      [2, '', 'most rated'],
      [3, '', 'pictures only'],
      [0, KEYWORD, 'common keyword'],
      [0, RARE, 'rare keyword'],
      [0, SHORT, 'short keyword'],
      [0, SHORT_NONE, 'unmatched short keyword'],
      [1, KEYWORD, 'common keyword, most loaded'],
    ];
    for (const [filter, keyword, what] of cases) {
      const page = { limit: 20, offset: 0, keyword };
      const hits = keyword
        ? (await store.listMarket('EN', 'viewer', { ...page, limit: n }, filter)).length
        : n;
      const { p50, p95 } = await time(() => store.listMarket('EN', 'viewer', page, filter));
      const label = `filter ${filter} ${what}${keyword ? ` "${keyword}"` : ''}`;
      const target =
        keyword && n >= 1_000_000
          ? p95 <= 5
            ? '  target <= 5 ms: met'
            : '  target <= 5 ms: missed'
          : '';
      console.log(
        `  ${label.padEnd(44)} p50 ${p50.toFixed(2).padStart(7)} p95 ${p95.toFixed(2).padStart(7)}  (${hits} listings match)${target}`,
      );
    }
    await store.close();
  }
  await admin.end();
  console.log(`after: ${machineLoad()}`);
} finally {
  cluster.stop();
}
