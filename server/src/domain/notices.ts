import { counted } from '../../../protocol/count-words.js';
import type { NoticeText } from '../store/types.js';

type Texts = Record<string, (name: string, credit: number) => string>;

/** "5 credits" in the language as what the sentence's verb earned (its object). */
function credits(lang: string, n: number): string {
  const phrase = counted(lang, 'credit', n, 'object');
  // German capitalises nouns; elsewhere the word is lower case mid-sentence.
  return lang === 'de' ? phrase : phrase.toLocaleLowerCase(lang);
}

/** The approval notice, in the seller's language (the language of the last identity call). */
const APPROVED: Texts = {
  EN: (n) => `Your wheel "${n}" was approved and is now on the market.`,
  ES: (n) => `Tu rueda "${n}" fue aprobada y ya está en el mercado.`,
  FR: (n) => `Votre roue « ${n} » a été approuvée et se trouve maintenant sur le marché.`,
  DE: (n) => `Dein Rad „${n}“ wurde freigegeben und ist jetzt auf dem Markt.`,
  IT: (n) => `La tua ruota "${n}" è stata approvata ed è ora sul mercato.`,
  RU: (n) => `Ваше колесо «${n}» одобрено и теперь на рынке.`,
  PL: (n) => `Twoje koło „${n}” zostało zatwierdzone i jest już na rynku.`,
  AR: (n) => `تمت الموافقة على عجلتك "${n}" وهي الآن في السوق.`,
  TR: (n) => `"${n}" çarkınız onaylandı ve artık markette.`,
};

/** The sale notice: another user loaded the seller's wheel and the price went to the seller. */
const SOLD: Texts = {
  EN: (n, c) => `Someone loaded your wheel "${n}". You earned ${credits('en', c)}.`,
  ES: (n, c) => `Alguien descargó tu rueda "${n}". Ganaste ${credits('es', c)}.`,
  FR: (n, c) => `Quelqu'un a téléchargé votre roue « ${n} ». Vous gagnez ${credits('fr', c)}.`,
  DE: (n, c) => `Jemand hat dein Rad „${n}“ geladen. Du erhältst ${credits('de', c)}.`,
  IT: (n, c) => `Qualcuno ha scaricato la tua ruota "${n}". Hai guadagnato ${credits('it', c)}.`,
  RU: (n, c) => `Кто-то загрузил ваше колесо «${n}». Вы получили ${credits('ru', c)}.`,
  PL: (n, c) => `Ktoś pobrał Twoje koło „${n}”. Zarabiasz ${credits('pl', c)}.`,
  AR: (n, c) => `قام أحدهم بتنزيل عجلتك "${n}". لقد ربحت ${credits('ar', c)}.`,
  TR: (n, c) => `Biri "${n}" çarkınızı indirdi. ${credits('tr', c)} kazandınız.`,
};

const pick =
  (texts: Texts): NoticeText =>
  (lang, name, credit) =>
    (texts[(lang ?? '').toUpperCase()] ?? texts['EN']!)(name, credit);

export const approvedNotice = pick(APPROVED);
export const soldNotice = pick(SOLD);

/** The notice texts by name, so a store whose transactions run in another thread makes them there. */
export const NOTICE_TEXTS: Readonly<Record<string, NoticeText>> = {
  approved: approvedNotice,
  sold: soldNotice,
};
