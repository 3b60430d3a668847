import type { Dialect, Sql } from '../sql.js';

// Names are found by an FTS5 trigram table (wheel_names), which finds substrings of three
// characters or more; shorter keywords are checked row by row.
const TRIGRAM = 3;
const NAME_MATCH = `SELECT rowid FROM wheel_names WHERE wheel_names MATCH @match`;
/** Up to this many matching names, a keyword page starts from the names rather than an order. */
const FEW_NAMES = 2000;

/** The keyword as one FTS5 phrase: inside double quotes only a double quote is special. */
const phrase = (folded: string) => `"${folded.replaceAll('"', '""')}"`;

function keywordKind(folded: string): 'none' | 'index' | 'scan' {
  if (folded === '') return 'none';
  // Counted in code points, as the trigrams are.
  return Array.from(folded).length >= TRIGRAM ? 'index' : 'scan';
}

export const sqliteDialect: Dialect = {
  // A transaction is IMMEDIATE: it holds the file's write lock from its first statement.
  forUpdate: '',
  lockPlayer: () => Promise.resolve(),
  nextReached: '(SELECT COALESCE(MAX(reached), 0) + 1 FROM battle_scores)',
  search: {
    params: (folded) => ({ keyword: folded, match: phrase(folded) }),
    scan: `(@keyword = '' OR instr(w.text_folded, @keyword) > 0)`,
    ownWheels: (folded) =>
      ({
        none: '',
        index: `AND w.id IN (${NAME_MATCH})`,
        scan: 'AND instr(w.text_folded, @keyword) > 0',
      })[keywordKind(folded)],
    async market(sql: Sql, folded: string) {
      const kind = keywordKind(folded);
      if (kind === 'none') return { from: 'listings l', matching: '' };
      if (kind === 'scan') {
        // Checked row by row along the order's index, so a common short keyword stops early.
        return {
          from: 'listings l',
          matching: `AND EXISTS (SELECT 1 FROM wheels k WHERE k.id = l.wheel_id
            AND instr(k.text_folded, @keyword) > 0)`,
        };
      }
      // Few names match: start from them and sort those. Many: walk the order's index and keep
      // the matching ones, which soon fills a page.
      const found = await sql.one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM (${NAME_MATCH} LIMIT ${FEW_NAMES + 1})`,
        { match: phrase(folded) },
      );
      return found!.n <= FEW_NAMES
        ? {
            from: 'wheel_names m CROSS JOIN listings l ON l.wheel_id = m.rowid',
            matching: 'AND m.wheel_names MATCH @match',
          }
        : { from: 'listings l', matching: `AND l.wheel_id IN (${NAME_MATCH})` };
    },
  },
};
