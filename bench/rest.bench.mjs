// REST throughput under load: autocannon at 100 connections against the list route (a page of 20
// wheels) and the create route, and, in the same run on the same Node, against a bare Fastify 5
// that answers the very same reply bytes from memory, plus its hello-world route.
// Target: list and create at >= 40 % of the bare route, p99 <= 20 ms.
// Prints figures only; never fails on a number.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WORKERS = 2;
const LIST_USER = 'bench-rest-lister';
const CREATE_USER = 'bench-rest-creator';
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

/** Starts rest-node.mjs as a child and resolves with its port once it listens. */
function startNode(kind, arg) {
  const child = spawn(process.execPath, [join(here, 'lib', 'rest-node.mjs'), kind, arg], {
    cwd: here,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, LOG_LEVEL: 'warn' },
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      resolve({ child, port: JSON.parse(line).port });
    });
  });
}

const stop = (node) =>
  new Promise((resolve) => {
    node.child.removeAllListeners('exit');
    node.child.once('exit', resolve);
    node.child.kill('SIGTERM');
  });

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

async function call(base, method, path, uid, body) {
  const reply = await fetch(`${base}/${path}`, {
    method,
    headers: headers(uid),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (reply.status >= 300) throw new Error(`${method} ${path}: ${reply.status} ${text}`);
  return text;
}

async function load(name, options) {
  // A short warm-up first, so the JIT and the page cache are settled before the measured run.
  await autocannon({ ...options, connections: CONNECTIONS, duration: 2, workers: WORKERS });
  const result = await autocannon({
    ...options,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) console.log(`  ${name}: ${failed} failed requests`);
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    bytes: result.throughput.average,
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
  const { wheelListJson } = await serverModule('routes/common.ts');
  const settings = loadSettings({ DATA_DIR: dataDir });
  const timings = {};
  for (const sync of ['FULL', 'NORMAL']) {
    const engine = new SqliteEngine(join(dataDir, `breakdown-${sync}.sqlite`), sqliteDialect);
    // The server runs with SQLite's default, FULL: every commit waits for its fsync.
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
  console.log(`  saving a wheel, synchronous=NORMAL   ${timings.NORMAL} µs (no fsync per commit)`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-bench-rest-'));
const ours = await startNode('app', dataDir);
const base = `http://127.0.0.1:${ours.port}/api`;
let bare;
try {
  for (const uid of [LIST_USER, CREATE_USER])
    await call(base, 'POST', 'user', uid, { uid, lang: 'EN', token: 'bench' });
  for (let n = 1; n <= 20; n++) await call(base, 'POST', 'user/spin', LIST_USER, wheelBody(n));
  const listPath = 'v2/user/spin?limit=20&offset=0&keyword=';
  const listReply = await call(base, 'GET', listPath, LIST_USER);
  const createReply = await call(base, 'POST', 'user/spin', CREATE_USER, wheelBody(0));
  const repliesFile = join(dataDir, 'replies.json');
  writeFileSync(repliesFile, JSON.stringify({ list: listReply, create: createReply }));
  bare = await startNode('bare', repliesFile);
  const bareBase = `http://127.0.0.1:${bare.port}`;

  const createBody = JSON.stringify(wheelBody(0));
  const runs = {
    hello: await load('bare hello-world', { url: `${bareBase}/hello` }),
    bareList: await load('bare list bytes', { url: `${bareBase}/list` }),
    list: await load('list route', { url: `${base}/${listPath}`, headers: headers(LIST_USER) }),
    bareCreate: await load('bare create bytes', {
      url: `${bareBase}/create`,
      method: 'POST',
      headers: headers(CREATE_USER),
      body: createBody,
    }),
    create: await load('create route', {
      url: `${base}/user/spin`,
      method: 'POST',
      headers: headers(CREATE_USER),
      body: createBody,
    }),
  };

  const kB = (text) => (Buffer.byteLength(text) / 1024).toFixed(1);
  console.log(
    `autocannon -c ${CONNECTIONS}, ${SECONDS} s per run, ${WORKERS} client workers, Node ${process.version}`,
  );
  console.log(`list reply ${kB(listReply)} kB (20 wheels), create reply ${kB(createReply)} kB`);
  const row = (r) =>
    `  ${r.name.padEnd(18)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms`;
  for (const r of Object.values(runs)) console.log(row(r));
  const pct = (a, b) => `${((a.rps / b.rps) * 100).toFixed(1)} %`;
  const verdict = (route, bareRun) => {
    const share = route.rps / bareRun.rps;
    const met = share >= 0.4 && route.p99 <= 20;
    return (
      `  ${route.name}: ${pct(route, bareRun)} of the bare route with the same bytes, ` +
      `${pct(route, runs.hello)} of hello-world, p99 ${route.p99} ms ` +
      `(target >= 40 % and p99 <= 20 ms: ${met ? 'met' : 'missed'})`
    );
  };
  console.log(verdict(runs.list, runs.bareList));
  console.log(verdict(runs.create, runs.bareCreate));
  await breakdown();
} finally {
  if (bare) await stop(bare);
  await stop(ours);
  rmSync(dataDir, { recursive: true, force: true });
}
