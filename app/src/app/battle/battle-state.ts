import type { ChatEntry, Competitor, CompetitorsData } from '../../../../protocol/battle';
import { isObject } from '../../../../protocol/json';
import type { LangKey } from '../services/i18n/table';

// The battle's state as the page shows it, and how the server's payloads are read into it.

export interface FinalScore {
  own: number;
  opponent: number;
  ownName: string;
  opponentName: string;
}

/** The game as the battle page shows it. */
export interface BattleState {
  /** The player id once the connection is up; the sender of own chat lines. */
  currentUser: string;
  roomName: string;
  /** Listening to the room event. */
  isRegister: boolean;
  searchingOpponent: boolean;
  /** The opponent's turn. */
  opponentWaiting: boolean;
  opponentName: string;
  userName: string;
  userPurePoint: number;
  /** The own sum / 100; shown times 100. */
  userPoint: number;
  opponentPurePoint: number;
  opponentPoint: number;
  targetNumber: number | null;
  score: number;
  battleTitle: string;
  battleDesc: string;
  messages: readonly ChatEntry[];
  chatConsole: boolean;
  youWin: boolean;
  youLose: boolean;
  /** The game ended by leaving; the wheel is hidden. */
  isDisconnect: boolean;
  /** The game ended because the battle server is shutting down. */
  serverRestarting: boolean;
  showGameModal: boolean;
  /** The own connection dropped mid-game and is being dialled again. */
  reconnecting: boolean;
  /** The opponent's connection dropped; the server keeps its seat for a while. */
  opponentAway: boolean;
  /** The value the server drew for the own spin and not yet sent back. */
  drawnValue: string | null;
  /** The server said the win is past the hourly caps: it earns no points. */
  winNotCounted: boolean;
  /** Why the game ended when it was not the opponent leaving: a text of the tables. */
  endNotice: LangKey | null;
  /** When (this device's clock, ms) the mover's time runs out; null outside a turn. */
  turnEndsAt: number | null;
  /** Whether that clock is the own one. */
  ownClock: boolean;
  /** The server spun for a mover whose time ran out, in the last move: which one. */
  spunBy: 'own' | 'opponent' | null;
  /** When (this device's clock) the server stops keeping the away opponent's seat. */
  opponentBackBy: number | null;
  /** The opponent left the game in play: the win is by forfeit and earns nothing. */
  wonByForfeit: boolean;
  /** The win came before both players had made the moves a counted game takes. */
  winTooShort: boolean;
  /** Both players and sums as the game ended, for the game-over overlays. */
  finalScore: FinalScore | null;
  /** Minutes to wait before joining, after leaving too many games (with `forfeitWait`). */
  waitMinutes: number;
  /** The room of the last game ended, for a rematch against the same opponent. */
  lastRoom: string | null;
  /** Waiting for the last opponent to accept a rematch. */
  rematchWaiting: boolean;
}

export const INITIAL_BATTLE_STATE: Readonly<BattleState> = Object.freeze({
  currentUser: '',
  roomName: '',
  isRegister: false,
  searchingOpponent: true,
  opponentWaiting: false,
  opponentName: '',
  userName: '',
  userPurePoint: 0,
  userPoint: 0,
  opponentPurePoint: 0,
  opponentPoint: 0,
  targetNumber: null,
  score: 0,
  battleTitle: '',
  battleDesc: '',
  messages: [],
  chatConsole: false,
  youWin: false,
  youLose: false,
  isDisconnect: false,
  serverRestarting: false,
  showGameModal: false,
  reconnecting: false,
  opponentAway: false,
  drawnValue: null,
  winNotCounted: false,
  endNotice: null,
  turnEndsAt: null,
  ownClock: false,
  spunBy: null,
  opponentBackBy: null,
  wonByForfeit: false,
  winTooShort: false,
  finalScore: null,
  waitMinutes: 0,
  lastRoom: null,
  rematchWaiting: false,
});

export const asText = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

export function readCompetitors(payload: unknown): CompetitorsData | null {
  const data = isObject(payload) ? payload['data'] : null;
  if (!isObject(data) || typeof data['roomName'] !== 'string' || data['roomName'] === '') {
    return null;
  }
  if (!Array.isArray(data['competitors'])) return null;
  const competitors: Competitor[] = data['competitors'].filter(isObject).map((c) => ({
    uid: asText(c['uid']) ?? '',
    name: asText(c['name']) ?? '',
    isHost: c['isHost'] === true,
  }));
  return { roomName: data['roomName'], competitors };
}

export function readChat(data: unknown): ChatEntry | null {
  if (!isObject(data)) return null;
  const message = asText(data['message']);
  const userName = asText(data['userName']);
  if (message === null || userName === null) return null;
  return { message, userName, actionTime: asText(data['actionTime']) ?? '' };
}
