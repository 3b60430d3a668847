import type { LanguageCode } from '../../../../../protocol/languages';
import type { en } from './en';

/** Stored code and table name: the protocol's language code in lower case. */
export type LangCode = Lowercase<LanguageCode>;
/** The keys of the English table; every table holds exactly these. */
export type LangKey = keyof typeof en;
export type LangTable = Record<LangKey, string>;
