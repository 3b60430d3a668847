import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { openSqlite, openStore } from '../src/store/open.js';
import type { Page, Store } from '../src/store/types.js';
import { client, testSettings } from './helpers.js';
import { postgresDatabases, postgresUrl } from './postgres.js';

const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-cache-writes-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const freshDatabase = postgresUrl ? postgresDatabases() : null;

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** The store with its own-list reads counted per user, and held for a user while `hold` is set. */
function watched(store: Store) {
  const lists: string[] = [];
  const held = { uid: '', until: Promise.resolve() };
  const proxy = new Proxy(store, {
    get: (target, key) =>
      key === 'listUserWheels'
        ? async (uid: string, page: Page) => {
            lists.push(uid);
            if (uid === held.uid) await held.until;
            return target.listUserWheels(uid, page);
          }
        : Reflect.get(target, key, target),
  });
  /** Holds `uid`'s next own-list read until the returned call. */
  const hold = (uid: string) => {
    let release!: () => void;
    held.uid = uid;
    held.until = new Promise((resolve) => (release = resolve));
    return () => {
      held.uid = '';
      release();
    };
  };
  return { store: proxy, lists, hold };
}

async function appOn(store: Store, url: string | null) {
  const settings = testSettings(dataDir, url ? { DATABASE_URL: url } : {});
  const app = await build(settings, store, { seed: false });
  closing.push(() => app.close());
  return client(app, settings.basePath);
}

const ENGINES = [
  { name: 'SQLite', open: async () => ({ store: openSqlite(':memory:'), url: null }) },
  ...(freshDatabase
    ? [
        {
          name: 'PostgreSQL',
          open: async () => {
            const url = await freshDatabase();
            return { store: await openStore(testSettings(dataDir, { DATABASE_URL: url })), url };
          },
        },
      ]
    : []),
];

const LIST = 'v2/user/spin?limit=20&offset=0';

// The engines are chosen per test here, so the file runs once.
describe.runIf(process.env['STORE_ENGINE'] !== 'postgres')('cached replies under writes', () => {
  it.each(ENGINES)(
    '$name: keeps a reply made while an unrelated write commits, not one made while its own data changed',
    async ({ open }) => {
      const { store: opened, url } = await open();
      closing.push(() => opened.close());
      const { store, lists, hold } = watched(opened);
      const api = await appOn(store, url);
      for (const uid of ['ann', 'bob']) await api.register(uid);

      // Bob's write commits while Ann's list is being made: it is kept all the same.
      let release = hold('ann');
      const first = api.get(LIST, 'ann');
      await expect.poll(() => lists.includes('ann')).toBe(true);
      await api.createWheel('bob', { text: 'Bob' });
      release();
      expect((await first).body).toEqual([]);
      expect((await api.get(LIST, 'ann')).body).toEqual([]);
      expect(lists.filter((uid) => uid === 'ann')).toHaveLength(1);

      // Ann's own write while her list is being made: that reply is sent, not kept.
      await api.createWheel('ann', { text: 'One' });
      release = hold('ann');
      const during = api.get(LIST, 'ann');
      await expect.poll(() => lists.filter((uid) => uid === 'ann').length).toBe(2);
      await api.createWheel('ann', { text: 'Two' });
      release();
      await during;
      const after = (await api.get(LIST, 'ann')).body as { text: string }[];
      expect(after.map((w) => w.text)).toEqual(['Two', 'One']);
      expect(lists.filter((uid) => uid === 'ann')).toHaveLength(3);
    },
  );

  it.runIf(freshDatabase)(
    'PostgreSQL: a node whose change listener reconnects drops only what was written meanwhile',
    async () => {
      const url = await freshDatabase!();
      const settings = testSettings(dataDir, { DATABASE_URL: url });
      const first = await openStore(settings);
      const second = await openStore(settings);
      closing.push(
        () => first.close(),
        () => second.close(),
      );
      const one = await appOn(first, url);
      const { store, lists } = watched(second);
      const two = await appOn(store, url);
      for (const uid of ['ann', 'bob']) await one.register(uid);
      for (const uid of ['ann', 'bob', 'ann', 'bob']) await two.get(LIST, uid);
      expect(lists).toEqual(['ann', 'bob']);

      const admin = new pg.Client(url);
      await admin.connect();
      closing.push(() => admin.end());
      const listeners = async () =>
        (
          await admin.query<{ pid: number }>(
            `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
          )
        ).rows.map((row) => row.pid);
      const before = await listeners();
      expect(before).toHaveLength(2);
      await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [before]);
      await one.createWheel('ann', { text: 'Meanwhile' });
      // Both nodes listen again, on new connections.
      await expect
        .poll(async () => (await listeners()).filter((pid) => !before.includes(pid)).length, {
          timeout: 10_000,
        })
        .toBe(2);
      await expect.poll(async () => (await two.get(LIST, 'ann')).body).toHaveLength(1);
      expect((await two.get(LIST, 'bob')).body).toEqual([]);
      expect(lists.filter((uid) => uid === 'bob')).toEqual(['bob']);
    },
  );
});
