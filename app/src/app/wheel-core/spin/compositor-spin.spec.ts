/*
 * Checks a wheel spin in both of its modes: one Web Animation whose timing supplies the live
 * angle, and a transform stepped frame by frame where the element cannot animate. Most tests share
 * a set-up that wires a recording renderer, a bare canvas object, a CompositorTurn and the spin to
 * hand-driven frames. A test starts the spin, sets the fake animation's progress, then ticks; the
 * spin reads that progress only inside a step, so the order matters. The last two tests check the
 * CSS easing curve and the evenness of drawn stops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chiSquarePValue, chiSquareUniform } from '../../testing/chi-square';
import { FakeFrames } from '../../testing/fake-frames';
import { easeOutQuart } from './animation';
import { CompositorSpin, type AnimatedElement } from './compositor-spin';
import { cssEasing } from './css-easing';
import { CompositorTurn } from './compositor-turn';
import { LIVE_REPORT_MS } from './frames';
import { indicatedIndex } from '../geometry';
import { mulberry32 } from './random';

/** A Web Animation whose eased progress the test sets, as the compositor's clock would. */
class FakeAnimation {
  /**
   * Already eased, as in a real computed timing, so the spin multiplies it by the travel without
   * easing it again. Null makes the spin read the animation as ended.
   */
  progress: number | null = 0;
  playState: AnimationPlayState = 'running';
  cancelled = false;
  effect = { getComputedTiming: () => ({ progress: this.progress }) };
  cancel() {
    this.cancelled = true;
    this.playState = 'idle';
  }
}

/**
 * `animates` picks the mode under test. The default random value of 0.25 puts a self-drawn stop at
 * 0.25 * 360 = 90 degrees.
 */
function setUp(animates: boolean, drawnAt = 0, random: () => number = () => 0.25) {
  const frames = new FakeFrames();
  const draws: number[] = [];
  const renderer = { rotationAngle: drawnAt, draw: () => draws.push(renderer.rotationAngle) };
  const canvas: AnimatedElement & { style: { transform: string } } = { style: { transform: '' } };
  const made: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; fake: FakeAnimation }[] =
    [];
  // Without an `animate` method the spin gets no animation and steps the transform itself.
  if (animates)
    canvas.animate = (keyframes, options) => {
      const fake = new FakeAnimation();
      made.push({ keyframes, options, fake });
      return fake as unknown as Animation;
    };
  const turn = new CompositorTurn(renderer, canvas);
  const steps: number[] = [];
  const finished: number[] = [];
  const spin = new CompositorSpin(turn, canvas, {
    durationMs: 4000,
    spins: 5,
    frames,
    random,
    afterStep: (angle) => steps.push(angle),
    // Settling here mirrors a caller that redraws at rest. The spin calls this before it cancels
    // its animation, so the canvas already holds the final angle when the animation's transform
    // goes.
    finished: (angle) => {
      finished.push(angle);
      turn.settle();
    },
  });
  return { frames, renderer, canvas, made, turn, spin, steps, finished, draws };
}

