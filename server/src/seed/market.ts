/*
 * Builds, at load time, the list of wheels that the demo market offers in each language. For one
 * language after another it takes the shared kinds, then the city picture wheel, then the themes,
 * and passes each through the builders in wheels.ts. index.ts appends the result to 14 earlier
 * listings, and seeding makes the position in that joined list the seed key: the first language's
 * dice wheel has index 9 here, so it becomes demo:23. A kind or theme added to the tables
 * therefore moves the keys of the wheels after it, in later languages too.
 */
import { LANGS, type Lang } from '../store/types.js';
import type { SeedWheel } from './types.js';
import { kinds, pictureWheel, wheel } from './wheels.js';

/**
 * The market every language opens on: the server's own wheel kinds, a picture wheel and wheels
 * whose options read the same in every language (numbers, letters, symbols), so that only their
 * names need words. Names carry each language's own words for movie, food and game, which a
 * keyword search finds.
 */

type Names = Record<Lang, string>;

/**
 * A theme takes the palette at its index modulo 4, and its stroke size is one more than that same
 * remainder, so each palette goes with one stroke size. The decade theme, index 11, gets the
 * fourth palette and stroke 4. Inside a wheel the six colours repeat by option: in the roulette
 * theme, index 5, the seventh and eighth options take the second palette's #003049 and #d62828
 * again. Reordering the themes changes their looks as well as their place.
 */
const PALETTES = [
  ['#e63946', '#f1a208', '#2a9d8f', '#264653', '#8338ec', '#ff006e'],
  ['#003049', '#d62828', '#f77f00', '#fcbf49', '#6a994e', '#3a86ff'],
  ['#5f0f40', '#9a031e', '#fb8b24', '#e36414', '#0f4c5c', '#7209b7'],
  ['#118ab2', '#06d6a0', '#ffd166', '#ef476f', '#073b4c', '#8d99ae'],
] as const;

/**
 * Options of the letter game, the one theme here whose options differ by language. Each list holds
 * eight single letters, so the label size comes out at 32 and the colours fall the same way in
 * every language. The type asks for an entry per Lang, so a language added there does not compile
 * until it has its letters, as with the theme names and the city trip.
 */
const ALPHABETS: Record<Lang, readonly string[]> = {
  EN: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'],
  ES: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'Ñ'],
  FR: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'],
  DE: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'Ä'],
  IT: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'I'],
  RU: ['А', 'Б', 'В', 'Г', 'Д', 'Е', 'Ж', 'З'],
  PL: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'Ł'],
  AR: ['ا', 'ب', 'ت', 'ث', 'ج', 'ح', 'خ', 'د'],
  TR: ['A', 'B', 'C', 'Ç', 'D', 'E', 'F', 'G'],
};

