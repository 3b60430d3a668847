import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { withChanges } from '../src/store/changes.js';
import { openSqlite, openStore } from '../src/store/open.js';
import type { Store } from '../src/store/types.js';
import { TEST_ADMIN_TOKEN, client, testSettings, wheelBody } from './helpers.js';
import { postgresDatabases, postgresUrl } from './postgres.js';

const ADMIN = { 'x-admin-token': TEST_ADMIN_TOKEN };
const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-replies-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const freshDatabase = postgresUrl ? postgresDatabases() : null;

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

const settingsFor = (env: Record<string, string> = {}) => testSettings(dataDir, env);

/** An app on `store`; REPLY_CACHE_MB=0 gives one that reads the storage at every request. */
async function appOn(store: Store, env: Record<string, string> = {}) {
  const settings = settingsFor(env);
  const app = await build(settings, store);
  closing.push(() => app.close());
  return client(app, settings.basePath);
}

async function storeOf(open: () => Promise<Store>) {
  const store = await open();
  closing.push(() => store.close());
  return store;
}

type Api = Awaited<ReturnType<typeof appOn>>;

/** Wins here are not what is under test. */
const NO_CAPS = { perHour: 1000, perPairPerHour: 1000 };

/** A seller with an approved EN listing, a buyer with a wheel, and a battle win for the buyer. */
async function market(api: Api, store: Store) {
  for (const uid of ['seller', 'buyer']) await api.register(uid);
  const wheel = await api.createWheel('seller', { text: 'Dinner' });
  const offer = (await api.post(`market/${wheel.id}/5?lang=EN`, 'seller')).body;
  await api.post(`admin/market/${offer.marketId}/approve`, null, {}, ADMIN);
  const own = await api.createWheel('buyer', { text: 'Mine' });
  const setup = (await store.battles().setupFor('EN'))!;
  // The battle server writes through the same store as the app, as in one process.
  await withChanges(store).store.battles().recordWin(
    {
      uid: 'buyer',
      opponent: 'seller',
      setupId: setup.id,
      score: 10,
      roomName: 'r',
      at: Date.now(),
    },
    NO_CAPS,
  );
  await withChanges(store).store.battles().recordWin(
    {
      uid: 'buyer',
      opponent: 'seller',
      setupId: setup.id,
      score: 10,
      roomName: 's',
      at: Date.now(),
    },
    NO_CAPS,
  );
  await api.post('v1/battle/10', 'buyer');
  return { wheel, offer, own };
}

type Fixture = Awaited<ReturnType<typeof market>>;

const READS = {
  ownList: ['buyer', 'v2/user/spin?limit=20&offset=0'],
  sellerList: ['seller', 'v2/user/spin?limit=20&offset=0'],
  marketNewest: ['buyer', 'v3/spin/EN?limit=20&offset=0&filter=0'],
  // The seeded market outnumbers a page: the keyword keeps the fixture's listing on it.
  marketLoaded: ['buyer', 'v3/spin/EN?limit=20&offset=0&filter=1&keyword=dinn'],
  marketKeyword: ['buyer', 'v3/spin/EN?limit=20&offset=0&keyword=dinn'],
  leaderboard: ['buyer', 'v1/battle/leader-board'],
} as const;

type Read = keyof typeof READS;

