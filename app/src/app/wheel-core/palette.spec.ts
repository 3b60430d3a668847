/*
 * Pins the palette's size, format and order, and checks that a random number in the unit interval
 * is mapped evenly onto its indices. Random sources are passed in or mocked, so each draw has a
 * known answer.
 */
import { colors, randomPaletteColor } from './palette';

describe('palette', () => {
  it('holds 80 distinct colours written as # and six hex digits', () => {
    expect(colors).toHaveLength(80);
    expect(new Set(colors).size).toBe(80);
    for (const c of colors) expect(c).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each([
    [0, '#edc951'],
    [7, '#00aedb'],
    [8, '#f37735'],
    [16, '#f37736'],
    [33, '#aaaaaa'],
    [40, '#3b567d'],
    [63, '#156b5c'],
    [72, '#ae6378'],
    [79, '#6b90a7'],
  ])('keeps colour %i at %s', (index, colour) => {
    expect(colors[index]).toBe(colour);
  });
});

describe('randomPaletteColor', () => {
  // One colour covers 1/80 = 0.0125 of the interval, so the pairs sit on either side of a border:
  // 0.9874 * 80 = 78.992 gives 78, and 0.9875 gives 79.
  it.each([
    [0, 0],
    [0.0124, 0],
    [0.0125, 1],
    [0.5, 40],
    [0.9874, 78],
    [0.9875, 79],
    [1 - Number.EPSILON, 79],
  ])('takes index floor(u × 80): u = %d gives index %i', (u, index) => {
    expect(randomPaletteColor(() => u)).toBe(colors[index]);
  });

  it('gives every colour the same share of the unit interval', () => {
    const hits = new Map<string, number>();
    // 2000 evenly spaced midpoints put 25 in each colour's share, none on a border.
    const steps = 80 * 25;
    for (let i = 0; i < steps; i++) {
      const c = randomPaletteColor(() => (i + 0.5) / steps);
      hits.set(c, (hits.get(c) ?? 0) + 1);
    }
    expect(hits.size).toBe(80);
    expect(new Set(hits.values())).toEqual(new Set([25]));
  });

  it('stays in the palette for a source that returns 1', () => {
    // floor(1 * 80) is 80, one past the end, and is clamped to 79.
    expect(randomPaletteColor(() => 1)).toBe(colors[79]);
  });

  it('draws one number per colour', () => {
    const random = vi.fn(() => 0.3);
    randomPaletteColor(random);
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('uses Math.random when no source is given', () => {
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0.25);
    try {
      expect(randomPaletteColor()).toBe(colors[20]);
    } finally {
      spy.mockRestore();
    }
  });
});
