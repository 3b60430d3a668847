/*
 * Tests how ThumbnailBoard spreads its draws over idle periods, using a clock that only drawing
 * moves forward. Cards are attached, marked due, and then drawn as the test hands out periods of a
 * chosen length.
 */
import { describe, expect, it } from 'vitest';
import type { WheelRecord } from '../../wheel-core/types';
import { wheelRecord } from '../../testing/records';
import {
  DRAW_BUDGET_MS,
  ThumbnailBoard,
  type IdleScheduler,
  type IdleTime,
} from './thumbnail-board';

const record = (id: number): WheelRecord =>
  wheelRecord({
    id,
    text: `Wheel ${id}`,
    options: [],
    fontSize: 26,
    strokeSize: 1,
    repeatCount: 1,
  });
/**
 * Each call must give a new object, because the board keys its slots and queue by canvas identity.
 */
const canvas = () => ({}) as HTMLCanvasElement;

/**
 * A board without IntersectionObserver (every card counts as near) on a fake clock, whose draws
 * each take `drawMs`. `period(ms)` gives the board one idle period of `ms` and returns how many
 * cards it drew in it.
 */
function boardDrawing(drawMs: number) {
  let clock = 0;
  let waiting: Array<(idle: IdleTime) => void> = [];
  const idle: IdleScheduler = {
    // push returns the new length, a non-null handle, which the board needs to see its request as
    // pending.
    request: (callback) => waiting.push(callback),
    cancel: () => (waiting = []),
  };
  let draws = 0;
  const board = new ThumbnailBoard(
    () => {
      draws++;
      clock += drawMs;
      return { release: () => undefined };
    },
    { idle, now: () => clock },
  );
  const period = (ms: number, didTimeout = false) => {
    // Taken out before the calls, because a board with cards left requests again during them, and
    // that request belongs to the next period.
    const due = waiting;
    waiting = [];
    const end = clock + ms;
    const before = draws;
    due.forEach((callback) =>
      callback({ timeRemaining: () => Math.max(0, end - clock), didTimeout }),
    );
    return draws - before;
  };
  const periods = (ms: number, didTimeout = false) => {
    const counts: number[] = [];
    // Ends once a period leaves no request behind; with 0 ms and no timeout the board would ask
    // again for ever.
    while (waiting.length) counts.push(period(ms, didTimeout));
    return counts;
  };
  return { board, period, periods, waiting: () => waiting.length };
}

function attachDue(board: ThumbnailBoard, count: number): WheelRecord[] {
  const records = Array.from({ length: count }, (_, i) => record(i + 1));
  records.forEach((r) => board.attach(canvas(), r));
  board.markDue(records);
  return records;
}

describe('ThumbnailBoard drawing in idle time', () => {
  it('draws as many cards per long idle period as fit the budget, the rest in later ones', () => {
    const { board, periods } = boardDrawing(DRAW_BUDGET_MS / 2);
    const records = attachDue(board, 7);
    // At 2 ms a draw, two use up the 4 ms budget although the period lasts 50.
    expect(periods(50)).toEqual([2, 2, 2, 1]);
    // The default sort compares as text, which is right for ids 1 to 7 but would put 10 before 2.
    expect([...board.drawn.keys()].sort()).toEqual(records.map((r) => r.id));
  });

  it('keeps to a short idle period, drawing one card even when it takes longer', () => {
    const { board, periods } = boardDrawing(3);
    attachDue(board, 3);
    // The first draw needs only some time left; after its 3 ms nothing remains of the 1 ms period.
    expect(periods(1)).toEqual([1, 1, 1]);
  });

  it('waits while there is no idle time, and draws one card per callback once the wait times out', () => {
    const { board, period, periods } = boardDrawing(1);
    attachDue(board, 2);
    expect(period(0)).toBe(0);
    // The timeout lets the first card through, then the zero time left stops the second.
    expect(periods(0, true)).toEqual([1, 1]);
  });

  it('draws nothing before the reply is due, nor after destroy', () => {
    const { board, waiting, periods } = boardDrawing(1);
    const records = [record(1), record(2)];
    records.forEach((r) => board.attach(canvas(), r));
    expect(waiting()).toBe(0);
    board.markDue(records);
    board.destroy();
    // An empty list, not [0], shows that destroy cancelled the request itself.
    expect(periods(50)).toEqual([]);
    expect(board.drawn.size).toBe(0);
  });
});
