import { SPIN_ANIMATION } from '../render/contexts';
import { animationFrames, type FrameScheduler } from './frames';
import type { RandomSource } from './random';

/** What the animation turns: the renderer, or anything with an angle and a draw. */
export interface Rotatable {
  rotationAngle: number;
  draw(): void;
}

export interface SpinSettings {
  /** Length of the spin in ms. */
  durationMs?: number;
  /** Whole turns before the stop position. */
  spins?: number;
  /** Stop position in degrees [0, 360) added after the whole turns; random when absent. */
  stopAngle?: number;
  random?: RandomSource;
  /** Progress 0..1 to travelled fraction 0..1; must end at 1. */
  easing?: (t: number) => number;
  /** After every drawn step, with the wheel's angle then. */
  afterStep?: (angle: number) => void;
  /** Once, after the last step's `afterStep`, with the final angle. */
  finished?: (angle: number) => void;
  frames?: FrameScheduler;
}

/** Slows to rest: the speed falls to zero at the end (quartic ease-out). */
export const easeOutQuart = (t: number): number => 1 - Math.pow(1 - t, 4);

/** A clockwise spin from the current angle to whole turns plus a stop position, timed by frame timestamps. */
export class SpinAnimation {
  private frame: number | null = null;
  private startTime: number | null = null;
  private from = 0;
  private travel = 0;
  private readonly frames: FrameScheduler;

  constructor(
    private readonly target: Rotatable,
    readonly settings: SpinSettings = {},
  ) {
    this.frames = settings.frames ?? animationFrames;
  }

  get running(): boolean {
    return this.frame !== null;
  }

  /** The angle the running (or last) spin ends at. */
  get targetAngle(): number {
    return this.from + this.travel;
  }

  /**
   * Starts from the target's current angle; a spin already running is replaced. The stop
   * position is drawn now, uniformly over the full turn, so every segment is equally likely.
   */
  start(): void {
    this.stop();
    const { durationMs = SPIN_ANIMATION.durationMs, spins = SPIN_ANIMATION.spins } = this.settings;
    const random = this.settings.random ?? Math.random;
    const stop = this.settings.stopAngle ?? random() * 360;
    this.from = this.target.rotationAngle;
    this.travel = Math.max(0, Math.floor(spins)) * 360 + stop;
    this.startTime = null;
    const duration = Math.max(0, durationMs);
    const easing = this.settings.easing ?? easeOutQuart;
    const step = (time: number) => {
      this.frame = null;
      if (this.startTime === null) this.startTime = time;
      const progress = duration === 0 ? 1 : Math.min(1, (time - this.startTime) / duration);
      const angle =
        progress >= 1 ? this.from + this.travel : this.from + this.travel * easing(progress);
      this.target.rotationAngle = angle;
      this.target.draw();
      if (progress < 1) this.frame = this.frames.request(step);
      this.settings.afterStep?.(angle);
      if (progress >= 1) this.settings.finished?.(angle);
    };
    this.frame = this.frames.request(step);
  }

  /**
   * Moves the running spin's stop to `stopAt` (an absolute angle ahead of the wheel's) without
   * a jump: the rest of the easing curve is stretched from where the wheel is now, so position
   * stays continuous and only the speed changes a little. False when no spin is running.
   */
  retarget(stopAt: number): boolean {
    if (!this.running || this.travel <= 0) return false;
    const now = this.target.rotationAngle;
    const eased = (now - this.from) / this.travel;
    if (eased >= 1 || stopAt <= now) return false;
    this.travel = (stopAt - now) / (1 - eased);
    this.from = stopAt - this.travel;
    return true;
  }

  /** Stops where the wheel is now; no finished callback. */
  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }
}
