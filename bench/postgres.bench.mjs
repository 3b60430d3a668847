// REST on PostgreSQL, one node against two: the list route (a page of 20 wheels) and the create
// route under the same client load, 100 connections in all, split evenly over the nodes when
// there are two. The cluster is a throwaway one on this machine, durable (fsync on), as in use.
// Prints figures only; never fails on a number.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { machineLoad } from './support/serving.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const LIST_USER = 'bench-pg-lister';
const CREATE_USER = 'bench-pg-creator';
const LIST_PATH = 'v2/user/spin?limit=20&offset=0&keyword=';
const USERS = 10;

const headers = (uid) => ({
  'content-type': 'application/json',
  'access-control-allow-origin': '*',
  uid,
});

const wheelBody = (n) => ({
  text: `Weekend plan ${n}`,
  fontSize: 26,
  backgroundId: null,
  repeatCount: 2,
  strokeSize: 2,
  options: Array.from({ length: 8 }, (_, i) => ({
    fillStyle: `#${(0x123456 * (i + 1)).toString(16).slice(-6)}`,
    text: `Option ${i + 1} of plan ${n}`,
    textFillStyle: '#ffffff',
    strokeStyle: '#ffffff',
    image: null,
    order: i,
  })),
  hasImage: false,
  lang: 'EN',
});

function startNode(dataDir, databaseUrl) {
  const child = spawn(process.execPath, [join(here, 'lib', 'rest-node.mjs'), 'app', dataDir], {
    cwd: here,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      // One client address sends all the load: the per-address and per-device limits step aside.
      ...Object.fromEntries(
        ['RATE_REGISTRATIONS', 'RATE_READS', 'RATE_WRITES', 'RATE_PER_UID'].map((name) => [
          name,
          '1000000000',
        ]),
      ),
    },
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`node exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const { port } = JSON.parse(line);
      resolve({ child, base: `http://127.0.0.1:${port}/api` });
    });
  });
}

const stop = (node) =>
  new Promise((resolve) => {
    node.child.removeAllListeners('exit');
    node.child.once('exit', resolve);
    node.child.kill('SIGTERM');
  });

async function call(base, method, path, uid, body) {
  const reply = await fetch(`${base}/${path}`, {
    method,
    headers: headers(uid),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (reply.status >= 300)
    throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
}

/**
 * The connections split evenly into `streams` autocannon runs at once, dealt round the nodes;
 * stream i sends as `uid(i)`. req/s is their sum; p99 is the worst stream's (separate runs'
 * percentiles cannot be merged exactly).
 */
async function load(nodes, request, duration, streams = nodes.length) {
  const { uid, ...options } = request;
  const results = await Promise.all(
    Array.from({ length: streams }, (_, i) =>
      autocannon({
        ...options,
        headers: headers(uid(i)),
        url: `${nodes[i % nodes.length].base}/${request.path}`,
        connections: CONNECTIONS / streams,
        duration,
        // Two client threads in all whatever the split; many streams share the main one.
        workers: streams <= 2 ? 2 / streams : 0,
      }),
    ),
  );
  const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed,
  };
}

async function measure(nodes) {
  const body = JSON.stringify(wheelBody(0));
  const runs = {
    list: [{ path: LIST_PATH, uid: () => LIST_USER }],
    create: [{ path: 'user/spin', method: 'POST', uid: () => CREATE_USER, body }],
    // The same load as ten users of ten connections each: row locks no longer queue them all.
    'create, 10 users': [
      { path: 'user/spin', method: 'POST', uid: (i) => `${CREATE_USER}-${i}`, body },
      USERS,
    ],
  };
  const figures = {};
  for (const [name, [request, streams]] of Object.entries(runs)) {
    // A short warm-up first, so the JIT, the pools and the caches are settled.
    await load(nodes, request, 2, streams);
    figures[name] = await load(nodes, request, SECONDS, streams);
  }
  return figures;
}

const cluster = await startPostgresCluster({ maxConnections: 100 });
if (!cluster) {
  console.log('PostgreSQL is not installed here (Debian: apt-get install postgresql): skipped.');
  process.exit(0);
}
const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-bench-pg-'));
const runs = {};
try {
  for (const count of [1, 2]) {
    // Each deployment on a database of its own, filled the same way.
    const name = `bench_${count}`;
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    const nodes = [];
    for (let i = 0; i < count; i++) nodes.push(await startNode(dataDir, url.toString()));
    try {
      const creators = Array.from({ length: USERS }, (_, i) => `${CREATE_USER}-${i}`);
      for (const uid of [LIST_USER, CREATE_USER, ...creators])
        await call(nodes[0].base, 'POST', 'user', uid, { uid, lang: 'EN', token: 'bench' });
      for (let n = 1; n <= 20; n++)
        await call(nodes[0].base, 'POST', 'user/spin', LIST_USER, wheelBody(n));
      runs[count] = await measure(nodes);
    } finally {
      for (const node of nodes) await stop(node);
    }
  }
  console.log(`after: ${machineLoad()}`);
} finally {
  cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `autocannon -c ${CONNECTIONS} in all, ${SECONDS} s per run, Node ${process.version}, ` +
    `${cpus().length} cores shared by PostgreSQL, the nodes and the client`,
);
console.log(`${' '.repeat(20)}one node               two nodes              two / one`);
for (const route of Object.keys(runs[1])) {
  const one = runs[1][route];
  const two = runs[2][route];
  const cell = (r) => `${r.rps.toFixed(0).padStart(6)} req/s p99 ${String(r.p99).padStart(3)} ms`;
  console.log(
    `  ${route.padEnd(17)} ${cell(one)}   ${cell(two)}   ` +
      `x${(two.rps / one.rps).toFixed(2)} req/s, x${(two.p99 / one.p99).toFixed(2)} p99`,
  );
  for (const [count, r] of [
    [1, one],
    [2, two],
  ])
    if (r.failed > 0) console.log(`  ${route} on ${count} node(s): ${r.failed} failed requests`);
}
console.log(
  '  create: every request is one user saving, so all of them queue on that user’s row lock,\n' +
    '  whatever the number of nodes; spread over ten users they queue on the commits’ fsync.\n' +
    '  All of it runs on this one machine: the nodes, PostgreSQL and the client take the same\n' +
    '  cores and one disk, so a second node adds event-loop threads but no cores or disk.',
);
