/*
 * Runs ReportChecks on a fake clock that drives both Date.now() and the timers, so each check's
 * time can be compared exactly. The helper makes the reports, and the tests then flip a flag that
 * its callbacks read afresh on every call. Turning the flag on is not enough: wake() has to
 * follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportChecks } from './report-checks';

/** Checks of reports made every 16 ms for `ms`, whose outcome counts only while `on()`. */
function reportingFor(ms: number, on: () => boolean) {
  const applied: Array<[number, number]> = [];
  // The callback asks on() again because a timer already set still runs its check after the flag
  // has turned false.
  const checks = new ReportChecks<number>(1000, on, (item) => {
    if (on()) applied.push([Date.now(), item]);
  });
  let n = 0;
  // Reporting before advancing puts item k at k * 16 ms; 4000 ms gives items 0 to 249 and leaves
  // the clock at 4000.
  for (let t = 0; t < ms; t += 16) {
    checks.report(n++);
    vi.advanceTimersByTime(16);
  }
  return { checks, applied, reported: n };
}

describe('report checks', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('sets no timer while the checks do not matter, however many reports come', () => {
    const { checks, applied } = reportingFor(4000, () => false);
    // The last report, at 3984 ms, dropped items 0 to 186, which were due by then; 187 to 249
    // remain, 63 in all.
    expect(vi.getTimerCount()).toBe(0);
    // Only the last second's reports are still pending; older ones fell due doing nothing.
    expect(checks.pending).toBeLessThanOrEqual(63);
    vi.advanceTimersByTime(2000);
    expect(applied).toEqual([]);
  });

  it('once they matter, checks each pending report 1000 ms after it was made, in order, with one timer', () => {
    let ended = false;
    const { checks, applied, reported } = reportingFor(4000, () => ended);
    const endedAt = Date.now();
    ended = true;
    // At 4000 ms this drops item 187, due at 3992, and sets the timer for item 188, due at 4008.
    // Items 188 to 249 then run, the last at 4984.
    checks.wake();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    // Exactly the reports of the last second before the end, each at its own time.
    const items = applied.map(([, item]) => item);
    expect(items).toEqual(items.map((_, i) => reported - items.length + i));
    expect(items.length).toBeGreaterThan(55);
    for (const [at, item] of applied) expect(at).toBe(item * 16 + 1000);
    expect(applied[0][0]).toBeGreaterThan(endedAt);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a check that falls while they no longer matter does nothing, and clear drops the rest', () => {
    let ended = false;
    const { checks, applied } = reportingFor(2000, () => ended);
    ended = true;
    checks.wake();
    vi.advanceTimersByTime(300);
    const before = applied.length;
    ended = false;
    // The timer set earlier fires once more without effect, and no new one is set, so checking
    // resumes only at the next wake().
    vi.advanceTimersByTime(300);
    expect(applied.length).toBe(before);
    ended = true;
    checks.wake();
    vi.advanceTimersByTime(100);
    expect(applied.length).toBeGreaterThan(before);
    checks.clear();
    expect([checks.pending, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
