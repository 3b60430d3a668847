/*
 * Runs the dynamic wheels page's class without its template, against a fake API, store and device
 * bridge. setUp returns the page together with two arrays that record the requested paths and the
 * navigations. The tests call the Ionic hooks by hand and await settle() after each entry, because
 * the page sends its request only once the bridge's ready() promise has resolved.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DEVICE_BRIDGE, PERSISTENT_STORE } from '../platform/platform';
import { ApiService } from '../services/api.service';
import { TABLES } from '../services/i18n/all-tables';
import { WheelService } from '../services/wheel.service';
import { recordingNav, type Navigation } from '../testing/recording-nav';
import { MemoryStore } from '../testing/memory-store';
import type { WheelRecord } from '../wheel-core/types';
import { wheelRecord } from '../testing/records';
import { DynamicSpinsPage } from './dynamic-spins.page';

const dynamic = (id: number, options = 8): WheelRecord =>
  wheelRecord({
    id,
    text: `Dynamic ${id}`,
    options: Array.from({ length: options }, (_, i) => ({
      text: String(i),
      fillStyle: '#00a0b0',
      textFillStyle: '#ffffff',
    })),
    fontSize: 20,
    strokeSize: 1,
    repeatCount: 1,
  });

/**
 * reply is called once per GET, so a test can hand each showing its own observable.
 */
function setUp(reply: () => Observable<unknown>) {
  const gets: string[] = [];
  const navigations: Navigation[] = [];
  const store = new MemoryStore();
  // Set before the page is built, since the page reads its language once in a field initializer
  // and upper-cases it: 'de' becomes the DE in the expected path.
  store.setItem('language', 'de');
  TestBed.configureTestingModule({
    providers: [
      recordingNav(navigations),
      {
        provide: DEVICE_BRIDGE,
        useValue: { isDevice: false, ready: () => Promise.resolve(), languageTag: () => 'de' },
      },
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: WheelService, useValue: { lang: TABLES.en } },
      { provide: ApiService, useValue: { get: (path: string) => (gets.push(path), reply()) } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new DynamicSpinsPage());
  return { page, gets, navigations };
}

/**
 * A timer callback runs after the pending promise callbacks, so by then ready() has continued and
 * a synchronous of() reply is in the list.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('dynamic wheels', () => {
  it('asks for all of them in the app language with limit 100, offset 0 and no keyword, on every showing', async () => {
    const { page, gets } = setUp(() => of([dynamic(1)]));
    page.ionViewWillEnter();
    await settle();
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    await settle();
    expect(gets).toEqual([
      'spin/dynamic/DE?limit=100&offset=0&keyword=',
      'spin/dynamic/DE?limit=100&offset=0&keyword=',
    ]);
  });

  it('shows one copy of the list after leaving and coming back', async () => {
    const { page } = setUp(() => of([dynamic(1), dynamic(2)]));
    page.ionViewWillEnter();
    await settle();
    expect(page.wheels().map((w) => w.id)).toEqual([1, 2]);
    // Replies are appended to the list, so without the clearing on leave the second showing would
    // hold 1, 2, 1, 2.
    page.ionViewWillLeave();
    expect(page.wheels()).toEqual([]);
    page.ionViewWillEnter();
    await settle();
    expect(page.wheels().map((w) => w.id)).toEqual([1, 2]);
  });

  it('drops a reply that arrives after the page was left', async () => {
    const late = new Subject<unknown>();
    const replies = [() => late, () => of([dynamic(2)])];
    let call = 0;
    const { page } = setUp(() => replies[call++]!());
    page.ionViewWillEnter();
    await settle();
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    await settle();
    // The counter went to 1 on entering, 2 on leaving and 3 on entering again; this subscription
    // still holds 1, so its reply is dropped and only wheel 2 stays.
    late.next([dynamic(1)]);
    expect(page.wheels().map((w) => w.id)).toEqual([2]);
  });

  it.each([
    [8, 8],
    [3, 3],
  ])('a wheel with %i options shows %i', (count, shown) => {
    const { page } = setUp(() => of([]));
    expect(page.optionCount(dynamic(1, count))).toBe(shown);
  });

  it('opens a wheel with spin type "dynamicSpin", and Back leads to the market', () => {
    const { page, navigations } = setUp(() => of([]));
    page.goToWheel(dynamic(4));
    page.back();
    expect(navigations).toEqual([
      ['forward', '/wheel', { state: { ...dynamic(4), spinType: 'dynamicSpin' } }],
      ['back', '/wheel-list', undefined],
    ]);
  });
});
