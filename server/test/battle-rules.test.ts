/*
 * Checks the game rules as plain functions on a room state, without server, socket or real clock:
 * the current time is passed in as a number. `room` builds a running game between two players, and
 * each case overrides just the fields it is about. The cases follow a game from the right to move,
 * through moves and the turn clock, to whether the result counts and how long a player must wait
 * after repeated forfeits.
 */
import { describe, expect, it } from 'vitest';
import { BattleRefusal } from '../../protocol/battle.js';
import {
  applyMove,
  clockLeft,
  forfeitBy,
  forfeitWait,
  inPlay,
  moveRefusal,
  movesBy,
  noteForfeit,
  standing,
  type ForfeitRule,
  type RoomState,
} from '../src/battle/rules.js';

const seat = (uid: string) => ({ uid, token: `t-${uid}`, socket: uid, node: 'n', away: null });

/** A game in play between ann (host) and bob, ann to move, with the fields a case changes. */
const room = (changes: Partial<RoomState> = {}): RoomState => ({
  name: 'room-r',
  setupId: 1,
  targetNumber: 300,
  score: 10,
  options: ['10', '150'],
  players: [seat('ann'), seat('bob')],
  sums: [0, 0],
  turn: 0,
  moves: 0,
  over: false,
  home: 'n',
  turnEndsAt: 1000,
  ...changes,
});

describe('who may move', () => {
  // The number is the seat asking: 0 is the host, 1 the guest, and -1 a connection without a seat.
  // A refusal of null means that the move is allowed.
  it.each([
    ['the mover', room(), 0, null],
    ['the other player', room(), 1, BattleRefusal.notYourTurn],
    ['a connection not in the room', room(), -1, BattleRefusal.roomClosed],
    ['anyone in a game over', room({ over: true }), 0, BattleRefusal.gameOver],
    ['the host alone in its room', room({ players: [seat('ann')] }), 0, BattleRefusal.noOpponent],
    ['anyone in a room that is gone', null, 0, BattleRefusal.roomClosed],
  ])('%s: %s', (_who, state, seatIndex, refusal) => {
    expect(moveRefusal(state, seatIndex)).toBe(refusal);
  });
});

describe('a move', () => {
  it.each([
    ['adds the value to the mover and passes the turn', room(), '150', [150, 0], 1, false],
    ['of the guest', room({ turn: 1, moves: 1 }), '10', [0, 10], 0, false],
    ['reaching the target wins', room({ sums: [150, 0] }), '150', [300, 0], 1, true],
    ['past the target wins', room({ sums: [290, 0] }), '150', [440, 0], 1, true],
  ])('%s', (_name, before, value, sums, turn, won) => {
    // The move is made at 5000 with 15 000 ms a turn, so the next turn ends at 20 000.
    const { room: after, won: wins } = applyMove(before, value, 5000, 15_000);
    expect(after.sums).toEqual(sums);
    // The turn passes even on a winning move, so the winner is compared with the mover from
    // before, not with the new turn.
    expect(after.turn).toBe(turn);
    expect(after.moves).toBe(before.moves + 1);
    expect(wins).toBe(won);
    expect(after.over).toBe(won);
    // A won game's clock stops; otherwise the next mover has its full time from now.
    expect(after.turnEndsAt).toBe(won ? null : 20_000);
    expect(after.winner).toBe(won ? before.turn : undefined);
  });
});

describe('the clock', () => {
  // 16 000 - 1000 leaves 15 000; at 17 000 the difference would be -1000, which is reported as 0.
  it.each([
    ['time left', { turnEndsAt: 16_000 }, 1000, 15_000],
    ['run out', { turnEndsAt: 16_000 }, 17_000, 0],
    ['no turn running', { turnEndsAt: null }, 1000, 0],
  ])('%s', (_name, state, now, left) => {
    expect(clockLeft(state, now)).toBe(left);
  });
});

describe('what a won game counts for', () => {
  it.each([
    // moves in all: the host made ceil(n/2), the guest floor(n/2)
    [5, 3, 'too_short', [3, 2]],
    [6, 3, 'eligible', [3, 3]],
    [7, 3, 'eligible', [4, 3]],
    [1, 0, 'eligible', [1, 0]],
  ] as const)('%i moves with %i needed each: %s', (moves, minMoves, expected, each) => {
    // With 5 moves the guest has made just 2 of the 3 needed, so the game is too short even though
    // the host has its 3.
    expect([movesBy({ moves }, 0), movesBy({ moves }, 1)]).toEqual(each);
    expect(standing({ moves }, minMoves)).toBe(expected);
  });

  it('a forfeit never counts, however long the game', () => {
    // Seat 1 gives up, so seat 0 wins. The 40 moves are 20 each, far above the 3 needed, so length
    // cannot be what rules the game out.
    const forfeited = forfeitBy(room({ moves: 40 }), 1);
    expect(forfeited).toMatchObject({ over: true, winner: 0, forfeit: true, turnEndsAt: null });
    expect(standing(forfeited, 3)).toBe('forfeit');
    expect(inPlay(forfeited)).toBe(false);
  });
});

describe('the wait after forfeits', () => {
  // The third forfeit within 10 minutes starts a wait of 5 minutes.
  const rule: ForfeitRule = { count: 3, withinMs: 600_000, waitMs: 300_000 };
  const min = 60_000;
  // The wait runs from the last forfeit: with that at minute 2, it ends at minute 7, so 4 minutes
  // remain at minute 3. In the last row the first forfeit is 600 001 ms old, just outside the
  // window, leaving two.
  it.each([
    ['none', [], 0, 0],
    ['two within the window', [0, min], 2 * min, 0],
    ['three within the window, right after', [0, min, 2 * min], 2 * min, 5 * min],
    ['three, a minute after the last', [0, min, 2 * min], 3 * min, 4 * min],
    ['three, the wait over', [0, min, 2 * min], 7 * min, 0],
    ['three, the first out of the window', [0, 9 * min, 10 * min], 10 * min + 1, 0],
  ])('%s', (_name, times, now, wait) => {
    expect(forfeitWait(times, now, rule)).toBe(wait);
  });

  it('keeps only the forfeits that can still count, the newest last', () => {
    // At minute 11 the window reaches back to minute 1, which drops 0. Minute 5 is still inside
    // but goes too, because three newer ones are enough for the rule.
    expect(noteForfeit([0, 5 * min, 8 * min, 9 * min], 11 * min, rule)).toEqual([
      8 * min,
      9 * min,
      11 * min,
    ]);
  });
});
