/*
 * Finds a free port, tells whether redis-server can be run, and starts a temporary server whose
 * stop ends the process and removes its directory.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Read before closing: a closed server has no address any more.
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * spawnSync does not throw when the command is missing; the status is then null, so this is false.
 */
export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

/** A throwaway redis-server on a free port (or `port`), without persistence; `stop` ends it. */
export async function startRedis(port?: number) {
  port ??= await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'whirlwise-redis-'));
  const pidfile = join(dir, 'redis.pid');
  execFileSync('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--daemonize',
    'yes',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
    '--pidfile',
    pidfile,
  ]);
  // Daemonized: ready once it answers.
  for (let i = 0; i < 100; i++) {
    // At most 100 pings with 50 ms between them, so about 5 s of waiting.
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
    stop() {
      if (existsSync(pidfile)) {
        // The daemon is not a child of this process, so its pid is taken from the file.
        const pid = Number(readFileSync(pidfile, 'utf8').trim());
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // Gone already.
        }
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
