import { afterEach } from 'vitest';
import { SqliteStore } from '../src/store/sqlite.js';
import type { StoredOption, WheelContent } from '../src/store/types.js';

const approved = (lang: string | null, name: string) => `Approved: ${name} ${lang}`;
const sold = (lang: string | null, name: string, credit: number) =>
  `Sold ${name} ${lang} ${credit}`;

/** A fresh in-memory store per test, with small operations that build market data through it. */
export function storeFixture() {
  const open: SqliteStore[] = [];
  afterEach(() => {
    for (const store of open.splice(0)) store.close();
  });

  function make(file = ':memory:') {
    const store = new SqliteStore(file);
    open.push(store);
    const users = new Set<string>();
    const user = (uid: string) => {
      if (!users.has(uid)) store.registerUser(uid, 'EN', null, 100_000);
      users.add(uid);
      return uid;
    };
    const wheel = (uid: string, text: string, extra: Partial<WheelContent> = {}) => {
      const outcome = store.spendForSave({
        uid: user(uid),
        content: content(text, extra),
        wheelCost: 0,
      });
      if (!outcome.ok) throw new Error(outcome.reason);
      return outcome.value.wheel.id;
    };
    /** An approved listing of a new wheel; gives back the market id. */
    const listing = (seller: string, text: string, extra: Partial<WheelContent> = {}) => {
      const id = wheel(seller, text, extra);
      const offer = store.createListing(seller, id, 5, extra.lang ?? 'EN');
      if (!offer.ok) throw new Error(offer.reason);
      const done = store.approveListing(offer.value.marketId, approved);
      if (!done.ok) throw new Error(done.reason);
      return offer.value.marketId;
    };
    const load = (buyer: string, marketId: number) => {
      const outcome = store.loadMarketWheelForBuyer(user(buyer), marketId, sold);
      if (!outcome.ok) throw new Error(outcome.reason);
      return outcome.value.wheel;
    };
    const rate = (uid: string, marketId: number, stars: number) => {
      const outcome = store.rateWheel(user(uid), store.getListing(marketId)!.wheel.id, stars);
      if (!outcome.ok) throw new Error(outcome.reason);
    };
    const market = (filter: 0 | 1 | 2 | 3, keyword = '', limit = 100, offset = 0, lang = 'EN') =>
      store.listMarket(lang, 'viewer', { limit, offset, keyword }, filter).map((l) => l.wheel.text);
    return { store, user, wheel, listing, load, rate, market };
  }
  return { make };
}

export function content(text: string, extra: Partial<WheelContent> = {}): WheelContent {
  const options: StoredOption[] = [
    { text: 'A', fillStyle: '#ff0000', textFillStyle: '#ffffff', strokeStyle: null, order: 0 },
    { text: 'B', fillStyle: '#00ff00', textFillStyle: '#000000', strokeStyle: '#ffffff', order: 1 },
  ];
  return {
    text,
    options,
    fontSize: 26,
    strokeSize: 2,
    repeatCount: 1,
    hasImage: false,
    backgroundId: null,
    lang: 'EN',
    ...extra,
  };
}

export const pictureOptions: StoredOption[] = [
  { text: 'P', fillStyle: '#123456', imageFile: 'pictures/abc.jpeg' },
  { text: 'Q', fillStyle: '#654321', imageName: 'https://pictures.example/q.png' },
];
