import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPEN_LIMITS, jpegBytes, testServer, wheelBody } from './helpers.js';

const server = testServer();

const pictureSave = (seeds: number[]) =>
  wheelBody({
    hasImage: true,
    options: seeds.map((seed, i) => ({
      text: `o${i}`,
      imageData: jpegBytes(seed).toString('base64'),
    })),
  });

describe('pictures of parallel saves', () => {
  it('keeps the pictures of the one save that went through when the others, with the same pictures, are refused', async () => {
    const { api, settings } = await server.start({ STARTING_CREDIT: '2' });
    await api.register('u');
    // The 20 bodies carry the same pictures, so a refused save that removed its own files could
    // take away those of the accepted one.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => api.post('user/spin', 'u', pictureSave([60, 61, 62]))),
    );
    const saved = replies.filter((r) => r.status === 201);
    expect(saved).toHaveLength(1);
    const names = saved[0]!.body.options.map((o: { imageName: string }) =>
      o.imageName.split('/').pop(),
    );
    // Fails on a missing file as well as on a leftover one. Both sides are sorted because
    // directory order means nothing here.
    expect(readdirSync(join(settings.dataDir, 'pictures')).sort()).toEqual([...names].sort());
  });
});

/**
 * The port must be known before the start, since the child's output is ignored. Port 0 lets the
 * system pick one, and the probe closes before the number is handed on, so that the server can
 * bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function startMain(dataDir: string, port: number): Promise<ChildProcess> {
  // One process (tsx's loader, not its CLI, which would run the server in a child of its own),
  // so that SIGKILL stops the server itself.
  const main = resolve(__dirname, '..', 'src', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: resolve(__dirname, '..'),
    env: {
      ...process.env,
      ...OPEN_LIMITS,
      PORT: String(port),
      // Any free port: another test's server may hold the default one.
      BATTLE_PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'none'),
      ADMIN_TOKEN: 'crash-test-admin-token',
      LOG_LEVEL: 'silent',
    },
    stdio: 'ignore',
  });
  // Up to 200 tries 100 ms apart, about 20 seconds plus the time of the requests themselves.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/background?limit=1`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the server did not start');
}

describe('a crash in the middle of picture saves', () => {
  // Parallel saves share their commits: each is acknowledged only once its commit is durable.
  it.each([1, 8])(
    'keeps every acknowledged save of %i clients with its pictures, and no partial file',
    async (clients) => {
      const dataDir = join(server.dataDir, `crash-${clients}`);
      const port = await freePort();
      const url = `http://127.0.0.1:${port}/api`;
      const call = (method: string, path: string, body?: unknown) =>
        fetch(`${url}/${path}`, {
          method,
          headers: { uid: 'crash-user', 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });

      let child = await startMain(dataDir, port);
      await call('POST', 'user', { uid: 'crash-user' });
      const acknowledged: number[] = [];
      let killed = false;
      const saving = Array.from({ length: clients }, async (_, c) => {
        for (let i = 0; !killed && i < 200; i++) {
          const seed = 100 + 400 * c + 2 * i;
          try {
            const reply = await call('POST', 'user/spin', pictureSave([seed, seed + 1]));
            if (reply.status === 201)
              acknowledged.push(((await reply.json()) as { id: number }).id);
          } catch {
            // the connection died with the server
          }
        }
      });
      // Killed in the midst of the saves, once the first is acknowledged: the others are in flight.
      await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(0);
      child.kill('SIGKILL');
      killed = true;
      await Promise.all(saving);
      if (child.exitCode === null && child.signalCode === null)
        await new Promise((r) => child.once('exit', r));
      expect(acknowledged.length).toBeGreaterThan(0);

      child = await startMain(dataDir, port);
      try {
        const wheels: { id: number; options: { imageName: string }[] }[] = [];
        for (;;) {
          const path = `v2/user/spin?limit=100&offset=${wheels.length}`;
          const page = (await (await call('GET', path)).json()) as typeof wheels;
          wheels.push(...page);
          if (page.length < 100) break;
        }
        const ids = wheels.map((w) => w.id);
        for (const id of acknowledged) expect(ids).toContain(id);
        for (const wheel of wheels) {
          for (const option of wheel.options) {
            const picture = await fetch(
              option.imageName.replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${port}`),
            );
            expect(picture.status, option.imageName).toBe(200);
          }
        }
        expect(existsSync(join(dataDir, 'partial'))).toBe(false);
        // Every picture left on disk belongs to a saved wheel.
        const inUse = new Set(
          wheels.flatMap((w) => w.options.map((o) => o.imageName.split('/').pop())),
        );
        for (const name of readdirSync(join(dataDir, 'pictures')))
          expect(inUse.has(name)).toBe(true);
      } finally {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    },
    60_000,
  );
});
