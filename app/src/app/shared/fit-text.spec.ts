import { describe, expect, it } from 'vitest';
import { fitText } from './fit-text';

/**
 * A box of fixed height whose text takes `lines(size) * size * 1.2` pixels at a font size, plus
 * the display face's glyphs reaching a quarter of the size past the last line.
 */
function box(height: number, lines: (size: number) => number): HTMLElement {
  const el = document.createElement('div');
  const size = () => parseFloat(el.style.fontSize);
  Object.defineProperties(el, {
    clientHeight: { get: () => height },
    clientWidth: { get: () => 300 },
    scrollWidth: { get: () => 300 },
    scrollHeight: {
      get: () => Math.max(height, Math.ceil(lines(size()) * size() * 1.2 + size() / 4)),
    },
  });
  return el;
}

describe('fitting the result text', () => {
  it.each([
    ['a short text keeps the largest size though its glyphs overhang the line', 1, 44],
    ['a longer text shrinks until it fits', 4, 32],
    ['a text too long for any size stops at the floor and scrolls', 400, 20],
  ])('%s', (_name, linesAt44, expected) => {
    // Smaller letters fit more per line: the line count falls with the size.
    const el = box(140, (size) => Math.ceil((linesAt44 * size) / 44));
    expect(fitText(el, { max: 44, min: 20 })).toBe(expected);
    expect(el.style.fontSize).toBe(`${expected}px`);
  });
});
