/*
 * Drives RotationGesture with synthetic pointer events and a hand-stepped frame clock, and checks
 * the order of its callbacks, the angles it reports and the styles it leaves on the element.
 * Pointer samples and frames read the same fake time, so release speeds and coasting distances can
 * be worked out by hand. By default the coasting is stepped frame by frame; the compositor tests
 * put a fake `animate` on the element before the release to take the other path. The busy-page
 * tests move the clock without running frames, so that samples come far apart or bundled in one
 * event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFrames } from '../testing/fake-frames';
import { RotationGesture, type RotationGestureSettings } from './gesture';

const CENTRE = 100;

/**
 * A plain Event with the pointer fields assigned onto it, placed 80 px from the centre and
 * clockwise from 12 o'clock: 0° is at (100, 20), 90° at (180, 100). It bubbles because the gesture
 * listens for moves and lifts on the document.
 */
function pointer(type: string, angleDeg: number, pointerId = 1): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const r = 80;
  const a = (angleDeg * Math.PI) / 180;
  Object.assign(event, {
    pointerId,
    pointerType: 'touch',
    button: 0,
    clientX: CENTRE + r * Math.sin(a),
    clientY: CENTRE - r * Math.cos(a),
  });
  return event;
}

function setUp(frameMs: number, settings: RotationGestureSettings = {}) {
  const element = document.createElement('div');
  document.body.appendChild(element);
  // The test DOM does no layout, so the box is given by hand; its middle is the point the gesture
  // measures pointer angles from.
  element.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: 2 * CENTRE, height: 2 * CENTRE }) as DOMRect;
  const frames = new FakeFrames(frameMs);
  const log: string[] = [];
  const angles: number[] = [];
  const gesture = new RotationGesture(element, {
    inertia: 0.96,
    startSpeed: 0,
    angle: 0,
    frames,
    // Without this the samples would carry the events' real time stamps, and the release speed
    // would depend on how fast the test runs.
    now: () => frames.time,
    onDragStart: () => log.push('dragStart'),
    onRotate: (a) => {
      log.push('rotate');
      angles.push(a);
    },
    onDragStop: () => log.push('dragStop'),
    onStop: (a) => log.push(`stop ${a.toFixed(6)}`),
    ...settings,
  });
  /** Drags from `from` at `degPerMs` for `ms`, one move per frame, then lifts (after `holdMs` standing still). */
  const flick = (from: number, degPerMs: number, ms: number, holdMs = 0) => {
    element.dispatchEvent(pointer('pointerdown', from));
    // Puts the touch one frame before the drag's clock starts. After 100 ms of moves the touch
    // sample is then older than the 100 ms speed window, so the release speed comes from the
    // evenly spaced moves alone.
    frames.tick();
    const start = frames.time;
    // The frame lengths add up with rounding error; the slack keeps 100 ms at 60 Hz to six moves
    // instead of a possible seventh.
    while (frames.time - start < ms - 1e-9) {
      frames.tick();
      element.dispatchEvent(pointer('pointermove', from + degPerMs * (frames.time - start)));
    }
    while (frames.time - start < ms + holdMs - 1e-9) frames.tick();
    // Lifts at the angle of the last move, so the lift itself adds no real movement.
    element.dispatchEvent(pointer('pointerup', from + degPerMs * ms));
  };
  return { element, frames, gesture, log, angles, flick };
}

afterEach(() => {
  document.body.innerHTML = '';
});

/** Unwrapped travel of a sequence of reported angles in [0, 360). */
function travel(start: number, angles: number[]): number {
  let total = 0;
  let last = start;
  for (const a of angles) {
    // Takes the shorter way round: from 350 to 10 is -340, read as +20. This holds only while two
    // reports lie less than 180° apart.
    let d = a - last;
    if (d > 180) d -= 360;
    if (d < -180) d += 360;
    total += d;
    last = a;
  }
  return total;
}

