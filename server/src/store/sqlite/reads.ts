import type { Changes, Dialect, Engine, Params, Sql } from '../sql.js';
import { SqliteEngine } from './engine.js';
import { CommitLedger } from './ledger.js';
import { SqliteWriter } from './writer.js';

/**
 * The SQLite engine as the thread that serves requests sees it: reads run here, on a connection
 * of their own (WAL lets them go on while the writer thread commits, so a read never waits for
 * a commit); writes go to the writer thread by name (`write`), never through `tx`.
 */
export class SqliteReads implements Engine {
  readonly writer: SqliteWriter;
  private reader: SqliteEngine | null = null;
  private ledger: CommitLedger | null = null;
  private commitNumber: (() => number) | null = null;
  private readonly early: Sql;

  constructor(
    file: string,
    dialect: Dialect,
    private readonly cleanUp: () => void = () => undefined,
  ) {
    this.writer = new SqliteWriter(file, {
      // Opened before any commit of this process is reported: the ledger starts from here.
      ready: () => {
        const reader = new SqliteEngine(file, dialect, { readonly: true });
        const latest = reader.db.prepare('PRAGMA user_version').pluck();
        this.commitNumber = () => latest.get() as number;
        this.ledger = new CommitLedger(this.commitNumber());
        this.reader = reader;
      },
      committed: (version) => this.ledger?.committedHere(version),
    });
    // Until the schema is up to date the reads wait; they fail as opening did.
    const later =
      <A extends unknown[], R>(read: (sql: Sql, ...args: A) => Promise<R>) =>
      async (...args: A) => {
        await this.writer.ready;
        return read(this.sql, ...args);
      };
    this.early = {
      dialect,
      rows: later((sql, text: string, params?: Params) => sql.rows(text, params)),
      one: later((sql, text: string, params?: Params) => sql.one(text, params)),
      run: later((sql, text: string, params?: Params) => sql.run(text, params)),
      script: later((sql, text: string) => sql.script(text)),
    } as Sql;
  }

  get sql(): Sql {
    return this.reader?.sql ?? this.early;
  }

  /** Runs a write operation in the writer thread; answers once its commit is on disk. */
  write(name: string, args: unknown[]): Promise<unknown> {
    return this.writer.call(name, args);
  }

  /** A node whose writer thread failed is not ready, though its reads still answer. */
  async ping(): Promise<void> {
    if (this.writer.fault) throw this.writer.fault;
    await this.sql.one('SELECT 1');
  }

  tx(): Promise<never> {
    return Promise.reject(new Error('SQLite transactions run in the writer thread'));
  }

  changesElsewhere(): Promise<readonly Changes[]> {
    if (!this.ledger || !this.commitNumber) return Promise.resolve([]);
    const latest = this.commitNumber();
    // Another process (the approve command) does not say what it changed.
    return Promise.resolve(this.ledger.elsewhere(latest, this.writer.waiting) ? [null] : []);
  }

  /** Other processes on the file see the write in its commit number. */
  announceChanges(): Promise<void> {
    return Promise.resolve();
  }

  async close(): Promise<void> {
    await this.writer.close();
    this.reader?.db.close();
    this.cleanUp();
  }
}
