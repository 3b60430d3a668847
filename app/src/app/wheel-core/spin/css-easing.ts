/** Easings of the wheel's compositor animations, written as CSS. */

/** Stops of the CSS easing: enough that no stop is off the curve by a visible fraction. */
const EASING_STOPS = 48;

/**
 * `easing` as a CSS linear() function, sampled more densely at the start where it is steepest;
 * the compositor then eases the spin exactly as the page reckons it.
 */
export function cssEasing(easing: (t: number) => number, stops = EASING_STOPS): string {
  const points: string[] = [];
  for (let i = 0; i <= stops; i++) {
    const t = Math.pow(i / stops, 1.6);
    points.push(`${+easing(t).toFixed(5)} ${+(t * 100).toFixed(3)}%`);
  }
  return `linear(${points.join(', ')})`;
}

/** Whether this web view knows CSS linear() easings (Chromium 113, Safari 17.2 and later). */
export function supportsLinearEasing(): boolean {
  // Test documents (jsdom) have no CSS object, whatever the DOM types say.
  const css = globalThis.CSS as typeof CSS | undefined;
  return (
    typeof css?.supports === 'function' && css.supports('animation-timing-function', 'linear(0, 1)')
  );
}
