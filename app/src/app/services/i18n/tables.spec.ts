/*
 * Checks the translation tables against each other and against texts written out here, with
 * English as the reference. The expected language list is spelled out by hand, while the per-table
 * suite takes its codes from LANGUAGES, so a language added there runs through those checks by
 * itself. That suite compares key order and tags with English; the tables in OTHERS are also
 * searched for texts left equal to the English ones. The tables are only read, and sorting is done
 * on fresh arrays, so the tests can run in any order.
 */
import { TABLES } from './all-tables';
import { LANGUAGES, isLangCode, type LangCode, type LangKey } from './index';

/**
 * Used in two ways: these keys may have spaces at the ends, and they must be exactly the ones
 * whose text holds "<" or ">". Adding a key here therefore demands markup under it in every table.
 */
const MARKUP_KEYS: readonly LangKey[] = ['noCreditText', 'thereIsNoWheel', 'sellModalText'];
/**
 * Written out, not derived from LANGUAGES, so a new language has to be added by hand. `as const
 * satisfies` keeps the literal codes, which makes the compiler ask for an entry per code in
 * SAME_AS_ENGLISH. English is left out because every text would equal itself.
 */
const OTHERS = [
  'es',
  'fr',
  'de',
  'it',
  'ru',
  'pl',
  'ar',
  'tr',
] as const satisfies readonly LangCode[];

// Words that are the same in English and the language, so an equal text there is a translation.
const SAME_AS_ENGLISH: Record<(typeof OTHERS)[number], readonly LangKey[]> = {
  es: ['appTitle', 'no'],
  fr: ['appTitle', 'menu', 'notifications', 'ok', 'options'],
  de: ['appTitle', 'credit', 'filter', 'ok'],
  it: ['appTitle', 'menu', 'no', 'ok'],
  ru: ['appTitle'],
  pl: ['appTitle', 'menu', 'ok'],
  ar: ['appTitle'],
  tr: ['appTitle'],
};

/**
 * Takes each stretch from "<" to the next ">", in order: "<b>x</b> y <br>" gives "<b>", "</b>",
 * "<br>". `match` returns null when nothing is found, hence the empty array.
 */
const tagsOf = (text: string): string[] => text.match(/<[^>]*>/g) ?? [];

describe('language list', () => {
  it.each([
    [0, 'English', 'EN', 'en', false],
    [1, 'Español', 'ES', 'es', false],
    [2, 'Français', 'FR', 'fr', false],
    [3, 'Deutsch', 'DE', 'de', false],
    [4, 'Italiano', 'IT', 'it', false],
    [5, 'Русский', 'RU', 'ru', false],
    [6, 'Polski', 'PL', 'pl', false],
    [7, 'العربية', 'AR', 'ar', true],
    [8, 'Türkçe', 'TR', 'tr', false],
  ])('place %i is %s (%s, stored %s, right-to-left %s)', (index, label, code, stored, rtl) => {
    // The place matters beyond display: WheelService falls back to LANGUAGES[0], which the first
    // row pins as English.
    expect(LANGUAGES[index]).toEqual({ label, code, stored, rtl });
  });

  it('holds exactly nine languages, one table for each', () => {
    expect(LANGUAGES).toHaveLength(9);
    // Sorted on both sides, since the order of the tables need not follow the list. A code listed
    // twice would fail as well, because object keys cannot repeat.
    expect(Object.keys(TABLES).sort()).toEqual(LANGUAGES.map((l) => l.stored).sort());
  });

  it('uses the upper-case stored code as the server code', () => {
    for (const l of LANGUAGES) expect(l.code).toBe(l.stored.toUpperCase());
  });
});

describe('isLangCode', () => {
  it.each(LANGUAGES.map((l) => l.stored))('accepts %s', (code) => {
    expect(isLangCode(code)).toBe(true);
  });

  // "EN" and "Tr" show that case counts, which is why LangService lower-cases the stored code
  // before asking. The last three are names that plain objects inherit, so a bare `in` lookup
  // would wrongly accept them.
  it.each(['', 'EN', 'Tr', 'pt', 'en-US', 'constructor', 'toString', '__proto__'])(
    'refuses %j',
    (code) => {
      expect(isLangCode(code)).toBe(false);
    },
  );
});

