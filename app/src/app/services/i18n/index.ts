import type { LangCode, LangTable } from './table';

export type { LangCode, LangKey, LangTable } from './table';
export { renderMarkup } from './markup';

export interface LanguageInfo {
  /** Shown in the language's own writing, the same in every interface language. */
  label: string;
  /** Upper-case code sent to the server and used in lists, e.g. "EN". */
  code: string;
  /** Stored code and table name. */
  stored: LangCode;
  rtl: boolean;
}

/** The nine languages in the order every language list offers them. */
export const LANGUAGES: readonly LanguageInfo[] = [
  { label: 'English', code: 'EN', stored: 'en', rtl: false },
  { label: 'Español', code: 'ES', stored: 'es', rtl: false },
  { label: 'Français', code: 'FR', stored: 'fr', rtl: false },
  { label: 'Deutsch', code: 'DE', stored: 'de', rtl: false },
  { label: 'Italiano', code: 'IT', stored: 'it', rtl: false },
  { label: 'Русский', code: 'RU', stored: 'ru', rtl: false },
  { label: 'Polski', code: 'PL', stored: 'pl', rtl: false },
  { label: 'العربية', code: 'AR', stored: 'ar', rtl: true },
  { label: 'Türkçe', code: 'TR', stored: 'tr', rtl: false },
];

/** Each table is its own chunk: a run needs only its own language's. */
const LOADERS: Record<LangCode, () => Promise<LangTable>> = {
  en: () => import('./en').then((m) => m.en),
  es: () => import('./es').then((m) => m.es),
  fr: () => import('./fr').then((m) => m.fr),
  de: () => import('./de').then((m) => m.de),
  it: () => import('./it').then((m) => m.it),
  ru: () => import('./ru').then((m) => m.ru),
  pl: () => import('./pl').then((m) => m.pl),
  ar: () => import('./ar').then((m) => m.ar),
  tr: () => import('./tr').then((m) => m.tr),
};

export function loadTable(code: LangCode): Promise<LangTable> {
  return LOADERS[code]();
}

const CODES: ReadonlySet<string> = new Set(LANGUAGES.map((l) => l.stored));

export function isLangCode(v: string): v is LangCode {
  return CODES.has(v);
}
