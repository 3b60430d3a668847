/**
 * A turn as it will run: angle(t) = from + travel * easing(t / durationMs). A button spin eases
 * out by the quartic curve (the default); a flick's coast by its decay (run-out.ts). `travel`
 * is negative for an anticlockwise flick.
 */
export interface SpinPlan {
  from: number;
  travel: number;
  durationMs: number;
  segmentCount: number;
  /** Time fraction 0..1 to travelled fraction 0..1, never decreasing; easeOutQuart if absent. */
  easing?: (t: number) => number;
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

/** The time fraction at which a never-decreasing easing reaches `fraction`, by bisection. */
function inverse(easing: (t: number) => number, fraction: number): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (easing(mid) < fraction) low = mid;
    else high = mid;
  }
  return high;
}

/**
 * When a segment border passes the pointer during the turn, in ms from its start. The pointer
 * reads the wheel at position -angle, so a border passes it whenever the angle crosses a whole
 * multiple of the segment width (geometry.ts); the border the wheel rests on is left, not passed.
 */
export function tickSchedule(plan: SpinPlan, minGapMs = MIN_TICK_GAP_MS): number[] {
  const { from, travel, durationMs, segmentCount, easing } = plan;
  const usable = [from, travel, durationMs].every(Number.isFinite) && travel !== 0;
  if (!usable || !(segmentCount > 1) || !(durationMs > 0)) return [];
  const width = 360 / segmentCount;
  const timeAt = (fraction: number) =>
    (easing ? inverse(easing, fraction) : easeOutQuartInverse(fraction)) * durationMs;
  const direction = Math.sign(travel);
  // The first border ahead of the start in the turn's direction, then one width at a time.
  const first = direction > 0 ? Math.floor(from / width) + 1 : Math.ceil(from / width) - 1;
  const times: number[] = [];
  let last = -Infinity;
  for (let k = first; ; k += direction) {
    const fraction = (k * width - from) / travel;
    if (fraction > 1) break;
    const at = timeAt(fraction);
    if (at - last < minGapMs) continue;
    times.push(at);
    last = at;
  }
  return times;
}

/** How long each tick buzzes where the device takes a vibration pattern. */
export const HAPTIC_PULSE_MS = 8;

/**
 * The ticks as one vibration pattern (buzz, pause, buzz, ...), handed over once at the start of
 * the turn: the first pause waits for the first tick.
 */
export function hapticPattern(ticksMs: readonly number[], pulseMs = HAPTIC_PULSE_MS): number[] {
  const pattern: number[] = [];
  // Whole milliseconds from the start, so rounding does not add up along the spin.
  let at = 0;
  for (const tick of ticksMs.map(Math.round)) {
    const wait = tick - at;
    if (pattern.length > 0 && wait < pulseMs) continue;
    pattern.push(Math.max(0, pattern.length === 0 ? wait : wait - pulseMs), pulseMs);
    at = tick;
  }
  return pattern;
}
