/*
 * Checks which ink the result text gets and that its letters stand out from their halo. Contrast
 * is measured against the fill as seen through the overlay, not the raw fill: black, for example,
 * is seen as (49, 48, 50).
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, overlaySeen, parseHexColour, resultInk } from './result-ink';

describe('result ink', () => {
  it.each([
    ['#ffffff', '#1a102c'],
    ['#fff', '#1a102c'],
    ['#edc951', '#1a102c'],
    ['#8bc34a', '#1a102c'],
    ['#000000', '#ffffff'],
    ['#4b2a8c', '#ffffff'],
    ['#6a4a3c', '#ffffff'],
  ])('on %s the letters are %s', (fill, color) => {
    expect(resultInk(fill, false).color).toBe(color);
  });

  it.each(['#ffffff', '#777777', '#808080', '#00a0b0', '#ff0000', '#ffb400', '#2196f3', '#000'])(
    'on %s the letters reach 4.5:1 against their halo and the better of the two inks wins',
    (fill) => {
      // Letters and halo are the same two inks in either order, so the first check covers their
      // mutual contrast and the second the choice between them.
      const ink = resultInk(fill, false);
      const [color, halo] = [parseHexColour(ink.color)!, parseHexColour(ink.halo)!];
      expect(contrastRatio(color, halo)).toBeGreaterThanOrEqual(4.5);
      const seen = overlaySeen(parseHexColour(fill)!);
      expect(contrastRatio(color, seen)).toBeGreaterThanOrEqual(contrastRatio(halo, seen));
    },
  );

  it('a picture segment or a colour it cannot read gets light letters with a dark halo', () => {
    // White would get dark letters as a plain fill; the picture flag makes the rule ignore it.
    expect(resultInk('#ffffff', true)).toEqual({ color: '#ffffff', halo: '#1a102c' });
    expect(resultInk('rgb(255, 255, 255)', false)).toEqual({ color: '#ffffff', halo: '#1a102c' });
    expect(resultInk(undefined, false).color).toBe('#ffffff');
  });

  it('weighs colours as WCAG does', () => {
    // White on black is (1 + 0.05) / (0 + 0.05) = 21, the largest ratio possible.
    expect(contrastRatio([255, 255, 255], [0, 0, 0])).toBeCloseTo(21, 5);
    expect(contrastRatio([119, 119, 119], [255, 255, 255])).toBeCloseTo(4.48, 2);
  });
});
