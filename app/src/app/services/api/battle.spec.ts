/*
 * Checks that BattleApi sends the right requests and that its readers accept, repair or refuse
 * replies. The client tests replace ApiService with a recorder that answers each call with one
 * fixed reply, so a case can look at the path sent, the value that comes out, or both. The reader
 * tests call readSetup and readLeaderboard directly, with no injector. SETUP is the complete reply
 * that the malformed ones are derived from.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api.service';
import { BattleApi, readLeaderboard, readSetup } from './battle';

function setUp(reply: unknown = null) {
  const calls: string[] = [];
  const record = (method: string) => (path: string, body?: unknown) => {
    // A call without a body is logged as method and path alone, while an empty object shows up as
    // a trailing " {}", so the expected strings also pin whether a body was passed.
    calls.push(`${method} ${path}${body === undefined ? '' : ' ' + JSON.stringify(body)}`);
    return of(reply);
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiService,
        useValue: { get: record('GET'), post: record('POST'), put: record('PUT') },
      },
    ],
  });
  return { api: TestBed.inject(BattleApi), calls };
}

const SETUP = {
  title: 'Numbers',
  description: 'Reach 500',
  targetNumber: 500,
  score: 10,
  spin: {
    options: [{ text: '150', fillStyle: '#00a0b0', textFillStyle: '#fff' }],
    fontSize: 22,
    repeatCount: 3,
    strokeSize: 0,
    hasImage: true,
  },
};

describe('battle REST client', () => {
  it.each([
    ['the set-up in upper case', (a: BattleApi) => a.setup('ar'), 'GET v1/battle/spin/AR'],
    ['a player name', (a: BattleApi) => a.playerName('dev/1 #2'), 'GET user/dev%2F1%20%232'],
    [
      'a name change as one segment',
      (a: BattleApi) => a.changeName('Ann & Bob/ü'),
      'PUT user/name/Ann%20%26%20Bob%2F%C3%BC {}',
    ],
    ['a score with an empty body', (a: BattleApi) => a.reportScore(10), 'POST v1/battle/10 {}'],
    ['the leaderboard', (a: BattleApi) => a.leaderBoard(), 'GET v1/battle/leader-board'],
  ])('%s', async (_name, call, expected) => {
    const { api, calls } = setUp(SETUP);
    // The call is logged as soon as the client method runs. Only that log is judged here, so a
    // reply the client rejects would not fail the case.
    await firstValueFrom(call(api)).catch(() => undefined);
    expect(calls).toEqual([expected]);
  });

  it('a set-up reply without a wheel or target fails', async () => {
    const { api } = setUp({ title: 'x' });
    // readSetup returns null for this reply, and the error thrown inside map reaches the caller as
    // a rejected promise.
    await expect(firstValueFrom(api.setup('en'))).rejects.toThrow();
  });

  it('a player without a name gives the empty name', async () => {
    const { api } = setUp({ uid: 'x' });
    expect(await firstValueFrom(api.playerName('x'))).toBe('');
  });
});

describe('reading replies', () => {
  it('takes the set-up and drops the wheel picture flag', () => {
    // SETUP carries hasImage: true, so copying the wheel whole instead of field by field would
    // fail this comparison.
    expect(readSetup(SETUP)).toEqual({
      title: 'Numbers',
      description: 'Reach 500',
      targetNumber: 500,
      score: 10,
      spin: {
        options: SETUP.spin.options,
        fontSize: 22,
        repeatCount: 3,
        strokeSize: 0,
      },
    });
  });

  // Each row breaks one condition of readSetup. The target 'many' becomes NaN, which counts as no
  // number, and the options 'a,b' are a string, not an array.
  it.each([
    ['no object', 'set-up'],
    ['no wheel', { ...SETUP, spin: undefined }],
    ['no options', { ...SETUP, spin: { ...SETUP.spin, options: 'a,b' } }],
    ['no target', { ...SETUP, targetNumber: 'many' }],
  ])('a set-up with %s is refused', (_name, reply) => {
    expect(readSetup(reply)).toBeNull();
  });

  it('keeps leaderboard rows in order and skips what is not a row', () => {
    expect(
      readLeaderboard([{ uid: 'a', userName: 'Ann', score: 3, rank: 1 }, null, 'x', { uid: 'b' }]),
    ).toEqual([
      { uid: 'a', userName: 'Ann', score: 3, rank: '1' },
      { uid: 'b', userName: '', score: 0, rank: '' },
    ]);
    // A board wrapped in an object is not unwrapped: what is not an array reads as an empty
    // leaderboard.
    expect(readLeaderboard({ board: [] })).toEqual([]);
  });
});
