// What the battle benches share about their server processes: starting battle-server.ts, on a
// core of its own when asked, and reading the CPU a process used.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const bench = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLOCK_TICKS = 100;

/**
 * Node itself with tsx's loader running battle-server.ts `kind`, so the pid read for memory and
 * CPU is the server's own; with `core`, pinned there (taskset execs node in the same process).
 */
export function spawnBattleServer(kind, { core = null, nodeArgs = [], env = {} } = {}) {
  const args = [...nodeArgs, '--import', 'tsx', join(bench, 'battle-server.ts'), kind];
  const [command, argv] = core
    ? ['taskset', ['-c', core, process.execPath, ...args]]
    : [process.execPath, args];
  return spawn(command, argv, {
    cwd: bench,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
}

/** CPU time a process has used so far, in seconds, from /proc. */
export function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}
