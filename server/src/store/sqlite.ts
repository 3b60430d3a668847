import Database from 'better-sqlite3';
import { SqliteBattleStore } from './battles.js';
import { migrate } from './schema.js';
import type {
  Listing,
  MarketFilter,
  MarketStatus,
  Notice,
  NoticeText,
  Outcome,
  Page,
  Pattern,
  SaveWheelRequest,
  SpinType,
  Store,
  StoredOption,
  User,
  Wheel,
  WheelContent,
} from './types.js';

/** The user that owns the server-made (dynamic) wheels. Reserved: no device can act as it. */
export const SYSTEM_UID = 'whirlwise:system';

interface UserRow {
  uid: string;
  credit: number;
  user_name: string;
  lang: string | null;
}

interface WheelRow {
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
  rating_mean: number | null;
  market_id: number | null;
  market_credit: number | null;
}

interface ListingRow extends WheelRow {
  l_id: number;
  l_credit: number;
  l_lang: string;
  l_status: MarketStatus;
  l_load_count: number;
  l_seller_uid: string;
  l_created_at: string;
  l_approved_at: string | null;
}

const now = () => new Date().toISOString();
/** Case-insensitive matching for every script, not only ASCII as SQLite's LIKE would. */
export const fold = (s: string) => s.normalize('NFC').toLowerCase();
const ok = <T>(value: T) => ({ ok: true as const, value });
const no = <R extends string>(reason: R) => ({ ok: false as const, reason });

// The rating of a copy is its source's: a rating is one opinion of one design.
const WHEEL_SELECT = `
  SELECT w.*, p.file AS background_file,
    (SELECT AVG(r.stars) FROM ratings r WHERE r.wheel_id = COALESCE(w.source_wheel_id, w.id)) AS rating_mean,
    (SELECT ol.id FROM listings ol WHERE ol.wheel_id = w.id AND ol.status != 'PASSIVE' ORDER BY ol.id DESC LIMIT 1) AS market_id,
    (SELECT ol.credit FROM listings ol WHERE ol.wheel_id = w.id AND ol.status != 'PASSIVE' ORDER BY ol.id DESC LIMIT 1) AS market_credit`;

const WHEEL_FROM = `FROM wheels w LEFT JOIN patterns p ON p.id = w.background_id`;

const LISTING_SELECT = `${WHEEL_SELECT},
    l.id AS l_id, l.credit AS l_credit, l.lang AS l_lang, l.status AS l_status, l.load_count AS l_load_count,
    l.seller_uid AS l_seller_uid, l.created_at AS l_created_at, l.approved_at AS l_approved_at
  FROM listings l JOIN wheels w ON w.id = l.wheel_id LEFT JOIN patterns p ON p.id = w.background_id`;

const KEYWORD = `(@keyword = '' OR instr(w.text_folded, @keyword) > 0)`;

const MARKET_ORDER: Record<MarketFilter, string> = {
  0: 'l.approved_at DESC, l.id DESC',
  1: 'l.load_count DESC, l.approved_at DESC, l.id DESC',
  2: 'COALESCE(rating_mean, 0) DESC, (SELECT COUNT(*) FROM ratings r WHERE r.wheel_id = w.id) DESC, l.id DESC',
  3: 'l.approved_at DESC, l.id DESC',
};

function toUser(row: UserRow): User {
  return { uid: row.uid, credit: row.credit, userName: row.user_name, lang: row.lang };
}

