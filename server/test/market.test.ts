/*
 * Drives the wheel market over the HTTP API, from offering a wheel to loading, rating and
 * withdrawing it. Tests start an app through the shared `server`, act as users by passing a uid,
 * and read the results back through the API. Two ids run side by side: the wheel id is used to
 * offer and rate, while the marketId an offer gives is used to approve, load and withdraw the
 * listing. Another user can load a listing only once it is approved, so many tests go through
 * `listApproved` first. Credit sums assume a default start of 20.
 */
import { describe, expect, it, vi } from 'vitest';
import { publicId } from '../src/domain/identity.js';
import { Refusal } from '../src/refusals/refusals.js';
import { TEST_ADMIN_TOKEN, listApproved, testServer } from './helpers.js';

/**
 * The tests lean on each start giving an empty store: uids such as `seller` come back in test
 * after test, and counts like one notice or one listing hold only without leftovers.
 */
const server = testServer();
const ADMIN = { 'x-admin-token': TEST_ADMIN_TOKEN };

/**
 * Registers the user and makes one wheel without offering it, so a test can choose between a raw
 * offer that stays NOT_APPROVED and `listApproved`. A second wheel for the same user comes from
 * `api.createWheel` directly, as the user exists by then.
 */
async function seller(
  api: Awaited<ReturnType<typeof server.start>>['api'],
  uid = 'seller',
  text = 'For sale',
) {
  await api.register(uid);
  return api.createWheel(uid, { text });
}

