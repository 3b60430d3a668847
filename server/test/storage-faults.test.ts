/*
 * Breaks the database under a running server and checks that requests get 503 meanwhile, that
 * service comes back without a restart, and that acknowledged writes survive. Three groups go from
 * small to large: single requests during a lock, a crash or a hang; one connection pool losing its
 * server; and a separate node process under steady load. The PostgreSQL groups share one cluster,
 * so each test must leave it running for the next, and each makes a database of its own in it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script shared with the benchmarks, without type declarations
import { postgresBinDir, startPostgresCluster } from '../../scripts/postgres-cluster.mjs';
import { build } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { openSqlite, openStore } from '../src/store/open.js';
import { STORAGE_UNAVAILABLE } from '../src/refusals/storage-failure.js';
import { postgresEngine } from '../src/store/postgres/index.js';
import { OPEN_LIMITS, client } from './helpers.js';
import { freePort } from './redis-helpers.js';

/**
 * crash is undone by start, and pause by resume; stop is for the end of the suite.
 */
interface Cluster {
  url: string;
  crash(): void;
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

/**
 * Where no PostgreSQL programs are found, its cases are left out and the SQLite case still runs.
 */
const hasPostgres = Boolean(postgresBinDir());
const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-faults-'));
// A cluster of its own: these tests stop it, which would break every other suite's databases.
let cluster: Cluster | null = null;
beforeAll(async () => {
  if (hasPostgres) cluster = (await startPostgresCluster({ durable: true })) as Cluster;
}, 60_000);
afterAll(() => {
  // Resume comes before stop because a test that broke off may have left the cluster paused.
  cluster?.resume();
  cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The extra values are spread last, so a test can override both the defaults here and the open
 * limits.
 */
const env = (extra: Record<string, string>) => ({
  DATA_DIR: dataDir,
  APP_DIR: join(dataDir, 'none'),
  LOG_LEVEL: 'silent',
  ADMIN_TOKEN: 'faults-admin-token',
  ID_SECRET: 'faults-id-secret-of-at-least-thirty-two-characters',
  ...OPEN_LIMITS,
  ...extra,
});

/** What a storage fault does, and how it is ended. */
interface Fault {
  name: string;
  engine: 'sqlite' | 'postgres';
  begin(): void;
  end(): void;
}

/** Ends a fault once, however often it is asked to: after the test, and again if it failed. */
function once(fault: Fault): Fault {
  // Starting as ended makes end() do nothing until begin() has run, so cleanup may call it even
  // when the test failed before its fault began.
  let ended = true;
  return {
    ...fault,
    begin() {
      ended = false;
      fault.begin();
    },
    end() {
      if (ended) return;
      // Set before the real end runs, so an end that throws isn't tried a second time.
      ended = true;
      fault.end();
    },
  };
}

function sqliteLock(file: string): Fault {
  let holder: Sqlite.Database | null = null;
  return {
    name: 'SQLite locked by another process',
    engine: 'sqlite',
    begin() {
      // A second connection takes the exclusive lock and keeps it until the rollback, so the
      // store's own writes find the file locked.
      holder = new Sqlite(file);
      holder.exec('BEGIN EXCLUSIVE');
    },
    end() {
      holder?.exec('ROLLBACK');
      holder?.close();
    },
  };
}

const postgresFaults: Fault[] = [
  {
    name: 'PostgreSQL stopped at once',
    engine: 'postgres',
    // The arrows read cluster when called: it is still null when this list is built and is filled
    // in by beforeAll.
    begin: () => cluster!.crash(),
    end: () => cluster!.start(),
  },
  {
    name: 'PostgreSQL hung',
    engine: 'postgres',
    begin: () => cluster!.pause(),
    end: () => cluster!.resume(),
  },
];

describe('storage outages', () => {
  const sqliteFile = join(dataDir, 'locked.sqlite');
  // Vitest builds the case list before beforeAll runs, so the choice rests on hasPostgres and not
  // on cluster.
  const faults = [sqliteLock(sqliteFile), ...(hasPostgres ? postgresFaults : [])].map(once);

  it.each(faults)(
    'answers 503 with Retry-After and a message during $name, and 2xx once it is over',
    async (fault) => {
      const settings = loadSettings(
        env(
          fault.engine === 'postgres'
            ? { DATABASE_URL: cluster!.url.replace(/\/postgres$/, '/outage') }
            : {},
        ),
      );
      if (fault.engine === 'postgres') {
        const admin = new (await import('pg')).default.Client(cluster!.url);
        await admin.connect();
        // FORCE ends sessions still open on the old database, which would otherwise block the
        // drop. The admin client connects to another database, since PostgreSQL can't drop the one
        // in use.
        await admin.query('DROP DATABASE IF EXISTS outage WITH (FORCE)');
        await admin.query('CREATE DATABASE outage');
        await admin.end();
      }
      const store =
        fault.engine === 'postgres' ? await openStore(settings) : openSqlite(sqliteFile);
      const app = await build(settings, store, { seed: false });
      const api = client(app, settings.basePath);
      try {
        // Registering first proves that the store works and gives the later name changes a user to
        // act on.
        await api.register('before');
        fault.begin();
        // SQLite still reads while another process writes: a write meets the lock.
        const started = Date.now();
        const during = await api.put('user/name/during', 'before');
        const waited = Date.now() - started;
        // Health is asked while the fault still holds; the fault ends before the expectations, so
        // a failed one finds the database running again.
        const health = await app.inject({ url: '/health' });
        fault.end();
        expect(during.status).toBe(503);
        expect(during.body).toBe(STORAGE_UNAVAILABLE);
        expect(Number(during.headers['retry-after'])).toBeGreaterThan(0);
        if (fault.engine === 'postgres') {
          // A hung server neither answers nor closes the connection, so only a time limit on the
          // server's side can bring the 503 this early.
          expect(waited).toBeLessThan(3_000);
          expect(health.statusCode).toBe(503);
        }
        const after = async () => (await api.put('user/name/after', 'before')).status;
        await expect.poll(after, { timeout: 10_000 }).toBe(200);
      } finally {
        // A failed expectation must not leave the database stopped or frozen for the next case.
        fault.end();
        // The app closes before its store, so that requests still being served don't lose the
        // storage under them.
        await app.close();
        await store.close();
      }
    },
    30_000,
  );
});

describe.runIf(hasPostgres)('a pooled connection when PostgreSQL stops', () => {
  it.each([
    ['checked out for a transaction, between two statements', true],
    ['idle in the pool', false],
  ])('is let go without ending the process: %s', async (_, midTransaction) => {
    const admin = new (await import('pg')).default.Client(cluster!.url);
    await admin.connect();
    await admin.query('DROP DATABASE IF EXISTS pooled WITH (FORCE)');
    await admin.query('CREATE DATABASE pooled');
    await admin.end();
    // The 300 ms pause in the transaction below is far under the 5,000 ms idle limit, so the crash
    // ends that transaction, not the limit.
    const db = postgresEngine(cluster!.url.replace(/\/postgres$/, '/pooled'), 2, {
      connectMs: 1_000,
      statementMs: 1_000,
      idleInTransactionMs: 5_000,
    });
    try {
      // Opens a connection, so that the pool holds one when the crash comes.
      await db.sql.one('SELECT 1');
      if (midTransaction) {
        const held = db.tx(async (sql) => {
          await sql.one('SELECT 1');
          cluster!.crash();
          // The server's farewell arrives while no statement is waiting for it.
          await new Promise((r) => setTimeout(r, 300));
          await sql.one('SELECT 2');
        });
        await expect(held).rejects.toThrow();
      } else {
        // The idle connection hears the server go: the pool reports it, and must let it go.
        const dropped = new Promise((done) => db.pool.once('error', done));
        // The error listener is attached before the crash; added later, it could miss the event
        // and wait until the test times out.
        cluster!.crash();
        await dropped;
      }
      cluster!.start();
      // The pool connects afresh by itself.
      const answer = () => db.sql.one('SELECT 1 AS one').catch(() => undefined);
      // Failed attempts become undefined, so polling goes on until a new connection returns the
      // row.
      await expect.poll(answer, { timeout: 6_000 }).toEqual({ one: 1 });
    } finally {
      await db.close();
    }
  });
});

/** The REST node in a process of its own, as `npm start` runs it. */
async function startNode(databaseUrl: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '../src/main.ts')], {
    cwd: resolve(__dirname, '..'),
    env: {
      ...process.env,
      ...env({ DATABASE_URL: databaseUrl, PORT: String(port), BATTLE: 'off' }),
      DATA_DIR: join(dataDir, 'node'),
    },
    stdio: 'ignore',
  });
  // Up to 200 tries with 100 ms between them give the node about 20 seconds, within the test's 60.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // A child that never became healthy is killed here, as the caller gets no handle to end it.
  child.kill('SIGKILL');
  throw new Error('the node did not start');
}

