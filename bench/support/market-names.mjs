// The wheel names of the market benchmarks on either engine, and the keywords they look for.
// Wheel i is named "<adjective> <noun> <i>"; the noun changes every seven wheels and comes
// back every 210, so each noun is in one name in thirty.

/** A word that one name in thirty holds. */
export const KEYWORD = 'pizza';
// Names end in their number, so this matches one wheel: the search cannot stop early.
export const RARE = '34567';
// Too short for trigrams: read from the index of one- and two-character pieces.
export const SHORT = 'zz';
// One character that no name holds: nothing stops a walk along the order early.
export const SHORT_NONE = 'é';

export const ADJECTIVES = [
  'Quick',
  'Lazy',
  'Happy',
  'Sunny',
  'Rainy',
  'Funny',
  'Silly',
  'Brave',
  'Calm',
  'Wild',
];
export const NOUNS = [
  'lunch',
  'dinner',
  'movie',
  'game',
  'trip',
  'pizza',
  'book',
  'song',
  'chore',
  'gift',
  'party',
  'drink',
  'dessert',
  'sport',
  'color',
  'team',
  'pet',
  'city',
  'hobby',
  'snack',
  'course',
  'outfit',
  'route',
  'topic',
  'dare',
  'prize',
  'seat',
  'turn',
  'card',
  'date',
];
