// Starts a small cluster on this machine, every port counted from CLUSTER_PORT (default 8090),
// with CLUSTER_BATTLE_NODES battle nodes (N, default 2, up to 8):
//   +0 the balancer, the one address to open (REST nodes round robin, battle nodes sticky by
//      address): HAProxy where installed, else nginx
//   +1, +2 REST nodes   +3 to +2+N battle nodes   +3+N Redis   +4+N PostgreSQL
// Redis, PostgreSQL and the balancer run when installed, in throwaway folders. SIGHUP restarts the
// nodes one after the other (each drains first), as a deploy would; Ctrl-C stops everything and
// removes the folders. CLUSTER_BALANCER=nginx picks nginx over HAProxy; CLUSTER_WATCH=off leaves
// nginx to learn of restarts from failed requests. Each node's metrics are on a localhost port
// of their own, from +5+N on (the last port is +6+2N).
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
/** The REST and battle nodes, each with its running child. */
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
  // In a process group of its own: a terminal's Ctrl-C reaches it only through `stop`, once.
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    ...options,
  });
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
  (
    await fetch(`http://${HOST}:${port}/health/ready`, { signal: AbortSignal.timeout(2000) }).catch(
      () => null,
    )
  )?.ok === true;

/** npm passes a terminal's Ctrl-C on again within milliseconds: signals this close are one press. */
const ONE_PRESS_MS = 500;
let signalledAt = -Infinity;

