/*
 * Checks the rating dialog's dates and its opening rule with a fixed clock and a store in memory,
 * so the results do not depend on the day of the run. Expected dates are built in local time, as
 * the rule builds its own. The rule's tests ask onArrival first and isDue only after it agrees.
 */
import { describe, expect, it } from 'vitest';
import {
  RATE_MODAL_KEY,
  RatingRule,
  midnightWeekAhead,
  midnightYearAhead,
  type TextStore,
} from './rating-rule';

/**
 * An unknown key gives null, which the rule reads as "nothing stored yet".
 */
class MapStore implements TextStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/**
 * Takes months from 1, so local(2025, 1, 28) is 28 January.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('rating dates', () => {
  // The day overflows into the next month: 28 + 7 = 35 January is 4 February, and in leap year
  // 2024, 25 + 7 = 32 February is 3 March.
  it.each([
    [local(2025, 1, 28, 15, 30), local(2025, 2, 4)],
    [local(2025, 12, 28, 23, 59), local(2026, 1, 4)],
    [local(2024, 2, 25, 8), local(2024, 3, 3)],
  ])('a week ahead of %s is local midnight %s', (today, expected) => {
    expect(midnightWeekAhead(today)).toBe(expected.getTime());
  });

  it.each([
    [local(2024, 2, 29, 10), local(2025, 3, 1)],
    [local(2025, 1, 28, 15, 30), local(2026, 1, 28)],
  ])('a year ahead of %s is local midnight %s', (today, expected) => {
    expect(midnightYearAhead(today)).toBe(expected.getTime());
  });
});

describe('rating rule', () => {
  // `&&` skips isDue when onArrival returns false, so a stored time that is already due does not
  // count at other arrivals.
  const arriveTimes = (rule: RatingRule, times: number) =>
    Array.from({ length: times }, (_, i) => rule.onArrival(i + 1) && rule.isDue());

  it('opens only at the third arrival of a run when nothing is stored', () => {
    const store = new MapStore();
    const now = local(2025, 5, 1).getTime();
    const rule = new RatingRule(store, () => now);
    // The clock stands still, so the third arrival stores `now` and finds it due at once. The
    // fourth and fifth fail on their count, not on the stored time.
    expect(arriveTimes(rule, 5)).toEqual([false, false, true, false, false]);
    expect(store.getItem(RATE_MODAL_KEY)).toBe(String(now));
  });

  it('does not store anything before the third arrival', () => {
    const store = new MapStore();
    const rule = new RatingRule(store, () => 1000);
    rule.onArrival(1);
    rule.onArrival(2);
    expect(store.getItem(RATE_MODAL_KEY)).toBeNull();
  });

  // "soon" is not a number, so it counts as nothing stored and is overwritten with the current
  // time, which is due.
  it.each([
    ['a time in the future', String(local(2025, 6, 1).getTime()), false],
    ['a time in the past', String(local(2025, 4, 1).getTime()), true],
    ['an unreadable value', 'soon', true],
  ])('at the third arrival with %s stored it opens: %s', (_, stored, opens) => {
    const store = new MapStore();
    store.setItem(RATE_MODAL_KEY, stored);
    const rule = new RatingRule(store, () => local(2025, 5, 1).getTime());
    expect(arriveTimes(rule, 3)[2]).toBe(opens);
  });

  it('rating stores a year ahead, closing a week ahead', () => {
    const store = new MapStore();
    const rule = new RatingRule(store, () => local(2024, 2, 29, 12).getTime());
    rule.rated();
    expect(Number(store.getItem(RATE_MODAL_KEY))).toBe(local(2025, 3, 1).getTime());
    // Overwrites the year-ahead time under the same key: 29 + 7 = 36 February 2024 is 7 March.
    rule.dismissed();
    expect(Number(store.getItem(RATE_MODAL_KEY))).toBe(local(2024, 3, 7).getTime());
  });
});
