/*
 * Checks the order of the parts in cardName and that a rating of 0 or an empty detail leaves no
 * stray comma.
 */
import { en } from '../../services/i18n/en';
import { tr } from '../../services/i18n/tr';
import { cardName } from './card-name';

describe('a wheel card’s accessible name', () => {
  it.each([
    [{ text: 'Lunch', rating: 0, hasImage: false }, en, '', 'Lunch'],
    [{ text: 'Lunch', rating: 4.5, hasImage: false }, en, '', 'Lunch, ★ 4.5'],
    [{ text: 'Trip', rating: 0, hasImage: true }, en, '', 'Trip, Wheel with image'],
    [{ text: 'Trip', rating: 3, hasImage: true }, tr, '', `Trip, ★ 3, ${tr.wheelWithImage}`],
    [
      { text: 'Lunch', rating: 2, hasImage: false },
      en,
      '5 Credits, Waiting...',
      'Lunch, 5 Credits, Waiting..., ★ 2',
    ],
  ])('%o in %#: "%s"', (wheel, lang, detail, name) => {
    // The cast switches off type checking of the row, so a renamed record field shows up as a
    // wrong name here, not as a type error.
    expect(cardName(wheel as never, lang, detail)).toBe(name);
  });
});
