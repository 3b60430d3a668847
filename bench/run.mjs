// Runs every bench/*.bench.mjs in turn, each in its own node process, and prints their figures.
// Benchmarks never pass or fail on a number; only a benchmark that crashes makes this exit non-zero.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { machineLoad } from './support/serving.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((word) => name === `${word}.bench.mjs`))
  .sort();

const crashed = [];
for (const name of benches) {
  console.log(`\n=== ${name} === ${machineLoad()}`);
  const run = spawnSync(process.execPath, [join(here, name)], { stdio: 'inherit', cwd: here });
  if (run.status !== 0) crashed.push(name);
}
if (crashed.length > 0) {
  console.error(`\ncrashed: ${crashed.join(', ')}`);
  process.exitCode = 1;
}
