/**
 * Where a spin must stop for the pointer to show a chosen option (the battle's drawn value),
 * in the geometry of `indicatedIndex`: the pointer reads the wheel at position -rotation, and
 * segment i spans i * 360 / count to (i + 1) * 360 / count.
 */

/**
 * The rotation nearest `near` at which the pointer reads the middle of one of the segments
 * `indices`, lying ahead of `from` in `direction` (+1 clockwise, -1 counter-clockwise), so
 * the wheel never turns back to reach it. Null without segments.
 */
export function landingRotation(
  near: number,
  from: number,
  direction: 1 | -1,
  count: number,
  indices: readonly number[],
): number | null {
  let best: number | null = null;
  for (const index of indices) {
    const middle = ((index + 0.5) * 360) / count;
    let rotation = -middle + 360 * Math.round((near + middle) / 360);
    while ((rotation - from) * direction <= 0) rotation += 360 * direction;
    if (best === null || Math.abs(rotation - near) < Math.abs(best - near)) best = rotation;
  }
  return best;
}

/** The indices of the segments whose full text is `text`. */
export function segmentsShowing(
  segments: readonly { textFull?: string; text?: string }[],
  text: string,
): number[] {
  const found: number[] = [];
  segments.forEach((segment, index) => {
    if ((segment.textFull ?? segment.text) === text) found.push(index);
  });
  return found;
}
