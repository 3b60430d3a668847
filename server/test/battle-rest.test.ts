/*
 * Exercises the battle's REST routes over HTTP: fetching a set-up, turning a win into points, and
 * reading the leader board. Each test starts its own server and checks both the reply and what the
 * store holds afterwards. A report of a win is accepted only when that win was recorded first, so
 * tests write one straight into the store with `won` before posting its score. The board tests go
 * one step further and chain recording and reporting for a list of players, since the order of
 * reports decides ties.
 */
import { describe, expect, it } from 'vitest';
import { publicId } from '../src/domain/identity.js';
import { NO_SUCH_WIN } from '../src/routes/battle.js';
import type { Store } from '../src/store/types.js';
import { client, testServer } from './helpers.js';

const { start } = testServer();

/** A win the battle server decided for `uid`, not reported yet. */
async function won(store: Store, uid: string, score: number) {
  // The set-up is taken from the store, so a win can be recorded for a player who never fetched
  // one; the EN set-up must exist once the server has started.
  const setup = (await store.battles().setupFor('EN'))!;
  // Both limits lie far above the 104 wins the largest test here records, so recording is not held
  // back by them.
  await store
    .battles()
    .recordWin(
      { uid, opponent: 'rival', setupId: setup.id, score, roomName: 'room-test', at: Date.now() },
      { perHour: 1000, perPairPerHour: 1000 },
    );
}

describe('GET v1/battle/spin/<language>', () => {
  it('gives the battle of the language: a numbered wheel, the target and the score', async () => {
    // The settings are given as text, yet the reply must carry them as the numbers 200 and 7.
    const { api } = await start({ BATTLE_TARGET: '200', BATTLE_SCORE: '7' });
    await api.register('ann');
    const reply = await api.get('v1/battle/spin/EN', 'ann');
    expect(reply.status).toBe(200);
    const { title, description, targetNumber, score, spin } = reply.body;
    expect({ title, targetNumber, score }).toEqual({
      title: 'Wheel Battle',
      targetNumber: 200,
      score: 7,
    });
    expect(description).toContain('200');
    // The wheel's texts are strings, from 10 to 150 in steps of 10, and their order counts in this
    // comparison.
    expect(spin.options.map((o: { text: string }) => o.text)).toEqual([
      '10',
      '20',
      '30',
      '40',
      '50',
      '60',
      '70',
      '80',
      '90',
      '100',
      '110',
      '120',
      '130',
      '140',
      '150',
    ]);
    expect(spin).toMatchObject({ hasImage: false, repeatCount: 1, strokeSize: 2, lang: 'EN' });
    expect(spin.createdBy).toMatch(/^whirlwise:u:/);
  });

  it.each([
    ['en', 'EN'],
    ['AR', 'AR'],
    ['tr', 'TR'],
  ])(
    'takes %s as the battle of %s and remembers it as the caller’s last set-up',
    async (code, lang) => {
      // The code is matched without regard to case: `en` is answered as `EN`.
      const { api, store } = await start();
      await api.register('ann');
      const reply = await api.get(`v1/battle/spin/${code}`, 'ann');
      expect(reply.status).toBe(200);
      expect(reply.body.spin.lang).toBe(lang);
      expect((await store.battles().lastFetched('ann'))?.id).toBe(reply.body.id);
    },
  );

  it('gives each language its own set-up and keeps only the last one fetched', async () => {
    const { api, store } = await start();
    await api.register('ann');
    const en = await api.get('v1/battle/spin/EN', 'ann');
    const de = await api.get('v1/battle/spin/DE', 'ann');
    // Ids must differ by language, since players are paired by set-up and would otherwise meet
    // across languages.
    expect(de.body.id).not.toBe(en.body.id);
    expect(de.body.title).toBe('Glücksrad-Duell');
    // The second fetch replaces the first: after EN and then DE only DE is remembered.
    expect((await store.battles().lastFetched('ann'))?.lang).toBe('DE');
  });

  it.each([
    ['an unregistered id', { uid: 'ghost' }, 403],
    ['no id at all', {}, 401],
  ])('refuses %s and keeps no trace of the fetch', async (_name, who, status) => {
    const { api, store } = await start();
    // A row without a uid sends the request with no caller, which gives 401, while an id nobody
    // registered gives 403.
    const reply = await api.get('v1/battle/spin/EN', (who as { uid?: string }).uid ?? null);
    expect(reply.status).toBe(status);
    expect(await store.battles().lastFetched('ghost')).toBeUndefined();
  });

  // `XX` has the right form but is refused all the same; `E` and `ENG` have the wrong length, and
  // `12` has no letters.
  it.each(['XX', 'E', 'ENG', '12'])('refuses the language %s', async (code) => {
    const { api } = await start();
    await api.register('ann');
    const reply = await api.get(`v1/battle/spin/${code}`, 'ann');
    expect(reply.status).toBe(400);
    expect(typeof reply.body).toBe('string');
  });

  it('keeps the set-up ids across restarts with another target, so pairing keys stay', async () => {
    const { api, store, app } = await start({ BATTLE_TARGET: '500' });
    await api.register('ann');
    const first = (await api.get('v1/battle/spin/EN', 'ann')).body;
    await app.close();
    // No second server is started: writing the EN set-up with another target into the same store
    // plays the part of the restart. The write must keep the existing id.
    const again = await store.battles().upsertSetup('EN', {
      ...(await store.battles().setupFor('EN'))!,
      targetNumber: 90,
    });
    expect(again.id).toBe(first.id);
    // Ann fetched while the target was 500, yet her last set-up reads 90, so what she fetched is
    // tied to the set-up and not frozen at its old values.
    expect((await store.battles().lastFetched('ann'))?.targetNumber).toBe(90);
  });
});

