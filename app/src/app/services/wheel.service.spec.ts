/*
 * Checks how the language for a run is settled and which table follows from it. The language is
 * read once, when `WheelService` is constructed, and `loadLang` then fetches the table that `lang`
 * returns. Each setup therefore fills the store and the fake device before injecting the service.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../platform/fake';
import { DEVICE_BRIDGE, PERSISTENT_STORE } from '../platform/platform';
import { MemoryStore } from '../testing/memory-store';
import { TABLES } from './i18n/all-tables';
import { WheelService } from './wheel.service';

async function setUp(stored: string | undefined, tag = 'en-US') {
  const store = new MemoryStore();
  // Leaving `stored` undefined writes no entry, which is the first-start case where the device's
  // tag decides.
  if (stored !== undefined) store.data.set('language', stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: DEVICE_BRIDGE, useValue: new FakeDevice({ languageTag: tag }).bridge },
    ],
  });
  const wheelService = TestBed.inject(WheelService);
  await wheelService.loadLang();
  return { wheelService, store };
}

describe('wheelService', () => {
  it.each([
    ['de', 'de', false],
    ['ar', 'ar', true],
    ['', 'tr', false],
  ])('with "language" = "%s" uses the %s table', async (stored, table, rtl) => {
    const { wheelService } = await setUp(stored);
    // `toBe` compares identity, so the loaded table must be the very object listed in `TABLES`,
    // not an equal copy.
    expect(wheelService.lang).toBe(TABLES[table as keyof typeof TABLES]);
    expect(wheelService.rtl).toBe(rtl);
  });

  // The tag "es-MX" is reduced to the code "es", and that code is also written to the store.
  it('settles the language from the device before choosing the table at first start', async () => {
    const { wheelService, store } = await setUp(undefined, 'es-MX');
    expect(store.data.get('language')).toBe('es');
    expect(wheelService.lang).toBe(TABLES.es);
  });

  it('keeps its table for the run when the key changes', async () => {
    const { wheelService, store } = await setUp('fr');
    store.data.set('language', 'ru');
    expect(wheelService.lang).toBe(TABLES.fr);
  });

  // Injects the service without `setUp`, which would have called `loadLang` already.
  it('refuses to hand out a table before it is loaded', () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: PERSISTENT_STORE, useValue: new MemoryStore() },
        { provide: DEVICE_BRIDGE, useValue: new FakeDevice({ languageTag: 'en' }).bridge },
      ],
    });
    expect(() => TestBed.inject(WheelService).lang).toThrow(/before it was loaded/);
  });
});
