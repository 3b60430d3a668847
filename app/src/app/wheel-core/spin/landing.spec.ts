/*
 * Checks where a moving wheel is made to land: the choice of a stop angle in the middle of a
 * wanted segment, a new stop for a running button spin, and a steered coast after a flick. The
 * spin and flick tests run on fake frames and record each reported angle, then judge the motion by
 * the differences between neighbouring angles. Smoothness is thus tested as well as the final
 * position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrames } from '../../testing/fake-frames';
import { SpinAnimation } from './animation';
import { indicatedIndex } from '../geometry';
import { RotationGesture } from '../gesture';
import { landingRotation, segmentsShowing } from './landing';

describe('landingRotation', () => {
  it.each([
    // near, from, direction, count, indices
    [1800, 0, 1, 15, [3]],
    [1800, 0, 1, 15, [3, 10]],
    [-700, 0, -1, 8, [0]],
    [5, 0, 1, 15, [14]],
    [10_000.5, 9_000, 1, 30, [2, 17]],
  ] as const)(
    'from %d toward %d (going %d over %d segments) the pointer reads the middle of one of %j',
    (near, from, direction, count, indices) => {
      // In the first row segments are 24 degrees wide and segment 3 has its middle at 84, so the
      // stop within half a turn of 1800 is 1716.
      const stop = landingRotation(near, from, direction, count, indices)!;
      const index = indicatedIndex(stop, count);
      expect(indices).toContain(index);
      // Ahead of the start in the direction of travel, and within half a turn of the wish.
      expect((stop - from) * direction).toBeGreaterThan(0);
      // A wish close to the start is exempt, since the nearest middle may lie behind the start and
      // the next one ahead can be more than half a turn from the wish.
      if (Math.abs(near - from) > 360) expect(Math.abs(stop - near)).toBeLessThanOrEqual(180);
      // The middle: as far from both borders as a segment allows.
      const width = 360 / count;
      // The pointer's place on the wheel runs against the rotation: a stop of 1716 puts it at 84,
      // and 84 - 3 * 24 = 12 is half a segment.
      const position = (((-stop % 360) + 360) % 360) - index * width;
      expect(position).toBeCloseTo(width / 2, 6);
    },
  );

  it('has no answer without segments', () => {
    expect(landingRotation(100, 0, 1, 15, [])).toBeNull();
  });

  it('finds every segment showing a text, repeats included', () => {
    const segments = ['10', '20', '10', '30', '10'].map((text) => ({ textFull: text }));
    expect(segmentsShowing(segments, '10')).toEqual([0, 2, 4]);
    expect(segmentsShowing(segments, '40')).toEqual([]);
  });
});

describe('retargeting a button spin', () => {
  it.each([0, 300, 1500])(
    'a new stop given %d ms into the spin is reached without a jump',
    (afterMs) => {
      const frames = new FakeFrames(1000 / 60);
      const target = { rotationAngle: 0, draw: () => undefined };
      const angles: number[] = [];
      let finished: number | null = null;
      const spin = new SpinAnimation(target, {
        durationMs: 4000,
        spins: 5,
        stopAngle: 100,
        frames,
        afterStep: (a) => angles.push(a),
        finished: (a) => (finished = a),
      });
      spin.start();
      while (frames.time < afterMs) frames.tick();
      // The spin was heading for 1900 and must now end at 2050. Were it halfway, at 950, the
      // travel would become 1100 / 0.5 = 2200 from a start of -150, which still gives 950 at that
      // moment.
      const wanted = 5 * 360 + 250;
      expect(spin.retarget(wanted)).toBe(true);
      frames.runUntilIdle();
      expect(finished).toBeCloseTo(wanted, 9);
      // Never backwards, and no step much larger than the largest before the change.
      const steps = angles.slice(1).map((a, i) => a - angles[i]!);
      expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
      const largest = Math.max(...steps);
      // A jump at the change would show as one step far out of line with its neighbours.
      for (let i = 1; i < steps.length; i++)
        expect(Math.abs(steps[i]! - steps[i - 1]!)).toBeLessThan(0.25 * largest);
    },
  );

  it('refuses a stop behind the wheel, or after the spin ended', () => {
    const frames = new FakeFrames(1000 / 60);
    const target = { rotationAngle: 0, draw: () => undefined };
    const spin = new SpinAnimation(target, { durationMs: 1000, spins: 2, stopAngle: 0, frames });
    spin.start();
    frames.tick();
    frames.tick();
    // Refused because the stop lies behind the wheel. The later call asks for an angle well ahead
    // and is refused because no frame is pending any more.
    expect(spin.retarget(-10)).toBe(false);
    frames.runUntilIdle();
    expect(spin.retarget(5000)).toBe(false);
  });
});

describe('steering a flick', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function flickWith(landAt: (natural: number) => number, wishAfterMs: number | null) {
    const element = document.createElement('div');
    document.body.appendChild(element);
    // The test document does no layout, so the box is supplied by hand; its centre at (100, 100)
    // is what the pointer positions circle around.
    element.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 200 }) as DOMRect;
    const frames = new FakeFrames(1000 / 60);
    let rest: number | null = null;
    const angles: number[] = [];
    const gesture = new RotationGesture(element, {
      frames,
      // The gesture's clock and its frames share one time source, so speeds measured from pointer
      // events fit the frames that follow.
      now: () => frames.time,
      onRotate: (a) => angles.push(a),
      onStop: (a) => (rest = a),
    });
    let natural = 0;
    const wish = () =>
      gesture.landOn((stop) => {
        natural = stop;
        return landAt(stop);
      });
    // Zero degrees is straight above the centre and angles grow clockwise: 90 gives the point
    // (180, 100).
    const pointer = (type: string, deg: number) => {
      const a = (deg * Math.PI) / 180;
      return Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
        pointerId: 1,
        pointerType: 'touch',
        button: 0,
        clientX: 100 + 80 * Math.sin(a),
        clientY: 100 - 80 * Math.cos(a),
      });
    };
    element.dispatchEvent(pointer('pointerdown', 0));
    // A wish during the drag waits for the release; a touch clears an older one.
    if (wishAfterMs === null) wish();
    // Eight degrees per frame over six frames, 48 in all, give the wheel its speed at release.
    for (let i = 1; i <= 6; i++) {
      frames.tick();
      element.dispatchEvent(pointer('pointermove', 8 * i));
    }
    element.dispatchEvent(pointer('pointerup', 48));
    if (wishAfterMs !== null) {
      const start = frames.time;
      while (frames.time - start < wishAfterMs) frames.tick();
      wish();
    }
    const steered = angles.length;
    frames.runUntilIdle();
    // Keeps the last angle reported before the remaining frames run, so that the first difference
    // covers the first of those frames. The cast is needed because the compiler does not see the
    // assignment made in the callback.
    return { rest: rest as number | null, natural, after: angles.slice(Math.max(0, steered - 1)) };
  }

  it.each([
    ['given during the drag', null],
    ['given 300 ms after the release', 300],
  ])('a landing wish %s brings the coast to rest exactly there', (_name, after) => {
    const { rest, natural } = flickWith((n) => n + 40, after);
    expect(rest).not.toBeNull();
    // The resting angle is compared within one turn, so the wished stop is first brought into [0,
    // 360).
    expect(rest!).toBeCloseTo((((natural + 40) % 360) + 360) % 360, 6);
  });

  it.each([
    ['shorter', -60],
    ['longer', 90],
  ])('slows smoothly into a %s stop: never faster, never a hard brake', (_name, by) => {
    const { after } = flickWith((n) => n + by, 300);
    // Takes the short way round where the reported angle wraps: from 350 to 2 is (-348 + 540) %
    // 360 - 180 = 12.
    const steps = after.slice(1).map((a, i) => ((a - after[i]! + 540) % 360) - 180);
    for (let i = 1; i < steps.length; i++) {
      // Below half a degree per frame the wheel is almost at rest, and the ratio check no longer
      // applies.
      if (steps[i - 1]! < 0.5) break;
      expect(steps[i]!).toBeLessThanOrEqual(steps[i - 1]! + 1e-9);
      // Each frame must keep more than 85% of the previous frame's movement, so a shorter stop
      // cannot be met by braking at once.
      expect(steps[i]! / steps[i - 1]!).toBeGreaterThan(0.85);
    }
  });
});
