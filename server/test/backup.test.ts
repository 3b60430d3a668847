/*
 * Runs the backup and restore commands as child processes against servers that live in the test
 * process, each on a SQLite file in its own folder. One test takes a backup while writers keep
 * saving picture wheels, restores it elsewhere and looks up the wheels acknowledged before it
 * began. The other restores into a folder in use, then again once its server has closed. Each
 * server puts its close function in a shared list that is emptied after every test, and the
 * folders are removed at the end.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { openSqlite } from '../src/store/open.js';
import { client, jpegBytes, testSettings, wheelBody } from './helpers.js';

const root = mkdtempSync(join(tmpdir(), 'whirlwise-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let dirs = 0;
/**
 * Hands out a fresh path (d0, d1, ...) without creating it; `serve` makes its own folder.
 */
const newDir = () => join(root, `d${dirs++}`);

const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it reads it, so a later test does not close these servers again.
  // Reversed, the newest server closes first.
  for (const close of closing.splice(0).reverse()) await close();
});

/** A server on a SQLite file in `dataDir`, in this process. */
async function serve(dataDir: string) {
  mkdirSync(dataDir, { recursive: true });
  const settings = testSettings(dataDir, { STARTING_CREDIT: '1000000' });
  const store = openSqlite(join(dataDir, 'whirlwise.sqlite'));
  const app = await build(settings, store, { seed: false });
  let open = true;
  // A test may close its server itself and afterEach then calls this again, so the flag turns the
  // second call into a no-op. The app closes before the store it works on.
  const close = async () => {
    if (!open) return;
    open = false;
    await app.close();
    await store.close();
  };
  closing.push(close);
  return { app, store, api: client(app, settings.basePath), close };
}

/** Runs a command of the server's as `npm run` would, in a process of its own. */
function command(script: string, args: string[], env: Record<string, string>) {
  // The order of the env entries matters: the fixed values override what the test run inherited,
  // and `env` comes last, so a test can still set BACKUP_DIR.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(__dirname, '..', 'src', script), ...args],
    {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, DATABASE_URL: '', BACKUP_DIR: '', LOG_LEVEL: 'silent', ...env },
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Waits for 'close' rather than 'exit', because 'close' comes after the output streams have
  // ended and `lines` and `err` are then complete. A failing command resolves as well, so callers
  // have to check `code`.
  return new Promise<{ code: number | null; lines: string[]; err: string }>((done) =>
    child.on('close', (code) => done({ code, lines: out.trim().split('\n'), err })),
  );
}

interface Saved {
  uid: string;
  id: number;
  /** The addresses of its pictures. */
  pictures: string[];
}

/** Writers saving picture wheels one after another until stopped; `saved` holds the acknowledged. */
function writers(api: ReturnType<typeof client>, count: number) {
  const saved: Saved[] = [];
  let going = true;
  let seed = 0;
  // The loops start at once and run side by side. They share one seed counter, so each wheel takes
  // two numbers no other wheel uses: 0 and 1, then 2 and 3.
  const loops = Array.from({ length: count }, async (_, w) => {
    const uid = `writer-${w}`;
    await api.register(uid);
    while (going) {
      const bytes = [jpegBytes(seed++), jpegBytes(seed++)];
      const reply = await api.post(
        'user/spin',
        uid,
        wheelBody({
          text: `Wheel ${w} ${seed}`,
          hasImage: true,
          options: bytes.map((b, i) => ({ text: `o${i}`, imageData: b.toString('base64') })),
        }),
      );
      // A wheel goes into `saved` after its 201, so the list never runs ahead of what the server
      // acknowledged.
      expect(reply.status).toBe(201);
      saved.push({
        uid,
        id: reply.body.id,
        pictures: reply.body.options.map(
          (o: { imageName: string }) => new URL(o.imageName).pathname,
        ),
      });
    }
  });
  return {
    saved,
    stop: async () => {
      // The flag is read between saves, so a request under way still finishes; awaiting the loops
      // also brings up any failed expectation in them.
      going = false;
      await Promise.all(loops);
    },
  };
}

describe('npm run backup and npm run restore', () => {
  it('restore a backup taken while writers run to a server with every write acknowledged before it began', async () => {
    const live = newDir();
    const backups = newDir();
    const a = await serve(live);
    const run = writers(a.api, 4);
    await expect.poll(() => run.saved.length, { timeout: 20_000 }).toBeGreaterThan(20);
    // A copy, because the writers keep adding to `run.saved`. Wheels saved after this point may or
    // may not be in the backup, so they are not looked up.
    const before = [...run.saved];
    const backup = await command('backup.ts', [], { DATA_DIR: live, BACKUP_DIR: backups });
    // Counted before the writers stop: a number above zero shows that saves went on while the
    // command ran.
    const duringBackup = run.saved.length - before.length;
    await run.stop();
    expect(backup.code, backup.err).toBe(0);
    expect(duringBackup).toBeGreaterThan(0);
    // The command's last output line is the path of the backup folder, which must be the one entry
    // in BACKUP_DIR.
    const folder = backup.lines.at(-1)!;
    expect(readdirSync(backups)).toEqual([folder.split('/').pop()]);
    await a.close();

    const restoredDir = newDir();
    const restore = await command('restore.ts', [folder], { DATA_DIR: restoredDir });
    expect(restore.code, restore.err).toBe(0);
    const b = await serve(restoredDir);
    for (const wheel of before) {
      const own = await b.api.get(`v2/user/spin?limit=1000&offset=0&keyword=`, wheel.uid);
      expect(own.body.map((w: { id: number }) => w.id)).toContain(wheel.id);
      for (const picture of wheel.pictures) {
        const served = await b.app.inject({ method: 'GET', url: picture });
        expect(served.statusCode).toBe(200);
        // A stored picture is named by the sha256 of its bytes.
        const hash = createHash('sha256').update(served.rawPayload).digest('hex');
        expect(picture).toContain(hash);
      }
    }
  }, 60_000);

  it('refuses to restore into the folder of a running server, and keeps what it replaces once stopped', async () => {
    const live = newDir();
    const a = await serve(live);
    await a.api.register('first');
    const backup = await command('backup.ts', [], { DATA_DIR: live });
    expect(backup.code, backup.err).toBe(0);
    // Registered after the backup, so this user tells the two states apart: 200 as long as the
    // refused restore left the data alone, 404 once the backup is really in place.
    await a.api.register('second');

    const refused = await command('restore.ts', [backup.lines.at(-1)!], { DATA_DIR: live });
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('A server is using');
    expect((await a.api.get('user/second', 'second')).status).toBe(200);
    await a.close();

    const restored = await command('restore.ts', [backup.lines.at(-1)!], { DATA_DIR: live });
    expect(restored.code, restored.err).toBe(0);
    // The restore moves the old database into a folder named replaced-... inside the data folder,
    // so the state before it can still be found.
    const kept = readdirSync(live).find((name) => name.startsWith('replaced-'))!;
    expect(existsSync(join(live, kept, 'whirlwise.sqlite'))).toBe(true);
    const b = await serve(live);
    expect((await b.api.get('user/first', 'first')).status).toBe(200);
    expect((await b.api.get('user/second', 'second')).status).toBe(404);
  }, 60_000);
});
