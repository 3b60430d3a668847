import { describe, expect, it } from 'vitest';
import { sqliteDialect } from '../src/store/sqlite/dialect.js';
import { SqliteEngine } from '../src/store/sqlite/engine.js';

const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

function engine() {
  const e = new SqliteEngine(':memory:', sqliteDialect);
  e.db.exec('CREATE TABLE t (v TEXT NOT NULL)');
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
          await ticks(3);
          await sql.run('INSERT INTO t (v) VALUES (@v)', { v });
          order.push(`${v} ends`);
        }),
      ),
    );
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
    expect(values()).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['a statement', (e: SqliteEngine) => e.sql.one('SELECT 1')],
    ['a transaction', (e: SqliteEngine) => e.tx((sql) => sql.one('SELECT 1'))],
  ])(
    'fails %s as opening failed when the schema could not be brought up to date',
    async (_, call) => {
      const e = new SqliteEngine(':memory:', sqliteDialect);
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
