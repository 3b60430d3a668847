/*
 * Checks how options become drawn segments on the two kinds of wheel. Colour wheels are expected
 * to come out reversed and repeated, with the full label kept beside the shortened one, while
 * picture wheels keep option order and report the shortened label as the result text. Several
 * cases read the input record again after the build, because the build must leave it untouched.
 */
import { describe, expect, it } from 'vitest';
import { buildSegments, colourWheelSegments, shortenLabel } from './segments';
import type { WheelOption, WheelRecord } from './types';

/**
 * Complete option with a null border, the case where the two wheel kinds differ; `extra` is spread
 * last so it overrides any default.
 */
const option = (text: string, extra: Partial<WheelOption> = {}): WheelOption => ({
  text,
  fillStyle: '#00a0b0',
  textFillStyle: '#000000',
  strokeStyle: null,
  ...extra,
});

describe('shortenLabel', () => {
  it.each([
    ['', ''],
    ['a'.repeat(18), 'a'.repeat(18)],
    ['b'.repeat(19), 'b'.repeat(18) + '...'],
    ['c'.repeat(30), 'c'.repeat(18) + '...'],
    // Lengths count UTF-16 units: nine emoji are 18 units, a tenth makes 20.
    ['😀'.repeat(9), '😀'.repeat(9)],
    ['😀'.repeat(10), '😀'.repeat(9) + '...'],
  ])('%j is drawn as %j', (text, drawn) => {
    expect(shortenLabel(text)).toBe(drawn);
  });

  it('a shortened label is 21 units long', () => {
    expect(shortenLabel('x'.repeat(40))).toHaveLength(21);
  });
});

describe('buildSegments on a colour wheel', () => {
  const long = 'A long option label here';

  it('lays the options reversed, repeatCount times, white borders for null and full texts', () => {
    // The cast lets the record hold just the fields the build reads; an absent `hasImage` selects
    // the colour rules.
    const record = {
      options: [option('A'), option(long), option('C')],
      repeatCount: 2,
    } as WheelRecord;
    const segments = buildSegments(record);
    // Each option is put in front of the list, so one pass over A, long, C leaves C, long, A, and
    // the second pass puts the same three before them.
    expect(segments.map((s) => s.textFull)).toEqual(['C', long, 'A', 'C', long, 'A']);
    expect(segments.map((s) => s.text)).toEqual([
      'C',
      shortenLabel(long),
      'A',
      'C',
      shortenLabel(long),
      'A',
    ]);
    expect(segments.every((s) => s.strokeStyle === '#ffffff')).toBe(true);
  });

  it.each([false, undefined])('hasImage %s gives colour rules', (hasImage) => {
    const segments = buildSegments({
      options: [option('A'), option('B')],
      repeatCount: 1,
      hasImage,
    } as WheelRecord);
    expect(segments.map((s) => s.text)).toEqual(['B', 'A']);
  });

  it('keeps a given border colour and leaves an absent one absent', () => {
    const withBorder = option('A', { strokeStyle: '#123456' });
    // Destructuring removes the key itself; setting it to undefined would still satisfy the
    // builder's `in` check and give a white border.
    const { strokeStyle: _dropped, ...noBorder } = option('B');
    const segments = colourWheelSegments([withBorder, noBorder as WheelOption], 1);
    // One pass reverses the pair, so index 1 is the bordered A and index 0 the borderless B.
    expect(segments[1].strokeStyle).toBe('#123456');
    expect('strokeStyle' in segments[0]).toBe(false);
  });

  it('an option with an empty label gives a segment with no text', () => {
    const [segment] = buildSegments({ options: [option('')], repeatCount: 1 } as WheelRecord);
    expect(segment.text).toBe('');
    expect(segment.textFull).toBe('');
  });

  // Zero, a negative and NaN all become zero passes, so the loop body never runs and the list is
  // empty instead of an error being thrown.
  it.each([0, -1, Number.NaN])('repeatCount %s gives no segments', (repeatCount) => {
    expect(buildSegments({ options: [option('A')], repeatCount } as WheelRecord)).toEqual([]);
  });

  it('copies colours and does not change the record', () => {
    const record = {
      options: [option('x'.repeat(25), { fillStyle: '#eb6841', textFillStyle: '#ffffff' })],
      repeatCount: 3,
    } as WheelRecord;
    // Deep copy, so a change to a nested option would show up too.
    const before = structuredClone(record);
    const segments = buildSegments(record);
    expect(segments).toHaveLength(3);
    expect(segments[0]).toMatchObject({ fillStyle: '#eb6841', textFillStyle: '#ffffff' });
    expect(record).toEqual(before);
  });
});

describe('buildSegments on a picture wheel', () => {
  it('gives one segment per option in option order, whatever repeatCount holds', () => {
    const record = {
      hasImage: true,
      repeatCount: 5,
      options: ['A', 'B', 'C'].map((t) =>
        option(t, { imageName: `https://pictures.test/${t}.jpg` }),
      ),
    } as WheelRecord;
    const segments = buildSegments(record);
    expect(segments.map((s) => s.text)).toEqual(['A', 'B', 'C']);
    expect(segments.map((s) => s.image)).toEqual(
      ['A', 'B', 'C'].map((t) => `https://pictures.test/${t}.jpg`),
    );
  });

  it('reports a long label as drawn, and keeps a null border null', () => {
    const label = 'p'.repeat(30);
    const [segment] = buildSegments({
      hasImage: true,
      repeatCount: 1,
      options: [option(label)],
    } as WheelRecord);
    expect(segment.text).toBe('p'.repeat(18) + '...');
    expect(segment.textFull).toBe('p'.repeat(18) + '...');
    expect(segment.strokeStyle).toBeNull();
    // The key must be missing, not just undefined, when the option names no picture.
    expect('image' in segment).toBe(false);
  });

  it('leaves the record its full labels', () => {
    const record = {
      hasImage: true,
      repeatCount: 1,
      options: [option('q'.repeat(30), { imageName: 'u' })],
    } as WheelRecord;
    buildSegments(record);
    expect(record.options[0].text).toBe('q'.repeat(30));
    expect('image' in record.options[0]).toBe(false);
  });
});
