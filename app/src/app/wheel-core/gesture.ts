import { GESTURE_INERTIA } from './render/contexts';
import {
  LIVE_REPORT_MS,
  animationFrames,
  intervalFrames,
  REFERENCE_FRAME_MS,
  type FrameScheduler,
} from './spin/frames';
import { cssEasing, supportsLinearEasing } from './spin/css-easing';
import { normalizeAngle } from './geometry';
import { runOut, type RunOut } from './spin/run-out';

export interface RotationGestureSettings {
  /** Speed kept per 1/60 s frame after the finger lifts. */
  inertia?: number;
  /** Degrees per 1/60 s frame the element turns with at the start. */
  startSpeed?: number;
  /** Start angle in degrees, clockwise. */
  angle?: number;
  /** Finger (or mouse button) down on the element. */
  onDragStart?: () => void;
  /** Once per frame while the angle moved by at least `reportStep` since the last report; angle in [0, 360). */
  onRotate?: (angle: number) => void;
  /** Finger lifted (or the drag cancelled). */
  onDragStop?: () => void;
  /** Came to rest after a release with speed; angle in [0, 360). */
  onStop?: (angle: number) => void;
  /** A release with speed starts a coast, whose whole path is known now: angle(t) = from + travel * easing(t / durationMs). */
  onCoast?: (coast: RunOut & { from: number }) => void;
  /** Smallest change of angle worth a report, degrees. */
  reportStep?: number;
  frames?: FrameScheduler;
  /**
   * Clock in ms for the pointer samples; without it, each event's own time stamp (when the input
   * happened, however late a busy page handles it). The frame timestamps drive the turning.
   */
  now?: () => number;
}

/** Where a coast should rest, from where it would by itself, its direction and where it is now. */
export type LandingChoice = (naturalStop: number, direction: 1 | -1, from: number) => number | null;

/** Below this speed (degrees per 1/60 s frame) a released wheel counts as at rest. */
const REST_SPEED = 0.01;
/** The release speed is read over the samples of this last stretch of the drag. */
const SPEED_WINDOW_MS = 100;
/** Most a finger may stand still before lifting and still fling: samples this far apart can come. */
const LONGEST_SAMPLE_GAP_MS = 2 * SPEED_WINDOW_MS;

interface Sample {
  time: number;
  angle: number;
}

/** Where and when a pointer was; a coalesced sample as well as the event itself. */
type PointerPoint = Pick<PointerEvent, 'clientX' | 'clientY' | 'timeStamp'>;

/**
 * Drag-to-rotate for a wheel holder: pointer events (touch, mouse, pen) turn the element by a
 * CSS rotation, and a flick keeps it turning with inertia, frame-rate independent.
 */
export class RotationGesture {
  private current: number;
  /** Degrees per 1/60 s frame, while coasting. */
  private speed: number;
  private lastReported: number;
  private pointerId: number | null = null;
  private pointerAngle = 0;
  private samples: Sample[] = [];
  private coasting = false;
  /** The compositor's animation of the coasting, and the angles it runs between. */
  private coast: { animation: Animation; from: number; travel: number } | null = null;
  private frame: number | null = null;
  private lastFrameTime: number | null = null;
  private released = false;
  /** The release's inertia; a landing wish changes it for the coast it steers. */
  private inertia: number;
  /** Chooses where a coast comes to rest, from its natural stop and direction; one coast only. */
  private landing: LandingChoice | null = null;
  /** The angle a steered coast comes to rest at. */
  private restAt: number | null = null;
  private readonly reportStep: number;
  private readonly frames: FrameScheduler;
  /** What times the reports while the compositor runs the coasting: no frame needs them. */
  private readonly coastFrames: FrameScheduler;
  /** The scheduler of the pending callback. */
  private scheduledOn: FrameScheduler;
  private readonly clock: (() => number) | undefined;
  private readonly previousTouchAction: string;
  private readonly doc: Document;

