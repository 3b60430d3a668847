import { ar } from './ar';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import { pl } from './pl';
import { ru } from './ru';
import type { LangCode, LangTable } from './table';
import { tr } from './tr';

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

export const TABLES: Record<LangCode, LangTable> = { en, es, fr, de, it, ru, pl, ar, tr };

const CODES: ReadonlySet<string> = new Set(LANGUAGES.map((l) => l.stored));

export function isLangCode(v: string): v is LangCode {
  return CODES.has(v);
}
