import { counted } from '../../../../protocol/count-words';
import type { LangTable } from '../services/i18n';

/** One entry of GET background; other fields of the server's entry are ignored. */
export interface BackgroundPattern {
  id: number | null;
  image: string;
  credit?: number | string;
  owner?: boolean;
}

/** The lilac tile that stands for "no pattern". */
export const DEFAULT_PATTERN: BackgroundPattern = Object.freeze({ id: null, image: '' });
export const DEFAULT_TILE_COLOR = '#cc85ff';

export function priceLabel(
  pattern: BackgroundPattern,
  lang: Pick<LangTable, 'free'>,
  language: string,
): string {
  const credit = Number(pattern.credit ?? 0);
  return !credit ? lang.free : counted(language, 'credit', credit);
}

/** Only a list replaces the shown list; null, a refusal text or an object leave it as it was. */
export function patternListFrom(reply: unknown): BackgroundPattern[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter((e): e is BackgroundPattern => !!e && typeof e === 'object');
}