describe('POST v1/battle/<score>', () => {
  it('adds a recorded win once; a forged, repeated or foreign score changes nothing', async () => {
    const { api, store } = await start();
    await api.register('ann');
    await api.register('bob');
    await won(store, 'ann', 10);
    // A function, so that each call reads the board afresh.
    const board = async () => (await api.get('v1/battle/leader-board', 'ann')).body;

    // Both refusals come before the valid report, which also shows that a wrong attempt does not
    // use up ann's win.
    for (const [path, as] of [
      ['v1/battle/20', 'ann'], // not the score that was won
      ['v1/battle/10', 'bob'], // not bob's win
    ] as const) {
      const reply = await api.post(path, as);
      expect(reply).toMatchObject({ status: 409, body: NO_SUCH_WIN });
    }
    expect(await board()).toEqual([]);

    expect((await api.post('v1/battle/10', 'ann')).body).toEqual({ score: 10 });
    const repeated = await api.post('v1/battle/10', 'ann');
    expect(repeated).toMatchObject({ status: 409, body: NO_SUCH_WIN });
    // Ann registered without a name, hence the empty one; her id is plain because she is the
    // caller.
    expect(await board()).toEqual([{ uid: 'ann', userName: '', score: 10, rank: 1 }]);

    // Two wins are two reports, each counted once.
    await won(store, 'ann', 10);
    // Two wins of the same score stay separate: the total goes from 10 to 20 to 30, and the next
    // report finds nothing left.
    await won(store, 'ann', 10);
    expect((await api.post('v1/battle/10', 'ann')).body).toEqual({ score: 20 });
    expect((await api.post('v1/battle/10', 'ann')).body).toEqual({ score: 30 });
    expect((await api.post('v1/battle/10', 'ann')).status).toBe(409);
  });

  it('counts a win once when the same report arrives twice at the same time', async () => {
    const { api, store } = await start();
    await won(store, 'ann', 10);
    // Neither post waits for the other, so which one succeeds is open; the statuses are sorted
    // before they are compared.
    const replies = await Promise.all([
      api.post('v1/battle/10', 'ann'),
      api.post('v1/battle/10', 'ann'),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await store.battles().leaderBoard('ann', 100))[0]!.score).toBe(10);
  });

  it.each([
    ['no caller', '10', null, 401],
    ['a score of 0', '0', 'ann', 400],
    ['a negative score', '-10', 'ann', 400],
    ['a score that is no number', 'ten', 'ann', 400],
    ['a fractional score', '2.5', 'ann', 400],
  ])('refuses %s', async (_name, score, as, status) => {
    const { api, store } = await start();
    // With a win of 10 waiting, the row without a caller posts a score that would otherwise be
    // accepted, so only the missing identity can refuse it.
    await won(store, 'ann', 10);
    const reply = await api.post(`v1/battle/${score}`, as);
    expect(reply.status).toBe(status);
    expect(typeof reply.body).toBe('string');
    expect(await store.battles().leaderBoard('ann', 100)).toEqual([]);
  });
});

