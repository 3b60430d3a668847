/*
 * Opens one SQLite file, brings its schema up to date and answers the whole synchronous store
 * interface by forwarding to objects that each keep a group of tables. Opening order matters: the
 * connection's settings come first, then the schema steps, then the table objects, and last the
 * write of the system user. Calls run to completion on the calling thread and return plain values.
 * The table objects share one database handle, so work that one does inside another's transaction
 * commits or rolls back with it.
 */
import Database from 'better-sqlite3';
import { AGREEMENT_SQL } from './agreement.js';
import { SqliteBattleStore } from './battles.js';
import { SYSTEM_UID, fold } from './rows.js';
import { migrate } from './schema.js';
import { Connection } from './sqlite/connection.js';
import { SqliteMarket } from './sqlite/market.js';
import { SqliteNotices } from './sqlite/notices.js';
import { SqliteUsers } from './sqlite/users.js';
import { SqliteWheels } from './sqlite/wheels.js';
import type { SyncStore } from './types.js';

export { SYSTEM_UID, fold };

/**
 * The SQLite store: one file (or ":memory:"), WAL journal, foreign keys on. better-sqlite3 runs
 * each statement to completion on the calling thread, and every money-like operation is one
 * IMMEDIATE transaction, so parallel requests are applied one after another and cannot overspend;
 * the busy timeout covers a second process (the approve command) on the same file. The tables
 * are kept by aggregate (sqlite/), all on one connection so a transaction may span them.
 */
export class SqliteStore implements SyncStore {
  /**
   * The raw handle behind the table objects: a statement run on it while a transaction is open
   * becomes part of that transaction.
   */
  readonly db: Database.Database;
  private readonly users: SqliteUsers;
  private readonly wheels: SqliteWheels;
  private readonly market: SqliteMarket;
  private readonly notices: SqliteNotices;
  private readonly battleStore: SqliteBattleStore;

  constructor(file: string) {
    this.db = new Database(file);
    // WAL mode is recorded in the file, but foreign_keys and busy_timeout belong to the connection
    // and must be set at each open. With 5000, a statement that meets another process's lock waits
    // up to five seconds before it fails as busy.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    const connection = new Connection(this.db);
    this.users = new SqliteUsers(connection);
    this.wheels = new SqliteWheels(connection);
    this.notices = new SqliteNotices(connection);
    // Takes the notices object, which must therefore be built first.
    this.market = new SqliteMarket(connection, this.notices);
    // Gets the bare handle, so it does not use the statement caches of the Connection above.
    this.battleStore = new SqliteBattleStore(this.db);
    // Needs the users table, hence after migrate.
    this.users.ensureUser(SYSTEM_UID, 'Whirlwise', 'EN', 0);
  }

  battles(): SqliteBattleStore {
    return this.battleStore;
  }

  /**
   * Throws once the connection is closed. It reads no table, so success says nothing about the
   * schema.
   */
  ping(): void {
    this.db.prepare('SELECT 1').get();
  }

  /**
   * Returns the names whose recorded digest is not the caller's; an empty list means full
   * agreement. A name with no row reads back as undefined and counts as differing.
   */
  agreeOnSettings(digests: Record<string, string>): string[] {
    // The table must exist before the next lines: preparing a statement on a missing table throws.
    this.db.exec(AGREEMENT_SQL.table);
    const record = this.db.prepare(AGREEMENT_SQL.record);
    const recorded = this.db.prepare(AGREEMENT_SQL.recorded).pluck();
    const differing = () =>
      Object.entries(digests)
        .filter(([name, digest]) => {
          // Write first, then compare with what the table now holds, not with what was sent.
          record.run({ name, digest });
          return recorded.get({ name }) !== digest;
        })
        .map(([name]) => name);
    // IMMEDIATE takes the write lock before the first record, so no other process can write
    // between a record and its read-back. A throw undoes all the names together.
    return this.db.transaction(differing).immediate();
  }

  /**
   * These fields are initialized before the constructor's body runs, when `users` and the others
   * are still unset. That works because each arrow looks up its target at call time; binding the
   * method directly here would fail.
   */
  getUser: SqliteUsers['getUser'] = (...a) => this.users.getUser(...a);
  registerUser: SqliteUsers['registerUser'] = (...a) => this.users.registerUser(...a);
  recordIdentity: SqliteUsers['recordIdentity'] = (...a) => this.users.recordIdentity(...a);
  setUserName: SqliteUsers['setUserName'] = (...a) => this.users.setUserName(...a);
  ensureUser: SqliteUsers['ensureUser'] = (...a) => this.users.ensureUser(...a);

  listUserWheels: SqliteWheels['listUserWheels'] = (...a) => this.wheels.listUserWheels(...a);
  getWheel: SqliteWheels['getWheel'] = (...a) => this.wheels.getWheel(...a);
  spendForSave: SqliteWheels['spendForSave'] = (...a) => this.wheels.spendForSave(...a);
  pictureFilesInUse: SqliteWheels['pictureFilesInUse'] = () => this.wheels.pictureFilesInUse();
  deleteWheel: SqliteWheels['deleteWheel'] = (...a) => this.wheels.deleteWheel(...a);
  canSee: SqliteWheels['canSee'] = (...a) => this.wheels.canSee(...a);
  rateWheel: SqliteWheels['rateWheel'] = (...a) => this.wheels.rateWheel(...a);
  countSpin: SqliteWheels['countSpin'] = (...a) => this.wheels.countSpin(...a);
  listDynamicWheels: SqliteWheels['listDynamicWheels'] = (...a) =>
    this.wheels.listDynamicWheels(...a);
  upsertSeedWheel: SqliteWheels['upsertSeedWheel'] = (...a) => this.wheels.upsertSeedWheel(...a);
  ensureRating: SqliteWheels['ensureRating'] = (...a) => this.wheels.ensureRating(...a);

  createListing: SqliteMarket['createListing'] = (...a) => this.market.createListing(...a);
  approveListing: SqliteMarket['approveListing'] = (...a) => this.market.approveListing(...a);
  pendingListings: SqliteMarket['pendingListings'] = () => this.market.pendingListings();
  withdrawListing: SqliteMarket['withdrawListing'] = (...a) => this.market.withdrawListing(...a);
  getListing: SqliteMarket['getListing'] = (...a) => this.market.getListing(...a);
  listMarket: SqliteMarket['listMarket'] = (...a) => this.market.listMarket(...a);
  listOwnListings: SqliteMarket['listOwnListings'] = (...a) => this.market.listOwnListings(...a);
  loadMarketWheelForBuyer: SqliteMarket['loadMarketWheelForBuyer'] = (...a) =>
    this.market.loadMarketWheelForBuyer(...a);
  ensureSeedListing: SqliteMarket['ensureSeedListing'] = (...a) =>
    this.market.ensureSeedListing(...a);

  listNotifications: SqliteNotices['listNotifications'] = (...a) =>
    this.notices.listNotifications(...a);
  addNotification: SqliteNotices['addNotification'] = (...a) => this.notices.addNotification(...a);
  listPatterns: SqliteNotices['listPatterns'] = (...a) => this.notices.listPatterns(...a);
  upsertPattern: SqliteNotices['upsertPattern'] = (...a) => this.notices.upsertPattern(...a);

  /**
   * Ends every table object's access at once, as they share the handle; a second call does
   * nothing.
   */
  close(): void {
    if (this.db.open) this.db.close();
  }
}

/**
 * Opening and schema steps happen within this call, so a failure in either throws here and no
 * store is returned.
 */
export function openSqliteStore(file: string): SqliteStore {
  return new SqliteStore(file);
}
