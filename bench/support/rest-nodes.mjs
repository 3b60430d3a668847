// Starts lib/rest-node.mjs (the Whirlwise server, or the bare Fastify beside it) in a process of
// its own, and stops it again.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const bench = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves with the child and its port once it listens. BENCH_PROFILE=<dir>: the Whirlwise
 * server writes a CPU profile of each of its threads (main, SQLite writer) there.
 */
export function startNode(kind, arg, env = {}) {
  const profile = kind === 'app' && process.env.BENCH_PROFILE;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(
    process.execPath,
    [...flags, join(bench, 'lib', 'rest-node.mjs'), kind, arg],
    {
      cwd: bench,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      resolve({ child, port: JSON.parse(line).port });
    });
  });
}

export const stop = (node) =>
  new Promise((resolve) => {
    node.child.removeAllListeners('exit');
    node.child.once('exit', resolve);
    node.child.kill('SIGTERM');
  });
