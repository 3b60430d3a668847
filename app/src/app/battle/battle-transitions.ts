import type { ChatEntry, Competitor } from '../../../../protocol/battle';
import type { LangKey } from '../services/i18n/table';
import type { HeldGame } from './battle-messages';
import type { BattleState } from './battle-state';

// How the battle's state moves on: each function gives the patch for one step of a game.

/** Entering the page: the last game's end goes; `rematchWaiting` while a rematch is asked. */
export function enteredPatch(rematchWaiting: boolean): Partial<BattleState> {
  return {
    youLose: false,
    youWin: false,
    isDisconnect: false,
    serverRestarting: false,
    winNotCounted: false,
    winTooShort: false,
    wonByForfeit: false,
    finalScore: null,
    endNotice: null,
    rematchWaiting,
    lastRoom: null,
  };
}

/** A game's own fields back to how a new game starts. */
export const GAME_RESET: Readonly<Partial<BattleState>> = Object.freeze({
  opponentWaiting: false,
  searchingOpponent: false,
  messages: [],
  chatConsole: false,
  userPoint: 0,
  userPurePoint: 0,
  opponentPoint: 0,
  opponentPurePoint: 0,
  userName: '',
  opponentName: '',
  isRegister: false,
  reconnecting: false,
  opponentAway: false,
  drawnValue: null,
  turnEndsAt: null,
  spunBy: null,
  opponentBackBy: null,
});

/**
 * The room's players as the server lists them: alone, the player searches; with two, it is
 * paired, and waits unless it is the host, who moves first.
 */
export function pairingPatch(
  roomName: string,
  list: readonly Competitor[],
  playerId: string,
): Partial<BattleState> {
  const patch: Partial<BattleState> = { roomName, reconnecting: false };
  if (list.length <= 1) {
    patch.searchingOpponent = true;
  } else if (list.length === 2) {
    const host = list.find((c) => c.isHost);
    patch.searchingOpponent = false;
    patch.rematchWaiting = false;
    patch.opponentName = list.find((c) => c.uid !== playerId)?.name ?? '';
    if (host?.uid !== playerId) patch.opponentWaiting = true;
  }
  return patch;
}

/** The held game taken back; chat as it was when the server sent none. */
export function heldGamePatch(
  held: HeldGame,
  messages: readonly ChatEntry[],
): Partial<BattleState> {
  return {
    userPurePoint: held.ownSum,
    userPoint: held.ownSum / 100,
    opponentPurePoint: held.opponentSum,
    opponentPoint: held.opponentSum / 100,
    opponentWaiting: !held.yourTurn,
    drawnValue: held.drawnValue,
    opponentAway: held.opponentAway,
    messages: held.chat ?? messages,
    reconnecting: false,
    searchingOpponent: false,
  };
}

/** A spin of `value` points counted for its player: the turn passes to the other. */
export function spinPatch(s: BattleState, value: number, own: boolean): Partial<BattleState> {
  return own
    ? {
        userPoint: s.userPoint + value / 100,
        userPurePoint: s.userPurePoint + value,
        opponentWaiting: true,
        drawnValue: null,
      }
    : {
        opponentPoint: s.opponentPoint + value / 100,
        opponentPurePoint: s.opponentPurePoint + value,
        opponentWaiting: false,
      };
}

/** The sums and the room as the game ends: the overlays show them, a rematch asks by room. */
export function finalScorePatch(s: BattleState, lastRoom: string | null): Partial<BattleState> {
  return {
    finalScore: {
      own: s.userPurePoint,
      opponent: s.opponentPurePoint,
      ownName: s.userName,
      opponentName: s.opponentName,
    },
    lastRoom,
  };
}

/** A chat line added; one from the other player opens the chat. */
export function chatPatch(s: BattleState, entry: ChatEntry): Partial<BattleState> {
  const opened = entry.userName !== s.currentUser;
  return {
    messages: [...s.messages, entry],
    ...(opened ? { chatConsole: true } : {}),
  };
}

/**
 * After the game's reset as it ends: the new-game modal, saying why with `notice`; the score bar
 * keeps showing who played.
 */
export function endedPatch(
  notice: LangKey | null,
  { userName, opponentName }: Pick<BattleState, 'userName' | 'opponentName'>,
): Partial<BattleState> {
  return {
    searchingOpponent: false,
    showGameModal: true,
    endNotice: notice,
    userName,
    opponentName,
  };
}
