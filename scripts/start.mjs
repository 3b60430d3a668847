// Starts the whole system on one port: installs what is missing, builds the app when its
// sources are newer than the build, then runs the reference server, which serves the app at /
// and the API under /api with an embedded SQLite file and seeded data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installIfMissing } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A terminal's Ctrl-C reaches this process and the npm that started it, which passes it on
 * again within a few milliseconds: signals this close together are one press.
 */
const ONE_PRESS_MS = 500;
const appBuild = join(root, 'app', 'dist', 'app', 'browser', 'index.html');

function run(args) {
  const { status } = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs);
  }
  return newest;
}

await installIfMissing(root);

const sources = Math.max(
  newestChange(join(root, 'app', 'src')),
  newestChange(join(root, 'app', 'public')),
);
// APP_DIR points the server at a build made elsewhere: nothing to build here.
if (!process.env.APP_DIR && (!existsSync(appBuild) || statSync(appBuild).mtimeMs < sources))
  run(['run', 'build', '-w', 'app']);

// A local run approves market offers by itself (the server says so when it starts).
const env = { AUTO_APPROVE: 'on', ...process.env };
// Relative folders are the caller's: the nested npm below would name the root as INIT_CWD.
const callerDir = process.env.INIT_CWD || process.cwd();
for (const name of ['DATA_DIR', 'APP_DIR']) {
  if (env[name] && !isAbsolute(env[name])) env[name] = resolve(callerDir, env[name]);
}
// The server runs in a process group of its own, so a terminal's Ctrl-C reaches it only through
// this process: once a press. The first makes it drain, a second stops it at once.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env,
  detached: true,
});
let signalledAt = -Infinity;
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    if (Date.now() - signalledAt < ONE_PRESS_MS) return;
    signalledAt = Date.now();
    server.kill(signal);
  });
server.on('exit', (code) => process.exit(code ?? 0));