function toWheel(row: WheelRow): Wheel {
  return {
    id: row.id,
    ownerUid: row.owner_uid,
    createdBy: row.created_by,
    kind: row.kind,
    text: row.text,
    options: JSON.parse(row.options) as StoredOption[],
    fontSize: row.font_size,
    strokeSize: row.stroke_size,
    repeatCount: row.repeat_count,
    hasImage: row.has_image === 1,
    backgroundId: row.background_id,
    backgroundFile: row.background_file,
    lang: row.lang,
    status: row.status,
    sourceWheelId: row.source_wheel_id,
    rating: row.rating_mean === null ? 0 : Math.round(row.rating_mean * 10) / 10,
    marketId: row.market_id,
    marketCredit: row.market_credit,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function toListing(row: ListingRow): Listing {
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

function contentParams(content: WheelContent) {
  return {
    text: content.text,
    text_folded: fold(content.text),
    options: JSON.stringify(content.options),
    font_size: content.fontSize,
    stroke_size: content.strokeSize,
    repeat_count: content.repeatCount,
    has_image: content.hasImage ? 1 : 0,
    background_id: content.backgroundId,
    lang: content.lang,
  };
}

/**
 * The SQLite store: one file (or ":memory:"), WAL journal, foreign keys on. better-sqlite3 runs
 * each statement to completion on the calling thread, and every money-like operation is one
 * IMMEDIATE transaction, so parallel requests are applied one after another and cannot overspend;
 * the busy timeout covers a second process (the approve command) on the same file.
 */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  readonly battles: SqliteBattleStore;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.battles = new SqliteBattleStore(this.db);
    this.ensureUser(SYSTEM_UID, 'Whirlwise', 'EN', 0);
  }

  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  private userRow(uid: string): UserRow | undefined {
    return this.db
      .prepare('SELECT uid, credit, user_name, lang FROM users WHERE uid = ?')
      .get(uid) as UserRow | undefined;
  }

  private wheelRow(id: number): WheelRow | undefined {
    return this.db
      .prepare(`${WHEEL_SELECT} ${WHEEL_FROM} WHERE w.id = ? AND w.deleted_at IS NULL`)
      .get(id) as WheelRow | undefined;
  }

  private listingRow(marketId: number): ListingRow | undefined {
    return this.db.prepare(`${LISTING_SELECT} WHERE l.id = ?`).get(marketId) as
      ListingRow | undefined;
  }

  private spend(uid: string, amount: number): void {
    this.db.prepare('UPDATE users SET credit = credit - ? WHERE uid = ?').run(amount, uid);
  }

  getUser(uid: string): User | undefined {
    const row = this.userRow(uid);
    return row && toUser(row);
  }

  registerUser(uid: string, lang: string | null, token: string | null, startingCredit: number) {
    return this.tx(() => {
      const existing = this.userRow(uid);
      if (existing) {
        this.db
          .prepare(
            'UPDATE users SET token = COALESCE(?, token), lang = COALESCE(?, lang) WHERE uid = ?',
          )
          .run(token, lang, uid);
        return { user: toUser(this.userRow(uid)!), created: false };
      }
      this.db
        .prepare('INSERT INTO users (uid, credit, token, lang, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(uid, startingCredit, token, lang, now());
      return { user: toUser(this.userRow(uid)!), created: true };
    });
  }

  recordIdentity(uid: string, token: string | null, lang: string | null): User | undefined {
    this.db
      .prepare(
        'UPDATE users SET token = COALESCE(?, token), lang = COALESCE(?, lang) WHERE uid = ?',
      )
      .run(token, lang, uid);
    return this.getUser(uid);
  }

  setUserName(uid: string, name: string): User | undefined {
    this.db.prepare('UPDATE users SET user_name = ? WHERE uid = ?').run(name, uid);
    return this.getUser(uid);
  }

  listUserWheels(uid: string, page: Page): Wheel[] {
    const rows = this.db
      .prepare(
        `${WHEEL_SELECT} ${WHEEL_FROM}
         WHERE w.owner_uid = @uid AND w.kind = 'user' AND w.deleted_at IS NULL AND ${KEYWORD}
         ORDER BY w.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        uid,
        keyword: fold(page.keyword),
        limit: page.limit,
        offset: page.offset,
      }) as WheelRow[];
    return rows.map(toWheel);
  }

  getWheel(id: number): Wheel | undefined {
    const row = this.wheelRow(id);
    return row && toWheel(row);
  }

  spendForSave(request: SaveWheelRequest) {
    return this.tx(
      (): Outcome<
        { wheel: Wheel; cost: number },
        'no_user' | 'not_found' | 'not_maker' | 'no_pattern' | 'no_credit'
      > => {
        const user = this.userRow(request.uid);
        if (!user) return no('no_user');
        if (request.wheelId !== undefined) {
          const wheel = this.wheelRow(request.wheelId);
          if (!wheel || wheel.owner_uid !== request.uid || wheel.kind !== 'user')
            return no('not_found');
          if (wheel.created_by !== request.uid) return no('not_maker');
        }
        let patternPrice = 0;
        const patternId = request.content.backgroundId;
        if (patternId !== null) {
          const pattern = this.db
            .prepare('SELECT credit FROM patterns WHERE id = ?')
            .get(patternId) as { credit: number } | undefined;
          if (!pattern) return no('no_pattern');
          const owned = this.db
            .prepare('SELECT 1 FROM owned_patterns WHERE uid = ? AND pattern_id = ?')
            .get(request.uid, patternId);
          if (!owned) patternPrice = pattern.credit;
        }
        const cost = request.wheelCost + patternPrice;
        if (user.credit < cost) return no('no_credit');
        this.spend(request.uid, cost);
        if (patternPrice > 0) {
          this.db
            .prepare('INSERT INTO owned_patterns (uid, pattern_id, created_at) VALUES (?, ?, ?)')
            .run(request.uid, patternId, now());
        }
        const params = { ...contentParams(request.content), uid: request.uid, at: now() };
        let id: number;
        if (request.wheelId === undefined) {
          const result = this.db
            .prepare(
              `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
               repeat_count, has_image, background_id, lang, created_at, updated_at)
             VALUES (@uid, @uid, 'user', @text, @text_folded, @options, @font_size, @stroke_size,
               @repeat_count, @has_image, @background_id, @lang, @at, @at)`,
            )
            .run(params);
          id = Number(result.lastInsertRowid);
        } else {
          id = request.wheelId;
          this.db
            .prepare(
              `UPDATE wheels SET text = @text, text_folded = @text_folded, options = @options, font_size = @font_size,
               stroke_size = @stroke_size, repeat_count = @repeat_count, has_image = @has_image,
               background_id = @background_id, lang = @lang, updated_at = @at
             WHERE id = @id`,
            )
            .run({ ...params, id });
        }
        return ok({ wheel: toWheel(this.wheelRow(id)!), cost });
      },
    );
  }

  deleteWheel(uid: string, wheelId: number): Outcome<null, 'not_found'> {
    return this.tx(() => {
      const wheel = this.wheelRow(wheelId);
      if (!wheel || wheel.owner_uid !== uid || wheel.kind !== 'user') return no('not_found');
      const at = now();
      this.db
        .prepare(
          `UPDATE listings SET status = 'PASSIVE', withdrawn_at = ? WHERE wheel_id = ? AND status != 'PASSIVE'`,
        )
        .run(at, wheelId);
      this.db.prepare('UPDATE wheels SET deleted_at = ? WHERE id = ?').run(at, wheelId);
      return ok(null);
    });
  }

  createListing(uid: string, wheelId: number, credit: number, lang: string) {
    return this.tx((): Outcome<Listing, 'no_user' | 'not_found' | 'not_maker' | 'on_offer'> => {
      if (!this.userRow(uid)) return no('no_user');
      const wheel = this.wheelRow(wheelId);
      if (!wheel || wheel.owner_uid !== uid || wheel.kind !== 'user') return no('not_found');
      if (wheel.created_by !== uid) return no('not_maker');
      if (wheel.market_id !== null) return no('on_offer');
      const result = this.db
        .prepare(
          `INSERT INTO listings (wheel_id, seller_uid, lang, credit, status, created_at)
           VALUES (?, ?, ?, ?, 'NOT_APPROVED', ?)`,
        )
        .run(wheelId, uid, lang, credit, now());
      this.db.prepare(`UPDATE wheels SET status = 'NOT_APPROVED' WHERE id = ?`).run(wheelId);
      return ok(toListing(this.listingRow(Number(result.lastInsertRowid))!));
    });
  }

  approveListing(marketId: number, notice: NoticeText) {
    return this.tx((): Outcome<Listing, 'not_found' | 'withdrawn'> => {
      const listing = this.listingRow(marketId);
      if (!listing || listing.deleted_at !== null) return no('not_found');
      if (listing.l_status === 'PASSIVE') return no('withdrawn');
      if (listing.l_status === 'APPROVED') return ok(toListing(listing));
      this.db
        .prepare(`UPDATE listings SET status = 'APPROVED', approved_at = ? WHERE id = ?`)
        .run(now(), marketId);
      this.db.prepare(`UPDATE wheels SET status = 'APPROVED' WHERE id = ?`).run(listing.id);
      const seller = this.userRow(listing.l_seller_uid);
      this.addNotification(
        listing.l_seller_uid,
        notice(seller?.lang ?? listing.l_lang, listing.text, listing.l_credit),
      );
      return ok(toListing(this.listingRow(marketId)!));
    });
  }

  pendingListings(): number[] {
    const rows = this.db
      .prepare(`SELECT id FROM listings WHERE status = 'NOT_APPROVED' ORDER BY id`)
      .all() as { id: number }[];
    return rows.map((r) => r.id);
  }

  withdrawListing(uid: string, marketId: number): Outcome<Listing, 'not_found'> {
    return this.tx(() => {
      const listing = this.listingRow(marketId);
      if (!listing || listing.l_seller_uid !== uid) return no('not_found');
      if (listing.l_status !== 'PASSIVE') {
        this.db
          .prepare(`UPDATE listings SET status = 'PASSIVE', withdrawn_at = ? WHERE id = ?`)
          .run(now(), marketId);
        this.db.prepare(`UPDATE wheels SET status = 'PASSIVE' WHERE id = ?`).run(listing.id);
      }
      return ok(toListing(this.listingRow(marketId)!));
    });
  }

  getListing(marketId: number): Listing | undefined {
    const row = this.listingRow(marketId);
    return row && toListing(row);
  }

  listMarket(lang: string, viewerUid: string | null, page: Page, filter: MarketFilter): Listing[] {
    const rows = this.db
      .prepare(
        `${LISTING_SELECT}
         WHERE l.status = 'APPROVED' AND l.lang = @lang AND l.seller_uid != @viewer AND w.deleted_at IS NULL
           AND ${KEYWORD} ${filter === 3 ? 'AND w.has_image = 1' : ''}
         ORDER BY ${MARKET_ORDER[filter]} LIMIT @limit OFFSET @offset`,
      )
      .all({
        lang,
        viewer: viewerUid ?? '',
        keyword: fold(page.keyword),
        limit: page.limit,
        offset: page.offset,
      }) as ListingRow[];
    return rows.map(toListing);
  }

  listOwnListings(uid: string, page: Page): Listing[] {
    const rows = this.db
      .prepare(
        `${LISTING_SELECT}
         WHERE l.seller_uid = @uid AND l.status != 'PASSIVE' AND w.deleted_at IS NULL AND ${KEYWORD}
         ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        uid,
        keyword: fold(page.keyword),
        limit: page.limit,
        offset: page.offset,
      }) as ListingRow[];
    return rows.map(toListing);
  }

  loadMarketWheelForBuyer(uid: string, marketId: number, notice: NoticeText) {
    return this.tx(
      (): Outcome<
        { wheel: Wheel; cost: number },
        'no_user' | 'not_found' | 'own' | 'bought' | 'no_credit'
      > => {
        const listing = this.listingRow(marketId);
        if (!listing || listing.l_status !== 'APPROVED' || listing.deleted_at !== null)
          return no('not_found');
        const buyer = this.userRow(uid);
        if (!buyer) return no('no_user');
        if (listing.l_seller_uid === uid || listing.owner_uid === uid) return no('own');
        if (
          this.db
            .prepare('SELECT 1 FROM purchases WHERE buyer_uid = ? AND wheel_id = ?')
            .get(uid, listing.id)
        )
          return no('bought');
        const price = listing.l_credit;
        if (buyer.credit < price) return no('no_credit');
        const at = now();
        this.spend(uid, price);
        this.db
          .prepare('UPDATE users SET credit = credit + ? WHERE uid = ?')
          .run(price, listing.l_seller_uid);
        this.db
          .prepare('UPDATE listings SET load_count = load_count + 1 WHERE id = ?')
          .run(marketId);
        const copy = this.db
          .prepare(
            `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
             repeat_count, has_image, background_id, lang, source_wheel_id, created_at, updated_at)
           SELECT @uid, created_by, 'user', text, text_folded, options, font_size, stroke_size,
             repeat_count, has_image, background_id, @lang, id, @at, @at
           FROM wheels WHERE id = @source`,
          )
          .run({ uid, lang: listing.l_lang, at, source: listing.id });
        const copyId = Number(copy.lastInsertRowid);
        this.db
          .prepare(
            'INSERT INTO purchases (buyer_uid, wheel_id, listing_id, copy_id, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(uid, listing.id, marketId, copyId, at);
        const seller = this.userRow(listing.l_seller_uid);
        this.addNotification(
          listing.l_seller_uid,
          notice(seller?.lang ?? listing.l_lang, listing.text, price),
        );
        return ok({ wheel: toWheel(this.wheelRow(copyId)!), cost: price });
      },
    );
  }

  canSee(uid: string | null, wheelId: number): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM wheels w WHERE w.id = @id AND w.deleted_at IS NULL AND (
           w.owner_uid = @uid OR w.kind = 'dynamic'
           OR EXISTS (SELECT 1 FROM listings l WHERE l.wheel_id = w.id AND l.status = 'APPROVED'))`,
      )
      .get({ id: wheelId, uid: uid ?? '' });
    return row !== undefined;
  }

  rateWheel(uid: string, wheelId: number, stars: number): Outcome<Wheel, 'not_found'> {
    return this.tx(() => {
      if (!this.canSee(uid, wheelId)) return no('not_found');
      const wheel = this.wheelRow(wheelId)!;
      this.db
        .prepare(
          `INSERT INTO ratings (uid, wheel_id, stars, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (uid, wheel_id) DO UPDATE SET stars = excluded.stars, updated_at = excluded.updated_at`,
        )
        .run(uid, wheel.source_wheel_id ?? wheel.id, stars, now());
      return ok(toWheel(this.wheelRow(wheelId)!));
    });
  }

  countSpin(wheelId: number, spinType: SpinType): number {
    const row = this.db
      .prepare(
        `INSERT INTO spin_counts (wheel_id, spin_type, count) VALUES (?, ?, 1)
         ON CONFLICT (wheel_id, spin_type) DO UPDATE SET count = count + 1 RETURNING count`,
      )
      .get(wheelId, spinType) as { count: number };
    return row.count;
  }

  listNotifications(uid: string, limit: number): Notice[] {
    const rows = this.db
      .prepare(
        'SELECT id, content, created_at FROM notifications WHERE uid = ? ORDER BY id DESC LIMIT ?',
      )
      .all(uid, limit) as { id: number; content: string; created_at: string }[];
    return rows.map((r) => ({ id: r.id, content: r.content, createdAt: r.created_at }));
  }

  addNotification(uid: string, content: string): void {
    this.db
      .prepare('INSERT INTO notifications (uid, content, created_at) VALUES (?, ?, ?)')
      .run(uid, content, now());
  }

  listPatterns(uid: string | null, limit: number, offset: number): Pattern[] {
    const rows = this.db
      .prepare(
        `SELECT p.id, p.file, p.credit,
           EXISTS (SELECT 1 FROM owned_patterns o WHERE o.pattern_id = p.id AND o.uid = @uid) AS owner
         FROM patterns p ORDER BY p.sort, p.id LIMIT @limit OFFSET @offset`,
      )
      .all({ uid: uid ?? '', limit, offset }) as {
      id: number;
      file: string;
      credit: number;
      owner: number;
    }[];
    return rows.map((r) => ({ id: r.id, file: r.file, credit: r.credit, owner: r.owner === 1 }));
  }

  listDynamicWheels(lang: string, page: Page): Wheel[] {
    const rows = this.db
      .prepare(
        `${WHEEL_SELECT} ${WHEEL_FROM}
         WHERE w.kind = 'dynamic' AND w.lang = @lang AND w.deleted_at IS NULL AND ${KEYWORD}
         ORDER BY w.sort, w.id LIMIT @limit OFFSET @offset`,
      )
      .all({
        lang,
        keyword: fold(page.keyword),
        limit: page.limit,
        offset: page.offset,
      }) as WheelRow[];
    return rows.map(toWheel);
  }

  ensureUser(uid: string, userName: string, lang: string, credit: number): void {
    this.db
      .prepare(
        'INSERT INTO users (uid, credit, user_name, lang, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (uid) DO NOTHING',
      )
      .run(uid, credit, userName, lang, now());
  }

  upsertPattern(key: string, file: string, credit: number, sort: number): void {
    this.db
      .prepare(
        `INSERT INTO patterns (key, file, credit, sort) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET file = excluded.file, credit = excluded.credit, sort = excluded.sort`,
      )
      .run(key, file, credit, sort);
  }

  upsertSeedWheel(
    seedKey: string,
    ownerUid: string,
    kind: 'user' | 'dynamic',
    content: WheelContent,
    sort: number,
  ) {
    return this.tx(() => {
      const params = {
        ...contentParams(content),
        seed_key: seedKey,
        uid: ownerUid,
        kind,
        sort,
        at: now(),
      };
      const existing = this.db.prepare('SELECT id FROM wheels WHERE seed_key = ?').get(seedKey) as
        { id: number } | undefined;
      if (existing) {
        this.db
          .prepare(
            `UPDATE wheels SET text = @text, text_folded = @text_folded, options = @options, font_size = @font_size,
               stroke_size = @stroke_size, repeat_count = @repeat_count, has_image = @has_image,
               background_id = @background_id, lang = @lang, sort = @sort
             WHERE id = @id`,
          )
          .run({ ...params, id: existing.id });
        return { id: existing.id, created: false };
      }
      const result = this.db
        .prepare(
          `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
             repeat_count, has_image, background_id, lang, seed_key, sort, created_at, updated_at)
           VALUES (@uid, @uid, @kind, @text, @text_folded, @options, @font_size, @stroke_size,
             @repeat_count, @has_image, @background_id, @lang, @seed_key, @sort, @at, @at)`,
        )
        .run(params);
      return { id: Number(result.lastInsertRowid), created: true };
    });
  }

  ensureSeedListing(wheelId: number, credit: number, loadCount: number): void {
    this.tx(() => {
      if (this.db.prepare('SELECT 1 FROM listings WHERE wheel_id = ?').get(wheelId)) return;
      const wheel = this.db
        .prepare('SELECT owner_uid, lang FROM wheels WHERE id = ?')
        .get(wheelId) as { owner_uid: string; lang: string };
      const at = now();
      this.db
        .prepare(
          `INSERT INTO listings (wheel_id, seller_uid, lang, credit, status, load_count, created_at, approved_at)
           VALUES (?, ?, ?, ?, 'APPROVED', ?, ?, ?)`,
        )
        .run(wheelId, wheel.owner_uid, wheel.lang, credit, loadCount, at, at);
      this.db.prepare(`UPDATE wheels SET status = 'APPROVED' WHERE id = ?`).run(wheelId);
    });
  }

  ensureRating(uid: string, wheelId: number, stars: number): void {
    this.db
      .prepare(
        'INSERT INTO ratings (uid, wheel_id, stars, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(uid, wheelId, stars, now());
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

export function openSqliteStore(file: string): SqliteStore {
  return new SqliteStore(file);
}
