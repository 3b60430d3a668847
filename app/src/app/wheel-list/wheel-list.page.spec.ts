import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_BRIDGE, PERSISTENT_STORE, SESSION_STORE } from '../platform/platform';
import { ApiService } from '../services/api.service';
import { TABLES } from '../services/i18n/all-tables';
import { MessageBoxService } from '../services/message-box.service';
import { UserService } from '../services/user.service';
import { WheelService } from '../services/wheel.service';
import { SETTINGS, defaultSettings } from '../settings';
import { ThumbnailBoard } from '../shared/wheel-grid/thumbnail-board';
import { MemoryStore } from '../testing/memory-store';
import type { WheelRecord } from '../wheel-core/types';
import { wheelRecord } from '../testing/records';
import { WheelListPage } from './wheel-list.page';

/**
 * The market id differs from the wheel's own id (wheel 2 has market id 102), so a test can tell
 * which of them was sent. `extra` is spread last and overrides any field.
 */
const wheel = (id: number, extra: Partial<WheelRecord> = {}): WheelRecord =>
  wheelRecord({
    id,
    marketId: 100 + id,
    text: `Wheel ${id}`,
    options: [{ text: 'A', fillStyle: '#00a0b0', textFillStyle: '#ffffff', strokeStyle: null }],
    fontSize: 20,
    strokeSize: 0,
    repeatCount: 1,
    credit: 5,
    ...extra,
  });

/**
 * The outer call fixes status and text; the function it returns has the shape that `load` and
 * `lists` expect and makes a new failing reply at each request.
 */
const refusal = (status: number, text: string) => () =>
  throwError(() => new HttpErrorResponse({ status, error: text }));

interface Options {
  /** Replies to GET requests, in order; the last one repeats. */
  lists?: Array<() => Observable<unknown>>;
  /**
   * Gives the reply to each POST, which in these tests is the loading of a market wheel.
   */
  load?: () => Observable<unknown>;
  /**
   * Put into the persistent store before the page is created, after the language, so an entry
   * named 'language' here would win.
   */
  stored?: Record<string, string>;
  language?: string;
}

/** The page's logic over a recording server stand-in; no template. */
function setUp({
  lists = [() => of([])],
  load = () => of(wheelRecord()),
  stored = {},
  language = 'en',
}: Options = {}) {
  // Besides serving the assertions, the length of this list tells which reply is due next.
  const gets: string[] = [];
  const posts: string[] = [];
  const navigations: Array<{ kind: string; url: string; extras: unknown }> = [];
  const alerts: Array<{ message?: string; buttons?: unknown[] }> = [];
  const boxes: string[] = [];
  const store = new MemoryStore();
  store.setItem('language', language);
  Object.entries(stored).forEach(([k, v]) => store.setItem(k, v));
  // The promise below runs its executor at once, so this placeholder is replaced by the real
  // resolver before anything can call it.
  let readyNow: () => void = () => {};
  const ready = new Promise<void>((done) => (readyNow = done));
  // The comma expression records the call and then returns a promise of true, so page code that
  // waits for the navigation goes on.
  const navigate = (kind: string) => (url: string, extras: unknown) => (
    navigations.push({ kind, url, extras }),
    Promise.resolve(true)
  );
  // A holder that is read at the time of the call, so a test can set the state after the page has
  // been created.
  const routerState: { state?: Record<string, unknown> } = {};
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Router,
        useValue: {
          currentNavigation: () =>
            routerState.state ? { extras: { state: routerState.state } } : null,
          lastSuccessfulNavigation: () => null,
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: navigate('forward'),
          navigateBack: navigate('back'),
          navigateRoot: navigate('root'),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: { message?: string; buttons?: unknown[] }) => (
            alerts.push(options),
            { present: async () => {} }
          ),
        },
      },
      { provide: MessageBoxService, useValue: { show: async (text: string) => boxes.push(text) } },
      {
        provide: DEVICE_BRIDGE,
        useValue: { isDevice: false, ready: () => ready, languageTag: () => 'en' },
      },
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: SESSION_STORE, useValue: new MemoryStore() },
      { provide: SETTINGS, useValue: defaultSettings() },
      { provide: WheelService, useValue: { lang: TABLES.en } },
      { provide: ThumbnailBoard, useValue: new ThumbnailBoard(() => ({ release() {} })) },
      {
        provide: ApiService,
        useValue: {
          get: (path: string) => {
            gets.push(path);
            // The path was pushed just before, so length - 1 is this request's index. With two
            // replies, the third request finds no `lists[2]` and gets the last one again.
            return (lists[gets.length - 1] ?? lists[lists.length - 1]!)();
          },
          post: (path: string) => (posts.push(path), load()),
        },
      },
    ],
  });
  // The page is created with `new` and no arguments, outside a component tree, so its dependencies
  // can only be resolved inside an injection context.
  const page = TestBed.runInInjectionContext(() => new WheelListPage());
  const userService = TestBed.inject(UserService);
  // Awaiting the same promise after resolving it lets handlers registered on it earlier run first,
  // so the first list request is out when this returns.
  const start = async () => {
    readyNow();
    await ready;
  };
  return { page, gets, posts, navigations, alerts, boxes, store, userService, start, routerState };
}

