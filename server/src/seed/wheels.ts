/*
 * Turns short tables of names, options and colours into complete seed wheels, so that label colour
 * and label size are worked out in one place. wheel builds plain wheels, pictureWheel those with a
 * picture on each option. The tables feed the dynamic wheels, the first demo listings and, through
 * kinds, the language markets built in market.ts. The lists are built when the module loads, so a
 * constant has to stand above the ones that read it. Position matters throughout: it picks the
 * colour or picture of an option, and later the seed key of a wheel.
 */
import { LANGS, type Lang } from '../store/types.js';
import type { SeedOption, SeedWheel } from './types.js';

/**
 * The words of one wheel in one language: its name first, then its labels. wheel pairs the labels
 * with colours by position, so their order is part of the look.
 */
type Texts = readonly [name: string, options: readonly string[]];

/** Dark labels on light wedges, white on dark ones. */
function labelColour(fill: string): string {
  // Expects a hash and six hex digits. The short form would be misread: #fff parses as 0x000fff,
  // which has no red and little green, so a white wedge would get a white label.
  const n = parseInt(fill.slice(1), 16);
  // The shifts take red, green and blue out of the number, and the weights add up to 1, so the
  // result runs from 0 for black to 255 for white. For #ffd43b the parts are 255, 212 and 59,
  // giving 76.2 + 124.4 + 6.7, about 207.
  const lum = 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  // That 207 takes the dark label, while #4263eb comes to about 105 and takes white. The orange
  // #f59f00, at about 167, falls just below the limit, so a small change to the colour or the
  // limit would flip its label.
  return lum > 170 ? '#333333' : '#ffffff';
}

/** Label size that keeps the longest label inside its wedge. */
function fontSizeFor(options: readonly string[]): number {
  // Length stands in for width, counted in UTF-16 units, and one long label sets the size for the
  // whole wheel. An empty list would give -Infinity and so the largest size.
  const longest = Math.max(...options.map((o) => o.length));
  // Because the labels are translated, one kind can come out at different sizes. The dinner
  // wheel's longest English label, Burger, has 6 letters and gets 28, while Hamburguesa in Spanish
  // has 11 and gets 24. "Whoever came last", at 17 characters, brings its whole wheel down to 18.
  return longest <= 3 ? 32 : longest <= 7 ? 28 : longest <= 11 ? 24 : longest <= 15 ? 20 : 18;
}

/**
 * A listing that gives only words and colours gets repeat count 1 and stroke size 2, as the
 * household chores do; rock paper scissors passes 3 and 4. The stroke size comes last, so setting
 * it means giving the repeat count too.
 */
export function wheel(
  lang: string,
  [name, texts]: Texts,
  colours: readonly string[],
  repeatCount = 1,
  strokeSize = 2,
): SeedWheel {
  const options: SeedOption[] = texts.map((text, i) => {
    // Colours wrap round when there are more options than colours: with six colours the seventh
    // option takes the first again. The tables in this file have one colour per option and never
    // wrap, but some themes in market.ts need it. An empty colour list would make the index NaN,
    // and labelColour would throw on the missing fill.
    const fillStyle = colours[i % colours.length]!;
    return { text, fillStyle, textFillStyle: labelColour(fillStyle), strokeStyle: '#ffffff' };
  });
  return {
    text: name,
    lang,
    options,
    fontSize: fontSizeFor(texts),
    strokeSize,
    repeatCount,
    hasImage: false,
  };
}

/**
 * Has to stand above kinds, which reads it while being built. The same array serves every
 * language, which works because wheel makes new option objects and leaves the list alone. Its
 * longest entry, 10, has two characters, so the label size is 32.
 */
const numbers = Array.from({ length: 10 }, (_, i) => String(i + 1));

