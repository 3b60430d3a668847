// Starts a small cluster on this machine, every port counted from CLUSTER_PORT (default 8090):
//   +0 nginx, the one address to open (REST nodes round robin, battle nodes sticky by address)
//   +1, +2 REST nodes   +3, +4 battle nodes   +5 Redis   +6 PostgreSQL
// Redis, PostgreSQL and nginx run when installed, in throwaway folders. SIGHUP restarts the nodes
// one after the other (each drains first), as a deploy would; Ctrl-C stops everything and
// removes the folders.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgresCluster } from './postgres-cluster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const HOST = '127.0.0.1';
/** Engines and nodes, stopped in the opposite order. */
const stops = [];
const dirs = [];
/** The four nodes, each with its running child. */
const nodes = [];
let stopping = false;

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const free = (port) =>
  new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, HOST, () => probe.close(() => done(true)));
  });
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

function prefixed(name, stream, out) {
  stream.on('data', (chunk) =>
    out.write(
      chunk
        .toString()
        .split('\n')
        .filter(Boolean)
        .map((line) => `[${name}] ${line}\n`)
        .join(''),
    ),
  );
}

/** A child whose end stops the cluster, unless the cluster ended it itself. */
function start(name, command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  prefixed(name, child.stdout, process.stdout);
  prefixed(name, child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (stopping || child.restarting) return;
    console.error(`[${name}] ended (${signal ?? code}); stopping the cluster`);
    stop();
  });
  return child;
}

async function waitFor(check, what, ms = 30_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await sleep(200);
  }
  throw new Error(`${what} did not come up within ${ms / 1000} s`);
}
const ready = (port) => async () =>
  (await fetch(`http://${HOST}:${port}/health/ready`).catch(() => null))?.ok === true;

