/*
 * Keeps the user rows: registering, refreshing the push token and language, naming and seeding.
 * Writes that take a token or language treat null as "not given" and keep the stored value, and an
 * unknown uid gives undefined, null or false instead of an error.
 */
import { now, toUser } from '../rows.js';
import type { User } from '../types.js';
import { Tables } from './connection.js';

/** Users: identity, names and the credit they hold. */
export class SqliteUsers extends Tables {
  getUser(uid: string): User | undefined {
    const row = this.userRow(uid);
    return row && toUser(row);
  }

  /**
   * The starting credit is used only for a new row, so registering again never refills a balance.
   */
  registerUser(uid: string, lang: string | null, token: string | null, startingCredit: number) {
    return this.tx(() => {
      const existing = this.userRow(uid);
      if (existing) {
        this.stmt(
          'UPDATE users SET token = COALESCE(?, token), lang = COALESCE(?, lang) WHERE uid = ?',
        ).run(token, lang, uid);
        return { user: toUser(this.userRow(uid)!), created: false };
      }
      this.stmt(
        'INSERT INTO users (uid, credit, token, lang, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(uid, startingCredit, token, lang, now());
      return { user: toUser(this.userRow(uid)!), created: true };
    });
  }

  recordIdentity(uid: string, token: string | null, lang: string | null): User | undefined {
    // The app identifies itself this way at every start; only a new token or language is a write.
    const row = this.userRow(uid);
    if (!row) return undefined;
    // With token "a" stored, a call with "a" and a null language writes nothing; one with "b"
    // replaces the token and keeps the language.
    const changed = (token !== null && token !== row.token) || (lang !== null && lang !== row.lang);
    if (!changed) return toUser(row);
    this.stmt(
      'UPDATE users SET token = COALESCE(?, token), lang = COALESCE(?, lang) WHERE uid = ?',
    ).run(token, lang, uid);
    return this.getUser(uid);
  }

  /**
   * An unknown uid updates no row, and the read that follows then gives undefined.
   */
  setUserName(uid: string, name: string): User | undefined {
    this.stmt('UPDATE users SET user_name = ? WHERE uid = ?').run(name, uid);
    return this.getUser(uid);
  }

  pushToken(uid: string): string | null {
    const row = this.stmt('SELECT token FROM users WHERE uid = ?').get(uid) as
      { token: string | null } | undefined;
    return row?.token ?? null;
  }

  /**
   * The token must still match, so a newer one stored in the meantime is not erased.
   */
  clearPushToken(uid: string, token: string): boolean {
    return (
      this.stmt('UPDATE users SET token = NULL WHERE uid = ? AND token = ?').run(uid, token)
        .changes > 0
    );
  }

  /**
   * An existing user is left exactly as it is, credit included.
   */
  ensureUser(uid: string, userName: string, lang: string, credit: number): void {
    this.stmt(
      'INSERT INTO users (uid, credit, user_name, lang, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (uid) DO NOTHING',
    ).run(uid, credit, userName, lang, now());
  }
}
