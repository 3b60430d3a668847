import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BACK_BUTTON, DEVICE_BRIDGE } from '../platform/platform';
import { ApiService } from '../services/api.service';
import { TABLES } from '../services/i18n/all-tables';
import { UserService } from '../services/user.service';
import { WheelService } from '../services/wheel.service';
import { SETTINGS, defaultSettings } from '../settings';
import { APP_EXIT } from './app-exit';
import { HomePage } from './home.page';
import { ThumbnailBoard } from '../shared/wheel-grid/thumbnail-board';

interface Options {
  url?: string;
  /**
   * Null means there is no user record. It reaches the page as null, since the default of 10
   * replaces only undefined.
   */
  credit?: number | null;
  /** The reply to PUT user/name/<name>. */
  rename?: () => Observable<unknown>;
}

/** The page's logic with stand-ins for the server, navigation and the device; no template. */
function setUp({
  url = '/home',
  credit = 10,
  rename = () => of({ uid: 'me', credit: 10, userName: 'Ann' }),
}: Options = {}) {
  // Both navigation getters return null, so no navigation state is on offer to the page; the back
  // button tests depend on the url alone.
  const router = { url, currentNavigation: () => null, lastSuccessfulNavigation: () => null };
  // Filled while the page is constructed, so pressBack has a handler to call as soon as setUp
  // returns.
  const backHandlers: Array<{ priority: number; handler: () => void }> = [];
  const exits = vi.fn();
  const navigations: string[] = [];
  const puts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      {
        provide: NavController,
        useValue: {
          // The comma expression notes the path first and then returns a promise, as the real
          // controller does.
          navigateForward: (path: string) => (navigations.push(path), Promise.resolve(true)),
        },
      },
      { provide: AlertController, useValue: {} },
      { provide: PopoverController, useValue: {} },
      { provide: DEVICE_BRIDGE, useValue: { isDevice: false, ready: () => new Promise(() => {}) } },
      { provide: SETTINGS, useValue: defaultSettings() },
      { provide: UserService, useValue: { credit: signal(credit) } },
      { provide: WheelService, useValue: { lang: TABLES.en } },
      { provide: ThumbnailBoard, useValue: new ThumbnailBoard(() => ({ release() {} })) },
      { provide: APP_EXIT, useValue: exits },
      {
        provide: BACK_BUTTON,
        useValue: {
          subscribe: (priority: number, handler: () => void) => (
            backHandlers.push({ priority, handler }),
            () => {}
          ),
        },
      },
      {
        provide: ApiService,
        useValue: {
          get: () => of([]),
          // The path is noted before rename answers, so a refused name still counts as sent.
          put: (path: string) => (puts.push(path), rename()),
          delete: () => of({ id: 1, deleted: true }),
        },
      },
    ],
  });
  // Only the constructor runs here. No Ionic lifecycle hook is called unless a test does so
  // itself.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  // Calls the handlers directly, whatever their priority; the order among several handlers is not
  // under test.
  const pressBack = () => backHandlers.forEach((h) => h.handler());
  return { page, router, exits, pressBack, navigations, puts };
}

describe('home: hardware back button', () => {
  it('closes the app on /home', () => {
    const { exits, pressBack } = setUp({ url: '/home' });
    pressBack();
    expect(exits).toHaveBeenCalledOnce();
  });

  // The last two paths guard against loose matching: '/home/extra' merely begins with '/home', and
  // '/wheel-list?refresh=1' is still another page once its query is cut off.
  it.each(['/wheel', '/create', '/home/extra', '/wheel-list?refresh=1'])(
    'does nothing on %s',
    (url) => {
      const { exits, pressBack } = setUp({ url });
      pressBack();
      expect(exits).not.toHaveBeenCalled();
    },
  );

  it('reads the path, not the query, of the current route', () => {
    const { exits, pressBack } = setUp({ url: '/home?from=push' });
    pressBack();
    expect(exits).toHaveBeenCalledOnce();
  });
});

describe('home: credit header', () => {
  // With null neither hint shows: the balance is unknown, which is not the same as used up.
  it.each([
    [0, false, true],
    [1, true, false],
    [35, true, false],
    [null, false, false],
  ])('with credit %j the widget shows: %s, the notice shows: %s', (credit, widget, notice) => {
    const { page } = setUp({ credit });
    expect(page.showCredit()).toBe(widget);
    expect(page.showNoCredit()).toBe(notice);
  });
});

describe('home: starting a battle', () => {
  it('asks for a name while the user has none, and a blank name sends nothing', () => {
    const { page, navigations, puts } = setUp();
    page.navigateBattle();
    expect(page.showBattleModal()).toBe(true);
    page.userName.set('   ');
    page.startBattleAndChangeName();
    expect(puts).toEqual([]);
    expect(page.showBattleModal()).toBe(true);
    expect(navigations).toEqual([]);
  });

  // encodeURIComponent-style escaping turns each blank into %20, so ' Ann ' has to arrive as
  // '%20Ann%20' and not trimmed.
  it('sends the name with its blanks, goes to the battle and goes straight there next time', () => {
    const { page, navigations, puts } = setUp();
    page.navigateBattle();
    page.userName.set(' Ann ');
    page.startBattleAndChangeName();
    expect(puts).toEqual(['user/name/%20Ann%20']);
    expect(page.showBattleModal()).toBe(false);
    page.navigateBattle();
    // The first entry comes from the accepted name, the second from the later tap, which skips the
    // dialog.
    expect(navigations).toEqual(['/battle', '/battle']);
    expect(page.showBattleModal()).toBe(false);
  });

  // The refusal must leave the page without a known name; otherwise the second tap would go to the
  // battle.
  it('closes the dialog when the name is refused, and asks again on the next tap', () => {
    const { page, navigations } = setUp({ rename: () => throwError(() => ({ error: 'taken' })) });
    page.navigateBattle();
    page.userName.set('Ann');
    page.startBattleAndChangeName();
    expect(page.showBattleModal()).toBe(false);
    expect(navigations).toEqual([]);
    page.navigateBattle();
    expect(page.showBattleModal()).toBe(true);
  });
});

describe("home: a card's market state", () => {
  // Null and undefined part ways here: a null status can be put up for sale, a missing one shows
  // nothing, as does a status the page does not know.
  it.each([
    [null, 'sell'],
    ['PASSIVE', 'sell'],
    ['NOT_APPROVED', 'waiting'],
    ['APPROVED', 'approved'],
    [undefined, 'none'],
    ['SOLD', 'none'],
  ])('status %j shows %s', (status, state) => {
    const { page } = setUp();
    const wheel = {
      id: 1,
      text: 'W',
      options: [],
      fontSize: 26,
      strokeSize: 1,
      repeatCount: 1,
      status,
    };
    expect(page.marketState(wheel as never)).toBe(state);
  });
});