describe('GET v1/battle/leader-board', () => {
  /** Reports a win of `score` for each uid in order, naming them first. */
  async function reach(api: ReturnType<typeof client>, store: Store, entries: [string, number][]) {
    // One report at a time: the order in which totals are reached breaks ties, so running these in
    // parallel would make the boards unpredictable.
    for (const [uid, score] of entries) {
      await store.ensureUser(uid, `Name ${uid}`, 'EN', 0);
      await won(store, uid, score);
      const reply = await api.post(`v1/battle/${score}`, uid);
      // Stops at the report that failed instead of letting a later board comparison fail for an
      // unclear reason.
      if (reply.status !== 200) throw new Error(`report ${uid}: ${reply.status}`);
    }
  }

  it('ranks by score, ties sharing a rank in the order they reached it, others as tokens', async () => {
    const { api, store, settings } = await start();
    // a reaches 70 with 50 + 20, after d and before e, so the three share rank 1 in the order d,
    // a, e. b follows with three players ahead, hence rank 4, and c has rank 5.
    await reach(api, store, [
      ['b', 50],
      ['a', 50],
      ['c', 40],
      ['d', 70],
      ['a', 20],
      ['e', 70],
    ]);
    const token = (uid: string) => publicId(uid, settings.idSecret);
    const board = (await api.get('v1/battle/leader-board', 'c')).body;
    expect(board).toEqual([
      { uid: token('d'), userName: 'Name d', score: 70, rank: 1 },
      { uid: token('a'), userName: 'Name a', score: 70, rank: 1 },
      { uid: token('e'), userName: 'Name e', score: 70, rank: 1 },
      { uid: token('b'), userName: 'Name b', score: 50, rank: 4 },
      { uid: 'c', userName: 'Name c', score: 40, rank: 5 },
    ]);
    // Without a caller nobody's id shows.
    const anonymous = (await api.get('v1/battle/leader-board')).body;
    // Even c, whose id was plain in its own view, is a token here; the order stays the same.
    expect(anonymous.map((e: { uid: string }) => e.uid)).toEqual(
      ['d', 'a', 'e', 'b', 'c'].map(token),
    );
  });

  it('shows the top 100 and appends a caller below them with the true rank', async () => {
    const { api, store, settings } = await start();
    const entries: [string, number][] = [['top', 900]];
    // 102 players tie at 500, tie000 to tie101 in the order they report. Together with top and low
    // that makes 104 players.
    for (let n = 0; n < 102; n++) entries.push([`tie${String(n).padStart(3, '0')}`, 500]);
    entries.push(['low', 10]);
    await reach(api, store, entries);

    const top = (await api.get('v1/battle/leader-board', 'top')).body;
    expect(top).toHaveLength(100);
    expect(top[0]).toEqual({ uid: 'top', userName: 'Name top', score: 900, rank: 1 });
    // Index 0 is top and index 1 is tie000, so the last of the 100 rows is tie098.
    expect(top[99]).toMatchObject({ uid: publicId('tie098', settings.idSecret), rank: 2 });

    const low = (await api.get('v1/battle/leader-board', 'low')).body;
    expect(low).toHaveLength(101);
    // The first 100 rows match what top saw, except that top's own id is now a token.
    expect(low.slice(0, 100)).toEqual(
      top.map((e: { uid: string }) =>
        e.uid === 'top' ? { ...e, uid: publicId('top', settings.idSecret) } : e,
      ),
    );
    // 103 players are ahead, so the rank is 104 although the row is the 101st.
    expect(low[100]).toEqual({ uid: 'low', userName: 'Name low', score: 10, rank: 104 });

    // Cut off by the tie order, yet sharing the tied rank.
    const cut = (await api.get('v1/battle/leader-board', 'tie101')).body;
    // By order tie101 comes 103rd, but only top has a higher score, so its rank is 2.
    expect(cut[100]).toEqual({ uid: 'tie101', userName: 'Name tie101', score: 500, rank: 2 });
    // A caller inside the top 100 is not repeated; one without any score is not added.
    expect((await api.get('v1/battle/leader-board', 'tie000')).body).toHaveLength(100);
    expect((await api.get('v1/battle/leader-board', 'nobody')).body).toHaveLength(100);
  });

  it('gives an empty board when nobody has won yet', async () => {
    const { api } = await start();
    expect((await api.get('v1/battle/leader-board', 'ann')).body).toEqual([]);
  });
});
