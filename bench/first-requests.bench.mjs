// The first requests after a fresh start on a busy machine: every core runs a CPU burner (as on a
// shared CI machine), the server starts 20 times on a fresh data folder, and the moment it prints
// its address a page, a read and a registration go out at once. Prints the refusals (503) among
// them; the target is none. BENCH_SERVER_DIR runs another checkout's server instead.
// Prints figures only; never fails on a number.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(process.env.BENCH_SERVER_DIR ?? join(here, '..', 'server'));
const STARTS = Number(process.env.BENCH_STARTS ?? 20);
/** The burners stop by themselves after this, whatever happens to this script. */
const BURN_LIMIT_MS = 5 * 60 * 1000;

const burners = Array.from({ length: availableParallelism() }, () =>
  spawn(
    process.execPath,
    ['-e', `const end = Date.now() + ${BURN_LIMIT_MS}; while (Date.now() < end);`],
    {
      stdio: 'ignore',
    },
  ),
);

/** Starts the server; resolves with its port as soon as it prints its address. */
function start(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      BATTLE_PORT: '0',
      DATA_DIR: dataDir,
      ADMIN_TOKEN: 'bench-first-requests',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const port = /localhost:(\d+)\//.exec(line)?.[1];
      if (port) done({ child, port: Number(port) });
    });
  });
}

const stop = ({ child }) =>
  new Promise((done) => {
    child.removeAllListeners('exit');
    child.once('exit', done);
    child.kill('SIGTERM');
  });

const requests = (port, n) => {
  const base = `http://127.0.0.1:${port}`;
  const uid = `bench-first-${n}`;
  return [
    fetch(`${base}/`),
    fetch(`${base}/api/background?limit=1`, { headers: { uid } }),
    fetch(`${base}/api/user`, {
      method: 'POST',
      headers: { uid, 'content-type': 'application/json' },
      body: JSON.stringify({ uid }),
    }),
  ];
};

let refused = 0;
let sent = 0;
const startTimes = [];
try {
  for (let n = 0; n < STARTS; n++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-first-'));
    const began = performance.now();
    const node = await start(dataDir);
    startTimes.push(performance.now() - began);
    try {
      const replies = await Promise.all(requests(node.port, n));
      sent += replies.length;
      refused += replies.filter((r) => r.status === 503).length;
    } finally {
      await stop(node);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  for (const burner of burners) burner.kill('SIGKILL');
}
startTimes.sort((a, b) => a - b);
console.log(`cores busy: ${burners.length}, fresh starts: ${STARTS}`);
console.log(
  `start to address printed: median ${Math.round(startTimes[startTimes.length >> 1])} ms`,
);
console.log(`first requests refused (503): ${refused} of ${sent} (target 0)`);
