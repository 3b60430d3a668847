import { replyOptions } from './options.js';
import type { Sql } from './sql.js';
import type { Listing, MarketFilter, MarketStatus, User, Wheel, WheelContent } from './records.js';

// Row shapes, column lists and the row-to-record mapping both engines share: their SQL differs
// in search and locking only.
/** The user that owns the server-made (dynamic) wheels. Reserved: no device can act as it. */
export const SYSTEM_UID = 'whirlwise:system';

export interface UserRow {
  uid: string;
  credit: number;
  user_name: string;
  lang: string | null;
  token: string | null;
}

export interface WheelRow {
  id: number;
  owner_uid: string;
  created_by: string;
  kind: 'user' | 'dynamic';
  text: string;
  options: string;
  font_size: number;
  stroke_size: number;
  repeat_count: number;
  has_image: number;
  background_id: number | null;
  lang: string;
  status: MarketStatus | null;
  source_wheel_id: number | null;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
  background_file: string | null;
  /** The wheel's own mean, or its source's for a copy. */
  rating_mean: number | null;
  market_id: number | null;
  market_credit: number | null;
}

export interface ListingRow extends WheelRow {
  l_id: number;
  l_credit: number;
  l_lang: string;
  l_status: MarketStatus;
  l_load_count: number;
  l_seller_uid: string;
  l_created_at: string;
  l_approved_at: string | null;
}

export const now = () => new Date().toISOString();
/** Case-insensitive matching for every script, not only ASCII as SQLite's LIKE would. */
export const fold = (s: string) => s.normalize('NFC').toLowerCase();
export const ok = <T>(value: T) => ({ ok: true as const, value });
export const no = <R extends string>(reason: R) => ({ ok: false as const, reason });

// The rating of a copy is its source's: a rating is one opinion of one design. A wheel has at
// most one offer that is not PASSIVE (an index says so), so the offer join gives one row.
export const WHEEL_COLUMNS = `w.id, w.owner_uid, w.created_by, w.kind, w.text, w.options, w.font_size,
    w.stroke_size, w.repeat_count, w.has_image, w.background_id, w.lang, w.status,
    w.source_wheel_id, w.deleted_at, w.created_at, w.updated_at, p.file AS background_file,
    CASE WHEN w.source_wheel_id IS NULL THEN w.rating_mean ELSE src.rating_mean END AS rating_mean,
    ol.id AS market_id, ol.credit AS market_credit`;

export const WHEEL_JOINS = `LEFT JOIN wheels src ON src.id = w.source_wheel_id
  LEFT JOIN patterns p ON p.id = w.background_id
  LEFT JOIN listings ol ON ol.wheel_id = w.id AND ol.status != 'PASSIVE'`;

export const WHEEL_SELECT = `SELECT ${WHEEL_COLUMNS} FROM wheels w ${WHEEL_JOINS}`;

export const LISTING_COLUMNS = `${WHEEL_COLUMNS},
    l.id AS l_id, l.credit AS l_credit, l.lang AS l_lang, l.status AS l_status, l.load_count AS l_load_count,
    l.seller_uid AS l_seller_uid, l.created_at AS l_created_at, l.approved_at AS l_approved_at`;

export const LISTING_SELECT = `SELECT ${LISTING_COLUMNS}
  FROM listings l JOIN wheels w ON w.id = l.wheel_id ${WHEEL_JOINS}`;

/** Each order ends in the unique id, so ties have one order and pages never repeat or skip. */
export const MARKET_ORDER: Record<MarketFilter, string> = {
  0: 'approved_at DESC, id DESC',
  1: 'load_count DESC, approved_at DESC, id DESC',
  2: 'rating_count DESC, rating_mean DESC, approved_at DESC, id DESC',
  3: 'approved_at DESC, id DESC',
};

export const prefixed = (order: string, alias: string) =>
  order
    .split(', ')
    .map((term) => `${alias}.${term}`)
    .join(', ');

const USER = 'SELECT uid, credit, user_name, lang, token FROM users WHERE uid = @uid';

export function userRow(sql: Sql, uid: string): Promise<UserRow | undefined> {
  return sql.one<UserRow>(USER, { uid });
}

export function wheelRow(sql: Sql, id: number): Promise<WheelRow | undefined> {
  return sql.one<WheelRow>(`${WHEEL_SELECT} WHERE w.id = @id AND w.deleted_at IS NULL`, { id });
}

export function listingRow(sql: Sql, marketId: number): Promise<ListingRow | undefined> {
  return sql.one<ListingRow>(`${LISTING_SELECT} WHERE l.id = @id`, { id: marketId });
}

export function toUser(row: UserRow): User {
  return { uid: row.uid, credit: row.credit, userName: row.user_name, lang: row.lang };
}

/** A class, not a literal: V8 builds its instances several times faster on a page of rows. */
class ReadWheel implements Wheel {
  readonly id: number;
  readonly ownerUid: string;
  readonly createdBy: string;
  readonly kind: 'user' | 'dynamic';
  readonly text: string;
  readonly optionsJson: string;
  readonly fontSize: number;
  readonly strokeSize: number;
  readonly repeatCount: number;
  readonly hasImage: boolean;
  readonly backgroundId: number | null;
  readonly backgroundFile: string | null;
  readonly lang: string;
  readonly status: MarketStatus | null;
  readonly sourceWheelId: number | null;
  readonly rating: number;
  readonly marketId: number | null;
  readonly marketCredit: number | null;
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(row: WheelRow) {
    this.id = row.id;
    this.ownerUid = row.owner_uid;
    this.createdBy = row.created_by;
    this.kind = row.kind;
    this.text = row.text;
    this.optionsJson = row.options;
    this.fontSize = row.font_size;
    this.strokeSize = row.stroke_size;
    this.repeatCount = row.repeat_count;
    this.hasImage = row.has_image === 1;
    this.backgroundId = row.background_id;
    this.backgroundFile = row.background_file;
    this.lang = row.lang;
    this.status = row.status;
    this.sourceWheelId = row.source_wheel_id;
    this.rating = row.rating_mean === null ? 0 : Math.round(row.rating_mean * 10) / 10;
    this.marketId = row.market_id;
    this.marketCredit = row.market_credit;
    this.createdAt = row.created_at;
    this.updatedAt = row.updated_at;
  }
}

export const toWheel = (row: WheelRow): Wheel => new ReadWheel(row);

export function toListing(row: ListingRow): Listing {
  return {
    marketId: row.l_id,
    credit: row.l_credit,
    lang: row.l_lang,
    status: row.l_status,
    loadCount: row.l_load_count,
    sellerUid: row.l_seller_uid,
    createdAt: row.l_created_at,
    approvedAt: row.l_approved_at,
    wheel: toWheel(row),
  };
}

export function contentParams(content: WheelContent) {
  return {
    text: content.text,
    text_folded: fold(content.text),
    options: replyOptions(content.options),
    font_size: content.fontSize,
    stroke_size: content.strokeSize,
    repeat_count: content.repeatCount,
    has_image: content.hasImage ? 1 : 0,
    background_id: content.backgroundId,
    lang: content.lang,
  };
}
