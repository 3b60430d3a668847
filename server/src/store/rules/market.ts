import {
  LISTING_SELECT,
  MARKET_ORDER,
  fold,
  listingRow,
  no,
  now,
  ok,
  prefixed,
  toListing,
  toWheel,
  wheelRow,
  userRow,
  type ListingRow,
} from '../rows.js';
import { marketWays } from './keyword.js';
import { addNotification } from './notices.js';
import { EVERYTHING, read, write } from '../operation.js';
import { SCOPES } from '../scopes.js';
import { lockRow, type Sql } from '../sql.js';
import type { Listing, MarketFilter, NoticeText, Outcome, Page, Wheel } from '../records.js';
import { lockUsers, moveCredit } from './users.js';

/** The market: offers, their approval, the market pages and loading a wheel for credits. */
export async function getListing(sql: Sql, marketId: number): Promise<Listing | undefined> {
  const row = await listingRow(sql, marketId);
  return row && toListing(row);
}

export async function createListing(
  sql: Sql,
  uid: string,
  wheelId: number,
  credit: number,
  lang: string,
): Promise<Outcome<Listing, 'no_user' | 'not_found' | 'not_maker' | 'on_offer'>> {
  if (!(await userRow(sql, uid))) return no('no_user');
  // The wheel's row lock makes a second offer on it wait and then see the first.
  await lockRow(sql, 'wheels', wheelId);
  const wheel = await wheelRow(sql, wheelId);
  if (!wheel || wheel.owner_uid !== uid || wheel.kind !== 'user') return no('not_found');
  if (wheel.created_by !== uid) return no('not_maker');
  if (wheel.market_id !== null) return no('on_offer');
  const inserted = await sql.one<{ id: number }>(
    `INSERT INTO listings (wheel_id, seller_uid, lang, credit, status, created_at,
       has_image, rating_count, rating_mean)
     SELECT CAST(@wheelId AS INTEGER), CAST(@uid AS TEXT), CAST(@lang AS TEXT),
       CAST(@credit AS INTEGER), 'NOT_APPROVED', CAST(@at AS TEXT), has_image, rating_count,
       COALESCE(rating_mean, 0)
     FROM wheels WHERE id = @wheelId
     RETURNING id`,
    { wheelId, uid, lang, credit, at: now() },
  );
  await sql.run(`UPDATE wheels SET status = 'NOT_APPROVED' WHERE id = @id`, { id: wheelId });
  return ok(toListing((await listingRow(sql, inserted!.id))!));
}

/**
 * Approves an offer and leaves the seller a notice, in one transaction. Approving an approved
 * offer changes nothing.
 */
export async function approveListing(
  sql: Sql,
  marketId: number,
  notice: NoticeText,
): Promise<Outcome<Listing, 'not_found' | 'withdrawn'>> {
  await lockRow(sql, 'listings', marketId);
  const listing = await listingRow(sql, marketId);
  if (!listing || listing.deleted_at !== null) return no('not_found');
  if (listing.l_status === 'PASSIVE') return no('withdrawn');
  if (listing.l_status === 'APPROVED') return ok(toListing(listing));
  await sql.run(`UPDATE listings SET status = 'APPROVED', approved_at = @at WHERE id = @id`, {
    at: now(),
    id: marketId,
  });
  await sql.run(`UPDATE wheels SET status = 'APPROVED' WHERE id = @id`, { id: listing.id });
  const seller = await userRow(sql, listing.l_seller_uid);
  await addNotification(
    sql,
    listing.l_seller_uid,
    notice(seller?.lang ?? listing.l_lang, listing.text, listing.l_credit),
  );
  return ok(toListing((await listingRow(sql, marketId))!));
}

/** Ids of the offers that wait for approval, oldest first. */
export async function pendingListings(sql: Sql): Promise<number[]> {
  const rows = await sql.rows<{ id: number }>(
    `SELECT id FROM listings WHERE status = 'NOT_APPROVED' ORDER BY id`,
  );
  return rows.map((r) => r.id);
}