  constructor(
    readonly element: HTMLElement,
    private readonly settings: RotationGestureSettings = {},
  ) {
    this.inertia = settings.inertia ?? GESTURE_INERTIA;
    this.reportStep = settings.reportStep ?? 0.1;
    this.frames = settings.frames ?? animationFrames;
    this.coastFrames = settings.frames ?? intervalFrames(LIVE_REPORT_MS);
    this.scheduledOn = this.frames;
    this.clock = settings.now;
    this.current = settings.angle ?? 0;
    this.lastReported = this.current;
    this.speed = settings.startSpeed ?? 0;
    this.doc = element.ownerDocument;
    // Without this the browser takes the drag as a scroll and cancels the pointer.
    this.previousTouchAction = element.style.touchAction;
    element.style.touchAction = 'none';
    element.addEventListener('pointerdown', this.onDown);
    this.apply();
    if (this.speed !== 0) {
      this.coasting = true;
      this.schedule();
    }
  }

  /** Clockwise degrees in [0, 360). */
  get angle(): number {
    return normalizeAngle(this.current);
  }

  /** Turns the element to this angle at once and ends any coasting; no report. */
  set angle(value: number) {
    this.restAt = null;
    this.inertia = this.settings.inertia ?? GESTURE_INERTIA;
    this.current = value;
    this.lastReported = value;
    this.speed = 0;
    this.coasting = false;
    this.dropCoast();
    this.samples = [];
    this.cancelFrame();
    if (this.pointerId !== null) this.schedule();
    this.apply();
  }

  /**
   * Makes the next (or current) coast come to rest where `choose` says, given where it would
   * stop by itself: the decay is set so the wheel slows smoothly into that angle. Cleared by
   * the next touch.
   */
  landOn(choose: LandingChoice): void {
    this.landing = choose;
    if (!this.coasting) return;
    this.catchCoast();
    this.steer();
    this.startCoast();
  }

  get dragging(): boolean {
    return this.pointerId !== null;
  }

  get moving(): boolean {
    return this.coasting;
  }

  /** Removes every listener and frame; a drag in progress ends without callbacks. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.element.removeEventListener('pointerdown', this.onDown);
    this.endDrag();
    this.cancelFrame();
    this.coasting = false;
    this.dropCoast();
    this.element.style.touchAction = this.previousTouchAction;
  }

  private readonly onDown = (event: PointerEvent) => {
    if (this.pointerId !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    this.pointerId = event.pointerId;
    // The finger catches the wheel where it shows now.
    this.current = this.coastShown()?.angle ?? this.current;
    this.dropCoast();
    this.coasting = false;
    this.speed = 0;
    this.landing = null;
    this.restAt = null;
    this.inertia = this.settings.inertia ?? GESTURE_INERTIA;
    this.pointerAngle = this.angleAt(event);
    this.samples = [{ time: this.timeOf(event), angle: this.current }];
    try {
      // Test documents (jsdom) have no pointer capture.
      if (typeof this.element.setPointerCapture === 'function')
        this.element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone; the document listeners still see it.
    }
    this.doc.addEventListener('pointermove', this.onMove, { passive: false });
    this.doc.addEventListener('pointerup', this.onUp);
    this.doc.addEventListener('pointercancel', this.onUp);
    this.settings.onDragStart?.();
    this.schedule();
  };

  private readonly onMove = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    event.preventDefault();
    // A busy page hands over several moves as one event: each of them is a sample of its own.
    // Safari before 18 hands over no coalesced moves.
    const coalesced =
      typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    const time = this.timeOf(event);
    for (const point of coalesced.length > 0 ? coalesced : [event])
      this.follow(point, time + point.timeStamp - event.timeStamp);
    this.schedule();
  };

  /** Turns with the pointer to `point`, sampled at `time`. */
  private follow(point: PointerPoint, time: number): void {
    const at = this.angleAt(point);
    // The shorter way round, so crossing ±180° is not a jump.
    let delta = at - this.pointerAngle;
    if (delta > 180) delta -= 360;
    else if (delta <= -180) delta += 360;
    if (delta === 0) return;
    this.pointerAngle = at;
    this.current += delta;
    this.samples.push({ time, angle: this.current });
    while (this.samples.length > 2 && time - this.samples[0]!.time > SPEED_WINDOW_MS)
      this.samples.shift();
  }

