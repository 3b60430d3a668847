import { REFERENCE_FRAME_MS } from './frames';

/** A released wheel's coasting, worked out whole at the release: how far, how long, how it slows. */
export interface RunOut {
  /** Degrees turned until rest, signed as the speed. */
  travel: number;
  durationMs: number;
  /** Time fraction 0..1 to travelled fraction 0..1. */
  easing: (t: number) => number;
}

/**
 * The coasting of a wheel released at `speed` degrees per 1/60 s frame whose speed is kept by
 * `inertia` per such frame, until the speed falls below `restSpeed`: the same continuous decay
 * the gesture steps frame by frame, so any frame rate comes to rest at the same angle.
 */
export function runOut(speed: number, inertia: number, restSpeed: number): RunOut | null {
  const lnK = Math.log(inertia);
  if (!(lnK < 0) || Math.abs(speed) < restSpeed) return null;
  const frames = Math.log(restSpeed / Math.abs(speed)) / lnK;
  const left = Math.pow(inertia, frames);
  return {
    travel: (speed * (1 - left)) / -lnK,
    durationMs: frames * REFERENCE_FRAME_MS,
    easing: (t) => (t >= 1 ? 1 : (1 - Math.pow(inertia, t * frames)) / (1 - left)),
  };
}
