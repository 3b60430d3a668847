import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_BRIDGE, EXTERNAL_LINKS, LOG, SHARE } from '../platform/platform';
import { ApiService } from '../services/api.service';
import { TABLES } from '../services/i18n/all-tables';
import { LocalStorageService } from '../services/local-storage.service';
import { UserService } from '../services/user.service';
import { WheelService } from '../services/wheel.service';
import { SETTINGS, defaultSettings } from '../settings';
import { RecordingContext } from '../testing/fake-canvas';
import { wheelRecord } from '../testing/records';
import type { SpinPageState } from '../wheel-core/types';
import { RATE_MODAL_KEY } from './rating-rule';
import { resultInk } from './result-ink';
import { WheelPage } from './wheel.page';

/**
 * Serves both as the signed-in user's uid and as the default `createdBy`, so a wheel counts as the
 * user's own unless a test overrides its creator.
 */
const ME = 'me-uid';

/**
 * `extra` is spread last, so a test's fields win over the defaults, and page-only fields such as
 * `sell` or `spinType` can be added to the record.
 */
function wheel(extra: Partial<SpinPageState> = {}): SpinPageState {
  return {
    ...wheelRecord({
      id: 7,
      text: 'Lunch',
      options: [
        { text: 'Pizza', fillStyle: '#00a0b0', textFillStyle: '#ffffff', strokeStyle: null },
      ],
      fontSize: 26,
      strokeSize: 2,
      repeatCount: 3,
      hasImage: false,
      backgroundId: 4,
      backgroundUrl: null,
      lang: 'DE',
      status: null,
      createdBy: ME,
    }),
    ...extra,
  };
}

/** The page's logic with the navigation state given, stand-ins for server and device; no template. */
function setUp() {
  let state: Record<string, unknown> | undefined;
  // Holds only the paths, in call order; request bodies are not kept, so a rating's value is
  // checked through its path.
  const posts: string[] = [];
  const back: Array<[string, unknown]> = [];
  const routed: Array<[unknown, unknown]> = [];
  const stored = new Map<string, string>();
  const user = signal({ uid: ME, credit: 10, userName: '' });
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Router,
        useValue: {
          currentNavigation: () => ({ extras: { state } }),
          lastSuccessfulNavigation: () => null,
          // The comma expression records the call and still yields a promise, as the page expects
          // from a navigation.
          navigate: (commands: unknown, extras: unknown) => (
            routed.push([commands, extras]),
            Promise.resolve(true)
          ),
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateBack: (url: string, extras: unknown) => (
            back.push([url, extras]),
            Promise.resolve(true)
          ),
        },
      },
      { provide: ApiService, useValue: { post: (path: string) => (posts.push(path), of({})) } },
      { provide: UserService, useValue: { user, getUser: () => user() } },
      { provide: WheelService, useValue: { lang: TABLES.en, language: 'en' } },
      {
        provide: LocalStorageService,
        useValue: {
          // A missing key gives null rather than undefined, matching what browser storage returns.
          getItem: (k: string) => stored.get(k) ?? null,
          setItem: (k: string, v: string) => stored.set(k, v),
        },
      },
      { provide: DEVICE_BRIDGE, useValue: { isDevice: false, platform: () => 'browser' } },
      { provide: SETTINGS, useValue: defaultSettings() },
      { provide: SHARE, useValue: {} },
      { provide: EXTERNAL_LINKS, useValue: { openUrl: vi.fn() } },
      { provide: LOG, useValue: { log: () => undefined } },
    ],
  });
  // The constructor calls `inject`, so it needs an injection context. With no view behind it,
  // `holder()` is undefined and `createWheel` returns early unless a test supplies a holder.
  const page = TestBed.runInInjectionContext(() => new WheelPage());
  const arrive = (s?: Record<string, unknown>) => {
    // Must be set before `ionViewWillEnter`, which reads the navigation state synchronously.
    state = s;
    page.ionViewWillEnter();
  };
  return { page, arrive, posts, back, routed, stored };
}

/**
 * Maps each option's text to its fill, so a test can look up the expected overlay colour from
 * whichever option the spin lands on.
 */
const COLOURS: Record<string, string> = { Apple: '#00a0b0', Banana: '#cc333f' };

