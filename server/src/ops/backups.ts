import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PICTURE_NAME, PICTURES, picturesDir } from '../domain/pictures.js';
import type { Settings } from '../settings.js';
import { openSqlite, sqliteFile } from '../store/open.js';

/**
 * Backups of the SQLite engine's data: the database through SQLite's online backup, which reads
 * one consistent state while the server goes on writing, the stored pictures, and the secrets
 * kept in DATA_DIR (the id secret keys the tokens that replies carry). Restoring puts them back
 * into the DATA_DIR of a stopped server.
 */

/** Marks a whole backup folder; a folder without it was never finished. */
const MANIFEST = 'backup.json';
const DATABASE = 'whirlwise.sqlite';
const SECRETS = ['id-secret', 'admin-token'];
/** SQLite's own files beside a database: its write-ahead log and the log's index. */
const BESIDE = ['-wal', '-shm'];

interface Manifest {
  takenAt: string;
  pictures: number;
}

export class BackupError extends Error {}

/** A folder name that sorts by time and is valid on every file system. */
const stamp = (at: Date) => at.toISOString().replaceAll(':', '-');

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Copies the named pictures that are not there yet; gives back how many it could not find. */
function copyPictures(from: string, to: string, names: Iterable<string>): number {
  mkdirSync(to, { recursive: true });
  let missing = 0;
  for (const name of names) {
    const target = join(to, name);
    if (existsSync(target)) continue;
    try {
      // Pictures are named by their content: a copy is never outdated.
      copyFileSync(join(from, name), target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing++;
    }
  }
  return missing;
}

const picturesIn = (dir: string) =>
  existsSync(dir) ? readdirSync(dir).filter((name) => PICTURE_NAME.test(name)) : [];

/**
 * Writes a backup into a new dated folder under `settings.backupDir` and gives back its path.
 * `warn` hears of pictures that wheels name but that were gone before they could be copied.
 */
export async function takeBackup(
  settings: Settings,
  warn: (message: string) => void,
): Promise<string> {
  if (settings.databaseUrl)
    throw new BackupError(
      'The data is in PostgreSQL (DATABASE_URL): back it up with pg_dump, see docs/backups.md',
    );
  const file = sqliteFile(settings);
  if (!existsSync(file)) throw new BackupError(`No database at ${file}: is DATA_DIR the server's?`);
  const at = new Date();
  const done = join(settings.backupDir, stamp(at));
  const partial = join(settings.backupDir, `.${stamp(at)}.partial`);
  mkdirSync(partial, { recursive: true, mode: 0o700 });
  try {
    const pictures = picturesDir(settings);
    const copied = join(partial, PICTURES);
    // The pictures on disk now, before the database: every wheel written before the backup
    // began has its pictures on disk already.
    copyPictures(pictures, copied, picturesIn(pictures));
    const source = new Database(file, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      // The first step only starts; the next copies every page at once, so one read sees one
      // state of the file however much the server writes meanwhile.
      await source.backup(join(partial, DATABASE), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const copy = openSqlite(join(partial, DATABASE));
    let named: Set<string>;
    try {
      named = await copy.pictureFilesInUse();
    } finally {
      await copy.close();
    }
    // Pictures of wheels saved while the first copy ran.
    const inCopy = [...named]
      .filter((name) => name.startsWith(`${PICTURES}/`))
      .map((name) => name.slice(PICTURES.length + 1));
    const missing = copyPictures(pictures, copied, inCopy);
    if (missing > 0)
      warn(`${missing} pictures that wheels name were not in ${pictures}: those wheels lack them`);
    for (const secret of SECRETS) {
      const path = join(settings.dataDir, secret);
      if (existsSync(path)) copyFileSync(path, join(partial, secret));
    }
    syncFile(join(partial, DATABASE));
    const manifest: Manifest = { takenAt: at.toISOString(), pictures: picturesIn(copied).length };
    writeFileSync(join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
    syncFile(join(partial, MANIFEST));
    renameSync(partial, done);
    return done;
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Whether a process has the database open. Every connection, an idle one too, holds a shared
 * lock on it that the system drops when the process ends however it ends (kill -9 as well): a
 * connection that asks for the file exclusively, without waiting, is refused while one is open.
 */
export function databaseInUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // A write-ahead log left by a crash is taken into the file here, and closing removes it.
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    db.close();
  }
}

/** Checks that `folder` holds a whole backup; gives back its manifest. */
function readBackup(folder: string): Manifest {
  const manifest = join(folder, MANIFEST);
  if (!existsSync(manifest) || !existsSync(join(folder, DATABASE)))
    throw new BackupError(`${folder} is not a finished backup (no ${MANIFEST} and ${DATABASE})`);
  const db = new Database(join(folder, DATABASE), { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      throw new BackupError(`The database in ${folder} is damaged: ${String(check)}`);
  } finally {
    db.close();
  }
  return JSON.parse(readFileSync(manifest, 'utf8')) as Manifest;
}

/**
 * Restores `folder` into the DATA_DIR of a stopped server. What it replaces (the database, the
 * pictures, the secrets) is moved into DATA_DIR/replaced-<time>/, never deleted; gives back that
 * folder, or null when there was nothing to replace.
 */
export function restoreBackup(
  settings: Settings,
  folder: string,
): { manifest: Manifest; replaced: string | null } {
  if (settings.databaseUrl)
    throw new BackupError(
      'The server uses PostgreSQL (DATABASE_URL): restore it with pg_restore, see docs/backups.md',
    );
  const manifest = readBackup(folder);
  const file = sqliteFile(settings);
  if (databaseInUse(file))
    throw new BackupError(
      `A server is using ${file}: stop it (and every command on its DATA_DIR) before restoring`,
    );
  const { dataDir } = settings;
  mkdirSync(dataDir, { recursive: true });
  const incoming = join(dataDir, `.restoring-${stamp(new Date())}`);
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { mode: 0o700 });
  // Copied in full beside the data first, so that the switch below is a few renames.
  copyFileSync(join(folder, DATABASE), join(incoming, DATABASE));
  syncFile(join(incoming, DATABASE));
  copyPictures(
    join(folder, PICTURES),
    join(incoming, PICTURES),
    picturesIn(join(folder, PICTURES)),
  );
  for (const secret of SECRETS)
    if (existsSync(join(folder, secret)))
      copyFileSync(join(folder, secret), join(incoming, secret));
  const restored = readdirSync(incoming);
  const replacing = [...restored, ...BESIDE.map((end) => DATABASE + end)];
  let replaced: string | null = null;
  if (existsSync(file)) {
    replaced = join(dataDir, `replaced-${stamp(new Date())}`);
    mkdirSync(replaced, { mode: 0o700 });
    for (const name of replacing)
      if (existsSync(join(dataDir, name))) renameSync(join(dataDir, name), join(replaced, name));
  }
  // Without a database, what is left is not worth keeping: secrets the settings just made.
  for (const name of replacing) rmSync(join(dataDir, name), { recursive: true, force: true });
  for (const name of restored) renameSync(join(incoming, name), join(dataDir, name));
  rmSync(incoming, { recursive: true, force: true });
  return { manifest, replaced };
}
