// Battle relay under load, at 1,000, 5,000 and 10,000 sockets: each room takes a turn every
// second and chats every 5 s. Each size runs on one battle node and on two nodes on one Redis
// (every room's two players on different nodes), and each of those beside a bare
// socket.io relay under the same load in the same run, so the machine's other load weighs on
// both alike. Players arrive as a crowd does (set-up, connect, join, at a steady pace) and count
// sockets the server closed. Prints latency until both players have each message, receipts lost,
// out of order and refused, memory per connection, CPU per node and what limited the run.
// BATTLE_BENCH_SOCKETS (1000,5000,10000), BATTLE_BENCH_SECONDS (20), BATTLE_BENCH_JOIN_RATE
// (players a second, 1000), BATTLE_BENCH_NODES (1,2: which runs); BATTLE_BENCH_PROFILE=dir writes
// the servers' CPU profiles there (battle/ and bare/). BATTLE_BENCH_CORES=A,B pins the battle
// node(s) to core A and the bare relay to core B (one core each, as deployed); the clients run
// on the bench's own cores (`taskset -c` on the bench gives them others).
import { fork, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpuSeconds, spawnBattleServer } from './support/battle-process.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SIZES = (process.env.BATTLE_BENCH_SOCKETS ?? '1000,5000,10000').split(',').map(Number);
const SECONDS = Number(process.env.BATTLE_BENCH_SECONDS ?? 20);
const JOIN_RATE = Number(process.env.BATTLE_BENCH_JOIN_RATE ?? 1000);
const PROFILE_DIR = process.env.BATTLE_BENCH_PROFILE || null;
const [BATTLE_CORE, BARE_CORE] = (process.env.BATTLE_BENCH_CORES ?? '').split(',');
/** Which runs: "1" one node, "2" two nodes on Redis; each beside its bare relay. */
const NODE_COUNTS = (process.env.BATTLE_BENCH_NODES ?? '1,2').split(',');
/** One language each: the server pairs within a set-up, so each worker's rooms stay its own. */
const LANGS = ['EN', 'ES', 'FR', 'DE', 'IT', 'RU', 'PL', 'TR'];
const WORKERS = LANGS.length;
/** A process using this much of a core is taken as the limit of a run. */
const SATURATED = 0.85;

function startServer(kind, env = {}) {
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${join(PROFILE_DIR, kind)}`] : [];
  const child = spawnBattleServer(kind, {
    core: { battle: BATTLE_CORE, bare: BARE_CORE }[kind],
    nodeArgs: ['--expose-gc', ...profile],
    env,
  });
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

const sum = (items, field) => items.reduce((total, item) => total + item[field], 0);

const percentile = (sorted, p) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

/**
 * `sockets` players on `kind`; with `redisUrl`, two battle nodes on it, every room's players on
 * different nodes. `redisPid` is read for its CPU when given.
 */
async function measure(kind, sockets, { label = kind, redisUrl = null, redisPid = null } = {}) {
  // Battle nodes run apart from the REST app the players fetch their set-ups from, as deployed;
  // only the nodes' memory and CPU are read.
  const rest = kind === 'battle' ? await startServer('rest') : null;
  const nodeEnv = {
    ...(rest ? { BENCH_DATA_DIR: rest.dataDir } : {}),
    ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
  };
  const servers = [await startServer(kind, nodeEnv)];
  if (redisUrl) servers.push(await startServer(kind, nodeEnv));
  const urls = servers.map((s) => `http://127.0.0.1:${s.battlePort}`);
  const settled = async () => {
    const all = await Promise.all(servers.map((s) => s.settledMemory()));
    return { rss: sum(all, 'rss'), heapUsed: sum(all, 'heapUsed') };
  };
  const idle = await settled();

  const workers = LANGS.map(() => fork(join(here, 'battle-clients.mjs')));
  const roomsWanted = Math.floor(sockets / 2);
  const share = (w) => Math.floor(roomsWanted / WORKERS) + (w < roomsWanted % WORKERS ? 1 : 0);
  const joins = await Promise.all(
    workers.map((worker, w) =>
      ask(worker, {
        cmd: 'join',
        urls,
        restUrl: rest?.restUrl ?? null,
        lang: LANGS[w],
        prefix: `bench-${label.replace(/ /g, '')}-${LANGS[w]}`,
        count: share(w),
        roomsPerSecond: JOIN_RATE / 2 / WORKERS,
      }),
    ),
  );
  const rooms = sum(joins, 'rooms');
  const joined = await settled();

  const rssNow = () => servers.reduce((total, s) => total + rss(s.pid), 0);
  let peak = rssNow();
  const sampler = setInterval(() => (peak = Math.max(peak, rssNow())), 1000);
  const startAt = Date.now() + 500;
  const cpuAt = () => ({
    nodes: servers.map((s) => cpuSeconds(s.pid)),
    redis: redisPid ? cpuSeconds(redisPid) : 0,
    time: Date.now(),
  });
  const before = cpuAt();
  const results = await Promise.all(
    workers.map((worker, w) =>
      ask(worker, {
        cmd: 'run',
        startAt,
        seconds: SECONDS,
        worker: w,
        workers: WORKERS,
        totalRooms: rooms,
      }),
    ),
  );
  const after = cpuAt();
  const load = loadavg()[0];
  clearInterval(sampler);
  for (const worker of workers) await ask(worker, { cmd: 'close' }).catch(() => undefined);
  // Ended before anything they use (Redis) goes away.
  const end = (s) => {
    const ended = new Promise((done) => s.child.once('exit', done));
    s.child.kill('SIGTERM');
    return ended;
  };
  await Promise.all(servers.map(end));
  if (rest) await end(rest);

  const wall = (after.time - before.time) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const total = (field) => sum(results, field);
  const connections = rooms * 2;
  return {
    kind: label,
    sockets,
    rooms,
    failedJoins: sum(joins, 'failedJoins'),
    joinSeconds: Math.max(...joins.map((j) => j.seconds)),
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    p99: percentile(latencies, 0.99),
    max: latencies.at(-1) ?? NaN,
    samples: latencies.length,
    moves: total('sent'),
    chats: total('chatsSent'),
    movesPerSecond: total('sent') / SECONDS,
    receipts: total('received'),
    lost: total('lost'),
    reordered: total('reordered'),
    refused: total('errors'),
    refusals: results.reduce((all, r) => {
      for (const [why, count] of Object.entries(r.refusals)) all[why] = (all[why] ?? 0) + count;
      return all;
    }, {}),
    closed: total('closed'),
    nodeCores: after.nodes.map((cpu, i) => (cpu - before.nodes[i]) / wall),
    redisCores: redisPid ? (after.redis - before.redis) / wall : null,
    clientCores: results.map((r) => r.cpuMs / 1000 / wall),
    load,
    idleMb: idle.rss / 1048576,
    joinedMb: joined.rss / 1048576,
    peakMb: peak / 1048576,
    joinedPerConnectionKb: (joined.rss - idle.rss) / connections / 1024,
    perConnectionKb: (peak - idle.rss) / connections / 1024,
    heapPerConnectionKb: (joined.heapUsed - idle.heapUsed) / connections / 1024,
  };
}

