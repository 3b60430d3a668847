/**
 * The word that follows a number, in each of the nine languages, chosen by the language's plural
 * category (Intl.PluralRules): 1 crédito, 2 créditos; 2 кредита, 5 кредитов; رصيدان، 3 أرصدة.
 * The app and the server's notices both count with it.
 */

type Forms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/** What can be counted: credits, a wheel's choices, and the points of a battle win. */
export type Countable = 'credit' | 'choice' | 'pointsEarned';

const WORDS: Record<string, Record<Countable, Forms>> = {
  en: {
    credit: { one: 'Credit', other: 'Credits' },
    choice: { one: 'choice', other: 'choices' },
    pointsEarned: { one: 'Earned Point', other: 'Earned Points' },
  },
  es: {
    credit: { one: 'Crédito', other: 'Créditos' },
    choice: { one: 'opción', other: 'opciones' },
    pointsEarned: { one: 'punto ganado', other: 'puntos ganados' },
  },
  fr: {
    // French takes the singular for 0 and 1.
    credit: { one: 'Crédit', other: 'Crédits' },
    choice: { other: 'choix' },
    pointsEarned: { one: 'point gagné', other: 'points gagnés' },
  },
  de: {
    credit: { one: 'Credit', other: 'Credits' },
    choice: { one: 'Option', other: 'Optionen' },
    pointsEarned: { one: 'Punkt verdient', other: 'Punkte verdient' },
  },
  it: {
    credit: { one: 'Credito', other: 'Crediti' },
    choice: { one: 'scelta', other: 'scelte' },
    pointsEarned: { one: 'punto guadagnato', other: 'punti guadagnati' },
  },
  ru: {
    credit: { one: 'кредит', few: 'кредита', many: 'кредитов', other: 'кредита' },
    choice: { one: 'вариант', few: 'варианта', many: 'вариантов', other: 'варианта' },
    pointsEarned: {
      one: 'очко заработано',
      few: 'очка заработано',
      many: 'очков заработано',
      other: 'очка заработано',
    },
  },
  pl: {
    credit: { one: 'kredyt', few: 'kredyty', many: 'kredytów', other: 'kredyta' },
    choice: { one: 'opcja', few: 'opcje', many: 'opcji', other: 'opcji' },
    pointsEarned: {
      one: 'zdobyty punkt',
      few: 'zdobyte punkty',
      many: 'zdobytych punktów',
      other: 'zdobytego punktu',
    },
  },
  // Arabic: the dual for 2, the plural for 3 to 10, the singular (accusative) from 11 on.
  ar: {
    credit: { one: 'رصيد', two: 'رصيدان', few: 'أرصدة', many: 'رصيدًا', other: 'رصيد' },
    choice: { one: 'خيار', two: 'خياران', few: 'خيارات', many: 'خيارًا', other: 'خيار' },
    pointsEarned: {
      one: 'نقطة مكتسبة',
      two: 'نقطتان مكتسبتان',
      few: 'نقاط مكتسبة',
      many: 'نقطة مكتسبة',
      other: 'نقطة مكتسبة',
    },
  },
  // Turkish keeps the singular after every number.
  tr: {
    credit: { other: 'Kredi' },
    choice: { other: 'seçenek' },
    pointsEarned: { other: 'puan kazandınız' },
  },
};

const rules = new Map<string, Intl.PluralRules>();

/** The word after `n` in the language (a code like "ar" or "AR"); English for an unknown code. */
export function countWord(language: string, what: Countable, n: number): string {
  const code = language.toLowerCase();
  const forms = (WORDS[code] ?? WORDS['en']!)[what];
  let rule = rules.get(code);
  if (!rule) rules.set(code, (rule = new Intl.PluralRules(WORDS[code] ? code : 'en')));
  return forms[rule.select(n)] ?? forms.other;
}

/**
 * A text that begins with a counted phrase (as a win text begins with its points), with that
 * phrase in the form for `n`; the text unchanged when it does not begin with one of the forms.
 */
export function countedLead(language: string, what: Countable, n: number, text: string): string {
  const forms = (WORDS[language.toLowerCase()] ?? WORDS['en']!)[what];
  const lower = text.toLocaleLowerCase(language);
  const lead = Object.values(forms)
    .sort((a, b) => b.length - a.length)
    .find((form) => lower.startsWith(form.toLocaleLowerCase(language)));
  return lead === undefined ? text : countWord(language, what, n) + text.slice(lead.length);
}
