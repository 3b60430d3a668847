import { describe, expect, it } from 'vitest';
import { distanceToBorder, indicatedIndex, normalizeAngle } from './geometry';

describe('normalizeAngle', () => {
  it.each([
    [0, 0],
    [360, 0],
    [-360, 0],
    [725, 5],
    [-10, 350],
    [-725, 355],
    [359.5, 359.5],
  ])('%d is %d', (angle, normal) => {
    expect(normalizeAngle(angle)).toBeCloseTo(normal, 9);
  });
});

describe("indicatedIndex (segment under the 12 o'clock pointer)", () => {
  // At rotation 0 segment 0 starts at 12 o'clock and the list runs clockwise; turning the wheel
  // clockwise by a brings the segment that lay at -a under the pointer.
  it.each([
    [0, 4, 0],
    [10, 4, 3],
    [-10, 4, 0],
    [100, 4, 2],
    [-100, 4, 1],
    [370, 4, 3],
    [-370, 4, 0],
    [5 * 360 + 45, 4, 3],
    [5 * 360 + 315, 4, 0],
    [1e6 + 1, 4, 0], // 1e6 mod 360 is 280, so the pointer reads 79
    [90, 4, 3], // on a border: the segment starting at the pointer
    [-90, 4, 1],
    [120, 3, 2],
    [240, 3, 1],
    [5 * 360 + 120, 3, 2],
    [1, 90, 89],
    [-1, 90, 0],
    [-5, 90, 1],
    [-359.9, 90, 89],
    [180, 2, 1],
    [179.9, 2, 1],
    [180.1, 2, 0],
    [123, 1, 0],
  ])('rotation %d on %i segments indicates %i', (rotation, count, index) => {
    expect(indicatedIndex(rotation, count)).toBe(index);
  });

  it.each([0, Number.NaN])(
    'an empty wheel or a bad angle indicates nothing (count 0 / angle %d)',
    (angle) => {
      expect(indicatedIndex(angle, 0)).toBe(-1);
      expect(indicatedIndex(Number.NaN, 3)).toBe(-1);
    },
  );

  it.each([2, 3, 7, 90])(
    'every exact border k * 360 / %i indicates segment (count - k) mod count',
    (count) => {
      for (let k = 0; k < count; k++) {
        expect(indicatedIndex((k * 360) / count, count)).toBe((count - k) % count);
      }
    },
  );
});

describe('distanceToBorder', () => {
  it.each([
    [0, 4, 0],
    [10, 4, 10],
    [45, 4, 45],
    [80, 4, 10],
    [-93, 4, 3],
    [361, 3, 1],
  ])('rotation %d on %i segments is %d from a border', (rotation, count, distance) => {
    expect(distanceToBorder(rotation, count)).toBeCloseTo(distance, 9);
  });
});
