/*
 * Checks how a SQLite file behaves across openings and connections: migrating an old schema,
 * opening it again afterwards, reading a user while another connection holds the write lock, and
 * syncing the log. firstSchemaDatabase runs the first migration step alone and fills the tables
 * with raw SQL; openSqlite then has to bring the file up to date. Real files are needed instead of
 * ':memory:' because the data must outlive a close or be reached by a second connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { storedOptions } from '../src/store/options.js';
import { migrate } from '../src/store/migrate.js';
import { openSqlite } from '../src/store/open.js';
import { sqliteDialect } from '../src/store/sqlite/dialect.js';
import { SqliteEngine } from '../src/store/sqlite/engine.js';
import { SQLITE_STEPS } from '../src/store/sqlite/schema.js';

/**
 * One directory serves the whole run. Each test takes its own file name in it, so none sees
 * another's data.
 */
const dir = mkdtempSync(join(tmpdir(), 'whirlwise-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const AT = '2026-01-01T00:00:00.000Z';

/** A database as the first schema left it: options in their old form, ratings only as rows. */
async function firstSchemaDatabase(file: string) {
  const engine = new SqliteEngine(file, sqliteDialect);
  await migrate(engine.migration, SQLITE_STEPS, 1);
  await engine.close();
  // The engine is closed before a plain connection fills the tables, so the rows go in as written
  // here, with no store code reshaping them.
  const db = new Database(file);
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  for (const uid of ['seller', 'buyer'])
    run(`INSERT INTO users (uid, credit, created_at) VALUES (?, 10, ?)`, uid, AT);
  // A source id makes the row a bought copy: the buyer owns it, while the seller stays its
  // creator.
  const wheel = (
    id: number,
    text: string,
    hasImage: number,
    options: unknown[],
    source: number | null = null,
  ) =>
    run(
      `INSERT INTO wheels (id, owner_uid, created_by, kind, text, text_folded, options, font_size,
         stroke_size, repeat_count, has_image, lang, status, source_wheel_id, created_at, updated_at)
       VALUES (?, ?, 'seller', 'user', ?, ?, ?, 26, 2, 1, ?, 'EN', 'APPROVED', ?, ?, ?)`,
      id,
      source ? 'buyer' : 'seller',
      text,
      text.toLowerCase(),
      JSON.stringify(options),
      hasImage,
      source,
      AT,
      AT,
    );
  // The two picture forms side by side: a stored file under imageFile and an outside address under
  // imageName. The second option has no fillStyle or order, and the migration must not add them.
  wheel(1, 'Picture Quiz', 1, [
    { text: 'P', fillStyle: '#123456', imageFile: 'pictures/abc.jpeg', order: 0 },
    { text: 'Q', imageName: 'https://pictures.example/q.png' },
  ]);
  wheel(2, 'Colour Game', 0, [{ text: 'C', fillStyle: '#ff0000', strokeStyle: null }]);
  // The buyer's copy of wheel 2. No rating row names it, so a mean shown for it has to come from
  // wheel 2.
  wheel(3, 'Colour Game', 0, [{ text: 'C', fillStyle: '#ff0000', strokeStyle: null }], 2);
  const listing = (id: number, wheelId: number, loads: number) =>
    run(
      `INSERT INTO listings (id, wheel_id, seller_uid, lang, credit, status, load_count, created_at, approved_at)
       VALUES (?, ?, 'seller', 'EN', 5, 'APPROVED', ?, ?, ?)`,
      id,
      wheelId,
      loads,
      AT,
      AT,
    );
  listing(1, 1, 0);
  // An older second offer on one wheel, which reads never showed.
  listing(2, 2, 3);
  listing(3, 2, 1);
  // Wheel 2 gets 4 and 5, a mean of 4.5 over two ratings; wheel 1 gets a single 1.
  for (const [uid, wheelId, stars] of [
    ['buyer', 2, 4],
    ['r2', 2, 5],
    ['r3', 1, 1],
  ] as const)
    run(
      `INSERT INTO ratings (uid, wheel_id, stars, updated_at) VALUES (?, ?, ?, ?)`,
      uid,
      wheelId,
      stars,
      AT,
    );
  db.close();
}

describe('opening a database of the first schema', () => {
  it('fills rating columns, reply-form options, the offer rule and the name index', async () => {
    const file = join(dir, 'first.sqlite');
    await firstSchemaDatabase(file);
    const store = openSqlite(file);
    try {
      const picture = (await store.getWheel(1))!;
      // Read through storedOptions, the stored file is back under imageFile. The column itself,
      // parsed below, holds it under imageName, as replies do; the outside address is the same in
      // both.
      expect(storedOptions(picture.optionsJson)).toEqual([
        { text: 'P', fillStyle: '#123456', imageFile: 'pictures/abc.jpeg', order: 0 },
        { text: 'Q', imageName: 'https://pictures.example/q.png' },
      ]);
      expect(JSON.parse(picture.optionsJson)).toEqual([
        { text: 'P', fillStyle: '#123456', imageName: 'pictures/abc.jpeg', order: 0 },
        { text: 'Q', imageName: 'https://pictures.example/q.png' },
      ]);
      expect(picture.rating).toBe(1);
      // The copy shows its source's mean.
      expect((await store.getWheel(3))!.rating).toBe(4.5);
      // Of the two approved offers on wheel 2 the newer one, 3, stays in force, and the older one
      // turns PASSIVE.
      expect((await store.getWheel(2))!.marketId).toBe(3);
      expect((await store.getListing(2))!.status).toBe('PASSIVE');
      const page = (filter: 0 | 1 | 2 | 3, keyword = '') =>
        store.listMarket('EN', 'viewer', { limit: 20, offset: 0, keyword }, filter);
      const ids = async (filter: 0 | 1 | 2 | 3, keyword = '') =>
        (await page(filter, keyword)).map((l) => l.marketId);
      // Listing 3 offers wheel 2 with two ratings, listing 1 offers wheel 1 with one.
      expect(await ids(2)).toEqual([3, 1]);
      // Listing 2 had the most loads, 3, and would lead here if it were still on offer.
      expect(await ids(1)).toEqual([3, 1]);
      expect(await ids(3)).toEqual([1]);
      // The small-letter keyword finds "Picture Quiz", so case does not matter to the search.
      expect(await ids(0, 'quiz')).toEqual([1]);
      // Wheels 2 and 3 have the same text, so only ownership keeps wheel 2 out of the result.
      const own = await store.listUserWheels('buyer', { limit: 20, offset: 0, keyword: 'colour' });
      expect(own.map((w) => w.id)).toEqual([3]);
    } finally {
      await store.close();
    }
  });

  it('opens a migrated database again without changing it', async () => {
    const file = join(dir, 'twice.sqlite');
    await firstSchemaDatabase(file);
    // This opening does the migration. The next one must leave the converted options alone, so
    // that the picture still reads back as a stored file.
    await openSqlite(file).close();
    const store = openSqlite(file);
    try {
      expect(storedOptions((await store.getWheel(1))!.optionsJson)[0]).toEqual({
        text: 'P',
        fillStyle: '#123456',
        imageFile: 'pictures/abc.jpeg',
        order: 0,
      });
    } finally {
      await store.close();
    }
  });
});

describe('reading a user', () => {
  it('does not write when identity and language are unchanged, and records a change', async () => {
    const file = join(dir, 'identity.sqlite');
    const m = { store: openSqlite(file) };
    await m.store.registerUser('device', 'EN', 'token-1', 20);
    // Another connection holds the write lock: a write would wait for it and then fail.
    const other = new Database(file);
    // BEGIN IMMEDIATE takes the write lock without changing anything, and in WAL mode readers can
    // still go on.
    other.prepare('BEGIN IMMEDIATE').run();
    try {
      expect(await m.store.recordIdentity('device', 'token-1', 'EN')).toMatchObject({ credit: 20 });
      // Null means that the call brings no token or language: the stored ones stay, and nothing
      // has to be written.
      expect(await m.store.recordIdentity('device', null, null)).toMatchObject({ lang: 'EN' });
    } finally {
      other.prepare('ROLLBACK').run();
      other.close();
    }
    // With the lock released, new values can be written. The call with nulls that follows shows
    // that the language was stored and not just echoed.
    expect(await m.store.recordIdentity('device', 'token-2', 'DE')).toMatchObject({ lang: 'DE' });
    expect(await m.store.recordIdentity('device', null, null)).toMatchObject({ lang: 'DE' });
    await m.store.close();
  });
});

describe('durability of a SQLite file', () => {
  it('syncs the write-ahead log at every commit, so an acknowledged change outlives a power loss', async () => {
    const file = join(dir, 'durable.sqlite');
    await new SqliteEngine(file, sqliteDialect).close();
    // Opened again: the driver's default for a file already in WAL mode is NORMAL.
    const engine = new SqliteEngine(file, sqliteDialect);
    try {
      expect(engine.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL; WAL's usual NORMAL (1) may drop the last commits when power fails.
      expect(engine.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await engine.close();
    }
  });
});
