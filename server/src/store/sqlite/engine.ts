import Database from 'better-sqlite3';
import type { Changes, Dialect, Engine, Params, Sql } from '../sql.js';

/**
 * One SQLite connection behind the asynchronous `Engine`. better-sqlite3 runs each statement to
 * completion on the calling thread; statements are prepared once per SQL text and reused
 * (preparing costs more than running). Transactions run one after another on the connection, so
 * parallel requests are applied in turn and cannot overspend, and no lone statement slips into
 * one: it waits until the connection is free. The busy timeout covers a second process (the
 * approve command) on the same file.
 *
 * Group commit: at synchronous=FULL each COMMIT waits for an fsync, which costs far more than
 * the statements. Transactions that arrive in the same turn of the event loop therefore share
 * one IMMEDIATE transaction, each in a savepoint of its own: a failing one is rolled back to its
 * savepoint alone. None is settled before the shared COMMIT is durable, and if that COMMIT
 * fails, every one of them fails with it: nothing is acknowledged that a power loss could undo.
 */
export class SqliteEngine implements Engine {
  readonly db: Database.Database;
  readonly sql: Sql;
  /** Statements and transactions for the schema steps, which run while the connection is held. */
  readonly migration: Pick<Engine, 'sql' | 'tx'>;
  private readonly inside: Sql;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly readers = new Map<string, Reader>();
  /** Settles when the transaction that holds the connection ends; null while it is free. */
  private held: Promise<void> | null = null;
  /** Transactions not yet begun, in their order of arrival. */
  private readonly waiting: Member[] = [];
  private grouping = false;
  private dataVersion: number | undefined;
  private readonly onCommit: ((version: number) => void) | undefined;

