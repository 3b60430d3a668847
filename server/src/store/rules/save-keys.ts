import type { SaveKey } from '../types.js';

/**
 * Saves by the caller's idempotency key, recorded in the save's own transaction: a save retried
 * after its answer was lost finds its first result here and is neither done nor charged again.
 * The same statements on both engines.
 */
export const SAVE_KEYS_TABLE = `
  CREATE TABLE save_keys (
    uid        TEXT NOT NULL,
    save_key   TEXT NOT NULL,
    wheel_id   INTEGER NOT NULL,
    cost       INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (uid, save_key)
  );
`;

/**
 * What each key was first sent with (a hash of the method, path and body): the same key on
 * another request is refused rather than answered with the first one's result. Rows from before
 * hold '' and match any request.
 */
export const SAVE_KEYS_BOUND = `
  ALTER TABLE save_keys ADD COLUMN request_hash TEXT NOT NULL DEFAULT '';
`;

/** A retry comes within minutes; a day covers any client's patience. */
const KEPT_MS = 24 * 60 * 60 * 1000;

export interface SaveKeyRow {
  wheel_id: number;
  cost: number;
  request_hash: string;
}

export const FIND_SAVE =
  'SELECT wheel_id, cost, request_hash FROM save_keys WHERE uid = @uid AND save_key = @key';

/** Whether a row's request is the one now sent under its key. */
export const sameRequest = (row: SaveKeyRow, requestHash: string) =>
  row.request_hash === '' || row.request_hash === requestHash;

/** Records a save's result and forgets the caller's keys older than a day. */
export const RECORD_SAVE = [
  'DELETE FROM save_keys WHERE uid = @uid AND created_at < @before',
  `INSERT INTO save_keys (uid, save_key, request_hash, wheel_id, cost, created_at)
   VALUES (@uid, @key, @request_hash, @wheel_id, @cost, @at) ON CONFLICT DO NOTHING`,
];

export function saveKeyParams(uid: string, key: SaveKey, wheelId: number, cost: number) {
  const at = new Date();
  return {
    uid,
    key: key.key,
    request_hash: key.requestHash,
    wheel_id: wheelId,
    cost,
    at: at.toISOString(),
    before: new Date(at.getTime() - KEPT_MS).toISOString(),
  };
}