describe('offering a wheel', () => {
  it('offers an own wheel as NOT_APPROVED, and approval makes it APPROVED with a notice to the seller', async () => {
    const { api } = await server.start();
    const wheel = await seller(api);
    const offer = await api.post(`market/${wheel.id}/5?lang=DE`, 'seller');
    expect(offer.status).toBe(201);
    expect(offer.body).toMatchObject({
      id: wheel.id,
      status: 'NOT_APPROVED',
      credit: 5,
      lang: 'DE',
    });
    // The state of the offer also shows on the wheel in the owner's collection, not just in the
    // reply to the offer.
    const own = (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'seller')).body[0];
    expect(own.status).toBe('NOT_APPROVED');

    // Approval goes by the admin header, so the uid is null. A missing token gives 401 and a wrong
    // one 403.
    expect((await api.post(`admin/market/${offer.body.marketId}/approve`, null)).status).toBe(401);
    expect(
      (
        await api.post(
          `admin/market/${offer.body.marketId}/approve`,
          null,
          {},
          { 'x-admin-token': 'guess' },
        )
      ).status,
    ).toBe(403);
    const approved = await api.post(`admin/market/${offer.body.marketId}/approve`, null, {}, ADMIN);
    expect(approved.status).toBe(200);
    expect(approved.body.status).toBe('APPROVED');
    expect(
      (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'seller')).body[0].status,
    ).toBe('APPROVED');

    const notices = (await api.get('user/notifications?limit=50', 'seller')).body;
    expect(notices).toHaveLength(1);
    expect(notices[0].content).toContain('For sale');
    // The round trip gives the same string only for a UTC ISO time with milliseconds; another date
    // format that `Date` can parse would still fail here.
    expect(new Date(notices[0].createdAt).toISOString()).toBe(notices[0].createdAt);
  });

  it('approves offers on its own after the delay when auto-approval is on', async () => {
    // Just these two functions are faked, so the delay passes by hand while the promises and I/O
    // behind the requests keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { api } = await server.start({ AUTO_APPROVE: 'on', AUTO_APPROVE_DELAY_MS: '3000' });
      const wheel = await seller(api);
      const offer = await api.post(`market/${wheel.id}/2?lang=EN`, 'seller');
      // 2999 ms is one short of the delay, so the offer must still be waiting; the single
      // millisecond below makes it 3000 and fires the timer.
      vi.advanceTimersByTime(2999);
      expect(
        (await api.get('market/user/spin?limit=20&offset=0&keyword=', 'seller')).body[0].status,
      ).toBe('NOT_APPROVED');
      vi.advanceTimersByTime(1);
      // The approval is a store write the timer starts: wait for it to land.
      await vi.waitFor(async () =>
        expect(
          (await api.get('market/user/spin?limit=20&offset=0&keyword=', 'seller')).body[0],
        ).toMatchObject({
          marketId: offer.body.marketId,
          status: 'APPROVED',
        }),
      );
      expect((await api.get('user/notifications?limit=50', 'seller')).body).toHaveLength(1);
    } finally {
      // Runs also when an assertion fails; otherwise the faked timers would stay on for the tests
      // after this one.
      vi.useRealTimers();
    }
  });

  // The wheel is made in FR, so a language taken from the wheel can be told from one taken from
  // the query. The second row also shows that the query's code is upper-cased before it is filed.
  it.each([
    ['', 'FR'],
    ['pl', 'PL'],
  ])('files an offer with lang=%s under %s', async (lang, filed) => {
    const { api } = await server.start();
    await api.register('seller');
    const wheel = await api.createWheel('seller', { lang: 'FR' });
    const offer = await api.post(`market/${wheel.id}/2?lang=${lang}`, 'seller');
    expect(offer.status).toBe(201);
    expect(offer.body.lang).toBe(filed);
  });

  it('refuses an offer language that is not one of the nine', async () => {
    const { api } = await server.start();
    const wheel = await seller(api);
    const offer = await api.post(`market/${wheel.id}/2?lang=XX`, 'seller');
    // An unknown code is refused rather than replaced by the wheel's own language. The body is the
    // plain message text, so the pattern is matched on it directly.
    expect(offer.status).toBe(400);
    expect(offer.body).toMatch(/^lang must be one of/);
  });

  // A price is a whole number from 1 to 1000: both bounds pass, and 0 and 1001, one step outside
  // them, fail. The 1000 is far above the seller's 20 credits, so offering does not need the price
  // to be covered by the seller.
  it.each([
    ['0', 400],
    ['1001', 400],
    ['2.5', 400],
    ['abc', 400],
    ['1', 201],
    ['1000', 201],
  ])('takes a price of %s with status %i', async (price, status) => {
    const { api } = await server.start();
    const wheel = await seller(api);
    expect((await api.post(`market/${wheel.id}/${price}?lang=EN`, 'seller')).status).toBe(status);
  });

  it('marks a loaded copy "LOADED" in every reply that carries it, the own wheels keep theirs', async () => {
    const { api } = await server.start();
    const wheel = await seller(api);
    const marketId = await listApproved(api, 'seller', wheel.id, 2);
    await api.register('buyer');
    const own = await api.createWheel('buyer', { text: 'Buyer own' });
    const loaded = await api.post(`market/${marketId}/spin`, 'buyer');
    expect(loaded.body.status).toBe('LOADED');
    const list = (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'buyer')).body as Array<{
      id: number;
      status: string | null;
    }>;
    // Keyed by wheel id, the check does not depend on the order of the list. A wheel that was
    // never offered or loaded has the status null.
    expect(Object.fromEntries(list.map((w) => [w.id, w.status]))).toEqual({
      [loaded.body.id]: 'LOADED',
      [own.id]: null,
    });
    // The load changes nothing on the original: the seller's wheel keeps the status of its own
    // listing.
    const sellers = (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'seller')).body;
    expect(sellers[0].status).toBe('APPROVED');
  });

  it('refuses to offer a wheel twice, a loaded copy, and a wheel of another user', async () => {
    const { api } = await server.start();
    const wheel = await seller(api);
    const marketId = await listApproved(api, 'seller', wheel.id, 2);
    // The wheel already has an approved listing, so this is a conflict. Once a listing is
    // withdrawn, the same wheel can be offered again, as a test further down shows.
    expect((await api.post(`market/${wheel.id}/3?lang=EN`, 'seller')).status).toBe(409);

    await api.register('buyer');
    const copy = (await api.post(`market/${marketId}/spin`, 'buyer')).body;
    // The buyer owns this copy, so it is found and then forbidden with 403. The foreign wheel
    // below gets 404 instead, the same answer as for a wheel that does not exist.
    expect((await api.post(`market/${copy.id}/3?lang=EN`, 'buyer')).status).toBe(403);

    const other = await api.createWheel('buyer', { text: 'Buyer own' });
    expect((await api.post(`market/${other.id}/3?lang=EN`, 'seller')).status).toBe(404);
    // Still the one listing from above: the refused second offer left no extra entry behind.
    expect(
      (await api.get('market/user/spin?limit=20&offset=0&keyword=', 'seller')).body,
    ).toHaveLength(1);
  });
});

