// Failed requests while every node of the cluster is restarted in turn under load, through its
// balancer (HAProxy, else nginx): the figure a deploy is judged by. REST loops read and make
// keyed saves, game loops pair two players through the balancer's one address, and no request
// is sent again (the app never retries). Afterwards every save that was answered must exist
// exactly once. The cluster rolls again until ROLL_MIN_REQUESTS (100000) were sent during rolls.
// Skipped where no balancer is installed. CLUSTER_SCRIPT runs another copy of
// scripts/cluster.mjs (e.g. one beside an older server); CLUSTER_BALANCER=nginx picks nginx.
import { randomUUID } from 'node:crypto';
import { loadavg } from 'node:os';
import { io } from 'socket.io-client';
import { startCluster } from '../scripts/cluster-run.mjs';

const WORKERS = Number(process.env.ROLL_WORKERS ?? 16);
const GAMES = Number(process.env.ROLL_GAMES ?? 10);
const MIN_REQUESTS = Number(process.env.ROLL_MIN_REQUESTS ?? 100_000);
const MAX_ROLLS = 5;
const OPEN_LIMITS = {
  RATE_REGISTRATIONS: '1000000',
  RATE_READS: '1000000',
  RATE_WRITES: '1000000',
  RATE_PER_UID: '1000000',
  STARTING_CREDIT: '1000000',
  LOG_LEVEL: 'warn',
};

const cluster = await startCluster({
  env: OPEN_LIMITS,
  ...(process.env.CLUSTER_SCRIPT ? { clusterScript: process.env.CLUSTER_SCRIPT } : {}),
});
if (!cluster.balanced) {
  console.log('No balancer (HAProxy or nginx) is installed: nothing to measure behind (skipped).');
  await cluster.stop();
  process.exit(0);
}
const balancer = /HAProxy in front/.test(cluster.output()) ? 'HAProxy' : 'nginx';
const api = `${cluster.url}/api`;

const counts = { sent: 0, answered: 0, failedStatus: {}, connectionErrors: 0, games: 0 };
const failures = { gamesCut: 0, gameConnectErrors: 0 };
let counting = false;
let running = true;
const count = (key) => counting && counts[key]++;

