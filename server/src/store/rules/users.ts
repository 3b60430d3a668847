import { NOTHING, EVERYTHING, read, writeAlone } from '../operation.js';
import { now, toUser, userRow, type UserRow } from '../rows.js';
import { SCOPES } from '../scopes.js';
import type { Sql } from '../sql.js';
import type { User } from '../records.js';

/**
 * Reads the users whose credit a transaction changes, locked where the engine locks rows, always
 * in uid order so that two transactions locking the same two users cannot wait in a circle.
 */
export async function lockUsers(
  sql: Sql,
  first: string,
  second = first,
): Promise<Map<string, UserRow>> {
  const rows = await sql.rows<UserRow>(
    `SELECT uid, credit, user_name, lang, token FROM users WHERE uid IN (@first, @second)
     ORDER BY uid${sql.dialect.forUpdate}`,
    { first, second },
  );
  return new Map(rows.map((row) => [row.uid, row]));
}

export async function changeCredit(sql: Sql, uid: string, amount: number): Promise<void> {
  await sql.run('UPDATE users SET credit = credit + @amount WHERE uid = @uid', { uid, amount });
}

/** Moves credit between two different users in one statement (one round trip). */
export async function moveCredit(sql: Sql, from: string, to: string, amount: number) {
  await sql.run(
    `UPDATE users SET credit = credit + CAST(@amount AS INTEGER) * CASE WHEN uid = @from THEN -1 ELSE 1 END
     WHERE uid IN (@from, @to)`,
    { from, to, amount },
  );
}

export async function getUser(sql: Sql, uid: string): Promise<User | undefined> {
  const row = await userRow(sql, uid);
  return row && toUser(row);
}

const IDENTITY =
  'UPDATE users SET token = COALESCE(@token, token), lang = COALESCE(@lang, lang) WHERE uid = @uid';

/** Creates the user with the starting credit, or returns the one there. */
export async function registerUser(
  sql: Sql,
  uid: string,
  lang: string | null,
  token: string | null,
  startingCredit: number,
): Promise<{ user: User; created: boolean }> {
  // One statement: two nodes registering the same device at once make one user.
  const inserted = await sql.run(
    `INSERT INTO users (uid, credit, token, lang, created_at) VALUES (@uid, @credit, @token, @lang, @at)
     ON CONFLICT (uid) DO NOTHING`,
    { uid, credit: startingCredit, token, lang, at: now() },
  );
  if (inserted === 0) await sql.run(IDENTITY, { uid, token, lang });
  return { user: (await getUser(sql, uid))!, created: inserted > 0 };
}

/** Records the push token and language of a known user. */
/** The user as stored when the identity call changes nothing: the app makes one at every start. */
async function identityKnown(
  sql: Sql,
  uid: string,
  token: string | null,
  lang: string | null,
): Promise<{ answer: User | undefined } | null> {
  const row = await userRow(sql, uid);
  if (!row) return { answer: undefined };
  const changed = (token !== null && token !== row.token) || (lang !== null && lang !== row.lang);
  return changed ? null : { answer: toUser(row) };
}

export async function recordIdentity(
  sql: Sql,
  uid: string,
  token: string | null,
  lang: string | null,
): Promise<User | undefined> {
  // The app identifies itself this way at every start; only a new token or language is a write.
  const row = await userRow(sql, uid);
  if (!row) return undefined;
  const changed = (token !== null && token !== row.token) || (lang !== null && lang !== row.lang);
  if (!changed) return toUser(row);
  await sql.run(IDENTITY, { uid, token, lang });
  return getUser(sql, uid);
}

export async function setUserName(sql: Sql, uid: string, name: string) {
  await sql.run('UPDATE users SET user_name = @name WHERE uid = @uid', { uid, name });
  return getUser(sql, uid);
}

/** The push token of the user's device, as the identity calls left it; null without one. */
export async function pushToken(sql: Sql, uid: string): Promise<string | null> {
  const row = await sql.one<{ token: string | null }>('SELECT token FROM users WHERE uid = @uid', {
    uid,
  });
  return row?.token ?? null;
}

/** Forgets the user's push token while it is still `token`; true when it was cleared. */
export async function clearPushToken(sql: Sql, uid: string, token: string): Promise<boolean> {
  const cleared = await sql.run(
    'UPDATE users SET token = NULL WHERE uid = @uid AND token = @token',
    { uid, token },
  );
  return cleared > 0;
}

export async function ensureUser(
  sql: Sql,
  uid: string,
  userName: string,
  lang: string,
  credit: number,
): Promise<void> {
  await sql.run(
    `INSERT INTO users (uid, credit, user_name, lang, created_at) VALUES (@uid, @credit, @userName, @lang, @at)
     ON CONFLICT (uid) DO NOTHING`,
    { uid, credit, userName, lang, at: now() },
  );
}

export const USER_OPERATIONS = {
  getUser: read(getUser),
  registerUser: writeAlone(registerUser, NOTHING),
  recordIdentity: writeAlone(recordIdentity, NOTHING, identityKnown),
  // The leaderboard shows user names.
  setUserName: writeAlone(setUserName, () => [SCOPES.leaderboard]),
  pushToken: read(pushToken),
  clearPushToken: writeAlone(clearPushToken, NOTHING),
  // Seeding, idempotent: rows are found again by their seed key.
  ensureUser: writeAlone(ensureUser, EVERYTHING),
};
