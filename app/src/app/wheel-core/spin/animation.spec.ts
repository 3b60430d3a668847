/*
 * Runs the spin animation on a fake frame clock, with a plain object standing in for the renderer,
 * so whole spins finish without real time passing. The first group logs each callback with its
 * time and angle, then checks duration, path, stopping and restarting from that log. The second
 * group spins many times with zero duration, sorts the stop angles into segments and tests the
 * counts for evenness. Seeded random sources keep the compared and counted runs repeatable.
 */
import { describe, expect, it } from 'vitest';
import { SpinAnimation, easeOutQuart, type SpinSettings } from './animation';
import { chiSquarePValue, chiSquareUniform } from '../../testing/chi-square';
import { FakeFrames } from '../../testing/fake-frames';
import { indicatedIndex } from '../geometry';
import { mulberry32 } from './random';

function spinAt(frameMs: number, settings: SpinSettings = {}) {
  const frames = new FakeFrames(frameMs);
  const target = {
    rotationAngle: 0,
    draws: 0,
    draw() {
      this.draws++;
    },
  };
  // `drawnAngle` is read from the target inside the callback, so a test can tell whether the wheel
  // had already been turned to the reported angle.
  const events: { kind: 'step' | 'finished'; angle: number; time: number; drawnAngle: number }[] =
    [];
  const spin = new SpinAnimation(target, {
    durationMs: 4000,
    spins: 5,
    frames,
    afterStep: (angle) =>
      events.push({ kind: 'step', angle, time: frames.time, drawnAngle: target.rotationAngle }),
    finished: (angle) =>
      events.push({ kind: 'finished', angle, time: frames.time, drawnAngle: target.rotationAngle }),
    ...settings,
  });
  return { frames, target, events, spin };
}

describe('SpinAnimation', () => {
  it('60 Hz and 120 Hz reach the same stop angle in the same time, on the same path', () => {
    const runs = [1000 / 60, 1000 / 120].map((frameMs) => {
      // Each run gets its own generator with the same seed; a shared one would hand the second run
      // a different stop angle.
      const run = spinAt(frameMs, { random: mulberry32(7) });
      run.spin.start();
      run.frames.runUntilIdle();
      return run;
    });
    const [slow, fast] = runs;
    const end = (r: typeof slow) => r.events[r.events.length - 1];
    expect(end(fast).angle).toBe(end(slow).angle);
    const startSlow = slow.events[0].time;
    const startFast = fast.events[0].time;
    const took = (r: typeof slow, start: number) => end(r).time - start;
    // A spin ends on the first frame at or past its duration, so it may overshoot by part of a
    // frame but not fall short; 1e-6 absorbs rounding in the summed frame times.
    expect(took(slow, startSlow)).toBeGreaterThanOrEqual(4000 - 1e-6);
    expect(Math.abs(took(fast, startFast) - took(slow, startSlow))).toBeLessThanOrEqual(
      1000 / 60 + 1e-6,
    );
    // The angle depends on the time since the first frame only: 120 Hz is not faster.
    let twins = 0;
    for (const event of slow.events.filter((e) => e.kind === 'step')) {
      const twin = fast.events.find(
        (e) => Math.abs(e.time - startFast - (event.time - startSlow)) < 1e-6,
      );
      if (!twin) continue;
      twins++;
      expect(twin.angle).toBeCloseTo(event.angle, 6);
    }
    // Guards against a loop that matched nothing: 4000 ms at 60 Hz is about 240 steps, and nearly
    // all should have a 120 Hz twin.
    expect(twins).toBeGreaterThan(200);
    expect(fast.events.length).toBeGreaterThan(slow.events.length * 1.9);
  });

  it('turns clockwise through the whole turns plus the stop position, slowing to rest', () => {
    const random = mulberry32(11);
    // A second generator with the same seed predicts the stop, which holds only while a spin takes
    // its stop position from the first number drawn.
    const expectedStop = mulberry32(11)() * 360;
    const { spin, frames, events } = spinAt(1000 / 60, { random });
    spin.start();
    frames.runUntilIdle();
    const steps = events.filter((e) => e.kind === 'step').map((e) => e.angle);
    expect(steps[steps.length - 1]).toBeCloseTo(5 * 360 + expectedStop, 9);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeGreaterThanOrEqual(steps[i - 1]);
    const firstMove = steps[2] - steps[1];
    const lastMove = steps[steps.length - 1] - steps[steps.length - 2];
    // With about 240 frames the quartic easing covers roughly 1/60 of the travel in an early frame
    // but only about (1/240)^4 in the last, far below the limit.
    expect(lastMove).toBeLessThan(firstMove / 1000);
  });

  it('calls afterStep after each drawn step, then finished once with the final angle', () => {
    const { spin, frames, events, target } = spinAt(1000 / 60, { stopAngle: 90 });
    spin.start();
    const frameCount = frames.runUntilIdle();
    const kinds = events.map((e) => e.kind);
    expect(kinds.filter((k) => k === 'finished')).toHaveLength(1);
    expect(kinds[kinds.length - 1]).toBe('finished');
    // One step and one draw per frame: neither `start` nor the finish may draw outside a frame.
    expect(kinds.filter((k) => k === 'step')).toHaveLength(frameCount);
    expect(target.draws).toBe(frameCount);
    for (const e of events) expect(e.drawnAngle).toBe(e.angle);
    expect(events[events.length - 1].angle).toBe(5 * 360 + 90);
    expect(spin.running).toBe(false);
  });

  it('starts from the current angle', () => {
    const { spin, frames, events, target } = spinAt(1000 / 60, { stopAngle: 10, spins: 2 });
    target.rotationAngle = 400;
    spin.start();
    frames.runUntilIdle();
    // The stop angle is added to the start, not taken as an absolute position: 400 + 720 + 10 =
    // 1130, which rests at 50 degrees.
    expect(events[events.length - 1].angle).toBe(400 + 2 * 360 + 10);
  });

  it('stop ends the spin where it is, without finished', () => {
    const { spin, frames, events } = spinAt(1000 / 60);
    spin.start();
    // Thirty frames are about 500 of the 4000 ms, so the stop lands mid-spin.
    for (let i = 0; i < 30; i++) frames.tick();
    spin.stop();
    const count = events.length;
    // Would run a frame left pending by `stop`, and the event count would grow.
    frames.runUntilIdle();
    expect(events).toHaveLength(count);
    expect(events.some((e) => e.kind === 'finished')).toBe(false);
    expect(spin.running).toBe(false);
  });

  it('a second start replaces the first spin', () => {
    const { spin, frames, events } = spinAt(1000 / 60, { stopAngle: 0 });
    spin.start();
    // One frame gets the first spin under way, so the restart has a running spin to replace.
    frames.tick();
    spin.start();
    frames.runUntilIdle();
    expect(events.filter((e) => e.kind === 'finished')).toHaveLength(1);
  });

  it.each([0, 0.25, 0.5, 0.9, 1])(
    'the easing runs from 0 to 1 and never goes back (t = %d)',
    (t) => {
      expect(easeOutQuart(0)).toBe(0);
      expect(easeOutQuart(1)).toBe(1);
      expect(easeOutQuart(Math.min(1, t + 0.01))).toBeGreaterThanOrEqual(easeOutQuart(t));
    },
  );
});