export interface Kind {
  /**
   * Matched to options by position and shared by all languages, so translations must keep the same
   * order. In truth or dare the first colour, #4263eb, belongs to truth: French lists Vérité first
   * although the name says "Action ou vérité", and Italian does the same with Verità.
   */
  colours: readonly string[];
  /**
   * Where it is left out, both lists built from kinds fall back to 1. Truth or dare sets 4 for its
   * two options, the yes-or-no wheel 2 for its four.
   */
  repeatCount?: number;
  /**
   * A Record over Lang, so a new language does not compile until every kind has words for it.
   */
  texts: Record<Lang, Texts>;
}

// The server's own wheels, the same set in every language.
export const kinds: Kind[] = [
  {
    colours: [
      '#ff6b6b',
      '#ffa94d',
      '#ffd43b',
      '#69db7c',
      '#38d9a9',
      '#4dabf7',
      '#9775fa',
      '#f783ac',
    ],
    texts: {
      EN: [
        'What to eat tonight?',
        ['Pizza', 'Sushi', 'Burger', 'Pasta', 'Salad', 'Tacos', 'Soup', 'Curry'],
      ],
      ES: [
        '¿Qué cenamos esta noche?',
        ['Pizza', 'Sushi', 'Hamburguesa', 'Pasta', 'Ensalada', 'Tacos', 'Sopa', 'Curry'],
      ],
      FR: [
        "Qu'est-ce qu'on mange ce soir ?",
        ['Pizza', 'Sushi', 'Burger', 'Pâtes', 'Salade', 'Tacos', 'Soupe', 'Curry'],
      ],
      DE: [
        'Was essen wir heute Abend?',
        ['Pizza', 'Sushi', 'Burger', 'Pasta', 'Salat', 'Tacos', 'Suppe', 'Curry'],
      ],
      IT: [
        'Cosa mangiamo stasera?',
        ['Pizza', 'Sushi', 'Hamburger', 'Pasta', 'Insalata', 'Tacos', 'Zuppa', 'Curry'],
      ],
      RU: [
        'Что съесть сегодня вечером?',
        ['Пицца', 'Суши', 'Бургер', 'Паста', 'Салат', 'Тако', 'Суп', 'Карри'],
      ],
      PL: [
        'Co zjeść dziś wieczorem?',
        ['Pizza', 'Sushi', 'Burger', 'Makaron', 'Sałatka', 'Tacos', 'Zupa', 'Curry'],
      ],
      AR: [
        'ماذا نأكل الليلة؟',
        ['بيتزا', 'سوشي', 'برغر', 'معكرونة', 'سلطة', 'تاكو', 'شوربة', 'كاري'],
      ],
      TR: [
        'Bu akşam ne yesek?',
        ['Pizza', 'Suşi', 'Hamburger', 'Makarna', 'Salata', 'Tako', 'Çorba', 'Köri'],
      ],
    },
  },
  {
    colours: [
      '#1b1b3a',
      '#693668',
      '#a74482',
      '#f84aa7',
      '#ff3562',
      '#2e86ab',
      '#f6ae2d',
      '#33658a',
    ],
    texts: {
      EN: [
        'Which movie genre?',
        ['Comedy', 'Horror', 'Action', 'Drama', 'Sci-fi', 'Romance', 'Animation', 'Thriller'],
      ],
      ES: [
        '¿Qué género de película?',
        [
          'Comedia',
          'Terror',
          'Acción',
          'Drama',
          'Ciencia ficción',
          'Romántica',
          'Animación',
          'Suspense',
        ],
      ],
      FR: [
        'Quel genre de film ?',
        [
          'Comédie',
          'Horreur',
          'Action',
          'Drame',
          'Science-fiction',
          'Romance',
          'Animation',
          'Thriller',
        ],
      ],
      DE: [
        'Welches Filmgenre?',
        [
          'Komödie',
          'Horror',
          'Action',
          'Drama',
          'Science-Fiction',
          'Liebesfilm',
          'Animation',
          'Thriller',
        ],
      ],
      IT: [
        'Quale genere di film?',
        [
          'Commedia',
          'Horror',
          'Azione',
          'Drammatico',
          'Fantascienza',
          'Romantico',
          'Animazione',
          'Thriller',
        ],
      ],
      RU: [
        'Какой жанр фильма?',
        ['Комедия', 'Ужасы', 'Боевик', 'Драма', 'Фантастика', 'Мелодрама', 'Мультфильм', 'Триллер'],
      ],
      PL: [
        'Jaki gatunek filmu?',
        ['Komedia', 'Horror', 'Akcja', 'Dramat', 'Sci-fi', 'Romans', 'Animacja', 'Thriller'],
      ],
      AR: [
        'أي نوع من الأفلام؟',
        ['كوميديا', 'رعب', 'أكشن', 'دراما', 'خيال علمي', 'رومانسي', 'رسوم متحركة', 'إثارة'],
      ],
      TR: [
        'Hangi film türü?',
        ['Komedi', 'Korku', 'Aksiyon', 'Dram', 'Bilim kurgu', 'Romantik', 'Animasyon', 'Gerilim'],
      ],
    },
  },
  {
    colours: ['#4263eb', '#e03131'],
    repeatCount: 4,
    texts: {
      EN: ['Truth or dare', ['Truth', 'Dare']],
      ES: ['Verdad o reto', ['Verdad', 'Reto']],
      FR: ['Action ou vérité', ['Vérité', 'Action']],
      DE: ['Wahrheit oder Pflicht', ['Wahrheit', 'Pflicht']],
      IT: ['Obbligo o verità', ['Verità', 'Obbligo']],
      RU: ['Правда или действие', ['Правда', 'Действие']],
      PL: ['Prawda czy wyzwanie', ['Prawda', 'Wyzwanie']],
      AR: ['صراحة أم جرأة', ['صراحة', 'جرأة']],
      TR: ['Doğruluk mu cesaret mi?', ['Doğruluk', 'Cesaret']],
    },
  },
  {
    colours: [
      '#f94144',
      '#f3722c',
      '#f8961e',
      '#f9c74f',
      '#90be6d',
      '#43aa8b',
      '#4d908e',
      '#577590',
      '#277da1',
      '#8e44ad',
    ],
    texts: {
      EN: ['Pick a number 1-10', numbers],
      ES: ['Elige un número del 1 al 10', numbers],
      FR: ['Choisis un nombre de 1 à 10', numbers],
      DE: ['Wähle eine Zahl von 1 bis 10', numbers],
      IT: ['Scegli un numero da 1 a 10', numbers],
      RU: ['Выбери число от 1 до 10', numbers],
      PL: ['Wybierz liczbę od 1 do 10', numbers],
      AR: ['اختر رقمًا من 1 إلى 10', numbers],
      TR: ["1'den 10'a kadar bir sayı seç", numbers],
    },
  },
  {
    colours: [
      '#2b9348',
      '#55a630',
      '#80b918',
      '#aacc00',
      '#007f5f',
      '#1a759f',
      '#168aad',
      '#34a0a4',
    ],
    texts: {
      EN: [
        'Weekend activity',
        [
          'Hiking',
          'Cinema',
          'Board games',
          'Picnic',
          'Museum',
          'Bike ride',
          'Stay in',
          'Cook together',
        ],
      ],
      ES: [
        'Plan para el fin de semana',
        [
          'Senderismo',
          'Cine',
          'Juegos de mesa',
          'Pícnic',
          'Museo',
          'Paseo en bici',
          'Quedarse en casa',
          'Cocinar juntos',
        ],
      ],
      FR: [
        'Activité du week-end',
        [
          'Randonnée',
          'Cinéma',
          'Jeux de société',
          'Pique-nique',
          'Musée',
          'Balade à vélo',
          'Rester à la maison',
          'Cuisiner ensemble',
        ],
      ],
      DE: [
        'Was machen wir am Wochenende?',
        [
          'Wandern',
          'Kino',
          'Brettspiele',
          'Picknick',
          'Museum',
          'Radtour',
          'Zu Hause bleiben',
          'Zusammen kochen',
        ],
      ],
      IT: [
        'Attività del weekend',
        [
          'Escursione',
          'Cinema',
          'Giochi da tavolo',
          'Picnic',
          'Museo',
          'Giro in bici',
          'Restare a casa',
          'Cucinare insieme',
        ],
      ],
      RU: [
        'Чем заняться в выходные?',
        [
          'Поход',
          'Кино',
          'Настольные игры',
          'Пикник',
          'Музей',
          'Велопрогулка',
          'Остаться дома',
          'Готовить вместе',
        ],
      ],
      PL: [
        'Plan na weekend',
        [
          'Wędrówka',
          'Kino',
          'Gry planszowe',
          'Piknik',
          'Muzeum',
          'Wycieczka rowerowa',
          'Zostać w domu',
          'Wspólne gotowanie',
        ],
      ],
      AR: [
        'نشاط عطلة نهاية الأسبوع',
        [
          'المشي في الطبيعة',
          'السينما',
          'ألعاب الطاولة',
          'نزهة',
          'متحف',
          'ركوب الدراجة',
          'البقاء في البيت',
          'الطبخ معًا',
        ],
      ],
      TR: [
        'Hafta sonu ne yapalım?',
        [
          'Doğa yürüyüşü',
          'Sinema',
          'Kutu oyunları',
          'Piknik',
          'Müze',
          'Bisiklet turu',
          'Evde kalmak',
          'Yemek yapmak',
        ],
      ],
    },
  },
  {
    colours: ['#ffbe0b', '#fb5607', '#ff006e', '#8338ec', '#3a86ff', '#06d6a0'],
    texts: {
      EN: [
        'Who pays?',
        ['Me', 'You', 'Split the bill', 'The youngest', 'The oldest', 'Whoever came last'],
      ],
      ES: [
        '¿Quién paga?',
        ['Yo', 'Tú', 'A medias', 'El más joven', 'El mayor', 'Quien llegó último'],
      ],
      FR: [
        'Qui paie ?',
        ['Moi', 'Toi', 'On partage', 'Le plus jeune', 'Le plus âgé', 'Le dernier arrivé'],
      ],
      DE: [
        'Wer zahlt?',
        ['Ich', 'Du', 'Wir teilen', 'Der Jüngste', 'Der Älteste', 'Wer zuletzt kam'],
      ],
      IT: [
        'Chi paga?',
        ['Io', 'Tu', 'Alla romana', 'Il più giovane', 'Il più grande', "L'ultimo arrivato"],
      ],
      RU: ['Кто платит?', ['Я', 'Ты', 'Пополам', 'Самый младший', 'Самый старший', 'Кто опоздал']],
      PL: [
        'Kto płaci?',
        ['Ja', 'Ty', 'Płacimy na pół', 'Najmłodszy', 'Najstarszy', 'Kto się spóźnił'],
      ],
      AR: ['من يدفع؟', ['أنا', 'أنت', 'نتقاسم الحساب', 'الأصغر سنًا', 'الأكبر سنًا', 'آخر من وصل']],
      TR: [
        'Hesabı kim ödeyecek?',
        ['Ben', 'Sen', 'Hesap bölünsün', 'En küçük', 'En büyük', 'En son gelen'],
      ],
    },
  },
  {
    colours: ['#2f9e44', '#e03131', '#f59f00', '#1c7ed6'],
    repeatCount: 2,
    texts: {
      EN: ['Yes, no or maybe?', ['Yes', 'No', 'Maybe', 'Ask again']],
      ES: ['¿Sí, no o quizás?', ['Sí', 'No', 'Quizás', 'Pregunta otra vez']],
      FR: ['Oui, non ou peut-être ?', ['Oui', 'Non', 'Peut-être', 'Redemande']],
      DE: ['Ja, nein oder vielleicht?', ['Ja', 'Nein', 'Vielleicht', 'Frag noch mal']],
      IT: ['Sì, no o forse?', ['Sì', 'No', 'Forse', 'Chiedi di nuovo']],
      RU: ['Да, нет или может быть?', ['Да', 'Нет', 'Может быть', 'Спроси ещё раз']],
      PL: ['Tak, nie czy może?', ['Tak', 'Nie', 'Może', 'Zapytaj ponownie']],
      AR: ['نعم أم لا أم ربما؟', ['نعم', 'لا', 'ربما', 'اسأل مرة أخرى']],
      TR: ['Evet mi, hayır mı, belki mi?', ['Evet', 'Hayır', 'Belki', 'Tekrar sor']],
    },
  },
  {
    colours: ['#6f4e37', '#a3b18a', '#ff9f1c', '#48cae4', '#7f5539', '#ffd166'],
    texts: {
      EN: ['What to drink?', ['Coffee', 'Tea', 'Juice', 'Water', 'Hot chocolate', 'Lemonade']],
      ES: ['¿Qué bebemos?', ['Café', 'Té', 'Zumo', 'Agua', 'Chocolate caliente', 'Limonada']],
      FR: [
        "Qu'est-ce qu'on boit ?",
        ['Café', 'Thé', 'Jus de fruits', 'Eau', 'Chocolat chaud', 'Limonade'],
      ],
      DE: ['Was trinken wir?', ['Kaffee', 'Tee', 'Saft', 'Wasser', 'Heiße Schokolade', 'Limonade']],
      IT: ['Cosa beviamo?', ['Caffè', 'Tè', 'Succo', 'Acqua', 'Cioccolata calda', 'Limonata']],
      RU: ['Что выпить?', ['Кофе', 'Чай', 'Сок', 'Вода', 'Горячий шоколад', 'Лимонад']],
      PL: ['Co do picia?', ['Kawa', 'Herbata', 'Sok', 'Woda', 'Gorąca czekolada', 'Lemoniada']],
      AR: ['ماذا نشرب؟', ['قهوة', 'شاي', 'عصير', 'ماء', 'شوكولاتة ساخنة', 'ليموناضة']],
      TR: ['Ne içelim?', ['Kahve', 'Çay', 'Meyve suyu', 'Su', 'Sıcak çikolata', 'Limonata']],
    },
  },
];

