// The most moves a second one battle node delivers within a p95 of 20 ms, beside a bare socket.io
// relay, each server alone on one core (BATTLE_SAT_CORES, "3,2": node, relay) and its players in
// one client process on the bench's cores. Rooms play as fast as their players may; the room
// count steps up (BATTLE_SAT_ROOMS, 200,400,600,800,1000) for BATTLE_SAT_SECONDS (8) each. Prints
// moves a second, p95 from a draw until both players have the move, and the server's CPU per move.
// BATTLE_SAT_PROFILE=dir writes the servers' CPU profiles there.
import { fork } from 'node:child_process';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpuSeconds, spawnBattleServer } from './support/battle-process.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const STEPS = (process.env.BATTLE_SAT_ROOMS ?? '200,400,600,800,1000').split(',').map(Number);
const SECONDS = Number(process.env.BATTLE_SAT_SECONDS ?? 8);
const [NODE_CORE, RELAY_CORE] = (process.env.BATTLE_SAT_CORES ?? '3,2').split(',');
const KNEE_MS = 20;
const PROFILE_DIR = process.env.BATTLE_SAT_PROFILE || null;

/** A server of battle-server.ts, once it has said its port. */
function startServer(kind, core, env = {}) {
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${join(PROFILE_DIR, kind)}`] : [];
  const child = spawnBattleServer(kind, { core, env, nodeArgs: profile });
  return new Promise((done, fail) => {
    let text = '';
    const hear = (chunk) => {
      text += chunk;
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      child.stdout.off('data', hear);
      done({ child, ...JSON.parse(line) });
    };
    child.stdout.on('data', hear);
    child.once('exit', (code) => fail(new Error(`${kind} server exited with ${code}`)));
  });
}

async function measure(kind) {
  const rest = kind === 'battle' ? await startServer('rest', null) : null;
  const env = rest ? { BENCH_DATA_DIR: rest.dataDir } : {};
  const server = await startServer(kind, kind === 'battle' ? NODE_CORE : RELAY_CORE, env);
  const players = fork(join(here, 'battle-saturated-clients.mjs'));
  const ask = (command) =>
    new Promise((done) => {
      players.once('message', done);
      players.send(command);
    });
  const url = `http://127.0.0.1:${server.battlePort}`;
  const steps = [];
  try {
    let rooms = 0;
    for (const target of STEPS) {
      ({ rooms } = await ask({
        cmd: 'join',
        url,
        restUrl: rest?.restUrl ?? null,
        count: target - rooms,
      }));
      const cpuBefore = cpuSeconds(server.pid);
      const startedAt = Date.now();
      const { moves, refused, p95 } = await ask({ cmd: 'run', seconds: SECONDS });
      const cores = (cpuSeconds(server.pid) - cpuBefore) / ((Date.now() - startedAt) / 1000);
      const perSecond = moves / SECONDS;
      steps.push({ rooms, perSecond, p95, refused, cores, load: loadavg()[0] });
      const line = `${kind.padEnd(6)} ${String(rooms).padStart(5)} rooms: ${perSecond.toFixed(0).padStart(6)} moves/s, p95 ${p95.toFixed(1)} ms, ${refused} refused, server ${cores.toFixed(2)} cores (${((1000 * cores) / perSecond).toFixed(3)} ms CPU a move), load ${loadavg()[0].toFixed(1)}`;
      console.log(line);
    }
  } finally {
    players.kill();
    server.child.kill('SIGTERM');
    rest?.child.kill('SIGTERM');
  }
  const within = steps.filter((s) => s.p95 <= KNEE_MS);
  return {
    best: within.reduce((top, s) => (s.perSecond > (top?.perSecond ?? -1) ? s : top), null),
    most: Math.max(...steps.map((s) => s.perSecond)),
  };
}

console.log(
  `Saturated rooms, node on core ${NODE_CORE}, relay on core ${RELAY_CORE}, ${SECONDS} s a step; ` +
    'figures are noisy while the machine is shared (load printed)',
);
const relay = await measure('bare');
const node = await measure('battle');
const said = (r) => (r.best ? `${r.best.perSecond.toFixed(0)}/s` : 'none of the steps');
console.log(
  `most moves a second within p95 ${KNEE_MS} ms: bare relay ${said(relay)}, 1 node ${said(node)}` +
    (relay.best && node.best
      ? ` (${(node.best.perSecond / relay.best.perSecond).toFixed(2)}x)`
      : '') +
    `; at saturation ${relay.most.toFixed(0)}/s and ${node.most.toFixed(0)}/s ` +
    `(${(node.most / relay.most).toFixed(2)}x; target 0.80x)`,
);
