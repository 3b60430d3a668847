/*
 * Tables for the spin page's pure rules: the overlay's look, where Back leads, which controls show
 * and what text is shared. Each row gives the inputs and the whole expected result, so a change to
 * one rule shows up as the exact combination it affects.
 */
import { describe, expect, it } from 'vitest';
import type { SpinType } from '../wheel-core/types';
import {
  backTarget,
  overlayColour,
  overlayLook,
  shareText,
  spinControls,
  type BackTarget,
  type SpinControls,
} from './spin-rules';

describe('overlay colour', () => {
  // Only six-digit hex takes the "cc" suffix, in either letter case. '#abc' must pass unchanged,
  // as '#abccc' would be no valid colour; a missing colour gives an empty string.
  it.each([
    ['#00a0b0', '#00a0b0cc'],
    ['#FFFFFF', '#FFFFFFcc'],
    ['red', 'red'],
    ['#abc', '#abc'],
    [undefined, ''],
    [null, ''],
  ])('%s gives %s', (fill, expected) => {
    expect(overlayColour(fill)).toBe(expected);
  });

  it('a picture wheel shows the segment picture and no colour', () => {
    expect(overlayLook({ fillStyle: '#00a0b0', image: 'http://x/a.jpg' }, true)).toEqual({
      backgroundColor: '',
      backgroundImage: 'url("http://x/a.jpg")',
    });
    // The same segment on a wheel without pictures: its image is ignored and the colour used, so
    // the flag decides and not the segment's fields.
    expect(overlayLook({ fillStyle: '#00a0b0', image: 'http://x/a.jpg' }, false)).toEqual({
      backgroundColor: '#00a0b0cc',
      backgroundImage: '',
    });
  });
});

describe('back table', () => {
  // The list and dynamic origins win over ownership. Otherwise home is refreshed only for the
  // wheel's own maker, and an unknown maker or user never counts as a match.
  it.each<[SpinType | undefined, string | undefined, string | undefined, BackTarget]>([
    ['wheelListSpin', 'me', 'me', { url: '/wheel-list', state: { refresh: true } }],
    ['wheelListSpin', 'other', 'me', { url: '/wheel-list', state: { refresh: true } }],
    ['dynamicSpin', 'me', 'me', { url: '/dynamic-spins' }],
    ['spin', 'me', 'me', { url: '/home', state: { refresh: true } }],
    ['spin', 'other', 'me', { url: '/home' }],
    [undefined, 'me', 'me', { url: '/home', state: { refresh: true } }],
    ['spin', undefined, 'me', { url: '/home' }],
    ['spin', 'me', undefined, { url: '/home' }],
  ])('spinType %s, made by %s, user %s', (spinType, createdBy, uid, expected) => {
    expect(backTarget(spinType, createdBy, uid)).toEqual(expected);
  });
});

describe('controls by owner and spinType', () => {
  // Selling needs a status of null or 'PASSIVE'. Undefined is not null here: it hides the sell
  // button.
  it.each<[SpinType, string, string | null | undefined, SpinControls]>([
    ['spin', 'me', null, { star: false, edit: true, sell: true }],
    ['spin', 'me', 'PASSIVE', { star: false, edit: true, sell: true }],
    ['spin', 'me', 'NOT_APPROVED', { star: false, edit: true, sell: false }],
    ['spin', 'me', 'APPROVED', { star: false, edit: true, sell: false }],
    ['spin', 'me', undefined, { star: false, edit: true, sell: false }],
    // A copy loaded from the market: only its maker could sell it.
    ['spin', 'other', 'LOADED', { star: true, edit: false, sell: false }],
    ['wheelListSpin', 'other', null, { star: true, edit: false, sell: true }],
    ['dynamicSpin', 'other', null, { star: false, edit: false, sell: false }],
    ['dynamicSpin', 'me', null, { star: false, edit: false, sell: false }],
    // Opened by a share link: read-only, even for its owner.
    ['sharedSpin', 'other', null, { star: false, edit: false, sell: false }],
    ['sharedSpin', 'me', null, { star: false, edit: false, sell: false }],
  ])('%s wheel by %s with status %s', (spinType, createdBy, status, expected) => {
    // The current user is always 'me', so the second column alone decides ownership.
    expect(spinControls(spinType, createdBy, 'me', status)).toEqual(expected);
  });
});

describe('share text', () => {
  it('names the wheel, the result and both stores', () => {
    // The space before each blank line is part of the expected text.
    expect(shareText('Lunch', 'Pizza', 'ios-url', 'android-url')).toBe(
      'Lunch: Pizza \n\nIOS: ios-url \n\nAndroid: android-url',
    );
  });
});