describe('browsing and loading', () => {
  it('lists approved wheels of the language from other users only', async () => {
    const { api } = await server.start();
    const en = await seller(api, 'seller', 'English wheel');
    const de = await api.createWheel('seller', { text: 'Deutsches Rad', lang: 'DE' });
    const waiting = await api.createWheel('seller', { text: 'Waiting wheel' });
    await listApproved(api, 'seller', en.id, 2, 'EN');
    await listApproved(api, 'seller', de.id, 2, 'DE');
    await api.post(`market/${waiting.id}/2?lang=EN`, 'seller');
    // Gives the titles one user sees in one language, cut down to the three made here, so that
    // other listings in the reply cannot upset the exact comparisons.
    const names = async (lang: string, as: string) =>
      (await api.get(`v3/spin/${lang}?limit=20&offset=0&keyword=&filter=0`, as)).body
        .map((w: { text: string }) => w.text)
        .filter(
          (t: string) =>
            !t.startsWith('Dream') &&
            ['English wheel', 'Deutsches Rad', 'Waiting wheel'].includes(t),
        );
    // `Waiting wheel` is offered in EN too but never approved, so it must be missing here.
    expect(await names('EN', 'viewer')).toEqual(['English wheel']);
    expect(await names('DE', 'viewer')).toEqual(['Deutsches Rad']);
    // The same EN listing the viewer gets is hidden from its own seller.
    expect(await names('EN', 'seller')).toEqual([]);
  });

  it('sorts by newest, most loaded, best rated, and keeps only picture wheels with filter 3', async () => {
    const { api } = await server.start({ STARTING_CREDIT: '100' });
    await api.register('s');
    // Holds market ids, not wheel ids, as the loads below go by listing.
    const ids: Record<string, number> = {};
    for (const name of ['Zeta one', 'Zeta two', 'Zeta three']) {
      const wheel = await api.createWheel('s', { text: name });
      ids[name] = await listApproved(api, 's', wheel.id, 1);
    }
    const picture = await api.createWheel('s', {
      text: 'Zeta pictures',
      hasImage: true,
      options: [
        {
          text: 'NY',
          textFillStyle: '#ffffff',
          strokeStyle: '#ffffff',
          image: '/files/1.jpeg',
          imageName: '/files/1.jpeg',
          imageData: '/files/1.jpeg',
        },
      ],
    });
    ids['Zeta pictures'] = await listApproved(api, 's', picture.id, 1);
    // Gives `Zeta two` two loads, and the line after the loop gives `Zeta one` a single one; the
    // other two listings stay at none.
    for (const buyer of ['b1', 'b2']) {
      await api.register(buyer);
      await api.post(`market/${ids['Zeta two']}/spin`, buyer);
    }
    await api.post(`market/${ids['Zeta one']}/spin`, 'b1');
    // Rating goes by wheel id, so the listing is looked up for its `id` rather than its
    // `marketId`. b1 never loaded this wheel, yet may rate it because it is listed.
    const three = (await api.get('market/user/spin?limit=20&offset=0&keyword=three', 's')).body[0];
    await api.post(`spin/${three.id}/rating/5`, 'b1');
    const order = async (filter: number) =>
      (
        await api.get(`v3/spin/EN?limit=20&offset=0&keyword=zeta&filter=${filter}`, 'viewer')
      ).body.map((w: { text: string }) => w.text);
    // Newest first is the reverse of the order in which the wheels were made and listed above. The
    // lower-case keyword finds the capitalised titles.
    expect(await order(0)).toEqual(['Zeta pictures', 'Zeta three', 'Zeta two', 'Zeta one']);
    // With 2 loads against 1 the first two places are settled. `Zeta three` and `Zeta pictures`
    // tie at 0, so their order is left unchecked.
    expect((await order(1)).slice(0, 2)).toEqual(['Zeta two', 'Zeta one']);
    // Just this one has a rating, a 5; the places behind it are again ties.
    expect((await order(2))[0]).toBe('Zeta three');
    expect(await order(3)).toEqual(['Zeta pictures']);
    // Filters run from 0 to 3; the next number is refused instead of falling back to a default
    // order.
    expect((await api.get('v3/spin/EN?limit=20&offset=0&keyword=&filter=4', 'viewer')).status).toBe(
      400,
    );
  });

  it('copies the wheel into the buyer collection, moves the price, and tells the seller', async () => {
    const { api, settings } = await server.start();
    const wheel = await seller(api);
    const marketId = await listApproved(api, 'seller', wheel.id, 7);
    await api.register('buyer');
    const load = await api.post(`market/${marketId}/spin`, 'buyer');
    expect(load.status).toBe(201);
    // The buyer sees the maker's token, never the maker's device id.
    const sellerToken = publicId('seller', settings.idSecret);
    expect(load.body).toMatchObject({ text: 'For sale', createdBy: sellerToken, cost: 7 });
    // The copy is a wheel of its own with a new id, though its options equal the original's, so
    // the two can be changed or deleted apart.
    expect(load.body.id).not.toBe(wheel.id);

    const collection = (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'buyer')).body;
    expect(collection).toHaveLength(1);
    expect(collection[0]).toMatchObject({
      id: load.body.id,
      createdBy: sellerToken,
      options: wheel.options,
    });
    // The buyer starts at 20 and pays 7, which leaves 13. The seller went from 20 to 18 by making
    // and listing the wheel, then earns the full 7 and ends at 25.
    expect((await api.get('user/buyer', 'buyer')).body.credit).toBe(13);
    expect((await api.get('user/seller', 'seller')).body.credit).toBe(18 + 7);
    const notices = (await api.get('user/notifications?limit=50', 'seller')).body;
    // Newest first: index 0 is the sale with its price, and the approval notice comes second,
    // which makes two.
    expect(notices[0].content).toContain('7');
    expect(notices).toHaveLength(2);
    const listing = (await api.get('market/user/spin?limit=20&offset=0&keyword=', 'seller'))
      .body[0];
    expect(listing.loadCount).toBe(1);
  });

  it(`refuses a second load with "${Refusal.boughtAlready}", also after deleting the copy`, async () => {
    const { api } = await server.start();
    const wheel = await seller(api);
    const marketId = await listApproved(api, 'seller', wheel.id, 2);
    await api.register('buyer');
    const copy = (await api.post(`market/${marketId}/spin`, 'buyer')).body;
    const again = await api.post(`market/${marketId}/spin`, 'buyer');
    expect(again.status).toBe(409);
    expect(again.body).toBe(Refusal.boughtAlready);
    // Deleting the copy does not undo the purchase: the next load meets the same refusal, so the
    // purchase has to be remembered apart from the copy.
    await api.delete(`user/spin/${copy.id}`, 'buyer');
    expect((await api.post(`market/${marketId}/spin`, 'buyer')).body).toBe(Refusal.boughtAlready);
    // 20 less one price of 2: neither the second nor the third attempt was charged.
    expect((await api.get('user/buyer', 'buyer')).body.credit).toBe(18);
  });

  it(`refuses a load without enough credit with "${Refusal.notEnoughCredit}" and moves nothing`, async () => {
    // The buyer has 4 credits for a price of 5, one short. The seller starts with 4 as well and is
    // down to 2 after listing, so the 2 checked below means that nothing was earned.
    const { api } = await server.start({ STARTING_CREDIT: '4' });
    const wheel = await seller(api);
    const marketId = await listApproved(api, 'seller', wheel.id, 5);
    await api.register('buyer');
    const reply = await api.post(`market/${marketId}/spin`, 'buyer');
    expect(reply.status).toBe(402);
    expect(reply.body).toBe(Refusal.notEnoughCredit);
    expect((await api.get('user/buyer', 'buyer')).body.credit).toBe(4);
    expect((await api.get('user/seller', 'seller')).body.credit).toBe(2);
    // No copy may stay behind either: a refused load has to leave the credit of both sides and the
    // collection as they were.
    expect((await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'buyer')).body).toEqual([]);
  });

  it('does not load an own listing, a waiting one or an unknown one', async () => {
    const { api } = await server.start();
    const wheel = await seller(api);
    const marketId = await listApproved(api, 'seller', wheel.id, 2);
    // The seller gets a conflict on the own listing, while a waiting listing below answers 404
    // just like an id that does not exist, so a buyer cannot tell the two apart.
    expect((await api.post(`market/${marketId}/spin`, 'seller')).status).toBe(409);
    const waiting = await api.createWheel('seller', { text: 'Waiting' });
    const offer = await api.post(`market/${waiting.id}/2?lang=EN`, 'seller');
    await api.register('buyer');
    expect((await api.post(`market/${offer.body.marketId}/spin`, 'buyer')).status).toBe(404);
    expect((await api.post('market/99999/spin', 'buyer')).status).toBe(404);
  });
});

