import type { Dialect } from '../sql.js';

/** The keyword as one FTS5 phrase: inside double quotes only a double quote is special. */
const phrase = (folded: string) => `"${folded.replaceAll('"', '""')}"`;

/**
 * The keyword as name_pieces keeps names: its characters spread apart by U+FFFF and between two
 * of them. Spread so, a name holds the keyword exactly where it holds the spread keyword (even
 * one of U+FFFF alone), and every keyword is three characters or more.
 */
const spread = (folded: string) => `\uffff${[...folded].join('\uffff')}\uffff`;

export const sqliteDialect: Dialect = {
  // A transaction is IMMEDIATE: it holds the file's write lock from its first statement.
  forUpdate: '',
  lockPlayer: () => Promise.resolve(),
  nextReached: '(SELECT COALESCE(MAX(reached), 0) + 1 FROM battle_scores)',
  search: {
    params: (folded) => ({
      keyword: folded,
      match: phrase(folded),
      pieces: phrase(spread(folded)),
    }),
    scan: `(@keyword = '' OR instr(w.text_folded, @keyword) > 0)`,
    holds: (alias) => `instr(${alias}.text_folded, @keyword) > 0`,
    ways: {
      // A walk costs about 0.3 µs a listing here, starting from the names about 0.45 µs a name.
      fewNames: 4000,
      walkRows: 8000,
      trigramNames: 'SELECT rowid AS id FROM wheel_names WHERE wheel_names MATCH @match',
      shortNames: () => 'SELECT rowid AS id FROM name_pieces WHERE name_pieces MATCH @pieces',
      // SQLite joins the tables of a CROSS JOIN in the order written.
      startingFrom: (ids) => `(${ids}) m CROSS JOIN listings l ON l.wheel_id = m.id`,
    },
  },
};