describe('fair spins', () => {
  const SAMPLES = 100_000;

  /** Stop angles of real spins (duration 0: the whole animation in one frame). */
  function stopCounts(count: number, random: () => number): number[] {
    const frames = new FakeFrames();
    const target = { rotationAngle: 0, draw() {} };
    let stopped = 0;
    const spin = new SpinAnimation(target, {
      durationMs: 0,
      spins: 5,
      random,
      frames,
      finished: (a) => (stopped = a),
    });
    const counts = new Array<number>(count).fill(0);
    for (let i = 0; i < SAMPLES; i++) {
      // Spins start from the current angle, so without this reset the stops would add up and a
      // count would no longer reflect a single random draw.
      target.rotationAngle = 0;
      spin.start();
      frames.tick();
      counts[indicatedIndex(stopped, count)]++;
    }
    return counts;
  }

  it.each([
    [2, 20240501],
    [7, 7],
    [90, 90],
  ])('100,000 stops over %i segments pass a chi-square test (seed %i)', (count, seed) => {
    const counts = stopCounts(count, mulberry32(seed));
    // The counts must sum to the sample total, which leaves one degree of freedom fewer than
    // segments. A fair source falls below 0.01 about once in a hundred seeds, hence the fixed
    // ones.
    const p = chiSquarePValue(chiSquareUniform(counts), count - 1);
    expect(p).toBeGreaterThan(0.01);
  });

  it('the same test rejects a source that favours part of the turn', () => {
    const fair = mulberry32(3);
    // Draws in [0, 0.99): the last hundredth of the turn never comes up.
    const counts = stopCounts(7, () => fair() * 0.99);
    // Stops end at 356.4 degrees, so one of the seven segments expects about 13,420 hits and the
    // others 14,430, against an even 14,286. That gives a statistic near 61, while 16.8 already
    // marks the 1% level for six degrees of freedom.
    expect(chiSquarePValue(chiSquareUniform(counts), 6)).toBeLessThan(0.01);
  });
});
