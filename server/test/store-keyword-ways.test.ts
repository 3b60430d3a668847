import { afterEach, describe, expect, it } from 'vitest';
import { postgresDialect } from '../src/store/postgres/dialect.js';
import { sqliteDialect } from '../src/store/sqlite/dialect.js';
import { fold } from '../src/store/rows.js';
import type { MarketFilter } from '../src/store/types.js';
import { ENGINES, content, pictureOptions, storeFixture } from './store-helpers.js';

// Names in several scripts, with characters that mean something to LIKE, to SQL and to a
// full-text query; several repeat, so that some keywords are held by many names.
const NAMES = [
  'Pizza Night',
  'pizza party',
  'PIZZA',
  'Straße Fest',
  'İstanbul gezisi',
  'ISTANBUL',
  'ıspanak',
  'Борщ и пицца',
  'БОРЩ',
  'العشاء الليلة',
  '100% sure',
  'snake_case',
  "it's fine",
  'a',
  'ab',
  '🍕 time',
  'Émile',
  'Ü',
  'x_y%z',
  'He said "hi" AND NEAR(x)',
  // The character SQLite's index of short keywords spreads names apart with.
  'x\uffffy',
];

const KEYWORDS = [
  'pizza',
  'PIZ',
  'pi',
  'p',
  'z',
  'İ',
  'i̇',
  'i',
  'ı',
  'ist',
  'борщ',
  'Щ',
  'пицца',
  'ال',
  'العشاء',
  '%',
  '_',
  "'",
  "it's",
  '100%',
  '%z',
  'y%',
  'a',
  'ab',
  '🍕',
  'é',
  'ü',
  'ß',
  'ss',
  '"',
  'and near(',
  'nothing like it',
  '\uffff',
  '\uffff\uffff',
  'x\uffff',
];

/** A small market whose orders all differ: loads, ratings and pictures spread over the names. */
async function seed(m: Awaited<ReturnType<ReturnType<typeof storeFixture>['make']>>) {
  const ids: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const [i, name] of NAMES.entries()) {
      const n = round * NAMES.length + i;
      const pictures = n % 4 === 0 ? { hasImage: true, options: pictureOptions } : {};
      ids.push(await m.listing(`seller-${n % 3}`, name, pictures));
      // The same names in another market, and the viewer's own, which the viewer never sees.
      if (n % 5 === 0) await m.listing('seller-ru', name, { lang: 'RU' });
      if (n % 7 === 0) await m.listing('viewer', name);
      await m.wheel('owner', name);
    }
  }
  for (const [k, id] of ids.entries()) {
    if (k % 3 === 0) await m.load(`buyer-${k % 4}`, id);
    if (k % 4 === 1) await m.rate(`rater-${k % 5}`, id, 1 + (k % 5));
  }
}

const includes = (keyword: string) => (name: string) => fold(name).includes(fold(keyword));

// Few matching names, a walk along the order that fills the page, and a walk that falls short
// and reads the names after all: each way must give the pages the plain order gives. The
// engines take the way they are told, but for PostgreSQL's planner, which picks its own for
// keywords of three characters or more.
const WAYS = [
  { name: 'the usual limits' },
  { name: 'walking the order', fewNames: 0, walkRows: 1_000 },
  { name: 'a walk that falls short', fewNames: 0, walkRows: 5 },
];
const limits = [sqliteDialect.search.ways, postgresDialect.search.ways];
const usual = limits.map((l) => ({ ...l }));
const setLimits = (change: { fewNames?: number; walkRows?: number }) => {
  for (const l of limits) Object.assign(l, change);
};

describe.each(ENGINES)('keyword pages on $name', (engine) => {
  const { make } = storeFixture(engine);
  afterEach(() => limits.forEach((l, i) => Object.assign(l, usual[i])));

  it.each(WAYS)(
    'hold exactly the names holding the keyword, in every order and page: $name',
    async ({ name: _, ...change }) => {
      const m = await make();
      await seed(m);
      setLimits(change);
      const pages = async (read: (limit: number, offset: number) => Promise<string[]>) => {
        const all: string[] = [];
        for (let offset = 0; ; offset += 4) {
          const page = await read(4, offset);
          all.push(...page);
          if (page.length < 4) return all;
        }
      };
      for (const filter of [0, 1, 2, 3] as MarketFilter[]) {
        const inOrder = await m.market(filter, '', 1000);
        for (const keyword of KEYWORDS) {
          const found = await pages((limit, offset) => m.market(filter, keyword, limit, offset));
          expect({ keyword, filter, found }).toEqual({
            keyword,
            filter,
            found: inOrder.filter(includes(keyword)),
          });
        }
      }
      const own = (
        await m.store.listUserWheels('owner', { limit: 1000, offset: 0, keyword: '' })
      ).map((w) => w.text);
      for (const keyword of KEYWORDS) {
        const found = await pages(async (limit, offset) =>
          (await m.store.listUserWheels('owner', { limit, offset, keyword })).map((w) => w.text),
        );
        expect({ keyword, found }).toEqual({ keyword, found: own.filter(includes(keyword)) });
      }
    },
  );

  it('finds short keywords in a renamed wheel by its new name only', async () => {
    const m = await make();
    const id = await m.wheel('owner', 'Qx');
    await m.wheel('owner', 'Other');
    const search = async (keyword: string) =>
      (await m.store.listUserWheels('owner', { limit: 100, offset: 0, keyword })).map(
        (w) => w.text,
      );
    expect(await search('qx')).toEqual(['Qx']);
    const saved = await m.store.spendForSave({
      uid: 'owner',
      wheelId: id,
      content: content('Zé'),
      wheelCost: 0,
    });
    expect(saved.ok).toBe(true);
    expect([await search('q'), await search('x'), await search('qx')]).toEqual([[], [], []]);
    expect([await search('é'), await search('zé')]).toEqual([['Zé'], ['Zé']]);
  });
});
