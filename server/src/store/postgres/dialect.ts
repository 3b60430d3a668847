import { type Dialect } from '../sql.js';

/** A LIKE pattern that finds the folded keyword anywhere; the pg_trgm index serves it. */
const containing = (folded: string) => `%${folded.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** The first text after every text starting with the keyword's first character (code point order). */
function afterFirst(folded: string): string {
  const next = (folded.codePointAt(0) ?? 0) + 1;
  return String.fromCodePoint(next === 0xd800 ? 0xe000 : Math.min(next, 0x10ffff));
}

const KEYWORD_TEST = `(CAST(@keyword AS TEXT) = '' OR w.text_folded LIKE @pattern)`;

export const postgresDialect: Dialect = {
  forUpdate: ' FOR NO KEY UPDATE',
  lockPlayer: async (sql, uid) => {
    await sql.one('SELECT pg_advisory_xact_lock(hashtext(@uid))', { uid });
  },
  nextReached: `nextval('battle_reached')`,
  search: {
    params: (folded) => ({
      keyword: folded,
      pattern: containing(folded),
      after: afterFirst(folded),
    }),
    scan: KEYWORD_TEST,
    // A row's test, or the trigram index's where the planner estimates few names hold it.
    holds: (alias) => `${alias}.text_folded LIKE @pattern`,
    ways: {
      // A walk costs about 1.5 µs a listing here, starting from the names about 2.5 µs a name.
      fewNames: 1500,
      walkRows: 1000,
      trigramNames: null,
      // name_pairs keeps every two characters side by side and each name's last character
      // alone: a name holds a character where one of its pieces starts with it.
      shortNames: (folded, repeats) =>
        `SELECT ${repeats ? '' : 'DISTINCT '}wheel_id AS id FROM name_pairs WHERE ${
          [...folded].length === 2 ? 'gram = @keyword' : 'gram >= @keyword AND gram < @after'
        }`,
      // OFFSET 0 keeps the ids a source of their own, which the planner reads first.
      startingFrom: (ids) => `(${ids} OFFSET 0) m JOIN listings l ON l.wheel_id = m.id`,
    },
  },
};
