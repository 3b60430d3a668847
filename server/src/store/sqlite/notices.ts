/*
 * Stores and lists users' notifications, and keeps the list of background patterns with a mark on
 * those a user owns.
 */
import { now } from '../rows.js';
import type { Notice, Pattern } from '../types.js';
import { Tables } from './connection.js';

/** Notifications and the background patterns. */
export class SqliteNotices extends Tables {
  /**
   * Sorted by id, which grows with each insert, so notices with equal timestamps still come newest
   * first.
   */
  listNotifications(uid: string, limit: number): Notice[] {
    const rows = this.stmt(
      'SELECT id, content, created_at FROM notifications WHERE uid = ? ORDER BY id DESC LIMIT ?',
    ).all(uid, limit) as { id: number; content: string; created_at: string }[];
    return rows.map((r) => ({ id: r.id, content: r.content, createdAt: r.created_at }));
  }

  addNotification(uid: string, content: string): void {
    this.stmt('INSERT INTO notifications (uid, content, created_at) VALUES (?, ?, ?)').run(
      uid,
      content,
      now(),
    );
  }

  listPatterns(uid: string | null, limit: number, offset: number): Pattern[] {
    const rows = this.stmt(
      `SELECT p.id, p.file, p.credit,
           EXISTS (SELECT 1 FROM owned_patterns o WHERE o.pattern_id = p.id AND o.uid = @uid) AS owner
         FROM patterns p ORDER BY p.sort, p.id LIMIT @limit OFFSET @offset`,
    ).all({ uid: uid ?? '', limit, offset }) as {
      id: number;
      file: string;
      credit: number;
      owner: number;
    }[];
    // SQLite's EXISTS yields 1 or 0, turned into a boolean here.
    return rows.map((r) => ({ id: r.id, file: r.file, credit: r.credit, owner: r.owner === 1 }));
  }

  /**
   * A known key updates its row in place, so the pattern's id survives and the wheels and
   * owned_patterns rows pointing at it stay valid.
   */
  upsertPattern(key: string, file: string, credit: number, sort: number): void {
    this.stmt(
      `INSERT INTO patterns (key, file, credit, sort) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET file = excluded.file, credit = excluded.credit, sort = excluded.sort`,
    ).run(key, file, credit, sort);
  }
}
