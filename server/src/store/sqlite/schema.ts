import { replyOptions } from '../options.js';
import type { Step } from '../migrate.js';
import { SHARES_TABLE } from '../rules/shares.js';
import { SAVE_KEYS_BOUND, SAVE_KEYS_TABLE } from '../rules/save-keys.js';
import type { StoredOption } from '../types.js';

/**
 * The SQLite schema: `SQLITE_STEPS[n]` moves a database from version n to n + 1 (migrate.ts).
 * A shipped step is never edited; a change is a new step, here and in postgres/schema.ts.
 */
export const SQLITE_STEPS: readonly Step[] = [
  `
  CREATE TABLE users (
    uid        TEXT PRIMARY KEY,
    credit     INTEGER NOT NULL CHECK (credit >= 0),
    user_name  TEXT NOT NULL DEFAULT '',
    token      TEXT,
    lang       TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE patterns (
    id     INTEGER PRIMARY KEY AUTOINCREMENT,
    key    TEXT NOT NULL UNIQUE,
    file   TEXT NOT NULL,
    credit INTEGER NOT NULL CHECK (credit >= 0),
    sort   INTEGER NOT NULL
  );
  CREATE TABLE owned_patterns (
    uid        TEXT NOT NULL REFERENCES users(uid),
    pattern_id INTEGER NOT NULL REFERENCES patterns(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (uid, pattern_id)
  );
  CREATE TABLE wheels (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_uid       TEXT NOT NULL REFERENCES users(uid),
    created_by      TEXT NOT NULL,
    kind            TEXT NOT NULL CHECK (kind IN ('user', 'dynamic')),
    text            TEXT NOT NULL,
    text_folded     TEXT NOT NULL,
    options         TEXT NOT NULL,
    font_size       REAL NOT NULL,
    stroke_size     REAL NOT NULL,
    repeat_count    INTEGER NOT NULL,
    has_image       INTEGER NOT NULL,
    background_id   INTEGER REFERENCES patterns(id),
    lang            TEXT NOT NULL,
    status          TEXT CHECK (status IN ('NOT_APPROVED', 'APPROVED', 'PASSIVE')),
    source_wheel_id INTEGER REFERENCES wheels(id),
    seed_key        TEXT UNIQUE,
    sort            INTEGER NOT NULL DEFAULT 0,
    deleted_at      TEXT,
    created_at      TEXT NOT NULL,
    updated_at      TEXT NOT NULL
  );
  CREATE INDEX wheels_by_owner ON wheels (owner_uid, deleted_at, id);
  CREATE INDEX wheels_by_kind ON wheels (kind, lang, sort);
  CREATE TABLE listings (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    wheel_id     INTEGER NOT NULL REFERENCES wheels(id),
    seller_uid   TEXT NOT NULL REFERENCES users(uid),
    lang         TEXT NOT NULL,
    credit       INTEGER NOT NULL CHECK (credit BETWEEN 1 AND 1000),
    status       TEXT NOT NULL CHECK (status IN ('NOT_APPROVED', 'APPROVED', 'PASSIVE')),
    load_count   INTEGER NOT NULL DEFAULT 0,
    created_at   TEXT NOT NULL,
    approved_at  TEXT,
    withdrawn_at TEXT
  );
  CREATE INDEX listings_by_market ON listings (status, lang, id);
  CREATE INDEX listings_by_wheel ON listings (wheel_id, status);
  CREATE INDEX listings_by_seller ON listings (seller_uid, status, id);
  CREATE TABLE purchases (
    buyer_uid  TEXT NOT NULL REFERENCES users(uid),
    wheel_id   INTEGER NOT NULL REFERENCES wheels(id),
    listing_id INTEGER NOT NULL REFERENCES listings(id),
    copy_id    INTEGER NOT NULL REFERENCES wheels(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (buyer_uid, wheel_id)
  );
  CREATE TABLE ratings (
    uid        TEXT NOT NULL,
    wheel_id   INTEGER NOT NULL REFERENCES wheels(id),
    stars      INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    updated_at TEXT NOT NULL,
    PRIMARY KEY (uid, wheel_id)
  );
  CREATE INDEX ratings_by_wheel ON ratings (wheel_id);
  CREATE TABLE spin_counts (
    wheel_id  INTEGER NOT NULL REFERENCES wheels(id),
    spin_type TEXT NOT NULL,
    count     INTEGER NOT NULL,
    PRIMARY KEY (wheel_id, spin_type)
  );
  CREATE TABLE notifications (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    uid        TEXT NOT NULL,
    content    TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_by_user ON notifications (uid, id);
  `,
  // Ratings as columns, kept by the rating itself; the market's sort keys copied onto its
  // listings, so that each sort order is one index walk.
  `
  ALTER TABLE wheels ADD COLUMN rating_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE wheels ADD COLUMN rating_mean REAL;
  UPDATE wheels SET
    rating_count = (SELECT COUNT(*) FROM ratings r WHERE r.wheel_id = wheels.id),
    rating_mean = (SELECT AVG(r.stars) FROM ratings r WHERE r.wheel_id = wheels.id);

  ALTER TABLE listings ADD COLUMN has_image INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE listings ADD COLUMN rating_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE listings ADD COLUMN rating_mean REAL NOT NULL DEFAULT 0;
  UPDATE listings SET
    has_image = (SELECT w.has_image FROM wheels w WHERE w.id = listings.wheel_id),
    rating_count = (SELECT w.rating_count FROM wheels w WHERE w.id = listings.wheel_id),
    rating_mean = COALESCE((SELECT w.rating_mean FROM wheels w WHERE w.id = listings.wheel_id), 0);

  -- One offer on a wheel at a time, as making an offer already checks; an older duplicate, which
  -- no wheel read showed, is withdrawn so that the rule can be an index.
  UPDATE listings SET status = 'PASSIVE', withdrawn_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    WHERE status != 'PASSIVE' AND id < (
      SELECT MAX(o.id) FROM listings o WHERE o.wheel_id = listings.wheel_id AND o.status != 'PASSIVE');
  CREATE UNIQUE INDEX listings_on_offer ON listings (wheel_id) WHERE status != 'PASSIVE';

  -- One index per market order, each ending in the id so that ties keep one order across pages.
  DROP INDEX listings_by_market;
  CREATE INDEX market_newest ON listings (lang, approved_at DESC, id DESC, seller_uid)
    WHERE status = 'APPROVED';
  CREATE INDEX market_most_loaded ON listings (lang, load_count DESC, approved_at DESC, id DESC, seller_uid)
    WHERE status = 'APPROVED';
  CREATE INDEX market_most_rated ON listings
    (lang, rating_count DESC, rating_mean DESC, approved_at DESC, id DESC, seller_uid)
    WHERE status = 'APPROVED';
  CREATE INDEX market_pictures ON listings (lang, approved_at DESC, id DESC, seller_uid)
    WHERE status = 'APPROVED' AND has_image = 1;
  CREATE INDEX listings_waiting ON listings (id) WHERE status = 'NOT_APPROVED';

  -- Substring search of wheel names (folded) without a scan; kept by triggers in the same
  -- transaction as the name.
  CREATE VIRTUAL TABLE wheel_names USING fts5(
    text_folded, content = 'wheels', content_rowid = 'id', tokenize = 'trigram case_sensitive 1');
  INSERT INTO wheel_names (wheel_names) VALUES ('rebuild');
  CREATE TRIGGER wheel_names_insert AFTER INSERT ON wheels BEGIN
    INSERT INTO wheel_names (rowid, text_folded) VALUES (new.id, new.text_folded);
  END;
  CREATE TRIGGER wheel_names_delete AFTER DELETE ON wheels BEGIN
    INSERT INTO wheel_names (wheel_names, rowid, text_folded) VALUES ('delete', old.id, old.text_folded);
  END;
  CREATE TRIGGER wheel_names_update AFTER UPDATE OF text_folded ON wheels BEGIN
    INSERT INTO wheel_names (wheel_names, rowid, text_folded) VALUES ('delete', old.id, old.text_folded);
    INSERT INTO wheel_names (rowid, text_folded) VALUES (new.id, new.text_folded);
  END;
  `,
  // Options in the form replies carry them, so a list is answered without parsing them.
  async (sql) => {
    const rows = await sql.rows<{ id: number; options: string }>('SELECT id, options FROM wheels');
    for (const row of rows) {
      const options = replyOptions(JSON.parse(row.options) as StoredOption[]);
      await sql.run('UPDATE wheels SET options = @options WHERE id = @id', { options, id: row.id });
    }
  },
  // The battle tables. Databases that had them under a version of their own keep them as they
  // are, and that version is dropped: this list is now the only one.
  `
  CREATE TABLE IF NOT EXISTS battle_setups (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    lang          TEXT NOT NULL UNIQUE,
    title         TEXT NOT NULL,
    description   TEXT NOT NULL,
    target_number INTEGER NOT NULL CHECK (target_number > 0),
    score         INTEGER NOT NULL CHECK (score > 0),
    wheel         TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS battle_fetches (
    uid        TEXT PRIMARY KEY,
    setup_id   INTEGER NOT NULL REFERENCES battle_setups(id),
    fetched_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS battle_wins (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    uid         TEXT NOT NULL,
    setup_id    INTEGER NOT NULL REFERENCES battle_setups(id),
    score       INTEGER NOT NULL CHECK (score > 0),
    room_name   TEXT NOT NULL,
    won_at      TEXT NOT NULL,
    reported_at TEXT
  );
  CREATE INDEX IF NOT EXISTS battle_wins_unreported ON battle_wins (uid, score, id) WHERE reported_at IS NULL;
  CREATE TABLE IF NOT EXISTS battle_scores (
    uid        TEXT PRIMARY KEY,
    score      INTEGER NOT NULL CHECK (score > 0),
    -- Order in which totals were reached: ties on the board go to whoever got there first.
    reached    INTEGER NOT NULL,
    reached_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS battle_scores_board ON battle_scores (score DESC, reached);
  DROP TABLE IF EXISTS battle_schema_version;
  `,
  // Each save's result under the caller's idempotency key.
  SAVE_KEYS_TABLE,
  // The digests of the settings every node on this storage must share.
  `
  CREATE TABLE IF NOT EXISTS node_settings (
    name   TEXT PRIMARY KEY,
    digest TEXT NOT NULL
  );
  `,
  // Who lost each win, and whether it counts: the caps on wins an hour read both.
  `
  ALTER TABLE battle_wins ADD COLUMN opponent TEXT NOT NULL DEFAULT '';
  ALTER TABLE battle_wins ADD COLUMN counted INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX battle_wins_recent ON battle_wins (uid, won_at);
  CREATE INDEX battle_wins_pair ON battle_wins (opponent, won_at);
  `,
  // Share links: a random code per wheel, kept after it is revoked so the link says so.
  SHARES_TABLE,
  // Keywords too short for the trigram table: each name also as its characters spread apart by
  // U+FFFF and between two of them ("ab" as "\uffffa\uffffb\uffff"), whose trigrams are its
  // characters and pairs of characters. A keyword spread the same way is found by a phrase.
  `
  CREATE VIRTUAL TABLE name_pieces USING fts5(
    pieces, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
  INSERT INTO name_pieces (rowid, pieces) SELECT w.id, ${spread('w')} FROM wheels w;
  CREATE TRIGGER name_pieces_insert AFTER INSERT ON wheels BEGIN
    INSERT INTO name_pieces (rowid, pieces) VALUES (new.id, ${spread('new')});
  END;
  CREATE TRIGGER name_pieces_delete AFTER DELETE ON wheels BEGIN
    DELETE FROM name_pieces WHERE rowid = old.id;
  END;
  CREATE TRIGGER name_pieces_update AFTER UPDATE OF text_folded ON wheels
  WHEN old.text_folded IS NOT new.text_folded BEGIN
    DELETE FROM name_pieces WHERE rowid = old.id;
    INSERT INTO name_pieces (rowid, pieces) VALUES (new.id, ${spread('new')});
  END;
  `,
  // Each idempotency key bound to the request it came with.
  SAVE_KEYS_BOUND,
];

/**
 * A row's folded name spread apart by U+FFFF, as `spreadKeyword` spreads a keyword. Triggers take
 * no WITH, so the places 0 … length - 1 come from json_each over an array as long as the name
 * ("[0,0,…]" made from a zeroblob's hex).
 */
function spread(row: string): string {
  const places = `json_each('[' || substr(replace(hex(zeroblob(length(${row}.text_folded))), '00', ',0'), 2) || ']') p`;
  const apart = `group_concat(substr(${row}.text_folded, p.key + 1, 1), char(65535) ORDER BY p.key)`;
  return `char(65535) || COALESCE((SELECT ${apart} FROM ${places}), '') || char(65535)`;
}
