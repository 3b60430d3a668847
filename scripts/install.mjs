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
  // npm's own lines, kept to show only when the install fails (optional builds fail harmlessly).
  const kept = [];
  const child = spawn('npm', ['ci', '--loglevel=http', '--foreground-scripts', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const read = (chunk) => {
    for (const line of String(chunk).split('\n')) {
      if (/\bhttp fetch\b/.test(line)) fetched++;
      const script = /^> (@?[^@\s]+)@\S+ (preinstall|install|postinstall)$/.exec(line.trim());
      if (script) phase = `building ${script[1]}`;
      if (line.trim() && !/\bhttp fetch\b/.test(line)) kept.push(line);
      if (kept.length > 60) kept.shift();
    }
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  const ticker = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`  ... ${seconds} s: ${fetched} packages fetched, ${phase}`);
  }, PROGRESS_EVERY_MS);
  const code = await new Promise((done) => {
    child.on('exit', (c) => done(c ?? 1));
    child.on('error', (error) => {
      console.log(`npm could not be run: ${error.message}`);
      done(1);
    });
  });
  clearInterval(ticker);
  if (code !== 0) {
    console.log(kept.join('\n'));
    console.log(`npm ci failed (exit ${code}); its last lines are above.`);
    process.exit(code);
  }
  console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
