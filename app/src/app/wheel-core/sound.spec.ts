/*
 * Checks the tick times of a spin against the angle the wheel would show at those moments. A
 * helper eases a plan's angle at a given millisecond, and the tests read the segment under the
 * pointer around the ticks and between them. A gap of 0 turns thinning off where each border has
 * to be matched; the crowded spin keeps the default gap.
 */
import { easeOutQuart } from './animation';
import { indicatedIndex } from './geometry';
import { MIN_TICK_GAP_MS, easeOutQuartInverse, tickSchedule, type SpinPlan } from './sound';

/** The angle the spin shows at `ms`, as the compositor animation eases it. */
const angleAt = (plan: SpinPlan, ms: number) =>
  plan.from + plan.travel * easeOutQuart(Math.min(1, ms / plan.durationMs));

describe('the tick schedule', () => {
  it.each([0, 0.01, 0.3, 0.5, 0.9, 1])('inverts the easing at %f', (f) => {
    expect(easeOutQuart(easeOutQuartInverse(f))).toBeCloseTo(f, 12);
  });

  it.each<[string, SpinPlan]>([
    [
      '8 segments, 5 turns and a bit',
      { from: 0, travel: 5 * 360 + 100, durationMs: 4000, segmentCount: 8 },
    ],
    [
      '3 segments from a turned start',
      { from: 37, travel: 5 * 360 + 250, durationMs: 4000, segmentCount: 3 },
    ],
    ['a short spin', { from: 0, travel: 200, durationMs: 500, segmentCount: 4 }],
  ])('ticks exactly when a border passes the pointer: %s', (_name, plan) => {
    const ticks = tickSchedule(plan, 0);
    // Counts the multiples of the segment width above `from` and up to the end angle: 2050 degrees
    // from 37 with 120-degree segments give 17 - 0 = 17.
    const borders =
      Math.floor((plan.from + plan.travel) / (360 / plan.segmentCount)) -
      Math.floor(plan.from / (360 / plan.segmentCount));
    expect(ticks).toHaveLength(borders);
    for (const at of ticks) {
      expect(at).toBeGreaterThan(0);
      expect(at).toBeLessThanOrEqual(plan.durationMs);
      // Just before the tick the pointer is over one segment, just after over the next.
      const before = indicatedIndex(angleAt(plan, at - 0.01), plan.segmentCount);
      const after = indicatedIndex(angleAt(plan, at + 0.01), plan.segmentCount);
      expect(after, `tick at ${at} ms`).not.toBe(before);
    }
    // Sorts a copy, since sorting `ticks` in place would compare the array with itself.
    expect([...ticks].sort((a, b) => a - b)).toEqual(ticks);
  });

  it('has no tick where no border passes', () => {
    const plan = { from: 0, travel: 5 * 360 + 100, durationMs: 4000, segmentCount: 8 };
    const ticks = tickSchedule(plan, 0);
    // Sampled every millisecond: the segment under the pointer changes only at a tick. The
    // wheel rests with the pointer on a border, which it leaves rather than passes.
    let index = indicatedIndex(angleAt(plan, 1), 8);
    let changes = 0;
    for (let ms = 2; ms <= plan.durationMs; ms++) {
      const now = indicatedIndex(angleAt(plan, ms), 8);
      if (now !== index) {
        changes++;
        expect(
          ticks.some((t) => t > ms - 1 && t <= ms),
          `change at ${ms} ms`,
        ).toBe(true);
      }
      index = now;
    }
    // The counts can match because 45-degree borders stay over 23 ms apart here, so no two fall
    // into one sample.
    expect(changes).toBe(ticks.length);
  });

  it('spaces the fast start of a many-segment spin, and slows down with the wheel', () => {
    // Segments of 1.5 degrees at about 1.8 degrees per ms put the first borders under 1 ms apart,
    // so the default gap must drop many.
    const ticks = tickSchedule({
      from: 0,
      travel: 5 * 360 + 10,
      durationMs: 4000,
      segmentCount: 240,
    });
    const gaps = ticks.slice(1).map((t, i) => t - ticks[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(MIN_TICK_GAP_MS);
    expect(gaps.at(-1)!).toBeGreaterThan(gaps[0]!);
  });

  // Each row trips one guard; without them the first would tick on full turns and the last once at
  // 0 ms.
  it.each<[string, SpinPlan]>([
    ['one segment', { from: 0, travel: 1900, durationMs: 4000, segmentCount: 1 }],
    ['no travel', { from: 0, travel: 0, durationMs: 4000, segmentCount: 8 }],
    ['no time', { from: 0, travel: 1900, durationMs: 0, segmentCount: 8 }],
  ])('is empty for %s', (_name, plan) => {
    expect(tickSchedule(plan)).toEqual([]);
  });
});
