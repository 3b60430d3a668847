/*
 * Opens databases holding the data of an earlier server with the current store code and checks
 * that they reach the latest schema with their contents intact and still usable. An engine's
 * `open` prepares a database, lets the store open it, and then reads the version through a raw
 * connection beside the store. The tests run on SQLite, and on PostgreSQL too when a URL for it is
 * set. An opened database holds two connections, so the tests call `done` in a `finally` block.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/store/open.js';
import { PG_SCHEMA_VERSION, openPostgresStore } from '../src/store/postgres/index.js';
import { SQLITE_STEPS } from '../src/store/sqlite/schema.js';
import type { Store } from '../src/store/types.js';
import { postgresDatabases, postgresUrl } from './postgres.js';

// The fixtures were written through the store by the server as it was before the battle tables
// joined the schema steps (test/fixtures/make-store-fixtures.ts): a database as one in use.
const fixtures = join(import.meta.dirname, 'fixtures');
const dir = mkdtempSync(join(tmpdir(), 'whirlwise-upgrade-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Null when no PostgreSQL URL is set. `ENGINES` then leaves that engine out, which is what lets
 * its `open` assert that this is not null.
 */
const freshDatabase = postgresUrl ? postgresDatabases() : null;

interface Upgraded {
  store: Store;
  /**
   * Read once, after the store has opened the database, so it tells where the upgrade ended.
   */
  version: number;
  /** Tables and indexes, by name. */
  objects(): Promise<string[]>;
  done(): Promise<void>;
}

interface Engine {
  name: string;
  /**
   * The version a fully upgraded database must report. For SQLite it is the length of the step
   * list, so adding a step moves the expectation with it.
   */
  steps: number;
  /** The fixture opened by this server, or an empty database when `fresh`. */
  open(fresh: boolean): Promise<Upgraded>;
}

/**
 * Gives each SQLite database a file of its own: the first test opens db-0 and db-1, so an upgraded
 * copy is not seen by a later test.
 */
let files = 0;
const sqlite: Engine = {
  name: 'SQLite',
  steps: SQLITE_STEPS.length,
  async open(fresh) {
    const file = join(dir, `db-${files++}.sqlite`);
    // The store works on a copy, so the fixture stays at its old version for the next run. Without
    // the copy the path names no file yet, and the store starts from nothing.
    if (!fresh) copyFileSync(join(fixtures, 'store-v1.sqlite'), file);
    const store = openSqlite(file);
    await store.ping();
    // Opened only after the store has answered a ping: a read-only connection cannot create the
    // file or the version table itself.
    const db = new Database(file, { readonly: true });
    const { version } = db.prepare('SELECT version FROM schema_version').get() as {
      version: number;
    };
    return {
      store,
      version,
      objects: async () =>
        (
          db
            .prepare(
              `SELECT name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')
               AND name NOT LIKE 'sqlite_%' ORDER BY name`,
            )
            .all() as { name: string }[]
        ).map((r) => r.name),
      done: async () => {
        db.close();
        await store.close();
      },
    };
  },
};

const postgres: Engine = {
  name: 'PostgreSQL',
  steps: PG_SCHEMA_VERSION,
  async open(fresh) {
    const url = await freshDatabase!();
    const client = new pg.Client(url);
    await client.connect();
    // The dump is replayed before the store opens the database, so the store finds the old schema
    // and has to upgrade it. Passing the text without parameters lets one query carry many
    // statements.
    if (!fresh) await client.query(readFileSync(join(fixtures, 'store-v1.postgres.sql'), 'utf8'));
    // The dump empties the search path of its session.
    await client.query('SET search_path = public');
    const store = await openPostgresStore(url, 2);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    return {
      store,
      version: rows[0]!.version,
      // Sequences are listed as well as tables and indexes, so an upgrade that leaves one behind
      // differs from a new database.
      objects: async () =>
        (
          await client.query<{ name: string }>(
            `SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'
             UNION SELECT indexname FROM pg_indexes WHERE schemaname = 'public'
             UNION SELECT sequencename FROM pg_sequences WHERE schemaname = 'public' ORDER BY name`,
          )
        ).rows.map((r) => r.name),
      done: async () => {
        await client.end();
        await store.close();
      },
    };
  },
};

const ENGINES = [sqlite, ...(freshDatabase ? [postgres] : [])];
/**
 * Passed to the store to word the seller's notification. With name "Colour Game", language "DE"
 * and credit 3 it gives "Sold Colour Game DE 3", the form the fixture's notifications have.
 */
const sold = (lang: string | null, name: string, credit: number) =>
  `Sold ${name} ${lang} ${credit}`;
const page = (keyword = '') => ({ limit: 20, offset: 0, keyword });