describe('own listings', () => {
  it('lists the own offers with a keyword and withdraws one as PASSIVE', async () => {
    const { api } = await server.start();
    const a = await seller(api, 'seller', 'Cats & dogs');
    const b = await api.createWheel('seller', { text: 'Birds' });
    const marketA = await listApproved(api, 'seller', a.id, 2);
    await api.post(`market/${b.id}/3?lang=EN`, 'seller');
    const all = (await api.get('market/user/spin?limit=20&offset=0&keyword=', 'seller')).body;
    expect(all.map((l: { text: string }) => l.text)).toEqual(['Birds', 'Cats & dogs']);
    // The keyword is encoded because a bare `&` would end the parameter and cut the search short.
    // It matches inside the text, from the last letter of `Cats` to the first of `dogs`.
    const found = (
      await api.get(
        `market/user/spin?limit=20&offset=0&keyword=${encodeURIComponent('s & d')}`,
        'seller',
      )
    ).body;
    expect(found.map((l: { marketId: number }) => l.marketId)).toEqual([marketA]);

    const withdrawn = await api.delete(`market/${marketA}`, 'seller');
    expect(withdrawn.status).toBe(200);
    expect(withdrawn.body.status).toBe('PASSIVE');
    // Withdrawing ends the listing, not the wheel: it stays in the seller's collection, now as
    // PASSIVE.
    const wheel = (await api.get('v2/user/spin?limit=20&offset=0&keyword=cats', 'seller')).body[0];
    expect(wheel.status).toBe('PASSIVE');
    // The one left is `Birds`; the own offers leave out withdrawn ones.
    expect(
      (await api.get('market/user/spin?limit=20&offset=0&keyword=', 'seller')).body,
    ).toHaveLength(1);
    expect(
      (await api.get('v3/spin/EN?limit=100&offset=0&keyword=cats&filter=0', 'viewer')).body,
    ).toEqual([]);
    // A withdrawn wheel can be offered again.
    expect((await api.post(`market/${a.id}/4?lang=EN`, 'seller')).status).toBe(201);
  });

  it("does not let user B list or withdraw user A's listing", async () => {
    const { api } = await server.start();
    const wheel = await seller(api, 'a', 'Mine');
    const marketId = await listApproved(api, 'a', wheel.id, 2);
    await api.register('b');
    expect((await api.get('market/user/spin?limit=20&offset=0&keyword=', 'b')).body).toEqual([]);
    // A foreign listing is reported as not found, not as forbidden. The check after it proves that
    // the refused call did not withdraw it all the same.
    expect((await api.delete(`market/${marketId}`, 'b')).status).toBe(404);
    expect((await api.get('market/user/spin?limit=20&offset=0&keyword=', 'a')).body[0].status).toBe(
      'APPROVED',
    );
  });

  it('withdraws the listing of a deleted wheel', async () => {
    const { api } = await server.start();
    const wheel = await seller(api);
    const marketId = await listApproved(api, 'seller', wheel.id, 2);
    // Deletes by wheel id, without touching the market; the listing has to go with the wheel, or a
    // buyer could still pay for something that no longer exists.
    await api.delete(`user/spin/${wheel.id}`, 'seller');
    expect((await api.get('market/user/spin?limit=20&offset=0&keyword=', 'seller')).body).toEqual(
      [],
    );
    await api.register('buyer');
    expect((await api.post(`market/${marketId}/spin`, 'buyer')).status).toBe(404);
  });
});

