import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../platform/fake';
import { DEVICE_BRIDGE, PERSISTENT_STORE } from '../platform/platform';
import { MemoryStore } from '../testing/memory-store';
import { TABLES } from './i18n';
import { WheelService } from './wheel.service';

function setUp(stored: string | undefined, tag = 'en-US') {
  const store = new MemoryStore();
  if (stored !== undefined) store.data.set('language', stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: DEVICE_BRIDGE, useValue: new FakeDevice({ languageTag: tag }).bridge },
    ],
  });
  return { wheelService: TestBed.inject(WheelService), store };
}

describe('wheelService', () => {
  it.each([
    ['de', 'de', false],
    ['ar', 'ar', true],
    ['', 'tr', false],
  ])('with "language" = "%s" uses the %s table', (stored, table, rtl) => {
    const { wheelService } = setUp(stored);
    expect(wheelService.lang).toBe(TABLES[table as keyof typeof TABLES]);
    expect(wheelService.rtl).toBe(rtl);
  });

  it('settles the language from the device before choosing the table at first start', () => {
    const { wheelService, store } = setUp(undefined, 'es-MX');
    expect(store.data.get('language')).toBe('es');
    expect(wheelService.lang).toBe(TABLES.es);
  });

  it('keeps its table for the run when the key changes', () => {
    const { wheelService, store } = setUp('fr');
    store.data.set('language', 'ru');
    expect(wheelService.lang).toBe(TABLES.fr);
  });
});
