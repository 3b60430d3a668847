import type { Engine, Sql } from './sql.js';

/** A schema step: SQL, or code for what SQL alone cannot do (rewriting JSON). */
export type Step = string | ((sql: Sql) => Promise<void>);

/**
 * Creates the schema or brings an older one up to date: `steps[n]` moves a database from
 * version n to n + 1, each step in its own transaction. Gives back how many steps it applied.
 */
export async function migrate(
  engine: Pick<Engine, 'sql' | 'tx'>,
  steps: readonly Step[],
  target = steps.length,
): Promise<number> {
  const { sql } = engine;
  await sql.script('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = await sql.one<{ version: number }>('SELECT version FROM schema_version');
  let version = row?.version ?? 0;
  if (!row) await sql.run('INSERT INTO schema_version (version) VALUES (0)');
  if (version > steps.length) {
    throw new Error(
      `The database has schema version ${version}, newer than this server's ${steps.length}`,
    );
  }
  let applied = 0;
  for (; version < target; version++, applied++) {
    const step = steps[version]!;
    const next = version + 1;
    await engine.tx(async (inner) => {
      if (typeof step === 'string') await inner.script(step);
      else await step(inner);
      await inner.run('UPDATE schema_version SET version = @next', { next });
    });
  }
  return applied;
}