describe.each(ENGINES)('a $name database written by the earlier server', (engine) => {
  it('comes up at the latest version with the schema a new database gets', async () => {
    const [old, fresh] = [await engine.open(false), await engine.open(true)];
    try {
      expect(old.version).toBe(engine.steps);
      // Compares names only: column changes within a table would not show here.
      expect(await old.objects()).toEqual(await fresh.objects());
      expect(await old.objects()).not.toContain('battle_schema_version');
    } finally {
      await old.done();
      await fresh.done();
    }
  });

  it('keeps its users, wheels, offers, ratings and search', async () => {
    const { store, done } = await engine.open(false);
    try {
      expect(await store.getUser('seller')).toEqual({
        uid: 'seller',
        credit: 491,
        userName: 'Sella',
        lang: 'DE',
      });
      const market = await store.listMarket('EN', 'viewer', page(), 2);
      expect(market.map((l) => [l.wheel.text, l.loadCount, l.wheel.rating])).toEqual([
        ['Colour Game', 1, 4.5],
        ['Picture Quiz', 0, 2],
      ]);
      const found = await store.listMarket('EN', 'viewer', page('quiz'), 0);
      expect(found.map((l) => l.wheel.text)).toEqual(['Picture Quiz']);
      // Keywords too short for trigrams find the names written before their index was made.
      for (const short of ['qu', 'z'])
        expect(
          (await store.listMarket('EN', 'viewer', page(short), 0)).map((l) => l.wheel.text),
        ).toEqual(['Picture Quiz']);
      const copies = await store.listUserWheels('buyer', page('colour'));
      expect(copies.map((w) => [w.text, w.rating])).toEqual([['Colour Game', 4.5]]);
      expect(await store.pendingListings()).toHaveLength(1);
      expect(await store.pictureFilesInUse()).toEqual(new Set(['pictures/abc.jpeg']));
      expect((await store.listNotifications('seller', 10)).map((n) => n.content)).toEqual([
        'Sold Colour Game DE 3',
        'Sold Colour Game DE 3',
        'Sold Picture Quiz DE 5',
      ]);
    } finally {
      await done();
    }
  });

  it('goes on selling, saving and counting wins', async () => {
    const { store, done } = await engine.open(false);
    try {
      // Relies on the order the previous test asserts: Colour Game first, Picture Quiz second.
      const [colour, picture] = await store.listMarket('EN', 'viewer', page(), 2);
      const bought = await store.loadMarketWheelForBuyer('rater', picture!.marketId, sold);
      expect(bought).toMatchObject({ ok: true, value: { cost: 5 } });
      // The fixture's buyer already has a copy of this wheel, so a second purchase is refused with
      // a reason and no exception.
      expect(await store.loadMarketWheelForBuyer('buyer', colour!.marketId, sold)).toEqual({
        ok: false,
        reason: 'bought',
      });
      const content = { ...picture!.wheel, options: [{ text: 'N' }], hasImage: false };
      const saved = await store.spendForSave({ uid: 'rater', content, wheelCost: 1 });
      // An id above the bought copy's shows that numbering goes on after the upgrade. If the save
      // failed, the left side is `false` and the matcher fails.
      expect(saved.ok && saved.value.wheel.id).toBeGreaterThan(
        bought.ok ? bought.value.wheel.id : 0,
      );
      // The rater had 500 credits in the fixture, paid 5 for the copy and 1 for the save, which
      // leaves 494.
      expect((await store.getUser('rater'))!.credit).toBe(500 - 5 - 1);

      const battles = store.battles();
      expect((await battles.setupFor('EN'))!.targetNumber).toBe(10);
      expect((await battles.lastFetched('seller'))!.title).toBe('Battle');
      expect(await battles.leaderBoard(null, 10)).toEqual([
        { uid: 'seller', userName: 'Sella', score: 3, rank: 1 },
      ]);
      // The fixture holds a score of 3, so this win makes 6. The same report for the same instant
      // is then refused. Months count from 0 here, so the date is 1 February.
      expect(await battles.reportWin('seller', 3, Date.UTC(2026, 1, 1))).toEqual({
        ok: true,
        value: { total: 6 },
      });
      expect(await battles.reportWin('seller', 3, Date.UTC(2026, 1, 1))).toEqual({
        ok: false,
        reason: 'no_win',
      });
      expect(await battles.reportWin('buyer', 3, Date.UTC(2026, 1, 2))).toMatchObject({ ok: true });
      expect((await battles.leaderBoard(null, 10)).map((e) => [e.uid, e.score, e.rank])).toEqual([
        ['seller', 6, 1],
        ['buyer', 3, 2],
      ]);
    } finally {
      await done();
    }
  });
});
