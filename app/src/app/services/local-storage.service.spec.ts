/*
 * Covers the storage service's three tiers with two in-memory stores and the service's own map.
 * Each test builds its tiers through setUp, makes a store fail where needed, and then checks both
 * what the service returns and where the value really lies. Messages to the user are collected in
 * an array, so silence can be checked as well.
 */
import { TestBed } from '@angular/core/testing';
import { PERSISTENT_STORE, SESSION_STORE } from '../platform/platform';
import { MemoryStore } from '../testing/memory-store';
import { LocalStorageService, STORAGE_READ_ERROR } from './local-storage.service';
import { MessageBoxService } from './message-box.service';

/**
 * Passing null stands for a device without that store; leaving the argument out gives an empty
 * working one.
 */
function setUp(
  persistent: MemoryStore | null = new MemoryStore(),
  perRun: MemoryStore | null = new MemoryStore(),
) {
  const shown: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: PERSISTENT_STORE, useValue: persistent },
      { provide: SESSION_STORE, useValue: perRun },
      { provide: MessageBoxService, useValue: { show: async (t: string) => void shown.push(t) } },
    ],
  });
  return { storage: TestBed.inject(LocalStorageService), persistent, perRun, shown };
}

describe('localStorageService', () => {
  it('writes to the persistent store and reads it back', () => {
    const { storage, persistent } = setUp();
    storage.setItem('credit', '10');
    expect(persistent?.data.get('credit')).toBe('10');
    expect(storage.getItem('credit')).toBe('10');
  });

  // The text is stored, but each tier takes an empty value for a missing one, so the read falls
  // through to null.
  it('a value stored as the empty text reads back as null', () => {
    const { storage } = setUp();
    storage.setItem('credit', '');
    expect(storage.getItem('credit')).toBeNull();
  });

  it('an absent key reads as null', () => {
    expect(setUp().storage.getItem('showRateModal')).toBeNull();
  });

  // An empty string in a tier is passed over just like an absent key, which is how the second and
  // third rows reach the next tier.
  it.each<[string, string | null, string | null, string | null, string | null]>([
    ['persistent first', '1', '2', '3', '1'],
    ['then the per-run store', '', '2', '3', '2'],
    ['then memory', null, '', '3', '3'],
    ['else null', '', '', '', null],
  ])('reads in tier order: %s', (_, inPersistent, inPerRun, inMemory, expected) => {
    const { storage, persistent, perRun } = setUp();
    if (inPersistent !== null) persistent!.data.set('k', inPersistent);
    if (inPerRun !== null) perRun!.data.set('k', inPerRun);
    // Memory is filled directly, because setItem uses it only without a persistent store or after
    // a failed write.
    if (inMemory !== null) storage.memoryStorage.set('k', inMemory);
    expect(storage.getItem('k')).toBe(expected);
  });

  it('the per-run flag writes to the per-run store', () => {
    const { storage, persistent, perRun } = setUp();
    storage.setItem('k', 'v', true);
    expect(perRun?.data.get('k')).toBe('v');
    expect(persistent?.data.has('k')).toBe(false);
    expect(storage.getItem('k')).toBe('v');
  });

  // The per-run store is not used in its place, even though one is present here: without the
  // persistent store both reading and writing go straight to memory.
  it('without a persistent store values live in memory', () => {
    const { storage, perRun } = setUp(null);
    storage.setItem('credit', '5');
    expect(storage.memoryStorage.get('credit')).toBe('5');
    expect(perRun?.data.has('credit')).toBe(false);
    expect(storage.getItem('credit')).toBe('5');
  });

  it('with the persistent store full the value stays in memory and reads back, silently', () => {
    const { storage, persistent, shown } = setUp();
    persistent!.failWrites = true;
    storage.setItem('showRateModal', '1700000000000');
    expect(storage.memoryStorage.get('showRateModal')).toBe('1700000000000');
    expect(storage.getItem('showRateModal')).toBe('1700000000000');
    // Only a failed read shows the message; a failed write is covered by memory and stays quiet.
    expect(shown).toEqual([]);
  });

  it('a failed write does not leave an older stored value in front of the new one', () => {
    const { storage, persistent } = setUp();
    storage.setItem('credit', '10');
    persistent!.failWrites = true;
    // This write fails, so the service removes the stored "10" and puts "8" into memory. If "10"
    // stayed, the read would find it first and return the old credit.
    storage.setItem('credit', '8');
    expect(storage.getItem('credit')).toBe('8');
  });

  it('a read error shows "Yeterli alan yok" and yields no value', () => {
    const { storage, persistent, shown } = setUp();
    persistent!.data.set('credit', '10');
    // The error ends the whole read: the later tiers are not tried, and the message is shown once.
    persistent!.failReads = true;
    expect(storage.getItem('credit')).toBeNull();
    expect(shown).toEqual([STORAGE_READ_ERROR]);
    expect(STORAGE_READ_ERROR).toBe('Yeterli alan yok');
  });

  it('removeItem clears all three tiers and yields true, swallowing errors', () => {
    const { storage, persistent, perRun } = setUp();
    persistent!.data.set('k', '1');
    perRun!.data.set('k', '2');
    // A value in each tier is needed here: if one were left behind, the read after the removal
    // would return it instead of null.
    storage.memoryStorage.set('k', '3');
    expect(storage.removeItem('k')).toBe(true);
    expect(storage.getItem('k')).toBeNull();
    persistent!.failRemoves = true;
    // The result is true even when a store throws, so it does not tell whether anything was
    // removed.
    expect(storage.removeItem('k')).toBe(true);
  });
});