function stop() {
  if (stopping) {
    // A second press: the nodes stop at once (a second signal skips their drain).
    if (Date.now() - signalledAt >= ONE_PRESS_MS)
      for (const node of nodes) node.child?.kill('SIGTERM');
    return;
  }
  stopping = true;
  signalledAt = Date.now();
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
if (!Number.isInteger(base) || base < 1024 || base > 65535 - 22) {
  console.error('Setting CLUSTER_PORT must be a port from 1024 to 65513');
  process.exit(1);
}
const battleCount = Number(process.env.CLUSTER_BATTLE_NODES ?? 2);
if (!Number.isInteger(battleCount) || battleCount < 1 || battleCount > 8) {
  console.error('Setting CLUSTER_BATTLE_NODES must be a whole number from 1 to 8');
  process.exit(1);
}
const [front, rest1, rest2] = [base, base + 1, base + 2];
const battlePorts = Array.from({ length: battleCount }, (_, i) => base + 3 + i);
const redisPort = base + 3 + battleCount;
const postgresPort = base + 4 + battleCount;
/** Each node's metrics port, after the balancer, the nodes and the two engines. */
const metricsPort = (index) => String(base + 5 + battleCount + index);
const lastPort = base + 6 + 2 * battleCount;
for (let port = base; port <= lastPort; port++) {
  if (!(await free(port))) {
    console.error(
      `Port ${port} is taken: the cluster needs ${base} to ${lastPort} (CLUSTER_PORT moves them).`,
    );
    process.exit(1);
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-cluster-'));
dirs.push(dataDir);
const haproxy =
  process.env.CLUSTER_BALANCER !== 'nginx' && (has('haproxy') || existsSync('/usr/sbin/haproxy'));
const nginx = !haproxy && (has('nginx') || existsSync('/usr/sbin/nginx'));
const balanced = haproxy || nginx;
const publicPort = balanced ? front : rest1;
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
  console.warn('redis-server is not installed: the battle nodes do not share rooms.');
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
// Pages of either REST node, and of the balancer, may reach every battle node.
const appOrigins = [rest1, rest2, ...(balanced ? [front] : [])]
  .flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`])
  .join(',');
const rest = (name, port) => ({
  name,
  port,
  script: 'src/main.ts',
  env: {
    PORT: String(port),
    BATTLE: 'off',
    BATTLE_PORT: String(balanced ? front : battlePorts[0]),
  },
});
const battle = (name, port) => ({
  name,
  port,
  script: 'src/battle-main.ts',
  env: { BATTLE_PORT: String(port), PORT: String(publicPort), APP_ORIGINS: appOrigins },
});
nodes.push(
  rest('rest-1', rest1),
  rest('rest-2', rest2),
  ...battlePorts.map((port, i) => battle(`battle-${i + 1}`, port)),
);

async function run(node) {
  const metrics = { METRICS: metricsPort(nodes.indexOf(node)) };
  node.child = start(node.name, process.execPath, ['--import', 'tsx', node.script], {
    cwd: serverDir,
    env: { ...process.env, ...shared, ...engines, ...metrics, ...node.env },
  });
  await waitFor(ready(node.port), node.name);
}

// The first node migrates and seeds the store before the others open it.
for (const node of nodes) await run(node);
addresses.push(
  `REST nodes       http://${HOST}:${rest1}/  http://${HOST}:${rest2}/`,
  `battle nodes     ${battlePorts.map((port) => `http://${HOST}:${port}/spin`).join('  ')}`,
);

/**
 * A balancer's config from its template in deploy/: the template's line for battle-1 is repeated
 * for every battle node and its lines for the others are dropped, so it serves any count.
 */
function balancerConfig(template, fields) {
  const lines = template.split('\n').flatMap((line) => {
    if (/@BATTLE_(?!1@)\d+@/.test(line)) return [];
    if (!line.includes('@BATTLE_1@')) return [line];
    return battlePorts.map((_, i) =>
      line.replaceAll('battle-1', `battle-${i + 1}`).replace('@BATTLE_1@', `@BATTLE_${i + 1}@`),
    );
  });
  return lines.join('\n').replace(/@([A-Z_0-9]+)@/g, (_, name) => fields[name]);
}

/**
 * nginx with its config from deploy/nginx.conf. Open-source nginx has no active health checks,
 * so the cluster plays that part: it asks every node's /health/ready twice a second and reloads
 * nginx with the nodes that are not ready marked down, so a draining node gets no new requests.
 */
const WATCH_MS = 500;
/** The nodes marked down in nginx's config now. */
let out = new Set();
if (nginx) {
  const prefix = mkdtempSync(join(tmpdir(), 'whirlwise-nginx-'));
  dirs.push(prefix);
  for (const sub of ['client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(prefix, sub));
  const template = readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8');
  const conf = join(prefix, 'nginx.conf');
  const program = has('nginx') ? 'nginx' : '/usr/sbin/nginx';
  const args = ['-p', prefix, '-c', conf];
  const writeConfig = () => {
    const fields = { PREFIX: prefix, LISTEN: `${HOST}:${front}`, PUBLIC_PORT: String(front) };
    for (const node of nodes)
      fields[node.name.toUpperCase().replace('-', '_')] =
        `${HOST}:${node.port}${out.has(node.name) ? ' down' : ''}`;
    writeFileSync(conf, balancerConfig(template, fields));
  };
  writeConfig();
  const child = start('nginx', program, [...args, '-g', 'daemon off;']);
  stops.unshift(() => child.kill('SIGTERM'));
  await waitFor(ready(front), 'nginx');
  addresses.unshift(`open             http://${HOST}:${front}/  (nginx in front of the nodes)`);

  const watch = async () => {
    while (!stopping) {
      const answers = await Promise.all(nodes.map((node) => ready(node.port)()));
      const notReady = new Set(nodes.filter((_, i) => !answers[i]).map((node) => node.name));
      // A group with no node ready keeps them all: nginx would refuse every request otherwise.
      for (const kind of ['rest', 'battle']) {
        const group = nodes.filter((node) => node.name.startsWith(kind));
        if (group.every((node) => notReady.has(node.name)))
          for (const node of group) notReady.delete(node.name);
      }
      if ([...notReady].sort().join() !== [...out].sort().join()) {
        out = notReady;
        writeConfig();
        // Gracefully: the new workers take over, the old ones finish what they hold.
        const reload = spawnSync(program, [...args, '-s', 'reload'], { encoding: 'utf8' });
        if (reload.status !== 0) console.error(`[cluster] nginx reload failed: ${reload.stderr}`);
      }
      await sleep(WATCH_MS);
    }
  };
  if (process.env.CLUSTER_WATCH !== 'off')
    watch().catch((error) =>
      console.error(`[cluster] watching the nodes failed: ${error.message}`),
    );
} else if (haproxy) {
  await startHaproxy();
} else {
  console.warn('No balancer is installed: open a REST node; its pages use battle node 1.');
}

/**
 * HAProxy with its config from deploy/haproxy.cfg. Its own health checks take a draining node
 * out and a ready one back in, with no reload, so the clients' connections stay open.
 */
async function startHaproxy() {
  const prefix = mkdtempSync(join(tmpdir(), 'whirlwise-haproxy-'));
  dirs.push(prefix);
  const fields = { PREFIX: prefix, LISTEN: `${HOST}:${front}`, PUBLIC_PORT: String(front) };
  for (const node of nodes)
    fields[node.name.toUpperCase().replace('-', '_')] = `${HOST}:${node.port}`;
  const conf = join(prefix, 'haproxy.cfg');
  const template = readFileSync(join(root, 'deploy', 'haproxy.cfg'), 'utf8');
  writeFileSync(conf, balancerConfig(template, fields));
  const program = has('haproxy') ? 'haproxy' : '/usr/sbin/haproxy';
  const child = start('haproxy', program, ['-W', '-db', '-f', conf]);
  stops.unshift(() => child.kill('SIGTERM'));
  await waitFor(ready(front), 'HAProxy');
  addresses.unshift(`open             http://${HOST}:${front}/  (HAProxy in front of the nodes)`);
}

/** Whether the balancer sends requests to the node: its readiness, as the balancer checks it. */
async function inBalancer(node) {
  if (nginx) return !out.has(node.name);
  // HAProxy rises a node after two good checks a quarter second apart.
  await sleep(750);
  return ready(node.port)();
}

/**
 * One node after the other: it drains (taken out of the balancer by its readiness) and exits,
 * starts again, and is ready and back in the balancer before the next goes.
 */
let rolling = false;
process.on('SIGHUP', async () => {
  if (rolling || stopping) return;
  rolling = true;
  try {
    for (const node of nodes) {
      node.child.restarting = true;
      const exited = new Promise((done) => node.child.once('exit', done));
      node.child.kill('SIGTERM');
      await exited;
      if (stopping) return;
      await run(node);
      await waitFor(() => inBalancer(node), `${node.name} back in the balancer`);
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
