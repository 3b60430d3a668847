import Database from 'better-sqlite3';
import {
  LISTING_SELECT,
  MARKET_ORDER,
  SYSTEM_UID,
  WHEEL_SELECT,
  contentParams,
  fold,
  no,
  now,
  ok,
  prefixed,
  toListing,
  toUser,
  toWheel,
  type ListingRow,
  type UserRow,
  type WheelRow,
} from './rows.js';
import { storedOptions } from './options.js';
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
  SyncStore,
  User,
  Wheel,
  WheelContent,
} from './types.js';

export { SYSTEM_UID, fold };

// Rows are read as arrays: better-sqlite3 builds an object per row slowly, column by column,
// which cost more than the query itself on a page of wheels. The order is WHEEL_COLUMNS'.
type WheelTuple = [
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
type ListingTuple = [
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

function wheelRowOf(t: WheelTuple): WheelRow {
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

function listingRowOf(t: ListingTuple): ListingRow {
  return {
    ...wheelRowOf(t as unknown as WheelTuple),
    l_id: t[21],
    l_credit: t[22],
    l_lang: t[23],
    l_status: t[24],
    l_load_count: t[25],
    l_seller_uid: t[26],
    l_created_at: t[27],
    l_approved_at: t[28],
  };
}

/** Keyword test for small sets (one user's offers, the dynamic wheels): a scan is cheapest. */
const KEYWORD_SCAN = `(@keyword = '' OR instr(w.text_folded, @keyword) > 0)`;

// The trigram index finds substrings of three characters or more; shorter keywords scan.
const TRIGRAM = 3;
const NAME_MATCH = `SELECT rowid FROM wheel_names WHERE wheel_names MATCH @match`;
/** Up to this many matching names, a keyword page starts from the names rather than an order. */
const FEW_NAMES = 2000;

/** The keyword as one FTS5 phrase: inside double quotes only a double quote is special. */
const phrase = (folded: string) => `"${folded.replaceAll('"', '""')}"`;

type KeywordKind = 'none' | 'index' | 'scan';
function keywordKind(folded: string): KeywordKind {
  if (folded === '') return 'none';
  return [...folded].length >= TRIGRAM ? 'index' : 'scan';
}

/**
 * The SQLite store: one file (or ":memory:"), WAL journal, foreign keys on. better-sqlite3 runs
 * each statement to completion on the calling thread, and every money-like operation is one
 * IMMEDIATE transaction, so parallel requests are applied one after another and cannot overspend;
 * the busy timeout covers a second process (the approve command) on the same file.
 */
export class SqliteStore implements SyncStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly tupleStatements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.ensureUser(SYSTEM_UID, 'Whirlwise', 'EN', 0);
  }

  /** Statements are prepared once per SQL text and reused: preparing costs more than running. */
  private stmt(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  private userRow(uid: string): UserRow | undefined {
    return this.stmt('SELECT uid, credit, user_name, lang, token FROM users WHERE uid = ?').get(
      uid,
    ) as UserRow | undefined;
  }

  /** A statement whose rows come as arrays (see WheelTuple). */
  private tuples(sql: string): Database.Statement {
    let statement = this.tupleStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).raw(true);
      this.tupleStatements.set(sql, statement);
    }
    return statement;
  }

  private wheelRow(id: number): WheelRow | undefined {
    const t = this.tuples(`${WHEEL_SELECT} WHERE w.id = ? AND w.deleted_at IS NULL`).get(id);
    return t ? wheelRowOf(t as WheelTuple) : undefined;
  }

  private listingRow(marketId: number): ListingRow | undefined {
    const t = this.tuples(`${LISTING_SELECT} WHERE l.id = ?`).get(marketId);
    return t ? listingRowOf(t as ListingTuple) : undefined;
  }

  private spend(uid: string, amount: number): void {
    this.stmt('UPDATE users SET credit = credit - ? WHERE uid = ?').run(amount, uid);
  }

  ping(): void {
    this.stmt('SELECT 1').get();
  }

  getUser(uid: string): User | undefined {
    const row = this.userRow(uid);
    return row && toUser(row);
  }

  registerUser(uid: string, lang: string | null, token: string | null, startingCredit: number) {
    return this.tx(() => {
      const existing = this.userRow(uid);
      if (existing) {
        this.stmt(
          'UPDATE users SET token = COALESCE(?, token), lang = COALESCE(?, lang) WHERE uid = ?',
        ).run(token, lang, uid);
        return { user: toUser(this.userRow(uid)!), created: false };
      }
      this.stmt(
        'INSERT INTO users (uid, credit, token, lang, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(uid, startingCredit, token, lang, now());
      return { user: toUser(this.userRow(uid)!), created: true };
    });
  }

  recordIdentity(uid: string, token: string | null, lang: string | null): User | undefined {
    // The app identifies itself this way at every start; only a new token or language is a write.
    const row = this.userRow(uid);
    if (!row) return undefined;
    const changed = (token !== null && token !== row.token) || (lang !== null && lang !== row.lang);
    if (!changed) return toUser(row);
    this.stmt(
      'UPDATE users SET token = COALESCE(?, token), lang = COALESCE(?, lang) WHERE uid = ?',
    ).run(token, lang, uid);
    return this.getUser(uid);
  }

  setUserName(uid: string, name: string): User | undefined {
    this.stmt('UPDATE users SET user_name = ? WHERE uid = ?').run(name, uid);
    return this.getUser(uid);
  }

  listUserWheels(uid: string, page: Page): Wheel[] {
    const keyword = fold(page.keyword);
    const matching = {
      none: '',
      index: `AND id IN (${NAME_MATCH})`,
      scan: 'AND instr(text_folded, @keyword) > 0',
    }[keywordKind(keyword)];
    // The page's ids first, from the owner index alone; the joins then run for 20 rows only.
    const rows = this.tuples(
      `${WHEEL_SELECT} WHERE w.id IN (
         SELECT id FROM wheels WHERE owner_uid = @uid AND deleted_at IS NULL AND kind = 'user' ${matching}
         ORDER BY id DESC LIMIT @limit OFFSET @offset)
       ORDER BY w.id DESC`,
    ).all({
      uid,
      keyword,
      match: phrase(keyword),
      limit: page.limit,
      offset: page.offset,
    }) as WheelTuple[];
    return rows.map((t) => toWheel(wheelRowOf(t)));
  }

  getWheel(id: number): Wheel | undefined {
    const row = this.wheelRow(id);
    return row && toWheel(row);
  }

  spendForSave(request: SaveWheelRequest) {
    return this.tx(
      (): Outcome<
        { wheel: Wheel; cost: number; relisted?: number },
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
          const pattern = this.stmt('SELECT credit FROM patterns WHERE id = ?').get(patternId) as
            { credit: number } | undefined;
          if (!pattern) return no('no_pattern');
          const owned = this.stmt(
            'SELECT 1 FROM owned_patterns WHERE uid = ? AND pattern_id = ?',
          ).get(request.uid, patternId);
          if (!owned) patternPrice = pattern.credit;
        }
        const cost = request.wheelCost + patternPrice;
        if (user.credit < cost) return no('no_credit');
        this.spend(request.uid, cost);
        if (patternPrice > 0) {
          this.stmt(
            'INSERT INTO owned_patterns (uid, pattern_id, created_at) VALUES (?, ?, ?)',
          ).run(request.uid, patternId, now());
        }
        const params = { ...contentParams(request.content), uid: request.uid, at: now() };
        let id: number;
        if (request.wheelId === undefined) {
          const result = this.stmt(
            `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
               repeat_count, has_image, background_id, lang, created_at, updated_at)
             VALUES (@uid, @uid, 'user', @text, @text_folded, @options, @font_size, @stroke_size,
               @repeat_count, @has_image, @background_id, @lang, @at, @at)`,
          ).run(params);
          id = Number(result.lastInsertRowid);
        } else {
          id = request.wheelId;
          this.stmt(
            `UPDATE wheels SET text = @text, text_folded = @text_folded, options = @options, font_size = @font_size,
               stroke_size = @stroke_size, repeat_count = @repeat_count, has_image = @has_image,
               background_id = @background_id, lang = @lang, updated_at = @at
             WHERE id = @id`,
          ).run({ ...params, id });
          this.stmt('UPDATE listings SET has_image = ? WHERE wheel_id = ?').run(
            params.has_image,
            id,
          );
          // The market must not serve changed content as approved: the change waits for approval.
          const listed = this.stmt(
            `UPDATE listings SET status = 'NOT_APPROVED', approved_at = NULL
             WHERE wheel_id = ? AND status = 'APPROVED' RETURNING id`,
          ).get(id) as { id: number } | undefined;
          if (listed) {
            this.stmt(`UPDATE wheels SET status = 'NOT_APPROVED' WHERE id = ?`).run(id);
            return ok({ wheel: toWheel(this.wheelRow(id)!), cost, relisted: listed.id });
          }
        }
        return ok({ wheel: toWheel(this.wheelRow(id)!), cost });
      },
    );
  }

  pictureFilesInUse(): Set<string> {
    const files = new Set<string>();
    const rows = this.db.prepare('SELECT options FROM wheels WHERE has_image = 1').all() as {
      options: string;
    }[];
    for (const row of rows) {
      for (const option of storedOptions(row.options))
        if (option.imageFile) files.add(option.imageFile);
    }
    return files;
  }

  deleteWheel(uid: string, wheelId: number): Outcome<null, 'not_found'> {
    return this.tx(() => {
      const wheel = this.wheelRow(wheelId);
      if (!wheel || wheel.owner_uid !== uid || wheel.kind !== 'user') return no('not_found');
      const at = now();
      this.stmt(
        `UPDATE listings SET status = 'PASSIVE', withdrawn_at = ? WHERE wheel_id = ? AND status != 'PASSIVE'`,
      ).run(at, wheelId);
      this.stmt('UPDATE wheels SET deleted_at = ? WHERE id = ?').run(at, wheelId);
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
      const result = this.stmt(
        `INSERT INTO listings (wheel_id, seller_uid, lang, credit, status, created_at,
           has_image, rating_count, rating_mean)
         SELECT @wheelId, @uid, @lang, @credit, 'NOT_APPROVED', @at, has_image, rating_count,
           COALESCE(rating_mean, 0)
         FROM wheels WHERE id = @wheelId`,
      ).run({ wheelId, uid, lang, credit, at: now() });
      this.stmt(`UPDATE wheels SET status = 'NOT_APPROVED' WHERE id = ?`).run(wheelId);
      return ok(toListing(this.listingRow(Number(result.lastInsertRowid))!));
    });
  }

  approveListing(marketId: number, notice: NoticeText) {
    return this.tx((): Outcome<Listing, 'not_found' | 'withdrawn'> => {
      const listing = this.listingRow(marketId);
      if (!listing || listing.deleted_at !== null) return no('not_found');
      if (listing.l_status === 'PASSIVE') return no('withdrawn');
      if (listing.l_status === 'APPROVED') return ok(toListing(listing));
      this.stmt(`UPDATE listings SET status = 'APPROVED', approved_at = ? WHERE id = ?`).run(
        now(),
        marketId,
      );
      this.stmt(`UPDATE wheels SET status = 'APPROVED' WHERE id = ?`).run(listing.id);
      const seller = this.userRow(listing.l_seller_uid);
      this.addNotification(
        listing.l_seller_uid,
        notice(seller?.lang ?? listing.l_lang, listing.text, listing.l_credit),
      );
      return ok(toListing(this.listingRow(marketId)!));
    });
  }

  pendingListings(): number[] {
    const rows = this.stmt(
      `SELECT id FROM listings WHERE status = 'NOT_APPROVED' ORDER BY id`,
    ).all() as { id: number }[];
    return rows.map((r) => r.id);
  }

  withdrawListing(uid: string, marketId: number): Outcome<Listing, 'not_found'> {
    return this.tx(() => {
      const listing = this.listingRow(marketId);
      if (!listing || listing.l_seller_uid !== uid) return no('not_found');
      if (listing.l_status !== 'PASSIVE') {
        this.stmt(`UPDATE listings SET status = 'PASSIVE', withdrawn_at = ? WHERE id = ?`).run(
          now(),
          marketId,
        );
        this.stmt(`UPDATE wheels SET status = 'PASSIVE' WHERE id = ?`).run(listing.id);
      }
      return ok(toListing(this.listingRow(marketId)!));
    });
  }

  getListing(marketId: number): Listing | undefined {
    const row = this.listingRow(marketId);
    return row && toListing(row);
  }

  listMarket(lang: string, viewerUid: string | null, page: Page, filter: MarketFilter): Listing[] {
    const keyword = fold(page.keyword);
    const params = {
      lang,
      viewer: viewerUid ?? '',
      keyword,
      match: phrase(keyword),
      limit: page.limit,
      offset: page.offset,
    };
    const order = MARKET_ORDER[filter];
    const conditions = `l.status = 'APPROVED' AND l.lang = @lang AND l.seller_uid != @viewer
      ${filter === 3 ? 'AND l.has_image = 1' : ''}`;
    let from = 'listings l';
    let matching = '';
    const kind = keywordKind(keyword);
    if (kind === 'scan') {
      // Checked row by row along the order's index, so a common short keyword stops early.
      matching = `AND EXISTS (SELECT 1 FROM wheels k WHERE k.id = l.wheel_id
        AND instr(k.text_folded, @keyword) > 0)`;
    } else if (kind === 'index') {
      // Few names match: start from them and sort those. Many: walk the order's index and keep
      // the matching ones, which soon fills a page.
      const few = this.stmt(`SELECT COUNT(*) FROM (${NAME_MATCH} LIMIT ${FEW_NAMES + 1})`)
        .pluck()
        .get(params) as number;
      if (few <= FEW_NAMES) from = `wheel_names m CROSS JOIN listings l ON l.wheel_id = m.rowid`;
      matching =
        few <= FEW_NAMES ? 'AND m.wheel_names MATCH @match' : `AND l.wheel_id IN (${NAME_MATCH})`;
    }
    // The page is picked on the listings alone (an approved listing's wheel is never deleted:
    // deleting withdraws the offer); the joins then run for the page's rows only.
    const rows = this.tuples(
      `${LISTING_SELECT}
       WHERE l.id IN (
         SELECT l.id FROM ${from} WHERE ${conditions} ${matching}
         ORDER BY ${prefixed(order, 'l')} LIMIT @limit OFFSET @offset)
       ORDER BY ${prefixed(order, 'l')}`,
    ).all(params) as ListingTuple[];
    return rows.map((t) => toListing(listingRowOf(t)));
  }

  listOwnListings(uid: string, page: Page): Listing[] {
    const rows = this.tuples(
      `${LISTING_SELECT}
         WHERE l.seller_uid = @uid AND l.status != 'PASSIVE' AND w.deleted_at IS NULL AND ${KEYWORD_SCAN}
         ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
    ).all({
      uid,
      keyword: fold(page.keyword),
      limit: page.limit,
      offset: page.offset,
    }) as ListingTuple[];
    return rows.map((t) => toListing(listingRowOf(t)));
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
          this.stmt('SELECT 1 FROM purchases WHERE buyer_uid = ? AND wheel_id = ?').get(
            uid,
            listing.id,
          )
        )
          return no('bought');
        const price = listing.l_credit;
        if (buyer.credit < price) return no('no_credit');
        const at = now();
        this.spend(uid, price);
        this.stmt('UPDATE users SET credit = credit + ? WHERE uid = ?').run(
          price,
          listing.l_seller_uid,
        );
        this.stmt('UPDATE listings SET load_count = load_count + 1 WHERE id = ?').run(marketId);
        const copy = this.stmt(
          `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
             repeat_count, has_image, background_id, lang, source_wheel_id, created_at, updated_at)
           SELECT @uid, created_by, 'user', text, text_folded, options, font_size, stroke_size,
             repeat_count, has_image, background_id, @lang, id, @at, @at
           FROM wheels WHERE id = @source`,
        ).run({ uid, lang: listing.l_lang, at, source: listing.id });
        const copyId = Number(copy.lastInsertRowid);
        this.stmt(
          'INSERT INTO purchases (buyer_uid, wheel_id, listing_id, copy_id, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(uid, listing.id, marketId, copyId, at);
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
    const row = this.stmt(
      `SELECT 1 FROM wheels w WHERE w.id = @id AND w.deleted_at IS NULL AND (
           w.owner_uid = @uid OR w.kind = 'dynamic'
           OR EXISTS (SELECT 1 FROM listings l WHERE l.wheel_id = w.id AND l.status = 'APPROVED'))`,
    ).get({ id: wheelId, uid: uid ?? '' });
    return row !== undefined;
  }

  rateWheel(uid: string, wheelId: number, stars: number): Outcome<Wheel, 'not_found'> {
    return this.tx(() => {
      if (!this.canSee(uid, wheelId)) return no('not_found');
      const wheel = this.wheelRow(wheelId)!;
      this.stmt(
        `INSERT INTO ratings (uid, wheel_id, stars, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (uid, wheel_id) DO UPDATE SET stars = excluded.stars, updated_at = excluded.updated_at`,
      ).run(uid, wheel.source_wheel_id ?? wheel.id, stars, now());
      this.refreshRating(wheel.source_wheel_id ?? wheel.id);
      return ok(toWheel(this.wheelRow(wheelId)!));
    });
  }

  /** Recounts a wheel's ratings into its columns and its listings' sort keys (same transaction). */
  private refreshRating(wheelId: number): void {
    this.stmt(
      `UPDATE wheels SET
         rating_count = (SELECT COUNT(*) FROM ratings WHERE wheel_id = @id),
         rating_mean = (SELECT AVG(stars) FROM ratings WHERE wheel_id = @id)
       WHERE id = @id`,
    ).run({ id: wheelId });
    this.stmt(
      `UPDATE listings SET
         rating_count = (SELECT rating_count FROM wheels WHERE id = @id),
         rating_mean = COALESCE((SELECT rating_mean FROM wheels WHERE id = @id), 0)
       WHERE wheel_id = @id`,
    ).run({ id: wheelId });
  }

  countSpin(wheelId: number, spinType: SpinType): number {
    const row = this.stmt(
      `INSERT INTO spin_counts (wheel_id, spin_type, count) VALUES (?, ?, 1)
         ON CONFLICT (wheel_id, spin_type) DO UPDATE SET count = count + 1 RETURNING count`,
    ).get(wheelId, spinType) as { count: number };
    return row.count;
  }

  listNotifications(uid: string, limit: number): Notice[] {
    const rows = this.stmt(
      'SELECT id, content, created_at FROM notifications WHERE uid = ? ORDER BY id DESC LIMIT ?',
    ).all(uid, limit) as { id: number; content: string; created_at: string }[];
    return rows.map((r) => ({ id: r.id, content: r.content, createdAt: r.created_at }));
  }

  addNotification(uid: string, content: string): void {
    this.stmt('INSERT INTO notifications (uid, content, created_at) VALUES (?, ?, ?)').run(
      uid,
      content,
      now(),
    );
  }

  listPatterns(uid: string | null, limit: number, offset: number): Pattern[] {
    const rows = this.stmt(
      `SELECT p.id, p.file, p.credit,
           EXISTS (SELECT 1 FROM owned_patterns o WHERE o.pattern_id = p.id AND o.uid = @uid) AS owner
         FROM patterns p ORDER BY p.sort, p.id LIMIT @limit OFFSET @offset`,
    ).all({ uid: uid ?? '', limit, offset }) as {
      id: number;
      file: string;
      credit: number;
      owner: number;
    }[];
    return rows.map((r) => ({ id: r.id, file: r.file, credit: r.credit, owner: r.owner === 1 }));
  }

  listDynamicWheels(lang: string, page: Page): Wheel[] {
    const rows = this.tuples(
      `${WHEEL_SELECT}
         WHERE w.kind = 'dynamic' AND w.lang = @lang AND w.deleted_at IS NULL AND ${KEYWORD_SCAN}
         ORDER BY w.sort, w.id LIMIT @limit OFFSET @offset`,
    ).all({
      lang,
      keyword: fold(page.keyword),
      limit: page.limit,
      offset: page.offset,
    }) as WheelTuple[];
    return rows.map((t) => toWheel(wheelRowOf(t)));
  }

  ensureUser(uid: string, userName: string, lang: string, credit: number): void {
    this.stmt(
      'INSERT INTO users (uid, credit, user_name, lang, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (uid) DO NOTHING',
    ).run(uid, credit, userName, lang, now());
  }

  upsertPattern(key: string, file: string, credit: number, sort: number): void {
    this.stmt(
      `INSERT INTO patterns (key, file, credit, sort) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET file = excluded.file, credit = excluded.credit, sort = excluded.sort`,
    ).run(key, file, credit, sort);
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
      const existing = this.stmt('SELECT id FROM wheels WHERE seed_key = ?').get(seedKey) as
        { id: number } | undefined;
      if (existing) {
        this.stmt(
          `UPDATE wheels SET text = @text, text_folded = @text_folded, options = @options, font_size = @font_size,
               stroke_size = @stroke_size, repeat_count = @repeat_count, has_image = @has_image,
               background_id = @background_id, lang = @lang, sort = @sort
             WHERE id = @id`,
        ).run({ ...params, id: existing.id });
        this.stmt('UPDATE listings SET has_image = ? WHERE wheel_id = ?').run(
          params.has_image,
          existing.id,
        );
        return { id: existing.id, created: false };
      }
      const result = this.stmt(
        `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
             repeat_count, has_image, background_id, lang, seed_key, sort, created_at, updated_at)
           VALUES (@uid, @uid, @kind, @text, @text_folded, @options, @font_size, @stroke_size,
             @repeat_count, @has_image, @background_id, @lang, @seed_key, @sort, @at, @at)`,
      ).run(params);
      return { id: Number(result.lastInsertRowid), created: true };
    });
  }

  ensureSeedListing(wheelId: number, credit: number, loadCount: number): void {
    this.tx(() => {
      if (this.stmt('SELECT 1 FROM listings WHERE wheel_id = ?').get(wheelId)) return;
      const at = now();
      this.stmt(
        `INSERT INTO listings (wheel_id, seller_uid, lang, credit, status, load_count, created_at,
           approved_at, has_image, rating_count, rating_mean)
         SELECT id, owner_uid, lang, @credit, 'APPROVED', @loadCount, @at, @at, has_image,
           rating_count, COALESCE(rating_mean, 0)
         FROM wheels WHERE id = @wheelId`,
      ).run({ wheelId, credit, loadCount, at });
      this.stmt(`UPDATE wheels SET status = 'APPROVED' WHERE id = ?`).run(wheelId);
    });
  }

  ensureRating(uid: string, wheelId: number, stars: number): void {
    this.tx(() => {
      const added = this.stmt(
        'INSERT INTO ratings (uid, wheel_id, stars, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(uid, wheelId, stars, now());
      if (added.changes > 0) this.refreshRating(wheelId);
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

export function openSqliteStore(file: string): SqliteStore {
  return new SqliteStore(file);
}