/** What held the run back: a process near one full core (Node serves on one), or else none. */
function limit(r) {
  const busiest = Math.max(...r.nodeCores);
  const client = Math.max(...r.clientCores);
  if (busiest >= SATURATED) return `a node's one core (${busiest.toFixed(2)} cores used)`;
  if (r.redisCores !== null && r.redisCores >= SATURATED)
    return `Redis's one core (${r.redisCores.toFixed(2)} cores)`;
  if (client >= SATURATED) return `a client process's core (${client.toFixed(2)} cores)`;
  if (r.load >= cpus().length)
    return `the machine (load ${r.load.toFixed(1)} on ${cpus().length} cores)`;
  return `no process saturated (busiest node ${busiest.toFixed(2)} cores, load ${r.load.toFixed(1)} on ${cpus().length} cores)`;
}

const ms = (value) => `${value.toFixed(2)} ms`;
const cores = (list) => list.map((c) => c.toFixed(2)).join(' + ');
function report(r) {
  const name = `${r.kind} ${r.sockets}`.padEnd(15);
  const pad = ''.padEnd(15);
  console.log(
    `${name} p50 ${ms(r.p50)}, p95 ${ms(r.p95)}, p99 ${ms(r.p99)}, max ${ms(r.max)} over ` +
      `${r.samples} messages, until both players had each`,
  );
  console.log(
    `${pad} ${r.rooms} rooms joined in ${r.joinSeconds.toFixed(1)} s (${r.failedJoins} failed), ` +
      `${r.moves} moves (${r.movesPerSecond.toFixed(0)}/s) and ${r.chats} chat lines: ` +
      `${r.lost} receipts lost, ${r.reordered} out of order, ${r.refused} refused, ` +
      `${r.closed} sockets closed by the server`,
  );
  if (r.refused > 0)
    console.log(
      `${pad} refused: ` +
        Object.entries(r.refusals)
          .map(([why, count]) => `${count} "${why}"`)
          .join(', '),
    );
  console.log(
    `${pad} CPU: nodes ${cores(r.nodeCores)} cores` +
      (r.redisCores === null ? '' : `, Redis ${r.redisCores.toFixed(2)}`) +
      `, clients ${cores(r.clientCores.slice(0, 1))} busiest of ${r.clientCores.length}; ` +
      `limited by ${limit(r)}`,
  );
  console.log(
    `${pad} RSS ${r.idleMb.toFixed(1)} MB idle, ${r.joinedMb.toFixed(1)} MB all joined (after a ` +
      `full GC), ${r.peakMb.toFixed(1)} MB peak: ${r.joinedPerConnectionKb.toFixed(1)} kB per ` +
      `connection joined, ${r.perConnectionKb.toFixed(1)} kB at the peak; live heap ` +
      `${r.heapPerConnectionKb.toFixed(1)} kB per connection`,
  );
}

