/*
 * Turns battle results into a leaderboard in two steps: a win is stored as an unreported row, and
 * a later report marks that row and adds its score to the player's running total, which the board
 * ranks. Reporting changes two tables and so runs in a transaction; the other operations go
 * straight through the engine's `sql`. A set-up is one row per language, and the wheel inside it
 * travels as JSON text.
 */
import type { Engine, Sql } from './sql.js';
import type {
  BattleSetup,
  BattleSetupContent,
  BattleStore,
  BattleWheel,
  LeaderEntry,
  Outcome,
  Promised,
  WinRecord,
} from './types.js';

export type { BattleSetup, BattleSetupContent, BattleStore, BattleWheel, LeaderEntry, WinRecord };

interface SetupRow {
  id: number;
  lang: string;
  title: string;
  description: string;
  target_number: number;
  score: number;
  wheel: string;
  updated_at: string;
}

const toSetup = (row: SetupRow): BattleSetup => ({
  id: row.id,
  lang: row.lang,
  title: row.title,
  description: row.description,
  targetNumber: row.target_number,
  score: row.score,
  wheel: JSON.parse(row.wheel) as BattleWheel,
  updatedAt: row.updated_at,
});

/**
 * UTC text, so 1000 gives 1970-01-01T00:00:01.000Z. A number that is no valid time, such as NaN,
 * throws a RangeError.
 */
const iso = (ms: number) => new Date(ms).toISOString();

async function setupFor(sql: Sql, lang: string): Promise<BattleSetup | undefined> {
  const row = await sql.one<SetupRow>('SELECT * FROM battle_setups WHERE lang = @lang', { lang });
  return row && toSetup(row);
}

/**
 * Needs a transaction, so that the lock, the mark and the new total hold or fail together. A win
 * is matched by player and score alone, lowest id first: after two wins of 10, two reports of 10
 * succeed and a third gets `no_win`.
 */
async function reportWin(
  sql: Sql,
  uid: string,
  score: number,
  at: number,
): Promise<Outcome<{ total: number }, 'no_win'>> {
  // One player's reports take turns on any node: each finds the next unreported win.
  await sql.dialect.lockPlayer(sql, uid);
  const win = await sql.one<{ id: number }>(
    `SELECT id FROM battle_wins WHERE uid = @uid AND score = @score AND reported_at IS NULL
     ORDER BY id LIMIT 1`,
    { uid, score },
  );
  if (!win) return { ok: false, reason: 'no_win' };
  // Once marked, the row no longer matches `reported_at IS NULL`, so a repeated report cannot
  // count the same win again.
  await sql.run('UPDATE battle_wins SET reported_at = @at WHERE id = @id', {
    at: iso(at),
    id: win.id,
  });
  // The first report inserts the score, later ones add to it: a total of 30 and a win of 10 give
  // 40. `reached` is renewed on each report, because `leaderBoard` breaks ties between equal
  // totals by it, lowest first.
  const total = await sql.one<{ score: number }>(
    `INSERT INTO battle_scores (uid, score, reached, reached_at)
     VALUES (@uid, @score, ${sql.dialect.nextReached}, @at)
     ON CONFLICT (uid) DO UPDATE SET score = battle_scores.score + excluded.score,
       reached = excluded.reached, reached_at = excluded.reached_at
     RETURNING score`,
    { uid, score, at: iso(at) },
  );
  return { ok: true, value: { total: total!.score } };
}

/**
 * The caller's own entry is appended when the top `limit` rows miss it, so the board can hold
 * `limit` + 1 entries. The LEFT JOIN keeps a score whose user row is absent, with an empty name.
 */