/** One request, never sent again; counted when sent while a roll runs. */
async function call(path, { uid, method = 'GET', body, headers = {} } = {}) {
  const counted = counting;
  if (counted) counts.sent++;
  try {
    const reply = await fetch(`${api}/${path}`, {
      method,
      headers: {
        ...(uid ? { uid } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await reply.text();
    if (counted && reply.status < 400) counts.answered++;
    else if (counted)
      counts.failedStatus[reply.status] = (counts.failedStatus[reply.status] ?? 0) + 1;
    return { status: reply.status, text };
  } catch {
    if (counted) counts.connectionErrors++;
    return { status: 0, text: '' };
  }
}

const register = (uid) =>
  call('user', { uid, method: 'POST', body: { uid, lang: 'EN', token: 'bench' } });

/** Every save answered, by its caller: the text it was saved under. */
const saved = new Map();

/** Reads and keyed saves, one after the other. */
async function restLoop(index) {
  const uid = `roll-${process.pid}-${index}`;
  while ((await register(uid)).status !== 201 && running);
  const texts = [];
  saved.set(uid, texts);
  for (let i = 0; running; i++) {
    if (i % 4 === 3) {
      const text = `roll ${index}.${i}`;
      const reply = await call('user/spin', {
        uid,
        method: 'POST',
        body: { text, options: [{ text: 'a' }, { text: 'b' }] },
        headers: { 'idempotency-key': randomUUID() },
      });
      if (reply.status === 201) texts.push(text);
    } else if (i % 4 === 1) await call('v2/user/spin?limit=20&offset=0', { uid });
    else await call(i % 4 === 0 ? 'v1/battle/spin/EN' : 'v1/battle/leader-board', { uid });
  }
}

/** The next `event` on the socket, or null when it closes or `ms` pass. */
const next = (socket, event, ms = 5_000) =>
  new Promise((done) => {
    const finish = (value) => {
      clearTimeout(timer);
      socket.off(event, finish);
      socket.off('disconnect', gone);
      done(value);
    };
    const gone = () => finish(null);
    const timer = setTimeout(() => finish(null), ms);
    socket.on(event, finish);
    socket.on('disconnect', gone);
  });

/** Two players join, are paired and leave, again and again, all through the balancer. */
async function gameLoop(index) {
  for (let round = 0; running; round++) {
    const players = [0, 1].map((seat) => `game-${process.pid}-${index}-${round}-${seat}`);
    const ready = await Promise.all(
      players.map(
        async (uid) =>
          (await register(uid)).status === 201 &&
          (await call('v1/battle/spin/EN', { uid })).status === 200,
      ),
    );
    if (!ready.every(Boolean)) continue;
    const sockets = players.map(() =>
      io(`${cluster.url}/spin`, { transports: ['websocket'], reconnection: false, forceNew: true }),
    );
    let cut = false;
    for (const socket of sockets) socket.on('server-restarting', () => (cut = true));
    const up = await Promise.all(sockets.map((socket) => next(socket, 'connect')));
    if (up.some((u) => u === null)) {
      if (counting) failures.gameConnectErrors++;
    } else {
      const paired = next(sockets[1], 'competitors');
      sockets[0].emit('join-room', players[0]);
      await next(sockets[0], 'competitors');
      sockets[1].emit('join-room', players[1]);
      if ((await paired) && !cut) count('games');
      else if (counting) failures.gamesCut++;
    }
    for (const socket of sockets) socket.close();
  }
}

const loops = [
  ...Array.from({ length: WORKERS }, (_, i) => restLoop(i)),
  ...Array.from({ length: GAMES }, (_, i) => gameLoop(i)),
];
await new Promise((done) => setTimeout(done, 3000));
counting = true;
const started = Date.now();
let rolls = 0;
try {
  while (rolls < MAX_ROLLS && (rolls === 0 || counts.sent < MIN_REQUESTS)) {
    await cluster.rollingRestart();
    rolls++;
  }
} finally {
  counting = false;
  running = false;
  await Promise.all(loops);
}
const rolledIn = Date.now() - started;

// Every answered save is there once, and nothing else under its text.
let missing = 0;
let doubled = 0;
for (const [uid, texts] of saved) {
  const found = new Map();
  for (let offset = 0; ; offset += 100) {
    const page = JSON.parse((await call(`v2/user/spin?limit=100&offset=${offset}`, { uid })).text);
    for (const wheel of page) found.set(wheel.text, (found.get(wheel.text) ?? 0) + 1);
    if (page.length < 100) break;
  }
  for (const text of texts) {
    const n = found.get(text) ?? 0;
    if (n === 0) missing++;
    if (n > 1) doubled++;
  }
}
await cluster.stop();

const failed =
  Object.values(counts.failedStatus).reduce((a, b) => a + b, 0) + counts.connectionErrors;
const answeredSaves = [...saved.values()].reduce((n, texts) => n + texts.length, 0);
console.log(
  `${rolls} rolling restart(s) of 2 REST + 2 battle nodes behind ${balancer}, ${WORKERS} REST ` +
    `loops and ${GAMES} game loops, ${(rolledIn / 1000).toFixed(1)} s, load ` +
    `${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}:`,
);
console.log(`  requests sent   ${counts.sent}`);
console.log(`  answered        ${counts.answered}`);
console.log(`  failed status   ${JSON.stringify(counts.failedStatus)}`);
console.log(`  conn. errors    ${counts.connectionErrors}`);
console.log(`  failed total    ${failed}`);
console.log(`  games paired    ${counts.games}`);
console.log(
  `  games cut       ${failures.gamesCut} (a restart notice or no pairing), ` +
    `${failures.gameConnectErrors} socket connections failed`,
);
console.log(`  saves answered  ${answeredSaves}: ${missing} missing, ${doubled} stored twice`);