describe('English table', () => {
  it('holds the keys in their order', () => {
    // Arrays are compared place by place, so a new English key must be added here at the same
    // position. The other tables are then held to this order through their comparison with
    // English.
    expect(Object.keys(TABLES.en)).toEqual([
      'menu',
      'appTitle',
      'contactUs',
      'rate',
      'myStore',
      'notifications',
      'back',
      'choice',
      'filter',
      'allWheels',
      'credit',
      'reset',
      'yes',
      'spinTheWheel',
      'no',
      'loading',
      'downloadWheel',
      'spin',
      'searchPlaceholder',
      'addUpdateOption',
      'addNewOption',
      'editWheel',
      'addNewWheel',
      'save',
      'saveAndSell',
      'browse',
      'ok',
      'chooseBgColor',
      'cancel',
      'chooseTextColor',
      'chooseColor',
      'pleaseEnterWheelName',
      'pleaseEnterUserName',
      'yourOpponentHasLeftTheGame',
      'openChat',
      'closeChat',
      'repeatCount',
      'fontSize',
      'wheelName',
      'strokeSize',
      'optionName',
      'options',
      'deleteConfirmText',
      'exitBattleConfirmText',
      'buyButton',
      'deleteConfirmMarketText',
      'userBoughtThisSpin',
      'notEnoughCredit',
      'notEnoughCreditForCreateWheel',
      'noCreditText',
      'startBattleNew',
      'startBattle',
      'leadershipBoard',
      'youWin',
      'youWinText',
      'youLose',
      'opponentMoveWaiting',
      'searchingOpponent',
      'reconnecting',
      'opponentReconnecting',
      'battleUnavailable',
      'battleReplaced',
      'winNotCounted',
      'seatKeptFor',
      'turnClockOwn',
      'turnClockOpponent',
      'spunForYou',
      'spunForOpponent',
      'youWinByForfeit',
      'winTooShort',
      'forfeitWait',
      'rematchGone',
      'finalScore',
      'rematch',
      'rematchWaiting',
      'nameRequired',
      'nameRefused',
      'you',
      'thereIsNoWheel',
      'youCanChooseWheels',
      'or',
      'waiting',
      'sell',
      'sellModalText',
      'approved',
      'selectLanguage',
      'howManyCredits',
      'sellSuccess',
      'select',
      'noFilter',
      'mostDownloaded',
      'mostRated',
      'onlyImage',
      'dynamicWheels',
      'black',
      'white',
      'yesNo',
      'rainbowColorsShiny',
      'rainbowColorsPale',
      'rainbowColorsRandom',
      'blackAndWhite',
      'empty',
      'chooseImage',
      'wheelWithImage',
      'wheelWithImageEmpty',
      'changeName',
      'youLose2Credit',
      'free',
      'default',
      'backgroundPattern',
      'rateModalContent',
      'rateModalYes',
      'theServerIsRestarting',
      'noConnection',
      'tooManyOptions',
      'unsavedChanges',
      'discardChanges',
      'noWheels',
      'searchText',
      'clearSearch',
      'target',
      'thinSegments',
      'addMany',
      'addManyHint',
      'addOptions',
      'moveOption',
      'moveUp',
      'moveDown',
      'duplicate',
      'copySuffix',
      'removeWinner',
      'restoreAll',
      'oneOptionLeft',
      'history',
      'clearHistory',
      'noHistory',
      'close',
      'shareLink',
      'copyLink',
      'linkCopied',
      'stopSharing',
      'linkRevoked',
      'sharedWheel',
      'seeOnMarket',
      'sound',
      'appDescription',
    ]);
  });

  // The texts whose oddities are easy to "fix" by mistake.
  it.each<[LangKey, string]>([
    ['exitBattleConfirmText', 'Are you sure you want to exıt the game?'],
    ['choice', 'choice'],
    ['noCreditText', 'Sorry!. <br> All your credits are exhausted.'],
    ['thereIsNoWheel', 'There is no wheel you have created yet. <br> You can create a new wheel.'],
    [
      'sellModalText',
      'When the approved wheel is purchased by another user, <b>you will earn as much credit as the wheel</b> you added.You can sell the wheel you have created yourself to the credit you set in the wheel market so that everyone can see it! <br>',
    ],
    ['youLose2Credit', 'You’ll lose 2 credits for each wheel you create'],
    ['browse', 'All Wheels'],
    ['buyButton', 'Download Wheel'],
    ['startBattle', 'Start Wheel Battle (New)'],
  ])('%s reads %j', (key, text) => {
    // Compared character for character: the dotless "ı" in "exıt" and the curly apostrophe in
    // "You’ll" are part of what is pinned.
    expect(TABLES.en[key]).toBe(text);
  });
});

