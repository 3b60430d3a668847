/**
 * The storage interface. Routes ask for operations ("load market wheel for buyer"), never for
 * statements. Every operation that moves credits runs as one transaction together with the
 * change it pays for.
 */
import { LANGUAGE_CODES, type LanguageCode } from '../../../protocol/languages.js';

/** The languages wheels are filed under, as app and server share them. */
export const LANGS = LANGUAGE_CODES;
export type Lang = LanguageCode;

export type MarketStatus = 'NOT_APPROVED' | 'APPROVED' | 'PASSIVE';
export type SpinType = 'spin' | 'wheelListSpin' | 'dynamicSpin';

export interface User {
  uid: string;
  credit: number;
  userName: string;
  lang: string | null;
}

/** An option as stored. A picture is either one of our files (`imageFile`) or an outside address (`imageName`). */
export interface StoredOption {
  text: string;
  fillStyle?: string;
  textFillStyle?: string;
  strokeStyle?: string | null;
  /** Path under the files directory, e.g. "pictures/<sha256>.jpeg" or "1.jpeg". */
  imageFile?: string;
  /** An address that is not ours, kept as given. */
  imageName?: string;
  order?: number;
}

export interface WheelContent {
  text: string;
  options: StoredOption[];
  fontSize: number;
  strokeSize: number;
  repeatCount: number;
  hasImage: boolean;
  backgroundId: number | null;
  lang: string;
}

/** A wheel as read. Its options stay JSON text, as replies carry them (`storedOptions` parses it). */
export interface Wheel extends Omit<WheelContent, 'options'> {
  id: number;
  /** The options in reply form (see options.ts): our pictures as paths below the files address. */
  optionsJson: string;
  ownerUid: string;
  createdBy: string;
  status: MarketStatus | null;
  kind: 'user' | 'dynamic';
  /** The wheel a loaded copy was made from; ratings of a copy count for it. */
  sourceWheelId: number | null;
  /** Mean of the ratings, one decimal; 0 without ratings. */
  rating: number;
  /** Path under the files directory of the background pattern, or null. */
  backgroundFile: string | null;
  /** The user's own listing on offer (NOT_APPROVED or APPROVED), if any. */
  marketId: number | null;
  marketCredit: number | null;
  createdAt: string;
  updatedAt: string;
}

export interface Listing {
  marketId: number;
  credit: number;
  lang: string;
  status: MarketStatus;
  loadCount: number;
  sellerUid: string;
  createdAt: string;
  approvedAt: string | null;
  wheel: Wheel;
}

export interface Pattern {
  id: number;
  file: string;
  credit: number;
  owner: boolean;
}

export interface Notice {
  id: number;
  content: string;
  createdAt: string;
}

export interface Page {
  limit: number;
  offset: number;
  /** Matched case-insensitively inside the wheel's name; empty matches all. */
  keyword: string;
}

/**
 * 0 newest, 1 most downloaded (loads of the listing), 2 most rated (number of ratings, then their
 * mean), 3 picture wheels only (newest first). Ties go newest approval first, then newest listing.
 */
export type MarketFilter = 0 | 1 | 2 | 3;

export type Outcome<T, R extends string> = { ok: true; value: T } | { ok: false; reason: R };

export interface SaveWheelRequest {
  uid: string;
  /** Absent: create a wheel; present: replace this one. */
  wheelId?: number;
  content: WheelContent;
  /** The price of creating or changing a wheel; an unowned background pattern adds its own. */
  wheelCost: number;
  /** The caller's idempotency key: a save already done under it answers its first result. */
  saveKey?: SaveKey;
}

/** An idempotency key and a hash of the request it came with (method, path, body). */
export interface SaveKey {
  key: string;
  requestHash: string;
}

/** Builds a notice text for the seller, in the seller's language when known. */
export type NoticeText = (lang: string | null, wheelName: string, credit: number) => string;

/** The battle wheel as a set-up carries it: numbered options, always drawn without pictures. */
export interface BattleWheel {
  options: StoredOption[];
  fontSize: number;
  strokeSize: number;
  repeatCount: number;
}