describe.runIf(hasPostgres)('a REST node under load while PostgreSQL crashes', () => {
  it('stays alive, answers 503 during the outage and 2xx after, and loses no acknowledged write', async () => {
    const admin = new (await import('pg')).default.Client(cluster!.url);
    await admin.connect();
    await admin.query('DROP DATABASE IF EXISTS crashload WITH (FORCE)');
    await admin.query('CREATE DATABASE crashload');
    await admin.end();
    const port = await freePort();
    const databaseUrl = cluster!.url.replace(/\/postgres$/, '/crashload');
    const node = await startNode(databaseUrl, port);
    let exited = false;
    node.once('exit', () => (exited = true));
    const base = `http://127.0.0.1:${port}/api`;
    const acknowledged: string[] = [];
    const statuses = {
      before: new Set<number>(),
      during: new Set<number>(),
      after: new Set<number>(),
    };
    let phase: keyof typeof statuses = 'before';
    let running = true;
    let n = 0;
    const worker = async () => {
      while (running) {
        // The counter is shared by the eight workers, and no await comes between reading and
        // raising it, so no uid is used twice.
        const uid = `load-${n++}`;
        // The phase is taken when the request is sent: one sent before the crash and answered with
        // 503 counts under 'before', which is why the last check allows 503 in all phases.
        const seen = phase;
        try {
          const reply = await fetch(`${base}/user`, {
            method: 'POST',
            headers: { uid, 'content-type': 'application/json' },
            body: JSON.stringify({ uid }),
            signal: AbortSignal.timeout(5_000),
          });
          // Reading the body to its end comes before the write is counted, so a reply cut off
          // halfway goes to the catch.
          await reply.arrayBuffer();
          statuses[seen].add(reply.status);
          if (reply.status === 201) acknowledged.push(uid);
        } catch {
          // Zero stands for no complete reply, such as a refused connection or the five-second
          // timeout, and makes the status check below fail.
          statuses[seen].add(0);
        }
      }
    };
    try {
      const workers = Array.from({ length: 8 }, worker);
      const seen = (when: keyof typeof statuses, status: number) => statuses[when].has(status);
      await expect.poll(() => seen('before', 201), { timeout: 10_000 }).toBe(true);
      phase = 'during';
      cluster!.crash();
      // The outage is answered before the database comes back.
      await expect.poll(() => seen('during', 503), { timeout: 10_000 }).toBe(true);
      cluster!.start();
      phase = 'after';
      // The pool finds the database again by itself, and keeps serving for a while.
      await expect.poll(() => seen('after', 201), { timeout: 10_000 }).toBe(true);
      // If 200 writes are acknowledged at this point, polling goes on until there are at least
      // 251, which shows steady service and not one lucky request.
      const servedAfter = acknowledged.length;
      await expect
        .poll(() => acknowledged.length, { timeout: 10_000 })
        .toBeGreaterThan(servedAfter + 50);
      running = false;
      // Waiting for the workers makes the lists complete before they are compared.
      await Promise.all(workers);

      expect(exited).toBe(false);
      // Never a 500 and never a dropped connection, in any phase.
      const all = [...statuses.before, ...statuses.during, ...statuses.after];
      expect(all.filter((s) => s !== 201 && s !== 503)).toEqual([]);
      // Every acknowledged registration is there.
      const check = new (await import('pg')).default.Client(databaseUrl);
      await check.connect();
      const found = await check.query<{ uid: string }>(
        'SELECT uid FROM users WHERE uid = ANY($1)',
        [acknowledged],
      );
      await check.end();
      expect(acknowledged.length).toBeGreaterThan(0);
      // The query asks for acknowledged uids alone, since a write answered with 503 may still have
      // reached the table. Equal sorted lists mean that none is missing.
      expect(found.rows.map((r) => r.uid).sort()).toEqual([...acknowledged].sort());
    } finally {
      // After a failed expectation the workers would still be looping, so they are told to stop
      // before the node is killed.
      running = false;
      node.kill('SIGKILL');
    }
  }, 60_000);
});
