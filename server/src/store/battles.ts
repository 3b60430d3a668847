import type Database from 'better-sqlite3';
import type { Outcome, StoredOption } from './types.js';

/** The battle wheel as a set-up carries it: numbered options, always drawn without pictures. */
export interface BattleWheel {
  options: StoredOption[];
  fontSize: number;
  strokeSize: number;
  repeatCount: number;
}

export interface BattleSetupContent {
  title: string;
  description: string;
  targetNumber: number;
  score: number;
  wheel: BattleWheel;
}

export interface BattleSetup extends BattleSetupContent {
  id: number;
  lang: string;
  updatedAt: string;
}

export interface WinRecord {
  uid: string;
  /** The player who lost the game. */
  opponent: string;
  setupId: number;
  score: number;
  roomName: string;
  /** Milliseconds since the epoch, from the battle server's clock. */
  at: number;
}

/** How many wins count within an hour: per winner, and between the same two players. */
export interface WinCaps {
  perHour: number;
  perPairPerHour: number;
}

/** Whether a recorded win counts towards the leaderboard, or which cap it hit. */
export type WinCount = 'counted' | 'hourly_cap' | 'pair_cap';

export const HOUR_MS = 60 * 60 * 1000;

export interface LeaderEntry {
  uid: string;
  userName: string;
  score: number;
  rank: number;
}

/**
 * Battle storage: the set-up of each language, which set-up each player fetched last (players
 * are paired only within one set-up), the wins the battle server decided, and the leaderboard
 * those wins feed once their winner reports them.
 */
export interface BattleStore {
  /** Creates or replaces the set-up of a language; its id stays, so pairing keys stay too. */
  upsertSetup(lang: string, content: BattleSetupContent): BattleSetup;
  setupFor(lang: string): BattleSetup | undefined;
  rememberFetch(uid: string, setupId: number, at: number): void;
  lastFetched(uid: string): BattleSetup | undefined;
  /**
   * Records the win the battle server decided; it counts only while the winner's wins of the
   * last hour, and those between the two players, stay below the caps. Farming two ids against
   * each other is thereby bounded.
   */
  recordWin(win: WinRecord, caps: WinCaps): WinCount;
  /** Adds the score of the oldest unreported counted win of `uid` with exactly `score`; once per win. */
  reportWin(uid: string, score: number, at: number): Outcome<{ total: number }, 'no_win'>;
  /** The first `limit` entries by score, ties in the order they reached it; the caller's own
   *  entry follows with its true rank when it is not among them. */
  leaderBoard(caller: string | null, limit: number): LeaderEntry[];
}

/** Own migrations, kept apart from the main schema's version so both can grow on their own. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE battle_setups (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    lang          TEXT NOT NULL UNIQUE,
    title         TEXT NOT NULL,
    description   TEXT NOT NULL,
    target_number INTEGER NOT NULL CHECK (target_number > 0),
    score         INTEGER NOT NULL CHECK (score > 0),
    wheel         TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );
  CREATE TABLE battle_fetches (
    uid        TEXT PRIMARY KEY,
    setup_id   INTEGER NOT NULL REFERENCES battle_setups(id),
    fetched_at TEXT NOT NULL
  );
  CREATE TABLE battle_wins (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    uid         TEXT NOT NULL,
    setup_id    INTEGER NOT NULL REFERENCES battle_setups(id),
    score       INTEGER NOT NULL CHECK (score > 0),
    room_name   TEXT NOT NULL,
    won_at      TEXT NOT NULL,
    reported_at TEXT
  );
  CREATE INDEX battle_wins_unreported ON battle_wins (uid, score, id) WHERE reported_at IS NULL;
  CREATE TABLE battle_scores (
    uid        TEXT PRIMARY KEY,
    score      INTEGER NOT NULL CHECK (score > 0),
    -- Order in which totals were reached: ties on the board go to whoever got there first.
    reached    INTEGER NOT NULL,
    reached_at TEXT NOT NULL
  );
  CREATE INDEX battle_scores_board ON battle_scores (score DESC, reached);
  `,
  `
  ALTER TABLE battle_wins ADD COLUMN opponent TEXT NOT NULL DEFAULT '';
  ALTER TABLE battle_wins ADD COLUMN counted INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX battle_wins_recent ON battle_wins (uid, won_at);
  CREATE INDEX battle_wins_pair ON battle_wins (opponent, won_at);
  `,
];

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS battle_schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM battle_schema_version').get() as
    { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO battle_schema_version (version) VALUES (0)').run();
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The battle tables have version ${version}, newer than this server's ${MIGRATIONS.length}`,
    );
  }
  while (version < MIGRATIONS.length) {
    const step = MIGRATIONS[version]!;
    db.transaction(() => {
      db.exec(step);
      db.prepare('UPDATE battle_schema_version SET version = ?').run(version + 1);
    }).immediate();
    version += 1;
  }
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

/** The caps' rule, given the counted wins of the last hour: the winner's and the pair's. */
export function winCount(own: number, pair: number, caps: WinCaps): WinCount {
  if (own >= caps.perHour) return 'hourly_cap';
  if (pair >= caps.perPairPerHour) return 'pair_cap';
  return 'counted';
}