/** A page that has drawn a two-option wheel into a canvas holder of its own. */
function drawnWheel() {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => new RecordingContext() as never,
  );
  const set = setUp();
  const holder = document.createElement('div');
  holder.appendChild(document.createElement('canvas'));
  document.body.appendChild(holder);
  // No template here: hand the page its canvas holder.
  Object.defineProperty(set.page, 'holder', { value: () => ({ nativeElement: holder }) });
  // The holder has to be in place by the time the delayed draw runs, because `createWheel` looks
  // it up then and gives up without it.
  set.arrive({
    ...wheel({
      options: Object.entries(COLOURS).map(([text, fillStyle]) => ({
        text,
        fillStyle,
        textFillStyle: '#ffffff',
      })),
      repeatCount: 1,
    }),
  });
  // Lets the 300 ms draw delay pass; before that there is no `SpinWheel`, and `rotateWheel` would
  // do nothing.
  vi.advanceTimersByTime(300);
  return { ...set, holder };
}

/** Runs the spin in 1 ms steps until it has ended; gives the time it took. */
function spinToEnd(page: WheelPage): number {
  let waited = 0;
  // The 6000 ms cap keeps a spin that does not stop from looping forever. A page whose `ended` is
  // already true gives 0.
  while (!page.ended() && waited < 6000) {
    vi.advanceTimersByTime(1);
    waited++;
  }
  return waited;
}

