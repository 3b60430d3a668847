import type { en } from './en';

export type LangCode = 'en' | 'es' | 'fr' | 'de' | 'it' | 'ru' | 'pl' | 'ar' | 'tr';
/** The keys of the English table; every table holds exactly these. */
export type LangKey = keyof typeof en;
export type LangTable = Record<LangKey, string>;