async function leaderBoard(sql: Sql, caller: string | null, limit: number) {
  const rows = await sql.rows<Omit<LeaderEntry, 'rank'>>(
    `SELECT s.uid, COALESCE(u.user_name, '') AS "userName", s.score
     FROM battle_scores s LEFT JOIN users u ON u.uid = s.uid
     ORDER BY s.score DESC, s.reached LIMIT @limit`,
    { limit },
  );
  const board: LeaderEntry[] = [];
  for (const [index, row] of rows.entries()) {
    // Undefined for the first row, which therefore gets rank 1. Scores 50, 40, 40, 30 get ranks 1,
    // 2, 2, 4.
    const previous = board[index - 1];
    // Competition ranking: equal scores share a place, the next score skips the shared ones.
    const rank = previous && previous.score === row.score ? previous.rank : index + 1;
    board.push({ ...row, rank });
  }
  if (caller !== null && !board.some((entry) => entry.uid === caller)) {
    // Counting strictly higher scores gives the same rank as the loop above: with 50, 40, 40 and a
    // limit of 2, the caller in third place has one higher score and gets rank 2. The cast matters
    // on PostgreSQL, where COUNT is a bigint that the client hands over as a string.
    const own = await sql.one<LeaderEntry>(
      `SELECT s.uid, COALESCE(u.user_name, '') AS "userName", s.score,
         CAST((SELECT COUNT(*) FROM battle_scores h WHERE h.score > s.score) AS INTEGER) + 1 AS rank
       FROM battle_scores s LEFT JOIN users u ON u.uid = s.uid WHERE s.uid = @uid`,
      { uid: caller },
    );
    // A player who has not reported a win has no score row and is not added.
    if (own) board.push(own);
  }
  return board;
}

/**
 * Battle storage: the set-up of each language, which set-up each player fetched last (players
 * are paired only within one set-up), the wins the battle server decided, and the leaderboard
 * those wins feed once their winner reports them.
 */
export function battleStore(engine: Engine): Promised<BattleStore> {
  const read = engine.sql;
  return {
    async upsertSetup(lang: string, content: BattleSetupContent) {
      // Updating in place keeps the row's id, so the fetches and wins that refer to this set-up
      // still point at it after its content changes.
      await read.run(
        `INSERT INTO battle_setups (lang, title, description, target_number, score, wheel, updated_at)
         VALUES (@lang, @title, @description, @targetNumber, @score, @wheel, @updatedAt)
         ON CONFLICT (lang) DO UPDATE SET title = excluded.title,
           description = excluded.description, target_number = excluded.target_number,
           score = excluded.score, wheel = excluded.wheel, updated_at = excluded.updated_at`,
        {
          lang,
          title: content.title,
          description: content.description,
          targetNumber: content.targetNumber,
          score: content.score,
          wheel: JSON.stringify(content.wheel),
          updatedAt: new Date().toISOString(),
        },
      );
      return (await setupFor(read, lang))!;
    },
    setupFor: (lang: string) => setupFor(read, lang),
    async rememberFetch(uid: string, setupId: number, at: number) {
      // One row per player: a newer fetch replaces the older one.
      await read.run(
        `INSERT INTO battle_fetches (uid, setup_id, fetched_at) VALUES (@uid, @setupId, @at)
         ON CONFLICT (uid) DO UPDATE SET setup_id = excluded.setup_id, fetched_at = excluded.fetched_at`,
        { uid, setupId, at: iso(at) },
      );
    },
    // Joins to the set-up as it is now, so a change made after the fetch shows here. Undefined
    // when the player has fetched none.
    async lastFetched(uid: string) {
      const row = await read.one<SetupRow>(
        'SELECT s.* FROM battle_fetches f JOIN battle_setups s ON s.id = f.setup_id WHERE f.uid = @uid',
        { uid },
      );
      return row && toSetup(row);
    },
    async recordWin(win: WinRecord) {
      // `reported_at` is left out: the win adds nothing to the leaderboard until `reportWin` finds
      // it.
      await read.run(
        `INSERT INTO battle_wins (uid, setup_id, score, room_name, won_at)
         VALUES (@uid, @setupId, @score, @roomName, @at)`,
        {
          uid: win.uid,
          setupId: win.setupId,
          score: win.score,
          roomName: win.roomName,
          at: iso(win.at),
        },
      );
    },
    reportWin: (uid: string, score: number, at: number) =>
      engine.tx((sql) => reportWin(sql, uid, score, at)),
    leaderBoard: (caller: string | null, limit: number) => leaderBoard(read, caller, limit),
  };
}
