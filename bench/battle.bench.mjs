// Battle relay under load: 1,000 socket.io clients in 500 rooms, each room taking a turn every
// second and a chat line every 5 s, against the real battle server (referee, storage) and then a
// bare socket.io relay in the same run. Prints relay latency (send to each player's receipt),
// messages lost or out of order, and server memory per connection.
// BATTLE_BENCH_SECONDS shortens the run (default 60); BATTLE_BENCH_ROOMS changes the rooms (500).
import { fork, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const SECONDS = Number(process.env.BATTLE_BENCH_SECONDS ?? 60);
const ROOMS = Number(process.env.BATTLE_BENCH_ROOMS ?? 500);
const WORKERS = 4;

function startServer(kind) {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(here, 'battle-server.ts'), kind],
    { cwd: here, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    let text = '';
    child.once('exit', (code) => fail(new Error(`${kind} server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) done({ child, ...JSON.parse(line) });
    });
  });
}

/** Resident memory of a process in bytes, from /proc. */
function rss(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
}

function ask(worker, command) {
  return new Promise((done, fail) => {
    worker.once('message', (reply) =>
      reply.ok ? done(reply.result) : fail(new Error(reply.error)),
    );
    worker.send(command);
  });
}

const percentile = (sorted, p) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function measure(kind) {
  const server = await startServer(kind);
  const url = `http://127.0.0.1:${server.battlePort}`;
  await new Promise((done) => setTimeout(done, 500));
  const idle = rss(server.pid);

  const workers = Array.from({ length: WORKERS }, () => fork(join(here, 'battle-clients.mjs')));
  const share = Math.ceil(ROOMS / WORKERS);
  const plans = workers.map((_, w) => {
    const firstRoom = w * share;
    const count = Math.max(0, Math.min(share, ROOMS - firstRoom));
    const uids = Array.from({ length: count * 2 }, (_, i) => `bench-${kind}-${firstRoom * 2 + i}`);
    return { firstRoom, uids };
  });
  await Promise.all(
    workers.map((worker, w) =>
      ask(worker, { cmd: 'connect', url, restUrl: server.restUrl, uids: plans[w].uids }),
    ),
  );
  // One worker after another, so each room's two players are the two the worker meant.
  for (const worker of workers) await ask(worker, { cmd: 'join' });
  const joined = rss(server.pid);

  let peak = rss(server.pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rss(server.pid))), 1000);
  const startAt = Date.now() + 500;
  const results = await Promise.all(
    workers.map((worker, w) =>
      ask(worker, {
        cmd: 'run',
        startAt,
        seconds: SECONDS,
        firstRoom: plans[w].firstRoom,
        totalRooms: ROOMS,
      }),
    ),
  );
  clearInterval(sampler);
  for (const worker of workers) await ask(worker, { cmd: 'close' }).catch(() => undefined);
  server.child.kill('SIGTERM');

  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const sum = (field) => results.reduce((total, r) => total + r[field], 0);
  const connections = ROOMS * 2;
  return {
    kind,
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    p99: percentile(latencies, 0.99),
    max: latencies.at(-1),
    samples: latencies.length,
    moves: sum('sent'),
    chats: sum('chatsSent'),
    lost: sum('lost'),
    reordered: sum('reordered'),
    refused: sum('errors'),
    idleMb: idle / 1048576,
    joinedMb: joined / 1048576,
    peakMb: peak / 1048576,
    joinedPerConnectionKb: (joined - idle) / connections / 1024,
    perConnectionKb: (peak - idle) / connections / 1024,
  };
}

const ms = (value) => `${value.toFixed(2)} ms`;
function report(r) {
  console.log(
    `${r.kind.padEnd(6)} relay latency p50 ${ms(r.p50)}, p95 ${ms(r.p95)}, p99 ${ms(r.p99)}, ` +
      `max ${ms(r.max)} over ${r.samples} receipts`,
  );
  console.log(
    `${''.padEnd(6)} ${r.moves} moves and ${r.chats} chat lines sent: ${r.lost} receipts lost, ` +
      `${r.reordered} out of order, ${r.refused} refused`,
  );
  console.log(
    `${''.padEnd(6)} server RSS ${r.idleMb.toFixed(1)} MB idle, ${r.joinedMb.toFixed(1)} MB all joined, ` +
      `${r.peakMb.toFixed(1)} MB peak in play: ${r.joinedPerConnectionKb.toFixed(1)} kB per ` +
      `connection joined, ${r.perConnectionKb.toFixed(1)} kB in play`,
  );
}

console.log(
  `${ROOMS * 2} clients in ${ROOMS} rooms, a turn per room per second and a chat line every 5 s, ` +
    `for ${SECONDS} s; ${WORKERS} client processes`,
);
const battle = await measure('battle');
report(battle);
const bare = await measure('bare');
report(bare);
console.log(
  `battle/bare: p50 ${(battle.p50 / bare.p50).toFixed(2)}x, p95 ${(battle.p95 / bare.p95).toFixed(2)}x, ` +
    `p99 ${(battle.p99 / bare.p99).toFixed(2)}x, memory per connection in play ` +
    `${(battle.perConnectionKb / bare.perConnectionKb).toFixed(2)}x ` +
    `(target: p95 at most 20 ms and at most 1.5x the bare relay)`,
);
