import {
  BattleNotice,
  BattleRefusal,
  RoomMessageType,
  type ChatEntry,
} from '../../../../protocol/battle';
import { isObject } from '../../../../protocol/json';
import type { LangKey } from '../services/i18n/table';
import { asText, readChat } from './battle-state';

// The battle's messages as a game sends and reads them: each reader checks its payload and
// gives null for one it cannot use, so a malformed message changes nothing.

const MINUTE_MS = 60_000;

/** The value the server drew for the own spin. */
export function readDrawnValue(payload: unknown): string | null {
  return isObject(payload) ? asText(payload['actionValue']) : null;
}

export interface TurnClock {
  msLeft: number;
  yourTurn: boolean;
}

/** The mover's time left in `room`. */
export function readTurnClock(payload: unknown, room: string | null): TurnClock | null {
  if (!isObject(payload) || payload['roomName'] !== room) return null;
  const msLeft = Number(payload['msLeft']);
  if (!Number.isFinite(msLeft)) return null;
  return { msLeft, yourTurn: payload['yourTurn'] === true };
}

export interface HeldGame {
  ownSum: number;
  opponentSum: number;
  yourTurn: boolean;
  drawnValue: string | null;
  opponentAway: boolean;
  /** The room's chat so far; null when the server sent none. */
  chat: ChatEntry[] | null;
}

/** The game in `room` as the server holds it, for a player taking its seat back. */
export function readHeldGame(payload: unknown, room: string | null): HeldGame | null {
  if (!isObject(payload) || payload['roomName'] !== room) return null;
  const ownSum = Number(payload['ownSum']);
  const opponentSum = Number(payload['opponentSum']);
  if (!Number.isFinite(ownSum) || !Number.isFinite(opponentSum)) return null;
  return {
    ownSum,
    opponentSum,
    yourTurn: payload['yourTurn'] === true,
    drawnValue: asText(payload['drawnValue']),
    opponentAway: payload['opponentAway'] === true,
    chat: Array.isArray(payload['chat'])
      ? payload['chat'].map(readChat).filter((e): e is ChatEntry => e !== null)
      : null,
  };
}

export interface Refusal {
  /** Why the game ends: a text of the tables. */
  notice: LangKey;
  /** With `forfeitWait`: minutes to wait before joining. */
  waitMinutes?: number;
}

/** A refusal that ends the game; null for one the game does not know. */
export function readRefusal(payload: unknown): Refusal | null {
  const message = isObject(payload) ? payload['message'] : null;
  if (message === BattleRefusal.unavailable) return { notice: 'battleUnavailable' };
  if (message === BattleRefusal.replaced) return { notice: 'battleReplaced' };
  if (message === BattleRefusal.forfeitWait) {
    const waitMs = Number(isObject(payload) ? payload['waitMs'] : NaN);
    const waitMinutes = Number.isFinite(waitMs) ? Math.max(1, Math.ceil(waitMs / MINUTE_MS)) : 5;
    return { notice: 'forfeitWait', waitMinutes };
  }
  if (message === BattleRefusal.noRematch) return { notice: 'rematchGone' };
  return null;
}

/** Why a win earns nothing: too short a game, or past the caps. */
export function readWinNotCounted(payload: unknown): 'tooShort' | 'pastCaps' {
  const message = isObject(payload) ? payload['message'] : null;
  return message === BattleNotice.tooShort ? 'tooShort' : 'pastCaps';
}

/** A spin that counted: its value and whether the own player or the clock made it. */
export interface SpinAction {
  value: string;
  actionUid: unknown;
  byClock: boolean;
  /** The next turn's clock, when the move carries it. */
  msLeft: unknown;
}

export function readAction(data: unknown): SpinAction | null {
  if (!isObject(data)) return null;
  const value = asText(data['actionValue']);
  if (value === null) return null;
  return {
    value,
    actionUid: data['actionUid'],
    byClock: data['byClock'] === true,
    msLeft: data['msLeft'],
  };
}

/** The opponent left for good: by forfeit when it left a game in play. */
export function readForfeit(data: unknown): boolean {
  return isObject(data) && data['forfeit'] === true;
}

/** How long the server keeps an away opponent's seat, ms; null when it did not say. */
export function readKeepMs(data: unknown): number | null {
  const keepMs = Number(isObject(data) ? data['keepMs'] : NaN);
  return Number.isFinite(keepMs) ? keepMs : null;
}

/** The own move: the value the server drew, sent back to be counted. */
export function moveMessage(actionUid: string, actionValue: string) {
  return { type: RoomMessageType.battleAction, data: { actionUid, actionValue } };
}

export function chatMessage(message: string, userName: string, at: Date) {
  return {
    type: RoomMessageType.chat,
    data: { message, userName, actionTime: at.toISOString() },
  };
}
