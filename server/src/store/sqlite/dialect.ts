import type { Dialect } from '../sql.js';
import { afterFirst } from '../keyword.js';

/** The keyword as one FTS5 phrase: inside double quotes only a double quote is special. */
const phrase = (folded: string) => `"${folded.replaceAll('"', '""')}"`;

export const sqliteDialect: Dialect = {
  // A transaction is IMMEDIATE: it holds the file's write lock from its first statement.
  forUpdate: '',
  lockPlayer: () => Promise.resolve(),
  nextReached: '(SELECT COALESCE(MAX(reached), 0) + 1 FROM battle_scores)',
  search: {
    params: (folded) => ({ keyword: folded, match: phrase(folded), after: afterFirst(folded) }),
    scan: `(@keyword = '' OR instr(w.text_folded, @keyword) > 0)`,
    holds: (alias) => `instr(${alias}.text_folded, @keyword) > 0`,
    ways: {
      // A walk costs about 0.3 µs a listing here, starting from the names about 0.45 µs a name.
      fewNames: 4000,
      walkRows: 8000,
      trigramNames: 'SELECT rowid AS id FROM wheel_names WHERE wheel_names MATCH @match',
      // SQLite joins the tables of a CROSS JOIN in the order written.
      startingFrom: (ids) => `(${ids}) m CROSS JOIN listings l ON l.wheel_id = m.id`,
    },
  },
};
