import type { Search, Sql } from './sql.js';

/**
 * How a keyword page is read, on either engine. A keyword that few names hold starts from the
 * names, each a lookup; one that many hold walks the page's order instead, checking each name,
 * and soon fills the page. Either way a page costs about as much at a million listings as at
 * ten thousand, and no read holds the connection for long.
 */

/** Trigram indexes find substrings of this many characters or more. */
const TRIGRAM = 3;
/** Where a page changes its way (tests lower them to reach every way with a few names). */
export const keywordLimits = {
  /** Up to this many names holding the keyword, a page starts from them. */
  fewNames: 4000,
  /** How far a page walks along its order for matching names before it starts from them. */
  walkRows: 8000,
};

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
  const found = await sql.one<{ n: number | string }>(
    `SELECT COUNT(*) AS n FROM (${namesHolding(search, folded)} LIMIT ${keywordLimits.fewNames + 1}) s`,
    search.params(folded),
  );
  return Number(found!.n) <= keywordLimits.fewNames;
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
 * The ways to try, in turn, for a market page. `walked` reads the market's first `keywordLimits.walkRows`
 * listings in the page's order.
 */
export async function marketWays(sql: Sql, folded: string, walked: string): Promise<MarketWay[]> {
  if (folded === '') return [{ from: 'listings l', matching: '', whole: true }];
  const { search } = sql.dialect;
  const names = namesHolding(search, folded);
  if (await fewNamesHold(sql, folded))
    return [{ from: search.startingFrom(names), matching: '', whole: true }];
  return [
    {
      from: walked,
      matching: `AND EXISTS (SELECT 1 FROM wheels k WHERE k.id = l.wheel_id AND ${search.holds('k')})`,
      whole: false,
    },
    // Many names, but few of them in this market: its order is walked with the names at hand.
    { from: 'listings l', matching: `AND l.wheel_id IN (${names})`, whole: true },
  ];
}