  /**
   * `readonly`: a connection for reads beside the one that writes (WAL lets them run during its
   * commits). `onCommit`: each group commit numbers itself in the file's user_version and is
   * told here once durable, so readers of the file can tell their own process's commits from
   * another's.
   */
  constructor(
    file: string,
    dialect: Dialect,
    options: { readonly?: boolean; onCommit?: (version: number) => void } = {},
  ) {
    this.db = new Database(file, { readonly: options.readonly ?? false });
    this.onCommit = options.onCommit;
    if (options.readonly) {
      // A read that meets a lock waits briefly: it runs on the thread that serves requests.
      this.db.pragma('busy_timeout = 200');
    } else {
      this.db.pragma('journal_mode = WAL');
      // FULL syncs the log at every commit: an acknowledged credit change survives a power loss.
      // A file already in WAL mode opens at NORMAL otherwise, which may lose the last commits then.
      this.db.pragma('synchronous = FULL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('busy_timeout = 5000');
    }
    this.inside = this.statementsOn(dialect, (run) => settled(run));
    this.sql = this.statementsOn(dialect, (run) => this.whenFree(run));
    this.migration = { sql: this.inside, tx: (work) => this.transaction(work) };
  }

  /** Holds the connection until `ready` settles: the schema steps run first. */
  holdUntil(ready: Promise<unknown>): void {
    this.held = ready.then(
      () => {
        this.held = null;
      },
      (error: unknown) => {
        // Every later call fails as opening did.
        this.held = Promise.reject(error as Error);
        this.held.catch(() => undefined);
      },
    );
  }

  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve, reject } as Member);
      if (!this.grouping) void this.commitGroups();
    });
  }

  // SQLite's data version moves when another connection commits, never for this one's commits;
  // the other process (the approve command) does not say what it changed.
  changesElsewhere(): Promise<readonly Changes[]> {
    return settled(() => {
      const version = this.stmt('PRAGMA data_version').pluck().get() as number;
      const moved = this.dataVersion !== undefined && version !== this.dataVersion;
      this.dataVersion = version;
      return moved ? [null] : [];
    });
  }

  /** Other processes on the file see the write in their data version. */
  announceChanges(): Promise<void> {
    return Promise.resolve();
  }

  async ping(): Promise<void> {
    await this.sql.one('SELECT 1');
  }

  close(): Promise<void> {
    if (this.db.open) this.db.close();
    return Promise.resolve();
  }

  private async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(this.inside);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Runs the waiting transactions, a group at a time, until none waits. */
  private async commitGroups(): Promise<void> {
    this.grouping = true;
    try {
      while (this.waiting.length > 0) {
        // The schema steps, or the opening's failure, come first.
        try {
          while (this.held) await this.held;
        } catch (error) {
          for (const member of this.waiting.splice(0)) member.reject(error);
          return;
        }
        let release!: () => void;
        this.held = new Promise((resolve) => (release = resolve));
        try {
          await this.commitGroup();
        } finally {
          this.held = null;
          release();
        }
        // The statements that waited for this group go before the next one.
        await Promise.resolve();
      }
    } finally {
      this.grouping = false;
    }
  }

  private async commitGroup(): Promise<void> {
    const members: Member[] = [];
    const outcomes: Array<() => void> = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      for (const member of this.waiting.splice(0)) member.reject(error);
      return;
    }
    try {
      // Requests read in this turn of the loop join the group; later ones wait for the next.
      await this.runMembers(members, outcomes, Infinity);
      await new Promise<void>((resolve) => setImmediate(resolve));
      await this.runMembers(members, outcomes, this.waiting.length);
      const version = this.onCommit && this.numberCommit();
      this.db.exec('COMMIT');
      if (version !== undefined) this.onCommit!(version);
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const member of members) member.reject(error);
      return;
    }
    for (const settle of outcomes) settle();
  }

  /** Runs up to `most` waiting transactions in savepoints; throws if the group itself is lost. */
  private async runMembers(members: Member[], outcomes: Array<() => void>, most: number) {
    for (let n = 0; n < most && members.length < GROUP_MOST; n++) {
      const member = this.waiting.shift();
      if (!member) return;
      members.push(member);
      // Prepared once: compiling these at every member costs as much as a small statement.
      this.stmt('SAVEPOINT member').run();
      try {
        const value = await member.work(this.inside);
        this.stmt('RELEASE member').run();
        outcomes.push(() => member.resolve(value));
      } catch (error) {
        // Some failures (a full disk, an I/O error) end the whole transaction: the members
        // before this one are lost with it.
        if (!this.db.inTransaction) throw error;
        this.db.exec('ROLLBACK TO member');
        this.db.exec('RELEASE member');
        outcomes.push(() => member.reject(error));
      }
    }
  }

  /** The next number in user_version, written inside the group's transaction. */
  private numberCommit(): number {
    const version = nextCommit(this.db.pragma('user_version', { simple: true }) as number);
    this.db.pragma(`user_version = ${version}`);
    return version;
  }

  private whenFree<T>(run: () => T): Promise<T> {
    if (!this.held) return settled(run);
    return this.held.then(() => this.whenFree(run));
  }

  private stmt(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private reader(sql: string): Reader {
    let reader = this.readers.get(sql);
    if (!reader) {
      const statement = this.db.prepare(sql).raw(true);
      reader = { statement, names: statement.columns().map((column) => column.name) };
      this.readers.set(sql, reader);
    }
    return reader;
  }

  private statementsOn(dialect: Dialect, gate: <T>(run: () => T) => Promise<T>): Sql {
    const bound = (params: Params | undefined) => (params ? [params] : []);
    return {
      dialect,
      rows: <T>(sql: string, params?: Params) =>
        gate(() => {
          const { statement, names } = this.reader(sql);
          return (statement.all(...bound(params)) as unknown[][]).map((row) =>
            objectOf<T>(names, row),
          );
        }),
      one: <T>(sql: string, params?: Params) =>
        gate(() => {
          const { statement, names } = this.reader(sql);
          const row = statement.get(...bound(params)) as unknown[] | undefined;
          return row && objectOf<T>(names, row);
        }),
      run: (sql: string, params?: Params) =>
        gate(() => this.stmt(sql).run(...bound(params)).changes),
      script: (sql: string) => gate(() => void this.db.exec(sql)),
    };
  }
}

/** The result of `run` as a promise: a throw becomes a rejection, as on a networked engine. */
function settled<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** Commit numbers run from 1 to the largest user_version, then start again at 1. */
export const MOST_COMMITS = 2 ** 31 - 1;
export const nextCommit = (version: number) => (version >= MOST_COMMITS ? 1 : version + 1);

/** The most transactions one COMMIT takes: the group's last member waits for all before it. */
const GROUP_MOST = 256;

interface Member {
  work: (sql: Sql) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Reader {
  statement: Database.Statement;
  names: string[];
}

// better-sqlite3 builds a row object slowly, column by column; built here from the row's array,
// objects of one statement share one shape, which is several times faster on a page of wheels.
function objectOf<T>(names: readonly string[], row: readonly unknown[]): T {
  const object: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) object[names[i]!] = row[i];
  return object as T;
}
