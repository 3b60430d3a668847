/**
 * Battle storage: the set-up of each language, which set-up each player fetched last (players
 * are paired only within one set-up), the wins the battle server decided, and the leaderboard
 * those wins feed once their winner reports them.
 */
import { NOTHING, read, write, writeAlone, type Api } from '../operation.js';
import type {
  BattleSetup,
  BattleSetupContent,
  BattleWheel,
  LeaderEntry,
  Outcome,
  WinCaps,
  WinCount,
  WinRecord,
} from '../records.js';
import { SCOPES } from '../scopes.js';
import type { Sql } from '../sql.js';

export type {
  BattleSetup,
  BattleSetupContent,
  BattleWheel,
  LeaderEntry,
  WinCaps,
  WinCount,
  WinRecord,
};

export const HOUR_MS = 60 * 60 * 1000;

/** The caps' rule, given the counted wins of the last hour: the winner's and the pair's. */
export function winCount(own: number, pair: number, caps: WinCaps): WinCount {
  if (own >= caps.perHour) return 'hourly_cap';
  if (pair >= caps.perPairPerHour) return 'pair_cap';
  return 'counted';
}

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

const iso = (ms: number) => new Date(ms).toISOString();

async function setupFor(sql: Sql, lang: string): Promise<BattleSetup | undefined> {
  const row = await sql.one<SetupRow>('SELECT * FROM battle_setups WHERE lang = @lang', { lang });
  return row && toSetup(row);
}

/** Adds the score of the oldest unreported counted win of `uid` with exactly `score`; once per win. */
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
       AND counted = 1
     ORDER BY id LIMIT 1`,
    { uid, score },
  );
  if (!win) return { ok: false, reason: 'no_win' };
  await sql.run('UPDATE battle_wins SET reported_at = @at WHERE id = @id', {
    at: iso(at),
    id: win.id,
  });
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
 * Records the win the battle server decided; it counts only while the winner's wins of the
 * last hour, and those between the two players, stay below the caps. Farming two ids against
 * each other is thereby bounded.
 */
async function recordWin(sql: Sql, win: WinRecord, caps: WinCaps): Promise<WinCount> {
  // Both players' wins take turns on any node, so two games cannot both slip under a cap.
  for (const uid of [win.uid, win.opponent].sort()) await sql.dialect.lockPlayer(sql, uid);
  const since = iso(win.at - HOUR_MS);
  const own = await sql.one<{ n: number }>(
    `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM battle_wins
     WHERE uid = @uid AND counted = 1 AND won_at > @since`,
    { uid: win.uid, since },
  );
  const pair = await sql.one<{ n: number }>(
    `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM battle_wins WHERE counted = 1 AND won_at > @since
       AND ((uid = @a AND opponent = @b) OR (uid = @b AND opponent = @a))`,
    { since, a: win.uid, b: win.opponent },
  );
  const count = winCount(own!.n, pair!.n, caps);
  await sql.run(
    `INSERT INTO battle_wins (uid, opponent, setup_id, score, room_name, won_at, counted)
     VALUES (@uid, @opponent, @setupId, @score, @roomName, @at, @counted)`,
    {
      uid: win.uid,
      opponent: win.opponent,
      setupId: win.setupId,
      score: win.score,
      roomName: win.roomName,
      at: iso(win.at),
      counted: count === 'counted' ? 1 : 0,
    },
  );
  return count;
}

/**
 * The first `limit` entries by score, ties in the order they reached it; the caller's own entry
 * follows with its true rank when it is not among them.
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
    const previous = board[index - 1];
    // Competition ranking: equal scores share a place, the next score skips the shared ones.
    const rank = previous && previous.score === row.score ? previous.rank : index + 1;
    board.push({ ...row, rank });
  }
  if (caller !== null && !board.some((entry) => entry.uid === caller)) {
    const own = await sql.one<LeaderEntry>(
      `SELECT s.uid, COALESCE(u.user_name, '') AS "userName", s.score,
         CAST((SELECT COUNT(*) FROM battle_scores h WHERE h.score > s.score) AS INTEGER) + 1 AS rank
       FROM battle_scores s LEFT JOIN users u ON u.uid = s.uid WHERE s.uid = @uid`,
      { uid: caller },
    );
    if (own) board.push(own);
  }
  return board;
}

/** Creates or replaces the set-up of a language; its id stays, so pairing keys stay too. */
async function upsertSetup(sql: Sql, lang: string, content: BattleSetupContent) {
  await sql.run(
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
  return (await setupFor(sql, lang))!;
}

async function rememberFetch(sql: Sql, uid: string, setupId: number, at: number) {
  await sql.run(
    `INSERT INTO battle_fetches (uid, setup_id, fetched_at) VALUES (@uid, @setupId, @at)
     ON CONFLICT (uid) DO UPDATE SET setup_id = excluded.setup_id, fetched_at = excluded.fetched_at`,
    { uid, setupId, at: iso(at) },
  );
}

async function lastFetched(sql: Sql, uid: string) {
  const row = await sql.one<SetupRow>(
    'SELECT s.* FROM battle_fetches f JOIN battle_setups s ON s.id = f.setup_id WHERE f.uid = @uid',
    { uid },
  );
  return row && toSetup(row);
}

const LEADERBOARD = () => [SCOPES.leaderboard];

export const BATTLE_OPERATIONS = {
  upsertSetup: writeAlone(upsertSetup, NOTHING),
  setupFor: read(setupFor),
  rememberFetch: writeAlone(rememberFetch, NOTHING),
  lastFetched: read(lastFetched),
  recordWin: write(recordWin, LEADERBOARD),
  reportWin: write(reportWin, LEADERBOARD),
  leaderBoard: read(leaderBoard),
};

/** The battle tables' operations, as `Store.battles()` hands them out. */
export type BattleStore = Api<typeof BATTLE_OPERATIONS>;
