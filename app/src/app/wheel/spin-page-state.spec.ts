/*
 * Checks that navigation state becomes either a complete wheel with its origin and sale flag, or
 * null, whatever the history entry holds.
 */
import { describe, expect, it } from 'vitest';
import { readSpinPageState } from './spin-page-state';

const WHEEL = {
  id: 7,
  text: 'Lunch',
  options: [{ text: 'Soup', fillStyle: '#00a0b0', textFillStyle: '#ffffff' }],
  fontSize: 26,
  strokeSize: 1,
  repeatCount: 8,
};

describe('the spin page state', () => {
  it('reads a wheel with where the page was opened from', () => {
    expect(readSpinPageState({ ...WHEEL, spinType: 'dynamicSpin', sell: true })).toEqual({
      ...WHEEL,
      spinType: 'dynamicSpin',
      sell: true,
    });
  });

  // Missing state and an empty name are turned away before the wheel is read; the other cases
  // depend on the reader throwing, which becomes null.
  it.each([
    ['no state', undefined],
    ['an empty history entry', {}],
    ['an empty name', { ...WHEEL, text: '' }],
    ['options that are no list', { ...WHEEL, options: 'Soup' }],
    ['an option without its text', { ...WHEEL, options: [{ fillStyle: '#00a0b0' }] }],
    ['a size that is no number', { ...WHEEL, fontSize: 'big' }],
  ])('shows nothing for %s', (_case, state) => {
    expect(readSpinPageState(state)).toBeNull();
  });

  it('drops an unknown origin and a sale not asked for', () => {
    const record = readSpinPageState({ ...WHEEL, spinType: 'elsewhere', sell: 'yes' });
    expect(record?.spinType).toBeUndefined();
    // Only the boolean true asks for a sale, so the string 'yes' counts as false.
    expect(record?.sell).toBe(false);
  });
});
