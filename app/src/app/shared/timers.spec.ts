/*
 * Checks on a fake clock that Timers runs callbacks by delay, not by order of registration, and
 * that its size returns to zero whether they ran or were cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from './timers';

describe('timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each callback once after its delay and forgets it', () => {
    const timers = new Timers();
    const ran: string[] = [];
    timers.later(300, () => ran.push('a'));
    timers.later(100, () => ran.push('b'));
    expect(timers.size).toBe(2);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['b']);
    // Advances add up: 100 + 200 reaches the 300 ms of 'a'.
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['b', 'a']);
    expect(timers.size).toBe(0);
  });

  it('drops every pending callback on clear', () => {
    const timers = new Timers();
    const run = vi.fn();
    timers.later(50, run);
    timers.later(500, run);
    timers.clear();
    // Goes past both delays, so a timeout that clear() missed would run here.
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    expect(timers.size).toBe(0);
  });
});
