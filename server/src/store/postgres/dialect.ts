import { type Dialect } from '../sql.js';

/** A LIKE pattern that finds the folded keyword anywhere; the pg_trgm index serves it. */
const containing = (folded: string) => `%${folded.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

const KEYWORD_TEST = `(CAST(@keyword AS TEXT) = '' OR w.text_folded LIKE @pattern)`;

export const postgresDialect: Dialect = {
  forUpdate: ' FOR NO KEY UPDATE',
  lockPlayer: async (sql, uid) => {
    await sql.one('SELECT pg_advisory_xact_lock(hashtext(@uid))', { uid });
  },
  nextReached: `nextval('battle_reached')`,
  search: {
    params: (folded) => ({ keyword: folded, pattern: containing(folded) }),
    scan: KEYWORD_TEST,
    ownWheels: () => `AND ${KEYWORD_TEST}`,
    // The planner picks between the order's index and the names' trigram index by its
    // estimate of how many names match.
    market: (_sql, folded) =>
      Promise.resolve({
        from: 'listings l',
        matching:
          folded === ''
            ? ''
            : `AND EXISTS (SELECT 1 FROM wheels k WHERE k.id = l.wheel_id AND k.text_folded LIKE @pattern)`,
      }),
  },
};
