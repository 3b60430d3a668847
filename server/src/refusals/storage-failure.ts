import Sqlite from 'better-sqlite3';
import pg from 'pg';

export const STORAGE_UNAVAILABLE = 'The storage is unavailable: try again in a few seconds';
/** Seconds a client is asked to wait before it tries again. */
export const STORAGE_RETRY_AFTER_S = 2;

/** What the PostgreSQL client says when the connection, not a statement, failed. */
const CLIENT_FAILURE =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

/**
 * Whether an error came from the storage (a stopped, hung or full database, a lost connection,
 * a timeout) rather than from this server's code: those are answered 503 and tried again later.
 */
export function isStorageFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof pg.DatabaseError || error instanceof Sqlite.SqliteError) return true;
  const code = (error as NodeJS.ErrnoException).code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code) && 'syscall' in error) return true;
  return CLIENT_FAILURE.test(error.message);
}
