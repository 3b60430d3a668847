/*
 * These tests check CachedStore against an in-memory backend whose writes stay pending until the
 * test releases them, which makes the gap between the cached value and the device's value visible.
 * They cover reading at start, write order, carrying over earlier values and a refused write. The
 * last table checks when `provideDeviceStore` supplies such a store and when it supplies nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../testing/memory-store';
import { defaultSettings } from '../settings';
import { CachedStore, type KeyValueBackend } from './device-store';
import { PERSISTENT_STORE } from './platform';
import { provideDeviceStore } from './provide';

/** A device store in memory whose writes finish only when `settle()` is called. */
function slowBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const pending: Array<() => void> = [];
  // The step changes `data` only when the test runs the queued function, and the promise resolves
  // right after it. Until then the device still holds the old value.
  const later = (step: () => void) =>
    new Promise<void>((resolve) => pending.push(() => (step(), resolve())));
  const backend: KeyValueBackend = {
    // Reads answer without waiting for `settle()`, so opening a store that has nothing to carry
    // over does not block.
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: (key, value) => later(() => data.set(key, value)),
    remove: (key) => later(() => data.delete(key)),
  };
  // Lets each queued write finish in turn, a macrotask apart so the next one can be queued.
  const settle = async () => {
    // The store starts a write only after the previous one has resolved, so there is usually one
    // entry waiting at a time. Twenty rounds therefore release up to about twenty writes; a round
    // with nothing waiting does nothing.
    for (let i = 0; i < 20; i++) {
      pending.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { backend, data, settle };
}

const log = { log: vi.fn() };

describe('the cached device store', () => {
  it('reads what the device holds before start and answers synchronously', async () => {
    const { backend } = slowBackend({ language: 'de', credit: '12' });
    const store = await CachedStore.open(backend, log);
    expect(store.getItem('language')).toBe('de');
    expect(store.getItem('credit')).toBe('12');
    expect(store.getItem('showRateModal')).toBeNull();
    expect(store.length).toBe(2);
  });

  it('answers a write at once and reaches the device in the order of the writes', async () => {
    const { backend, data, settle } = slowBackend();
    const store = await CachedStore.open(backend, log);
    // Four writes with order that matters: swapping the two credits would leave "10" on the
    // device, and swapping the last two would leave no language there.
    store.setItem('credit', '10');
    store.setItem('credit', '8');
    store.removeItem('language');
    store.setItem('language', 'tr');
    expect(store.getItem('credit')).toBe('8');
    // No write has been released yet, so the device is still empty although the cache already
    // answers "8".
    expect(data.size).toBe(0);
    // The promise is taken first and awaited after `settle()`; awaiting it straight away would
    // hang, because nothing would release the writes.
    const done = store.flushed();
    await settle();
    await done;
    expect(Object.fromEntries(data)).toEqual({ credit: '8', language: 'tr' });
  });

  it('carries values the web view still holds over once, without overwriting the device', async () => {
    const { backend, data, settle } = slowBackend({ language: 'de' });
    const earlier = new MemoryStore();
    earlier.setItem('language', 'en');
    earlier.setItem('credit', '20');
    // Not awaited yet: `open` itself waits for the carried-over credit to be written, and that
    // write finishes only through `settle()`.
    const opening = CachedStore.open(backend, log, earlier);
    await settle();
    const store = await opening;
    // Both stores hold a language and the device's "de" wins; only the credit, which the device
    // lacks, is taken from the earlier store.
    expect(store.getItem('language')).toBe('de');
    expect(store.getItem('credit')).toBe('20');
    expect(data.get('credit')).toBe('20');
  });

  it('keeps the value for the run and logs when the device refuses a write', async () => {
    const backend: KeyValueBackend = {
      keys: async () => [],
      get: async () => null,
      set: async () => Promise.reject(new Error('full')),
      remove: async () => undefined,
    };
    const store = await CachedStore.open(backend, log);
    store.setItem('credit', '5');
    // Resolves in spite of the refused write, since the queue catches the error and logs it.
    // Without that catch, the rejected chain would skip the writes that follow.
    await store.flushed();
    expect(store.getItem('credit')).toBe('5');
    expect(log.log).toHaveBeenCalledWith('device store', expect.any(Error));
    // Later writes still go through the queue.
    store.removeItem('credit');
    await store.flushed();
    expect(store.getItem('credit')).toBeNull();
  });
});

describe('which persistent store a run uses', () => {
  // The columns are the case name, the platform setting, whether the shell is native, and whether
  // a device store is expected. Only "auto" on a native shell gives one; "web" and "fake" override
  // the native flag.
  it.each([
    ['a phone', 'auto', true, true],
    ['a desktop browser', 'auto', false, false],
    ['a forced web run', 'web', true, false],
    ['the fake device', 'fake', true, false],
  ] as const)('%s: device store %s', async (_name, platform, native, usesDevice) => {
    const { backend } = slowBackend({ language: 'pl' });
    const providers = await provideDeviceStore({ ...defaultSettings(), platform }, native, backend);
    // An empty list adds no provider for the persistent store. The return ends the case here, as
    // there is no provider to look into.
    if (!usesDevice) return expect(providers).toEqual([]);
    expect(providers).toHaveLength(1);
    const provider = providers[0] as { provide: unknown; useValue: Storage };
    expect(provider.provide).toBe(PERSISTENT_STORE);
    // The value "pl" exists only in the backend passed in, so reading it synchronously shows that
    // the store was filled from there before the providers were returned.
    expect(provider.useValue.getItem('language')).toBe('pl');
  });
});