function stop() {
  if (stopping) return;
  stopping = true;
  for (const node of nodes) node.child?.kill('SIGTERM');
  // The nodes drain (DRAIN_MS) before they close; the engines go after them.
  const nodesGone = Promise.all(
    nodes.map((node) =>
      node.child && node.child.exitCode === null
        ? new Promise((done) => node.child.once('exit', done))
        : null,
    ),
  );
  Promise.race([nodesGone, sleep(30_000)]).then(() => {
    for (const stopEngine of stops.reverse()) {
      try {
        stopEngine();
      } catch (error) {
        console.error(`could not stop an engine: ${error.message}`);
      }
    }
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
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

const base = Number(process.env.CLUSTER_PORT ?? 8090);
if (!Number.isInteger(base) || base < 1024 || base > 65535 - 6) {
  console.error('Setting CLUSTER_PORT must be a port from 1024 to 65529');
  process.exit(1);
}
const [front, rest1, rest2, battle1, battle2, redisPort, postgresPort] = Array.from(
  { length: 7 },
  (_, i) => base + i,
);
for (let port = base; port <= postgresPort; port++) {
  if (!(await free(port))) {
    console.error(
      `Port ${port} is taken: the cluster needs ${base} to ${postgresPort} (CLUSTER_PORT moves them).`,
    );
    process.exit(1);
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-cluster-'));
dirs.push(dataDir);
const nginx = has('nginx') || existsSync('/usr/sbin/nginx');
const publicPort = nginx ? front : rest1;
// Every node must make the same tokens and take the same admin token (they refuse otherwise).
const shared = {
  DATA_DIR: dataDir,
  ID_SECRET: randomBytes(32).toString('base64url'),
  ADMIN_TOKEN: process.env.ADMIN_TOKEN ?? randomBytes(24).toString('base64url'),
  AUTO_APPROVE: process.env.AUTO_APPROVE ?? 'on',
  HOST,
  TRUST_PROXY: 'on',
  PUBLIC_URL: `http://${HOST}:${publicPort}`,
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
};
const addresses = [];

let redisUrl = null;
if (has('redis-server')) {
  const dir = mkdtempSync(join(tmpdir(), 'whirlwise-redis-'));
  dirs.push(dir);
  const redis = start('redis', 'redis-server', [
    ...['--port', String(redisPort), '--bind', HOST, '--save', '', '--appendonly', 'no'],
    ...['--dir', dir, '--loglevel', 'warning'],
  ]);
  stops.push(() => redis.kill('SIGTERM'));
  redisUrl = `redis://${HOST}:${redisPort}`;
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

const postgres = await startPostgresCluster({ port: postgresPort });
let databaseUrl = null;
if (postgres) {
  stops.push(() => postgres.stop());
  databaseUrl = postgres.url;
  addresses.push(`PostgreSQL       ${databaseUrl}`);
} else {
  console.warn('PostgreSQL is not installed: the REST nodes share one SQLite file.');
}

const engines = {
  ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
};
// The pages reach the battles through the balancer's address (or, without it, battle node 1).
const rest = (name, port) => ({
  name,
  port,
  script: 'src/main.ts',
  env: { PORT: String(port), BATTLE: 'off', BATTLE_PORT: String(nginx ? front : battle1) },
});
const battle = (name, port) => ({
  name,
  port,
  script: 'src/battle-main.ts',
  env: { BATTLE_PORT: String(port), PORT: String(publicPort) },
});
nodes.push(
  rest('rest-1', rest1),
  rest('rest-2', rest2),
  battle('battle-1', battle1),
  battle('battle-2', battle2),
);

async function run(node) {
  node.child = start(node.name, process.execPath, ['--import', 'tsx', node.script], {
    cwd: serverDir,
    env: { ...process.env, ...shared, ...engines, ...node.env },
  });
  await waitFor(ready(node.port), node.name);
}

// The first node migrates and seeds the store before the others open it.
for (const node of nodes) await run(node);
addresses.push(
  `REST nodes       http://${HOST}:${rest1}/  http://${HOST}:${rest2}/`,
  `battle nodes     http://${HOST}:${battle1}/spin  http://${HOST}:${battle2}/spin`,
);

/** nginx with its config from deploy/nginx.conf; `out` names a node taken out of the rotation. */
let balancer = null;
if (nginx) {
  const prefix = mkdtempSync(join(tmpdir(), 'whirlwise-nginx-'));
  dirs.push(prefix);
  for (const sub of ['client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(prefix, sub));
  const template = readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8');
  const conf = join(prefix, 'nginx.conf');
  const program = has('nginx') ? 'nginx' : '/usr/sbin/nginx';
  const args = ['-p', prefix, '-c', conf];
  const writeConfig = (out = null) => {
    const fields = { PREFIX: prefix, LISTEN: `${HOST}:${front}`, PUBLIC_PORT: String(front) };
    for (const node of nodes)
      fields[node.name.toUpperCase().replace('-', '_')] =
        `${HOST}:${node.port}${node.name === out ? ' down' : ''}`;
    writeFileSync(
      conf,
      template.replace(/@([A-Z_0-9]+)@/g, (_, name) => fields[name]),
    );
  };
  writeConfig();
  balancer = {
    /** Takes `out` out of the rotation (null puts every node back); nginx reloads gracefully. */
    async rotate(out) {
      writeConfig(out);
      const reload = spawnSync(program, [...args, '-s', 'reload'], { encoding: 'utf8' });
      if (reload.status !== 0) throw new Error(`nginx reload failed: ${reload.stderr}`);
      // The new workers take over; the old ones finish the requests they hold.
      await sleep(500);
    },
  };
  const child = start('nginx', program, [...args, '-g', 'daemon off;']);
  stops.unshift(() => child.kill('SIGTERM'));
  await waitFor(ready(front), 'nginx');
  addresses.unshift(`open             http://${HOST}:${front}/  (nginx in front of the nodes)`);
} else {
  console.warn('nginx is not installed: open a REST node; its pages use battle node 1.');
}

/**
 * One node after the other: out of the balancer's rotation, it drains and exits, starts again,
 * is ready and back in the rotation before the next. ROLL_TAKE_OUT=off leaves the balancer
 * alone (the node's own drain only), to compare.
 */
const takeOut = balancer && process.env.ROLL_TAKE_OUT !== 'off';
let rolling = false;
process.on('SIGHUP', async () => {
  if (rolling || stopping) return;
  rolling = true;
  try {
    for (const node of nodes) {
      if (takeOut) await balancer.rotate(node.name);
      node.child.restarting = true;
      const exited = new Promise((done) => node.child.once('exit', done));
      node.child.kill('SIGTERM');
      await exited;
      if (stopping) return;
      await run(node);
      if (takeOut) await balancer.rotate(null);
      console.log(`[cluster] ${node.name} restarted`);
    }
    console.log('[cluster] rolling restart done');
  } catch (error) {
    console.error(`[cluster] rolling restart failed: ${error.message}`);
    stop();
  } finally {
    rolling = false;
  }
});

console.log(`\nWhirlwise cluster is up (data in ${dataDir}; Ctrl-C stops it, SIGHUP rolls it):`);
for (const line of addresses) console.log(`  ${line}`);
console.log(`  admin token      ${shared.ADMIN_TOKEN} (x-admin-token header)`);
