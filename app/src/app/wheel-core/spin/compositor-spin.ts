import { easeOutQuart } from './animation';
import type { CompositorTurn } from './compositor-turn';
import { SPIN_ANIMATION } from '../render/contexts';
import { cssEasing, supportsLinearEasing } from './css-easing';
import { LIVE_REPORT_MS, animationFrames, intervalFrames, type FrameScheduler } from './frames';
import type { RandomSource } from './random';

/** The Web Animations surface the spin needs from its element. */
export interface AnimatedElement {
  animate?(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation;
}

export interface CompositorSpinSettings {
  durationMs?: number;
  spins?: number;
  random?: RandomSource;
  /**
   * After every step, with the angle on screen then (from the animation's own timing). Steps
   * come every frame where the spin steps the transform itself, and every LIVE_REPORT_MS where
   * the compositor turns it, so that no frame waits for the main thread.
   */
  afterStep?: (angle: number) => void;
  /** Once, after the last frame's `afterStep`, with the final angle. */
  finished?: (angle: number) => void;
  frames?: FrameScheduler;
}

const EASE_OUT_QUART_CSS = cssEasing(easeOutQuart);
/** For web views without linear(): the closest cubic curve to the same slow-down. */
const EASE_OUT_QUART_BEZIER = 'cubic-bezier(0.25, 1, 0.5, 1)';

/**
 * A spin to a stop, turned by the compositor: one Web Animation on the canvas's transform runs
 * the whole spin, so the main thread draws nothing per frame. The live angle is read from the
 * animation's timing once a frame, which is what the screen shows. Where the element cannot
 * animate (tests, old web views) the same spin steps the transform once a frame instead.
 *
 * The spin page and the battle both turn their wheels with it; `start` takes the stop position
 * the server drew, or draws one itself.
 */
export class CompositorSpin {
  private animation: Animation | null = null;
  /** What times the running spin's steps. */
  private scheduler: FrameScheduler = animationFrames;
  private frame: number | null = null;
  private from = 0;
  private travel = 0;
  private duration = 0;
  /** The eased fraction of the travel at the last step. */
  private progress = 0;
  private readonly frames: FrameScheduler | undefined;

  constructor(
    private readonly turn: CompositorTurn,
    private readonly element: AnimatedElement,
    private readonly settings: CompositorSpinSettings = {},
  ) {
    this.frames = settings.frames;
  }

  get running(): boolean {
    return this.frame !== null;
  }

  /** The angle the running (or last) spin ends at. */
  get targetAngle(): number {
    return this.from + this.travel;
  }

  /** The running (or last) spin's path and length: its angle at t is from + travel * ease(t). */
  get plan(): { from: number; travel: number; durationMs: number } {
    return { from: this.from, travel: this.travel, durationMs: this.duration };
  }

  /**
   * Starts a clockwise spin from the angle on screen through the whole turns plus `stopAngle`
   * (degrees [0, 360)); without one the stop is drawn now, uniformly over the turn.
   */
  start(stopAngle?: number): void {
    this.stop();
    const { durationMs = SPIN_ANIMATION.durationMs, spins = SPIN_ANIMATION.spins } = this.settings;
    const stop = stopAngle ?? (this.settings.random ?? Math.random)() * 360;
    const duration = Math.max(0, durationMs);
    this.from = this.turn.rotationAngle;
    this.travel = Math.max(0, Math.floor(spins)) * 360 + stop;
    this.duration = duration;
    this.progress = 0;
    const animation = duration > 0 ? this.animate() : null;
    this.animation = animation;
    const frames = (this.scheduler =
      this.frames ?? (animation ? intervalFrames(LIVE_REPORT_MS) : animationFrames));
    let startTime: number | null = null;
    const step = (time: number) => {
      this.frame = null;
      let progress: number;
      if (this.animation) {
        progress = this.shownProgress(this.animation);
      } else {
        startTime ??= time;
        const t = duration === 0 ? 1 : Math.min(1, (time - startTime) / duration);
        progress = t >= 1 ? 1 : easeOutQuart(t);
      }
      this.progress = progress;
      const angle = progress >= 1 ? this.targetAngle : this.from + this.travel * progress;
      this.turn.rotationAngle = angle;
      if (!animation) this.turn.draw();
      if (progress < 1) this.frame = frames.request(step);
      this.settings.afterStep?.(angle);
      if (progress >= 1) {
        this.settings.finished?.(angle);
        this.release();
      }
    };
    this.frame = frames.request(step);
  }

  /**
   * Moves the running spin's stop to `stopAt` (an absolute angle ahead of the wheel's) without a
   * jump: the rest of the slow-down is stretched from where the wheel is now, so the position
   * stays continuous and only the speed changes a little. False when no spin is running.
   */
  retarget(stopAt: number): boolean {
    if (!this.running || this.travel <= 0) return false;
    const old = this.animation;
    const eased = old ? this.shownProgress(old) : this.progress;
    const now = this.from + this.travel * eased;
    if (eased >= 1 || stopAt <= now) return false;
    this.travel = (stopAt - now) / (1 - eased);
    this.from = stopAt - this.travel;
    if (old) {
      // The same timeline, the stretched path: the new animation takes over at this moment.
      const elapsed = old.currentTime;
      this.animation = this.animate();
      if (this.animation && elapsed !== null) this.animation.currentTime = elapsed;
      old.cancel();
    }
    return true;
  }

  /** Stops where the wheel is now; no finished callback. */
  stop(): void {
    if (this.frame !== null) this.scheduler.cancel(this.frame);
    this.frame = null;
    if (this.animation) {
      // Hand the angle on screen over to the plain transform before the animation lets go.
      this.turn.draw();
      this.release();
    }
  }

  /** The compositor's animation of the path from `from` through `travel`; null where none runs. */
  private animate(): Animation | null {
    if (typeof this.element.animate !== 'function') return null;
    const offset = this.turn.offsetOf(this.from);
    return this.element.animate(
      [{ transform: `rotate(${offset}deg)` }, { transform: `rotate(${offset + this.travel}deg)` }],
      {
        duration: this.duration,
        easing: supportsLinearEasing() ? EASE_OUT_QUART_CSS : EASE_OUT_QUART_BEZIER,
        fill: 'forwards',
      },
    );
  }

  /** The eased fraction the animation shows now; 1 once it has ended. */
  private shownProgress(animation: Animation): number {
    const timing = animation.effect?.getComputedTiming();
    const ended = animation.playState === 'finished' || timing?.progress === null;
    return ended ? 1 : Math.min(1, timing?.progress ?? 0);
  }

  /** Drops the animation; whatever shows the wheel now (a draw, a transform) stays. */
  private release(): void {
    this.animation?.cancel();
    this.animation = null;
  }
}
