/*
 * Pins the wording that `counted`, `countParts` and `countedLead` produce across the nine
 * languages. `PHRASES` is the single source of expectations: its credit and choice rows become
 * `cases` for the first two functions, and its `pointsEarned` rows become `wins`, checked against
 * the real win texts in `TABLES`. Phrases are tied to `NUMBERS` by position alone, so the two must
 * stay in step.
 */
import { countParts, counted, countedLead } from '../../../../../protocol/count-words';
import { TABLES } from './all-tables';

/**
 * These values sit where plural forms part: 0 is singular in French, 2 has its own form in Arabic,
 * 21 is singular in Russian but not in Polish, and 101 leaves the Arabic form used for 11 and 21.
 * A number added or moved here needs its phrase at the same index in every list of `PHRASES`.
 */
const NUMBERS = [0, 1, 2, 3, 5, 11, 21, 101] as const;

/** The phrase for each of NUMBERS, in order: credits (a price, a balance), choices, win points. */
const PHRASES: Record<string, Record<'credit' | 'choice' | 'pointsEarned', string[]>> = {
  en: {
    credit: [
      '0 Credits',
      '1 Credit',
      '2 Credits',
      '3 Credits',
      '5 Credits',
      '11 Credits',
      '21 Credits',
      '101 Credits',
    ],
    choice: [
      '0 choices',
      '1 choice',
      '2 choices',
      '3 choices',
      '5 choices',
      '11 choices',
      '21 choices',
      '101 choices',
    ],
    pointsEarned: [
      '0 Earned Points',
      '1 Earned Point',
      '2 Earned Points',
      '3 Earned Points',
      '5 Earned Points',
      '11 Earned Points',
      '21 Earned Points',
      '101 Earned Points',
    ],
  },
  es: {
    credit: [
      '0 Créditos',
      '1 Crédito',
      '2 Créditos',
      '3 Créditos',
      '5 Créditos',
      '11 Créditos',
      '21 Créditos',
      '101 Créditos',
    ],
    choice: [
      '0 opciones',
      '1 opción',
      '2 opciones',
      '3 opciones',
      '5 opciones',
      '11 opciones',
      '21 opciones',
      '101 opciones',
    ],
    pointsEarned: [
      '0 puntos ganados',
      '1 punto ganado',
      '2 puntos ganados',
      '3 puntos ganados',
      '5 puntos ganados',
      '11 puntos ganados',
      '21 puntos ganados',
      '101 puntos ganados',
    ],
  },
  fr: {
    credit: [
      '0 Crédit',
      '1 Crédit',
      '2 Crédits',
      '3 Crédits',
      '5 Crédits',
      '11 Crédits',
      '21 Crédits',
      '101 Crédits',
    ],
    choice: [
      '0 choix',
      '1 choix',
      '2 choix',
      '3 choix',
      '5 choix',
      '11 choix',
      '21 choix',
      '101 choix',
    ],
    pointsEarned: [
      '0 point gagné',
      '1 point gagné',
      '2 points gagnés',
      '3 points gagnés',
      '5 points gagnés',
      '11 points gagnés',
      '21 points gagnés',
      '101 points gagnés',
    ],
  },
  de: {
    credit: [
      '0 Credits',
      '1 Credit',
      '2 Credits',
      '3 Credits',
      '5 Credits',
      '11 Credits',
      '21 Credits',
      '101 Credits',
    ],
    choice: [
      '0 Optionen',
      '1 Option',
      '2 Optionen',
      '3 Optionen',
      '5 Optionen',
      '11 Optionen',
      '21 Optionen',
      '101 Optionen',
    ],
    pointsEarned: [
      '0 Punkte verdient',
      '1 Punkt verdient',
      '2 Punkte verdient',
      '3 Punkte verdient',
      '5 Punkte verdient',
      '11 Punkte verdient',
      '21 Punkte verdient',
      '101 Punkte verdient',
    ],
  },
  it: {
    credit: [
      '0 Crediti',
      '1 Credito',
      '2 Crediti',
      '3 Crediti',
      '5 Crediti',
      '11 Crediti',
      '21 Crediti',
      '101 Crediti',
    ],
    choice: [
      '0 scelte',
      '1 scelta',
      '2 scelte',
      '3 scelte',
      '5 scelte',
      '11 scelte',
      '21 scelte',
      '101 scelte',
    ],
    pointsEarned: [
      '0 punti guadagnati',
      '1 punto guadagnato',
      '2 punti guadagnati',
      '3 punti guadagnati',
      '5 punti guadagnati',
      '11 punti guadagnati',
      '21 punti guadagnati',
      '101 punti guadagnati',
    ],
  },
  ru: {
    credit: [
      '0 кредитов',
      '1 кредит',
      '2 кредита',
      '3 кредита',
      '5 кредитов',
      '11 кредитов',
      '21 кредит',
      '101 кредит',
    ],
    choice: [
      '0 вариантов',
      '1 вариант',
      '2 варианта',
      '3 варианта',
      '5 вариантов',
      '11 вариантов',
      '21 вариант',
      '101 вариант',
    ],
    pointsEarned: [
      '0 очков заработано',
      '1 очко заработано',
      '2 очка заработано',
      '3 очка заработано',
      '5 очков заработано',
      '11 очков заработано',
      '21 очко заработано',
      '101 очко заработано',
    ],
  },
  pl: {
    credit: [
      '0 kredytów',
      '1 kredyt',
      '2 kredyty',
      '3 kredyty',
      '5 kredytów',
      '11 kredytów',
      '21 kredytów',
      '101 kredytów',
    ],
    choice: [
      '0 opcji',
      '1 opcja',
      '2 opcje',
      '3 opcje',
      '5 opcji',
      '11 opcji',
      '21 opcji',
      '101 opcji',
    ],
    pointsEarned: [
      '0 zdobytych punktów',
      '1 zdobyty punkt',
      '2 zdobyte punkty',
      '3 zdobyte punkty',
      '5 zdobytych punktów',
      '11 zdobytych punktów',
      '21 zdobytych punktów',
      '101 zdobytych punktów',
    ],
  },
  // One and two by the noun alone; 11 to 99 in the accusative singular.
  ar: {
    credit: [
      '0 رصيد',
      'رصيد واحد',
      'رصيدان',
      '3 أرصدة',
      '5 أرصدة',
      '11 رصيدًا',
      '21 رصيدًا',
      '101 رصيد',
    ],
    choice: [
      '0 خيار',
      'خيار واحد',
      'خياران',
      '3 خيارات',
      '5 خيارات',
      '11 خيارًا',
      '21 خيارًا',
      '101 خيار',
    ],
    pointsEarned: [
      '0 نقطة مكتسبة',
      'نقطة واحدة مكتسبة',
      'نقطتان مكتسبتان',
      '3 نقاط مكتسبة',
      '5 نقاط مكتسبة',
      '11 نقطةً مكتسبةً',
      '21 نقطةً مكتسبةً',
      '101 نقطة مكتسبة',
    ],
  },
  tr: {
    credit: [
      '0 kredi',
      '1 kredi',
      '2 kredi',
      '3 kredi',
      '5 kredi',
      '11 kredi',
      '21 kredi',
      '101 kredi',
    ],
    choice: [
      '0 seçenek',
      '1 seçenek',
      '2 seçenek',
      '3 seçenek',
      '5 seçenek',
      '11 seçenek',
      '21 seçenek',
      '101 seçenek',
    ],
    pointsEarned: [
      '0 puan kazandınız',
      '1 puan kazandınız',
      '2 puan kazandınız',
      '3 puan kazandınız',
      '5 puan kazandınız',
      '11 puan kazandınız',
      '21 puan kazandınız',
      '101 puan kazandınız',
    ],
  },
};

