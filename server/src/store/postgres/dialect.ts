import { afterFirst } from '../keyword.js';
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
      // OFFSET 0 keeps the ids a source of their own, which the planner reads first.
      startingFrom: (ids) => `(${ids} OFFSET 0) m JOIN listings l ON l.wheel_id = m.id`,
    },
  },
};
