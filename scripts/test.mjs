// Installs what is missing, runs the lint, then every test: app unit tests, server tests, then the
// browser journeys against a fresh build.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installIfMissing } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// A fresh clone has no packages yet; the steps below need them.
await installIfMissing(root);

const steps = [
  ['lint', ['run', 'lint']],
  ['app unit tests', ['run', 'test', '-w', 'app']],
  ['server tests', ['run', 'test', '-w', 'server']],
  ['app build', ['run', 'build', '-w', 'app']],
  ['phone shells in step', ['run', 'shells:check']],
  ['browser tests', ['run', 'test', '-w', 'e2e']],
];

const failed = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const { status } = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env: process.env });
  if (status !== 0) {
    failed.push(name);
    // The shells and the browser tests need a build; without one there is nothing more to run.
    if (name === 'app build') break;
  }
}

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll test suites passed.');
process.exit(failed.length ? 1 : 0);
