/*
 * Exercises how SqliteEngine orders statements and transactions that are started in parallel. The
 * first block works in memory and gives up its turn inside open transactions, so that other work
 * has a chance to interleave. The second block uses a file, because a second connection has to
 * judge what is really committed, and it counts the COMMITs. Transactions of one group share a
 * commit: a failure inside one is undone alone, while a fault that ends the SQLite transaction or
 * its commit fails others with it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteDialect } from '../src/store/sqlite/dialect.js';
import { SqliteEngine } from '../src/store/sqlite/engine.js';

/**
 * Gives up the turn n times through the microtask queue, so other pending callbacks run while the
 * caller's transaction stays open.
 */
const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

function engine() {
  const e = new SqliteEngine(':memory:', sqliteDialect);
  e.db.exec('CREATE TABLE t (v TEXT NOT NULL)');
  // Reads through the raw connection and not through the engine's queue, so call it after the
  // transactions have settled; earlier it would see uncommitted rows.
  const values = () =>
    (e.db.prepare('SELECT v FROM t ORDER BY v').all() as { v: string }[]).map((r) => r.v);
  return { e, values };
}

describe('the SQLite engine', () => {
  it('keeps a lone statement out of an open transaction that then rolls back', async () => {
    const { e, values } = engine();
    const failing = e.tx(async (sql) => {
      await sql.run(`INSERT INTO t (v) VALUES ('inside')`);
      await ticks(5);
      throw new Error('refused');
    });
    // Started without waiting for the transaction. Had it joined the open one, the rollback would
    // have taken 'outside' away together with 'inside'.
    const lone = e.sql.run(`INSERT INTO t (v) VALUES ('outside')`);
    await expect(failing).rejects.toThrow('refused');
    expect(await lone).toBe(1);
    expect(values()).toEqual(['outside']);
  });

  it('runs parallel transactions one after another', async () => {
    const { e, values } = engine();
    const order: string[] = [];
    await Promise.all(
      ['a', 'b', 'c'].map((v) =>
        e.tx(async (sql) => {
          order.push(`${v} begins`);
          // The pause between begin and insert is where another transaction would slip in if they
          // were not kept apart.
          await ticks(3);
          await sql.run('INSERT INTO t (v) VALUES (@v)', { v });
          order.push(`${v} ends`);
        }),
      ),
    );
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
    expect(values()).toEqual(['a', 'b', 'c']);
  });

  // Both ways into the engine are tried, as a lone statement and a transaction could wait for the
  // opening separately.
  it.each([
    ['a statement', (e: SqliteEngine) => e.sql.one('SELECT 1')],
    ['a transaction', (e: SqliteEngine) => e.tx((sql) => sql.one('SELECT 1'))],
  ])(
    'fails %s as opening failed when the schema could not be brought up to date',
    async (_, call) => {
      const e = new SqliteEngine(':memory:', sqliteDialect);
      // The opening has already failed here, so a call must reject with that same error instead of
      // running its SQL.
      e.holdUntil(Promise.reject(new Error('newer than this server')));
      await expect(call(e)).rejects.toThrow('newer than this server');
    },
  );

  it('reads rows as objects named by their columns, and a missing row as undefined', async () => {
    const { e } = engine();
    await e.sql.run(`INSERT INTO t (v) VALUES ('x')`);
    expect(await e.sql.rows('SELECT v, 2 AS n FROM t')).toEqual([{ v: 'x', n: 2 }]);
    expect(await e.sql.one(`SELECT v FROM t WHERE v = 'none'`)).toBeUndefined();
  });
});

