import type { KeywordWays, Search, Sql } from '../sql.js';

/**
 * How a keyword page is read. A keyword that few names hold starts from the names, each a
 * lookup; one that many hold walks the page's order checking each name, which soon fills the
 * page. SQLite runs the plan it is given, so it is given the cheaper one, after counting the
 * names up to a limit. PostgreSQL's planner picks between the two itself for keywords its
 * trigram index serves, from that index's statistics; for shorter ones it is told as SQLite is.
 * Either way a page costs about as much at a million listings as at ten thousand.
 */

/** Trigram indexes find substrings of this many characters or more. */
const TRIGRAM = 3;

const isShort = (folded: string) => [...folded].length < TRIGRAM;

/**
 * The ids (column `id`) of the wheels whose folded names hold the keyword, each once unless
 * `repeats` is allowed (it costs less).
 */
function namesHolding(ways: KeywordWays, folded: string, repeats = false): string {
  return isShort(folded) ? ways.shortNames(folded, repeats) : ways.trigramNames!;
}

/** The ways to tell the engine for this keyword; null where its planner picks. */
const waysFor = (search: Search, folded: string) =>
  isShort(folded) || search.ways.trigramNames !== null ? search.ways : null;

async function fewNamesHold(sql: Sql, ways: KeywordWays, folded: string): Promise<boolean> {
  const found = await sql.one<{ n: number | string }>(
    `SELECT COUNT(*) AS n FROM (${namesHolding(ways, folded, true)} LIMIT ${ways.fewNames + 1}) s`,
    sql.dialect.search.params(folded),
  );
  // PostgreSQL counts in a bigint, which arrives as a text.
  return Number(found!.n) <= ways.fewNames;
}

/** The condition on one user's wheels `w`, read along the owner's index, for the keyword. */
export async function ownWheelsHolding(sql: Sql, folded: string): Promise<string> {
  if (folded === '') return '';
  const { search } = sql.dialect;
  const ways = waysFor(search, folded);
  if (!ways) return `AND ${search.holds('w')}`;
  return (await fewNamesHold(sql, ways, folded))
    ? `AND w.id IN (${namesHolding(ways, folded)})`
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
 * The ways to try, in turn, for a market page; `firstInOrder(n)` reads the market's first n
 * listings in the page's order.
 */
export async function* marketWays(
  sql: Sql,
  folded: string,
  firstInOrder: (n: number) => string,
): AsyncGenerator<MarketWay> {
  const { search } = sql.dialect;
  const ways = waysFor(search, folded);
  if (folded === '' || !ways) {
    const matching = folded
      ? `AND EXISTS (SELECT 1 FROM wheels k WHERE k.id = l.wheel_id AND ${search.holds('k')})`
      : '';
    yield { from: 'listings l', matching, whole: true };
    return;
  }
  if (!(await fewNamesHold(sql, ways, folded))) {
    yield {
      from: firstInOrder(ways.walkRows),
      // A subquery per row, never a join: the walk stops as soon as the page is full.
      matching: `AND (SELECT ${search.holds('k')} FROM wheels k WHERE k.id = l.wheel_id)`,
      whole: false,
    };
  }
  // Few names, or many that come late in this market's order (another market's, a deep page):
  // sorting them all costs as much as there are names, where walking on might cost the market.
  yield { from: ways.startingFrom(namesHolding(ways, folded)), matching: '', whole: true };
}