export interface BattleSetupContent {
  title: string;
  description: string;
  targetNumber: number;
  score: number;
  wheel: BattleWheel;
}

export interface BattleSetup extends BattleSetupContent {
  id: number;
  lang: string;
  updatedAt: string;
}

export interface WinRecord {
  uid: string;
  /** The player who lost the game. */
  opponent: string;
  setupId: number;
  score: number;
  roomName: string;
  /** Milliseconds since the epoch, from the battle server's clock. */
  at: number;
}

/** How many wins count within an hour: per winner, and between the same two players. */
export interface WinCaps {
  perHour: number;
  perPairPerHour: number;
}

/** Whether a recorded win counts towards the leaderboard, or which cap it hit. */
export type WinCount = 'counted' | 'hourly_cap' | 'pair_cap';

export interface LeaderEntry {
  uid: string;
  userName: string;
  score: number;
  rank: number;
}

/**
 * Battle storage: the set-up of each language, which set-up each player fetched last (players
 * are paired only within one set-up), the wins the battle server decided, and the leaderboard
 * those wins feed once their winner reports them.
 */
export interface BattleStore {
  /** Creates or replaces the set-up of a language; its id stays, so pairing keys stay too. */
  upsertSetup(lang: string, content: BattleSetupContent): BattleSetup;
  setupFor(lang: string): BattleSetup | undefined;
  rememberFetch(uid: string, setupId: number, at: number): void;
  lastFetched(uid: string): BattleSetup | undefined;
  /**
   * Records the win the battle server decided; it counts only while the winner's wins of the
   * last hour, and those between the two players, stay below the caps. Farming two ids against
   * each other is thereby bounded.
   */
  recordWin(win: WinRecord, caps: WinCaps): WinCount;
  /** Adds the score of the oldest unreported counted win of `uid` with exactly `score`; once per win. */
  reportWin(uid: string, score: number, at: number): Outcome<{ total: number }, 'no_win'>;
  /** The first `limit` entries by score, ties in the order they reached it; the caller's own
   *  entry follows with its true rank when it is not among them. */
  leaderBoard(caller: string | null, limit: number): LeaderEntry[];
}

/**
 * The operations in plain form, as the rules read; `Store` is the same operations answering
 * promises, which is what both engines offer.
 */
export interface StoreOperations {
  /** Battle set-ups, wins and the leaderboard. */
  battles(): BattleStore;
  /** Throws when the storage cannot be reached (the health check). */
  ping(): void;
  /**
   * What other processes' writes to the storage changed since the last call: a list of scopes
   * per write, or null where they are not known. Cached replies of those scopes are dropped.
   */
  changesElsewhere(): readonly (readonly string[] | null)[];
  /** Tells the other processes on the storage that a write changed these scopes (null: any). */
  announceChanges(scopes: readonly string[] | null): void;
  /**
   * Records the digests of the settings all nodes on this storage must share, each the first
   * time it is seen, and names the settings whose recorded digest differs from the given one.
   */
  agreeOnSettings(digests: Record<string, string>): string[];
  getUser(uid: string): User | undefined;
  /** Creates the user with the starting credit, or returns the one there. */
  registerUser(
    uid: string,
    lang: string | null,
    token: string | null,
    startingCredit: number,
  ): { user: User; created: boolean };
  /** Records the push token and language of a known user. */
  recordIdentity(uid: string, token: string | null, lang: string | null): User | undefined;
  setUserName(uid: string, name: string): User | undefined;
  /** The push token of the user's device, as the identity calls left it; null without one. */
  pushToken(uid: string): string | null;
  /** Forgets the user's push token while it is still `token`; true when it was cleared. */
  clearPushToken(uid: string, token: string): boolean;