describe('compositor spin', () => {
  afterEach(() => vi.useRealTimers());

  it('asks the main thread for no frame while the compositor turns: the angle is read on a timer', () => {
    // No frame scheduler is passed in this test, so the spin picks its own interval timer; the
    // fake clock has to be in place before `start` sets the first one.
    vi.useFakeTimers();
    const frame = vi.spyOn(globalThis, 'requestAnimationFrame');
    const renderer = { rotationAngle: 0, draw: () => undefined };
    const fake = new FakeAnimation();
    const canvas = {
      style: { transform: '' },
      animate: () => fake as unknown as Animation,
    };
    const steps: number[] = [];
    const spin = new CompositorSpin(new CompositorTurn(renderer, canvas), canvas, {
      spins: 5,
      afterStep: (angle) => steps.push(angle),
    });
    spin.start(0);
    // Half of the 5 * 360 = 1800 degrees of travel is 900, and the progress stays put, so the
    // three timer reports read the same angle.
    fake.progress = 0.5;
    vi.advanceTimersByTime(LIVE_REPORT_MS * 3);
    expect(steps).toEqual([900, 900, 900]);
    expect(frame).not.toHaveBeenCalled();
    spin.stop();
    frame.mockRestore();
  });

  it('runs the whole spin as one animation of the transform and reads the angle from its timing', () => {
    const { frames, canvas, made, spin, steps, finished, draws } = setUp(true);
    spin.start(30);
    expect(spin.targetAngle).toBe(5 * 360 + 30);
    expect(made).toHaveLength(1);
    expect(made[0]!.keyframes).toEqual([
      { transform: 'rotate(0deg)' },
      { transform: 'rotate(1830deg)' },
    ]);
    expect(made[0]!.options).toMatchObject({ duration: 4000, fill: 'forwards' });
    const animation = made[0]!.fake;
    for (const progress of [0, 0.1, 0.5, 0.99]) {
      animation.progress = progress;
      frames.tick();
    }
    expect(steps).toEqual([0, 183, 915, 1830 * 0.99]);
    // Nothing is drawn or restyled per frame: the compositor turns the canvas.
    expect([canvas.style.transform, draws]).toEqual(['', []]);
    // A finished play state or a null progress would each be enough for the spin to take the
    // progress as 1 and land on the exact target.
    animation.playState = 'finished';
    animation.progress = null;
    frames.tick();
    expect(steps.at(-1)).toBe(1830);
    expect(finished).toEqual([1830]);
    // At rest the final angle is drawn into the canvas and the animation lets go.
    expect([draws, animation.cancelled, frames.waiting]).toEqual([[1830], true, 0]);
  });

  it('turns from the angle on screen, measured from the angle the canvas was drawn at', () => {
    const { made, turn, spin } = setUp(true, 40);
    // The canvas was drawn at 40 and the screen shows 100, so the keyframes start at 100 - 40 = 60
    // and end 1800 further on, at 1860. The target stays in screen angles: 100 + 1800 = 1900.
    turn.rotationAngle = 100;
    spin.start(0);
    expect(made[0]!.keyframes).toEqual([
      { transform: 'rotate(60deg)' },
      { transform: 'rotate(1860deg)' },
    ]);
    expect(spin.targetAngle).toBe(1900);
  });

  it('draws the stop position itself when none is given', () => {
    const { spin } = setUp(true);
    spin.start();
    expect(spin.targetAngle).toBe(5 * 360 + 90);
  });

  it('a stop hands the angle on screen to the plain transform and ends without a finish', () => {
    const { frames, canvas, made, spin, finished } = setUp(true);
    spin.start(0);
    made[0]!.fake.progress = 0.5;
    // This step copies the angle 900 into the turn. `stop` draws the angle last stored there, and
    // 900 less two whole turns gives the 180 expected below.
    frames.tick();
    spin.stop();
    expect(canvas.style.transform).toBe('rotate(180deg)');
    expect([made[0]!.fake.cancelled, spin.running, finished]).toEqual([true, false, []]);
  });

  it('steps the transform once a frame, on the same easing, where the element cannot animate', () => {
    const { frames, canvas, spin, steps, finished } = setUp(false);
    spin.start(30);
    // The first tick only fixes the start time and shows progress 0; the second is one 60 Hz frame
    // into the 4000 ms, which already turns the wheel by about 30 degrees.
    frames.tick();
    frames.tick();
    expect(canvas.style.transform).toBe(
      `rotate(${(1830 * easeOutQuart(1000 / 60 / 4000)) % 360}deg)`,
    );
    frames.runUntilIdle();
    expect([steps.at(-1), finished]).toEqual([1830, [1830]]);
    // The last step sets a transform for 1830 degrees, then the finished callback settles the turn
    // and clears it.
    expect(canvas.style.transform).toBe('');
  });

  it('eases on the compositor as the page reckons: the CSS curve follows the quartic slow-down', () => {
    const stops = [...cssEasing(easeOutQuart).matchAll(/([\d.]+) ([\d.]+)%/g)].map((m) => ({
      value: Number(m[1]),
      at: Number(m[2]) / 100,
    }));
    expect(stops[0]).toEqual({ value: 0, at: 0 });
    expect(stops.at(-1)).toEqual({ value: 1, at: 1 });
    let worst = 0;
    for (let i = 1; i < stops.length; i++) {
      const [a, b] = [stops[i - 1]!, stops[i]!];
      const mid = (a.at + b.at) / 2;
      // Compares the straight line between two neighbouring stops with the true curve halfway
      // along, where a short chord strays about the furthest. Multiplying by the 1830 degrees of
      // travel turns that fraction into an angle.
      worst = Math.max(worst, Math.abs((a.value + b.value) / 2 - easeOutQuart(mid)));
    }
    // Under half a degree of the last turn's 360 on a 5-turn spin.
    expect(worst * 1830).toBeLessThan(0.5 * 4);
  });

  it('lands on every segment equally often when it draws the stop itself', () => {
    // One seeded generator serves all the spins: the counts repeat from run to run, while a new
    // generator in each pass would draw the same stop every time.
    const random = mulberry32(11);
    const segments = 7;
    const counts = new Array<number>(segments).fill(0);
    for (let i = 0; i < 7000; i++) {
      const { spin } = setUp(true, 0, random);
      spin.start();
      counts[indicatedIndex(spin.targetAngle, segments)]!++;
    }
    // An even spread would put 7000 / 7 = 1000 spins on each segment; seven counts with a fixed
    // sum leave six degrees of freedom.
    expect(chiSquarePValue(chiSquareUniform(counts), segments - 1)).toBeGreaterThan(0.001);
  });
});
