/*
 * Builds the ready-made content of a battle in a given language: title, rules text and a wheel of
 * 15 numbers. battleSetup puts the caller's target and score both into the sentence and into the
 * fields beside it, so what players read and what the battle holds agree. A language is added by
 * giving WORDS an entry; BATTLE_LANGS follows by itself.
 */
import type { BattleSetupContent } from '../store/rules/battles.js';

type Words = readonly [title: string, description: (target: number, score: number) => string];

/** The battle's title and rules in every language. */
const WORDS: Record<string, Words> = {
  EN: [
    'Wheel Battle',
    (t, s) => `Take turns spinning the wheel. The first to reach ${t} wins ${s} points.`,
  ],
  ES: [
    'Batalla de Ruletas',
    (t, s) => `Girad la ruleta por turnos. El primero en llegar a ${t} gana ${s} puntos.`,
  ],
  FR: [
    'Bataille de Roues',
    (t, s) => `Tournez la roue chacun votre tour. Le premier à atteindre ${t} gagne ${s} points.`,
  ],
  DE: [
    'Glücksrad-Duell',
    (t, s) => `Dreht abwechselnd am Rad. Wer zuerst ${t} erreicht, gewinnt ${s} Punkte.`,
  ],
  IT: [
    'Sfida della Ruota',
    (t, s) => `Girate la ruota a turno. Il primo che arriva a ${t} vince ${s} punti.`,
  ],
  RU: [
    'Битва колёс',
    (t, s) => `Крутите колесо по очереди. Первый, кто наберёт ${t}, получает ${s} очков.`,
  ],
  PL: [
    'Bitwa Kół',
    (t, s) => `Kręćcie kołem na zmianę. Kto pierwszy osiągnie ${t}, zdobywa ${s} punktów.`,
  ],
  AR: ['معركة العجلة', (t, s) => `أديروا العجلة بالتناوب. أول من يصل إلى ${t} يربح ${s} نقاط.`],
  TR: [
    'Çark Savaşı',
    (t, s) => `Çarkı sırayla çevirin. ${t} sayısına ilk ulaşan ${s} puan kazanır.`,
  ],
};

export const BATTLE_LANGS = Object.keys(WORDS);

const COLOURS = [
  '#e53935',
  '#fb8c00',
  '#fdd835',
  '#43a047',
  '#00897b',
  '#1e88e5',
  '#3949ab',
  '#8e24aa',
];

/** The numbers of the battle wheel: 10 to 150 in steps of 10. */
export const BATTLE_NUMBERS = Array.from({ length: 15 }, (_, i) => String((i + 1) * 10));

/** The battle of a language, with the target and score the server is set to. */
export function battleSetup(lang: string, targetNumber: number, score: number): BattleSetupContent {
  // The lookup is exact, so a language without an entry, or a lower-case "en", gets the English
  // words.
  const [title, description] = WORDS[lang] ?? WORDS['EN']!;
  return {
    title,
    description: description(targetNumber, score),
    targetNumber,
    score,
    wheel: {
      options: BATTLE_NUMBERS.map((text, order) => {
        // Eight colours serve 15 numbers: 10 and 90 both get #e53935, while 150, at index 14,
        // takes colour 6, #3949ab. So the last number differs in colour from the first, which it
        // meets where the wheel closes.
        const fillStyle = COLOURS[order % COLOURS.length]!;
        return {
          text,
          fillStyle,
          textFillStyle: fillStyle === '#fdd835' ? '#333333' : '#ffffff',
          strokeStyle: '#ffffff',
          order,
        };
      }),
      fontSize: 22,
      strokeSize: 2,
      repeatCount: 1,
    },
  };
}
