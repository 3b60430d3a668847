/*
 * Pins how battle values are turned into display text and bar widths. The cases are tables of
 * input and expected result, built from local times so they do not depend on the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { chatTime, progressShare, shownPoints } from './battle-format';

/** An ISO text for a local wall-clock time, so the cases hold in any time zone. */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min, 9, 512).toISOString();

describe('chat times', () => {
  it.each([
    [local(2024, 5, 1, 18, 3), '5/1/24, 6:03 PM'],
    [local(2024, 12, 31, 0, 0), '12/31/24, 12:00 AM'],
    [local(2009, 1, 9, 12, 59), '1/9/09, 12:59 PM'],
    [local(2030, 7, 4, 11, 5), '7/4/30, 11:05 AM'],
  ])('%s shows as %s in the device time zone', (iso, shown) => {
    expect(chatTime(iso)).toBe(shown);
  });

  it.each(['', 'yesterday'])('%j is shown as it came', (text) => {
    expect(chatTime(text)).toBe(text);
  });
});

describe('shown points', () => {
  // A point field is shown times 100 with two decimals, so 2.5 reads 250.00.
  it.each([
    [0, '0.00'],
    [2.5, '250.00'],
    [1.5, '150.00'],
    [0.75, '75.00'],
    // 1.5 + 0.75 + 0.1 in binary floating point is not exactly 2.35.
    [1.5 + 0.75 + 0.1, '235.00'],
  ])('a point field of %d shows %s', (point, shown) => {
    expect(shownPoints(point)).toBe(shown);
  });
});

describe('progress bars', () => {
  // The share is sum over target, capped at 1: 650 of 500 fills the bar and no more. A null or
  // zero target gives 0 instead of a division by zero.
  it.each([
    [250, 500, 0.5],
    [0, 500, 0],
    [650, 500, 1],
    [100, null, 0],
    [100, 0, 0],
  ])('a sum of %d against a target of %s fills %d', (sum, target, share) => {
    expect(progressShare(sum, target)).toBe(share);
  });
});