const ratio = (a, b) => (a / b).toFixed(2);
function compare(battle, bare) {
  console.log(
    `${''.padEnd(15)} beside the bare relay: p50 ${ratio(battle.p50, bare.p50)}x, ` +
      `p95 ${ratio(battle.p95, bare.p95)}x, p99 ${ratio(battle.p99, bare.p99)}x, memory per ` +
      `connection ${ratio(battle.joinedPerConnectionKb, bare.joinedPerConnectionKb)}x`,
  );
}

console.log(
  `${SIZES.join(', ')} sockets, a turn per room per second and a chat line every 5 s for ` +
    `${SECONDS} s, players arriving at ${JOIN_RATE} a second; ${WORKERS} client processes per server`,
);
const redis = await startRedis();
if (!redis) console.log('redis-server is not installed: the two-node runs are left out.');
const table = [];
try {
  for (const sockets of SIZES) {
    table.push({ sockets });
    if (NODE_COUNTS.includes('1')) {
      // Each battle run beside a bare relay at the same time.
      const [one, bareOne] = await Promise.all([
        measure('battle', sockets, { label: '1 node' }),
        measure('bare', sockets, { label: 'bare' }),
      ]);
      report(one);
      report(bareOne);
      compare(one, bareOne);
      Object.assign(table.at(-1), { one, bareOne });
    }
    if (!redis || !NODE_COUNTS.includes('2')) continue;
    const [two, bareTwo] = await Promise.all([
      measure('battle', sockets, { label: '2 nodes', redisUrl: redis.url, redisPid: redis.pid }),
      measure('bare', sockets, { label: 'bare' }),
    ]);
    report(two);
    report(bareTwo);
    compare(two, bareTwo);
    Object.assign(table.at(-1), { two, bareTwo });
  }
} finally {
  redis?.stop();
}

console.log(
  '\nsockets | 1 node p95 / p99 (bare p95) | 2 nodes p95 / p99 (bare p95) | 2 nodes lost, out of order, refused',
);
for (const { sockets, one, bareOne, two, bareTwo } of table)
  console.log(
    `${String(sockets).padStart(7)} | ` +
      (one ? `${ms(one.p95)} / ${ms(one.p99)} (${ms(bareOne.p95)}) | ` : 'not run | ') +
      (two
        ? `${ms(two.p95)} / ${ms(two.p99)} (${ms(bareTwo.p95)}) | ${two.lost}, ${two.reordered}, ${two.refused}`
        : 'not run'),
  );
// Scale-out: the most moves and chat lines a second each setup delivered to both players with
// its p95 within 20 ms, over the sizes run (more sizes, BATTLE_BENCH_SOCKETS, find the knee).
const KNEE_MS = 20;
const carried = (key) => {
  const within = table.map((row) => row[key]).filter((r) => r && r.p95 <= KNEE_MS);
  const best = within.reduce((top, r) => (r.samples > (top?.samples ?? -1) ? r : top), null);
  return best ? { perSecond: best.samples / SECONDS, sockets: best.sockets } : null;
};
const [oneBest, twoBest, bareBest] = [carried('one'), carried('two'), carried('bareOne')];
const said = (best) =>
  best ? `${best.perSecond.toFixed(0)} a second (at ${best.sockets} sockets)` : 'none of the sizes';
console.log(
  `Within a p95 of ${KNEE_MS} ms one node delivered ${said(oneBest)}, two nodes ${said(twoBest)}` +
    (oneBest && twoBest ? `: ${ratio(twoBest.perSecond, oneBest.perSecond)}x` : '') +
    ' (target: at least 1.6x)',
);
console.log(
  `Within a p95 of ${KNEE_MS} ms the bare relay beside one node delivered ${said(bareBest)}` +
    (oneBest && bareBest
      ? `: one node ${ratio(oneBest.perSecond, bareBest.perSecond)}x of it`
      : ''),
);
console.log(
  'Targets: 1 node p95 at most 1.5x the bare relay beside it; 2 nodes at 10,000 sockets p95 at ' +
    'most 20 ms, p99 at most 50 ms, nothing lost, out of order or refused. Nodes, Redis and ' +
    'clients share this one machine: the figures show the path, not what separate machines add.',
);

/** A throwaway redis-server in the foreground on a free port, without persistence. */
async function startRedis() {
  if (spawnSync('redis-server', ['--version']).status !== 0) return null;
  const port = await new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
  const dir = mkdtempSync(join(tmpdir(), 'whirlwise-bench-redis-'));
  const child = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i++) {
    if (
      spawnSync('redis-cli', ['-p', String(port), 'ping'])
        .stdout?.toString()
        .trim() === 'PONG'
    )
      break;
    await new Promise((done) => setTimeout(done, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    pid: child.pid,
    stop() {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
