import { prepare, storeOver } from '../index.js';
import { migrate } from '../migrate.js';
import type { Store } from '../types.js';
import { postgresDialect } from './dialect.js';
import { PostgresEngine, type Timeouts } from './engine.js';
import { POSTGRES_STEPS } from './schema.js';

export const PG_SCHEMA_VERSION = POSTGRES_STEPS.length;

/** Any fixed number: the session lock all nodes take around the schema steps. */
const MIGRATION_LOCK = 0x77686972;

/** The engine on a database; nothing is read or written yet. */
export const postgresEngine = (url: string, poolSize = 10, timeouts?: Timeouts) =>
  new PostgresEngine(url, poolSize, postgresDialect, timeouts);

/** Brings the database up to date, one node at a time; gives back how many steps this one applied. */
export function migratePostgres(engine: PostgresEngine): Promise<number> {
  return engine.exclusive(MIGRATION_LOCK, (session) => migrate(session, POSTGRES_STEPS));
}

/** The PostgreSQL store: the same operations as the SQLite one, over a connection pool. */
export async function openPostgresStore(
  url: string,
  poolSize = 10,
  timeouts?: Timeouts,
): Promise<Store> {
  const engine = postgresEngine(url, poolSize, timeouts);
  try {
    await engine.exclusive(MIGRATION_LOCK, (session) => prepare(session, POSTGRES_STEPS));
    await engine.listenForChanges();
  } catch (error) {
    await engine.close();
    throw error;
  }
  return storeOver(engine);
}