// English runs through this suite too. Its key order and tags are then compared with themselves,
// but the checks for title, spaces and markup still count for it.
describe.each(LANGUAGES.map((l) => l.stored))('table %s', (code) => {
  const table = TABLES[code];

  it('holds exactly the English keys, in the English order', () => {
    // The LangTable type can demand the keys but says nothing about their order, so only this
    // comparison notices a key in another place.
    expect(Object.keys(table)).toEqual(Object.keys(TABLES.en));
  });

  it('titles the app "Whirlwise"', () => {
    expect(table.appTitle).toBe('Whirlwise');
  });

  it('has a text for every key, without stray spaces at the ends', () => {
    // The key passed as second argument to `expect` names the failing text in the report. A text
    // of spaces alone fails the emptiness check even under a markup key, because it is trimmed
    // first.
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      // The markup keys may end in a line break; everything else is trimmed.
      if (!MARKUP_KEYS.includes(key as LangKey)) expect(text, key).toBe(text.trim());
    }
  });

  it('has markup characters only in the three marked-up texts', () => {
    // A lone "<" or ">" is enough to count as marked. The comparison works both ways: a stray
    // bracket in an ordinary text fails, and so does a marked-up text that has lost its tags.
    const marked = Object.entries(table)
      .filter(([, text]) => /[<>]/.test(text))
      .map(([key]) => key);
    // The list is copied first because `sort` reorders in place and MARKUP_KEYS is shared by the
    // other tests.
    expect(marked.sort()).toEqual([...MARKUP_KEYS].sort());
  });

  it.each(MARKUP_KEYS)('%s carries the same tags as in English', (key) => {
    // Tags must agree in kind, number and order, while the words around them are free. For
    // sellModalText each table has to give "<b>", "</b>", "<br>".
    expect(tagsOf(table[key])).toEqual(tagsOf(TABLES.en[key]));
  });
});

describe.each(OTHERS)('table %s is translated', (code) => {
  it('shares with English only the texts that are the same word in the language', () => {
    // Collects every key whose text is identical to the English one, capitals and punctuation
    // included.
    const same = (Object.keys(TABLES.en) as LangKey[]).filter(
      (key) => TABLES[code][key] === TABLES.en[key],
    );
    // Works both ways: a text left in English fails until it is translated or listed, and a listed
    // key fails once its text no longer equals the English.
    expect(same.sort()).toEqual([...SAME_AS_ENGLISH[code]].sort());
  });
});

describe('texts other screens rely on', () => {
  it('says "Evet" and "Hayır" in Turkish', () => {
    expect([TABLES.tr.yes, TABLES.tr.no]).toEqual(['Evet', 'Hayır']);
  });

  it('writes the Arabic texts in Arabic letters', () => {
    const arabic = /[\u0600-\u06FF]/;
    // One character from the Arabic block is enough to pass, so digits, tags or Latin words may
    // stand beside it. The shared pattern has no `g` flag; with one, `test` would remember its
    // position from one text to the next.
    const latinOnly = Object.entries(TABLES.ar).filter(([, text]) => !arabic.test(text));
    expect(latinOnly).toEqual([['appTitle', 'Whirlwise']]);
  });

  it('writes the Russian texts in Cyrillic letters', () => {
    // The same test with the Cyrillic block: a text is reported only when it has no such character
    // at all.
    const latinOnly = Object.entries(TABLES.ru).filter(([, text]) => !/[\u0400-\u04FF]/.test(text));
    expect(latinOnly).toEqual([['appTitle', 'Whirlwise']]);
  });

  // Screens count with the plural rules (count-words); the table words are whole words.
  it.each([
    ['ru', 'credit'],
    ['ru', 'choice'],
    ['pl', 'credit'],
    ['pl', 'choice'],
  ] as const)('%s %s is a whole word, not an abbreviation', (code, key) => {
    // `\p{L}` with the `u` flag matches a letter of any script, and the anchors cover the whole
    // text. A full stop, space or digit fails, so "кр." would be refused.
    expect(TABLES[code][key]).toMatch(/^\p{L}+$/u);
  });

  it('asks the Spanish credit question between ¿ and ?', () => {
    expect(TABLES.es.howManyCredits).toMatch(/^¿.+\?$/);
  });

  // "Rakibiniz…" and the other sentences say "siz"; the battle results once said "sen".
  it.each(['youWin', 'youLose', 'youWinText'] as const)(
    'addresses the player as "siz" in Turkish %s, like the other sentences',
    (key) => {
      // Looks for the "siz" ending in its four vowel forms, then at most one "." or "!", then a
      // space or the end. "Kazandınız!" passes through "nız" and "!", while "Kazandın!" has no "z"
      // and fails.
      expect(TABLES.tr[key]).toMatch(/(n[ıiuü]z)[.!]?( |$)/);
    },
  );

  it('states a battle result as a finished one in Polish', () => {
    // Compared whole, exclamation marks included, so rewording either result means changing this
    // line too.
    expect([TABLES.pl.youWin, TABLES.pl.youLose]).toEqual(['Wygrana!', 'Przegrana!']);
  });
});
