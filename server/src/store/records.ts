/** The records the store's operations take and give back. */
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
export interface NoticeText {
  (lang: string | null, wheelName: string, credit: number): string;
  /**
   * The same text without what a call of the notice itself records (the text it made): a store
   * whose transaction runs elsewhere may call this ahead, and the notice once its run is done.
   */
  readonly pure?: (lang: string | null, wheelName: string, credit: number) => string;
}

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
