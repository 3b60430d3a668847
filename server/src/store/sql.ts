/** The scopes of stored data one write changed; null: any. */
export type Changes = readonly string[] | null;

/** Values for a statement's @name parameters. */
export type Params = Record<string, unknown>;

/**
 * Statements written with @name parameters, run the same way on either engine. The rules speak
 * SQL both engines understand (CAST, RETURNING, ON CONFLICT, UPDATE ... FROM); what truly
 * differs is asked of `dialect`.
 */
export interface Sql {
  readonly dialect: Dialect;
  rows<T>(sql: string, params?: Params): Promise<T[]>;
  one<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement; gives back the number of rows it touched. */
  run(sql: string, params?: Params): Promise<number>;
  /** Statements without parameters, separated by semicolons (a schema step). */
  script(sql: string): Promise<void>;
}

/** A database: statements outside a transaction, and transactions. */
export interface Engine {
  /** Statements outside a transaction, each applied at once. */
  readonly sql: Sql;
  /** Runs `work` as one transaction; a rejected `work` rolls it back. */
  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * What the writes of other processes changed since the last call, in order: each a list of
   * scopes, or null where the scopes are not known (anything may have changed).
   */
  changesElsewhere(): Promise<readonly Changes[]>;
  /** Tells the other processes on the database which scopes a write changed (null: any). */
  announceChanges(scopes: readonly string[] | null): Promise<void>;
  /** Throws when the storage cannot serve reads and writes (the health check). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Where the engines differ; each engine's dialect.ts answers these. */
export interface Dialect {
  /**
   * Appended to a SELECT of rows the transaction goes on to change. PostgreSQL locks them there
   * (transactions on many connections and nodes queue on the rows); SQLite needs nothing, its
   * write transaction holds the whole file from its start.
   */
  readonly forUpdate: string;
  /** Makes one player's win reports take turns. */
  lockPlayer(sql: Sql, uid: string): Promise<void>;
  /** The next number in the order in which leaderboard totals were reached. */
  readonly nextReached: string;
  readonly search: Search;
}

/**
 * Name search on folded names (`text_folded`): a name matches when it holds the folded keyword.
 * SQLite keeps FTS5 trigram tables (of the names, and of the names
 * spread apart for keywords shorter than a trigram), PostgreSQL a pg_trgm index and name_pairs. keyword.ts builds the keyword conditions from these.
 */
export interface Search {
  /** The keyword's parameters for the conditions below. */
  params(folded: string): Params;
  /** A condition on wheels `w` for small sets (one user's offers, the dynamic wheels). */
  readonly scan: string;
  /** Whether the name of wheel `alias` holds the keyword, checked on its row (or by an index). */
  holds(alias: string): string;
  readonly ways: KeywordWays;
}

/** How an engine is told the way to read a keyword page, for its costs. */
export interface KeywordWays {
  /** Up to this many names holding the keyword, a page starts from them. */
  fewNames: number;
  /** Otherwise it walks this many listings along its order first. */
  walkRows: number;
  /**
   * The ids (column `id`) of the wheels whose names hold a keyword of three characters or
   * more; null where the planner picks the way for such keywords itself.
   */
  readonly trigramNames: string | null;
  /** The same for keywords of one or two characters, each id once unless `repeats` is allowed. */
  shortNames(folded: string, repeats: boolean): string;
  /** Listings `l` joined to a source of wheel ids (`id`) that is read first. */
  startingFrom(ids: string): string;
}

/** Locks a row the transaction goes on to change, where the engine locks rows. */
export async function lockRow(sql: Sql, table: 'wheels' | 'listings', id: number): Promise<void> {
  if (sql.dialect.forUpdate)
    await sql.one(`SELECT 1 FROM ${table} WHERE id = @id${sql.dialect.forUpdate}`, { id });
}
