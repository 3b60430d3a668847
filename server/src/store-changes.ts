import type { BattleStore } from './store/battles.js';
import type { Listing, Promised, SaveWheelRequest, Store, Wheel } from './store/types.js';

/** A part of the stored data that cached replies show, named so a write can say it changed it. */
export type Scope = string;

export const SCOPES = {
  /** One user's own wheel list pages. */
  wheels: (uid: string) => `wheels:${uid}`,
  /** Every market page, and those of one language. */
  market: 'market',
  marketOf: (lang: string) => `market:${lang}`,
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

type Changed = readonly Scope[] | null;

const ok = <T>(result: unknown): result is { ok: true; value: T } =>
  (result as { ok?: boolean } | undefined)?.ok === true;

/** The listing's wheel's owner sees its state in the own list; the market shows the listing. */
const listingScopes = (result: unknown): Changed =>
  ok<Listing>(result)
    ? [SCOPES.wheels(result.value.sellerUid), SCOPES.marketOf(result.value.lang)]
    : [];

/**
 * The scopes each write changes, from its arguments and result. Writes missing here change
 * nothing a cached reply shows. Ratings and seeding reach into many users' lists at once: they
 * drop everything, and are rare.
 */
const WRITES: Partial<Record<keyof Store, (args: unknown[], result: unknown) => Changed>> = {
  setUserName: () => [SCOPES.leaderboard],
  spendForSave: ([request], result) => {
    if (!ok<{ relisted?: number }>(result)) return [];
    const uid = (request as SaveWheelRequest).uid;
    return result.value.relisted === undefined
      ? [SCOPES.wheels(uid)]
      : [SCOPES.wheels(uid), SCOPES.market];
  },
  // A listing on offer is withdrawn with its wheel.
  deleteWheel: ([uid], result) => (ok(result) ? [SCOPES.wheels(uid as string), SCOPES.market] : []),
  // A new offer waits for approval: only its wheel's state shows it.
  createListing: ([uid], result) => (ok(result) ? [SCOPES.wheels(uid as string)] : []),
  approveListing: (_args, result) => listingScopes(result),
  withdrawListing: (_args, result) => listingScopes(result),
  loadMarketWheelForBuyer: ([uid], result) =>
    ok<{ wheel: Wheel }>(result)
      ? [SCOPES.wheels(uid as string), SCOPES.marketOf(result.value.wheel.lang)]
      : [],
  rateWheel: (_args, result) => (ok(result) ? null : []),
  ensureUser: () => null,
  upsertPattern: () => null,
  upsertSeedWheel: () => null,
  ensureSeedListing: () => null,
  ensureRating: () => null,
};

const BATTLE_WRITES: Partial<Record<keyof BattleStore, () => Changed>> = {
  recordWin: () => [SCOPES.leaderboard],
  reportWin: () => [SCOPES.leaderboard],
};

const feeds = new WeakMap<Store, { store: Store; feed: ChangeFeed }>();

type Method = (...args: unknown[]) => Promise<unknown>;

/**
 * `target` whose write methods (those in `writes`) tell `emit` what they changed once they
 * succeeded; a failed write changed nothing.
 */
function announcing<T extends object>(
  target: T,
  writes: Partial<Record<string | symbol, (args: unknown[], result: unknown) => Changed>>,
  emit: (scopes: Changed) => void,
  replaced: Partial<Record<string | symbol, unknown>> = {},
): T {
  const wrapped = new Map<string | symbol, Method>();
  return new Proxy(target, {
    get(object, key) {
      if (key in replaced) return replaced[key];
      const value = Reflect.get(object, key, object) as unknown;
      const scopesOf = writes[key];
      if (typeof value !== 'function' || !scopesOf) return value;
      let method = wrapped.get(key);
      if (!method) {
        const write = (value as Method).bind(object);
        method = async (...args) => {
          const result = await write(...args);
          emit(scopesOf(args, result));
          return result;
        };
        wrapped.set(key, method);
      }
      return method;
    },
  });
}

/**
 * The store with a feed of what its writes change. Every writer in this process must use the
 * returned store (the app and the battle server share it); the storage carries the news to
 * other processes (`announceChanges`, `changesElsewhere`). Wrapping twice gives the same pair.
 */
export function withChanges(store: Store): { store: Store; feed: ChangeFeed } {
  const known = feeds.get(store);
  if (known) return known;
  const listeners = new Set<(scopes: Changed) => void>();
  const emit = (scopes: Changed) => {
    if (scopes !== null && scopes.length === 0) return;
    for (const listener of listeners) listener(scopes);
    void store.announceChanges(scopes).catch(() => undefined);
  };
  const feed: ChangeFeed = {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async catchUp() {
      for (const scopes of await store.changesElsewhere())
        for (const listener of listeners) listener(scopes);
    },
  };
  const battles: Promised<BattleStore> = announcing(store.battles(), BATTLE_WRITES, emit);
  const own = announcing(store, WRITES, emit, { battles: () => battles });
  const pair = { store: own, feed };
  feeds.set(store, pair);
  feeds.set(own, pair);
  return pair;
}
