/*
 * Stores users' notices and the catalogue of background patterns, one SQL statement per call. The
 * market rules call `addNotification` directly with their own `sql`, so a notice joins the
 * transaction of the approval or purchase it reports. The pattern rows written here also set the
 * price that `spendForSave` charges for a pattern the user does not own yet.
 */
import { EVERYTHING, NOTHING, read, writeAlone } from '../operation.js';
import { now } from '../rows.js';
import type { Sql } from '../sql.js';
import type { Notice, Pattern } from '../records.js';

/** Notifications and the background patterns. */
export async function listNotifications(sql: Sql, uid: string, limit: number): Promise<Notice[]> {
  // Ordering by `id` stays definite even when two notices share a `created_at`.
  const rows = await sql.rows<{ id: number; content: string; created_at: string }>(
    'SELECT id, content, created_at FROM notifications WHERE uid = @uid ORDER BY id DESC LIMIT @limit',
    { uid, limit },
  );
  return rows.map((r) => ({ id: r.id, content: r.content, createdAt: r.created_at }));
}

export async function addNotification(sql: Sql, uid: string, content: string): Promise<void> {
  await sql.run(
    'INSERT INTO notifications (uid, content, created_at) VALUES (@uid, @content, @at)',
    { uid, content, at: now() },
  );
}

export async function listPatterns(
  sql: Sql,
  uid: string | null,
  limit: number,
  offset: number,
): Promise<Pattern[]> {
  // The CASE gives 1 or 0 because SQLite has no boolean type; `p.id` breaks ties in `sort`, so
  // consecutive offsets neither repeat nor skip a pattern.
  const rows = await sql.rows<{ id: number; file: string; credit: number; owner: number }>(
    `SELECT p.id, p.file, p.credit, CASE WHEN EXISTS (
         SELECT 1 FROM owned_patterns o WHERE o.pattern_id = p.id AND o.uid = @uid) THEN 1 ELSE 0 END AS owner
     FROM patterns p ORDER BY p.sort, p.id LIMIT @limit OFFSET @offset`,
    { uid: uid ?? '', limit, offset },
  );
  return rows.map((r) => ({ id: r.id, file: r.file, credit: r.credit, owner: r.owner === 1 }));
}

export async function upsertPattern(
  sql: Sql,
  key: string,
  file: string,
  credit: number,
  sort: number,
): Promise<void> {
  // A known key keeps its row and `id`, so `owned_patterns` rows still match: going from credit 5
  // to 8 charges later buyers 8 and owners nothing.
  await sql.run(
    `INSERT INTO patterns (key, file, credit, sort) VALUES (@key, @file, @credit, @sort)
     ON CONFLICT (key) DO UPDATE SET file = excluded.file, credit = excluded.credit, sort = excluded.sort`,
    { key, file, credit, sort },
  );
}

export const NOTICE_OPERATIONS = {
  listNotifications: read(listNotifications),
  addNotification: writeAlone(addNotification, NOTHING),
  listPatterns: read(listPatterns),
  upsertPattern: writeAlone(upsertPattern, EVERYTHING),
};
