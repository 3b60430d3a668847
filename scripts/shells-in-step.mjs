// Syncs the phone shells with the built app and the installed plugins, and fails when that
// changes a committed shell file: the shells in the repository have fallen behind.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

function committedShellFiles() {
  const listed = execFileSync('git', ['ls-files', '-z', 'app/android', 'app/ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  // With `-z` git ends each name with a NUL and leaves unusual characters unquoted, so the names
  // work as paths as they are. The split leaves an empty piece after the last NUL, which the
  // filter drops.
  return listed.split('\0').filter(Boolean);
}

function fingerprints(files) {
  return new Map(
    files.map((file) => {
      const path = join(root, file);
      // The existence check comes first because git still lists a tracked file that was deleted
      // from disk, and reading it would throw.
      const hash = existsSync(path)
        ? createHash('sha1').update(readFileSync(path)).digest('hex')
        : '';
      return [file, hash];
    }),
  );
}

const files = committedShellFiles();
if (!files.length) {
  console.error('No phone shells are committed under app/android or app/ios.');
  process.exit(1);
}
/**
 * Hashed from the working tree, not from the last commit, so edits already there before the sync
 * do not count as its changes.
 */
const before = fingerprints(files);
const { status } = spawnSync('npx', ['cap', 'sync'], { cwd: app, stdio: 'inherit' });
// The status is null when npx could not start or was killed by a signal; that exits with 1.
if (status !== 0) process.exit(status ?? 1);
const after = fingerprints(files);
const changed = files.filter((file) => before.get(file) !== after.get(file));
if (changed.length) {
  console.error('cap sync changed committed shell files; commit them:\n  ' + changed.join('\n  '));
  process.exit(1);
}
console.log(
  `The phone shells are in step (${files.length} committed files unchanged by cap sync).`,
);
