// Runs `npm run start:cluster` from a program (the balancer journey, the rolling-restart
// benchmark): starts it on free ports, rolls it, stops it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = join(dirname(fileURLToPath(import.meta.url)), 'cluster.mjs');
/** The balancer, the nodes, Redis, PostgreSQL and the nodes' metrics ports (cluster.mjs's layout). */
const portsFor = (battleNodes) => 7 + 2 * battleNodes;

const free = (port) =>
  new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });

/** The first of a cluster's adjacent free ports from `from` on, for that many battle nodes. */
// Below the ephemeral range (32768 on), where outgoing connections would take ports meanwhile.
export async function freeBase(from = 12000 + Math.floor(Math.random() * 18000), battleNodes = 2) {
  const ports = portsFor(battleNodes);
  for (let base = from; base < 65000; base += ports) {
    let ok = true;
    for (let port = base; port < base + ports && ok; port++) ok = await free(port);
    if (ok) return base;
  }
  throw new Error('no free ports for a cluster');
}

/**
 * Starts the cluster and resolves once it is up, with its front address. `clusterScript` runs
 * another copy of the script (a benchmark compares an older server under the same balancer).
 */
export async function startCluster({
  env = {},
  clusterScript = script,
  upWithinMs = 120_000,
} = {}) {
  const battleNodes = Number(env.CLUSTER_BATTLE_NODES ?? process.env.CLUSTER_BATTLE_NODES ?? 2);
  const base = await freeBase(undefined, battleNodes);
  const child = spawn(process.execPath, [clusterScript], {
    env: { ...process.env, CLUSTER_PORT: String(base), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const listeners = new Set();
  const hear = (chunk) => {
    output += chunk;
    for (const listener of listeners) listener();
  };
  child.stdout.on('data', hear);
  child.stderr.on('data', hear);
  const exited = new Promise((done) => child.once('exit', (code) => done(code)));
  /** Resolves once the output so far matches. */
  const said = (pattern, ms) =>
    new Promise((done, fail) => {
      const from = output.length;
      const check = () => {
        if (!pattern.test(output.slice(from))) return;
        listeners.delete(check);
        clearTimeout(timer);
        done();
      };
      const timer = setTimeout(() => {
        listeners.delete(check);
        fail(new Error(`the cluster did not say ${pattern} within ${ms} ms:\n${output}`));
      }, ms);
      listeners.add(check);
      check();
    });
  const up = said(/Whirlwise cluster is up[^]*admin token/, upWithinMs);
  await Promise.race([
    up,
    exited.then((code) => {
      throw new Error(`the cluster ended (${code}) before it was up:\n${output}`);
    }),
  ]);
  return {
    url: `http://127.0.0.1:${base}`,
    balanced: /in front of the nodes/.test(output),
    output: () => output,
    /** Every node in turn drains, restarts and is ready again. */
    async rollingRestart(ms = 120_000) {
      const done = said(/rolling restart (done|failed)/, ms);
      child.kill('SIGHUP');
      await done;
      if (/rolling restart failed/.test(output)) throw new Error(output);
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
