/*
 * Checks how the stores behave when writes are slow, cut off or impossible. The SQLite tests hold
 * the file's write lock from a second connection, kill a whole server process under parallel
 * saves, and end the writer's thread. The PostgreSQL test, run only when a URL is set, keeps one
 * pooled connection busy while others work. Several checks depend on an operation being started
 * but not awaited until the others have been answered.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { openSqlite } from '../src/store/open.js';
import { postgresEngine } from '../src/store/postgres/index.js';
import { sqliteDialect } from '../src/store/sqlite/dialect.js';
import { SqliteReads } from '../src/store/sqlite/reads.js';
import { OPEN_LIMITS, client, testSettings, wheelBody } from './helpers.js';
import { postgresDatabases, postgresUrl } from './postgres.js';
import { freePort } from './redis-helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'whirlwise-writer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('SQLite writes off the serving thread', () => {
  it('answers reads while a write waits for its commit, and the write once it is through', async () => {
    const file = join(dir, 'held.sqlite');
    const opened = openSqlite(file);
    // The promise's executor runs at once, so `reached` is assigned before the proxy below can
    // call it.
    let reached!: () => void;
    const written = new Promise<void>((resolve) => (reached = resolve));
    // Passes everything through to the opened store except `setUserName`, which first signals that
    // the request has got as far as the store.
    const store = new Proxy(opened, {
      get: (target, key) =>
        key === 'setUserName'
          ? (uid: string, name: string) => {
              reached();
              return target.setUserName(uid, name);
            }
          : Reflect.get(target, key, target),
    });
    const settings = testSettings(dir);
    const app = await build(settings, store, { seed: false });
    const api = client(app, settings.basePath);
    try {
      await api.register('ann');
      await api.createWheel('ann', { text: 'Before' });
      // Another connection holds the file's write lock: the write's commit cannot go through,
      // as while a slow disk syncs it.
      const holder = new Database(file);
      // IMMEDIATE takes the write lock right away; a plain BEGIN would wait for the first write
      // and hold nothing yet.
      holder.exec('BEGIN IMMEDIATE');
      let answered = false;
      // Not awaited: the reply cannot come before the lock is released, and the flag records when
      // it does.
      const write = api.put('user/name/Held', 'ann').finally(() => (answered = true));
      // Without this wait the reads could be over before the write had even reached the store, and
      // would prove nothing.
      await written;
      try {
        for (let i = 0; i < 5; i++) {
          const read = await api.get('v2/user/spin?limit=20&offset=0', 'ann');
          expect(read.status).toBe(200);
          expect(read.body).toHaveLength(1);
        }
        expect(answered).toBe(false);
      } finally {
        // Releases the lock even when a read check fails, so that the pending write is not left
        // blocked while the app closes. The holder wrote nothing, so the rollback changes no data.
        holder.exec('ROLLBACK');
        holder.close();
      }
      expect((await write).status).toBe(200);
      expect((await api.get('user/ann', 'ann')).body).toMatchObject({ userName: 'Held' });
    } finally {
      await app.close();
      await opened.close();
    }
  });

  it('keeps every acknowledged write after kill -9 in the middle of parallel writers', async () => {
    const dataDir = join(dir, 'killed');
    const port = await freePort();
    // The server runs as a process of its own, because SIGKILL must end it without any cleanup and
    // leave the test runner alive.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', resolve(__dirname, '../src/main.ts')],
      {
        cwd: resolve(__dirname, '..'),
        env: {
          ...process.env,
          ...OPEN_LIMITS,
          PORT: String(port),
          BATTLE_PORT: '0',
          DATA_DIR: dataDir,
          APP_DIR: join(dataDir, 'none'),
          ADMIN_TOKEN: 'writer-test-admin-token',
          LOG_LEVEL: 'silent',
          STARTING_CREDIT: '1000000',
        },
        stdio: 'ignore',
      },
    );
    let dead = false;
    const exited = new Promise((done) => child.once('exit', done)).then(() => (dead = true));
    const call = (method: string, path: string, body: unknown) =>
      fetch(`http://127.0.0.1:${port}/api/${path}`, {
        method,
        headers: { uid: 'killed-user', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // A refused connection counts as false, so the poll goes on until the server is up and has
    // registered the user.
    const registered = () =>
      call('POST', 'user', { uid: 'killed-user' }).then(
        (r) => r.ok,
        () => false,
      );
    await expect.poll(registered, { timeout: 30_000 }).toBe(true);
    const acknowledged: number[] = [];
    const killAt = 40;
    const writers = Array.from({ length: 16 }, async (_, w) => {
      // Each writer stops once the server is dead or 40 saves are acknowledged. Replies already on
      // their way can push the list past 40, and those ids are checked as well.
      for (let i = 0; !dead && acknowledged.length < killAt; i++) {
        try {
          const reply = await call('POST', 'user/spin', wheelBody({ text: `w${w} ${i}` }));
          if (reply.status !== 201) continue;
          const { id } = (await reply.json()) as { id: number };
          acknowledged.push(id);
          // Killed the moment enough are answered: the others are mid-commit.
          if (acknowledged.length === killAt) child.kill('SIGKILL');
        } catch {
          // the connection died with the server
        }
      }
    });
    await Promise.all(writers);
    // The file is opened only after the process has ended, so the rows read are what the kill left
    // behind.
    await exited;
    const db = new Database(join(dataDir, 'whirlwise.sqlite'), { readonly: true });
    try {
      const ids = new Set(
        (
          db.prepare('SELECT id FROM wheels WHERE owner_uid = ?').all('killed-user') as {
            id: number;
          }[]
        ).map((row) => row.id),
      );
      // Checked in one direction only. A stored wheel without an acknowledgement is allowed, since
      // the kill can fall between a commit and its reply.
      for (const id of acknowledged) expect(ids.has(id), `wheel ${id}`).toBe(true);
    } finally {
      db.close();
    }
  }, 60_000);

  it('is not ready once its writer thread has died, refuses writes, and still closes', async () => {
    const engine = new SqliteReads(join(dir, 'writer-died.sqlite'), sqliteDialect);
    await engine.writer.ready;
    // Shows that the engine answers before the thread ends, so the later failure comes from the
    // termination.
    await engine.ping();
    // The cast reaches a field that the writer's type does not offer.
    await (engine.writer as unknown as { worker: Worker }).worker.terminate();
    const stopped = 'The storage writer stopped';
    await expect
      .poll(() =>
        engine.ping().then(
          () => 'ready',
          (e: Error) => e.message,
        ),
      )
      .toBe(stopped);
    await expect(engine.write('setUserName', ['ann', 'Ann'])).rejects.toThrow(stopped);
    await engine.close();
  });
});

describe.runIf(postgresUrl)('PostgreSQL under a slow statement', () => {
  const fresh = postgresDatabases();
  it('answers other statements while one holds a pooled connection', async () => {
    const engine = postgresEngine(await fresh(), 4);
    try {
      let slowDone = false;
      // Left running for one second on its own connection while the statements below are answered.
      const slow = engine.sql.one('SELECT pg_sleep(1)').finally(() => (slowDone = true));
      for (let i = 0; i < 10; i++)
        expect(await engine.sql.one('SELECT 1 AS one')).toEqual({ one: 1 });
      await engine.tx((sql) => sql.one('SELECT 2'));
      // Ten statements and a transaction must fit within that second. Had they shared the sleeping
      // connection, they would have queued behind it and the flag would be true.
      expect(slowDone).toBe(false);
      await slow;
    } finally {
      await engine.close();
    }
  });
});
