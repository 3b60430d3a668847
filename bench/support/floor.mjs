// The floor of a first load (bench/floor), built once as the app is built.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO } from './app-server.mjs';

const FLOOR = join(REPO, 'bench', 'floor');
export const FLOOR_APP = join(FLOOR, 'dist', 'browser');
const FLOOR_MARKER = join(FLOOR, 'dist', 'built-as');
const FLOOR_BUILD = 'least set-up; ng build, start-up chunks merged, precompressed';

/**
 * Builds the floor app once, as `npm run build` builds the app: ng build with its start-up chunks
 * merged, then the compressed twins. A marker names the way it was built, so a floor built
 * otherwise (an older bench) is built again.
 */
export function buildFloor() {
  if (existsSync(FLOOR_MARKER) && readFileSync(FLOOR_MARKER, 'utf8') === FLOOR_BUILD) return;
  const run = (command, args, cwd) => {
    const done = spawnSync(command, args, {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
    if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
  };
  run(join(REPO, 'node_modules', '.bin', 'ng'), ['build'], FLOOR);
  run(process.execPath, [join(REPO, 'scripts', 'precompress.mjs'), FLOOR_APP], REPO);
  writeFileSync(FLOOR_MARKER, FLOOR_BUILD);
}