describe('RotationGesture', () => {
  it('a flick travels as far at 120 Hz as at 60 Hz', () => {
    const distances = [1000 / 60, 1000 / 120].map((frameMs) => {
      const run = setUp(frameMs);
      run.flick(0, 0.6, 100);
      run.frames.runUntilIdle();
      expect(run.log[run.log.length - 1]).toMatch(/^stop /);
      return travel(0, run.angles);
    });
    // 0.6°/ms for 100 ms, then a start speed of 10° per frame coasting for about 245°: well past one turn.
    expect(distances[0]).toBeGreaterThan(300);
    // Each run stops at its first frame under the rest speed, so the two distances may differ
    // slightly; one percent covers that.
    expect(Math.abs(distances[1] - distances[0])).toBeLessThan(0.01 * distances[0]);
  });

  it('coasting multiplies the speed by 0.96 per 1/60 s frame', () => {
    const run = setUp(1000 / 60);
    run.flick(0, 0.3, 100);
    run.frames.tick();
    const moves: number[] = [];
    // Plain differences are enough here: the drag ends at 30° and six frames of at most 5° stay
    // far from the wrap at 360.
    let last = run.gesture.angle;
    for (let i = 0; i < 5; i++) {
      run.frames.tick();
      moves.push(run.gesture.angle - last);
      last = run.gesture.angle;
    }
    // A frame's distance is proportional to the speed at its start, so the ratio of two successive
    // moves is the inertia itself.
    for (let i = 1; i < moves.length; i++) expect(moves[i] / moves[i - 1]).toBeCloseTo(0.96, 9);
  });

  it('reports drag start, angles while dragging, drag stop, angles while coasting, then stop, in that order', () => {
    const run = setUp(1000 / 60);
    run.flick(10, 0.2, 100);
    run.frames.runUntilIdle();
    const log = run.log;
    expect(log[0]).toBe('dragStart');
    const dragStop = log.indexOf('dragStop');
    expect(log.slice(1, dragStop).every((e) => e === 'rotate')).toBe(true);
    // At least one angle was reported during the drag; otherwise the check before this would pass
    // on an empty slice.
    expect(dragStop).toBeGreaterThan(1);
    expect(log.slice(dragStop + 1, -1).every((e) => e === 'rotate')).toBe(true);
    // Counts only the stop reports, since 'dragStop' begins differently.
    expect(log.filter((e) => e.startsWith('stop'))).toHaveLength(1);
    // The stop report names the angle at rest, which was also the last angle reported.
    expect(log[log.length - 1]).toBe(`stop ${run.angles[run.angles.length - 1].toFixed(6)}`);
    expect(run.gesture.angle).toBeCloseTo(run.angles[run.angles.length - 1], 12);
  });

  it('reports at most once a frame, and only moves of at least 0.1 degree', () => {
    const run = setUp(1000 / 60);
    run.flick(0, 0.2, 100);
    const frames = run.frames.runUntilIdle();
    const coastReports = run.log
      .slice(run.log.indexOf('dragStop') + 1)
      .filter((e) => e === 'rotate').length;
    // Towards the end a frame moves the wheel by less than 0.1°, so several frames pass before the
    // next report.
    expect(coastReports).toBeLessThan(frames);
    // The last report is left out: coming to rest reports whatever movement remains, however
    // small.
    for (let i = 1; i < run.angles.length - 1; i++) {
      expect(Math.abs(travel(run.angles[i - 1], [run.angles[i]]))).toBeGreaterThanOrEqual(
        0.1 - 1e-12,
      );
    }
  });

  it.each([
    [-30, 0.4],
    [200, 0.5],
  ])('angles are clockwise degrees in [0, 360) (from %d at %d°/ms)', (from, speed) => {
    const run = setUp(1000 / 60);
    run.flick(from, speed, 150);
    run.frames.runUntilIdle();
    expect(run.angles.every((a) => a >= 0 && a < 360)).toBe(true);
    expect(travel(0, run.angles)).toBeGreaterThan(0);
  });

  it('a release without speed gives no stop report', () => {
    const run = setUp(1000 / 60);
    // Standing still for 200 ms exceeds the 100 ms allowed when samples come one frame apart, so
    // the release speed is 0.
    run.flick(0, 0.3, 100, 200);
    run.frames.runUntilIdle();
    expect(run.log).toContain('dragStop');
    expect(run.log.some((e) => e.startsWith('stop'))).toBe(false);
    // The wheel stays where the finger left it: 0.3°/ms for 100 ms.
    expect(run.gesture.angle).toBeCloseTo(30, 6);
    expect(run.frames.waiting).toBe(0);
  });

  it('turns the element and keeps the page from scrolling', () => {
    const run = setUp(1000 / 60);
    expect(run.element.style.touchAction).toBe('none');
    const down = pointer('pointerdown', 0);
    run.element.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    const move = pointer('pointermove', 45);
    run.element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    // A move changes the angle at once, but the element's style is written only in the next frame.
    run.frames.tick();
    expect(run.element.style.transform).toBe('rotate(45deg)');
  });

  it('a settable angle turns the element at once and ends coasting without a stop report', () => {
    const run = setUp(1000 / 60);
    run.flick(0, 0.5, 100);
    run.frames.tick();
    run.gesture.angle = 0;
    expect(run.element.style.transform).toBe('rotate(0deg)');
    // Would run any frame the setter had left pending, and with it a late stop report.
    run.frames.runUntilIdle();
    expect(run.log.some((e) => e.startsWith('stop'))).toBe(false);
    expect(run.gesture.angle).toBe(0);
  });

  it('release removes every listener and frame, even mid-drag, and restores touch handling', () => {
    const element = document.createElement('div');
    // A value of its own, so that restoring it can be told from merely clearing it.
    element.style.touchAction = 'pan-y';
    element.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 200 }) as DOMRect;
    const added: unknown[] = [];
    const removed: unknown[] = [];
    for (const target of [element, document]) {
      // Notes the listener, then calls the prototype's method, which the spy on the instance does
      // not replace; the listeners therefore really work and the call does not recurse.
      vi.spyOn(target, 'addEventListener').mockImplementation(function (
        this: EventTarget,
        type,
        fn,
        opts,
      ) {
        added.push(fn);
        return EventTarget.prototype.addEventListener.call(this, type, fn, opts);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation(function (
        this: EventTarget,
        type,
        fn,
        opts,
      ) {
        removed.push(fn);
        return EventTarget.prototype.removeEventListener.call(this, type, fn, opts);
      });
    }
    const frames = new FakeFrames();
    const onDragStart = vi.fn();
    const onRotate = vi.fn();
    const gesture = new RotationGesture(element, {
      frames,
      now: () => frames.time,
      onDragStart,
      onRotate,
    });
    // The touch adds the document's move and lift listeners, so the release below happens in the
    // middle of a drag.
    element.dispatchEvent(pointer('pointerdown', 0));
    gesture.release();
    vi.restoreAllMocks();
    expect(added.length).toBeGreaterThan(1);
    // Removal is matched by function identity, so a listener removed through a fresh wrapper would
    // fail here.
    for (const fn of added) expect(removed).toContain(fn);
    expect(frames.waiting).toBe(0);
    expect(element.style.touchAction).toBe('pan-y');
    // After the release neither a move nor a new touch may reach the callbacks; the single drag
    // start comes from the touch before it.
    document.dispatchEvent(pointer('pointermove', 90));
    element.dispatchEvent(pointer('pointerdown', 0));
    frames.runUntilIdle();
    expect(onDragStart).toHaveBeenCalledTimes(1);
    expect(onRotate).not.toHaveBeenCalled();
  });

  it('a start speed sets it turning and coming to rest', () => {
    const run = setUp(1000 / 60, { startSpeed: 5 });
    run.frames.runUntilIdle();
    expect(run.log[run.log.length - 1]).toMatch(/^stop /);
    // 5° a frame decaying by 0.96 travels 5 / -ln 0.96.
    expect(travel(0, run.angles)).toBeCloseTo(5 / -Math.log(0.96), 0);
  });
});