/**
 * Stands in for the infinite scroll's loader, of which the tests need only `complete`.
 */
const pending = () => ({ complete: vi.fn() });

describe('market browser: list requests', () => {
  it('loads the first page in the app language once the platform is ready', async () => {
    const { gets, start } = setUp({ language: 'tr' });
    // Nothing may be sent before the platform is ready.
    expect(gets).toEqual([]);
    await start();
    expect(gets).toEqual(['v3/spin/TR?limit=20&offset=0&keyword=&filter=0']);
  });

  it('keeps search text, filter and language independent of each other', async () => {
    const { page, gets, start } = setUp();
    await start();
    page.onSearch({ detail: { value: 'dog' } } as never);
    page.chooseFilter(2);
    page.chooseLanguage('DE');
    // The first request, sent at the start, is cut off. Each later one repeats the choices made
    // before it: the filter change still carries "dog", and the language change carries both.
    expect(gets.slice(1)).toEqual([
      'v3/spin/EN?limit=20&offset=0&keyword=dog&filter=0',
      'v3/spin/EN?limit=20&offset=0&keyword=dog&filter=2',
      'v3/spin/DE?limit=20&offset=0&keyword=dog&filter=2',
    ]);
  });

  it('percent-encodes the search text as one query value', async () => {
    const { page, gets, start } = setUp();
    await start();
    page.onSearch({ detail: { value: 'a&b #c/d' } } as never);
    // Left as typed, the "&" would begin another parameter and the "#" would cut off the rest of
    // the address as a fragment.
    expect(gets.at(-1)).toBe('v3/spin/EN?limit=20&offset=0&keyword=a%26b%20%23c%2Fd&filter=0');
  });

  it.each([['XX'], [7], [null]])(
    'ignores a language value %j the select cannot hold',
    async (v) => {
      const { page, gets, start } = setUp();
      await start();
      page.chooseLanguage(v);
      // 9 is outside the filters on offer, 0 to 3, so it must be ignored like the bad language;
      // only the request from the start remains.
      page.chooseFilter(9);
      expect(gets).toHaveLength(1);
    },
  );
});

describe('market browser: paging', () => {
  it('grows the offset by 20 even after an empty page, and releases the loader each time', async () => {
    const first = Array.from({ length: 20 }, (_, i) => wheel(i + 1));
    const { page, gets, start } = setUp({ lists: [() => of(first), () => of([])] });
    await start();
    const loads = [pending(), pending(), pending()];
    loads.forEach((l) => page.loadData(l));
    // The offset counts pages asked for, not rows received: the page at 20 comes back empty, yet
    // the next requests ask for 40 and 60.
    expect(gets.slice(1).map((p) => new URLSearchParams(p.split('?')[1]).get('offset'))).toEqual([
      '20',
      '40',
      '60',
    ]);
    // Empty pages add nothing and must not clear the rows already shown.
    expect(page.wheels()).toHaveLength(20);
    loads.forEach((l) => expect(l.complete).toHaveBeenCalledOnce());
  });

  it('releases the loader on a failed page and keeps the rows', async () => {
    const { page, start } = setUp({
      lists: [() => of([wheel(1)]), () => throwError(() => new HttpErrorResponse({ status: 500 }))],
    });
    await start();
    const load = pending();
    page.loadData(load);
    expect(load.complete).toHaveBeenCalledOnce();
    expect(page.wheels().map((w) => w.id)).toEqual([1]);
    expect(page.feed.offset).toBe(20);
  });

  // Here the empty reply answers a new filter, not a further page, so the old rows must go.
  it('an empty reply to a reset empties the list', async () => {
    const { page, start } = setUp({ lists: [() => of([wheel(1), wheel(2)]), () => of([])] });
    await start();
    page.chooseFilter(3);
    expect(page.wheels()).toEqual([]);
  });

  it('shows the latest search even when an earlier reply arrives last', async () => {
    const slow = new Subject<unknown>();
    const { page, start } = setUp({
      lists: [() => of([]), () => slow, () => of([wheel(2, { text: 'dog' })])],
    });
    await start();
    page.onSearch({ detail: { value: 'd' } } as never);
    page.onSearch({ detail: { value: 'dog' } } as never);
    // The reply for "d" arrives only now, after "dog" has been answered, and must be dropped;
    // otherwise the list would not match the search text.
    slow.next([wheel(1, { text: 'd' })]);
    expect(page.wheels().map((w) => w.text)).toEqual(['dog']);
  });
});

