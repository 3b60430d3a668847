// Starts a small cluster on this machine: Redis and PostgreSQL when they are installed (in
// throwaway data folders), two REST nodes and two battle nodes on adjacent free ports (PostgreSQL
// on a free port of its own), and prints their addresses. Ctrl-C stops everything and removes
// the data folders.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgresCluster } from './postgres-cluster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const children = [];
const dirs = [];
/** Engines started outside `children`, stopped with them. */
const stops = [];

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const free = (port) =>
  new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });

/** `count` adjacent free ports from `from` on. */
async function adjacentPorts(from, count) {
  for (let first = from; first < 65000; first++) {
    let ok = true;
    for (let port = first; port < first + count && ok; port++) ok = await free(port);
    if (ok) return Array.from({ length: count }, (_, i) => first + i);
  }
  throw new Error('no free ports');
}

function start(name, command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter(Boolean)
      .map((line) => `[${name}] ${line}\n`)
      .join('');
  child.stdout.on('data', (chunk) => process.stdout.write(prefix(chunk)));
  child.stderr.on('data', (chunk) => process.stderr.write(prefix(chunk)));
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`[${name}] ended (${signal ?? code}); stopping the cluster`);
    stop();
  });
  children.push(child);
  return child;
}

async function waitFor(check, what, ms = 30_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`${what} did not come up within ${ms / 1000} s`);
}

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => {
    for (const stopEngine of stops) {
      try {
        stopEngine();
      } catch (error) {
        console.error(`could not stop an engine: ${error.message}`);
      }
    }
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }, 1500);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);

const appBuild = join(root, 'app', 'dist', 'app', 'browser', 'index.html');
if (
  !existsSync(appBuild) &&
  spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status !== 0
) {
  console.error('The app could not be built; the cluster is not started.');
  process.exit(1);
}

const [rest1, rest2, battle1, battle2, redisPort] = await adjacentPorts(
  Number(process.env.CLUSTER_PORT ?? 8090),
  5,
);
const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-cluster-'));
dirs.push(dataDir);
// Every node must make the same tokens and take the same admin token.
const shared = {
  DATA_DIR: dataDir,
  ID_SECRET: randomBytes(32).toString('base64url'),
  ADMIN_TOKEN: process.env.ADMIN_TOKEN ?? randomBytes(24).toString('base64url'),
  AUTO_APPROVE: process.env.AUTO_APPROVE ?? 'on',
  HOST: '127.0.0.1',
};
const addresses = [];

let redisUrl = null;
if (has('redis-server')) {
  const dir = mkdtempSync(join(tmpdir(), 'whirlwise-redis-'));
  dirs.push(dir);
  start('redis', 'redis-server', [
    '--port',
    String(redisPort),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
    '--loglevel',
    'warning',
  ]);
  redisUrl = `redis://127.0.0.1:${redisPort}`;
  await waitFor(
    () =>
      spawnSync('redis-cli', ['-p', String(redisPort), 'ping'])
        .stdout?.toString()
        .trim() === 'PONG',
    'Redis',
  );
  addresses.push(`Redis            ${redisUrl}`);
} else {
  console.warn('redis-server is not installed: the two battle nodes do not share rooms.');
}

const postgres = await startPostgresCluster();
let databaseUrl = null;
if (postgres) {
  stops.push(() => postgres.stop());
  databaseUrl = postgres.url;
  addresses.push(`PostgreSQL       ${databaseUrl}`);
} else {
  console.warn('PostgreSQL is not installed: the REST nodes share one SQLite file.');
}

const node = (name, script, env) =>
  start(name, process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...shared, ...env },
  });
const health = (url) => async () => (await fetch(url).catch(() => null))?.ok === true;
const answers = (url) => async () => (await fetch(url).catch(() => null)) !== null;
const engines = {
  ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
};

// The first REST node migrates and seeds the store before the others open it.
for (const [index, port] of [rest1, rest2].entries()) {
  // Each REST node points its pages at one battle node; the battle nodes share the rooms.
  node(`rest-${index + 1}`, 'src/main.ts', {
    ...engines,
    PORT: String(port),
    BATTLE: 'off',
    BATTLE_PORT: String(index === 0 ? battle1 : battle2),
  });
  await waitFor(answers(`http://127.0.0.1:${port}/`), `REST node ${index + 1}`);
  const checked = await health(`http://127.0.0.1:${port}/health`)();
  addresses.push(
    `REST node ${index + 1}      http://127.0.0.1:${port}/${checked ? '  (health: /health)' : ''}`,
  );
}
for (const [index, port] of [battle1, battle2].entries()) {
  // Pages of both REST nodes may reach every battle node.
  const appOrigins = [rest1, rest2].flatMap((p) => [
    `http://127.0.0.1:${p}`,
    `http://localhost:${p}`,
  ]);
  node(`battle-${index + 1}`, 'src/battle-main.ts', {
    ...engines,
    BATTLE_PORT: String(port),
    APP_ORIGINS: appOrigins.join(','),
  });
  await waitFor(health(`http://127.0.0.1:${port}/health`), `battle node ${index + 1}`);
  addresses.push(`battle node ${index + 1}    http://127.0.0.1:${port}/spin  (health: /health)`);
}

console.log(`\nWhirlwise cluster is up (data in ${dataDir}; Ctrl-C stops it):`);
for (const line of addresses) console.log(`  ${line}`);
console.log(`  admin token      ${shared.ADMIN_TOKEN} (x-admin-token header)`);
