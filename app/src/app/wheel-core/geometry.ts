/** Wheel geometry shared by the renderer, the animation and tests; all angles in degrees. */

/** Any angle brought into [0, 360). */
export function normalizeAngle(angle: number): number {
  const a = angle % 360;
  // `+ 0` turns -0 into 0.
  return (a < 0 ? a + 360 : a) + 0;
}

/**
 * Layout: at rotation 0 segment i (from 0) spans clockwise from i * 360 / count to
 * (i + 1) * 360 / count, measured from 12 o'clock; the rotation turns it all clockwise.
 * The pointer at 12 o'clock therefore reads the wheel at position -rotation.
 *
 * On a border the segment that starts there counts (half-open spans), i.e. the one to the
 * right of the pointer; that is also the wedge whose first pixel column lies under it.
 */
export function indicatedIndex(rotation: number, count: number): number {
  if (!(count > 0) || !Number.isFinite(rotation)) return -1;
  const position = normalizeAngle(-rotation);
  // A border given as k * 360 / count carries rounding error; a nano-degree's slack keeps the
  // tie-break above for it. Far below anything a pixel can show.
  return Math.floor((position * count) / 360 + 1e-9) % count;
}

/** Distance in degrees from the pointer to the nearest segment border at this rotation. */
export function distanceToBorder(rotation: number, count: number): number {
  const width = 360 / count;
  const inSegment = normalizeAngle(-rotation) % width;
  return Math.min(inSegment, width - inSegment);
}
