/*
 * Runs the language service against an in-memory store and a fake device. Creating the service is
 * already part of the test, because its constructor stores the device's language when the key is
 * absent. The cases then read through getLanguage and look into the store directly.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../platform/fake';
import { DEVICE_BRIDGE, PERSISTENT_STORE } from '../platform/platform';
import { MemoryStore } from '../testing/memory-store';
import { LangService } from './lang.service';

function setUp(languageTag: string, stored?: string) {
  const store = new MemoryStore();
  // Leaving out `stored` means there is no key at all, while an empty string is a key with an
  // empty value; the service treats the two differently.
  if (stored !== undefined) store.data.set('language', stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: DEVICE_BRIDGE, useValue: new FakeDevice({ languageTag }).bridge },
    ],
  });
  return { langService: TestBed.inject(LangService), store };
}

describe('langService', () => {
  // Only the first two letters count, in any case: "PL-pl" gives "pl", while "pt" has no table and
  // ends as "en".
  it.each([
    ['pt-BR', 'en'],
    ['ar-EG', 'ar'],
    ['tr-TR', 'tr'],
    ['de-AT', 'de'],
    ['ru', 'ru'],
    ['PL-pl', 'pl'],
    ['ja-JP', 'en'],
    ['', 'en'],
  ])('a device with language tag "%s" starts in %s and stores it', (tag, code) => {
    const { langService, store } = setUp(tag);
    expect(store.data.get('language')).toBe(code);
    expect(langService.getLanguage()).toBe(code);
  });

  it('keeps what is stored on later starts', () => {
    const { langService, store } = setUp('de-DE', 'fr');
    expect(store.data.get('language')).toBe('fr');
    expect(langService.getLanguage()).toBe('fr');
  });

  // An empty or unknown value is not null, so the constructor leaves it in place and the device's
  // "en" is not used; the fallback applies on reading.
  it.each([
    ['emptied by hand', ''],
    ['a code without a table', 'xx'],
  ])('a language key %s reads as "tr"', (_, value) => {
    const { langService } = setUp('en-US', value);
    expect(langService.getLanguage()).toBe('tr');
  });

  it('the key removed during the run reads as "tr"', () => {
    const { langService, store } = setUp('en-US');
    // The device's language is stored at construction only, so a later removal is not repaired.
    store.data.delete('language');
    expect(langService.getLanguage()).toBe('tr');
  });

  it('saveLanguage stores the code in lower case', () => {
    const { langService, store } = setUp('en-US');
    langService.saveLanguage('AR');
    expect(store.data.get('language')).toBe('ar');
  });

  it('an unreadable store falls back to "tr" without throwing', () => {
    const { langService, store } = setUp('en-US');
    // Set after setUp, so the constructor could still read and write normally.
    store.failReads = true;
    expect(langService.getLanguage()).toBe('tr');
  });
});
