import { describe, expect, it } from 'vitest';
import { soldNotice } from '../src/notices.js';

describe('the sale notice', () => {
  // The noun takes the form of the number's plural category (Russian and Polish: 1, 2-4, 5 on).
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
    ['EN', 1, 'You earned 1 credit.'],
    ['EN', 5, 'You earned 5 credits.'],
    ['ES', 1, 'Ganaste 1 crédito.'],
    ['DE', 1, 'Du erhältst 1 Credit.'],
    ['IT', 7, 'Hai guadagnato 7 crediti.'],
    // Arabic: the dual after 2, the plural after 3 to 10, the singular after 11 on.
    ['AR', 2, 'لقد ربحت 2 رصيدان.'],
    ['AR', 5, 'لقد ربحت 5 أرصدة.'],
    ['AR', 11, 'لقد ربحت 11 رصيدًا.'],
  ])('in %s names %i credits in the form that number takes', (lang, credit, ending) => {
    expect(soldNotice(lang, 'Lunch', credit).endsWith(ending)).toBe(true);
  });

  it('addresses the Turkish seller as "siz", like the app does', () => {
    expect(soldNotice('TR', 'Öğle', 3)).toBe('Biri "Öğle" çarkınızı indirdi. 3 kredi kazandınız.');
  });
});
