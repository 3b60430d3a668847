import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureOptions, storeFixture } from './store-helpers.js';

const { make } = storeFixture();
afterEach(() => vi.useRealTimers());

describe('market filters', () => {
  it('filter 1 lists the most downloaded first', () => {
    const m = make();
    const few = m.listing('s1', 'Few');
    const many = m.listing('s1', 'Many');
    m.listing('s1', 'None');
    m.load('b1', few);
    m.load('b1', many);
    m.load('b2', many);
    expect(m.market(1)).toEqual(['Many', 'Few', 'None']);
  });

  it('filter 2 lists the most rated first, then the higher mean, counting ratings of copies', () => {
    const m = make();
    const two = m.listing('s1', 'Two ratings');
    const oneHigh = m.listing('s1', 'One high');
    const oneLow = m.listing('s1', 'One low');
    m.listing('s1', 'Unrated');
    m.rate('r1', two, 1);
    m.rate('r2', two, 2);
    m.rate('r1', oneHigh, 5);
    m.rate('r1', oneLow, 3);
    expect(m.market(2)).toEqual(['Two ratings', 'One high', 'One low', 'Unrated']);
    // Two ratings through bought copies put the low one first; a changed rating counts once.
    const copy = m.load('b1', oneLow);
    m.store.rateWheel('b1', copy.id, 4);
    m.store.rateWheel('b1', copy.id, 2);
    m.rate('r2', oneLow, 2);
    expect(m.market(2)).toEqual(['One low', 'Two ratings', 'One high', 'Unrated']);
    expect(m.store.getListing(oneLow)!.wheel.rating).toBe(2.3);
  });

  it('filter 3 lists picture wheels only, including a wheel edited into one and approved again', () => {
    const m = make();
    m.listing('s1', 'Colours');
    m.listing('s1', 'Pictures', { hasImage: true, options: pictureOptions });
    const later = m.listing('s1', 'Later pictures');
    expect(m.market(3)).toEqual(['Pictures']);
    const id = m.store.getListing(later)!.wheel.id;
    const saved = m.store.spendForSave({
      uid: 's1',
      wheelId: id,
      content: { ...m.store.getWheel(id)!, hasImage: true, options: pictureOptions },
      wheelCost: 0,
    });
    expect(saved.ok).toBe(true);
    // A changed listed wheel waits for approval again before the market shows it.
    expect(m.market(3)).toEqual(['Pictures']);
    m.store.approveListing(later, () => 'approved');
    expect(m.market(3)).toEqual(['Later pictures', 'Pictures']);
  });

  // With no keyword, an indexed one and one too short for the index: each takes its own query.
  it.each(['', 'wheel', 'wh'])(
    'leaves out the viewer’s own listings, other languages, waiting and withdrawn offers (keyword "%s")',
    (keyword) => {
      const m = make();
      m.listing('viewer', 'Mine wheel');
      m.listing('s1', 'German wheel', { lang: 'DE' });
      const withdrawn = m.listing('s1', 'Withdrawn wheel');
      m.store.withdrawListing('s1', withdrawn);
      m.store.createListing('s1', m.wheel('s1', 'Waiting wheel'), 5, 'EN');
      m.listing('s1', 'Shown wheel');
      for (const filter of [0, 1, 2] as const)
        expect(m.market(filter, keyword)).toEqual(['Shown wheel']);
      expect(m.market(0, keyword, 100, 0, 'DE')).toEqual(['German wheel']);
    },
  );

  // All listings approved in one millisecond, unloaded and unrated: only the tie order decides.
  it.each([0, 1, 2, 3] as const)(
    'filter %i pages 25 tied listings into 20 and 5 with none repeated or skipped',
    (filter) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
      const m = make();
      for (let i = 0; i < 25; i++)
        m.listing(`s${i % 3}`, `Tied ${i}`, { hasImage: true, options: pictureOptions });
      const first = m.market(filter, '', 20, 0);
      const second = m.market(filter, '', 20, 20);
      expect(first).toHaveLength(20);
      expect(second).toHaveLength(5);
      const all = [...first, ...second];
      expect(new Set(all).size).toBe(25);
      expect(all).toEqual(m.market(filter, '', 100, 0));
      // Newest listing first among equals, on every filter.
      expect(all[0]).toBe('Tied 24');
      expect(all[24]).toBe('Tied 0');
    },
  );

  it('keeps the tie order when a load moves one listing up between two pages', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const m = make();
    const ids = Array.from({ length: 22 }, (_, i) => m.listing('s1', `Tied ${i}`));
    const first = m.market(1, '', 20, 0);
    m.load('b1', ids[5]!);
    // The loaded one moves to the front; the others keep their order across the two pages.
    expect(m.market(1, '', 20, 0)).toEqual(['Tied 5', ...first.filter((t) => t !== 'Tied 5')]);
    expect(m.market(1, '', 20, 20)).toEqual(['Tied 1', 'Tied 0']);
  });
});
