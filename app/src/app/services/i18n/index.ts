import { LANGUAGE_CODES, type LanguageCode } from '../../../../../protocol/languages';
import type { LangCode, LangTable } from './table';

export type { LangCode, LangKey, LangTable } from './table';
export { renderMarkup } from './markup';

export interface LanguageInfo {
  /** Shown in the language's own writing, the same in every interface language. */
  label: string;
  /** Upper-case code sent to the server and used in lists, e.g. "EN". */
  code: LanguageCode;
  /** Stored code and table name. */
  stored: LangCode;
  rtl: boolean;
}

const LABELS: Record<LanguageCode, string> = {
  EN: 'English',
  ES: 'Español',
  FR: 'Français',
  DE: 'Deutsch',
  IT: 'Italiano',
  RU: 'Русский',
  PL: 'Polski',
  AR: 'العربية',
  TR: 'Türkçe',
};

/** The nine languages in the order every language list offers them. */
export const LANGUAGES: readonly LanguageInfo[] = LANGUAGE_CODES.map((code) => ({
  label: LABELS[code],
  code,
  stored: code.toLowerCase() as LangCode,
  rtl: code === 'AR',
}));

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
