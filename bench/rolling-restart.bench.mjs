// Failed requests while every node of the cluster is restarted in turn under load, through
// nginx: the figure a deploy is judged by. Skipped where nginx is not installed.
// CLUSTER_SCRIPT runs another copy of scripts/cluster.mjs (e.g. one beside an older server).
import { startCluster } from '../scripts/cluster-run.mjs';

const WORKERS = Number(process.env.ROLL_WORKERS ?? 16);
const OPEN_LIMITS = {
  RATE_REGISTRATIONS: '1000000',
  RATE_READS: '1000000',
  RATE_WRITES: '1000000',
  RATE_PER_UID: '1000000',
  LOG_LEVEL: 'warn',
};

const cluster = await startCluster({
  env: OPEN_LIMITS,
  ...(process.env.CLUSTER_SCRIPT ? { clusterScript: process.env.CLUSTER_SCRIPT } : {}),
});
if (!cluster.balanced) {
  console.log('nginx is not installed: no balancer to measure behind (skipped).');
  await cluster.stop();
  process.exit(0);
}

const counts = { answered: 0, failedStatus: {}, connectionErrors: 0, sentAgain: 0 };
let running = true;
let serial = 0;
const requests = [
  () => fetch(`${cluster.url}/api/v1/battle/spin/EN`),
  () => {
    const uid = `roll-${process.pid}-${serial++}`;
    return fetch(`${cluster.url}/api/user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', uid },
      body: JSON.stringify({ uid, lang: 'EN', token: 'bench' }),
    });
  },
  () => fetch(`${cluster.url}/api/v1/battle/leader-board`),
];

/**
 * A request whose kept-alive connection the balancer closed before answering (nginx's reload
 * closes idle ones) is sent again, as browsers do: each try takes another pooled connection, the
 * closed one is dropped. It counts as failed only if the last try fails.
 */
const STALE = ['UND_ERR_SOCKET', 'ECONNRESET'];
async function send(request, tries = 3) {
  try {
    return await request();
  } catch (error) {
    if (tries <= 1 || !STALE.includes(error.cause?.code)) throw error;
    counts.sentAgain++;
    return send(request, tries - 1);
  }
}

async function worker(index) {
  for (let i = index; running; i++) {
    try {
      const reply = await send(requests[i % requests.length]);
      await reply.arrayBuffer();
      if (reply.status < 400) counts.answered++;
      else counts.failedStatus[reply.status] = (counts.failedStatus[reply.status] ?? 0) + 1;
    } catch {
      counts.connectionErrors++;
    }
  }
}

const workers = Array.from({ length: WORKERS }, (_, i) => worker(i));
await new Promise((done) => setTimeout(done, 2000));
// Only what is sent during the roll counts: the warm-up's answers are dropped.
counts.answered = 0;
counts.failedStatus = {};
counts.connectionErrors = 0;
counts.sentAgain = 0;
const started = Date.now();
let rolledIn = 0;
try {
  await cluster.rollingRestart();
  rolledIn = Date.now() - started;
} finally {
  running = false;
  await Promise.all(workers);
  await cluster.stop();
}
const failed =
  Object.values(counts.failedStatus).reduce((a, b) => a + b, 0) + counts.connectionErrors;
console.log(
  `rolling restart of 2 REST + 2 battle nodes behind nginx, ${WORKERS} clients, ` +
    `${(rolledIn / 1000).toFixed(1)} s (requests until the last worker stopped):`,
);
console.log(`  answered       ${counts.answered}`);
console.log(`  failed status  ${JSON.stringify(counts.failedStatus)}`);
console.log(`  conn. errors   ${counts.connectionErrors}`);
console.log(`  sent again     ${counts.sentAgain} (kept-alive connection closed before an answer)`);
console.log(`  failed total   ${failed}`);
