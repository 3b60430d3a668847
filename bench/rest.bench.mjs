// REST throughput under load: autocannon at 100 connections against the hot reads (a user's list
// page, market pages, a keyword page of each, dynamic wheels, the leaderboard) and the writes
// (create, buy), and, in the same run on the same Node, against a bare Fastify 5 that answers the
// very same reply bytes from memory, plus its hello-world route.
// Targets: reads >= 40 % of the bare route and p99 <= 20 ms; keyword pages >= 20 %; create
// >= 25 % and buy >= 20 %, each acknowledged once durable. The many users' mix is mix.bench.mjs.
// Prints figures and the machine's load only; never fails on a number.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { startNode, stop } from './support/rest-nodes.mjs';
import { machineLoad, patientFetch, untilServing } from './support/serving.mjs';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WORKERS = 2;
const LIST_USER = 'bench-rest-lister';
const CREATE_USER = 'bench-rest-creator';
const SELLER = 'bench-rest-seller';
const ADMIN_TOKEN = 'bench-rest-admin';
const LISTINGS = 20;
/** Buyers enough that every buy of a run is a pair not bought before: 20 listings each. */
const BUYERS = 10_000;
const COLOURS = [
  '#e6194b',
  '#3cb44b',
  '#ffe119',
  '#4363d8',
  '#f58231',
  '#911eb4',
  '#46f0f0',
  '#f032e6',
];

const headers = (uid) => ({
  'content-type': 'application/json',
  'access-control-allow-origin': '*',
  uid,
});

function wheelBody(n) {
  return {
    text: `Weekend plan ${n}`,
    fontSize: 26,
    backgroundId: null,
    repeatCount: 2,
    strokeSize: 2,
    options: COLOURS.map((fillStyle, i) => ({
      fillStyle,
      text: `Option ${i + 1} of plan ${n}`,
      textFillStyle: '#ffffff',
      strokeStyle: '#ffffff',
      image: null,
      order: i,
    })),
    hasImage: false,
    lang: 'EN',
  };
}

async function call(base, method, path, uid, body, extra = {}) {
  const reply = await patientFetch(`${base}/${path}`, {
    method,
    headers: { ...headers(uid), ...extra },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (reply.status >= 300) throw new Error(`${method} ${path}: ${reply.status} ${text}`);
  return text;
}

async function load(name, options) {
  // A short warm-up first, so the JIT and the page cache are settled before the measured run.
  const { workers = WORKERS, ...rest } = options;
  const run = (duration) =>
    autocannon({ ...rest, connections: CONNECTIONS, duration, ...(workers ? { workers } : {}) });
  await run(2);
  const result = await run(SECONDS);
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) console.log(`  ${name}: ${failed} failed requests`);
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    bytes: result.throughput.average,
    failed,
  };
}

/** Mean µs of fn over n runs after a warm-up. */
async function micro(fn, n = 3000) {
  for (let i = 0; i < 300; i++) await fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (((performance.now() - t0) / n) * 1000).toFixed(1);
}

