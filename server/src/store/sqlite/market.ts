/*
 * Takes an offer through its life: made as NOT_APPROVED, then APPROVED, and PASSIVE once
 * withdrawn, with sales possible only while it is approved. Each change of status is written
 * twice, on the listing and on its wheel, inside one tx callback, because wheels carry a status
 * column of their own. Refusals come back as outcomes before the first write, so a refused call
 * changes nothing. The market pages read sort keys copied onto the listings, which is why creating
 * an offer copies them from the wheel.
 */
import {
  LISTING_SELECT,
  MARKET_ORDER,
  fold,
  no,
  now,
  ok,
  prefixed,
  toListing,
  toWheel,
} from '../rows.js';
import type { Listing, MarketFilter, NoticeText, Outcome, Page, Wheel } from '../types.js';
import {
  Tables,
  type Connection,
  KEYWORD_SCAN,
  NAME_MATCH,
  FEW_NAMES,
  phrase,
  keywordKind,
  type ListingTuple,
  listingRowOf,
} from './connection.js';
import type { SqliteNotices } from './notices.js';

/** The market: offers, their approval, the market pages and loading a wheel for credits. */
export class SqliteMarket extends Tables {
  /**
   * The notices object is handed in so that an approval or a sale can write the seller's
   * notification from inside its own tx callback.
   */
  constructor(
    connection: Connection,
    private readonly notices: SqliteNotices,
  ) {
    super(connection);
  }

  /**
   * A price outside 1 to 1000 breaks the table's CHECK, so it throws instead of giving one of
   * these outcomes.
   */
  createListing(uid: string, wheelId: number, credit: number, lang: string) {
    return this.tx((): Outcome<Listing, 'no_user' | 'not_found' | 'not_maker' | 'on_offer'> => {
      if (!this.userRow(uid)) return no('no_user');
      const wheel = this.wheelRow(wheelId);
      if (!wheel || wheel.owner_uid !== uid || wheel.kind !== 'user') return no('not_found');
      // A bought copy belongs to the buyer but keeps the maker's uid in created_by, so it stops
      // here and cannot be sold on.
      if (wheel.created_by !== uid) return no('not_maker');
      if (wheel.market_id !== null) return no('on_offer');
      // An unrated wheel has a NULL rating_mean while the listing's column is NOT NULL, hence the
      // COALESCE to 0.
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
      // Approving twice is harmless to the caller: the second call returns the listing, keeps the
      // first approved_at and sends no second notice.
      if (listing.l_status === 'APPROVED') return ok(toListing(listing));
      this.stmt(`UPDATE listings SET status = 'APPROVED', approved_at = ? WHERE id = ?`).run(
        now(),
        marketId,
      );
      // In this joined row the plain id is the wheel's; the listing's own fields carry the l_
      // prefix.
      this.stmt(`UPDATE wheels SET status = 'APPROVED' WHERE id = ?`).run(listing.id);
      // The notice is worded in the seller's language, or in the listing's when the user has none
      // stored.
      const seller = this.userRow(listing.l_seller_uid);
      this.notices.addNotification(
        listing.l_seller_uid,
        notice(seller?.lang ?? listing.l_lang, listing.text, listing.l_credit),
      );
      return ok(toListing(this.listingRow(marketId)!));
    });
  }

  /**
   * The lowest id comes first. An approved offer that is edited goes back to waiting under its old
   * id, so it can stand ahead of newer ones.
   */
  pendingListings(): number[] {
    const rows = this.stmt(
      `SELECT id FROM listings WHERE status = 'NOT_APPROVED' ORDER BY id`,
    ).all() as { id: number }[];
    return rows.map((r) => r.id);
  }

  /**
   * Someone else's listing is answered like a missing one. Withdrawing again succeeds without
   * moving withdrawn_at, and the row stays because purchases refer to it.
   */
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
    // The status and picture tests are literals, not bound values, because SQLite uses a partial
    // index only when the query's WHERE clause visibly implies the index's own.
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
      // The count stops at FEW_NAMES + 1, enough to tell few from many without counting every
      // match. CROSS JOIN makes SQLite keep the written order, so the matching names drive the
      // lookup of listings.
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

  /**
   * Shows waiting and approved offers, newest first. The keyword is checked row by row, over one
   * seller's listings only.
   */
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

  /**
   * Every check precedes the first write; after that the payment, the load count, the copy, the
   * purchase and the notice belong to one tx callback.
   */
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
        // Purchases are keyed by buyer and wheel, not by listing, so a wheel offered again under a
        // new listing still counts as bought.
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
        // The seller receives the full price: at a price of 30, a seller holding 10 ends with 40.
        this.stmt('UPDATE users SET credit = credit + ? WHERE uid = ?').run(
          price,
          listing.l_seller_uid,
        );
        this.stmt('UPDATE listings SET load_count = load_count + 1 WHERE id = ?').run(marketId);
        // The copy keeps created_by, so the buyer can neither edit nor offer it, and
        // source_wheel_id points at the original, where its ratings are collected. Status and
        // rating columns are not copied.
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
        this.notices.addNotification(
          listing.l_seller_uid,
          notice(seller?.lang ?? listing.l_lang, listing.text, price),
        );
        return ok({ wheel: toWheel(this.wheelRow(copyId)!), cost: price });
      },
    );
  }

  /**
   * A listing in any state, even a withdrawn one, stops a second seed. The new one is approved at
   * once, with no notice to the seller.
   */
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
}
