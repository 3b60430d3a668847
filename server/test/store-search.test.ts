/*
 * Checks keyword search against a plain model: the same names are stored as market listings and as
 * wheels, and a search must return what a folded substring filter over the array gives, last
 * stored first. The suite runs once for each entry of ENGINES, and a test calls make before it
 * writes its rows. Renaming, deletion and paging through thousands of rows are covered after that,
 * since a search index has to follow such changes and still keep the list order.
 */
import { describe, expect, it } from 'vitest';
import { storedOptions } from '../src/store/options.js';
import { fold } from '../src/store/rows.js';
import { ENGINES, content, storeFixture } from './store-helpers.js';

/**
 * Array order is insertion order, so 'pizza' must give 'PIZZA party' before 'Pizza night'.
 */
const NAMES = [
  'Pizza night',
  'PIZZA party',
  'Straße Fest',
  'İstanbul gezisi',
  'Ümit ve ÇAY',
  'العشاء الليلة',
  'Emoji 🍕🍕 time',
  'He said "hi"',
  'a AND b OR c',
  'star* NEAR(x, y)',
  'ab',
  'x-y-z: 100%',
];

// Short and long, every script, and texts that mean something to a full-text query language.
const KEYWORDS = [
  'pizza',
  'IZZ',
  'iz',
  'z',
  'straße',
  'STRASSE',
  'i̇stanbul',
  'ümit',
  'çay',
  'العشاء',
  '🍕',
  '🍕🍕 t',
  '"hi"',
  'said "',
  '"',
  'AND',
  'and b or',
  'star*',
  'near(',
  '-y-',
  ': 100%',
  'ab',
  'nothing like it',
];

/** What a keyword must find: the names holding it, case folded, newest first. */
const expected = (keyword: string) =>
  NAMES.filter((n) => fold(n).includes(fold(keyword))).reverse();

describe.each(ENGINES)(
  'keyword search on $name finds exactly the names holding the keyword',
  (engine) => {
    const { make } = storeFixture(engine);

    it.each(KEYWORDS)('in the market and in own wheels: %s', async (keyword) => {
      const m = await make();
      for (const name of NAMES) await m.listing('seller', name);
      // A different user makes these, so the owner's list holds one wheel per name whatever the
      // listings stored for the seller.
      for (const name of NAMES) await m.wheel('owner', name);
      expect(await m.market(0, keyword)).toEqual(expected(keyword));
      // A limit of 100 is well above the twelve names, so paging cannot hide a missing match.
      const own = await m.store.listUserWheels('owner', { limit: 100, offset: 0, keyword });
      expect(own.map((w) => w.text)).toEqual(expected(keyword));
      const offers = await m.store.listOwnListings('seller', { limit: 100, offset: 0, keyword });
      expect(offers.map((l) => l.wheel.text)).toEqual(expected(keyword));
    });

    it('finds a renamed wheel by its new name only, and a deleted one no more', async () => {
      const m = await make();
      const id = await m.wheel('owner', 'Old name');
      await m.wheel('owner', 'Other');
      const search = async (keyword: string) =>
        (await m.store.listUserWheels('owner', { limit: 100, offset: 0, keyword })).map(
          (w) => w.text,
        );
      // Passing wheelId makes this a change of the existing wheel. Its options are taken over from
      // the stored row, and a cost of 0 keeps credit out of the test.
      const saved = await m.store.spendForSave({
        uid: 'owner',
        wheelId: id,
        content: {
          ...content('New name'),
          options: storedOptions((await m.store.getWheel(id))!.optionsJson),
        },
        wheelCost: 0,
      });
      expect(saved.ok).toBe(true);
      // A search that still held the earlier text would return the wheel here.
      expect(await search('old')).toEqual([]);
      expect(await search('new name')).toEqual(['New name']);
      await m.store.deleteWheel('owner', id);
      // 'Other' does not contain the keyword, so the deleted wheel was the last match.
      expect(await search('name')).toEqual([]);
    });

    // Past a couple of thousand matching names the search walks the order's index instead.
    it('pages a keyword that thousands of names hold, and a rarer one, in the filter’s order', async () => {
      const m = await make();
      await m.user('seller');
      for (let i = 0; i < 4200; i++) {
        // Even numbers become 2100 Common names with load count 0 or 2; odd ones become Rare with
        // 1 or 3. So 4198 (4198 % 4 = 2) leads, and 4196 (load count 0) comes after all 1050 names
        // with load count 2.
        const name = i % 2 === 0 ? `Common ${i}` : `Rare ${i}`;
        const { id } = await m.store.upsertSeedWheel(`k${i}`, 'seller', 'user', content(name), i);
        await m.store.ensureSeedListing(id, 5, i % 4);
      }
      const all = await m.market(1, 'common', 5000, 0);
      expect(all).toHaveLength(2100);
      expect(all.every((t) => t.startsWith('Common'))).toBe(true);
      // Load count 2 before 0 among the even numbers, newest first within each.
      expect(all.slice(0, 2)).toEqual(['Common 4198', 'Common 4194']);
      const pages = [];
      // Three pages joined must equal the first 60 of the full list, which fails on a row repeated
      // or skipped at a page border.
      for (const offset of [0, 20, 40]) pages.push(await m.market(1, 'common', 20, offset));
      expect(pages.flat()).toEqual(all.slice(0, 60));
      const rarer = await m.market(0, 'common 41', 5000, 0);
      const evens = Array.from({ length: 2100 }, (_, k) => `Common ${4198 - 2 * k}`);
      expect(rarer).toEqual(evens.filter((t) => fold(t).includes('common 41')));
      // 410 to 418 give 5 even numbers and 4100 to 4198 give 50; 41 itself is odd and so a Rare
      // name.
      expect(rarer).toHaveLength(55);
    });
  },
);
