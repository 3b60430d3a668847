import type { Page } from '../../store/types.js';

/** The longest page a list answers; a larger limit is capped, not refused. */
export const MAX_LIMIT = 100;

/** The page of a list query: the limit capped, the keyword trimmed. */
export function readPage(
  query: { limit?: number; offset?: number; keyword?: string },
  defaultLimit = 20,
): Page {
  return {
    limit: Math.min(query.limit ?? defaultLimit, MAX_LIMIT),
    offset: query.offset ?? 0,
    keyword: (query.keyword ?? '').trim(),
  };
}