/** Where a request's time goes, in this process on a store of its own: what limits the routes. */
async function breakdown() {
  const { serverModule } = await import('./lib/server-modules.mjs');
  const { sqliteDialect } = await serverModule('store/sqlite/dialect.ts');
  const { SqliteEngine } = await serverModule('store/sqlite/engine.ts');
  const { SQLITE_STEPS } = await serverModule('store/sqlite/schema.ts');
  const { prepare, storeOver } = await serverModule('store/index.ts');
  const { loadSettings } = await serverModule('settings.ts');
  const { wheelListJson } = await serverModule('routes/wheel-replies.ts');
  const settings = loadSettings({ DATA_DIR: dataDir });
  const timings = {};
  for (const sync of ['FULL', 'NORMAL']) {
    const engine = new SqliteEngine(join(dataDir, `breakdown-${sync}.sqlite`), sqliteDialect);
    // The server opens its file with FULL: every commit waits for its fsync.
    engine.db.pragma(`synchronous = ${sync}`);
    await prepare(engine.migration, SQLITE_STEPS);
    const store = storeOver(engine);
    await store.registerUser(LIST_USER, 'EN', null, 1_000_000);
    // The stored form of the create body: the editor's working field "image" is not kept.
    const content = { ...wheelBody(0), options: wheelBody(0).options.map((o) => ({ ...o })) };
    for (const option of content.options) delete option.image;
    timings[sync] = await micro(
      () => store.spendForSave({ uid: LIST_USER, content, wheelCost: 2 }),
      2000,
    );
    if (sync === 'FULL') {
      const page = { limit: 20, offset: 0, keyword: '' };
      timings.list = await micro(() => store.listUserWheels(LIST_USER, page));
      const wheels = await store.listUserWheels(LIST_USER, page);
      const view = { settings, caller: LIST_USER, origin: 'http://127.0.0.1' };
      timings.json = await micro(() => wheelListJson(view, wheels));
    }
    await store.close();
  }
  console.log('where the time goes (one process, no HTTP):');
  console.log(`  listing 20 wheels from the store     ${timings.list} µs`);
  console.log(`  writing their reply text             ${timings.json} µs`);
  console.log(`  saving a wheel, synchronous=FULL     ${timings.FULL} µs (the server's setting)`);
  console.log(
    `  saving a wheel, synchronous=NORMAL   ${timings.NORMAL} µs (WAL's usual default: no fsync per commit, the last commits may be lost on power loss)`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-bench-rest-'));
console.log(`before: ${machineLoad()}`);
const ours = await startNode('app', dataDir, { ADMIN_TOKEN });
const origin = `http://127.0.0.1:${ours.port}`;
const base = `${origin}/api`;
let bare;
try {
  await untilServing(origin);
  for (const uid of [LIST_USER, CREATE_USER, SELLER])
    await call(base, 'POST', 'user', uid, { uid, lang: 'EN', token: 'bench' });
  for (let n = 1; n <= 20; n++) await call(base, 'POST', 'user/spin', LIST_USER, wheelBody(n));
  // The seller's listings: the market pages show them, the buyers load them.
  const marketIds = [];
  for (let n = 1; n <= LISTINGS; n++) {
    const wheel = JSON.parse(await call(base, 'POST', 'user/spin', SELLER, wheelBody(100 + n)));
    const offer = JSON.parse(await call(base, 'POST', `market/${wheel.id}/2?lang=EN`, SELLER));
    await call(base, 'POST', `admin/market/${offer.marketId}/approve`, SELLER, undefined, {
      'x-admin-token': ADMIN_TOKEN,
    });
    marketIds.push(offer.marketId);
  }
  const buyers = Array.from({ length: BUYERS }, (_, i) => `bench-rest-buyer-${i}`);
  for (let at = 0; at < buyers.length; at += 100)
    await Promise.all(
      buyers
        .slice(at, at + 100)
        .map((uid) => call(base, 'POST', 'user', uid, { uid, lang: 'EN', token: 'b' })),
    );
  // Every buy is a new pair of buyer and listing: a second load of one is refused.
  let pair = 0;
  const nextBuy = (request) => {
    const k = pair++;
    return {
      ...request,
      path: `/api/market/${marketIds[k % LISTINGS]}/spin`,
      headers: { ...request.headers, uid: buyers[Math.floor(k / LISTINGS) % BUYERS] },
    };
  };
  const buyReply = await call(base, 'POST', `market/${marketIds[0]}/spin`, buyers.at(-1));

  const READS = [
    ['list', 'v2/user/spin?limit=20&offset=0&keyword=', 'read'],
    ['own keyword', 'v2/user/spin?limit=20&offset=0&keyword=plan%201', 'keyword'],
    ['market newest', 'v3/spin/EN?limit=20&offset=0&filter=0', 'read'],
    ['market rated', 'v3/spin/EN?limit=20&offset=0&filter=2', 'read'],
    ['market keyword', 'v3/spin/EN?limit=20&offset=0&filter=0&keyword=plan', 'keyword'],
    ['dynamic', 'spin/dynamic/EN?limit=100&offset=0&keyword=', 'read'],
    ['leaderboard', 'v1/battle/leader-board', 'read'],
  ];
  const replies = {};
  for (const [name, path] of READS)
    replies[name.replace(' ', '-')] = {
      method: 'GET',
      status: 200,
      text: await call(base, 'GET', path, LIST_USER),
    };
  const createReply = await call(base, 'POST', 'user/spin', CREATE_USER, wheelBody(0));
  replies.create = { method: 'POST', status: 201, text: createReply };
  replies.buy = { method: 'POST', status: 201, text: buyReply };
  const repliesFile = join(dataDir, 'replies.json');
  writeFileSync(repliesFile, JSON.stringify(replies));
  bare = await startNode('bare', repliesFile);
  const bareBase = `http://127.0.0.1:${bare.port}`;

  const createBody = JSON.stringify(wheelBody(0));
  const hello = await load('bare hello-world', { url: `${bareBase}/hello` });
  const pairs = [];
  for (const [name, path, kind] of READS) {
    const bareRun = await load(`bare ${name}`, { url: `${bareBase}/${name.replace(' ', '-')}` });
    const run = await load(name, { url: `${base}/${path}`, headers: headers(LIST_USER) });
    pairs.push({ run, bareRun, kind, bytes: replies[name.replace(' ', '-')].text });
  }
  for (const [name, options, bytes] of [
    [
      'create',
      { method: 'POST', headers: headers(CREATE_USER), body: createBody, path: 'user/spin' },
      createReply,
    ],
    [
      'buy',
      { method: 'POST', headers: headers(buyers[0]), body: '{}', path: 'market/0/spin' },
      buyReply,
    ],
  ]) {
    const { path, ...rest } = options;
    const bareRun = await load(`bare ${name}`, { ...rest, url: `${bareBase}/${name}` });
    const run = await load(name, {
      ...rest,
      url: `${base}/${path}`,
      // One client thread: the buys' pairs are counted in this one.
      ...(name === 'buy' ? { requests: [{ setupRequest: nextBuy }], workers: 0 } : {}),
    });
    pairs.push({ run, bareRun, kind: name, bytes });
  }

  const kB = (text) => (Buffer.byteLength(text) / 1024).toFixed(1);
  console.log(
    `autocannon -c ${CONNECTIONS}, ${SECONDS} s per run, ${WORKERS} client workers, Node ${process.version}`,
  );
  const row = (r) =>
    `  ${r.name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms`;
  console.log(row(hello));
  const TARGETS = { read: [0.4, 20], keyword: [0.2, null], create: [0.25, null], buy: [0.2, null] };
  for (const { run, bareRun, kind, bytes } of pairs) {
    console.log(row(bareRun));
    console.log(`${row(run)}   reply ${kB(bytes)} kB`);
    const share = run.rps / bareRun.rps;
    const [least, p99] = TARGETS[kind];
    const met = share >= least && (p99 === null || run.p99 <= p99) && run.failed === 0;
    console.log(
      `    ${run.name}: ${(share * 100).toFixed(1)} % of the bare route with the same bytes, ` +
        `p99 ${run.p99} ms (target >= ${least * 100} %${p99 === null ? '' : ` and p99 <= ${p99} ms`}: ${met ? 'met' : 'missed'})`,
    );
  }
  console.log(`after: ${machineLoad()}`);
  await breakdown();
} finally {
  if (bare) await stop(bare);
  await stop(ours);
  rmSync(dataDir, { recursive: true, force: true });
}
