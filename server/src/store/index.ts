/**
 * The store: every rule written once, over both engines.
 *
 * - rules/ (users.ts, wheels.ts, market.ts, notices.ts, shares.ts, battles.ts, agreement.ts): the
 *   rules, as functions of a `Sql` (sql.ts), and at the end of each file its table of operations.
 *   To add an operation: write its rule there (the `Sql` first, then its arguments) and add one
 *   line to the file's table: `read(rule)`, `write(rule, changes)` for statements that commit
 *   together, or `writeAlone(rule, changes)` for a single statement. `changes` is required: it
 *   names the cached reply scopes (scopes.ts) the write changed, from its result and arguments
 *   (`NOTHING` when no cached reply shows it). The `Store` type (types.ts), both engines' wiring
 *   (below, and the SQLite writer thread, which is sent the operation's name and arguments:
 *   plain data, or a notice text) and the reply cache's invalidation follow from the table. A
 *   refusal reason the rule gives needs its answer in ../refusals/refusals.ts (the type insists), and the
 *   route calls the operation.
 * - records.ts: the records operations take and give; rows.ts: row shapes, the shared SELECTs and
 *   their mapping to records; options.ts: the stored form of options.
 * - sqlite/ and postgres/ hold only what differs. PostgreSQL: a pool, deadlocks retried. SQLite:
 *   the writes run by name in a writer thread (sqlite/writer.ts), whose engine.ts groups the
 *   transactions arriving together into one durable commit; reads run on a connection of their
 *   own in the calling thread and never wait for a commit.
 *   dialect.ts answers `Dialect` (sql.ts): row locks, name search (FTS5 trigram table or
 *   pg_trgm), the leaderboard's order; a rule asks `sql.dialect` where the engines differ.
 *   schema.ts is the engine's ordered list of schema steps: a schema change is a new step at the
 *   end of both lists, never an edit of a shipped one; migrate.ts applies them at open.
 */
import { BATTLE_OPERATIONS } from './rules/battles.js';
import { migrate, type Step } from './migrate.js';
import type { Api, Operation, Operations, Write } from './operation.js';
import { BATTLE_PREFIX, OPERATIONS } from './operations.js';
import { SYSTEM_UID } from './rows.js';
import type { ChangeFeed } from './scopes.js';
import type { Changes, Engine } from './sql.js';
import type { Store } from './types.js';
import * as users from './rules/users.js';

/** Brings the schema up to date and makes the user that owns the server-made wheels. */
export async function prepare(engine: Pick<Engine, 'sql' | 'tx'>, steps: readonly Step[]) {
  await migrate(engine, steps);
  await users.ensureUser(engine.sql, SYSTEM_UID, 'Whirlwise', 'EN', 0);
}

type AnyWrite = Write<unknown[], unknown>;

/** Runs a write: here on the engine, or by its name in another thread. */
export type RunWrite = (name: string, write: AnyWrite, args: unknown[]) => Promise<unknown>;

/** A write on the engine in this thread: one transaction, or its statements as they come. */
export const writeOn =
  (engine: Engine): RunWrite =>
  (_name, write, args) =>
    write.transaction
      ? engine.tx((sql) => write.run(sql, ...args))
      : write.run(engine.sql, ...args);

/** The operations of a table over an engine; each write tells `emit` what it changed. */
function wire<T extends Operations>(
  table: T,
  prefix: string,
  engine: Engine,
  runWrite: RunWrite,
  emit: (scopes: Changes) => void,
): Api<T> {
  const api: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, operation] of Object.entries<Operation>(table)) {
    if (operation.kind === 'read') {
      api[name] = (...args) => operation.run(engine.sql, ...args);
      continue;
    }
    const write = operation as AnyWrite;
    api[name] = async (...args) => {
      const known = write.unless && (await write.unless(engine.sql, ...args));
      if (known) return known.answer;
      const result = await runWrite(prefix + name, write, args);
      emit(write.changes(result, ...args));
      return result;
    };
  }
  return api as Api<T>;
}

/** The operations over an engine whose schema is up to date (see `prepare`). */
export function storeOver(engine: Engine, runWrite: RunWrite = writeOn(engine)): Store {
  let closed: Promise<void> | null = null;
  const listeners = new Set<(scopes: Changes) => void>();
  const hear = (scopes: Changes) => {
    for (const listener of listeners) listener(scopes);
  };
  // A write is heard once it answered, so after its commit; a failed write changed nothing.
  const emit = (scopes: Changes) => {
    if (scopes !== null && scopes.length === 0) return;
    hear(scopes);
    void engine.announceChanges(scopes).catch(() => undefined);
  };
  const changes: ChangeFeed = {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async catchUp() {
      for (const scopes of await engine.changesElsewhere()) hear(scopes);
    },
  };
  const battles = wire(BATTLE_OPERATIONS, BATTLE_PREFIX, engine, runWrite, emit);
  return {
    ...wire(OPERATIONS, '', engine, runWrite, emit),
    battles: () => battles,
    changeFeed: () => changes,
    ping: () => engine.ping(),
    changesElsewhere: () => engine.changesElsewhere(),
    announceChanges: (scopes) => engine.announceChanges(scopes),
    close: () => (closed ??= engine.close()),
  };
}
