import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OPEN_LIMITS } from './helpers.js';
import { freePort } from './redis-helpers.js';

const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-connections-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Descriptors the server may open: a few hundred, so most tests need few connections. */
const DESCRIPTOR_LIMIT = 400;

interface Node {
  child: ChildProcess;
  rest: number;
  battle: number;
  exited: () => boolean;
}

/** The server as `npm start` runs it, REST and battles in one process, under a low limit. */
async function startNode(
  env: Record<string, string>,
  descriptors = DESCRIPTOR_LIMIT,
): Promise<Node> {
  const [rest, battle] = [await freePort(), await freePort()];
  const main = resolve(__dirname, '..', 'src', 'main.ts');
  const child = spawn(
    'sh',
    ['-c', `ulimit -n ${descriptors} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', main],
    {
      cwd: resolve(__dirname, '..'),
      env: {
        ...process.env,
        ...OPEN_LIMITS,
        // The guard samples the load with the descriptors used up: it must not throw.
        MAX_EVENT_LOOP_DELAY_MS: '2000',
        PORT: String(rest),
        BATTLE_PORT: String(battle),
        DATA_DIR: join(dataDir, String(rest)),
        APP_DIR: join(dataDir, 'none'),
        ADMIN_TOKEN: 'connections-admin-token',
        LOG_LEVEL: 'silent',
        ...env,
      },
      stdio: 'ignore',
    },
  );
  let gone = false;
  child.once('exit', () => (gone = true));
  for (let i = 0; i < 200; i++) {
    try {
      const [a, b] = await Promise.all([health(rest), health(battle)]);
      if (a === 200 && b === 200) return { child, rest, battle, exited: () => gone };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the server did not start');
}

/** The answer to GET /health over a fresh connection from `from`, as raw text. */
function healthAnswer(port: number, from = '127.0.0.1'): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let got = '';
    socket.on('data', (c) => (got += c));
    socket.on('error', fail);
    socket.on('close', () => done(got));
    socket.setTimeout(5_000, () => socket.destroy());
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  });
}

const health = async (port: number, from?: string) =>
  Number(/^HTTP\/1\.1 (\d{3})/.exec(await healthAnswer(port, from))?.[1] ?? 0);

/**
 * Opens `count` connections spread over the given source addresses; each sends `first` (nothing
 * by default) and then nothing more.
 */
async function idleConnections(
  port: number,
  count: number,
  from: string[],
  first = '',
  wave = 100,
): Promise<Socket[]> {
  const one = (i: number) =>
    new Promise<Socket>((done) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from[i % from.length] });
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        if (first) socket.write(first);
        done(socket);
      });
      socket.once('close', () => done(socket));
    });
  const sockets: Socket[] = [];
  // In waves, so the server has read what each sent before the next ones come.
  for (let i = 0; i < count; i += wave) {
    const opened = Array.from({ length: Math.min(wave, count - i) }, (_, j) => one(i + j));
    sockets.push(...(await Promise.all(opened)));
    await new Promise((r) => setTimeout(r, wave === 1 ? 2 : 50));
  }
  // Long enough for the guard to sample the load with the descriptors taken.
  await new Promise((r) => setTimeout(r, 2_500));
  return sockets;
}

const addresses = (n: number) => Array.from({ length: n }, (_, i) => `127.0.0.${i + 2}`);

const open = (sockets: Socket[]) => sockets.filter((s) => !s.destroyed && s.readyState === 'open');

describe.each([
  ['the REST port', 'rest'],
  ['the battle port', 'battle'],
] as const)('connections that hold %s', (_, port) => {
  it('closes a connection that sends no byte after the first-byte timeout', async () => {
    const node = await startNode({ FIRST_BYTE_TIMEOUT_MS: '1000' });
    try {
      const started = Date.now();
      const lifetimes = await Promise.all(
        Array.from(
          { length: 10 },
          () =>
            new Promise<number>((done) => {
              const socket = connect({ port: node[port], host: '127.0.0.1' });
              socket.on('error', () => undefined);
              socket.once('close', () => done(Date.now() - started));
            }),
        ),
      );
      expect(Math.min(...lifetimes)).toBeGreaterThanOrEqual(1000);
      expect(Math.max(...lifetimes)).toBeLessThan(4_000);
    } finally {
      node.child.kill('SIGKILL');
    }
  }, 30_000);

  it('serves fresh clients while 1,100 idle connections from 6 addresses are held', async () => {
    // A first-byte timeout longer than the test: only the shedding of idle ones lets them in.
    const node = await startNode({ FIRST_BYTE_TIMEOUT_MS: '600000' }, 1024);
    try {
      const idle = await idleConnections(node[port], 1_100, addresses(6));
      const statuses = [];
      for (let i = 0; i < 10; i++) {
        statuses.push(await health(node.rest, '127.0.0.200'));
        statuses.push(await health(node.battle, '127.0.0.201'));
      }
      expect(statuses).toEqual(Array(20).fill(200));
      expect(node.exited()).toBe(false);
      // The idle ones are shed, not served: most are still held.
      expect(open(idle).length).toBeGreaterThan(500);
      for (const socket of idle) socket.destroy();
    } finally {
      node.child.kill('SIGKILL');
    }
  }, 60_000);

  it('answers 429 to an address over its own connection cap, and serves others', async () => {
    const node = await startNode({ CONNECTIONS_PER_ADDRESS: '100', FIRST_BYTE_TIMEOUT_MS: '0' });
    try {
      const idle = await idleConnections(node[port], 150, ['127.0.0.1']);
      const refused = await healthAnswer(node[port], '127.0.0.1');
      expect(refused).toMatch(/^HTTP\/1\.1 429/);
      expect(refused).toMatch(/\r\nRetry-After: \d+\r\n/);
      expect(refused).toContain('Too many requests: try again in');
      expect(await health(node.rest, '127.0.0.200')).toBe(200);
      expect(await health(node.battle, '127.0.0.200')).toBe(200);
      for (const socket of idle) socket.destroy();
    } finally {
      node.child.kill('SIGKILL');
    }
  }, 30_000);

  it('answers 503 past the process cap only when every connection is at work', async () => {
    const node = await startNode({});
    try {
      // Half a request each: at work, not idle, so none of them is shed. One at a time, so
      // each has been read before the next comes.
      const busy = await idleConnections(
        node[port],
        DESCRIPTOR_LIMIT,
        addresses(10),
        'GET /health HTTP/1.1\r\n',
        1,
      );
      expect(node.exited()).toBe(false);
      expect(await health(node[port], '127.0.0.200')).toBe(503);
      for (const socket of busy) socket.destroy();
      await expect.poll(() => health(node.rest, '127.0.0.200')).toBe(200);
      expect(await health(node.battle, '127.0.0.200')).toBe(200);
    } finally {
      node.child.kill('SIGKILL');
    }
  }, 30_000);
});
