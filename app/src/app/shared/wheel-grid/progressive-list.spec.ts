/*
 * Drives ProgressiveList with a writable signal and a hand-run frame queue, so each step of its
 * growth can be looked at. A test sets the source, ticks so that the list's effect asks for a
 * frame, then runs frames one by one.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ProgressiveList } from './progressive-list';

/** A list fed by `source`, with frames run by hand. */
function setUp(perFrame: number) {
  const source = signal<number[]>([]);
  const frames: Array<() => void> = [];
  const list = TestBed.runInInjectionContext(
    () => new ProgressiveList(source, perFrame, (cb) => frames.push(cb)),
  );
  const runFrame = () => {
    // Empties the queue before running it, so a frame requested by a callback waits for the next
    // runFrame.
    const due = frames.splice(0);
    due.forEach((cb) => cb());
    TestBed.tick();
  };
  return { source, list, frames, runFrame };
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('ProgressiveList', () => {
  it('shows a longer list a few items per frame, one frame request at a time', () => {
    const { source, list, frames, runFrame } = setUp(3);
    source.set(range(7));
    TestBed.tick();
    expect(list.shown()).toEqual([]);
    expect(frames).toHaveLength(1);
    runFrame();
    expect(list.shown()).toEqual([0, 1, 2]);
    expect(frames).toHaveLength(1);
    runFrame();
    runFrame();
    expect(list.shown()).toEqual(range(7));
    expect(frames).toHaveLength(0);
  });

  it('a shorter list shows at once, and growing again goes on from there', () => {
    const { source, list, runFrame } = setUp(5);
    source.set(range(10));
    TestBed.tick();
    runFrame();
    runFrame();
    expect(list.shown()).toEqual(range(10));
    source.set([42, 43]);
    TestBed.tick();
    expect(list.shown()).toEqual([42, 43]);
    source.set([42, 43, 44, 45, 46, 47, 48, 49]);
    TestBed.tick();
    // The two-item list lowered the count from 10 to 2; had it stayed at 10, all eight items would
    // show at once.
    expect(list.shown()).toEqual([42, 43]);
    runFrame();
    // One frame adds five: 2 + 5 = 7 of the 8 items.
    expect(list.shown()).toEqual([42, 43, 44, 45, 46, 47, 48]);
  });
});