describe('RotationGesture on the compositor', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** An element that animates: the test sets the eased progress, as the compositor's clock would. */
  function animating(run: ReturnType<typeof setUp>) {
    // The gesture animates only if the element has `animate` and linear easing is supported, so
    // both are faked. This must happen before the release, when the choice is made.
    vi.stubGlobal('CSS', { supports: () => true });
    const made: {
      keyframes: Keyframe[];
      options: KeyframeAnimationOptions;
      progress: number | null;
      playState: AnimationPlayState;
      cancelled: boolean;
    }[] = [];
    run.element.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      // The same object is recorded and returned, so what a test writes to `progress` or
      // `playState` is what the gesture reads next.
      const animation = {
        keyframes,
        options,
        progress: 0 as number | null,
        playState: 'running' as AnimationPlayState,
        cancelled: false,
        effect: { getComputedTiming: () => ({ progress: animation.progress }) },
        cancel: () => void (animation.cancelled = true),
      };
      made.push(animation);
      return animation as unknown as Animation;
    }) as HTMLElement['animate'];
    return made;
  }

  /** The turn a keyframe names, in degrees. */
  const turnOf = (keyframe: Keyframe) =>
    Number(/rotate\((.+)deg\)/.exec(String(keyframe['transform']))![1]);

  it('runs a flick out as one animation to the angle the stepped coasting rests at', () => {
    // This element has no `animate`, so its frames step the decay and give the resting angle to
    // compare with.
    const stepped = setUp(1000 / 60);
    stepped.flick(0, 0.6, 100);
    stepped.frames.runUntilIdle();

    const run = setUp(1000 / 60);
    const made = animating(run);
    run.flick(0, 0.6, 100);
    expect(made).toHaveLength(1);
    const [{ keyframes, options }] = made;
    expect(options.fill).toBe('forwards');
    expect(String(options.easing)).toMatch(/^linear\(/);
    const [from, to] = keyframes.map(turnOf);
    const styled = run.element.style.transform;
    made[0]!.progress = 0.5;
    // The gesture was given its own scheduler, so the reports during an animation also run on this
    // fake clock.
    run.frames.tick();
    expect(run.angles.at(-1)).toBeCloseTo((from! + (to! - from!) / 2) % 360, 9);
    // No style write while the compositor turns the holder.
    expect(run.element.style.transform).toBe(styled);
    // The gesture takes a finished state or a null progress as the end and then uses the full
    // travel.
    made[0]!.playState = 'finished';
    made[0]!.progress = null;
    run.frames.runUntilIdle();
    // The stepped coasting stops at the first frame under the rest speed, the animation right
    // at it: they part by less than the last frame's move (under 0.01 / -ln 0.96 = 0.25 degree).
    const rest = (log: string[]) => Number(log.at(-1)!.replace('stop ', ''));
    // Both rest near 305°, away from the wrap, so the angles can be subtracted directly.
    expect(Math.abs(rest(run.log) - rest(stepped.log))).toBeLessThan(0.25);
    expect(made[0]!.cancelled).toBe(true);
    // Cancelling drops the animation's held end state, so the plain style must already carry the
    // resting angle or the wheel would jump back.
    expect(run.element.style.transform).toBe(`rotate(${run.gesture.angle}deg)`);
  });

  it('a finger catches a coasting wheel where it shows, and the animation lets go', () => {
    const run = setUp(1000 / 60);
    const made = animating(run);
    run.flick(0, 0.6, 100);
    const [from, to] = made[0]!.keyframes.map(turnOf);
    made[0]!.progress = 0.25;
    // No frame has run since the progress changed, so the touch itself must read the angle from
    // the animation.
    run.element.dispatchEvent(pointer('pointerdown', 0));
    const caught = (from! + (to! - from!) / 4) % 360;
    expect(run.gesture.angle).toBeCloseTo(caught, 9);
    expect(run.element.style.transform).toBe(`rotate(${run.gesture.angle}deg)`);
    expect([made[0]!.cancelled, run.gesture.moving]).toEqual([true, false]);
  });
});

