/** A button spin as it will run: angle(t) = from + travel * easeOutQuart(t / durationMs). */
export interface SpinPlan {
  from: number;
  travel: number;
  durationMs: number;
  segmentCount: number;
}

/**
 * Ticks closer than this to the one before are left out: at the start of a spin of many
 * segments borders pass faster than clicks can be told apart, as on a real clicker wheel.
 */
export const MIN_TICK_GAP_MS = 28;

/** The time fraction at which easeOutQuart has covered `fraction` of the travel. */
export function easeOutQuartInverse(fraction: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  return 1 - Math.pow(1 - f, 1 / 4);
}

/**
 * When a segment border passes the pointer during the spin, in ms from its start. The pointer
 * reads the wheel at position -angle, so a border passes it whenever the angle crosses a whole
 * multiple of the segment width (geometry.ts).
 */
export function tickSchedule(plan: SpinPlan, minGapMs = MIN_TICK_GAP_MS): number[] {
  const { from, travel, durationMs, segmentCount } = plan;
  if (!(segmentCount > 1) || !(travel > 0) || !(durationMs > 0)) return [];
  const width = 360 / segmentCount;
  const times: number[] = [];
  let last = -Infinity;
  for (let k = Math.floor(from / width) + 1; k * width <= from + travel; k++) {
    const at = easeOutQuartInverse((k * width - from) / travel) * durationMs;
    if (at - last < minGapMs) continue;
    times.push(at);
    last = at;
  }
  return times;
}
