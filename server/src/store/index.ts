/**
 * The store: every rule written once, over both engines.
 *
 * - types.ts: the records and the operations that routes and the battle server call (`Store`).
 * - users.ts, wheels.ts, market.ts, notices.ts, shares.ts, battles.ts, agreement.ts: the rules, as functions of a `Sql`
 *   (sql.ts). A new operation is a function there, wired into `storeOver` below and declared in
 *   types.ts; one that changes more than one row runs inside `tx`.
 * - rows.ts: row shapes, the shared SELECTs and their mapping to records; options.ts: the stored
 *   form of options.
 * - sqlite/ and postgres/ hold only what differs. engine.ts runs the statements (SQLite: a
 *   statement cache and one write transaction at a time, those arriving together sharing one
 *   commit; PostgreSQL: a pool, deadlocks retried).
 *   dialect.ts answers `Dialect` (sql.ts): row locks, name search (FTS5 trigram table or
 *   pg_trgm), the leaderboard's order; a rule asks `sql.dialect` where the engines differ.
 *   schema.ts is the engine's ordered list of schema steps: a schema change is a new step at the
 *   end of both lists, never an edit of a shipped one; migrate.ts applies them at open.
 */
import { agreeOnSettings } from './agreement.js';
import { battleStore } from './battles.js';
import * as market from './market.js';
import { migrate, type Step } from './migrate.js';
import * as notices from './notices.js';
import * as shares from './shares.js';
import { SYSTEM_UID } from './rows.js';
import type { Engine } from './sql.js';
import type { Store } from './types.js';
import * as users from './users.js';
import * as wheels from './wheels.js';

/** Brings the schema up to date and makes the user that owns the server-made wheels. */
export async function prepare(engine: Pick<Engine, 'sql' | 'tx'>, steps: readonly Step[]) {
  await migrate(engine, steps);
  await users.ensureUser(engine.sql, SYSTEM_UID, 'Whirlwise', 'EN', 0);
}

/** The operations over an engine whose schema is up to date (see `prepare`). */
export function storeOver(engine: Engine): Store {
  const read = engine.sql;
  const tx = engine.tx.bind(engine);
  let closed: Promise<void> | null = null;
  const battles = battleStore(engine);
  return {
    battles: () => battles,
    ping: async () => {
      await read.one('SELECT 1');
    },
    changesElsewhere: () => engine.changesElsewhere(),
    announceChanges: (scopes) => engine.announceChanges(scopes),
    agreeOnSettings: (digests) => tx((sql) => agreeOnSettings(sql, digests)),

    getUser: (uid) => users.getUser(read, uid),
    registerUser: (uid, lang, token, credit) => users.registerUser(read, uid, lang, token, credit),
    recordIdentity: (uid, token, lang) => users.recordIdentity(read, uid, token, lang),
    setUserName: (uid, name) => users.setUserName(read, uid, name),
    pushToken: (uid) => users.pushToken(read, uid),
    clearPushToken: (uid, token) => users.clearPushToken(read, uid, token),
    ensureUser: (uid, name, lang, credit) => users.ensureUser(read, uid, name, lang, credit),

    listUserWheels: (uid, page) => wheels.listUserWheels(read, uid, page),
    getWheel: (id) => wheels.getWheel(read, id),
    spendForSave: (request) => tx((sql) => wheels.spendForSave(sql, request)),
    savedUnderKey: (uid, key) => wheels.savedUnderKey(read, uid, key),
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

    shareCode: (uid, wheelId) => shares.shareCode(read, uid, wheelId),
    createShare: (uid, wheelId, code) => tx((sql) => shares.createShare(sql, uid, wheelId, code)),
    revokeShare: (uid, wheelId) => tx((sql) => shares.revokeShare(sql, uid, wheelId)),
    sharedWheel: (code) => shares.sharedWheel(read, code),

    listNotifications: (uid, limit) => notices.listNotifications(read, uid, limit),
    addNotification: (uid, content) => notices.addNotification(read, uid, content),
    listPatterns: (uid, limit, offset) => notices.listPatterns(read, uid, limit, offset),
    upsertPattern: (key, file, credit, sort) =>
      notices.upsertPattern(read, key, file, credit, sort),

    close: () => (closed ??= engine.close()),
  };
}
