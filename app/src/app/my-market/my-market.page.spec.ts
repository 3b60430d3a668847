/*
 * Drives the store page through its public methods and checks the request paths, alerts and
 * navigations that result. Only the outer services are stubbed: the market API and the feed are
 * the real ones, so offsets and encoding are tested as they reach `ApiService`. The first load
 * waits for the device bridge's promise, so each test has to settle before it touches the rows.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { DEVICE_BRIDGE } from '../platform/platform';
import { ApiService } from '../services/api.service';
import { TABLES } from '../services/i18n/all-tables';
import { WheelService } from '../services/wheel.service';
import { ThumbnailBoard } from '../shared/wheel-grid/thumbnail-board';
import { recordingNav, type Navigation } from '../testing/recording-nav';
import type { SpinPageState, WheelRecord } from '../wheel-core/types';
import { wheelRecord } from '../testing/records';
import { MyMarketPage } from './my-market.page';

/**
 * The market id is kept 500 above the wheel id, so a request that used the wrong one shows up:
 * listing 21 has to be withdrawn as 521.
 */
const listing = (id: number): WheelRecord =>
  wheelRecord({
    id,
    marketId: 500 + id,
    text: `Listing ${id}`,
    options: [],
    fontSize: 20,
    strokeSize: 1,
    repeatCount: 1,
  });

interface AlertOptions {
  header?: string;
  message?: string;
  buttons: Array<{ text: string; role?: string; handler?: () => void }>;
}

/**
 * The nth GET is answered by the nth function in `lists`, and the last one answers every request
 * after that. `withdraw` supplies the reply to a DELETE and succeeds unless a test replaces it.
 */
function setUp(lists: Array<() => Observable<unknown>>, withdraw = () => of(wheelRecord())) {
  const gets: string[] = [];
  const deletes: string[] = [];
  const alerts: AlertOptions[] = [];
  const navigations: Navigation[] = [];
  TestBed.configureTestingModule({
    providers: [
      recordingNav(navigations),
      {
        provide: AlertController,
        useValue: {
          // Records the options and returns an alert that shows nothing; a test presses a button
          // by calling its handler.
          create: async (o: AlertOptions) => (alerts.push(o), { present: async () => {} }),
        },
      },
      { provide: DEVICE_BRIDGE, useValue: { isDevice: false, ready: () => Promise.resolve() } },
      { provide: WheelService, useValue: { lang: TABLES.en } },
      { provide: ThumbnailBoard, useValue: new ThumbnailBoard(() => ({ release() {} })) },
      {
        provide: ApiService,
        useValue: {
          get: (path: string) => {
            gets.push(path);
            // The path has already been pushed, so length - 1 is the index of the current request.
            return (lists[gets.length - 1] ?? lists[lists.length - 1]!)();
          },
          delete: (path: string) => (deletes.push(path), withdraw()),
        },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new MyMarketPage());
  return { page, gets, deletes, alerts, navigations };
}

/**
 * A timer callback runs after the pending promise callbacks, so the bridge's `ready()` has
 * resolved and the first list has been requested by then.
 */
const settle = () => new Promise((r) => setTimeout(r));
const offsets = (paths: string[]) =>
  paths.map((p) => Number(new URLSearchParams(p.split('?')[1]).get('offset')));

describe('my store', () => {
  it('loads the first page of own listings once ready, with the search text encoded', async () => {
    const { page, gets } = setUp([() => of([listing(1)])]);
    await settle();
    // Called directly, so the search bar's typing delay plays no part. Left unencoded, the & would
    // end the keyword at "a b".
    page.onSearch({ detail: { value: 'a b&c' } } as never);
    expect(gets).toEqual([
      'market/user/spin?limit=20&offset=0&keyword=',
      'market/user/spin?limit=20&offset=0&keyword=a%20b%26c',
    ]);
  });

  it('releases the scroll loader at once, before the page arrives, and grows the offset by 20', async () => {
    // Never emits, so `complete` can only have been called without waiting for a reply, and the
    // offset can only have grown on the request itself.
    const never = new Observable<unknown>(() => undefined);
    const { page, gets } = setUp([() => of([listing(1)]), () => never]);
    await settle();
    const loads = [{ complete: vi.fn() }, { complete: vi.fn() }];
    loads.forEach((l) => page.loadData(l));
    loads.forEach((l) => expect(l.complete).toHaveBeenCalledOnce());
    expect(offsets(gets)).toEqual([0, 20, 40]);
  });

  it('asks with the name as header, Cancel sends nothing, OK withdraws and reloads from 0', async () => {
    const { page, gets, deletes, alerts } = setUp([
      () => of([listing(1)]),
      () => of([listing(21)]),
      () => of([listing(1)]),
    ]);
    await settle();
    page.loadData({ complete: () => undefined });
    // Row 21 comes from the second page, so the reload from 0 has to replace both pages, not just
    // refetch the last one.
    const second = page.wheels().find((w) => w.id === 21)!;
    await page.deleteWheel(second);
    expect(alerts[0]).toMatchObject({
      header: 'Listing 21',
      message: TABLES.en.deleteConfirmMarketText,
    });
    expect(alerts[0]!.buttons.map((b) => b.text)).toEqual([TABLES.en.cancel, TABLES.en.ok]);
    expect(alerts[0]!.buttons[0]!.role).toBe('cancel');
    expect(alerts[0]!.buttons[0]!.handler).toBeUndefined();
    // Opening the alert alone must not send anything; the DELETE belongs to the OK handler.
    expect(deletes).toEqual([]);
    // The stubbed replies are synchronous, so the withdrawal and the reload it triggers are
    // finished when the handler returns.
    alerts[0]!.buttons[1]!.handler!();
    expect(deletes).toEqual(['market/521']);
    expect(offsets(gets)).toEqual([0, 20, 0]);
    expect(page.feed.offset).toBe(0);
    expect(page.wheels().map((w) => w.id)).toEqual([1]);
  });

  it('a failed withdrawal keeps the row and reloads nothing', async () => {
    const { page, gets } = setUp([() => of([listing(1)])], () =>
      throwError(() => new Error('offline')),
    );
    await settle();
    // Skips the alert and goes straight to the step its OK button runs.
    page.deleteWheelConfirm(page.wheels()[0]!);
    expect(gets).toHaveLength(1);
    expect(page.wheels().map((w) => w.id)).toEqual([1]);
  });

  it('opens a listing as an ordinary wheel, and Back goes home without state', async () => {
    const { page, navigations } = setUp([() => of([listing(1)])]);
    await settle();
    page.goToWheel(page.wheels()[0]!);
    page.back();
    expect(navigations).toEqual([
      ['forward', '/wheel', { state: listing(1) }],
      ['back', '/home', undefined],
    ]);
    expect((navigations[0]![2] as { state: SpinPageState }).state.spinType).toBeUndefined();
  });
});
