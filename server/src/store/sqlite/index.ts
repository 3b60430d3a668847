import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storeOver } from '../index.js';
import type { Store } from '../types.js';
import { sqliteDialect } from './dialect.js';
import { SqliteReads } from './reads.js';

/** Where a store asked for in memory lives: a file of its own (reads and writes need two connections), gone at close. */
function scratchFile(): { file: string; remove: () => void } {
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'whirlwise-'));
  return {
    file: join(dir, 'memory.sqlite'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The SQLite store on a file (or ":memory:"), WAL journal, foreign keys on. Its writes run in a
 * writer thread; it answers at once, its first calls waiting for the schema steps, and all of
 * them fail as opening did if a step fails.
 */
export function openSqliteStore(file: string): Store {
  const place = file === ':memory:' ? scratchFile() : { file, remove: () => undefined };
  const engine = new SqliteReads(place.file, sqliteDialect, place.remove);
  return storeOver(engine, (name, _write, args) => engine.write(name, args));
}
