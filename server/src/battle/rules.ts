import { createHmac } from 'node:crypto';
import {
  BattleRefusal,
  spinValue,
  type BattleRefusalText,
  type RoomName,
} from '../../../protocol/battle.js';

/**
 * The game's rules as plain functions of a room's state: a turn, a move, the clock, a win, a
 * forfeit. Nothing here talks to a socket, a node or storage, so each rule is a table test.
 */

/** Where a connection is: its socket.io id on the node serving it. */
export interface Address {
  readonly socket: string;
  /** When that node dies, the player is away. */
  readonly node: string;
}

/** A player of a room as the shared state keeps it. */
export interface Seat extends Address {
  uid: string;
  token: string;
  /** Since when (clock ms) the connection is gone; null while it is there. */
  away: number | null;
}

/** A chat line as the room keeps it: by seat, so each receiver can be shown its own view. */
export interface KeptLine {
  seat: number;
  message: string;
  actionTime: string;
}

export interface RoomState {
  name: RoomName;
  setupId: number;
  targetNumber: number;
  score: number;
  options: string[];
  /** The host (first to join, first to move) and, once paired, the guest. */
  players: Seat[];
  sums: number[];
  /** Index into `players` of the one whose move is next. */
  turn: number;
  /** Moves made so far: with the room's name, it fixes the value of the current turn. */
  moves: number;
  over: boolean;
  /** The node that decides the game, one message after another: the one that paired it. */
  home: string;
  /** Clock ms at which the mover's time runs out and the server spins for it; null unpaired. */
  turnEndsAt?: number | null;
  /** Set once over: the seat that won, and whether by the other's forfeit. */
  winner?: number;
  forfeit?: boolean;
}

/** How a won game stands for the leaderboard. */
export type Standing = 'eligible' | 'forfeit' | 'too_short';

export interface ForfeitRule {
  /** This many forfeits within `withinMs`... */
  count: number;
  withinMs: number;
  /** ...and the player waits this long after the last before joining again. */
  waitMs: number;
}

export const FORFEIT_RULE: ForfeitRule = { count: 3, withinMs: 10 * 60_000, waitMs: 5 * 60_000 };
export const TURN_MS = 15_000;
/** Moves each player must have made for a win to count. */
export const MIN_MOVES = 3;

export const seatOf = (room: RoomState, socket: string) =>
  room.players.findIndex((p) => p.socket === socket);

/** Why the player in `seat` (-1: none) may not draw or move now; null when it may. */
export function moveRefusal(room: RoomState | null, seat: number): BattleRefusalText | null {
  if (!room) return BattleRefusal.roomClosed;
  if (room.over) return BattleRefusal.gameOver;
  if (room.players.length < 2) return BattleRefusal.noOpponent;
  if (seat < 0) return BattleRefusal.roomClosed;
  return seat === room.turn ? null : BattleRefusal.notYourTurn;
}

/** The mover's spin lands on `value`: its sum grows, the turn passes (and its clock starts). */
export function applyMove(
  room: RoomState,
  value: string,
  now: number,
  turnMs: number,
): { room: RoomState; won: boolean } {
  const seat = room.turn;
  const sums = room.sums.map((sum, index) => (index === seat ? sum + spinValue(value) : sum));
  const won = sums[seat]! >= room.targetNumber;
  const next: RoomState = {
    ...room,
    sums,
    turn: 1 - seat,
    moves: room.moves + 1,
    over: won,
    turnEndsAt: won ? null : now + turnMs,
    ...(won ? { winner: seat } : {}),
  };
  return { room: next, won };
}

/** The player in `leaving` gives up a game in play: the other wins, by forfeit. */
export function forfeitBy(room: RoomState, leaving: number): RoomState {
  return { ...room, over: true, turnEndsAt: null, winner: 1 - leaving, forfeit: true };
}

/** Whether a game is in play: paired and not over. */
export const inPlay = (room: RoomState | null): room is RoomState =>
  room !== null && !room.over && room.players.length === 2;

/** Moves the player in `seat` has made: the host moves first, then they alternate. */
export const movesBy = (room: Pick<RoomState, 'moves'>, seat: number) =>
  seat === 0 ? Math.ceil(room.moves / 2) : Math.floor(room.moves / 2);

/** Whether the win of a game that is over may count on the leaderboard (the caps aside). */
export function standing(room: Pick<RoomState, 'moves' | 'forfeit'>, minMoves: number): Standing {
  if (room.forfeit) return 'forfeit';
  return movesBy(room, 0) >= minMoves && movesBy(room, 1) >= minMoves ? 'eligible' : 'too_short';
}

/** Milliseconds left on the mover's clock; 0 once run out. */
export const clockLeft = (room: Pick<RoomState, 'turnEndsAt'>, now: number) =>
  Math.max(0, (room.turnEndsAt ?? now) - now);

/** The forfeit times still within the rule's window, with one at `now` added. */
export function noteForfeit(times: readonly number[], now: number, rule = FORFEIT_RULE): number[] {
  return [...times.filter((at) => now - at < rule.withinMs), now].slice(-rule.count);
}

/** How long a player with these forfeit times waits before joining again; 0 when it need not. */
export function forfeitWait(times: readonly number[], now: number, rule = FORFEIT_RULE): number {
  const recent = times.filter((at) => now - at < rule.withinMs);
  if (recent.length < rule.count) return 0;
  return Math.max(0, Math.max(...recent) + rule.waitMs - now);
}

/**
 * A uniform index in [0, count) from an HMAC of the room's name (random, never reused) and its
 * move count: unforeseeable without the secret, the same for one turn everywhere. Words of the
 * digest above the largest multiple of `count` are skipped, so no index is favoured.
 */
export function keyedIndex(secret: string, room: { name: string; moves: number }, count: number) {
  for (let round = 0; ; round++) {
    const digest = createHmac('sha256', secret)
      .update(`${room.name}:${room.moves}:${round}`)
      .digest();
    const limit = Math.floor(0x1_0000_0000 / count) * count;
    for (let at = 0; at + 4 <= digest.length; at += 4) {
      const word = digest.readUInt32BE(at);
      if (word < limit) return word % count;
    }
  }
}