/** [names, options (one list for every language, or each language's own), repeat count] */
const THEMES: Array<[Names, readonly string[] | Record<Lang, readonly string[]>, number]> = [
  [
    {
      EN: 'Dice game',
      ES: 'Juego de dados',
      FR: 'Jeu de dés',
      DE: 'Würfelspiel',
      IT: 'Gioco dei dadi',
      RU: 'Игра в кости',
      PL: 'Gra w kości',
      AR: 'لعبة النرد',
      TR: 'Zar oyunu',
    },
    ['1', '2', '3', '4', '5', '6'],
    2,
  ],
  [
    {
      EN: 'Letter game',
      ES: 'Juego de letras',
      FR: 'Jeu des lettres',
      DE: 'Buchstabenspiel',
      IT: 'Gioco delle lettere',
      RU: 'Игра в буквы',
      PL: 'Gra w litery',
      AR: 'لعبة الحروف',
      TR: 'Harf oyunu',
    },
    ALPHABETS,
    1,
  ],
  [
    {
      EN: 'Bingo game night',
      ES: 'Juego de bingo',
      FR: 'Jeu de bingo',
      DE: 'Bingo-Spiel',
      IT: 'Gioco della tombola',
      RU: 'Игра в бинго',
      PL: 'Gra w bingo',
      AR: 'لعبة البينغو',
      TR: 'Tombala oyunu',
    },
    ['B 7', 'I 21', 'N 38', 'G 52', 'O 66', 'B 12'],
    1,
  ],
  [
    {
      EN: 'Card game: pick a suit',
      ES: 'Juego de cartas: elige un palo',
      FR: 'Jeu de cartes : choisis une couleur',
      DE: 'Kartenspiel: Wähle eine Farbe',
      IT: 'Gioco di carte: scegli un seme',
      RU: 'Карточная игра: выбери масть',
      PL: 'Gra w karty: wybierz kolor',
      AR: 'لعبة الورق: اختر نوعًا',
      TR: 'Kart oyunu: bir takım seç',
    },
    ['♠', '♥', '♦', '♣'],
    3,
  ],
  [
    {
      EN: 'Tic-tac-toe game: who starts?',
      ES: 'Tres en raya: ¿quién empieza el juego?',
      FR: 'Morpion : qui commence le jeu ?',
      DE: 'Tic-Tac-Toe-Spiel: Wer fängt an?',
      IT: 'Tris: chi inizia il gioco?',
      RU: 'Крестики-нолики: чья игра первая?',
      PL: 'Kółko i krzyżyk: kto zaczyna grę?',
      AR: 'لعبة إكس أو: من يبدأ؟',
      TR: 'XOX oyunu: kim başlar?',
    },
    ['X', 'O'],
    4,
  ],
  [
    {
      EN: 'Roulette game',
      ES: 'Juego de la ruleta',
      FR: 'Jeu de roulette',
      DE: 'Roulettespiel',
      IT: 'Gioco della roulette',
      RU: 'Игра в рулетку',
      PL: 'Gra w ruletkę',
      AR: 'لعبة الروليت',
      TR: 'Rulet oyunu',
    },
    ['0', '32', '15', '19', '4', '21', '2', '25'],
    1,
  ],
  [
    {
      EN: 'Guess the game score',
      ES: 'Marcador del partido',
      FR: 'Score du match',
      DE: 'Endstand des Spiels',
      IT: 'Risultato della partita',
      RU: 'Счёт матча',
      PL: 'Wynik meczu',
      AR: 'نتيجة المباراة',
      TR: 'Maç skoru',
    },
    ['0-0', '1-0', '1-1', '2-1', '2-0', '3-1'],
    1,
  ],
  [
    {
      EN: 'Battleship game shot',
      ES: 'Hundir la flota',
      FR: 'Bataille navale',
      DE: 'Schiffe versenken',
      IT: 'Battaglia navale',
      RU: 'Морской бой',
      PL: 'Statki',
      AR: 'معركة السفن',
      TR: 'Amiral battı',
    },
    ['A1', 'B4', 'C7', 'D2', 'E5', 'F8'],
    1,
  ],
  [
    {
      EN: 'Rate the movie',
      ES: 'Puntúa la película',
      FR: 'Note le film',
      DE: 'Bewerte den Film',
      IT: 'Vota il film',
      RU: 'Оцени фильм',
      PL: 'Oceń film',
      AR: 'قيّم الفيلم',
      TR: 'Filme puan ver',
    },
    ['★', '★★', '★★★', '★★★★', '★★★★★'],
    1,
  ],
  [
    {
      EN: 'Movie start time',
      ES: 'Hora de la película',
      FR: 'Heure du film',
      DE: 'Filmbeginn',
      IT: 'Orario del film',
      RU: 'Во сколько фильм?',
      PL: 'Godzina filmu',
      AR: 'موعد الفيلم',
      TR: 'Film saati',
    },
    ['18:00', '19:30', '20:00', '21:15', '22:30'],
    1,
  ],
  [
    {
      EN: 'Cinema seat for the movie',
      ES: 'Butaca para la película',
      FR: 'Place pour le film',
      DE: 'Kinoplatz für den Film',
      IT: 'Posto per il film',
      RU: 'Место на фильм',
      PL: 'Miejsce na film',
      AR: 'مقعد الفيلم',
      TR: 'Film için koltuk',
    },
    ['A1', 'A2', 'B3', 'B4', 'C5', 'C6'],
    2,
  ],
  [
    {
      EN: 'Movie from which decade?',
      ES: '¿Película de qué década?',
      FR: 'Un film de quelle décennie ?',
      DE: 'Film aus welchem Jahrzehnt?',
      IT: 'Un film di che decennio?',
      RU: 'Фильм какого десятилетия?',
      PL: 'Film z której dekady?',
      AR: 'فيلم من أي عقد؟',
      TR: 'Hangi on yılın filmi?',
    },
    ['1960', '1970', '1980', '1990', '2000', '2010', '2020'],
    1,
  ],
  [
    {
      EN: 'Spicy food level',
      ES: 'Comida picante: nivel',
      FR: 'Cuisine épicée : niveau',
      DE: 'Scharfes Essen: Stufe',
      IT: 'Cibo piccante: livello',
      RU: 'Острая еда: уровень',
      PL: 'Ostre jedzenie: poziom',
      AR: 'مستوى حرارة الطعام',
      TR: 'Acı yemek seviyesi',
    },
    ['0', '1', '2', '3', '4', '5'],
    2,
  ],
  [
    {
      EN: 'Food delivery tip',
      ES: 'Propina de la comida',
      FR: 'Pourboire du repas',
      DE: 'Trinkgeld fürs Essen',
      IT: 'Mancia per il cibo',
      RU: 'Чаевые за еду',
      PL: 'Napiwek za jedzenie',
      AR: 'إكرامية توصيل الطعام',
      TR: 'Yemek bahşişi',
    },
    ['0 %', '5 %', '10 %', '15 %', '20 %'],
    1,
  ],
  [
    {
      EN: 'Food for how many people?',
      ES: '¿Comida para cuántos?',
      FR: 'Cuisine pour combien ?',
      DE: 'Essen für wie viele?',
      IT: 'Cibo per quante persone?',
      RU: 'Еда на сколько человек?',
      PL: 'Jedzenie dla ilu osób?',
      AR: 'طعام لكم شخص؟',
      TR: 'Kaç kişilik yemek?',
    },
    ['2', '4', '6', '8', '10', '12'],
    1,
  ],
  [
    {
      EN: 'Lucky number',
      ES: 'Número de la suerte',
      FR: 'Nombre porte-bonheur',
      DE: 'Glückszahl',
      IT: 'Numero fortunato',
      RU: 'Счастливое число',
      PL: 'Szczęśliwa liczba',
      AR: 'الرقم المحظوظ',
      TR: 'Şans sayısı',
    },
    ['3', '7', '9', '13', '21', '42'],
    3,
  ],
];

