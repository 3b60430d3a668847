// Market and own-wheel queries at scale: the market's first and 50th page under every filter and
// a keyword page at 1k / 10k / 100k approved listings in one language (BENCH_MARKET_SIZES, e.g.
// 10000,1000000), and the own-wheel keyword search of a user with 50k wheels. Each figure is
// timed twice: the store call alone, and the whole route through Fastify's inject (validation,
// query, reply serialisation), with the reply cache off so that every page is read from the store.
// Targets at 100k listings and more (50k own wheels): every filter page and keyword page (a
// common word, a rare one, short ones) p95 <= 5 ms, an own-wheel keyword page p95 <= 20 ms; the filter pages' throughput at every size beyond 10k within 20 % of that at 10k.
// Prints figures only; never fails on a number.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { serverModule } from './lib/server-modules.mjs';
import { ADJECTIVES, KEYWORD, NOUNS, RARE, SHORT, SHORT_NONE } from './support/market-names.mjs';
import { machineLoad } from './support/serving.mjs';

const { build } = await serverModule('app.ts');
const { loadSettings } = await serverModule('settings.ts');
const { openSqliteStore } = await serverModule('store/sqlite/index.ts');

const SIZES = (process.env.BENCH_MARKET_SIZES ?? '1000,10000,100000').split(',').map(Number);
const OWN_WHEELS = Number(process.env.BENCH_OWN_WHEELS ?? 50_000);
const VIEWER = 'bench-market-viewer';
const COLOURS = ['#e6194b', '#3cb44b', '#ffe119', '#4363d8', '#f58231', '#911eb4'];

function content(i, lang) {
  const hasImage = i % 5 === 0;
  return {
    text: `${ADJECTIVES[i % ADJECTIVES.length]} ${NOUNS[Math.floor(i / 7) % NOUNS.length]} ${i}`,
    options: COLOURS.map((fillStyle, k) => ({
      text: `Choice ${k + 1}`,
      fillStyle,
      textFillStyle: '#ffffff',
      strokeStyle: '#ffffff',
      order: k,
      ...(hasImage ? { imageFile: `${1 + (k % 3)}.jpeg` } : {}),
    })),
    fontSize: 26,
    strokeSize: 2,
    repeatCount: 1,
    hasImage,
    backgroundId: null,
    lang,
  };
}

/** The listing made by the store's own calls; every later one copies one of these. */
const TEMPLATES = 840;

/** Listing i of the market, with its loads and ratings; skewed, with many ties. */
async function seedListing(store, i, sellers) {
  const seller = `bench-seller-${i % sellers}`;
  const { id } = await store.upsertSeedWheel(`bench:${i}`, seller, 'user', content(i, 'EN'), i);
  await store.ensureSeedListing(id, 1 + (i % 10), i % 7 === 0 ? (i * 13) % 40 : 0);
  if (i % 3 === 0)
    for (let k = 0; k < 1 + (i % 4); k++)
      await store.ensureRating(`bench-rater-${k}`, id, 1 + ((i + k) % 5));
}

/**
 * N approved listings in EN from N/50 sellers. The first TEMPLATES go through the store; the
 * rest are copied in one transaction from the template with the same remainder (everything of
 * listing i but its name and seller repeats with a period dividing TEMPLATES), so a million
 * listings take seconds, not hours.
 */
