import type { LangTable } from '../../services/i18n';
import type { WheelRecord } from '../../wheel-core/types';

/**
 * A card's accessible name: what the card shows, in reading order: the wheel's name, what the
 * screen adds (a price, a state), the rating, and the picture mark.
 */
export function cardName(
  wheel: Pick<WheelRecord, 'text' | 'rating' | 'hasImage'>,
  lang: Pick<LangTable, 'wheelWithImage'>,
  detail = '',
): string {
  const parts = [wheel.text, detail];
  if (wheel.rating) parts.push(`★ ${wheel.rating}`);
  if (wheel.hasImage) parts.push(lang.wheelWithImage);
  return parts.filter((p) => p !== '').join(', ');
}
