import { prepare, storeOver } from '../index.js';
import type { Store } from '../types.js';
import { sqliteDialect } from './dialect.js';
import { SqliteEngine } from './engine.js';
import { SQLITE_STEPS } from './schema.js';

/**
 * The SQLite store on a file (or ":memory:"), WAL journal, foreign keys on. It answers at once;
 * its first calls wait for the schema steps, and all of them fail as opening did if a step fails.
 */
export function openSqliteStore(file: string): Store {
  const engine = new SqliteEngine(file, sqliteDialect);
  engine.holdUntil(prepare(engine.migration, SQLITE_STEPS));
  return storeOver(engine);
}
