/*
 * Pins the words that follow a number, through two functions of the protocol module: countWord
 * picks a single word by language and amount, and countedLead rewrites the opening phrase of a
 * longer text to agree with the points. The second suite feeds in the youWinText of five real
 * tables, so it also depends on how those texts are worded up to their first full stop and space.
 */
import { countWord, countedLead } from '../../../../../protocol/count-words';
import { ar } from './ar';
import { en } from './en';
import { pl } from './pl';
import { ru } from './ru';
import { tr } from './tr';

describe('the word after a number', () => {
  // The amounts sit on the edges of each language's plural rules: in Russian 21 takes the form of
  // 1 while 12 goes with 5, and French counts 0 as singular. The last two rows fix the lookup
  // itself: an upper-case code works, and an unknown one gets the English word.
  it.each([
    ['en', 'credit', 1, 'Credit'],
    ['en', 'credit', 2, 'Credits'],
    ['en', 'choice', 1, 'choice'],
    ['en', 'choice', 6, 'choices'],
    ['es', 'choice', 1, 'opción'],
    ['es', 'choice', 4, 'opciones'],
    ['de', 'choice', 1, 'Option'],
    ['it', 'choice', 1, 'scelta'],
    ['fr', 'credit', 0, 'Crédit'],
    ['fr', 'credit', 2, 'Crédits'],
    ['ru', 'credit', 1, 'кредит'],
    ['ru', 'credit', 3, 'кредита'],
    ['ru', 'credit', 5, 'кредитов'],
    ['ru', 'credit', 21, 'кредит'],
    ['ru', 'choice', 12, 'вариантов'],
    ['pl', 'credit', 1, 'kredyt'],
    ['pl', 'credit', 22, 'kredyty'],
    ['pl', 'choice', 5, 'opcji'],
    ['ar', 'credit', 1, 'رصيد'],
    ['ar', 'credit', 2, 'رصيدان'],
    ['ar', 'credit', 10, 'أرصدة'],
    ['ar', 'credit', 11, 'رصيدًا'],
    ['ar', 'credit', 100, 'رصيد'],
    ['ar', 'choice', 2, 'خياران'],
    ['ar', 'choice', 3, 'خيارات'],
    ['tr', 'credit', 7, 'Kredi'],
    ['AR', 'choice', 5, 'خيارات'],
    ['xx', 'credit', 1, 'Credit'],
  ] as const)('%s: %s after %i is "%s"', (language, what, n, word) => {
    expect(countWord(language, what, n)).toBe(word);
  });
});

describe('the win text after the points', () => {
  it.each([
    ['en', en.youWinText, 1, 'Earned Point. '],
    ['en', en.youWinText, 10, 'Earned Points. '],
    ['ru', ru.youWinText, 1, 'очко заработано. '],
    ['ru', ru.youWinText, 3, 'очка заработано. '],
    ['ru', ru.youWinText, 10, 'очков заработано. '],
    ['ru', ru.youWinText, 21, 'очко заработано. '],
    ['pl', pl.youWinText, 2, 'zdobyte punkty. '],
    ['pl', pl.youWinText, 10, 'zdobytych punktów. '],
    ['ar', ar.youWinText, 2, 'نقطتان مكتسبتان. '],
    ['ar', ar.youWinText, 10, 'نقاط مكتسبة. '],
    ['ar', ar.youWinText, 12, 'نقطة مكتسبة. '],
    // Turkish puts the phrase mid-sentence, after the number, in lower case.
    ['tr', tr.youWinText, 10, 'puan kazandınız. '],
  ])('%s after %i points begins "%s" and keeps the rest', (language, text, n, begins) => {
    const counted = countedLead(language, 'pointsEarned', n, text);
    expect(counted.startsWith(begins)).toBe(true);
    // Both slices must start at the same sentence: `begins` ends with its own space, and the + 2
    // steps over the full stop and space of the table's phrase. A table text without ". " would
    // give -1 + 2 = 1 and break the comparison.
    expect(counted.slice(begins.length)).toBe(text.slice(text.indexOf('. ') + 2));
  });

  it('a text that does not begin with the phrase stays as it is', () => {
    expect(countedLead('en', 'pointsEarned', 3, 'Well done.')).toBe('Well done.');
  });
});
