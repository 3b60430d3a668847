/*
 * Supplies the store tests with engines to run on and with shortcuts that build users, wheels,
 * listings and ratings through the store's own methods. storeFixture registers a cleanup hook and
 * returns make, which opens a store and binds the shortcuts to it. They build on one another: a
 * listing first makes its wheel, which first registers its owner. The shortcuts that save, list,
 * load or rate throw when the store refuses, so a failed setup stops the test at once.
 */
import { afterEach } from 'vitest';
import { openSqlite } from '../src/store/open.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import type { Store, StoredOption, WheelContent } from '../src/store/types.js';
import { postgresDatabases, postgresUrl } from './postgres.js';

const approved = (lang: string | null, name: string) => `Approved: ${name} ${lang}`;
const sold = (lang: string | null, name: string, credit: number) =>
  `Sold ${name} ${lang} ${credit}`;

export interface Engine {
  name: string;
  /** A new empty store. */
  open(): Promise<Store>;
}

/**
 * Null without a PostgreSQL address, which leaves SQLite as the only engine below.
 */
const freshDatabase = postgresUrl ? postgresDatabases() : null;

/** Every engine the store runs on here: the behaviours are tested once per engine. */
export const ENGINES: Engine[] = [
  { name: 'SQLite', open: async () => openSqlite(':memory:') },
  ...(freshDatabase
    ? [{ name: 'PostgreSQL', open: async () => openPostgresStore(await freshDatabase()) }]
    : []),
];

/** A fresh store per test, with small operations that build market data through it. */
export function storeFixture(engine: Engine = ENGINES[0]!) {
  const open: Store[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands out its stores, so the hook after the next test does
    // not close them again.
    for (const store of open.splice(0)) await store.close();
  });

  async function make(file?: string) {
    // A file name opens SQLite on that file whatever engine the fixture was given.
    const store = file === undefined ? await engine.open() : openSqlite(file);
    open.push(store);
    const users = new Set<string>();
    const user = async (uid: string) => {
      // The set belongs to this one store and keeps a repeated uid from being registered twice, so
      // the other shortcuts can name the same user freely.
      if (!users.has(uid)) await store.registerUser(uid, 'EN', null, 100_000);
      users.add(uid);
      return uid;
    };
    const wheel = async (uid: string, text: string, extra: Partial<WheelContent> = {}) => {
      const outcome = await store.spendForSave({
        uid: await user(uid),
        content: content(text, extra),
        wheelCost: 0,
      });
      if (!outcome.ok) throw new Error(outcome.reason);
      return outcome.value.wheel.id;
    };
    /** An approved listing of a new wheel; gives back the market id. */
    const listing = async (seller: string, text: string, extra: Partial<WheelContent> = {}) => {
      const id = await wheel(seller, text, extra);
      // The offer's language follows the wheel's: extra.lang when given, otherwise EN, which is
      // also the default in content.
      const offer = await store.createListing(seller, id, 5, extra.lang ?? 'EN');
      if (!offer.ok) throw new Error(offer.reason);
      const done = await store.approveListing(offer.value.marketId, approved);
      if (!done.ok) throw new Error(done.reason);
      return offer.value.marketId;
    };
    const load = async (buyer: string, marketId: number) => {
      const outcome = await store.loadMarketWheelForBuyer(await user(buyer), marketId, sold);
      if (!outcome.ok) throw new Error(outcome.reason);
      return outcome.value.wheel;
    };
    const rate = async (uid: string, marketId: number, stars: number) => {
      // Ratings belong to a wheel and not to its offer, so the market id is first turned into the
      // wheel's id.
      const listed = await store.getListing(marketId);
      const outcome = await store.rateWheel(await user(uid), listed!.wheel.id, stars);
      if (!outcome.ok) throw new Error(outcome.reason);
    };
    const market = async (
      filter: 0 | 1 | 2 | 3,
      keyword = '',
      limit = 100,
      offset = 0,
      lang = 'EN',
    ) =>
      (await store.listMarket(lang, 'viewer', { limit, offset, keyword }, filter)).map(
        (l) => l.wheel.text,
      );
    return { store, user, wheel, listing, load, rate, market };
  }
  return { make };
}

export function content(text: string, extra: Partial<WheelContent> = {}): WheelContent {
  // One option has a null strokeStyle and the other a colour, so each default wheel takes both
  // cases through the store.
  const options: StoredOption[] = [
    { text: 'A', fillStyle: '#ff0000', textFillStyle: '#ffffff', strokeStyle: null, order: 0 },
    { text: 'B', fillStyle: '#00ff00', textFillStyle: '#000000', strokeStyle: '#ffffff', order: 1 },
  ];
  // extra is spread last, so a field it names replaces the default; options are replaced as a
  // whole list, not merged.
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
