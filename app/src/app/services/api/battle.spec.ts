import { TestBed } from '@angular/core/testing';
import { type Observable, firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api.service';
import { BattleApi } from './battle';
import { readBattleSetup, readLeaderboard } from './replies';

function setUp(reply: unknown = null) {
  const calls: string[] = [];
  const record = (method: string) => (path: string, body?: unknown) => {
    // A call without a body ends after its path, so the ' {}' in the expected PUT and POST lines
    // shows that `BattleApi` passed an empty object itself.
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

/**
 * `hasImage` is true on purpose: the reading test below expects it to be gone from the result.
 */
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
  ] as [string, (a: BattleApi) => Observable<unknown>, string][])(
    '%s',
    async (_name, call, expected) => {
      const { api, calls } = setUp(SETUP);
      // The call is noted before its reply is read, so a failed read does not matter here. The
      // leaderboard case does fail, since its reader wants a list and gets this set-up object.
      await firstValueFrom(call(api)).catch(() => undefined);
      expect(calls).toEqual([expected]);
    },
  );

  it('a set-up reply without a wheel or target fails', async () => {
    const { api } = setUp({ title: 'x' });
    // The reader throws inside `map`, which turns the exception into an error of the observable;
    // `setup` itself returns normally.
    await expect(firstValueFrom(api.setup('en'))).rejects.toThrow();
  });

  it('a player without a name gives the empty name', async () => {
    const { api } = setUp({ uid: 'x', credit: 0 });
    expect(await firstValueFrom(api.playerName('x'))).toBe('');
  });
});

/**
 * `SETUP.spin` is spread last, so its options and sizes win over any same-named field listed
 * before it.
 */
const SETUP_REPLY = {
  id: 1,
  ...SETUP,
  spin: {
    id: 7,
    text: 'Numbers',
    backgroundId: null,
    backgroundUrl: null,
    lang: 'EN',
    status: null,
    createdBy: 'system',
    rating: 0,
    credit: 0,
    marketId: null,
    createdAt: '2027-01-01T00:00:00.000Z',
    updatedAt: '2027-01-01T00:00:00.000Z',
    ...SETUP.spin,
  },
};

describe('reading replies', () => {
  it('takes what a game needs from the set-up, the wheel without its picture flag', async () => {
    // The target arrives as the text '500' and is expected back as the number 500.
    const { api } = setUp({ ...SETUP_REPLY, targetNumber: '500' });
    expect(await firstValueFrom(api.setup('en'))).toEqual({
      title: 'Numbers',
      description: 'Reach 500',
      targetNumber: 500,
      score: 10,
      spin: { options: SETUP.spin.options, fontSize: 22, repeatCount: 3, strokeSize: 0 },
    });
  });

  // The repeat count falls back to 1 while the other missing numbers become 0 and the missing
  // texts ''.
  it('gives a set-up of only a target and options the defaults of the rest', async () => {
    const { api } = setUp({ targetNumber: 50, spin: { options: [{ text: '5' }] } });
    expect(await firstValueFrom(api.setup('en'))).toEqual({
      title: '',
      description: '',
      targetNumber: 50,
      score: 0,
      spin: { options: [{ text: '5' }], fontSize: 0, repeatCount: 1, strokeSize: 0 },
    });
  });

  // After the bare string, each case spoils one field of a complete reply, so the refusal can only
  // come from that field. Text is no fault in itself: '500' is read above, 'many' is not a number.
  it.each([
    ['no object', 'set-up'],
    ['no wheel', { ...SETUP_REPLY, spin: undefined }],
    ['no options', { ...SETUP_REPLY, spin: { ...SETUP_REPLY.spin, options: 'a,b' } }],
    ['an option without text', { ...SETUP_REPLY, spin: { ...SETUP_REPLY.spin, options: [{}] } }],
    ['no target', { ...SETUP_REPLY, targetNumber: 'many' }],
    ['a fractional target', { ...SETUP_REPLY, targetNumber: 2.5 }],
  ])('a set-up with %s is refused', (_name, reply) => {
    expect(() => readBattleSetup(reply)).toThrow();
  });

  it('keeps leaderboard rows in order and skips what is not a row', () => {
    const ann = { uid: 'a', userName: 'Ann', score: 3, rank: 1 };
    const bob = { uid: 'b', userName: 'Bob', score: 3, rank: 2 };
    // Of the six entries two survive: Ann's, and Bob's second one, whose rank '2' is read as 2.
    // His first has the rank 'second' and is skipped like the null, the text and the row with just
    // a uid.
    const rows = [ann, null, 'x', { uid: 'c' }, { ...bob, rank: 'second' }, { ...bob, rank: '2' }];
    expect(readLeaderboard(rows)).toEqual([ann, bob]);
    expect(() => readLeaderboard({ board: [] })).toThrow();
  });
});