describe('a flick on a busy page', () => {
  /** Drags from 0° at `degPerMs`, one move every `gaps[i]` ms, then lifts `holdMs` after the last. */
  function sparseFlick(gaps: number[], degPerMs: number, holdMs: number) {
    const run = setUp(1000 / 60);
    run.element.dispatchEvent(pointer('pointerdown', 0));
    let elapsed = 0;
    // No frame runs in between: the page is busy.
    for (const gap of gaps) {
      // Setting the time directly moves the clock without running the waiting callbacks.
      run.frames.time += gap;
      elapsed += gap;
      run.element.dispatchEvent(pointer('pointermove', degPerMs * elapsed));
    }
    run.frames.time += holdMs;
    run.element.dispatchEvent(pointer('pointerup', degPerMs * elapsed));
    // The first frame reports the whole drag as one step, so the drags here stay under 180° for
    // `travel` to unwrap them; the longest is 152.5°.
    run.frames.runUntilIdle();
    return { ...run, dragged: degPerMs * elapsed };
  }

  it.each<[string, number[]]>([
    ['50 ms', [50, 50, 50, 50]],
    ['75 ms', [75, 75, 75]],
    ['100 ms', [100, 100, 100]],
    ['50 to 100 ms, unevenly', [90, 55, 100, 60]],
  ])('samples %s apart, lifted as the last came, still fling the wheel', (_, gaps) => {
    // The finger lifts one sample gap after its last move. With 100 ms gaps the allowance is also
    // 100 ms, and lifting exactly at that limit still flings.
    const run = sparseFlick(gaps, 0.5, gaps[gaps.length - 1]!);
    expect(run.log[run.log.length - 1]).toMatch(/^stop /);
    // 0.5°/ms is 8.3° a frame: the coast carries it far beyond the drag.
    expect(travel(0, run.angles)).toBeGreaterThan(run.dragged + 150);
  });

  it('the same samples, lifted after standing still longer than they came apart, do not', () => {
    // 250 ms is past the 100 ms allowance that samples 100 ms apart give.
    const run = sparseFlick([100, 100, 100], 0.5, 250);
    expect(run.log).toContain('dragStop');
    expect(run.log.some((e) => e.startsWith('stop'))).toBe(false);
    expect(run.gesture.angle).toBeCloseTo(150, 6);
  });

  it('reads the moves a busy page hands over as one event, at the times they happened', () => {
    const run = setUp(1000 / 60);
    run.element.dispatchEvent(pointer('pointerdown', 0));
    run.frames.time += 120;
    // One late event carrying six moves made 10 ms apart, 3° each: 0.3°/ms at the end.
    const late = pointer('pointermove', 18);
    const moves = [1, 2, 3, 4, 5, 6].map((i) => {
      const move = pointer('pointermove', 3 * i) as PointerEvent;
      // `timeStamp` is a read-only getter on events, so it is shadowed on the object. The moves
      // land at 70, 80, up to 120 ms on the fake clock.
      Object.defineProperty(move, 'timeStamp', { value: late.timeStamp - 10 * (6 - i) });
      return move;
    });
    Object.assign(late, { getCoalescedEvents: () => moves });
    run.element.dispatchEvent(late);
    run.element.dispatchEvent(pointer('pointerup', 18));
    run.frames.runUntilIdle();
    expect(run.log[run.log.length - 1]).toMatch(/^stop /);
    // From 0.3°/ms (5° a frame) the decay runs out after about 5 / (1 - 0.96) = 125° more.
    expect(travel(0, run.angles)).toBeGreaterThan(18 + 100);
  });
});