describe('market browser: setMinusCredit', () => {
  // Prices may come as text or as a number, and the result is stored as text. In the last row a
  // comparison of texts would put "10" below "2".
  it.each([
    ['5', '12', '7'],
    [5, '12', '7'],
    ['2', '10', '8'],
  ])('a price of %j on a stored %s leaves %s stored and on the record', (price, stored, left) => {
    const { page, store, userService } = setUp({ stored: { credit: stored } });
    userService.user.set({ uid: 'u', credit: Number(stored) });
    page.setMinusCredit(price);
    expect(store.data.get('credit')).toBe(left);
    expect(userService.getUser()?.credit).toBe(Number(left));
  });

  // "lots" cannot be turned into a number, so there is nothing to subtract from. The record is
  // left alone as well, although its 3 is a usable number, so that the two are not changed
  // separately.
  it('leaves key and record alone when "credit" holds no number', () => {
    const { page, store, userService } = setUp({ stored: { credit: 'lots' } });
    userService.user.set({ uid: 'u', credit: 3 });
    page.setMinusCredit('5');
    expect(store.data.get('credit')).toBe('lots');
    expect(userService.getUser()?.credit).toBe(3);
  });
});

describe('market browser: loading a wheel', () => {
  // With fake timers a test can run everything still waiting to its end, so a check that nothing
  // was shown is not merely made too early.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function withPreview(options: Options = {}) {
    // The price is text although the type says otherwise, which the cast lets through; a stored
    // credit of 12 must still end at 7.
    const rows = [wheel(1), wheel(2, { credit: '5' as never })];
    const env = setUp({ lists: [() => of(rows)], stored: { credit: '12' }, ...options });
    await env.start();
    env.userService.user.set({ uid: 'u', credit: 12 });
    // Opens the preview on the second row, wheel 2; `buy` takes no argument and acts on this
    // wheel.
    env.page.goToWheel(env.page.wheels()[1]!);
    return env;
  }

  it('on success closes the preview, spends the price, drops the row and opens the spin page as a new root', async () => {
    const { page, posts, navigations, store, userService } = await withPreview();
    expect(page.showSegmentModal()).toBe(true);
    page.buy();
    // The address carries the market id 102, not the wheel's id 2.
    expect(posts).toEqual(['market/102/spin']);
    expect(page.showSegmentModal()).toBe(false);
    expect(store.data.get('credit')).toBe('7');
    expect(userService.getUser()?.credit).toBe(7);
    expect(page.wheels().map((w) => w.id)).toEqual([1]);
    expect(navigations).toEqual([
      {
        kind: 'root',
        url: '/wheel',
        extras: expect.objectContaining({
          state: expect.objectContaining({ id: 2, spinType: 'wheelListSpin' }),
        }),
      },
    ]);
  });

  // Status 402 goes to the alert, not to the message box, and the credit stays at 12 because the
  // price is taken only after a successful load.
  it('too little credit shows the notice with one Cancel button and keeps the preview open', async () => {
    const { page, alerts, boxes, store } = await withPreview({
      load: refusal(402, 'Not enough credit!'),
    });
    page.buy();
    await vi.runAllTimersAsync();
    expect(alerts).toEqual([
      expect.objectContaining({
        message: TABLES.en.notEnoughCredit,
        buttons: [{ text: TABLES.en.cancel, role: 'cancel' }],
      }),
    ]);
    expect(boxes).toEqual([]);
    expect(page.showSegmentModal()).toBe(true);
    expect(store.data.get('credit')).toBe('12');
  });

  // Status 409 takes the other way: the message box speaks and no alert appears. The wheel is not
  // opened either.
  it('a wheel loaded before shows the plain message and keeps the preview open', async () => {
    const { page, alerts, boxes, store, navigations } = await withPreview({
      load: refusal(409, 'User bought this spin already'),
    });
    page.buy();
    await vi.runAllTimersAsync();
    expect(boxes).toEqual([TABLES.en.userBoughtThisSpin]);
    expect(alerts).toEqual([]);
    expect(page.showSegmentModal()).toBe(true);
    expect(store.data.get('credit')).toBe('12');
    expect(navigations).toEqual([]);
  });

  // Status 0 is what Angular reports when no answer came at all.
  it.each([
    ['another refusal', refusal(404, 'Market wheel not found')],
    ['no connection', () => throwError(() => new HttpErrorResponse({ status: 0 }))],
  ])('%s shows nothing and keeps the preview open', async (_, load) => {
    const { page, alerts, boxes } = await withPreview({ load });
    page.buy();
    await vi.runAllTimersAsync();
    expect(alerts).toEqual([]);
    expect(boxes).toEqual([]);
    expect(page.showSegmentModal()).toBe(true);
  });

  it('a second tap while the load is on its way sends nothing more', async () => {
    // This reply never arrives, so the first load is still open when the second tap comes.
    const reply = new Subject<unknown>();
    const { page, posts } = await withPreview({ load: () => reply });
    page.buy();
    page.buy();
    expect(posts).toHaveLength(1);
  });
});

describe('market browser: back', () => {
  it.each([
    [undefined, {}],
    [{ refresh: true }, { state: { refresh: true } }],
  ])('entered with state %j, Back opens home with %j', (state, extras) => {
    const { page, navigations, routerState } = setUp();
    routerState.state = state;
    // The state has to be in place before this call, in which the page takes over what it was
    // opened with; Back then passes it on to home.
    page.ionViewWillEnter();
    page.back();
    expect(navigations).toEqual([{ kind: 'back', url: '/home', extras }]);
  });
});
