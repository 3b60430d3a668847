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

/** All nine tables at once, for checks across languages; the app loads one with loadTable. */
export const TABLES: Record<LangCode, LangTable> = { en, es, fr, de, it, ru, pl, ar, tr };
