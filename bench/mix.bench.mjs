// Many users reading and writing at once: 200 users (one connection each) over 10,000 market
// listings send a 90 % read / 10 % write mix (own wheel lists, market pages, a keyword page, the
// leaderboard, dynamic wheels; creating wheels and buying listings). The same mix runs against a
// bare Fastify 5 answering each kind's reply bytes from memory, against the server with its
// reply cache off, and the reads alone. Each request's time is kept by its kind.
// Targets: the mix >= 30 % of bare with p99 <= 20 ms; reads' p99 in the mix <= 2x their p99
// alone; cache on >= 1.5x cache off. Prints figures and the loads only; never fails on a number.
// BENCH_PROFILE=<dir> keeps CPU profiles of the server's threads (support/rest-nodes.mjs).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { serverModule } from './lib/server-modules.mjs';
import { startNode, stop } from './support/rest-nodes.mjs';
import { machineLoad, patientFetch, untilServing } from './support/serving.mjs';

const USERS = 200;
const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 10_000);
const SELLERS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ADMIN_TOKEN = 'bench-mix-admin';
const user = (n) => `bench-mix-user-${n}`;

/** The mix: each kind's share of the requests, its path (or body) and whether it writes. */
const KINDS = [
  { name: 'own list', share: 30, path: () => 'v2/user/spin?limit=20&offset=0' },
  { name: 'market newest', share: 20, path: (k) => `v3/spin/EN?limit=20&offset=${(k % 5) * 20}` },
  { name: 'market loaded', share: 10, path: () => 'v3/spin/EN?limit=20&offset=0&filter=1' },
  { name: 'market rated', share: 10, path: () => 'v3/spin/EN?limit=20&offset=0&filter=2' },
  { name: 'market keyword', share: 10, path: () => 'v3/spin/EN?limit=20&offset=0&keyword=plan' },
  { name: 'leaderboard', share: 5, path: () => 'v1/battle/leader-board' },
  { name: 'dynamic', share: 5, path: () => 'spin/dynamic/EN?limit=100&offset=0' },
  { name: 'create', share: 5, write: true, path: () => 'user/spin' },
  { name: 'buy', share: 5, write: true, path: () => 'market/0/spin' },
];

function wheelBody(n) {
  return {
    text: `Weekend plan ${n}`,
    fontSize: 26,
    backgroundId: null,
    repeatCount: 2,
    strokeSize: 2,
    options: Array.from({ length: 8 }, (_, i) => ({
      fillStyle: '#3cb44b',
      text: `Option ${i + 1} of plan ${n}`,
      textFillStyle: '#ffffff',
      strokeStyle: '#ffffff',
      order: i,
    })),
    hasImage: false,
    lang: 'EN',
  };
}

/** Fills the data dir through the store itself: users, their wheels, the sellers' listings. */
async function fill(dataDir) {
  const { openStore } = await serverModule('store/open.ts');
  mkdirSync(dataDir, { recursive: true });
  const store = await openStore({ dataDir, databaseUrl: null, databasePoolSize: 1 });
  const inBatches = async (count, make) => {
    for (let at = 0; at < count; at += 200)
      await Promise.all(Array.from({ length: Math.min(200, count - at) }, (_, i) => make(at + i)));
  };
  const content = (n) => {
    const body = wheelBody(n);
    return { ...body, options: body.options.map(({ order, ...o }) => ({ ...o, order })) };
  };
  await inBatches(USERS, (n) => store.registerUser(user(n), 'EN', 'bench', 1_000_000_000));
  await inBatches(SELLERS, (n) => store.registerUser(`seller-${n}`, 'EN', null, 1_000_000));
  await inBatches(USERS * 5, (n) =>
    store.spendForSave({ uid: user(n % USERS), content: content(n), wheelCost: 0 }),
  );
  const marketIds = [];
  await inBatches(LISTINGS, async (n) => {
    const seller = `seller-${n % SELLERS}`;
    const saved = await store.spendForSave({ uid: seller, content: content(n), wheelCost: 0 });
    const offer = await store.createListing(seller, saved.value.wheel.id, 2, 'EN');
    await store.approveListing(offer.value.marketId, () => 'approved');
    marketIds.push(offer.value.marketId);
  });
  await store.close();
  return marketIds.sort((a, b) => a - b);
}

const headers = (uid) => ({ 'content-type': 'application/json', uid });

/** Each user's buys so far, over all runs: a second buy of one listing would be refused. */
const bought = new Array(USERS).fill(0);

/** Picks each request's kind and user; buys go to listings the user has not bought. */
function mixer(kinds, pathOf, marketIds) {
  const wheel = Buffer.from(JSON.stringify(wheelBody(0)));
  const total = kinds.reduce((sum, kind) => sum + kind.share, 0);
  let k = 0;
  return (request, context) => {
    const n = k++;
    let roll = (n * 7919) % total;
    const kind = kinds.find((candidate) => (roll -= candidate.share) < 0);
    const u = (n * 104729) % USERS;
    let path = pathOf(kind, n);
    if (kind.name === 'buy' && marketIds)
      path = `/api/market/${marketIds[(u * 97 + bought[u]++) % marketIds.length]}/spin`;
    // Kept on the connection's context: its response is timed under this kind.
    context.kind = kind.name;
    return {
      ...request,
      method: kind.write ? 'POST' : 'GET',
      path,
      headers: headers(user(u)),
      body: kind.name === 'create' ? wheel : kind.name === 'buy' ? '{}' : undefined,
    };
  };
}

