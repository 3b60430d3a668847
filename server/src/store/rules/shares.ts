import { NOTHING, read, write } from '../operation.js';
import { now } from '../rows.js';
import type { Sql } from '../sql.js';

/** Share links of wheels: a random code per wheel while it is live, revoked by its owner. */

/** The live code of a wheel the user made and holds, or null; undefined: no such wheel. */
export async function shareCode(
  sql: Sql,
  uid: string,
  wheelId: number,
): Promise<string | null | undefined> {
  if (!(await ownWheel(sql, uid, wheelId))) return undefined;
  const row = await sql.one<{ code: string }>(
    'SELECT code FROM shares WHERE wheel_id = @wheelId AND revoked_at IS NULL',
    { wheelId },
  );
  return row?.code ?? null;
}

/** The wheel's live code, made from `code` when it has none; undefined: no such wheel. */
export async function createShare(
  sql: Sql,
  uid: string,
  wheelId: number,
  code: string,
): Promise<string | undefined> {
  const live = await shareCode(sql, uid, wheelId);
  if (live !== null) return live;
  await sql.run(
    `INSERT INTO shares (code, wheel_id, created_at, revoked_at)
     VALUES (@code, @wheelId, @at, NULL)`,
    { code, wheelId, at: now() },
  );
  return code;
}

/** Ends the wheel's live link; false: no such wheel of the user's. */
export async function revokeShare(sql: Sql, uid: string, wheelId: number): Promise<boolean> {
  if (!(await ownWheel(sql, uid, wheelId))) return false;
  await sql.run(
    'UPDATE shares SET revoked_at = @at WHERE wheel_id = @wheelId AND revoked_at IS NULL',
    { wheelId, at: now() },
  );
  return true;
}

/** What a code opens: the wheel while the link is live and the wheel kept. */
export async function sharedWheel(
  sql: Sql,
  code: string,
): Promise<{ wheelId: number } | 'revoked' | undefined> {
  const row = await sql.one<{
    // PostgreSQL may send a bigint as text.
    wheel_id: number | string;
    revoked_at: string | null;
    deleted_at: string | null;
  }>(
    `SELECT s.wheel_id, s.revoked_at, w.deleted_at
     FROM shares s JOIN wheels w ON w.id = s.wheel_id WHERE s.code = @code`,
    { code },
  );
  if (!row) return undefined;
  // A deleted wheel's link is as dead as a revoked one.
  if (row.revoked_at !== null || row.deleted_at !== null) return 'revoked';
  return { wheelId: Number(row.wheel_id) };
}

/** Only wheels the user made and still holds are shared: never a wheel loaded from the market. */
async function ownWheel(sql: Sql, uid: string, wheelId: number): Promise<boolean> {
  const row = await sql.one(
    `SELECT 1 FROM wheels WHERE id = @wheelId AND owner_uid = @uid AND created_by = @uid
       AND kind = 'user' AND deleted_at IS NULL`,
    { wheelId, uid },
  );
  return row !== undefined;
}

/** The table, the same in both engines' schema lists. */
export const SHARES_TABLE = `
  CREATE TABLE shares (
    code       TEXT PRIMARY KEY,
    wheel_id   INTEGER NOT NULL REFERENCES wheels(id),
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE UNIQUE INDEX shares_live ON shares (wheel_id) WHERE revoked_at IS NULL;
`;

/** No cached reply shows a share link: its writes change none. */
export const SHARE_OPERATIONS = {
  shareCode: read(shareCode),
  createShare: write(createShare, NOTHING),
  revokeShare: write(revokeShare, NOTHING),
  sharedWheel: read(sharedWheel),
};
