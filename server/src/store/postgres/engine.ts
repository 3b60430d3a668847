import pg from 'pg';
import { watchPool } from '../../ops/metrics.js';
import type { Changes, Dialect, Engine, Params, Sql } from '../sql.js';
import { PostgresChanges } from './changes.js';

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

type Client = pg.Pool | pg.PoolClient;

function bind(sql: string, params: Params = {}) {
  const { text, names } = compile(sql);
  const values = names.map((name) => {
    if (!(name in params)) throw new Error(`No value for @${name}`);
    return params[name];
  });
  return { text, values };
}

const query = (client: Client, sql: string, params?: Params) => client.query(bind(sql, params));

function sqlOn(client: Client, dialect: Dialect): Sql {
  return {
    dialect,
    rows: async <T>(sql: string, params?: Params) => (await query(client, sql, params)).rows as T[],
    one: async <T>(sql: string, params?: Params) =>
      (await query(client, sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: Params) => (await query(client, sql, params)).rowCount ?? 0,
    script: async (sql: string) => {
      await client.query(sql);
    },
  };
}

/** How long a connection, a statement and an idle transaction may take; none when omitted. */
export interface Timeouts {
  connectMs: number;
  statementMs: number;
  idleInTransactionMs: number;
}

/** The client waits this much past the server's own statement timeout before it gives up. */
const CLIENT_GRACE_MS = 250;

const ignore = () => undefined;

/** A failure of the connection itself (as against an error in a statement): no rollback is sent. */
const connectionLost = (error: unknown) =>
  !(error instanceof pg.DatabaseError) || /^(08|57P)/.test(error.code ?? '');

// A serialization failure or a deadlock rolls the whole transaction back: it is run again.
const RETRY_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

/** Connections that could not even roll back: dropped, not handed to the next caller. */
const broken = new WeakSet<pg.PoolClient>();

/** Runs `work` in one transaction on `client`; gives back its result or throws its error. */
async function transaction<T>(
  client: pg.PoolClient,
  dialect: Dialect,
  work: (sql: Sql) => Promise<T>,
): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work(sqlOn(client, dialect));
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // On a lost or timed-out connection a rollback would only wait as long again.
    if (connectionLost(error)) broken.add(client);
    else await client.query('ROLLBACK').catch(() => broken.add(client));
    throw error;
  }
}

/**
 * A connection out of the pool. While it is checked out the pool does not listen to it: a
 * connection lost between two statements would be an unhandled 'error' event, which ends the
 * process. `done` gives it back (dropped when broken).
 */
async function checkOut(pool: pg.Pool): Promise<{ client: pg.PoolClient; done: () => void }> {
  const client = await pool.connect();
  client.on('error', ignore);
  return {
    client,
    done: () => {
      client.release(broken.has(client));
      client.off('error', ignore);
    },
  };
}

/**
 * A PostgreSQL pool behind `Engine`, so any number of nodes can share one database. Lone
 * statements run on whichever pooled connection is free; a transaction is READ COMMITTED on one
 * connection, and money moves lock the rows they change first (the dialect's FOR NO KEY
 * UPDATE), so parallel requests on any number of nodes queue on those rows; a deadlock between
 * two of them is retried.
 */
export class PostgresEngine implements Engine {
  readonly pool: pg.Pool;
  readonly sql: Sql;
  private readonly changes: PostgresChanges;

  /** Without timeouts: the schema steps wait for other starting nodes, longer than a request. */
  private readonly sessions: pg.Pool;

  constructor(
    url: string,
    max: number,
    private readonly dialect: Dialect,
    timeouts?: Timeouts,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      ...(timeouts && {
        connectionTimeoutMillis: timeouts.connectMs,
        statement_timeout: timeouts.statementMs,
        // A hung server answers nothing, so the server-side timeout alone would never fire.
        query_timeout: timeouts.statementMs + CLIENT_GRACE_MS,
        idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
      }),
    });
    this.sessions = timeouts ? new pg.Pool({ connectionString: url, max: 1 }) : this.pool;
    // An idle connection the server drops must not take the process down with it.
    for (const pool of new Set([this.pool, this.sessions])) pool.on('error', ignore);
    this.sql = sqlOn(this.pool, dialect);
    this.changes = new PostgresChanges(url, this.sql);
    this.unwatch = watchPool(this.pool);
  }

  /** Starts hearing other nodes' writes (see PostgresChanges). */
  listenForChanges(): Promise<void> {
    return this.changes.listen();
  }

  changesElsewhere(): Promise<readonly Changes[]> {
    return this.changes.take();
  }

  announceChanges(scopes: readonly string[] | null): Promise<void> {
    return this.changes.announce(scopes);
  }

  /** Takes the pool out of the storage metrics. */
  private readonly unwatch: () => void;

  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const { client, done } = await checkOut(this.pool);
      try {
        return await transaction(client, this.dialect, work);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (attempt >= ATTEMPTS || !code || !RETRY_CODES.has(code)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      } finally {
        done();
      }
    }
  }

  /**
   * Runs `work` on one connection holding the session lock `key`: nodes starting together
   * queue on it, so one applies the schema steps and the others find the work done.
   */
  async exclusive<T>(key: number, work: (session: Pick<Engine, 'sql' | 'tx'>) => Promise<T>) {
    const { client, done } = await checkOut(this.sessions);
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      return await work({
        sql: sqlOn(client, this.dialect),
        tx: (step) => transaction(client, this.dialect, step),
      });
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [key]).catch(() => undefined);
      done();
    }
  }

  async ping(): Promise<void> {
    await this.sql.one('SELECT 1');
  }

  async close(): Promise<void> {
    this.unwatch();
    if (this.sessions !== this.pool) await this.sessions.end();
    await this.changes.close();
    await this.pool.end();
  }
}