export async function withdrawListing(
  sql: Sql,
  uid: string,
  marketId: number,
): Promise<Outcome<Listing, 'not_found'>> {
  await lockRow(sql, 'listings', marketId);
  const listing = await listingRow(sql, marketId);
  if (!listing || listing.l_seller_uid !== uid) return no('not_found');
  if (listing.l_status !== 'PASSIVE') {
    await sql.run(`UPDATE listings SET status = 'PASSIVE', withdrawn_at = @at WHERE id = @id`, {
      at: now(),
      id: marketId,
    });
    await sql.run(`UPDATE wheels SET status = 'PASSIVE' WHERE id = @id`, { id: listing.id });
  }
  return ok(toListing((await listingRow(sql, marketId))!));
}

export async function listMarket(
  sql: Sql,
  lang: string,
  viewerUid: string | null,
  page: Page,
  filter: MarketFilter,
): Promise<Listing[]> {
  const { search } = sql.dialect;
  const keyword = fold(page.keyword);
  const order = prefixed(MARKET_ORDER[filter], 'l');
  const market = `l.status = 'APPROVED' AND l.lang = @lang AND l.seller_uid != @viewer
    ${filter === 3 ? 'AND l.has_image = 1' : ''}`;
  const firstInOrder = (n: number) =>
    `(SELECT * FROM listings l WHERE ${market} ORDER BY ${order} LIMIT ${n}) l`;
  const params = {
    lang,
    viewer: viewerUid ?? '',
    ...search.params(keyword),
    limit: page.limit,
    offset: page.offset,
  };
  let rows: ListingRow[] = [];
  for await (const { from, matching, whole } of marketWays(sql, keyword, firstInOrder)) {
    // The page is picked on the listings alone (an approved listing's wheel is never deleted:
    // deleting withdraws the offer); the joins then run for the page's rows only.
    rows = await sql.rows<ListingRow>(
      `${LISTING_SELECT}
       WHERE l.id IN (
         SELECT l.id FROM ${from} WHERE ${market} ${matching}
         ORDER BY ${order} LIMIT @limit OFFSET @offset)
       ORDER BY ${order}`,
      params,
    );
    if (whole || rows.length === page.limit) break;
  }
  return rows.map(toListing);
}