/**
 * Flattens the table to one row per language, kind and number: 9 × 2 × 8 = 144 tests. Index 6 of
 * the Russian credits, for example, gives `ru`, `credit`, 21 and `21 кредит`. The `!` only
 * satisfies the compiler; a list that is too short yields undefined, and its test fails.
 */
const cases = Object.entries(PHRASES).flatMap(([language, phrases]) =>
  (['credit', 'choice'] as const).flatMap((what) =>
    NUMBERS.map((n, i) => [language, what, n, phrases[what][i]!] as const),
  ),
);

describe('a number and what it counts', () => {
  it.each(cases)('%s: %s %i reads "%s"', (language, what, n, phrase) => {
    expect(counted(language, what, n)).toBe(phrase);
    // Shown large, the number stands apart from its words, or is left out where they say it.
    const { number, words } = countParts(language, what, n);
    // Rejoining the parts must give the same phrase as `counted`, so the two functions cannot
    // drift apart. English 5 splits into 5 and `Credits`; Arabic 2 is the noun `رصيدان` with no
    // digit, so its number has to be null and the words stand alone.
    expect(number === null ? words : `${number} ${words}`).toBe(phrase);
  });

  // The first two rows differ from the Arabic credits in `PHRASES`, as `رصيدان` becomes `رصيدين`
  // for 2; the other three repeat the phrases listed there.
  it.each([
    // As the object of "you earned": Arabic declines one and two; the rest stay.
    [1, 'رصيدًا واحدًا'],
    [2, 'رصيدين'],
    [3, '3 أرصدة'],
    [11, '11 رصيدًا'],
    [101, '101 رصيد'],
  ])('ar: %i credits as an object read "%s"', (n, phrase) => {
    expect(counted('ar', 'credit', n, 'object')).toBe(phrase);
    // Russian is compared with its own default form for each of these numbers, which shows that
    // the `object` argument leaves it unchanged.
    expect(counted('ru', 'credit', n, 'object')).toBe(counted('ru', 'credit', n));
  });

  it('an unknown language counts in English', () => {
    // The count of 1 checks that the fallback takes the English singular rule along with the
    // English words.
    expect(counted('xx', 'credit', 1)).toBe('1 Credit');
  });
});

describe('the win text after the points', () => {
  // One row per language and number, 72 in all, each with the phrase that the finished text must
  // open with.
  const wins = Object.entries(PHRASES).flatMap(([language, phrases]) =>
    NUMBERS.map((n, i) => [language, n, phrases.pointsEarned[i]!] as const),
  );

  it.each(wins)('%s after %i points begins "%s" and keeps the rest', (language, n, begins) => {
    // Uses the shipped text instead of a sample, so a translation whose opening sentence
    // `countedLead` no longer recognises fails here. The cast is needed because `Object.entries`
    // widens the language to a plain string.
    const text = TABLES[language as keyof typeof TABLES].youWinText;
    const won = countedLead(language, 'pointsEarned', n, text);
    // The counted phrase has to be the entire first sentence, closed by a full stop and a space.
    expect(won.startsWith(begins + '. ')).toBe(true);
    // Adding 2 skips the full stop and space on both sides, leaving what follows the first
    // sentence. For English 5 the phrase has 15 characters, so the comparison starts at index 17.
    // The table text must contain `. ` itself: without it `indexOf` gives -1 and the expected part
    // would start at index 1.
    expect(won.slice(begins.length + 2)).toBe(text.slice(text.indexOf('. ') + 2));
  });

  it('a text that does not begin with the phrase stays as it is', () => {
    // The count of 3 is dropped here: without a known opening to replace, no phrase is put in
    // front.
    expect(countedLead('en', 'pointsEarned', 3, 'Well done.')).toBe('Well done.');
  });
});