// The engine is chosen per test here, so the file runs once.
describe.runIf(process.env['STORE_ENGINE'] !== 'postgres')('cached read replies', () => {
  it.each<[string, Read[], (api: Api, f: Fixture) => Promise<unknown>]>([
    ['creating a wheel', ['ownList'], (api) => api.createWheel('buyer', { text: 'New' })],
    [
      'renaming a wheel',
      ['ownList'],
      (api, f) => api.put(`user/spin/${f.own.id}`, 'buyer', wheelBody({ text: 'Renamed' })),
    ],
    ['deleting a wheel', ['ownList'], (api, f) => api.delete(`user/spin/${f.own.id}`, 'buyer')],
    [
      'buying a listed wheel',
      ['ownList', 'marketLoaded', 'marketNewest'],
      (api, f) => api.post(`market/${f.offer.marketId}/spin`, 'buyer'),
    ],
    [
      'withdrawing a listing',
      ['marketNewest', 'marketKeyword', 'sellerList'],
      (api, f) => api.delete(`market/${f.offer.marketId}`, 'seller'),
    ],
    [
      'changing a listed wheel, which sends it back for approval',
      ['marketNewest', 'sellerList'],
      (api, f) => api.put(`user/spin/${f.wheel.id}`, 'seller', wheelBody({ text: 'Dinner 2' })),
    ],
    [
      'rating a listed wheel',
      ['marketNewest'],
      (api, f) => api.post(`spin/${f.wheel.id}/rating/4`, 'buyer'),
    ],
    [
      'offering a wheel',
      ['ownList'],
      (api, f) => api.post(`market/${f.own.id}/3?lang=EN`, 'buyer'),
    ],
    ['reporting a win', ['leaderboard'], (api) => api.post('v1/battle/10', 'buyer')],
    ['naming the user', ['leaderboard'], (api) => api.put('user/name/Winner', 'buyer')],
  ])('%s changes the replies that show it at once', async (_name, reads, write) => {
    const store = await storeOf(async () => openSqlite(':memory:'));
    const api = await appOn(store);
    const truth = await appOn(store, { REPLY_CACHE_MB: '0' });
    const fixture = await market(api, store);
    const read = (via: Api, what: Read) => via.get(READS[what][1], READS[what][0]);
    const before = new Map<Read, unknown>();
    for (const what of reads) {
      await read(api, what);
      before.set(what, (await read(api, what)).body);
    }
    const written = (await write(api, fixture)) as { status: number; headers?: object };
    if (written.headers) expect(written.status).toBeLessThan(300);
    for (const what of reads) {
      const now = (await read(api, what)).body;
      expect(now, what).not.toEqual(before.get(what));
      expect(now, what).toEqual((await read(truth, what)).body);
    }
  });

  it('sends an ETag, answers 304 to a caller that holds the reply, and a new ETag after a write', async () => {
    const store = await storeOf(async () => openSqlite(':memory:'));
    const api = await appOn(store);
    await api.register('ann');
    await api.createWheel('ann');
    const first = await api.get('v2/user/spin', 'ann');
    const etag = first.headers['etag'] as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const again = await api.get('v2/user/spin', 'ann', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body).toBeUndefined();
    // Another caller's list is another reply, even with the same tag.
    await api.register('bob');
    expect((await api.get('v2/user/spin', 'bob', { 'if-none-match': etag })).status).toBe(200);
    await api.createWheel('ann', { text: 'Second' });
    const changed = await api.get('v2/user/spin', 'ann', { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.body).toHaveLength(2);
    expect(changed.headers['etag']).not.toBe(etag);
  });

  it('drops the replies when another process writes to the same SQLite file', async () => {
    const file = join(dataDir, 'shared.sqlite');
    const store = await storeOf(async () => openSqlite(file));
    const api = await appOn(store);
    await api.register('seller');
    await api.register('buyer');
    const wheel = await api.createWheel('seller');
    const offer = (await api.post(`market/${wheel.id}/5?lang=EN`, 'seller')).body;
    const listed = async () =>
      ((await api.get('v3/spin/EN', 'buyer')).body as { marketId: number }[]).some(
        (l) => l.marketId === offer.marketId,
      );
    expect(await listed()).toBe(false);
    expect(await listed()).toBe(false);
    // The approve command: a process of its own on the same file.
    const other = await storeOf(async () => openSqlite(file));
    await other.approveListing(offer.marketId, () => 'approved');
    expect(await listed()).toBe(true);
  });

  it.runIf(freshDatabase)(
    'drops the replies of one node when another node on the same PostgreSQL database writes',
    async () => {
      const url = await freshDatabase!();
      const settings = settingsFor({ DATABASE_URL: url });
      const one = await appOn(await storeOf(() => openStore(settings)));
      const two = await appOn(await storeOf(() => openStore(settings)));
      await one.register('ann');
      expect((await two.get('v2/user/spin', 'ann')).body).toEqual([]);
      expect((await two.get('v2/user/spin', 'ann')).body).toEqual([]);
      await one.createWheel('ann');
      await expect
        .poll(async () => (await two.get('v2/user/spin', 'ann')).body, { timeout: 2000 })
        .toHaveLength(1);
    },
  );

  it.runIf(freshDatabase)(
    "keeps one node's replies that another node's write on the same PostgreSQL database did not change",
    async () => {
      const url = await freshDatabase!();
      const settings = settingsFor({ DATABASE_URL: url });
      const one = await appOn(await storeOf(() => openStore(settings)));
      const store = await storeOf(() => openStore(settings));
      const lists: string[] = [];
      const counted = new Proxy(store, {
        get: (target, key) =>
          key === 'listUserWheels'
            ? (uid: string, page: unknown) => {
                lists.push(uid);
                return target.listUserWheels(uid, page as never);
              }
            : Reflect.get(target, key, target),
      });
      const two = await appOn(counted);
      for (const uid of ['ann', 'bob']) await one.register(uid);
      for (const uid of ['ann', 'bob', 'ann', 'bob']) await two.get('v2/user/spin', uid);
      expect(lists).toEqual(['ann', 'bob']);
      await one.createWheel('ann');
      await expect
        .poll(async () => (await two.get('v2/user/spin', 'ann')).body, { timeout: 2000 })
        .toHaveLength(1);
      await two.get('v2/user/spin', 'bob');
      expect(lists.filter((uid) => uid === 'bob')).toEqual(['bob']);
    },
  );
});
