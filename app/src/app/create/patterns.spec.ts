/*
 * Table-driven checks of the helpers behind the editor's dialogs: price wording, filtering of a
 * server reply and scaling of a picked picture.
 */
import { en } from '../services/i18n/en';
import { patternListFrom, priceLabel } from './patterns';
import { fitInside } from './picture-file';

describe('pattern price labels', () => {
  it.each([
    [0, 'Free'],
    ['0', 'Free'],
    [undefined, 'Free'],
    [1, '1 Credit'],
    [5, '5 Credits'],
    ['12', '12 Credits'],
  ])('a price of %s reads "%s"', (credit, label) => {
    expect(priceLabel({ id: 1, image: '', credit }, en, 'en')).toBe(label);
  });
});

describe('pattern list replies', () => {
  it.each([
    [null, null],
    ['Server error', null],
    [{ id: 1 }, null],
    [[], []],
    [[{ id: 1, image: 'a' }, null], [{ id: 1, image: 'a' }]],
  ])('%j gives %j', (reply, list) => {
    expect(patternListFrom(reply)).toEqual(list);
  });
});

describe('picture scaling', () => {
  it.each([
    [900, 600, 450, 300],
    [600, 1200, 225, 450],
    [300, 200, 300, 200],
    [4000, 10, 450, 1],
  ])('%i × %i fits as %i × %i', (w, h, fw, fh) => {
    // 600 × 1200 is bound by its height: 450 / 1200 = 0.375 gives 225 × 450. 4000 × 10 scales by
    // 0.1125, and the height of 1.125 rounds to 1.
    expect(fitInside(w, h, 450, 450)).toEqual({ width: fw, height: fh });
  });
});