export async function listOwnListings(sql: Sql, uid: string, page: Page): Promise<Listing[]> {
  const { search } = sql.dialect;
  const rows = await sql.rows<ListingRow>(
    `${LISTING_SELECT}
     WHERE l.seller_uid = @uid AND l.status != 'PASSIVE' AND w.deleted_at IS NULL AND ${search.scan}
     ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
    { uid, ...search.params(fold(page.keyword)), limit: page.limit, offset: page.offset },
  );
  return rows.map(toListing);
}

/**
 * Copies the listed wheel to the buyer, moves the price from buyer to seller and leaves the seller
 * a notice, in one transaction: listing, buyer and seller are locked before any credit moves.
 */
export async function loadMarketWheelForBuyer(
  sql: Sql,
  uid: string,
  marketId: number,
  notice: NoticeText,
): Promise<
  Outcome<{ wheel: Wheel; cost: number }, 'no_user' | 'not_found' | 'own' | 'bought' | 'no_credit'>
> {
  await lockRow(sql, 'listings', marketId);
  const listing = await listingRow(sql, marketId);
  if (!listing || listing.l_status !== 'APPROVED' || listing.deleted_at !== null)
    return no('not_found');
  const locked = await lockUsers(sql, uid, listing.l_seller_uid);
  const buyer = locked.get(uid);
  if (!buyer) return no('no_user');
  if (listing.l_seller_uid === uid || listing.owner_uid === uid) return no('own');
  const bought = await sql.one(
    'SELECT 1 FROM purchases WHERE buyer_uid = @uid AND wheel_id = @id',
    { uid, id: listing.id },
  );
  if (bought) return no('bought');
  const price = listing.l_credit;
  if (buyer.credit < price) return no('no_credit');
  const at = now();
  await moveCredit(sql, uid, listing.l_seller_uid, price);
  await sql.run('UPDATE listings SET load_count = load_count + 1 WHERE id = @id', { id: marketId });
  const copy = await sql.one<{ id: number }>(
    `INSERT INTO wheels (owner_uid, created_by, kind, text, text_folded, options, font_size, stroke_size,
       repeat_count, has_image, background_id, lang, source_wheel_id, created_at, updated_at)
     SELECT CAST(@uid AS TEXT), created_by, 'user', text, text_folded, options, font_size,
       stroke_size, repeat_count, has_image, background_id, CAST(@lang AS TEXT), id,
       CAST(@at AS TEXT), CAST(@at AS TEXT)
     FROM wheels WHERE id = @source
     RETURNING id`,
    { uid, lang: listing.l_lang, at, source: listing.id },
  );
  await sql.run(
    `INSERT INTO purchases (buyer_uid, wheel_id, listing_id, copy_id, created_at)
     VALUES (@uid, @wheel, @listing, @copy, @at)`,
    { uid, wheel: listing.id, listing: marketId, copy: copy!.id, at },
  );
  const seller = locked.get(listing.l_seller_uid);
  await addNotification(
    sql,
    listing.l_seller_uid,
    notice(seller?.lang ?? listing.l_lang, listing.text, price),
  );
  return ok({ wheel: toWheel((await wheelRow(sql, copy!.id))!), cost: price });
}

/** Lists a seeded wheel as approved, once. */
export async function ensureSeedListing(
  sql: Sql,
  wheelId: number,
  credit: number,
  loadCount: number,
): Promise<void> {
  await lockRow(sql, 'wheels', wheelId);
  if (await sql.one('SELECT 1 FROM listings WHERE wheel_id = @id', { id: wheelId })) return;
  const at = now();
  await sql.run(
    `INSERT INTO listings (wheel_id, seller_uid, lang, credit, status, load_count, created_at,
       approved_at, has_image, rating_count, rating_mean)
     SELECT id, owner_uid, lang, CAST(@credit AS INTEGER), 'APPROVED', CAST(@loadCount AS INTEGER),
       CAST(@at AS TEXT), CAST(@at AS TEXT), has_image, rating_count, COALESCE(rating_mean, 0)
     FROM wheels WHERE id = @wheelId`,
    { wheelId, credit, loadCount, at },
  );
  await sql.run(`UPDATE wheels SET status = 'APPROVED' WHERE id = @id`, { id: wheelId });
}

/** Whether the user has an approved listing in the language, which its market pages leave out. */
export async function sellsIn(sql: Sql, uid: string, lang: string): Promise<boolean> {
  // The languages from the seller's index: with the language in the condition the planners
  // would rather walk a market order index of that language.
  const rows = await sql.rows<{ lang: string }>(
    `SELECT DISTINCT lang FROM listings WHERE seller_uid = @uid AND status = 'APPROVED'`,
    { uid },
  );
  return rows.some((row) => row.lang === lang);
}

/** The listing's wheel's owner sees its state in the own list; the market shows the listing. */
const listingScopes = (result: Outcome<Listing, string>) =>
  result.ok ? [SCOPES.wheels(result.value.sellerUid), SCOPES.marketOf(result.value.lang)] : [];

export const MARKET_OPERATIONS = {
  // A new offer waits for approval: only its wheel's state shows it.
  createListing: write(createListing, (result, uid) => (result.ok ? [SCOPES.wheels(uid)] : [])),
  approveListing: write(approveListing, listingScopes),
  pendingListings: read(pendingListings),
  withdrawListing: write(withdrawListing, listingScopes),
  getListing: read(getListing),
  // Approved listings of a language from sellers other than the viewer.
  listMarket: read(listMarket),
  sellsIn: read(sellsIn),
  // The user's listings on offer (waiting or approved), newest first.
  listOwnListings: read(listOwnListings),
  // A load changes the listing's count of loads: the pages showing it, and the order by loads.
  loadMarketWheelForBuyer: write(loadMarketWheelForBuyer, (result, uid, marketId) =>
    result.ok
      ? [SCOPES.wheels(uid), SCOPES.listing(marketId), SCOPES.marketLoads(result.value.wheel.lang)]
      : [],
  ),
  ensureSeedListing: write(ensureSeedListing, EVERYTHING),
};
