/**
 * The storage interface. Routes ask for operations ("load market wheel for buyer"), never for
 * statements. Every operation that moves credits runs as one transaction together with the
 * change it pays for. The operations are those of the rule files' tables (operations.ts).
 */
import type { BattleStore } from './rules/battles.js';
import type { Api } from './operation.js';
import type { OPERATIONS } from './operations.js';
import type { ChangeFeed } from './scopes.js';
import type { Changes } from './sql.js';

export * from './records.js';
export type { BattleStore } from './rules/battles.js';

/** The store: every table's operation, answering promises, because a networked engine's client does. */
export type Store = Api<typeof OPERATIONS> & {
  /** Battle set-ups, wins and the leaderboard. */
  battles(): BattleStore;
  /** Throws when the storage cannot be reached (the health check). */
  ping(): Promise<void>;
  /** What this store's writes change, once they are committed, and other processes' writes. */
  changeFeed(): ChangeFeed;
  /**
   * What other processes' writes to the storage changed since the last call: a list of scopes
   * per write, or null where they are not known.
   */
  changesElsewhere(): Promise<readonly Changes[]>;
  /** Tells the other processes on the storage that a write changed these scopes (null: any). */
  announceChanges(scopes: Changes): Promise<void>;
  close(): Promise<void>;
};
