// Market pages on PostgreSQL: one page of 20 per filter, and keyword searches of three and of
// two characters (trigrams need three), among 100k approved listings, timed as store calls over
// the connection pool. The listings are written by SQL in bulk; the reads go through the store.
// Prints figures only; never fails on a number.
import pg from 'pg';
import { startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { serverModule } from './lib/server-modules.mjs';
import { machineLoad } from './support/serving.mjs';

const LISTINGS = 100_000;
const RUNS = 50;

const cluster = await startPostgresCluster({ durable: false });
if (!cluster) {
  console.log('PostgreSQL is not installed here (Debian: apt-get install postgresql): skipped.');
  process.exit(0);
}
const { openPostgresStore } = await serverModule('store/postgres/index.ts');
try {
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query('CREATE DATABASE bench_market');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/bench_market';
  const store = await openPostgresStore(url.toString());
  const db = new pg.Client(url.toString());
  await db.connect();
  await db.query(`INSERT INTO users (uid, credit, created_at)
    SELECT 'seller-' || g, 0, 'x' FROM generate_series(1, 50) g`);
  await db.query(`INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options,
      font_size, stroke_size, repeat_count, has_image, lang, created_at, updated_at)
    SELECT 'seller-' || (g % 50 + 1), 'seller-' || (g % 50 + 1), 'user', 'Wheel ' || md5(g::text),
      'wheel ' || md5(g::text), '[]', 26, 2, 1, (g % 3 = 0)::int, 'EN', 'x', 'x'
    FROM generate_series(1, ${LISTINGS}) g`);
  await db.query(`INSERT INTO listings (wheel_id, seller_uid, lang, credit, status, load_count,
      created_at, approved_at, has_image, rating_count, rating_mean)
    SELECT id, owner_uid, 'EN', 5, 'APPROVED', id % 40, 'x', to_char(id, 'FM0000000'), has_image,
      id % 7, (id % 5)::float8
    FROM wheels`);
  await db.query('ANALYZE');
  await db.end();
  console.log(`${LISTINGS / 1000}k approved listings, a page of 20, mean of ${RUNS} store calls:`);
  const cases = [
    [0, '', 'newest'],
    [1, '', 'most loaded'],
    [2, '', 'most rated'],
    [3, '', 'pictures only'],
    [0, 'abc', 'newest, keyword "abc" (three characters)'],
    [1, 'ab', 'most loaded, keyword "ab" (two characters)'],
  ];
  for (const [filter, keyword, name] of cases) {
    const page = { limit: 20, offset: 0, keyword };
    for (let i = 0; i < 5; i++) await store.listMarket('EN', 'viewer', page, filter);
    const started = performance.now();
    for (let i = 0; i < RUNS; i++) await store.listMarket('EN', 'viewer', page, filter);
    const ms = (performance.now() - started) / RUNS;
    console.log(`  filter ${filter} ${name.padEnd(46)} ${ms.toFixed(2)} ms`);
  }
  await store.close();
  console.log(`after: ${machineLoad()}`);
} finally {
  cluster.stop();
}