describe('ratings and spin counts', () => {
  it('keeps one rating per user, the last one, and shows the mean with one decimal', async () => {
    const { api } = await server.start();
    const wheel = await seller(api);
    const marketId = await listApproved(api, 'seller', wheel.id, 1);
    // r1 rates twice, and the later 1 replaces the 5. That gives (1 + 4 + 4) / 3 = 3; if both
    // counted, the mean would be 14 / 4 = 3.5.
    for (const [uid, stars] of [
      ['r1', 5],
      ['r2', 4],
      ['r3', 4],
      ['r1', 1],
    ] as const) {
      await api.register(uid);
      const reply = await api.post(`spin/${wheel.id}/rating/${stars}`, uid);
      expect(reply.status).toBe(200);
    }
    const listed = (
      await api.get('v3/spin/EN?limit=100&offset=0&keyword=for%20sale&filter=0', 'viewer')
    ).body[0];
    expect(listed.rating).toBe(3);
    // r2 goes from 4 to 5, so the mean is (1 + 5 + 4) / 3 = 3.33, shown as 3.3.
    await api.post(`spin/${wheel.id}/rating/5`, 'r2');
    expect(
      (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'seller')).body[0].rating,
    ).toBe(3.3);
    // A buyer rates the own copy; the rating counts for the listed wheel.
    await api.register('buyer');
    const copy = (await api.post(`market/${marketId}/spin`, 'buyer')).body;
    // The copy's id leads to the same set of ratings: (1 + 5 + 4 + 5) / 4 = 3.75, shown as 3.8.
    // Kept apart, the copy would show a plain 5.
    await api.post(`spin/${copy.id}/rating/5`, 'buyer');
    expect((await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'buyer')).body[0].rating).toBe(
      3.8,
    );
  });

  // 0 and 6 lie just outside the range of 1 to 5 stars, and the last one is no number at all. The
  // owner sends them, so access cannot be the reason for the refusal.
  it.each(['0', '6', 'x'])('refuses the rating %s', async (n) => {
    const { api } = await server.start();
    const wheel = await seller(api);
    expect((await api.post(`spin/${wheel.id}/rating/${n}`, 'seller')).status).toBe(400);
  });

  it("does not let a user rate or count another user's unlisted wheel", async () => {
    const { api } = await server.start();
    const wheel = await seller(api, 'a', 'Private');
    await api.register('b');
    // A wheel that was never offered is private to its owner, so both calls answer as if it did
    // not exist. The rating of 0 read below is that of a wheel nobody has rated.
    expect((await api.post(`spin/${wheel.id}/rating/5`, 'b')).status).toBe(404);
    expect((await api.post(`metric/custom/spin-${wheel.id}`, 'b')).status).toBe(404);
    expect((await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'a')).body[0].rating).toBe(0);
  });

  it('counts spins per spin type', async () => {
    const { api } = await server.start();
    const wheel = await seller(api);
    expect((await api.post(`metric/custom/spin-${wheel.id}`, 'seller')).body).toEqual({
      id: wheel.id,
      spinType: 'spin',
      count: 1,
    });
    expect((await api.post(`metric/custom/spin-${wheel.id}`, 'seller')).body.count).toBe(2);
    // Dynamic wheels are counted under a spin type of their own, so this one starts at 1 although
    // the wheel above has already reached 2.
    const dynamic = (await api.get('spin/dynamic/EN?limit=100&offset=0&keyword=', 'seller'))
      .body[0];
    expect((await api.post(`metric/custom/dynamicSpin-${dynamic.id}`, 'seller')).body.count).toBe(
      1,
    );
    // The wheel exists, so it is the spin type that is refused; the next line has a known type
    // with an id that is not a number.
    expect((await api.post(`metric/custom/battleSpin-${wheel.id}`, 'seller')).status).toBe(400);
    expect((await api.post(`metric/custom/spin-abc`, 'seller')).status).toBe(400);
  });
});

describe('notices', () => {
  it('lists the newest first, at most the limit, in the seller language', async () => {
    const { api } = await server.start();
    // The notices follow the language given here at registration, which is why they are expected
    // in German.
    await api.register('seller', 'DE');
    const first = await api.createWheel('seller', { text: 'Erstes' });
    const second = await api.createWheel('seller', { text: 'Zweites' });
    await listApproved(api, 'seller', first.id, 2);
    await listApproved(api, 'seller', second.id, 2);
    const notices = (await api.get('user/notifications?limit=50', 'seller')).body;
    expect(notices.map((n: { content: string }) => n.content)).toEqual([
      'Dein Rad „Zweites“ wurde freigegeben und ist jetzt auf dem Markt.',
      'Dein Rad „Erstes“ wurde freigegeben und ist jetzt auf dem Markt.',
    ]);
    expect((await api.get('user/notifications?limit=1', 'seller')).body).toHaveLength(1);
    // A uid this test never registered gets an empty list, not an error, and none of the seller's
    // notices.
    expect((await api.get('user/notifications?limit=50', 'someone-else')).body).toEqual([]);
  });
});
