import type { MarketFilter } from '../services/api/market';
import type { LangKey } from '../services/i18n';

/** The filters in the order the select offers them; the server interprets the number. */
export const MARKET_FILTERS: ReadonlyArray<{ value: MarketFilter; label: LangKey }> = [
  { value: 0, label: 'noFilter' },
  { value: 1, label: 'mostDownloaded' },
  { value: 2, label: 'mostRated' },
  { value: 3, label: 'onlyImage' },
];

/** The load request's refusals that the screen answers; any other failure shows nothing. */
export const LOAD_REFUSALS = {
  notEnoughCredit: 'Not enough credit!',
  boughtAlready: 'User bought this spin already',
} as const;