async function seedMarket(store, n, file) {
  const sellers = Math.max(1, Math.floor(n / 50));
  for (let s = 0; s < Math.min(sellers, TEMPLATES); s++)
    await store.ensureUser(`bench-seller-${s}`, `Seller ${s}`, 'EN', 0);
  for (let i = 0; i < Math.min(n, TEMPLATES); i++) await seedListing(store, i, sellers);
  if (n <= TEMPLATES) return;
  const db = new Database(file);
  const range = (to) =>
    `WITH RECURSIVE n(i) AS (SELECT ${TEMPLATES} UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${to})`;
  const copy = db.transaction(() => {
    db.prepare(
      `${range(sellers)} INSERT INTO users (uid, credit, user_name, lang, created_at)
       SELECT 'bench-seller-' || i, 0, 'Seller ' || i, 'EN', u.created_at FROM n
       JOIN users u ON u.uid = 'bench-seller-0'`,
    ).run();
    // The name as content() makes it; wheels.text_folded is the name folded (ASCII: lower case).
    const name = `json_extract(@adjectives, '$[' || (i % ${ADJECTIVES.length}) || ']') || ' ' ||
      json_extract(@nouns, '$[' || (i / 7 % ${NOUNS.length}) || ']') || ' ' || i`;
    db.prepare(
      `${range(n)} INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options,
         font_size, stroke_size, repeat_count, has_image, background_id, lang, status, seed_key,
         sort, created_at, updated_at, rating_count, rating_mean)
       SELECT 'bench-seller-' || (i % ${sellers}), 'bench-seller-' || (i % ${sellers}), t.kind,
         ${name}, lower(${name}), t.options, t.font_size, t.stroke_size, t.repeat_count,
         t.has_image, t.background_id, t.lang, t.status, 'bench:' || i, i, t.created_at,
         t.updated_at, t.rating_count, t.rating_mean
       FROM n JOIN wheels t ON t.seed_key = 'bench:' || (i % ${TEMPLATES})`,
    ).run({ adjectives: JSON.stringify(ADJECTIVES), nouns: JSON.stringify(NOUNS) });
    const copies = `FROM wheels w JOIN wheels t ON t.seed_key = 'bench:' || (w.sort % ${TEMPLATES})
      WHERE w.seed_key LIKE 'bench:%' AND w.sort >= ${TEMPLATES}`;
    // Approved one a millisecond after the other, after the templates, as the store's calls
    // would: the newest order then mixes the names as in the smaller sizes.
    const base = db.prepare('SELECT MAX(approved_at) FROM listings').pluck().get();
    db.prepare(
      `INSERT INTO listings (wheel_id, seller_uid, lang, credit, status, load_count, created_at,
         approved_at, has_image, rating_count, rating_mean)
       SELECT w.id, w.owner_uid, w.lang, l.credit, l.status, l.load_count, l.created_at,
         strftime('%Y-%m-%dT%H:%M:%fZ', @base, '+' || (w.sort / 1000.0) || ' seconds'),
         l.has_image, l.rating_count, l.rating_mean
       ${copies.replace('WHERE', 'JOIN listings l ON l.wheel_id = t.id WHERE')}`,
    ).run({ base });
    db.prepare(
      `INSERT INTO ratings (uid, wheel_id, stars, updated_at)
       SELECT r.uid, w.id, r.stars, r.updated_at
       ${copies.replace('WHERE', 'JOIN ratings r ON r.wheel_id = t.id WHERE')}`,
    ).run();
  });
  copy();
  db.pragma('optimize');
  db.close();
}

async function seedOwnWheels(store, uid, n) {
  await store.ensureUser(uid, 'Collector', 'EN', 0);
  for (let i = 0; i < n; i++)
    await store.upsertSeedWheel(`bench-own:${i}`, uid, 'user', content(i, 'EN'), i);
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Runs fn repeatedly (at most 200 times or about 1 s, at least 10 times); p50, p95, mean in ms. */
async function time(fn) {
  for (let i = 0; i < 3; i++) await fn();
  const samples = [];
  const started = performance.now();
  while (samples.length < 10 || (samples.length < 200 && performance.now() - started < 1000)) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 0.5), p95: percentile(samples, 0.95), mean };
}

const ms = (v) => v.toFixed(2).padStart(7);
const dataRoot = mkdtempSync(join(tmpdir(), 'whirlwise-bench-market-'));

