import pg from 'pg';
import { watchPool } from '../../metrics.js';

export type Params = Record<string, unknown>;

/** Statements written with @name parameters, as the SQLite engine's are. */
export interface Sql {
  rows<T>(sql: string, params?: Params): Promise<T[]>;
  one<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement; gives back the number of rows it touched. */
  run(sql: string, params?: Params): Promise<number>;
}

interface Compiled {
  text: string;
  names: string[];
}

const compiled = new Map<string, Compiled>();

/** "@name" becomes "$n", each name numbered once; the text is kept as a prepared statement's. */
function compile(sql: string): Compiled {
  let done = compiled.get(sql);
  if (!done) {
    const names: string[] = [];
    const text = sql.replace(/@([a-zA-Z_]\w*)/g, (_match, name: string) => {
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      return `$${index + 1}`;
    });
    done = { text, names };
    compiled.set(sql, done);
  }
  return done;
}

function query(client: pg.Pool | pg.PoolClient, sql: string, params: Params = {}) {
  const { text, names } = compile(sql);
  return client.query({
    text,
    values: names.map((name) => {
      if (!(name in params)) throw new Error(`No value for @${name}`);
      return params[name];
    }),
  });
}

function sqlOn(client: pg.Pool | pg.PoolClient): Sql {
  return {
    rows: async <T>(sql: string, params?: Params) => (await query(client, sql, params)).rows as T[],
    one: async <T>(sql: string, params?: Params) =>
      (await query(client, sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: Params) => (await query(client, sql, params)).rowCount ?? 0,
  };
}

// A serialization failure or a deadlock rolls the whole transaction back: it is run again.
const RETRY_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

export class Database {
  readonly pool: pg.Pool;
  /** Statements outside a transaction, each on whichever pooled connection is free. */
  readonly sql: Sql;

  constructor(url: string, max = 10) {
    this.pool = new pg.Pool({ connectionString: url, max });
    // An idle connection the server drops must not take the process down with it.
    this.pool.on('error', () => undefined);
    this.sql = sqlOn(this.pool);
    this.unwatch = watchPool(this.pool);
  }

  private readonly unwatch: () => void;

  /**
   * Runs `work` in one READ COMMITTED transaction on one connection. Money moves lock the rows
   * they change first (SELECT ... FOR NO KEY UPDATE), so parallel requests on any number of nodes
   * queue on those rows; a deadlock between two of them is retried.
   */
  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      // A connection that cannot even roll back is dropped, not handed to the next caller.
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(sqlOn(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        const code = (error as { code?: string }).code;
        if (attempt >= ATTEMPTS || !code || !RETRY_CODES.has(code)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      } finally {
        client.release(broken);
      }
    }
  }

  close(): Promise<void> {
    this.unwatch();
    return this.pool.end();
  }
}
