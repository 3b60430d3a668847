/*
 * Checks the p-value and statistic helpers against exact formulas, limits and a small
 * hand-computed case, so that fairness tests built on them can be relied on.
 */
import { describe, expect, it } from 'vitest';
import { chiSquarePValue, chiSquareUniform } from './chi-square';

describe('chi-square p-value', () => {
  // Closed forms: with 2 degrees of freedom Q = e^(-x/2); with 4, Q = e^(-x/2) (1 + x/2).
  it.each([0.1, 1, 3, 9.21, 20, 60])(
    'matches the closed forms for 2 and 4 degrees of freedom at %d',
    (x) => {
      // The inputs reach both ways of computing Q: with 2 degrees of freedom the series serves x
      // below 4 and the continued fraction the rest; with 4 the switch is at 6.
      expect(chiSquarePValue(x, 2)).toBeCloseTo(Math.exp(-x / 2), 12);
      expect(chiSquarePValue(x, 4)).toBeCloseTo(Math.exp(-x / 2) * (1 + x / 2), 12);
    },
  );

  it.each([1, 6, 89])(
    'is 1 at 0 and falls as the statistic grows (%i degrees of freedom)',
    (df) => {
      expect(chiSquarePValue(0, df)).toBe(1);
      let previous = 1;
      // The range passes df + 2, where the method switches, so a jump upwards there would show.
      for (let x = df / 4; x < df * 4; x += df / 4) {
        const p = chiSquarePValue(x, df);
        expect(p).toBeLessThan(previous);
        previous = p;
      }
    },
  );

  it.each([1, 6, 89, 200])(
    'is about one half at the median, near df (1 - 2 / (9 df))^3, for %i degrees of freedom',
    (df) => {
      // Wilson–Hilferty's median, good to a few thousandths for these df.
      const median = df * Math.pow(1 - 2 / (9 * df), 3);
      expect(Math.abs(chiSquarePValue(median, df) - 0.5)).toBeLessThan(0.02);
    },
  );

  it('the statistic of equal counts is 0 and grows with imbalance', () => {
    expect(chiSquareUniform([5, 5, 5])).toBe(0);
    // Five are expected in each cell: (1 + 0 + 1) / 5 = 0.4.
    expect(chiSquareUniform([6, 5, 4])).toBeCloseTo(0.4, 12);
  });
});
