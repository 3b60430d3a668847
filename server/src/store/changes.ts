import type { ChangeFeed } from './scopes.js';
import type { Store } from './types.js';

export { SCOPES, type ChangeFeed, type Scope } from './scopes.js';

/**
 * The store with the feed of what its writes change. Each write operation names the scopes it
 * changes in its table (store/), and the store tells its feed once the write is committed; the
 * storage carries the news to other processes (`announceChanges`, `changesElsewhere`).
 */
export function withChanges(store: Store): { store: Store; feed: ChangeFeed } {
  return { store, feed: store.changeFeed() };
}
