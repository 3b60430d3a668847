/*
 * Checks the times at which a turning wheel ticks, and the vibration pattern built from them,
 * against the angle the wheel really shows. The plans are button spins eased by the quartic curve
 * and flicks whose travel, duration and easing come from the coasting computation. The expected
 * borders are counted separately from the scheduler, by arithmetic or by sampling the turn, so
 * that both ways of working must agree.
 */
import { easeOutQuart } from './animation';
import { indicatedIndex } from '../geometry';
import { runOut } from './run-out';
import {
  MIN_TICK_GAP_MS,
  easeOutQuartInverse,
  hapticPattern,
  tickSchedule,
  type SpinPlan,
} from './sound';

/** The angle the spin shows at `ms`, as the compositor animation eases it. */
const angleAt = (plan: SpinPlan, ms: number) =>
  plan.from + plan.travel * (plan.easing ?? easeOutQuart)(Math.min(1, ms / plan.durationMs));

/** A flick released at `speed` degrees a frame, coasting as the gesture's compositor runs it. */
function flick(from: number, speed: number, segmentCount: number): SpinPlan {
  // The assertion holds because the inertia is below 1 and the flicks used here, 30 and -25
  // degrees a frame, are far above the rest speed of 0.05; a slower release would give null.
  const path = runOut(speed, 0.96, 0.05)!;
  return {
    from,
    travel: path.travel,
    durationMs: path.durationMs,
    segmentCount,
    easing: path.easing,
  };
}

describe('the tick schedule', () => {
  // Both ends are included, since a tick may fall exactly at the end of the turn.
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
    ['a clockwise flick', flick(12, 30, 6)],
    ['an anticlockwise flick', flick(200, -25, 7)],
  ])('ticks exactly when a border passes the pointer: %s', (_name, plan) => {
    // A gap of 0 leaves no tick out, so the ticks can be counted one for one against the borders.
    const ticks = tickSchedule(plan, 0);
    // The borders the turn passes: those after its start, up to and with its end.
    const width = 360 / plan.segmentCount;
    let borders = 0;
    // The range is wide enough for each plan: the most borders are passed by 8 segments over 1900
    // degrees, 1900 / 45 = 42.2, so k runs up to 42.
    for (let k = -100; k <= 100; k++) {
      const fraction = (k * width - plan.from) / plan.travel;
      // Dividing by the signed travel makes one test serve both directions: borders behind the
      // start come out negative.
      if (fraction > 0 && fraction <= 1) borders++;
    }
    expect(ticks).toHaveLength(borders);
    for (const at of ticks) {
      expect(at).toBeGreaterThan(0);
      expect(at).toBeLessThanOrEqual(plan.durationMs);
      // Just before the tick the pointer is over one segment, just after over the next.
      const before = indicatedIndex(angleAt(plan, at - 0.01), plan.segmentCount);
      const after = indicatedIndex(angleAt(plan, at + 0.01), plan.segmentCount);
      expect(after, `tick at ${at} ms`).not.toBe(before);
    }
    expect([...ticks].sort((a, b) => a - b)).toEqual(ticks);
  });

  it('has no tick where no border passes', () => {
    const plan = { from: 0, travel: 5 * 360 + 100, durationMs: 4000, segmentCount: 8 };
    const ticks = tickSchedule(plan, 0);
    // Sampled every millisecond: the segment under the pointer changes only at a tick. The
    // wheel rests with the pointer on a border, which it leaves rather than passes.
    let index = indicatedIndex(angleAt(plan, 1), 8);
    let changes = 0;
    // At its fastest the wheel turns 4 * 1900 / 4000 = 1.9 degrees a millisecond, so a 45 degree
    // segment lasts over 23 ms and no step can hide two changes.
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
    // The loop proves that no change lacks a tick; the equal count proves that no tick lacks a
    // change.
    expect(changes).toBe(ticks.length);
  });

  it('spaces the fast start of a many-segment spin, and slows down with the wheel', () => {
    // Borders lie 1.5 degrees apart and the start runs at about 1.8 degrees a millisecond, so
    // without the default gap ticks would come less than 1 ms apart.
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

  it.each<[string, SpinPlan]>([
    ['no number', { from: Number.NaN, travel: 1900, durationMs: 4000, segmentCount: 8 }],
    ['one segment', { from: 0, travel: 1900, durationMs: 4000, segmentCount: 1 }],
    ['no travel', { from: 0, travel: 0, durationMs: 4000, segmentCount: 8 }],
    ['no time', { from: 0, travel: 1900, durationMs: 0, segmentCount: 8 }],
  ])('is empty for %s', (_name, plan) => {
    expect(tickSchedule(plan)).toEqual([]);
  });
});

describe('the haptic pattern', () => {
  // With 8 ms pulses the second pause is 150 - 100 - 8 = 42. A dropped tick does not move the
  // reference: after 104 is skipped, the pause is still measured from 100, giving 200 - 100 - 8 =
  // 92.
  it.each<[string, number[], number[]]>([
    ['pauses to each tick, then buzzes', [100, 150, 230], [100, 8, 42, 8, 72, 8]],
    ['drops a tick too close to buzz apart', [100, 104, 200], [100, 8, 92, 8]],
    ['nothing for no ticks', [], []],
  ])('%s', (_name, ticks, pattern) => {
    expect(hapticPattern(ticks, 8)).toEqual(pattern);
  });

  it('buzzes at every scheduled tick of a spin, on time', () => {
    const ticks = tickSchedule({ from: 0, travel: 1900, durationMs: 4000, segmentCount: 8 });
    const pattern = hapticPattern(ticks);
    const starts: number[] = [];
    let at = 0;
    // Entries come in pairs, pause then buzz, so adding them up gives the moment each buzz starts.
    for (let i = 0; i < pattern.length; i += 2) {
      at += pattern[i]!;
      starts.push(at);
      at += pattern[i + 1]!;
    }
    expect(starts).toHaveLength(ticks.length);
    // Ticks are rounded to whole milliseconds, each from the start of the turn, so the error stays
    // within half a millisecond even at the last one.
    starts.forEach((start, i) => expect(Math.abs(start - ticks[i]!)).toBeLessThanOrEqual(1));
  });
});