describe('group commit in the SQLite engine', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so the next run does not remove the
    // same folders again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** An engine on a file, a second connection that sees only what was committed, and the COMMITs. */
  function onFile() {
    const dir = mkdtempSync(join(tmpdir(), 'whirlwise-group-'));
    dirs.push(dir);
    const e = new SqliteEngine(join(dir, 'group.sqlite'), sqliteDialect);
    // The schema provides three kinds of fault: UNIQUE fails a single statement, the deferred
    // foreign key fails at COMMIT, and the trigger's RAISE(ROLLBACK) ends the whole transaction
    // from inside a statement.
    e.db.exec(`
      CREATE TABLE t (v TEXT NOT NULL UNIQUE);
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER lost BEFORE INSERT ON t WHEN new.v = 'lost' BEGIN
        SELECT RAISE(ROLLBACK, 'the transaction is lost');
      END;`);
    const other = new Database(join(dir, 'group.sqlite'), { readonly: true });
    const committed = () =>
      (other.prepare('SELECT v FROM t ORDER BY v').all() as { v: string }[]).map((r) => r.v);
    let commits = 0;
    // The bound original still does the work. The replacement counts calls whose text is exactly
    // 'COMMIT' and passes everything on.
    const exec = e.db.exec.bind(e.db);
    e.db.exec = (sql: string) => {
      if (sql === 'COMMIT') commits++;
      return exec(sql);
    };
    return { e, committed, commits: () => commits };
  }

  const insert = (e: SqliteEngine, v: string) =>
    e.tx(async (sql) => {
      await sql.run('INSERT INTO t (v) VALUES (@v)', { v });
      return v;
    });

  it('commits parallel transactions once, and settles each only when its rows are committed', async () => {
    const { e, committed, commits } = onFile();
    // Padding makes text order equal number order, as 'v02' sorts before 'v10'; committed() sorts
    // by text.
    const values = Array.from({ length: 20 }, (_, i) => `v${String(i).padStart(2, '0')}`);
    // The look through the second connection happens as each promise settles. One resolved ahead
    // of the shared commit would not find its row and would give false.
    const seenAtSettling = await Promise.all(
      values.map((v) => insert(e, v).then(() => committed().includes(v))),
    );
    expect(seenAtSettling).toEqual(values.map(() => true));
    expect(committed()).toEqual(values);
    expect(commits()).toBe(1);
  });

  it.each([
    [
      'throws',
      (v: string) => (v === 'b' ? Promise.reject(new Error('refused')) : Promise.resolve(v)),
    ],
    ['breaks a constraint', (v: string) => Promise.resolve(v === 'b' ? 'a' : v)],
  ])(
    'rolls back only the transaction that %s, and keeps the others of its group',
    async (_, step) => {
      const { e, committed } = onFile();
      const outcomes = await Promise.allSettled(
        ['a', 'b', 'c'].map((v) =>
          e.tx(async (sql) => {
            // This row succeeds before the failing step, so 'b-first' shows that the whole of b is
            // undone. In the constraint case b then inserts 'a', which collides with the row of
            // the first transaction in its group.
            await sql.run('INSERT INTO t (v) VALUES (@v)', { v: `${v}-first` });
            await sql.run('INSERT INTO t (v) VALUES (@v)', { v: await step(v) });
          }),
        ),
      );
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(committed()).toEqual(['a', 'a-first', 'c', 'c-first']);
    },
  );

  it.each([
    {
      fault: 'a statement ends the whole transaction',
      // The trigger throws away the earlier insert of 'a' too, so that transaction must be
      // rejected although its own statement had succeeded.
      call: (e: SqliteEngine) => insert(e, 'lost'),
      // The transactions after the lost one wait for the next group.
      outcomes: ['rejected', 'rejected', 'fulfilled'],
      kept: ['b'],
    },
    {
      fault: 'the commit is refused',
      // The parent table is empty, so 7 refers to nothing. The check is deferred, so the insert
      // itself passes and the shared COMMIT fails, taking 'a' and 'b' with it.
      call: (e: SqliteEngine) => e.tx((sql) => sql.run('INSERT INTO child (parent_id) VALUES (7)')),
      outcomes: ['rejected', 'rejected', 'rejected'],
      kept: [],
    },
  ])('fails every transaction of the group when $fault', async ({ call, outcomes, kept }) => {
    const { e, committed } = onFile();
    const settled = await Promise.allSettled([insert(e, 'a'), call(e), insert(e, 'b')]);
    expect(settled.map((o) => o.status)).toEqual(outcomes);
    expect(committed()).toEqual(kept);
    // The engine has to remain usable after the fault, with no broken transaction left open.
    expect(await insert(e, 'after')).toBe('after');
    expect(committed()).toEqual([...kept, 'after'].sort());
  });

  it('lets a waiting lone statement in between two groups', async () => {
    const { e } = onFile();
    const order: string[] = [];
    const first = insert(e, 'a').then(() => order.push('first group'));
    const lone = e.sql.one('SELECT COUNT(*) AS n FROM t').then(() => order.push('lone read'));
    // The second group is started after the first has settled, while the lone read is already
    // queued; the read must therefore come before it.
    await first;
    const second = insert(e, 'b').then(() => order.push('second group'));
    await Promise.all([lone, second]);
    expect(order).toEqual(['first group', 'lone read', 'second group']);
  });
});
