// Installs the packages when they are missing or older than the lock file, as `npm ci` does,
// printing a progress line every few seconds: a cold install takes minutes and npm alone is
// silent while it builds native modules.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const PROGRESS_EVERY_MS = 5000;

export function needsInstall(root) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs;
}

/** Runs `npm ci` when needed; resolves when done, exits the process when it fails. */
export async function installIfMissing(root) {
  if (!needsInstall(root)) return;
  console.log('Installing the packages (npm ci); the first time takes a few minutes.');
  const started = Date.now();
  let fetched = 0;
  let phase = 'fetching packages';
  const child = spawn('npm', ['ci', '--loglevel=http', '--foreground-scripts', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const read = (chunk) => {
    for (const line of String(chunk).split('\n')) {
      if (/\bhttp fetch\b/.test(line)) fetched++;
      else if (/^> @?[^@\s]+/.test(line)) phase = `building ${/^> (@?[^@\s]+)/.exec(line)[1]}`;
      else if (/\b(warn|ERR!|error)\b/i.test(line) && !/\bhttp\b/.test(line)) console.log(line);
    }
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  const ticker = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`  ... ${seconds} s: ${fetched} packages fetched, ${phase}`);
  }, PROGRESS_EVERY_MS);
  const code = await new Promise((done) => child.on('exit', (c) => done(c ?? 1)));
  clearInterval(ticker);
  if (code !== 0) {
    console.log(`npm ci failed (exit ${code}); run it alone to see its whole output.`);
    process.exit(code);
  }
  console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
