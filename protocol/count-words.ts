/**
 * A number and the words it counts, in each of the nine languages, chosen by the language's
 * plural category (Intl.PluralRules): 1 crédito, 2 créditos; 2 кредита, 5 кредитов. Each form
 * is a phrase in which "#" stands for the number; Arabic says one and two by the noun alone
 * ("رصيد واحد", "رصيدان") and declines them as the sentence needs ("لقد ربحت رصيدين"). The
 * app and the server's notices both count with it.
 */

type Forms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/** What can be counted: credits, a wheel's choices, and the points of a battle win. */
export type Countable = 'credit' | 'choice' | 'pointsEarned';

/** The part the counted phrase plays in its sentence; only Arabic shows it. */
export type GrammaticalCase = 'subject' | 'object';

type Words = Record<Countable, Forms>;

const WORDS: Record<string, Words> = {
  en: {
    credit: { one: '# Credit', other: '# Credits' },
    choice: { one: '# choice', other: '# choices' },
    pointsEarned: { one: '# Earned Point', other: '# Earned Points' },
  },
  es: {
    credit: { one: '# Crédito', other: '# Créditos' },
    choice: { one: '# opción', other: '# opciones' },
    pointsEarned: { one: '# punto ganado', other: '# puntos ganados' },
  },
  fr: {
    // French takes the singular for 0 and 1.
    credit: { one: '# Crédit', other: '# Crédits' },
    choice: { other: '# choix' },
    pointsEarned: { one: '# point gagné', other: '# points gagnés' },
  },
  de: {
    credit: { one: '# Credit', other: '# Credits' },
    choice: { one: '# Option', other: '# Optionen' },
    pointsEarned: { one: '# Punkt verdient', other: '# Punkte verdient' },
  },
  it: {
    credit: { one: '# Credito', other: '# Crediti' },
    choice: { one: '# scelta', other: '# scelte' },
    pointsEarned: { one: '# punto guadagnato', other: '# punti guadagnati' },
  },
  // "other" is a fraction (1,5): the genitive singular.
  ru: {
    credit: { one: '# кредит', few: '# кредита', many: '# кредитов', other: '# кредита' },
    choice: { one: '# вариант', few: '# варианта', many: '# вариантов', other: '# варианта' },
    pointsEarned: {
      one: '# очко заработано',
      few: '# очка заработано',
      many: '# очков заработано',
      other: '# очка заработано',
    },
  },
  pl: {
    credit: { one: '# kredyt', few: '# kredyty', many: '# kredytów', other: '# kredytu' },
    choice: { one: '# opcja', few: '# opcje', many: '# opcji', other: '# opcji' },
    pointsEarned: {
      one: '# zdobyty punkt',
      few: '# zdobyte punkty',
      many: '# zdobytych punktów',
      other: '# zdobytego punktu',
    },
  },
  /*
   * Arabic: one is the noun with "واحد" after it, two the dual alone, 3 to 10 the plural, 11 to
   * 99 the singular in the accusative, 100 and past it the singular. The credit word is the
   * table's own "رصيد", whose plural is "أرصدة".
   */
  ar: {
    credit: {
      one: 'رصيد واحد',
      two: 'رصيدان',
      few: '# أرصدة',
      many: '# رصيدًا',
      other: '# رصيد',
    },
    choice: {
      one: 'خيار واحد',
      two: 'خياران',
      few: '# خيارات',
      many: '# خيارًا',
      other: '# خيار',
    },
    pointsEarned: {
      one: 'نقطة واحدة مكتسبة',
      two: 'نقطتان مكتسبتان',
      few: '# نقاط مكتسبة',
      many: '# نقطةً مكتسبةً',
      other: '# نقطة مكتسبة',
    },
  },
  // Turkish keeps the singular after every number, in lower case as in the tables' sentences.
  tr: {
    credit: { other: '# kredi' },
    choice: { other: '# seçenek' },
    pointsEarned: { other: '# puan kazandınız' },
  },
};

/** The forms that change as the object of a verb; every other form stays. */
const OBJECT_FORMS: Record<string, Partial<Words>> = {
  ar: {
    credit: { one: 'رصيدًا واحدًا', two: 'رصيدين', other: '# رصيد' },
    choice: { one: 'خيارًا واحدًا', two: 'خيارين', other: '# خيار' },
  },
};

const rules = new Map<string, Intl.PluralRules>();

function formOf(language: string, what: Countable, n: number, role: GrammaticalCase): string {
  const code = WORDS[language.toLowerCase()] ? language.toLowerCase() : 'en';
  let rule = rules.get(code);
  if (!rule) rules.set(code, (rule = new Intl.PluralRules(code)));
  const category = rule.select(n);
  const forms = WORDS[code]![what];
  const object = role === 'object' ? OBJECT_FORMS[code]?.[what]?.[category] : undefined;
  return object ?? forms[category] ?? forms.other;
}

/** The number and its words as two parts; `number` is null where the words say it alone. */
export function countParts(
  language: string,
  what: Countable,
  n: number,
  role: GrammaticalCase = 'subject',
): { number: string | null; words: string } {
  const form = formOf(language, what, n, role);
  return form.includes('#')
    ? { number: String(n), words: form.replace('#', '').trim() }
    : { number: null, words: form };
}

/** "5 Credits", "رصيدان": `n` and what it counts as one phrase in the language. */
export function counted(
  language: string,
  what: Countable,
  n: number,
  role: GrammaticalCase = 'subject',
): string {
  return formOf(language, what, n, role).replace('#', String(n));
}

/**
 * A text that begins with a counted phrase's words (as a win text begins with "Earned Points"),
 * with the whole phrase for `n` in their place; the text unchanged when it begins with none.
 */
export function countedLead(language: string, what: Countable, n: number, text: string): string {
  const forms = (WORDS[language.toLowerCase()] ?? WORDS['en']!)[what];
  const lower = text.toLocaleLowerCase(language);
  const lead = Object.values(forms)
    .map((form) => form.replace('#', '').trim())
    .sort((a, b) => b.length - a.length)
    .find((words) => lower.startsWith(words.toLocaleLowerCase(language)));
  return lead === undefined ? text : counted(language, what, n) + text.slice(lead.length);
}
