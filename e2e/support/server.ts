import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO = resolve(__dirname, '..', '..');
/** The built app the server serves; E2E_APP_DIR points at another build (e.g. one of several side by side). */
export const APP_DIR = process.env['E2E_APP_DIR'] ?? join(REPO, 'app', 'dist', 'app', 'browser');

export interface RunningServer {
  url: string;
  /** The battle socket server's port; the app learns it through its `socketPort` setting. */
  battlePort: number;
  dataDir: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${log()}`);
    try {
      const reply = await fetch(url);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The server did not answer within 30 s:\n${log()}`);
}

/**
 * Starts the real server on a free port with a fresh database, serving the built app, and its
 * battle server on another free port. Battles are set to a low target so a game ends in a few
 * spins (BATTLE_TARGET in `env` changes it).
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error(`No app build in ${APP_DIR}: run "npm run build" first (npm test does).`);
  }
  const port = await freePort();
  let battlePort = await freePort();
  while (battlePort === port) battlePort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-e2e-'));
  let output = '';
  const child = spawn(
    process.execPath,
    [join(REPO, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(REPO, 'server', 'src', 'main.ts')],
    {
      cwd: join(REPO, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR,
        AUTO_APPROVE: 'on',
        AUTO_APPROVE_DELAY_MS: '500',
        BATTLE_PORT: String(battlePort),
        BATTLE_TARGET: '100',
        // Games to so low a target are short; whether a short win counts is the server's test.
        BATTLE_MIN_MOVES: '0',
        // Nothing balances these: a stop need not wait for one to take the node out.
        DRAIN_MS: '0',
        // The journeys make many requests from one address in little time.
        RATE_REGISTRATIONS: '100000',
        RATE_READS: '1000000',
        RATE_WRITES: '1000000',
        RATE_PER_UID: '1000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${url}/`, child, () => output);
  await waitUntilUp(`http://127.0.0.1:${battlePort}/socket.io/`, child, () => output);
  return {
    url,
    battlePort,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
