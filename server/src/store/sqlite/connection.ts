import Database from 'better-sqlite3';
import {
  LISTING_SELECT,
  WHEEL_SELECT,
  type ListingRow,
  type UserRow,
  type WheelRow,
} from '../rows.js';
import type { MarketStatus } from '../types.js';

// Rows are read as arrays: better-sqlite3 builds an object per row slowly, column by column,
// which cost more than the query itself on a page of wheels. The order is WHEEL_COLUMNS'.
export type WheelTuple = [
  number,
  string,
  string,
  'user' | 'dynamic',
  string,
  string,
  number,
  number,
  number,
  number,
  number | null,
  string,
  MarketStatus | null,
  number | null,
  string | null,
  string,
  string,
  string | null,
  number | null,
  number | null,
  number | null,
];
export type ListingTuple = [
  ...WheelTuple,
  number,
  number,
  string,
  MarketStatus,
  number,
  string,
  string,
  string | null,
];

export function wheelRowOf(t: WheelTuple): WheelRow {
  const [
    id,
    owner_uid,
    created_by,
    kind,
    text,
    options,
    font_size,
    stroke_size,
    repeat_count,
    has_image,
    background_id,
    lang,
    status,
    source_wheel_id,
    deleted_at,
    created_at,
    updated_at,
    background_file,
    rating_mean,
    market_id,
    market_credit,
  ] = t;
  return {
    id,
    owner_uid,
    created_by,
    kind,
    text,
    options,
    font_size,
    stroke_size,
    repeat_count,
    has_image,
    background_id,
    lang,
    status,
    source_wheel_id,
    deleted_at,
    created_at,
    updated_at,
    background_file,
    rating_mean,
    market_id,
    market_credit,
  };
}

// Built field by field: spreading the wheel row into a new object cost 15 µs a row, most of a
// market page's time, where this costs a fraction of one.
export function listingRowOf(t: ListingTuple): ListingRow {
  const row = wheelRowOf(t as unknown as WheelTuple) as ListingRow;
  row.l_id = t[21];
  row.l_credit = t[22];
  row.l_lang = t[23];
  row.l_status = t[24];
  row.l_load_count = t[25];
  row.l_seller_uid = t[26];
  row.l_created_at = t[27];
  row.l_approved_at = t[28];
  return row;
}

/** Keyword test for small sets (one user's offers, the dynamic wheels): a scan is cheapest. */
export const KEYWORD_SCAN = `(@keyword = '' OR instr(w.text_folded, @keyword) > 0)`;

// The trigram index finds substrings of three characters or more; shorter keywords scan.
export const TRIGRAM = 3;
export const NAME_MATCH = `SELECT rowid FROM wheel_names WHERE wheel_names MATCH @match`;
/** Up to this many matching names, a keyword page starts from the names rather than an order. */
export const FEW_NAMES = 2000;

/** The keyword as one FTS5 phrase: inside double quotes only a double quote is special. */
export const phrase = (folded: string) => `"${folded.replaceAll('"', '""')}"`;

export type KeywordKind = 'none' | 'index' | 'scan';
export function keywordKind(folded: string): KeywordKind {
  if (folded === '') return 'none';
  return [...folded].length >= TRIGRAM ? 'index' : 'scan';
}

/**
 * One SQLite database and its statement caches, shared by the aggregates. Statements are
 * prepared once per SQL text and reused: preparing costs more than running.
 */
export class Connection {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly tupleStatements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  stmt(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** A statement whose rows come as arrays (see WheelTuple). */
  tuples(sql: string): Database.Statement {
    let statement = this.tupleStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).raw(true);
      this.tupleStatements.set(sql, statement);
    }
    return statement;
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }
}

/** An aggregate's tables on the shared connection, with the row reads they all use. */
export abstract class Tables {
  constructor(protected readonly connection: Connection) {}

  protected stmt(sql: string): Database.Statement {
    return this.connection.stmt(sql);
  }

  protected tuples(sql: string): Database.Statement {
    return this.connection.tuples(sql);
  }

  protected tx<T>(fn: () => T): T {
    return this.connection.tx(fn);
  }

  protected userRow(uid: string): UserRow | undefined {
    return this.stmt('SELECT uid, credit, user_name, lang, token FROM users WHERE uid = ?').get(
      uid,
    ) as UserRow | undefined;
  }

  protected wheelRow(id: number): WheelRow | undefined {
    const t = this.tuples(`${WHEEL_SELECT} WHERE w.id = ? AND w.deleted_at IS NULL`).get(id);
    return t ? wheelRowOf(t as WheelTuple) : undefined;
  }

  protected listingRow(marketId: number): ListingRow | undefined {
    const t = this.tuples(`${LISTING_SELECT} WHERE l.id = ?`).get(marketId);
    return t ? listingRowOf(t as ListingTuple) : undefined;
  }

  protected spend(uid: string, amount: number): void {
    this.stmt('UPDATE users SET credit = credit - ? WHERE uid = ?').run(amount, uid);
  }
}