  private timeOf(event: Event): number {
    return this.clock ? this.clock() : event.timeStamp;
  }

  private readonly onUp = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    const cancelled = event.type === 'pointercancel';
    const time = this.timeOf(event);
    // Where the finger lifted, when it moved since the last sample.
    if (!cancelled) this.follow(event, time);
    const speed = cancelled ? 0 : this.releaseSpeed(time);
    this.endDrag();
    this.settings.onDragStop?.();
    if (speed !== 0) {
      this.speed = speed;
      this.coasting = true;
      if (this.landing) this.steer();
      this.startCoast();
    }
    this.schedule();
  };

  /** Sets the decay so the coast's remaining travel ends at the chosen angle. */
  private steer(): void {
    const choose = this.landing;
    if (!choose || this.speed === 0) return;
    this.landing = null;
    const lnK = Math.log(this.inertia);
    const natural = this.current + (lnK < 0 ? this.speed / -lnK : 0);
    const stop = choose(natural, this.speed > 0 ? 1 : -1, this.current);
    const distance = stop === null ? 0 : stop - this.current;
    if (distance === 0 || distance * this.speed < 0) return;
    this.restAt = stop;
    // Remaining travel of the continuous decay is speed / -ln(inertia). A stop far beyond the
    // natural one (a late wish on a slow coast) would crawl: the wheel is nudged faster instead.
    const naturalDistance = natural - this.current;
    if (Math.abs(distance) > 3 * Math.abs(naturalDistance) + 90 && lnK < 0)
      this.speed = distance * -lnK;
    else this.inertia = Math.exp(-this.speed / distance);
  }

  private endDrag(): void {
    if (this.pointerId === null) return;
    try {
      if (
        typeof this.element.hasPointerCapture === 'function' &&
        this.element.hasPointerCapture(this.pointerId)
      )
        this.element.releasePointerCapture(this.pointerId);
    } catch {
      // Capture already gone with the pointer.
    }
    this.pointerId = null;
    this.doc.removeEventListener('pointermove', this.onMove);
    this.doc.removeEventListener('pointerup', this.onUp);
    this.doc.removeEventListener('pointercancel', this.onUp);
  }

  /**
   * Degrees per 1/60 s frame at the release: the distance over the time the drag's last stretch
   * spans, or over the last two samples where a busy page spaced them further apart. 0 when the
   * finger stood still before lifting for longer than its samples came apart.
   */
  private releaseSpeed(time: number): number {
    const samples = this.samples;
    if (samples.length < 2) return 0;
    const last = samples[samples.length - 1]!;
    let first = samples.length - 2;
    while (first > 0 && last.time - samples[first - 1]!.time <= SPEED_WINDOW_MS) first--;
    const from = samples[first]!;
    const span = last.time - from.time;
    const gap = last.time - samples[samples.length - 2]!.time;
    const stillFor = time - last.time;
    if (span <= 0 || stillFor > Math.min(LONGEST_SAMPLE_GAP_MS, Math.max(SPEED_WINDOW_MS, gap)))
      return 0;
    const speed = ((last.angle - from.angle) / span) * REFERENCE_FRAME_MS;
    return Math.abs(speed) < REST_SPEED ? 0 : speed;
  }

  /** Pointer direction from the element's centre, clockwise from 12 o'clock. */
  private angleAt(event: Pick<PointerPoint, 'clientX' | 'clientY'>): number {
    const box = this.element.getBoundingClientRect();
    const x = event.clientX - (box.left + box.width / 2);
    const y = event.clientY - (box.top + box.height / 2);
    return (Math.atan2(x, -y) * 180) / Math.PI;
  }

  private schedule(): void {
    if (this.released || this.frame !== null) return;
    this.scheduledOn = this.coast === null ? this.frames : this.coastFrames;
    this.frame = this.scheduledOn.request(this.onFrame);
  }

  private cancelFrame(): void {
    if (this.frame !== null) this.scheduledOn.cancel(this.frame);
    this.frame = null;
    this.lastFrameTime = null;
  }

  private readonly onFrame = (time: number) => {
    this.frame = null;
    const dt = this.lastFrameTime === null ? 0 : Math.max(0, time - this.lastFrameTime);
    this.lastFrameTime = time;
    let cameToRest = false;
    const shown = this.coastShown();
    if (shown !== null) {
      this.current = shown.angle;
      if (shown.done) {
        this.dropCoast();
        this.speed = 0;
        this.coasting = false;
        cameToRest = true;
        this.restAt = null;
      }
    } else if (this.coasting) {
      const frames = dt / REFERENCE_FRAME_MS;
      const kept = Math.pow(this.inertia, frames);
      // The distance of the continuous decay over dt, so any frame rate travels as far.
      const lnK = Math.log(this.inertia);
      this.current += lnK < 0 ? (this.speed * (1 - kept)) / -lnK : this.speed * frames;
      this.speed *= kept;
      if (Math.abs(this.speed) < REST_SPEED) {
        this.speed = 0;
        this.coasting = false;
        cameToRest = true;
        // The last fraction of a degree of a steered coast, so it rests exactly where chosen.
        if (this.restAt !== null) this.current = this.restAt;
        this.restAt = null;
      }
    }
    this.apply();
    const moved = Math.abs(this.current - this.lastReported);
    if (moved >= this.reportStep || (cameToRest && moved > 0)) {
      this.lastReported = this.current;
      this.settings.onRotate?.(this.angle);
    }
    if (cameToRest) this.settings.onStop?.(this.angle);
    if (this.released) return;
    if (this.coasting || this.pointerId !== null) this.schedule();
    else this.lastFrameTime = null;
  };

  private apply(): void {
    // While the compositor runs the coasting, a style write per frame would only cost a restyle.
    if (this.coast === null) this.element.style.transform = `rotate(${this.angle}deg)`;
  }

  /**
   * Hands the coasting to the compositor: one animation of the element's transform with the
   * decay's whole path, so no frame needs the main thread; the frames only read its angle.
   * Where the element cannot animate, the frames step the decay themselves.
   */
  private startCoast(): void {
    const path = runOut(this.speed, this.inertia, REST_SPEED);
    if (!path || typeof this.element.animate !== 'function' || !supportsLinearEasing()) return;
    const from = this.angle;
    if (this.restAt !== null) this.restAt += from - this.current;
    this.current = from;
    // A steered coast ends exactly at its chosen angle; the decay's own end is within a degree.
    const travel = this.restAt !== null ? this.restAt - from : path.travel;
    const animation = this.element.animate(
      [{ transform: `rotate(${from}deg)` }, { transform: `rotate(${from + travel}deg)` }],
      { duration: path.durationMs, easing: cssEasing(path.easing), fill: 'forwards' },
    );
    this.coast = { animation, from, travel };
    this.settings.onCoast?.({ from, travel, durationMs: path.durationMs, easing: path.easing });
  }

  /**
   * Takes a running compositor coast back to the frames: the angle it shows and the decay's
   * speed at this moment, so a new path can start from there without a jump.
   */
  private catchCoast(): void {
    if (this.coast === null) return;
    const elapsed = Number(this.coast.animation.currentTime ?? 0);
    this.current = this.coastShown()?.angle ?? this.current;
    this.speed *= Math.pow(this.inertia, elapsed / REFERENCE_FRAME_MS);
    this.dropCoast();
    if (Math.abs(this.speed) < REST_SPEED) this.speed = 0;
  }

  /** The angle the coasting animation shows now, and whether it has ended; null without one. */
  private coastShown(): { angle: number; done: boolean } | null {
    if (this.coast === null) return null;
    const { animation, from, travel } = this.coast;
    const progress = animation.effect?.getComputedTiming().progress;
    const done = animation.playState === 'finished' || progress === null || progress === undefined;
    return { angle: done ? from + travel : from + travel * Math.min(1, progress), done };
  }

  /** Ends the coasting animation; the plain transform shows the angle from now on. */
  private dropCoast(): void {
    if (this.coast === null) return;
    this.coast.animation.cancel();
    this.coast = null;
    this.apply();
  }
}
