import type { NoticeText } from './store/types.js';

type Texts = Record<string, (name: string, credit: number) => string>;

/** The noun's form after a number, by the language's plural category. */
type Forms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

// 1 кредит, 2 кредита, 5 кредитов; 1 kredyt, 2 kredyty, 5 kredytów.
const RU_CREDITS: Forms = { one: 'кредит', few: 'кредита', many: 'кредитов', other: 'кредита' };
const PL_CREDITS: Forms = { one: 'kredyt', few: 'kredyty', many: 'kredytów', other: 'kredyta' };

function counted(locale: string, n: number, forms: Forms): string {
  return forms[new Intl.PluralRules(locale).select(n)] ?? forms.other;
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
  EN: (n, c) => `Someone loaded your wheel "${n}". You earned ${c} credits.`,
  ES: (n, c) => `Alguien descargó tu rueda "${n}". Ganaste ${c} créditos.`,
  FR: (n, c) => `Quelqu'un a téléchargé votre roue « ${n} ». Vous gagnez ${c} crédits.`,
  DE: (n, c) => `Jemand hat dein Rad „${n}“ geladen. Du erhältst ${c} Credits.`,
  IT: (n, c) => `Qualcuno ha scaricato la tua ruota "${n}". Hai guadagnato ${c} crediti.`,
  RU: (n, c) =>
    `Кто-то загрузил ваше колесо «${n}». Вы получили ${c} ${counted('ru', c, RU_CREDITS)}.`,
  PL: (n, c) => `Ktoś pobrał Twoje koło „${n}”. Zarabiasz ${c} ${counted('pl', c, PL_CREDITS)}.`,
  AR: (n, c) => `قام أحدهم بتنزيل عجلتك "${n}". لقد ربحت ${c} كريدت.`,
  TR: (n, c) => `Biri "${n}" çarkınızı indirdi. ${c} kredi kazandınız.`,
};

const pick =
  (texts: Texts): NoticeText =>
  (lang, name, credit) =>
    (texts[(lang ?? '').toUpperCase()] ?? texts['EN']!)(name, credit);

export const approvedNotice = pick(APPROVED);
export const soldNotice = pick(SOLD);
