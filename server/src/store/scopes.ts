/** A part of the stored data that cached replies show, named so a write can say it changed it. */
export type Scope = string;

export const SCOPES = {
  /** One user's own wheel list pages. */
  wheels: (uid: string) => `wheels:${uid}`,
  /** Every market page, and those of one language. */
  market: 'market',
  marketOf: (lang: string) => `market:${lang}`,
  /** The market pages of a language in the order of loads (filter 1). */
  marketLoads: (lang: string) => `market-loads:${lang}`,
  /** The market pages that show one listing. */
  listing: (marketId: number) => `listing:${marketId}`,
  dynamic: 'dynamic',
  leaderboard: 'leaderboard',
} as const;

/** Hears which scopes the writes change; null means any. */
export interface ChangeFeed {
  /** Gives back the call that stops the listening. */
  onChange(listener: (scopes: readonly Scope[] | null) => void): () => void;
  /** Hears the writes of other processes on the same storage made since the last call. */
  catchUp(): Promise<void>;
}
