/*
 * Checks how the leaderboard page turns the server's reply and the current user into rows. The
 * page class is built by hand in an injection context, so its template is not rendered and its
 * signals are read directly. Its constructor sends the request, so the stubs have to be configured
 * before it runs. The replies emit or fail synchronously, which is why no test waits before
 * reading.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { of, throwError, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BattleApi, type LeaderboardEntry } from '../services/api/battle';
import { TABLES } from '../services/i18n/all-tables';
import { UserService, type User } from '../services/user.service';
import { WheelService } from '../services/wheel.service';
import { LeadershipPage } from './leadership.page';

const entry = (uid: string, userName: string, score: number, rank: number): LeaderboardEntry => ({
  uid,
  userName,
  score,
  rank,
});

/**
 * The default user applies only when the argument is left out; an explicit null gets through and
 * stands for a missing user record.
 */
function setUp(
  reply: Observable<LeaderboardEntry[]>,
  user: User | null = { uid: 'me', credit: 0 },
) {
  const navigations: string[] = [];
  let requests = 0;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NavController,
        useValue: { navigateBack: (url: string) => (navigations.push(url), Promise.resolve(true)) },
      },
      { provide: UserService, useValue: { user: signal(user) } },
      { provide: WheelService, useValue: { lang: TABLES.en } },
      { provide: BattleApi, useValue: { leaderBoard: () => (requests++, reply) } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new LeadershipPage());
  // Returned as a function because a plain number would be a copy taken at this point.
  return { page, navigations, requests: () => requests };
}

describe('leaderboard', () => {
  it('asks once and shows the board in the server order, ties included', () => {
    const board = [entry('a', 'Ann', 120, 1), entry('b', 'Bob', 90, 2), entry('c', 'Cem', 90, 2)];
    const { page, requests } = setUp(of(board));
    expect(requests()).toBe(1);
    expect(page.rows().map((r) => r.entry.userName)).toEqual(['Ann', 'Bob', 'Cem']);
  });

  it('marks every entry of the own uid, also when it is not the first', () => {
    // Two entries carry the uid 'me', so a lookup that stopped at the first match would give
    // [false, true, false].
    const board = [entry('a', 'Ann', 120, 1), entry('me', 'Me', 90, 2), entry('me', 'Me', 5, 140)];
    const { page } = setUp(of(board));
    expect(page.rows().map((r) => r.you)).toEqual([false, true, true]);
  });

  it.each([
    ['the user is not on the board', { uid: 'me', credit: 0 }],
    ['there is no user record yet', null],
  ])('marks nothing when %s', (_name, user) => {
    const { page } = setUp(of([entry('a', 'Ann', 1, 1), entry('', 'Nobody', 0, 2)]), user);
    expect(page.rows().some((r) => r.you)).toBe(false);
  });

  it.each([
    ['an empty reply', of([])],
    ['a failed request', throwError(() => new Error('503'))],
  ])('%s shows no cards', (_name, reply) => {
    // The empty reply sets the board to an empty list; the failure never sets it, so it keeps its
    // initial one.
    const { page } = setUp(reply);
    expect(page.rows()).toEqual([]);
  });

  it.each([
    ['a request that never reached the server', { status: 0 }, true],
    ['a refusal of the server', { status: 503, error: 'busy' }, false],
  ])('%s shows no cards, and says "no connection": %s', (_name, failure, said) => {
    const { page } = setUp(throwError(() => failure));
    expect(page.rows()).toEqual([]);
    expect(page.unreached()).toBe(said);
  });

  it('back opens the home screen', () => {
    const { page, navigations } = setUp(of([]));
    page.back();
    expect(navigations).toEqual(['/home']);
  });
});
