import { join } from 'node:path';
import type { Timeouts } from './postgres/engine.js';
import { openPostgresStore } from './postgres/index.js';
import { openSqliteStore } from './sqlite/index.js';
import type { Store } from './types.js';

export interface StoreSettings {
  /** Holds whirlwise.sqlite when no database address is set. */
  dataDir: string;
  /** postgres://… to share one PostgreSQL database between nodes; null for the SQLite file. */
  databaseUrl: string | null;
  databasePoolSize: number;
  databaseTimeouts?: Timeouts;
}

/** The store the settings name: PostgreSQL at DATABASE_URL, else DATA_DIR/whirlwise.sqlite. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl)
    return openPostgresStore(
      settings.databaseUrl,
      settings.databasePoolSize,
      settings.databaseTimeouts,
    );
  const store = openSqlite(sqliteFile(settings));
  // A schema that cannot be brought up to date stops the start here, not at the first request.
  try {
    await store.ping();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** Where the SQLite engine keeps its database. */
export const sqliteFile = (settings: Pick<StoreSettings, 'dataDir'>): string =>
  join(settings.dataDir, 'whirlwise.sqlite');

/** A SQLite store on a file (or ":memory:"). */
export const openSqlite = (file: string): Store => openSqliteStore(file);
