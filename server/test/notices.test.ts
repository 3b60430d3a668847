import { describe, expect, it } from 'vitest';
import { soldNotice } from '../src/notices.js';

describe('the sale notice', () => {
  // Russian and Polish nouns take another form after 1, after 2-4 and after 5 on.
  it.each([
    ['RU', 1, 'Вы получили 1 кредит.'],
    ['RU', 3, 'Вы получили 3 кредита.'],
    ['RU', 5, 'Вы получили 5 кредитов.'],
    ['RU', 21, 'Вы получили 21 кредит.'],
    ['RU', 22, 'Вы получили 22 кредита.'],
    ['PL', 1, 'Zarabiasz 1 kredyt.'],
    ['PL', 4, 'Zarabiasz 4 kredyty.'],
    ['PL', 12, 'Zarabiasz 12 kredytów.'],
    ['PL', 23, 'Zarabiasz 23 kredyty.'],
  ])('in %s names %i credits in the form that number takes', (lang, credit, ending) => {
    expect(soldNotice(lang, 'Lunch', credit).endsWith(ending)).toBe(true);
  });

  it('addresses the Turkish seller as "siz", like the app does', () => {
    expect(soldNotice('TR', 'Öğle', 3)).toBe('Biri "Öğle" çarkınızı indirdi. 3 kredi kazandınız.');
  });
});
