/*
 * Drives the notifications page as a plain class, with no template rendered, on top of a stubbed
 * bridge, navigator and ApiService. A test hands its replies to setUp, fires the entry hook by
 * hand, waits with settle, and then reads the page's signal or the recorded paths and URLs.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DEVICE_BRIDGE } from '../platform/platform';
import { ApiService } from '../services/api.service';
import { TABLES } from '../services/i18n/all-tables';
import { WheelService } from '../services/wheel.service';
import { NotificationsPage } from './notifications.page';

function setUp(replies: Array<() => Observable<unknown>>) {
  const gets: string[] = [];
  const backs: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NavController,
        useValue: { navigateBack: (url: string) => (backs.push(url), Promise.resolve(true)) },
      },
      { provide: DEVICE_BRIDGE, useValue: { isDevice: false, ready: () => Promise.resolve() } },
      { provide: WheelService, useValue: { lang: TABLES.en } },
      {
        provide: ApiService,
        useValue: {
          get: (path: string) => {
            gets.push(path);
            // The path is pushed first, so the first call reads replies[0]. Calls past the end
            // repeat the last reply: with one reply, a second call finds nothing at index 1 and
            // gets replies[0] again.
            return (replies[gets.length - 1] ?? replies[replies.length - 1]!)();
          },
        },
      },
    ],
  });
  // The page's fields call inject(), which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new NotificationsPage());
  return { page, gets, backs };
}

/**
 * A timer fires only after the queued promise callbacks, so the bridge's ready() and the
 * synchronous reply behind it are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r));
const notices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ content: `Notice ${i}`, id: i }));

describe('notifications', () => {
  it('asks for at most 50 on every entry and shows all 50 in reply order', async () => {
    const { page, gets } = setUp([() => of(notices(50))]);
    page.ionViewWillEnter();
    await settle();
    page.ionViewWillEnter();
    await settle();
    expect(gets).toEqual(['user/notifications?limit=50', 'user/notifications?limit=50']);
    expect(page.notifications()).toHaveLength(50);
    expect(page.notifications()[0]).toEqual({ content: 'Notice 0', date: '' });
    expect(page.notifications()[49]!.content).toBe('Notice 49');
  });

  it.each([
    ['a failed request', () => throwError(() => new Error('offline'))],
    ['a reply that is not a list', () => of({ error: 'x' })],
  ])('%s keeps what was shown', async (_, failing) => {
    const { page } = setUp([() => of(notices(2)), failing]);
    page.ionViewWillEnter();
    await settle();
    page.ionViewWillEnter();
    await settle();
    expect(page.notifications().map((n) => n.content)).toEqual(['Notice 0', 'Notice 1']);
  });

  it('formats each time and leaves a missing one empty', async () => {
    // Built from local parts, as noticeDate prints local time. Half past midnight has hour 0, and
    // 0 % 12 || 12 gives 12.
    const at = new Date(2021, 0, 1, 0, 30).toISOString();
    const { page } = setUp([() => of([{ content: 'Sold', createdAt: at }, { content: 'Hi' }])]);
    page.ionViewWillEnter();
    await settle();
    expect(page.notifications()).toEqual([
      { content: 'Sold', date: '01/01/ 2021 12:30' },
      { content: 'Hi', date: '' },
    ]);
  });

  it('Back opens home', () => {
    const { page, backs } = setUp([() => of([])]);
    page.back();
    expect(backs).toEqual(['/home']);
  });
});
