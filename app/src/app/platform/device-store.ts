import type { LogService } from './platform';

/** The native key/value store, as far as the cached store needs it. */
export interface KeyValueBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A synchronous `Storage` over an asynchronous device store: every kept value is read into
 * memory before the app starts, reads come from memory, and writes go to memory at once and
 * to the device in the order they were made. A web view may reclaim its localStorage; the
 * device store it replaces on a phone is kept with the app's own data.
 */
export class CachedStore implements Storage {
  private readonly cache = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly log: LogService,
  ) {}

  /**
   * Reads every kept value. Values the web view still holds from before the app used the
   * device store are carried over once, so an update keeps the language and credit.
   */
  static async open(
    backend: KeyValueBackend,
    log: LogService,
    earlier: Storage | null = null,
  ): Promise<CachedStore> {
    const store = new CachedStore(backend, log);
    for (const key of await backend.keys()) {
      const value = await backend.get(key);
      if (value !== null) store.cache.set(key, value);
    }
    for (const key of earlier ? storageKeys(earlier) : []) {
      const value = earlier!.getItem(key);
      if (!store.cache.has(key) && value !== null) store.setItem(key, value);
    }
    await store.flushed();
    return store;
  }

  get length(): number {
    return this.cache.size;
  }

  key(index: number): string | null {
    return [...this.cache.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.cache.set(key, value);
    this.queue(() => this.backend.set(key, value));
  }

  removeItem(key: string): void {
    this.cache.delete(key);
    this.queue(() => this.backend.remove(key));
  }

  clear(): void {
    for (const key of [...this.cache.keys()]) this.removeItem(key);
  }

  /** Resolves once every write made so far has reached the device store. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private queue(write: () => Promise<void>): void {
    // A failed write keeps the value for this run; the next start reads what the device has.
    this.writes = this.writes.then(write).catch((e: unknown) => this.log.log('device store', e));
  }
}

function storageKeys(store: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}
