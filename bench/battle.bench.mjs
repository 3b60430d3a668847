// Battle relay under load: 1,000 socket.io clients in 500 rooms, each room taking a turn every
// second and a chat line every 5 s, against the real battle server (referee, storage) and, at the
// same time, a bare socket.io relay under the same load. Prints relay latency (from sending until
// both players have it), messages lost or out of order, and server memory per connection.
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
    {
      cwd: here,
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, NODE_OPTIONS: '--expose-gc' },
    },
  );
  const lines = [];
  const waiting = [];
  let text = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    text += chunk;
    const parts = text.split('\n');
    text = parts.pop();
    for (const line of parts.filter((l) => l.startsWith('{'))) {
      const next = waiting.shift();
      if (next) next(JSON.parse(line));
      else lines.push(JSON.parse(line));
    }
  });
  const nextLine = () =>
    new Promise((done) => (lines.length > 0 ? done(lines.shift()) : waiting.push(done)));
  return Promise.race([
    nextLine().then((up) => ({
      child,
      ...up,
      /** Resident memory and live heap after a full garbage collection, in bytes. */
      async settledMemory() {
        child.stdin.write('rss\n');
        return nextLine();
      },
    })),
    new Promise((_, fail) =>
      child.once('exit', (code) => fail(new Error(`${kind} server exited with ${code}`))),
    ),
  ]);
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
  const idle = await server.settledMemory();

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
  const joined = await server.settledMemory();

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
    idleMb: idle.rss / 1048576,
    joinedMb: joined.rss / 1048576,
    peakMb: peak / 1048576,
    joinedPerConnectionKb: (joined.rss - idle.rss) / connections / 1024,
    perConnectionKb: (peak - idle.rss) / connections / 1024,
    heapPerConnectionKb: (joined.heapUsed - idle.heapUsed) / connections / 1024,
  };
}

const ms = (value) => `${value.toFixed(2)} ms`;
function report(r) {
  console.log(
    `${r.kind.padEnd(6)} relay latency p50 ${ms(r.p50)}, p95 ${ms(r.p95)}, p99 ${ms(r.p99)}, ` +
      `max ${ms(r.max)} over ${r.samples} messages, until both players had each`,
  );
  console.log(
    `${''.padEnd(6)} ${r.moves} moves and ${r.chats} chat lines sent: ${r.lost} receipts lost, ` +
      `${r.reordered} out of order, ${r.refused} refused`,
  );
  console.log(
    `${''.padEnd(6)} server RSS ${r.idleMb.toFixed(1)} MB idle, ${r.joinedMb.toFixed(1)} MB all ` +
      `joined (both after a full GC), ${r.peakMb.toFixed(1)} MB peak in play: ` +
      `${r.joinedPerConnectionKb.toFixed(1)} kB per connection joined, ` +
      `${r.perConnectionKb.toFixed(1)} kB at the peak; live heap ` +
      `${r.heapPerConnectionKb.toFixed(1)} kB per connection joined`,
  );
}

console.log(
  `${ROOMS * 2} clients in ${ROOMS} rooms, a turn per room per second and a chat line every 5 s, ` +
    `for ${SECONDS} s, on each server; ${WORKERS} client processes each`,
);
// Both at once, each with its own server and client processes: the machine's other load then
// weighs on both alike, which a ratio of sub-millisecond figures needs.
const [battle, bare] = await Promise.all([measure('battle'), measure('bare')]);
report(battle);
report(bare);
console.log(
  `battle/bare: p50 ${(battle.p50 / bare.p50).toFixed(2)}x, p95 ${(battle.p95 / bare.p95).toFixed(2)}x, ` +
    `p99 ${(battle.p99 / bare.p99).toFixed(2)}x, memory per connection joined ` +
    `${(battle.joinedPerConnectionKb / bare.joinedPerConnectionKb).toFixed(2)}x (live heap ` +
    `${(battle.heapPerConnectionKb / bare.heapPerConnectionKb).toFixed(2)}x) ` +
    `(target: p95 at most 20 ms and at most 1.5x the bare relay)`,
);
