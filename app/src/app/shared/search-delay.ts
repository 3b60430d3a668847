/** How long a search field waits after typing before it reports a change. */
export const SEARCH_DELAY_MS = 300;