async function open(name) {
  const dataDir = join(dataRoot, name);
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    AUTO_APPROVE: 'off',
    LOG_LEVEL: 'warn',
    // One client times thousands of pages: the abuse limits would refuse most of them.
    RATE_READS: '1000000000',
    // A repeated page would be answered from memory: what is timed here is its making.
    REPLY_CACHE_MB: '0',
    RATE_PER_UID: '1000000000',
  });
  const { mkdirSync } = await import('node:fs');
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'bench.sqlite');
  const store = openSqliteStore(file);
  const app = await build(settings, store, { seed: false });
  const route = async (path, uid) => {
    const reply = await app.inject({ method: 'GET', url: `/api/${path}`, headers: { uid } });
    if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`);
    return reply;
  };
  return { store, app, route, file };
}

function line(label, storeTime, routeTime, target, extra = '') {
  const verdict = target === undefined ? '' : routeTime.p95 <= target ? '  met' : '  missed';
  console.log(
    `  ${label.padEnd(34)} store p50 ${ms(storeTime.p50)} p95 ${ms(storeTime.p95)}   route p50 ${ms(routeTime.p50)} p95 ${ms(routeTime.p95)} ms${verdict}${extra}`,
  );
}

const FILTERS = ['0 newest', '1 most downloaded', '2 most rated', '3 only pictures'];
const summary = [];
/** Per size, the filter pages' mean time (store call, route): pages a second is its inverse. */
const pageTimes = new Map();
try {
  for (const n of SIZES) {
    const { store, app, route, file } = await open(`market-${n}`);
    const t0 = performance.now();
    await seedMarket(store, n, file);
    console.log(
      `\n${n} approved listings in EN (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s), page of 20, ms:`,
    );
    const target = n >= 100_000 ? 5 : undefined;
    const times = { store: 0, route: 0, pages: 0 };
    pageTimes.set(n, times);
    for (let f = 0; f < 4; f++) {
      for (const pageNo of [1, 50]) {
        const page = { limit: 20, offset: (pageNo - 1) * 20, keyword: '' };
        const s = await time(() => store.listMarket('EN', VIEWER, page, f));
        const r = await time(() =>
          route(`v3/spin/EN?limit=20&offset=${page.offset}&keyword=&filter=${f}`, VIEWER),
        );
        line(`filter ${FILTERS[f]}, page ${pageNo}`, s, r, target);
        times.store += s.mean;
        times.route += r.mean;
        times.pages++;
        if (target)
          summary.push({ what: `market ${n}: filter ${f} page ${pageNo}`, p95: r.p95, target });
      }
    }
    const kwTarget = n >= 100_000 ? 5 : undefined;
    for (const [what, keyword] of [
      ['keyword', KEYWORD],
      ['rare keyword', RARE],
      ['short keyword', SHORT],
      ['unmatched short keyword', SHORT_NONE],
    ]) {
      const page = { limit: 20, offset: 0, keyword };
      const hits = (await store.listMarket('EN', VIEWER, { ...page, limit: n }, 0)).length;
      const s = await time(() => store.listMarket('EN', VIEWER, page, 0));
      const r = await time(() =>
        route(
          `v3/spin/EN?limit=20&offset=0&keyword=${encodeURIComponent(keyword)}&filter=0`,
          VIEWER,
        ),
      );
      line(`keyword "${keyword}", page 1`, s, r, kwTarget, `  (${hits} listings match)`);
      if (kwTarget)
        summary.push({ what: `market ${n}: ${what} page`, p95: r.p95, target: kwTarget });
    }
    await app.close();
    await store.close();
  }

  const { store, app, route } = await open('own');
  const owner = 'bench-collector';
  const t0 = performance.now();
  await seedOwnWheels(store, owner, OWN_WHEELS);
  console.log(
    `\nown wheels: one user with ${OWN_WHEELS} wheels (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s), page of 20, ms:`,
  );
  for (const [label, keyword, offset] of [
    ['first page', '', 0],
    ['page 50', '', 980],
    [`keyword "${KEYWORD}", page 1`, KEYWORD, 0],
    [`keyword "${KEYWORD}", page 5`, KEYWORD, 80],
    [`keyword "${RARE}", page 1`, RARE, 0],
    [`keyword "${SHORT}", page 1`, SHORT, 0],
  ]) {
    const page = { limit: 20, offset, keyword };
    const s = await time(() => store.listUserWheels(owner, page));
    const r = await time(() =>
      route(`v2/user/spin?limit=20&offset=${offset}&keyword=${keyword}`, owner),
    );
    const target = keyword ? 20 : 5;
    line(label, s, r, target);
    summary.push({ what: `own ${OWN_WHEELS}: ${label}`, p95: r.p95, target });
  }
  await app.close();
  await store.close();

  const perSecond = (total, pages) => (1000 * pages) / total;
  const base = pageTimes.get(10_000);
  if (base) {
    console.log('\nfilter pages a second (the 8 pages above, one after another):');
    for (const [n, times] of pageTimes) {
      const [store, route] = [times.store, times.route].map((t) => perSecond(t, times.pages));
      const [storeBase, routeBase] = [base.store, base.route].map((t) => perSecond(t, base.pages));
      const share = store / storeBase;
      const verdict = n > 10_000 ? `   target >= 80 %: ${share >= 0.8 ? 'met' : 'missed'}` : '';
      console.log(
        `  ${String(n).padStart(8)} listings: store ${store.toFixed(0).padStart(6)}/s (${(share * 100).toFixed(0)} % of 10000's)   route ${route.toFixed(0).padStart(6)}/s (${((route / routeBase) * 100).toFixed(0)} %)${verdict}`,
      );
    }
  }

  console.log('\nagainst the targets (route p95):');
  for (const { what, p95, target } of summary)
    console.log(
      `  ${what.padEnd(46)} ${ms(p95)} ms  target <= ${target} ms: ${p95 <= target ? 'met' : 'missed'}`,
    );
  console.log(`after: ${machineLoad()}`);
} finally {
  rmSync(dataRoot, { recursive: true, force: true });
}
