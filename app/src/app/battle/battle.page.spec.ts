import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { of, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_BRIDGE } from '../platform/platform';
import { BattleApi, type BattleSetup } from '../services/api/battle';
import { TABLES } from '../services/i18n/all-tables';
import { UserService } from '../services/user.service';
import { WheelService } from '../services/wheel.service';
import { SETTINGS, defaultSettings } from '../settings';
import { BattlePage } from './battle.page';
import { BATTLE_CONNECTION } from './connection';
import { FakeBattleConnection } from './fake-connection';

const ME = 'dev-me';
const ROOM = 'room-1';
const SETUP: BattleSetup = {
  title: 'Wheel Battle',
  description: 'Reach 100',
  targetNumber: 100,
  score: 10,
  spin: { options: [], fontSize: 22, repeatCount: 1, strokeSize: 2 },
};

/** The page's logic with a fake connection and stand-ins for navigation; no template. */
function setUp(changeName: () => Observable<unknown> = () => of(null)) {
  const connection = new FakeBattleConnection();
  // One log for both navigation services, in call order, so a case can check the sequence as well
  // as the targets.
  const navigations: string[] = [];
  const alerts: Array<{ header: string; message: string; buttons: unknown[] }> = [];
  const router = {
    navigateByUrl: vi.fn((url: string, extras?: object) => {
      // The extras go into the entry as JSON, which lets a case tell a skipped location change
      // from a replaced history entry.
      navigations.push(`${url} ${JSON.stringify(extras ?? {})}`);
      return Promise.resolve(true);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      {
        provide: NavController,
        useValue: {
          // The comma expression logs the target and then returns the resolved promise; no page
          // lifecycle hook runs as a result.
          navigateBack: (url: string) => (navigations.push('back ' + url), Promise.resolve(true)),
          navigateForward: (url: string) => (
            navigations.push('forward ' + url),
            Promise.resolve(true)
          ),
        },
      },
      {
        provide: AlertController,
        useValue: {
          // Keeps the alert's options, so that a case can press a button by calling its handler
          // itself.
          create: (options: (typeof alerts)[number]) => (
            alerts.push(options),
            Promise.resolve({ present: () => Promise.resolve() })
          ),
        },
      },
      { provide: DEVICE_BRIDGE, useValue: { isDevice: false } },
      { provide: SETTINGS, useValue: { ...defaultSettings(), testUserId: ME } },
      {
        provide: UserService,
        useValue: { user: signal({ uid: ME }), getUser: () => ({ uid: ME }) },
      },
      { provide: WheelService, useValue: { lang: TABLES.en, language: 'en' } },
      { provide: BATTLE_CONNECTION, useValue: connection },
      {
        provide: BattleApi,
        useValue: {
          // `of` answers synchronously on subscription, so the REST replies need no clock step of
          // their own.
          setup: () => of(SETUP),
          playerName: () => of('Ann'),
          changeName,
          reportScore: () => of(null),
        },
      },
    ],
  });
  // The page's field initialisers call `inject`, which needs an injection context. Without a
  // rendered template the `holder` query stays empty, so `createWheel` returns early and these
  // cases run with no wheel.
  const page = TestBed.runInInjectionContext(() => new BattlePage());
  return { page, connection, navigations, alerts };
}

/**
 * Enters the page, connects and announces the pair, in that order. Bob is the host and the player
 * is not, which leaves the player waiting for the opponent's turn.
 */
async function paired(changeName?: () => Observable<unknown>) {
  const t = setUp(changeName);
  t.page.ionViewWillEnter();
  // The page gets its player id from a promise; advancing by 0 ms lets that settle before the
  // server connects.
  await vi.advanceTimersByTimeAsync(0);
  t.connection.serverConnects();
  t.connection.serverSends('competitors', {
    data: {
      roomName: ROOM,
      competitors: [
        { uid: 'other-token', name: 'Bob', isHost: true },
        { uid: ME, name: 'Ann', isHost: false },
      ],
    },
  });
  return t;
}