const pct = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

/** Runs the mix for SECONDS after a warm-up; answers the rate and each kind's latencies. */
async function run(label, origin, kinds, pathOf, marketIds) {
  const go = (duration, times) =>
    new Promise((resolve, reject) => {
      const instance = autocannon(
        {
          url: origin,
          connections: USERS,
          duration,
          requests: [{ setupRequest: mixer(kinds, pathOf, marketIds) }],
        },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
      instance.on('response', (client, _status, _bytes, ms) => {
        const kind = client.requestIterator.context.kind;
        if (times) (times[kind] ??= []).push(ms);
      });
    });
  await go(2, null);
  const times = {};
  const result = await go(SECONDS, times);
  const all = Object.values(times)
    .flat()
    .sort((a, b) => a - b);
  const reads = kinds
    .filter((kind) => !kind.write)
    .flatMap((kind) => times[kind.name] ?? [])
    .sort((a, b) => a - b);
  for (const list of Object.values(times)) list.sort((a, b) => a - b);
  return {
    label,
    rps: result.requests.average,
    failed: result.non2xx + result.errors + result.timeouts,
    p99: pct(all, 0.99),
    readP99: pct(reads, 0.99),
    times,
  };
}

function print(r) {
  console.log(
    `  ${r.label.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${r.p99.toFixed(1).padStart(6)} ms` +
      `   reads' p99 ${r.readP99.toFixed(1).padStart(6)} ms${r.failed ? `   ${r.failed} failed` : ''}`,
  );
  for (const [kind, list] of Object.entries(r.times))
    console.log(
      `      ${kind.padEnd(16)} ${String(list.length).padStart(7)}   p50 ${pct(list, 0.5).toFixed(1).padStart(6)}   p99 ${pct(list, 0.99).toFixed(1).padStart(6)} ms`,
    );
}

const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-bench-mix-'));
console.log(`before: ${machineLoad()}`);
const nodes = [];
try {
  const started = Date.now();
  const marketIds = await fill(join(dataDir, 'data'));
  console.log(`filled ${LISTINGS} listings in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const ours = await startNode('app', join(dataDir, 'data'), { ADMIN_TOKEN });
  nodes.push(ours);
  const origin = `http://127.0.0.1:${ours.port}`;
  await untilServing(origin);
  // Every kind's reply bytes, for the bare server to answer.
  const replies = {};
  for (const kind of KINDS) {
    const path =
      kind.name === 'buy' ? `market/${marketIds.at(-1)}/spin` : kind.path(0).replace(/^\//, '');
    const reply = await patientFetch(`${origin}/api/${path}`, {
      method: kind.write ? 'POST' : 'GET',
      headers: headers(user(USERS - 1)),
      body: kind.write ? JSON.stringify(kind.name === 'create' ? wheelBody(0) : {}) : undefined,
    });
    replies[kind.name.replace(' ', '-')] = {
      method: kind.write ? 'POST' : 'GET',
      status: reply.status,
      text: await reply.text(),
    };
  }
  const repliesFile = join(dataDir, 'replies.json');
  writeFileSync(repliesFile, JSON.stringify(replies));
  const bare = await startNode('bare', repliesFile);
  nodes.push(bare);

  const ourPath = (kind, n) => `/api/${kind.path(n)}`;
  const barePath = (kind) => `/${kind.name.replace(' ', '-')}`;
  const bareOrigin = `http://127.0.0.1:${bare.port}`;
  const readKinds = KINDS.filter((kind) => !kind.write);
  console.log(
    `load: ${USERS} users on ${USERS} connections, ${LISTINGS} listings, ${SECONDS} s per run after 2 s of warm-up; ${machineLoad()}`,
  );
  const results = [];
  results.push(await run('bare Fastify, the mix', bareOrigin, KINDS, barePath, null));
  results.push(await run('reads alone', origin, readKinds, ourPath, marketIds));
  results.push(await run('the mix, cache on', origin, KINDS, ourPath, marketIds));
  await stop(ours);
  nodes.splice(nodes.indexOf(ours), 1);
  const off = await startNode('app', join(dataDir, 'data'), { ADMIN_TOKEN, REPLY_CACHE_MB: '0' });
  nodes.push(off);
  const offOrigin = `http://127.0.0.1:${off.port}`;
  await untilServing(offOrigin);
  results.push(await run('the mix, cache off', offOrigin, KINDS, ourPath, marketIds));
  for (const result of results) print(result);

  const [bareMix, alone, mix, uncached] = results;
  const share = mix.rps / bareMix.rps;
  const lines = [
    [`the mix at ${(share * 100).toFixed(1)} % of bare`, share >= 0.3],
    [`p99 ${mix.p99.toFixed(1)} ms`, mix.p99 <= 20],
    [
      `reads' p99 in the mix ${(mix.readP99 / alone.readP99).toFixed(2)}x their p99 alone`,
      mix.readP99 <= 2 * alone.readP99,
    ],
    [`cache on ${(mix.rps / uncached.rps).toFixed(2)}x cache off`, mix.rps >= 1.5 * uncached.rps],
  ];
  for (const [line, met] of lines) console.log(`    ${line}: ${met ? 'met' : 'missed'}`);
  console.log(`after: ${machineLoad()}`);
} finally {
  for (const node of nodes) await stop(node);
  rmSync(dataDir, { recursive: true, force: true });
}
