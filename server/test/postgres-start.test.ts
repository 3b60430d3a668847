/*
 * Checks that several server nodes can start on one PostgreSQL database at the same moment, and
 * that an older server refuses a newer schema. Each test gets its own empty database and closes
 * what it opened in a finally block. The suite is skipped when there is no PostgreSQL address.
 */
import { describe, expect, it } from 'vitest';
import {
  PG_SCHEMA_VERSION,
  migratePostgres,
  openPostgresStore,
  postgresEngine,
} from '../src/store/postgres/index.js';
import { postgresDatabases, postgresUrl } from './postgres.js';

const freshDatabase = postgresDatabases();

describe.skipIf(!postgresUrl)('nodes starting together on an empty PostgreSQL database', () => {
  it('migrate it once between them: one applies every step, the others none', async () => {
    const url = await freshDatabase();
    const engines = Array.from({ length: 4 }, () => postgresEngine(url, 1));
    try {
      const applied = await Promise.all(engines.map((engine) => migratePostgres(engine)));
      // Which engine wins is open, so the counts are sorted before comparing. The winner reports
      // as many steps as the schema version, the other three report 0.
      expect(applied.sort()).toEqual([0, 0, 0, PG_SCHEMA_VERSION]);
      const version = await engines[0]!.pool.query('SELECT version FROM schema_version');
      // A single row is expected; nodes that had each written their own version would leave
      // several.
      expect(version.rows).toEqual([{ version: PG_SCHEMA_VERSION }]);
    } finally {
      await Promise.all(engines.map((engine) => engine.close()));
    }
  });

  it('open their stores at once and see one another’s writes', async () => {
    const url = await freshDatabase();
    const stores = await Promise.all(Array.from({ length: 3 }, () => openPostgresStore(url, 2)));
    try {
      await stores[0]!.registerUser('device', 'EN', null, 20);
      // Written through the first store and read through the third, so the value has to come from
      // the database and not from memory.
      expect(await stores[2]!.getUser('device')).toEqual({
        uid: 'device',
        credit: 20,
        userName: '',
        lang: 'EN',
      });
      // The second registration of one device, on another node, finds the first.
      const again = await stores[1]!.registerUser('device', 'DE', null, 20);
      expect(again.created).toBe(false);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('refuse a database migrated by a newer server', async () => {
    const url = await freshDatabase();
    const engine = postgresEngine(url, 1);
    try {
      await migratePostgres(engine);
      // Raising the stored number by one is enough to look like a database from a later server.
      await engine.pool.query('UPDATE schema_version SET version = version + 1');
      await expect(migratePostgres(engine)).rejects.toThrow(/newer than this server/);
      // Opening a store has to run the same check, since that is another way to reach the
      // database.
      await expect(openPostgresStore(url)).rejects.toThrow(/newer than this server/);
    } finally {
      await engine.close();
    }
  });
});