// Installed before a case builds its page, so the page's timers start on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('battle page', () => {
  it("shows the opponent's name over the value for 2 s", async () => {
    const { page, connection } = await paired();
    expect(page.s().opponentWaiting).toBe(true);
    connection.serverSends(ROOM, {
      type: 'BATTLE_ACTION',
      data: { actionUid: 'other-token', actionValue: '90' },
    });
    expect(page.results()).toMatchObject({ name: 'Bob', value: '90' });
    expect(page.s().opponentWaiting).toBe(false);
    // The overlay's delay is 2000 ms: at 1999 it must still show, and the one further millisecond
    // below takes it away.
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.results()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.results()).toBeNull();
  });

  it('tapping the overlay hides it and puts the result line back', async () => {
    const { page, connection } = await paired();
    connection.serverSends(ROOM, {
      type: 'BATTLE_ACTION',
      data: { actionUid: 'other-token', actionValue: '90' },
    });
    // Called with the overlay's 2 s timer still pending; `reset` clears the overlay at once rather
    // than waiting for it.
    page.reset();
    expect(page.results()).toBeNull();
    expect(page.resultLine()).toBe(TABLES.en.spinTheWheel);
    expect(page.ended()).toBe(false);
  });

  it('the header back asks with the battle title, and OK leaves for home hiding the wheel', async () => {
    const { page, alerts, navigations } = await paired();
    await page.backConfirm();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      header: 'Wheel Battle',
      message: TABLES.en.exitBattleConfirmText,
    });
    const [cancel, ok] = alerts[0].buttons as Array<{ text: string; handler?: () => void }>;
    expect([cancel.text, ok.text]).toEqual([TABLES.en.cancel, TABLES.en.ok]);
    // Presenting the alert must not navigate; only the OK handler does.
    expect(navigations).toEqual([]);
    ok.handler!();
    expect(navigations).toEqual(['back /home']);
    expect(page.s().isDisconnect).toBe(true);
  });

  it('a new battle passes through the blank page out of the history', async () => {
    const { page, navigations } = await paired();
    page.startTheGame();
    // The second navigation sits in the first one's `then`, so it is logged only after the promise
    // has run.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations).toEqual([
      '/blank {"skipLocationChange":true}',
      '/battle {"replaceUrl":true}',
    ]);
    expect(page.s()).toMatchObject({ isDisconnect: true, showGameModal: false });
  });

  it('the leaderboard button hides the wheel and opens the board', async () => {
    const { page, navigations } = await paired();
    page.openLeadership();
    expect(navigations).toEqual(['forward /leadership']);
    expect(page.s().isDisconnect).toBe(true);
  });

  it('leaving ends the game; the new-game modal closes and leaves', async () => {
    const { page, connection, navigations } = await paired();
    // The opponent's departure raises the new-game modal through the game's state, which is
    // separate from the page's own `showModal`.
    connection.serverSends(ROOM, { type: 'USER_DISCONNECT', data: {} });
    expect(page.s().showGameModal).toBe(true);
    // Opened by hand, so that the check for false below shows that `closeGameModal` closed it.
    page.showModal.set(true);
    page.closeGameModal();
    expect(page.showModal()).toBe(false);
    expect(navigations).toEqual(['back /home']);
    page.ionViewWillLeave();
    expect(connection.connected).toBe(false);
  });

  it.each([
    ['a line', 'hello', ''],
    ['blanks only', '   ', '   '],
  ])('sending %s leaves the field %j', async (_name, typed, left) => {
    const { page } = await paired();
    page.message.set(typed);
    page.sendMessage();
    // The field empties only when the game accepts the text: 'hello' is sent and cleared, while
    // three blanks are refused and stay as typed.
    expect(page.message()).toBe(left);
  });

  it('the information modal opens with or without the name form; an answered name change closes it', async () => {
    const { page } = await paired();
    page.openInformation(true);
    expect([page.showModal(), page.hideStartBattleShowModal()]).toEqual([true, true]);
    page.openInformation(false);
    expect([page.showModal(), page.hideStartBattleShowModal()]).toEqual([true, false]);
    // A blank name is refused before any request: the modal stays open and the notice asks for a
    // name.
    page.game.setUserName('  ');
    page.changeName();
    expect(page.showModal()).toBe(true);
    expect(page.nameNotice()).toBe('nameRequired');
    page.game.setUserName('Ann B');
    page.changeName();
    // The default `changeName` reply arrives synchronously, so the modal is already closed when
    // the call returns.
    expect(page.showModal()).toBe(false);
  });

  it('a name the server refuses keeps the modal open with a message saying so', async () => {
    // The failing reply reaches the page as `nameChanged(false)`, which sets the notice and leaves
    // the modal alone.
    const { page } = await paired(() => throwError(() => new Error('400')));
    page.openInformation(false);
    page.game.setUserName('Ann B');
    page.changeName();
    expect(page.showModal()).toBe(true);
    expect(page.nameNotice()).toBe('nameRefused');
    // Opening the form again starts without the old message.
    page.openInformation(false);
    expect(page.nameNotice()).toBeNull();
  });
});
