import type { Search, Sql } from './sql.js';

/**
 * How a keyword page is read, on either engine. A keyword that few names hold starts from the
 * names, each a lookup; one that many hold walks the page's order instead, checking each name,
 * and soon fills the page. Either way a page costs about as much at a million listings as at
 * ten thousand, and no read holds the connection for long.
 */

/** Trigram indexes find substrings of this many characters or more. */
const TRIGRAM = 3;
/**
 * Where a page changes its way, for an engine's costs. Up to `fewNames` names holding the
 * keyword, a page starts from them; otherwise it walks up to `walkRows` listings along its order
 * first. `walkFirst` walks before any counting, where counting costs more than a short walk
 * (PostgreSQL counts through a bitmap of every name its trigram index holds).
 */
export interface KeywordLimits {
  fewNames: number;
  walkRows: number;
  walkFirst: boolean;
}

const isShort = (folded: string) => [...folded].length < TRIGRAM;

/** The first text after every text starting with the keyword's first character (code point order). */
export function afterFirst(folded: string): string {
  const next = (folded.codePointAt(0) ?? 0) + 1;
  return String.fromCodePoint(next === 0xd800 ? 0xe000 : Math.min(next, 0x10ffff));
}

/** The ids (column `id`) of the wheels whose folded names hold the keyword, from an index. */
function namesHolding(search: Search, folded: string): string {
  if (!isShort(folded)) return search.trigramNames;
  // name_pairs keeps every two characters side by side and each name's last character alone:
  // a name holds a character where one of its pieces starts with it.
  return [...folded].length === 2
    ? 'SELECT wheel_id AS id FROM name_pairs WHERE gram = @keyword'
    : 'SELECT DISTINCT wheel_id AS id FROM name_pairs WHERE gram >= @keyword AND gram < @after';
}

async function fewNamesHold(sql: Sql, folded: string): Promise<boolean> {
  const { search } = sql.dialect;
  const { fewNames } = search.limits;
  const found = await sql.one<{ n: number | string }>(
    `SELECT COUNT(*) AS n FROM (${namesHolding(search, folded)} LIMIT ${fewNames + 1}) s`,
    search.params(folded),
  );
  return Number(found!.n) <= fewNames;
}

/** The condition on one user's wheels `w`, read along the owner's index, for the keyword. */
export async function ownWheelsHolding(sql: Sql, folded: string): Promise<string> {
  if (folded === '') return '';
  const { search } = sql.dialect;
  return (await fewNamesHold(sql, folded))
    ? `AND w.id IN (${namesHolding(search, folded)})`
    : `AND ${search.holds('w')}`;
}

/**
 * One way to pick a market page: the listings `l` it reads, and the condition on them. A page
 * that is not `whole` may miss matches when it comes back short; the next way is tried then.
 */
export interface MarketWay {
  from: string;
  matching: string;
  whole: boolean;
}

/**
 * The ways to try, in turn, for a market page; `walked` reads the market's first
 * `limits.walkRows` listings in the page's order.
 */
export async function* marketWays(
  sql: Sql,
  folded: string,
  walked: string,
): AsyncGenerator<MarketWay> {
  if (folded === '') {
    yield { from: 'listings l', matching: '', whole: true };
    return;
  }
  const { search } = sql.dialect;
  const names = namesHolding(search, folded);
  const walk = {
    from: walked,
    // A subquery per row, never a join: the walk stops as soon as the page is full.
    matching: `AND (SELECT ${search.holds('k')} FROM wheels k WHERE k.id = l.wheel_id)`,
    whole: false,
  };
  if (search.limits.walkFirst || !(await fewNamesHold(sql, folded))) yield walk;
  // Few names, or many that come late in this market's order (another market's, a deep page):
  // sorting them all costs as much as there are names, where walking on might cost the market.
  yield { from: search.startingFrom(names), matching: '', whole: true };
}