/**
 * Goes language by language, with the kinds in table order. Seeding counts within each language to
 * make the key, so truth or dare, third in the table, is dynamic:EN:2 in English. A kind added at
 * the end leaves the earlier keys here as they are; one put in between shifts those after it, and
 * their keys would then stand for other wheels.
 */
export const dynamicWheels: SeedWheel[] = LANGS.flatMap((lang) =>
  kinds.map((k) => wheel(lang, k.texts[lang], k.colours, k.repeatCount ?? 1)),
);

export function pictureWheel(lang: string, name: string, cities: readonly string[]): SeedWheel {
  // The file name comes from the position, not from the city: index 0 gives 1.jpeg. Callers must
  // therefore list New York, London and Paris in that order, whatever the language, and name no
  // more than the three that index.ts draws. Seeding passes imageName on unchanged as imageFile.
  const options = cities.map((text, i) => ({
    text,
    fillStyle: '#3b2f5e',
    textFillStyle: '#ffffff',
    strokeStyle: '#ffffff',
    imageName: `${i + 1}.jpeg`,
  }));
  // The size is fixed and does not follow the labels: "New York", 8 characters long, would get 24
  // from fontSizeFor. hasImage has to agree with the options, which all carry an imageName here
  // and none in wheel.
  return { text: name, lang, options, fontSize: 26, strokeSize: 3, repeatCount: 1, hasImage: true };
}

