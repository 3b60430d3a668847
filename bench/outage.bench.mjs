// Faults a service must outlive, on loopback only and bounded in count and time:
// 1. three REST nodes on one PostgreSQL under load (registrations and wheel saves) while PostgreSQL stops at once for 3 s and
//    starts again: nodes alive afterwards, the answers during the outage, and after it;
// 2. idle connections to one node (descriptor limit 1024) in steps of 250 up to 3,000: how many
//    it took to end the process, if any;
// 3. registrations in a minute from one address spread over two nodes sharing Redis (limit 10).
// BENCH_SERVER_DIR runs another checkout's server. Prints figures only; never fails on a number.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startPostgresCluster } from '../scripts/postgres-cluster.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(process.env.BENCH_SERVER_DIR ?? join(here, '..', 'server'));
const dataRoot = mkdtempSync(join(tmpdir(), 'whirlwise-outage-'));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const OPEN = { RATE_READS: '1000000', RATE_WRITES: '1000000', RATE_PER_UID: '1000000' };

/** A node as `npm start` runs it, BATTLE=off; `limit` lowers its descriptor limit. */
async function startNode(env, limit = null) {
  const port = await freePort();
  const node = [process.execPath, '--import', 'tsx', join(serverDir, 'src', 'main.ts')];
  const [program, ...args] = limit
    ? ['sh', '-c', `ulimit -n ${limit} && exec "$0" "$@"`, ...node]
    : node;
  const child = spawn(program, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      BATTLE: 'off',
      DATA_DIR: join(dataRoot, String(port)),
      ADMIN_TOKEN: 'bench-outage',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: 'ignore',
  });
  const state = { child, port, alive: true };
  child.once('exit', () => (state.alive = false));
  for (let i = 0; i < 300 && state.alive; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return state;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('a node did not start');
}

const register = (port, uid, from = undefined) =>
  fetch(`http://127.0.0.1:${port}/api/user`, {
    method: 'POST',
    headers: { uid, 'content-type': 'application/json', ...(from && { 'x-forwarded-for': from }) },
    body: JSON.stringify({ uid }),
    signal: AbortSignal.timeout(5_000),
  }).then(
    async (r) => (await r.arrayBuffer(), r.status),
    () => 0,
  );

/** A wheel save: one transaction, on a connection the pool hands out for its length. */
const save = (port, uid) =>
  fetch(`http://127.0.0.1:${port}/api/user/spin`, {
    method: 'POST',
    headers: { uid, 'content-type': 'application/json' },
    body: JSON.stringify({ text: 'Lunch', options: [{ text: 'a' }, { text: 'b' }] }),
    signal: AbortSignal.timeout(5_000),
  }).then(
    async (r) => (await r.arrayBuffer(), r.status),
    () => 0,
  );

const tally = (statuses) => {
  const counts = {};
  for (const s of statuses)
    counts[s === 0 ? 'no answer' : s] = (counts[s === 0 ? 'no answer' : s] ?? 0) + 1;
  return JSON.stringify(counts);
};

async function postgresCrash() {
  const cluster = await startPostgresCluster({ durable: false });
  if (!cluster) return console.log('PostgreSQL crash: skipped (PostgreSQL is not installed)');
  const nodes = [];
  try {
    for (let i = 0; i < 3; i++)
      nodes.push(
        await startNode({ ...OPEN, RATE_REGISTRATIONS: '1000000', DATABASE_URL: cluster.url }),
      );
    const seen = { during: [], after: [] };
    let phase = null;
    let running = true;
    let n = 0;
    const workers = nodes.flatMap((node) =>
      Array.from({ length: 4 }, async () => {
        while (running) {
          const at = phase;
          const uid = `outage-${n++}`;
          const statuses = [await register(node.port, uid), await save(node.port, uid)];
          if (at) seen[at].push(...statuses);
          if (!node.alive) await sleep(50);
        }
      }),
    );
    await sleep(1_000);
    phase = 'during';
    cluster.crash();
    await sleep(3_000);
    cluster.start();
    phase = 'after';
    await sleep(4_000);
    running = false;
    await Promise.all(workers);
    console.log(
      `PostgreSQL crash: nodes alive after it: ${nodes.filter((x) => x.alive).length} of 3`,
    );
    console.log(`  answers during the outage: ${tally(seen.during)}`);
    console.log(`  answers in the 4 s after it: ${tally(seen.after)}`);
  } finally {
    for (const node of nodes) node.child.kill('SIGKILL');
    cluster.stop();
  }
}

async function idleConnections() {
  const node = await startNode({ ...OPEN, RATE_REGISTRATIONS: '1000000' }, 1024);
  const sockets = [];
  try {
    while (node.alive && sockets.length < 3_000) {
      for (let i = 0; i < 250; i++) {
        const socket = connect({
          port: node.port,
          host: '127.0.0.1',
          localAddress: `127.0.1.${(sockets.length % 200) + 1}`,
        });
        socket.on('error', () => undefined);
        sockets.push(socket);
      }
      await sleep(2_500);
    }
    const served = node.alive
      ? await fetch(`http://127.0.0.1:${node.port}/health`).then(
          (r) => r.status,
          () => 0,
        )
      : 0;
    console.log(
      node.alive
        ? `idle connections (limit 1024): the node outlived ${sockets.length} (a new client then: ${served})`
        : `idle connections (limit 1024): the node ended after ${sockets.length}`,
    );
  } finally {
    for (const socket of sockets) socket.destroy();
    node.child.kill('SIGKILL');
  }
}

async function registrationsOverTwoNodes() {
  if (spawnSync('redis-server', ['--version']).status !== 0)
    return console.log('registrations over two nodes: skipped (no redis-server)');
  const port = await freePort();
  const dir = join(dataRoot, 'redis');
  spawnSync('mkdir', ['-p', dir]);
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--dir', dir],
    {
      stdio: 'ignore',
    },
  );
  const nodes = [];
  try {
    await sleep(300);
    // Behind a proxy, so that one made-up address stands for the client.
    const env = { ...OPEN, REDIS_URL: `redis://127.0.0.1:${port}`, TRUST_PROXY: 'on' };
    nodes.push(await startNode(env), await startNode(env));
    let created = 0;
    for (let i = 0; i < 40; i++)
      if ((await register(nodes[i % 2].port, `minted-${i}`, '203.0.113.9')) === 201) created++;
    console.log(`registrations from one address over two nodes in a minute: ${created} (limit 10)`);
  } finally {
    for (const node of nodes) node.child.kill('SIGKILL');
    redis.kill('SIGKILL');
  }
}

try {
  await postgresCrash();
  await idleConnections();
  await registrationsOverTwoNodes();
} finally {
  rmSync(dataRoot, { recursive: true, force: true });
}
