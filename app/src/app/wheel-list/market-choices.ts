import type { MarketFilter } from '../services/api/market';
import type { LangKey } from '../services/i18n';

/** The filters in the order the select offers them; the server interprets the number. */
export const MARKET_FILTERS: ReadonlyArray<{ value: MarketFilter; label: LangKey }> = [
  { value: 0, label: 'noFilter' },
  { value: 1, label: 'mostDownloaded' },
  { value: 2, label: 'mostRated' },
  { value: 3, label: 'onlyImage' },
];