export class SqliteBattleStore implements BattleStore {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    migrate(db);
    this.statements = {
      setupByLang: db.prepare('SELECT * FROM battle_setups WHERE lang = ?'),
      lastFetched: db.prepare(
        'SELECT s.* FROM battle_fetches f JOIN battle_setups s ON s.id = f.setup_id WHERE f.uid = ?',
      ),
      rememberFetch: db.prepare(
        `INSERT INTO battle_fetches (uid, setup_id, fetched_at) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET setup_id = excluded.setup_id, fetched_at = excluded.fetched_at`,
      ),
      recordWin: db.prepare(
        `INSERT INTO battle_wins (uid, opponent, setup_id, score, room_name, won_at, counted)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      countedSince: db.prepare(
        'SELECT COUNT(*) AS n FROM battle_wins WHERE uid = ? AND counted = 1 AND won_at > ?',
      ),
      pairSince: db.prepare(
        `SELECT COUNT(*) AS n FROM battle_wins WHERE counted = 1 AND won_at > @since
           AND ((uid = @a AND opponent = @b) OR (uid = @b AND opponent = @a))`,
      ),
      openWin: db.prepare(
        `SELECT id FROM battle_wins WHERE uid = ? AND score = ? AND reported_at IS NULL
           AND counted = 1
         ORDER BY id LIMIT 1`,
      ),
      markReported: db.prepare(
        'UPDATE battle_wins SET reported_at = ? WHERE id = ? AND reported_at IS NULL',
      ),
      nextReached: db.prepare('SELECT COALESCE(MAX(reached), 0) + 1 AS next FROM battle_scores'),
      addScore: db.prepare(
        `INSERT INTO battle_scores (uid, score, reached, reached_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET score = score + excluded.score,
           reached = excluded.reached, reached_at = excluded.reached_at
         RETURNING score`,
      ),
      top: db.prepare(
        `SELECT s.uid, COALESCE(u.user_name, '') AS userName, s.score
         FROM battle_scores s LEFT JOIN users u ON u.uid = s.uid
         ORDER BY s.score DESC, s.reached LIMIT ?`,
      ),
      own: db.prepare(
        `SELECT s.uid, COALESCE(u.user_name, '') AS userName, s.score,
           (SELECT COUNT(*) FROM battle_scores h WHERE h.score > s.score) + 1 AS rank
         FROM battle_scores s LEFT JOIN users u ON u.uid = s.uid WHERE s.uid = ?`,
      ),
    };
  }

  upsertSetup(lang: string, content: BattleSetupContent): BattleSetup {
    this.db
      .prepare(
        `INSERT INTO battle_setups (lang, title, description, target_number, score, wheel, updated_at)
         VALUES (@lang, @title, @description, @targetNumber, @score, @wheel, @updatedAt)
         ON CONFLICT (lang) DO UPDATE SET title = excluded.title,
           description = excluded.description, target_number = excluded.target_number,
           score = excluded.score, wheel = excluded.wheel, updated_at = excluded.updated_at`,
      )
      .run({
        lang,
        title: content.title,
        description: content.description,
        targetNumber: content.targetNumber,
        score: content.score,
        wheel: JSON.stringify(content.wheel),
        updatedAt: new Date().toISOString(),
      });
    return this.setupFor(lang)!;
  }

  setupFor(lang: string): BattleSetup | undefined {
    const row = this.statements.setupByLang.get(lang) as SetupRow | undefined;
    return row && toSetup(row);
  }

  rememberFetch(uid: string, setupId: number, at: number): void {
    this.statements.rememberFetch.run(uid, setupId, iso(at));
  }

  lastFetched(uid: string): BattleSetup | undefined {
    const row = this.statements.lastFetched.get(uid) as SetupRow | undefined;
    return row && toSetup(row);
  }

  recordWin(win: WinRecord, caps: WinCaps): WinCount {
    return this.db
      .transaction((): WinCount => {
        const since = iso(win.at - HOUR_MS);
        const own = this.statements.countedSince.get(win.uid, since) as { n: number };
        const pair = this.statements.pairSince.get({ since, a: win.uid, b: win.opponent }) as {
          n: number;
        };
        const count = winCount(own.n, pair.n, caps);
        this.statements.recordWin.run(
          win.uid,
          win.opponent,
          win.setupId,
          win.score,
          win.roomName,
          iso(win.at),
          count === 'counted' ? 1 : 0,
        );
        return count;
      })
      .immediate();
  }

  reportWin(uid: string, score: number, at: number): Outcome<{ total: number }, 'no_win'> {
    return this.db
      .transaction((): Outcome<{ total: number }, 'no_win'> => {
        const win = this.statements.openWin.get(uid, score) as { id: number } | undefined;
        if (!win) return { ok: false, reason: 'no_win' };
        this.statements.markReported.run(iso(at), win.id);
        const { next } = this.statements.nextReached.get() as { next: number };
        const { score: total } = this.statements.addScore.get(uid, score, next, iso(at)) as {
          score: number;
        };
        return { ok: true, value: { total } };
      })
      .immediate();
  }

  leaderBoard(caller: string | null, limit: number): LeaderEntry[] {
    const rows = this.statements.top.all(limit) as Omit<LeaderEntry, 'rank'>[];
    const board: LeaderEntry[] = [];
    for (const [index, row] of rows.entries()) {
      const previous = board[index - 1];
      // Competition ranking: equal scores share a place, the next score skips the shared ones.
      const rank = previous && previous.score === row.score ? previous.rank : index + 1;
      board.push({ ...row, rank });
    }
    if (caller !== null && !board.some((entry) => entry.uid === caller)) {
      const own = this.statements.own.get(caller) as LeaderEntry | undefined;
      if (own) board.push(own);
    }
    return board;
  }
}