/**
 * The order of the cities is fixed by the picture files: pictureWheel gives the first city 1.jpeg,
 * the second 2.jpeg and the third 3.jpeg, which index.ts draws as New York, London and Paris. A
 * translation may change the words but not the places, or a city would show another's picture. A
 * fourth city would name 4.jpeg, for which index.ts has no drawing. The pair is spread straight
 * into pictureWheel's arguments, so the name must stay ahead of the cities.
 */
const CITY_TRIP: Record<Lang, [name: string, cities: readonly string[]]> = {
  EN: ['City break trip', ['New York', 'London', 'Paris']],
  ES: ['Escapada a la ciudad', ['Nueva York', 'Londres', 'París']],
  FR: ['Escapade en ville', ['New York', 'Londres', 'Paris']],
  DE: ['Städtetrip', ['New York', 'London', 'Paris']],
  IT: ['Fuga in città', ['New York', 'Londra', 'Parigi']],
  RU: ['Поездка в город', ['Нью-Йорк', 'Лондон', 'Париж']],
  PL: ['Wypad do miasta', ['Nowy Jork', 'Londyn', 'Paryż']],
  AR: ['رحلة إلى مدينة', ['نيويورك', 'لندن', 'باريس']],
  TR: ['Şehir gezisi', ['New York', 'Londra', 'Paris']],
};

/**
 * A theme gives either one list shared by all languages or a list for each, and this picks the
 * right one: the dice theme yields the same six numbers for EN and TR, the letter theme yields the
 * Turkish letters for TR. The cast is needed because Array.isArray does not rule a readonly array
 * out of the union in the other branch. A shared list is returned itself, not as a copy, which
 * works because wheel only reads it.
 */
const optionsIn = (options: readonly string[] | Record<Lang, readonly string[]>, lang: Lang) =>
  Array.isArray(options) ? options : (options as Record<Lang, readonly string[]>)[lang];

/** Every language's market wheels: 25 each, in the order they are listed. */
export const languageMarketWheels: SeedWheel[] = LANGS.flatMap((lang) => [
  ...kinds.map((k) => wheel(lang, k.texts[lang], k.colours, k.repeatCount ?? 1)),
  pictureWheel(lang, ...CITY_TRIP[lang]),
  ...THEMES.map(([names, options, repeatCount], i) =>
    wheel(
      lang,
      [names[lang], optionsIn(options, lang)],
      PALETTES[i % PALETTES.length]!,
      repeatCount,
      1 + (i % 4),
    ),
  ),
]);
