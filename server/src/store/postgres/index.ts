import { AGREEMENT_SQL } from '../agreement.js';
import { SYSTEM_UID } from '../rows.js';
import type { Store } from '../types.js';
import { postgresBattles } from './battles.js';
import { Database } from './db.js';
import * as market from './market.js';
import * as notices from './notices.js';
import { migrate } from './schema.js';
import * as users from './users.js';
import * as wheels from './wheels.js';

/**
 * The PostgreSQL store: the same operations as the SQLite one, over a connection pool, so any
 * number of nodes can share one database. Reads run on any pooled connection; every operation
 * that changes more than one row runs as one transaction (see Database.tx).
 */
export async function openPostgresStore(url: string, poolSize = 10): Promise<Store> {
  const db = new Database(url, poolSize);
  try {
    await migrate(db.pool);
    await users.ensureUser(db.sql, SYSTEM_UID, 'Whirlwise', 'EN', 0);
  } catch (error) {
    await db.close();
    throw error;
  }
  const read = db.sql;
  const tx = db.tx.bind(db);
  let closed: Promise<void> | null = null;
  const battles = postgresBattles(db);
  return {
    battles: () => battles,
    ping: async () => void (await read.one('SELECT 1')),
    agreeOnSettings: (digests) =>
      tx(async (sql) => {
        await sql.one(AGREEMENT_SQL.lock);
        await sql.run(AGREEMENT_SQL.table);
        const differing: string[] = [];
        for (const [name, digest] of Object.entries(digests)) {
          await sql.run(AGREEMENT_SQL.record, { name, digest });
          const row = await sql.one<{ digest: string }>(AGREEMENT_SQL.recorded, { name });
          if (row?.digest !== digest) differing.push(name);
        }
        return differing;
      }),

    getUser: (uid) => users.getUser(read, uid),
    registerUser: (uid, lang, token, credit) => users.registerUser(read, uid, lang, token, credit),
    recordIdentity: (uid, token, lang) => users.recordIdentity(read, uid, token, lang),
    setUserName: (uid, name) => users.setUserName(read, uid, name),
    ensureUser: (uid, name, lang, credit) => users.ensureUser(read, uid, name, lang, credit),

    listUserWheels: (uid, page) => wheels.listUserWheels(read, uid, page),
    getWheel: (id) => wheels.getWheel(read, id),
    spendForSave: (request) => tx((sql) => wheels.spendForSave(sql, request)),
    pictureFilesInUse: () => wheels.pictureFilesInUse(read),
    deleteWheel: (uid, wheelId) => tx((sql) => wheels.deleteWheel(sql, uid, wheelId)),
    canSee: (uid, wheelId) => wheels.canSee(read, uid, wheelId),
    rateWheel: (uid, wheelId, stars) => tx((sql) => wheels.rateWheel(sql, uid, wheelId, stars)),
    countSpin: (wheelId, spinType) => wheels.countSpin(read, wheelId, spinType),
    listDynamicWheels: (lang, page) => wheels.listDynamicWheels(read, lang, page),
    upsertSeedWheel: (key, owner, kind, content, sort) =>
      tx((sql) => wheels.upsertSeedWheel(sql, key, owner, kind, content, sort)),
    ensureRating: (uid, wheelId, stars) =>
      tx((sql) => wheels.ensureRating(sql, uid, wheelId, stars)),

    createListing: (uid, wheelId, credit, lang) =>
      tx((sql) => market.createListing(sql, uid, wheelId, credit, lang)),
    approveListing: (marketId, notice) => tx((sql) => market.approveListing(sql, marketId, notice)),
    pendingListings: () => market.pendingListings(read),
    withdrawListing: (uid, marketId) => tx((sql) => market.withdrawListing(sql, uid, marketId)),
    getListing: (marketId) => market.getListing(read, marketId),
    listMarket: (lang, viewer, page, filter) => market.listMarket(read, lang, viewer, page, filter),
    listOwnListings: (uid, page) => market.listOwnListings(read, uid, page),
    loadMarketWheelForBuyer: (uid, marketId, notice) =>
      tx((sql) => market.loadMarketWheelForBuyer(sql, uid, marketId, notice)),
    ensureSeedListing: (wheelId, credit, loadCount) =>
      tx((sql) => market.ensureSeedListing(sql, wheelId, credit, loadCount)),

    listNotifications: (uid, limit) => notices.listNotifications(read, uid, limit),
    addNotification: (uid, content) => notices.addNotification(read, uid, content),
    listPatterns: (uid, limit, offset) => notices.listPatterns(read, uid, limit, offset),
    upsertPattern: (key, file, credit, sort) =>
      notices.upsertPattern(read, key, file, credit, sort),

    close: () => (closed ??= db.close()),
  };
}
