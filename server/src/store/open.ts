import { join } from 'node:path';
import { openPostgresStore } from './postgres/index.js';
import { promised } from './promised.js';
import { SqliteStore } from './sqlite.js';
import type { Store } from './types.js';

export interface StoreSettings {
  /** Holds whirlwise.sqlite when no database address is set. */
  dataDir: string;
  /** postgres://… to share one PostgreSQL database between nodes; null for the SQLite file. */
  databaseUrl: string | null;
  databasePoolSize: number;
}

/** The store the settings name: PostgreSQL at DATABASE_URL, else DATA_DIR/whirlwise.sqlite. */
export function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl)
    return openPostgresStore(settings.databaseUrl, settings.databasePoolSize);
  return Promise.resolve(openSqlite(sqliteFile(settings)));
}

/** Where the SQLite engine keeps its database. */
export const sqliteFile = (settings: Pick<StoreSettings, 'dataDir'>): string =>
  join(settings.dataDir, 'whirlwise.sqlite');

/** A SQLite store on a file (or ":memory:") behind the asynchronous interface. */
export function openSqlite(file: string): Store {
  return promised(new SqliteStore(file), ['battles']) as unknown as Store;
}