  listUserWheels(uid: string, page: Page): Wheel[];
  getWheel(id: number): Wheel | undefined;
  /**
   * Spends the cost (and buys an unowned pattern) and saves the wheel, all in one transaction.
   * A change to an approved listed wheel sends its listing back for approval (`relisted`).
   */
  spendForSave(
    request: SaveWheelRequest,
  ): Outcome<
    { wheel: Wheel; cost: number; relisted?: number },
    'no_user' | 'not_found' | 'not_maker' | 'no_pattern' | 'no_credit' | 'key_reused'
  >;
  /** The hash of the request a save under this key of the user's was done for, if one was. */
  savedUnderKey(uid: string, key: string): string | undefined;
  /**
   * Paths of the stored files that some wheel's options name (`imageFile`). Deleted wheels name
   * none: every bought copy is a wheel of its own, naming its pictures itself.
   */
  pictureFilesInUse(): Set<string>;
  /** Removes an own wheel; a listing on offer is withdrawn with it. */
  deleteWheel(uid: string, wheelId: number): Outcome<null, 'not_found'>;

  createListing(
    uid: string,
    wheelId: number,
    credit: number,
    lang: string,
  ): Outcome<Listing, 'no_user' | 'not_found' | 'not_maker' | 'on_offer'>;
  /** Approves an offer and leaves the seller a notice. Approving an approved offer changes nothing. */
  approveListing(marketId: number, notice: NoticeText): Outcome<Listing, 'not_found' | 'withdrawn'>;
  /** Ids of the offers that wait for approval, oldest first. */
  pendingListings(): number[];
  withdrawListing(uid: string, marketId: number): Outcome<Listing, 'not_found'>;
  getListing(marketId: number): Listing | undefined;
  /** Approved listings of a language from sellers other than the viewer. */
  listMarket(lang: string, viewerUid: string | null, page: Page, filter: MarketFilter): Listing[];
  /** The user's listings on offer (waiting or approved), newest first. */
  listOwnListings(uid: string, page: Page): Listing[];
  /** Copies the listed wheel to the buyer, moves the price from buyer to seller, leaves the seller a notice. */
  loadMarketWheelForBuyer(
    uid: string,
    marketId: number,
    notice: NoticeText,
  ): Outcome<
    { wheel: Wheel; cost: number },
    'no_user' | 'not_found' | 'own' | 'bought' | 'no_credit'
  >;

  /** Whether the user may see the wheel: own, dynamic, or approved on the market. */
  canSee(uid: string | null, wheelId: number): boolean;
  /** One rating per user and wheel (a copy's rating counts for its source); the last one counts. */
  rateWheel(uid: string, wheelId: number, stars: number): Outcome<Wheel, 'not_found'>;
  countSpin(wheelId: number, spinType: SpinType): number;

  /** A wheel's live share code (null: none); undefined when the user did not make the wheel. */
  shareCode(uid: string, wheelId: number): string | null | undefined;
  /** The live code, or `code` made live; undefined when the user did not make the wheel. */
  createShare(uid: string, wheelId: number, code: string): string | undefined;
  /** False when the user did not make the wheel. */
  revokeShare(uid: string, wheelId: number): boolean;
  sharedWheel(code: string): { wheelId: number } | 'revoked' | undefined;

  listNotifications(uid: string, limit: number): Notice[];
  addNotification(uid: string, content: string): void;

  listPatterns(uid: string | null, limit: number, offset: number): Pattern[];
  listDynamicWheels(lang: string, page: Page): Wheel[];

  // Seeding, idempotent: rows are found again by their seed key.
  ensureUser(uid: string, userName: string, lang: string, credit: number): void;
  upsertPattern(key: string, file: string, credit: number, sort: number): void;
  upsertSeedWheel(
    seedKey: string,
    ownerUid: string,
    kind: 'user' | 'dynamic',
    content: WheelContent,
    sort: number,
  ): { id: number; created: boolean };
  /** Lists a seeded wheel as approved, once. */
  ensureSeedListing(wheelId: number, credit: number, loadCount: number): void;
  /** A seeded rating; never overwrites a real one. */
  ensureRating(uid: string, wheelId: number, stars: number): void;

  close(): void;
}

/** Each method of T answering a promise of what it returned; a part (an object) likewise. */
export type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<R>
    : T[K] extends object
      ? Promised<T[K]>
      : T[K];
};

/**
 * The storage interface: asynchronous, because a networked engine's client is. `battles()`
 * hands out the battle tables at once, their operations answering promises too.
 */
export type Store = Promised<Omit<StoreOperations, 'battles'>> & {
  battles(): Promised<BattleStore>;
};
