/*
 * Checks what listMarket returns for each filter: which listings appear, in what order, and
 * whether pages fit together. Each test builds its own market through the fixture and compares
 * lists of wheel texts. The paging tests freeze the clock so that approval times cannot separate
 * the listings, and the hook below restores the real clock even when a test fails midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENGINES, pictureOptions, storeFixture } from './store-helpers.js';

afterEach(() => vi.useRealTimers());

describe.each(ENGINES)('market filters on $name', (engine) => {
  const { make } = storeFixture(engine);

  it('filter 1 lists the most downloaded first', async () => {
    const m = await make();
    const few = await m.listing('s1', 'Few');
    const many = await m.listing('s1', 'Many');
    await m.listing('s1', 'None');
    // Newest first would give None, Many, Few, so the expected order can only come from the load
    // counts of 2, 1 and 0.
    await m.load('b1', few);
    await m.load('b1', many);
    await m.load('b2', many);
    expect(await m.market(1)).toEqual(['Many', 'Few', 'None']);
  });

  it('filter 2 lists the most rated first, then the higher mean, counting ratings of copies', async () => {
    const m = await make();
    const two = await m.listing('s1', 'Two ratings');
    const oneHigh = await m.listing('s1', 'One high');
    const oneLow = await m.listing('s1', 'One low');
    await m.listing('s1', 'Unrated');
    // The count goes before the mean: ratings of 1 and 2 average 1.5 and still rank above a single
    // 5. Between the two wheels with one rating each the mean decides, 5 before 3.
    await m.rate('r1', two, 1);
    await m.rate('r2', two, 2);
    await m.rate('r1', oneHigh, 5);
    await m.rate('r1', oneLow, 3);
    expect(await m.market(2)).toEqual(['Two ratings', 'One high', 'One low', 'Unrated']);
    // Two ratings through bought copies put the low one first; a changed rating counts once.
    const copy = await m.load('b1', oneLow);
    // The second call replaces b1's 4 with 2, so the low one ends with three ratings, from r1, b1
    // and r2, against two for the former leader.
    await m.store.rateWheel('b1', copy.id, 4);
    await m.store.rateWheel('b1', copy.id, 2);
    await m.rate('r2', oneLow, 2);
    expect(await m.market(2)).toEqual(['One low', 'Two ratings', 'One high', 'Unrated']);
    // (3 + 2 + 2) / 3 is 2.33, shown with one decimal. If b1's replaced 4 still counted, the mean
    // would be 11 / 4 = 2.75.
    expect((await m.store.getListing(oneLow))!.wheel.rating).toBe(2.3);
  });

  it('filter 3 lists picture wheels only, including a wheel edited into one and approved again', async () => {
    const m = await make();
    await m.listing('s1', 'Colours');
    await m.listing('s1', 'Pictures', { hasImage: true, options: pictureOptions });
    const later = await m.listing('s1', 'Later pictures');
    expect(await m.market(3)).toEqual(['Pictures']);
    const id = (await m.store.getListing(later))!.wheel.id;
    // Passing wheelId edits that wheel instead of making a new one, and spreading the current
    // record first leaves everything but the picture fields as it was.
    const saved = await m.store.spendForSave({
      uid: 's1',
      wheelId: id,
      content: { ...(await m.store.getWheel(id))!, hasImage: true, options: pictureOptions },
      wheelCost: 0,
    });
    expect(saved.ok).toBe(true);
    // A changed listed wheel waits for approval again before the market shows it.
    expect(await m.market(3)).toEqual(['Pictures']);
    await m.store.approveListing(later, () => 'approved');
    expect(await m.market(3)).toEqual(['Later pictures', 'Pictures']);
  });

  // With no keyword, an indexed one and one too short for the index: each takes its own query.
  it.each(['', 'wheel', 'wh'])(
    'leaves out the viewer’s own listings, other languages, waiting and withdrawn offers (keyword "%s")',
    async (keyword) => {
      // Each wheel other than the shown one misses one condition for the EN market. All the texts
      // contain "wheel" and so "wh" too, which means the keyword can never be what hides them.
      const m = await make();
      await m.listing('viewer', 'Mine wheel');
      await m.listing('s1', 'German wheel', { lang: 'DE' });
      const withdrawn = await m.listing('s1', 'Withdrawn wheel');
      await m.store.withdrawListing('s1', withdrawn);
      await m.store.createListing('s1', await m.wheel('s1', 'Waiting wheel'), 5, 'EN');
      await m.listing('s1', 'Shown wheel');
      // Filter 3 is not in the list because none of these wheels has pictures.
      for (const filter of [0, 1, 2] as const)
        expect(await m.market(filter, keyword)).toEqual(['Shown wheel']);
      expect(await m.market(0, keyword, 100, 0, 'DE')).toEqual(['German wheel']);
    },
  );

  // All listings approved in one millisecond, unloaded and unrated: only the tie order decides.
  it.each([0, 1, 2, 3] as const)(
    'filter %i pages 25 tied listings into 20 and 5 with none repeated or skipped',
    async (filter) => {
      // Only Date is faked. Real timers go on running, so an awaited store call cannot hang on a
      // stopped one.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
      const m = await make();
      // Pictures on all 25 let filter 3 list them too, so the same numbers hold for the four
      // filters.
      for (let i = 0; i < 25; i++)
        await m.listing(`s${i % 3}`, `Tied ${i}`, { hasImage: true, options: pictureOptions });
      const first = await m.market(filter, '', 20, 0);
      const second = await m.market(filter, '', 20, 20);
      expect(first).toHaveLength(20);
      expect(second).toHaveLength(5);
      const all = [...first, ...second];
      expect(new Set(all).size).toBe(25);
      // Comparing with one long read also catches an order that differs between queries, which the
      // count of distinct texts would miss.
      expect(all).toEqual(await m.market(filter, '', 100, 0));
      // Newest listing first among equals, on every filter.
      expect(all[0]).toBe('Tied 24');
      expect(all[24]).toBe('Tied 0');
    },
  );

  it('keeps the tie order when a load moves one listing up between two pages', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const m = await make();
    const ids: number[] = [];
    for (let i = 0; i < 22; i++) ids.push(await m.listing('s1', `Tied ${i}`));
    // Newest first, this page holds Tied 21 down to Tied 2 and leaves two for the next.
    const first = await m.market(1, '', 20, 0);
    await m.load('b1', ids[5]!);
    // The loaded one moves to the front; the others keep their order across the two pages.
    expect(await m.market(1, '', 20, 0)).toEqual([
      'Tied 5',
      ...first.filter((t) => t !== 'Tied 5'),
    ]);
    // Tied 5 was already on the first page, so its move to the front pushes nothing over the page
    // border.
    expect(await m.market(1, '', 20, 20)).toEqual(['Tied 1', 'Tied 0']);
  });
});