describe('spin page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => (vi.useRealTimers(), vi.restoreAllMocks()));

  it('a record with sell opens the sell dialog 300 ms after arrival, with its options as segments', () => {
    const { page, arrive } = setUp();
    const record = wheel({ sell: true });
    arrive({ ...record });
    // Stops 1 ms short of the delay, so the pair of checks pins the opening to exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(page.showModal()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.showModal()).toBe(true);
    expect(page.sellRecord()).toEqual({
      id: 7,
      text: 'Lunch',
      segments: record.options,
      fontSize: 26,
      backgroundId: 4,
      backgroundUrl: null,
      repeatCount: 3,
      strokeSize: 2,
      hasImage: false,
      lang: 'DE',
    });
  });

  it.each([
    ['#123456', '3px solid #123456'],
    [null, null],
  ])("the hub ring takes the first option's border %s", (strokeStyle, ring) => {
    const { page, arrive } = setUp();
    // The second option has a border of its own, so a ring taken from anything but the first would
    // show as #999999. With `strokeSize` 3 the first case gives "3px solid #123456"; a null border
    // gives no ring at all.
    const options = [
      { text: 'A', fillStyle: '#00a0b0', textFillStyle: '#fff', strokeStyle },
      { text: 'B', fillStyle: '#cc333f', textFillStyle: '#fff', strokeStyle: '#999999' },
    ];
    arrive({ ...wheel({ options, strokeSize: 3, backgroundUrl: 'http://pics/bg.png' }) });
    expect(page.hubRing()).toBe(ring);
    expect(page.pageBackground()).toBe('url("http://pics/bg.png") center / cover no-repeat');
  });

  it('hands the editor the record it was opened with and replaces its own history entry', () => {
    const { page, arrive, routed } = setUp();
    const record = wheel();
    arrive({ ...record });
    page.editWheel();
    expect(routed).toEqual([
      [
        ['/create'],
        {
          replaceUrl: true,
          state: expect.objectContaining({
            id: 7,
            text: 'Lunch',
            segments: record.options,
            lang: 'DE',
          }),
        },
      ],
    ]);
  });

  it('posts the spin metric under its spinType and a chosen star value as the rating', () => {
    const { page, arrive, posts } = setUp();
    arrive({ ...wheel({ createdBy: 'someone', spinType: 'wheelListSpin' }) });
    expect(page.controls()).toEqual({ star: true, edit: false, sell: true });
    // The path joins `spinType` and the record's id: "wheelListSpin" and 7 give
    // "metric/custom/wheelListSpin-7".
    page.addSpinConut();
    page.rateWheel(4);
    expect(posts).toEqual(['metric/custom/wheelListSpin-7', 'spin/7/rating/4']);
    expect(page.rateDefault()).toBe(4);
  });

  it('a dynamic wheel shows no star, edit or Sell, and Back leads to /dynamic-spins without state', () => {
    const { page, arrive, back } = setUp();
    arrive({ ...wheel({ spinType: 'dynamicSpin', createdBy: 'server' }) });
    expect(page.controls()).toEqual({ star: false, edit: false, sell: false });
    page.goToBack();
    expect(back).toEqual([['/dynamic-spins', {}]]);
  });

  it('Back hides its own pointer before leaving, and none of another page', () => {
    const { page, arrive, back } = setUp();
    arrive({ ...wheel() });
    // `other` has the id "pointer" but stays outside the page's own query, so a lookup by id
    // across the document would hide the wrong element.
    const [own, other] = [document.createElement('div'), document.createElement('div')];
    other.id = 'pointer';
    document.body.append(other);
    Object.defineProperty(page, 'pointer', { value: () => ({ nativeElement: own }) });
    page.back();
    expect(own.style.display).toBe('none');
    expect(other.style.display).toBe('');
    expect(back).toHaveLength(1);
    other.remove();
  });

  it('the third arrival of a run with nothing stored opens the rating dialog; the second and fourth do not', () => {
    const { page, arrive, stored } = setUp();
    const opensAt = (n: number) => {
      // Leaving first clears pending timers, as between real visits. The dialog flag is not reset
      // by leaving, so it stays true until `cancelAppRateModel` closes it.
      page.ionViewWillLeave();
      arrive({ ...wheel() });
      vi.advanceTimersByTime(0);
      return [n, page.showAppRateModal()];
    };
    expect([1, 2, 3].map(opensAt)).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    page.cancelAppRateModel();
    expect(Number(stored.get(RATE_MODAL_KEY))).toBeGreaterThan(Date.now());
    // Drops the date written by the dismissal, so the fourth arrival's false can't be put down to
    // that stored wait.
    stored.delete(RATE_MODAL_KEY);
    expect(opensAt(4)).toEqual([4, false]);
  });

  it('a button spin locks the wheel, ends with the metric, takes touches 500 ms later and shows the overlay of the final segment', () => {
    const { page, posts, holder } = drawnWheel();
    page.rotateWheel();
    vi.advanceTimersByTime(200);
    expect(page.touchable()).toBe(false);
    expect(Object.keys(COLOURS)).toContain(page.resultLine());
    // Every frame reports an angle; their overlay checks share one timer, set only at the end.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    // Counts from 200 ms into the spin, so the whole turn lasts at least 4000 ms.
    expect(spinToEnd(page)).toBeGreaterThanOrEqual(3800);
    // The metric goes in a task of its own after the stop's.
    expect(posts).toEqual([]);
    expect(page.overlay()).toBeNull();
    // One millisecond short of the 500 ms touch delay: the metric's zero-delay task has run, but
    // the wheel is still locked.
    vi.advanceTimersByTime(499);
    expect(posts).toEqual(['metric/custom/spin-7']);
    expect(page.touchable()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.touchable()).toBe(true);
    // Every report's own timer has fired now; the last one paints the final segment.
    vi.advanceTimersByTime(500);
    // 499 + 1 + 500 ms puts this 1000 ms after the stop, when the last report's overlay check is
    // due. Landing on Apple, for example, gives a background of "#00a0b0cc".
    expect(page.overlay()).toEqual({
      backgroundColor: COLOURS[page.result()] + 'cc',
      backgroundImage: '',
      ...resultInk(COLOURS[page.result()], false),
    });
    expect(page.resultLine()).toBe(page.result());

    page.reset();
    expect([page.overlay(), page.ended(), page.resultLine()]).toEqual([
      null,
      false,
      'Spin the Wheel...',
    ]);
    page.ionViewWillLeave();
    holder.remove();
  });

  it('a drag started after a spin ended but before the overlay showed leaves the overlay hidden', () => {
    const { page, holder } = drawnWheel();
    page.rotateWheel();
    vi.advanceTimersByTime(200);
    spinToEnd(page);
    // A plain event with the pointer fields copied on; the same `pointerId` ties the press and the
    // release to one finger.
    const finger = (type: string) =>
      Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
        pointerId: 1,
        pointerType: 'touch',
        button: 0,
        clientX: 0,
        clientY: 0,
      });
    holder.dispatchEvent(finger('pointerdown'));
    expect(page.ended()).toBe(false);
    holder.dispatchEvent(finger('pointerup'));
    // Goes past the 1000 ms overlay check, which finds `ended` false again and leaves the overlay
    // null.
    vi.advanceTimersByTime(1500);
    expect(page.overlay()).toBeNull();
    page.ionViewWillLeave();
    holder.remove();
  });
});
