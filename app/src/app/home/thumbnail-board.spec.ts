/*
 * Checks how ThumbnailBoard spreads its drawing over animation frames, using simulated time
 * instead of a real clock. boardDrawing builds the board and counts draws per frame, attachDue
 * fills it with cards that are ready, and runUntilIdle then plays the frames until none is
 * requested.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../wheel-core/fake-frames';
import type { WheelRecord } from '../wheel-core/types';
import { FRAME_BUDGET_MS, ThumbnailBoard } from './thumbnail-board';

const record = (id: number): WheelRecord => ({ id, text: `Wheel ${id}`, options: [], fontSize: 26, strokeSize: 1, repeatCount: 1 });
const canvas = () => ({}) as HTMLCanvasElement;

/**
 * A board without IntersectionObserver (every card counts as near) on a fake frame clock: each
 * frame has `busyMs` of other work before the board's callback, and each draw takes `drawMs`.
 * Returns, per frame run so far, how many cards were drawn in it.
 */
function boardDrawing(drawMs: number, busyMs = 0) {
  const frames = new FakeFrames();
  let frameTime = -1;
  let spent = 0;
  // Simulated time is the frame's start plus the work done in it. The first call in a new frame
  // resets that work to busyMs, so costs do not carry over from the frame before.
  const now = () => {
    if (frames.time !== frameTime) {
      frameTime = frames.time;
      spent = busyMs;
    }
    return frames.time + spent;
  };
  const drawsAt: number[] = [];
  const board = new ThumbnailBoard(
    () => {
      now();
      drawsAt.push(Math.round(frames.time / frames.frameMs));
      spent += drawMs;
      return { release: () => undefined };
    },
    { frames, now },
  );
  // Frames count from 1 while array indexes start at 0, hence i + 1. Frames without a draw appear
  // as 0.
  const perFrame = () => Array.from({ length: Math.round(frames.time / frames.frameMs) }, (_, i) => drawsAt.filter((f) => f === i + 1).length);
  return { board, frames, perFrame };
}

function attachDue(board: ThumbnailBoard, count: number): WheelRecord[] {
  const records = Array.from({ length: count }, (_, i) => record(i + 1));
  records.forEach((r) => board.attach(canvas(), r));
  board.markDue(records);
  return records;
}

describe('ThumbnailBoard drawing budget', () => {
  it('spreads a page of draws over frames, as many per frame as fit the budget', () => {
    const { board, frames, perFrame } = boardDrawing(FRAME_BUDGET_MS / 2);
    const records = attachDue(board, 7);
    frames.runUntilIdle();
    // With a 6 ms budget and 3 ms draws, the first leaves 3 ms and the second reaches 6, which
    // ends the frame. Seven cards therefore take four frames.
    expect(perFrame()).toEqual([2, 2, 2, 1]);
    // The default sort compares keys as text, which matches numeric order only while the ids have
    // one digit.
    expect([...board.drawn.keys()].sort()).toEqual(records.map((r) => r.id));
  });

  it('draws one card per frame when a single draw exceeds the budget', () => {
    const { board, frames, perFrame } = boardDrawing(FRAME_BUDGET_MS * 3);
    attachDue(board, 3);
    frames.runUntilIdle();
    expect(perFrame()).toEqual([1, 1, 1]);
  });

  it('leaves out frames already over budget, but never two in a row', () => {
    const { board, frames, perFrame } = boardDrawing(1, FRAME_BUDGET_MS + 1);
    attachDue(board, 3);
    frames.runUntilIdle();
    // Every frame starts 7 ms in, past the budget of 6. The first is skipped; the second must
    // draw, and stops after one card. That draw clears the skip mark, so the pattern repeats.
    expect(perFrame()).toEqual([0, 1, 0, 1, 0, 1]);
  });

  it('draws nothing before the reply is due, nor after destroy', () => {
    const { board, frames, perFrame } = boardDrawing(1);
    const records = [record(1), record(2)];
    records.forEach((r) => board.attach(canvas(), r));
    // Attaching alone requests no frame; markDue does, and destroy then has to cancel it.
    expect(frames.waiting).toBe(0);
    board.markDue(records);
    board.destroy();
    frames.runUntilIdle();
    expect(perFrame().reduce((a, b) => a + b, 0)).toBe(0);
  });
});