// Listings that make the market look lived-in on a fresh start.
export const demoMarketWheels: SeedWheel[] = [
  pictureWheel('EN', 'Dream city trip', ['New York', 'London', 'Paris']),
  pictureWheel('FR', 'Quelle ville visiter ?', ['New York', 'Londres', 'Paris']),
  wheel(
    'EN',
    [
      'Household chores',
      ['Dishes', 'Laundry', 'Vacuuming', 'Take out trash', 'Groceries', 'Water plants'],
    ],
    ['#577590', '#43aa8b', '#f9c74f', '#f8961e', '#f94144', '#90be6d'],
  ),
  wheel(
    'EN',
    ['Workout of the day', ['Push-ups', 'Squats', 'Plank', 'Jumping jacks', 'Lunges', 'Burpees']],
    ['#ef476f', '#ffd166', '#06d6a0', '#118ab2', '#073b4c', '#f78c6b'],
    2,
    3,
  ),
  wheel(
    'EN',
    ['Board game night', ['Chess', 'Monopoly', 'Scrabble', 'Uno', 'Catan', 'Jenga']],
    ['#6a4c93', '#1982c4', '#8ac926', '#ffca3a', '#ff595e', '#52a675'],
  ),
  wheel(
    'EN',
    ['Rock paper scissors', ['Rock', 'Paper', 'Scissors']],
    ['#495057', '#f1f3f5', '#fa5252'],
    3,
    4,
  ),
  wheel(
    'ES',
    ['¿Qué postre?', ['Flan', 'Churros', 'Helado', 'Tarta de queso', 'Arroz con leche', 'Fruta']],
    ['#e9c46a', '#f4a261', '#e76f51', '#2a9d8f', '#264653', '#ffafcc'],
  ),
  wheel(
    'FR',
    [
      'Destination de vacances',
      ['Plage', 'Montagne', 'Campagne', 'Grande ville', 'Croisière', 'Camping'],
    ],
    ['#00b4d8', '#6c757d', '#90be6d', '#9d4edd', '#0077b6', '#2d6a4f'],
  ),
  wheel(
    'DE',
    ['Wer spült heute?', ['Anna', 'Ben', 'Clara', 'David', 'Emma']],
    ['#ff7b00', '#ffaa00', '#3a0ca3', '#4361ee', '#4cc9f0'],
    2,
  ),
  wheel(
    'IT',
    [
      'Che pizza ordiniamo?',
      ['Margherita', 'Marinara', 'Diavola', 'Quattro formaggi', 'Capricciosa', 'Funghi'],
    ],
    ['#d62828', '#f77f00', '#fcbf49', '#eae2b7', '#2a9d8f', '#8d5524'],
  ),
  wheel(
    'TR',
    ['Kahvaltıda ne var?', ['Menemen', 'Simit', 'Börek', 'Pankek', 'Omlet', 'Gözleme']],
    ['#e63946', '#f1faee', '#a8dadc', '#457b9d', '#ffb703', '#fb8500'],
  ),
  wheel(
    'RU',
    ['Куда пойти вечером?', ['Кафе', 'Кино', 'Парк', 'Театр', 'Боулинг', 'Караоке']],
    ['#ff006e', '#8338ec', '#3a86ff', '#fb5607', '#ffbe0b', '#06d6a0'],
  ),
  // Appended, so the earlier listings keep their seed keys (demo:<index>).
  wheel(
    'PL',
    ['Co na obiad?', ['Pierogi', 'Bigos', 'Żurek', 'Schabowy', 'Gołąbki', 'Placki']],
    ['#dc2f02', '#e85d04', '#f48c06', '#faa307', '#6a994e', '#386641'],
  ),
  wheel(
    'AR',
    ['ماذا نطبخ اليوم؟', ['كبسة', 'فلافل', 'شاورما', 'منسف', 'كشري', 'مقلوبة']],
    ['#006d77', '#83c5be', '#e29578', '#ffb4a2', '#6d597a', '#b56576'],
  ),
];
