/*
 * Tests taking winners off the wheel with segments built by the real drawing code, so that what is
 * drawn and what is removed must agree. The draws are seeded, which makes the statistical check
 * give the same outcome on each run.
 */
import { chiSquarePValue, chiSquareUniform } from '../../testing/chi-square';
import { DRAWING_CONTEXTS, segmentsFor } from '../../wheel-core/render/contexts';
import { indicatedIndex } from '../../wheel-core/geometry';
import type { WheelOption } from '../../wheel-core/types';
import { WinnerRemoval, winnerIndex } from './winner-removal';

const option = (
  text: string,
  fillStyle: string,
  extra: Partial<WheelOption> = {},
): WheelOption => ({
  text,
  fillStyle,
  textFillStyle: '#ffffff',
  strokeStyle: null,
  ...extra,
});
/**
 * Each option gets its own colour, #000000 to #000004, because a winner is matched by colour as
 * well as text.
 */
const OPTIONS = ['Ann', 'Ben', 'Cat', 'Dan', 'Eve'].map((t, i) => option(t, `#00000${i}`));

/** A spin as the page draws it: the options left, a uniform stop, the segment under the pointer. */
function spin(removal: WinnerRemoval, repeatCount: number, random: () => number) {
  const segments = segmentsFor(DRAWING_CONTEXTS.spin, {
    options: removal.left(OPTIONS),
    repeatCount,
    hasImage: false,
  });
  return segments[indicatedIndex(random() * 360, segments.length)]!;
}

/** Park-Miller: the same draws on every run. */
function seeded(seed: number) {
  // The product stays below 2^53, so the arithmetic is exact. A seed from 1 to 2147483646 never
  // reaches 0, which keeps each draw strictly between 0 and 1.
  let s = seed;
  return () => (s = (s * 48271) % 2147483647) / 2147483647;
}

describe('removing the winner', () => {
  it.each([1, 3])(
    'draws only among the options left, each equally often (repeat count %i)',
    (repeatCount) => {
      const removal = new WinnerRemoval();
      // The segment is worked out before `remove` runs, here for a stop at 36 degrees. The second
      // spin, at 252 degrees, already sees four options.
      removal.remove(
        OPTIONS,
        spin(removal, repeatCount, () => 0.1),
        false,
      );
      removal.remove(
        OPTIONS,
        spin(removal, repeatCount, () => 0.7),
        false,
      );
      const left = removal.left(OPTIONS).map((o) => o.text);
      expect(left).toHaveLength(3);
      // Starting each count at 0 keeps an option that is never drawn in the test, where it would
      // show as a large deviation.
      const counts = new Map(left.map((t) => [t, 0]));
      const random = seeded(20270102);
      for (let i = 0; i < 30_000; i++) {
        const text = spin(removal, repeatCount, random).textFull!;
        expect(counts.has(text), text).toBe(true);
        counts.set(text, counts.get(text)! + 1);
      }
      // Three options over 30,000 spins should come up about 10,000 times each; three counts leave
      // two degrees of freedom.
      expect(
        chiSquarePValue(chiSquareUniform([...counts.values()]), left.length - 1),
      ).toBeGreaterThan(0.001);
    },
  );

  it('never changes the record, and restore all puts every option back', () => {
    const options = structuredClone(OPTIONS);
    const removal = new WinnerRemoval();
    expect(
      removal.remove(options, { text: 'Ben', textFull: 'Ben', fillStyle: '#000001' }, false),
    ).toBe(true);
    expect(removal.left(options).map((o) => o.text)).toEqual(['Ann', 'Cat', 'Dan', 'Eve']);
    // The clone was handed to `remove`, so any change to it would show against the untouched
    // constant.
    expect(options).toEqual(OPTIONS);
    removal.restoreAll();
    expect(removal.left(options)).toEqual(OPTIONS);
    expect(removal.any()).toBe(false);
  });

  it('keeps the last option on the wheel', () => {
    const two = OPTIONS.slice(0, 2);
    const removal = new WinnerRemoval();
    expect(removal.remove(two, { text: 'Ann', textFull: 'Ann', fillStyle: '#000000' }, false)).toBe(
      true,
    );
    expect(removal.remove(two, { text: 'Ben', textFull: 'Ben', fillStyle: '#000001' }, false)).toBe(
      false,
    );
    expect(removal.left(two).map((o) => o.text)).toEqual(['Ben']);
  });

  // In the picture case the segment carries a label cut to 18 characters plus three dots, and must
  // still lead to the option with the full text.
  it.each<[string, WheelOption[], Parameters<typeof winnerIndex>[2], boolean, number | null]>([
    [
      'the option a colour segment shows',
      OPTIONS,
      { text: 'Cat', textFull: 'Cat', fillStyle: '#000002' },
      false,
      2,
    ],
    [
      'the same text in another colour is another option',
      OPTIONS,
      { text: 'Cat', textFull: 'Cat', fillStyle: '#000009' },
      false,
      null,
    ],
    [
      'a long picture label read as drawn',
      [option('A very long picture label', '#333333', { imageName: 'https://x.test/1.jpeg' })],
      {
        text: 'A very long pictur...',
        textFull: 'A very long pictur...',
        fillStyle: '#333333',
        image: 'https://x.test/1.jpeg',
      },
      true,
      0,
    ],
    ['no segment', OPTIONS, null, false, null],
  ])('finds %s', (_name, options, segment, hasImage, index) => {
    expect(winnerIndex(options, new Set(), segment, hasImage)).toBe(index);
  });

  it('takes the next of two alike options once the first is out', () => {
    const alike = [option('Tea', '#111111'), option('Tea', '#111111'), option('Milk', '#222222')];
    const segment = { text: 'Tea', textFull: 'Tea', fillStyle: '#111111' };
    // Index 0 is already out, so the equal option at index 1 is the match.
    expect(winnerIndex(alike, new Set([0]), segment, false)).toBe(1);
  });
});
