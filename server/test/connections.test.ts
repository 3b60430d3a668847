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

/** Descriptors the server may open: a few hundred, so the test needs few connections. */
const DESCRIPTOR_LIMIT = 400;

interface Node {
  child: ChildProcess;
  rest: number;
  battle: number;
  exited: () => boolean;
}

/** The server as `npm start` runs it, REST and battles in one process, under a low limit. */
async function startNode(env: Record<string, string>): Promise<Node> {
  const [rest, battle] = [await freePort(), await freePort()];
  const main = resolve(__dirname, '..', 'src', 'main.ts');
  const child = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${DESCRIPTOR_LIMIT} && exec "$0" "$@"`,
      process.execPath,
      '--import',
      'tsx',
      main,
    ],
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

/** The status of GET /health over a fresh connection from `from`. */
function health(port: number, from = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let got = '';
    socket.on('data', (c) => (got += c));
    socket.on('error', fail);
    socket.on('close', () => done(Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0)));
    socket.setTimeout(5_000, () => socket.destroy());
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  });
}

/** Opens `count` idle connections spread over the given source addresses; each sends nothing. */
async function idleConnections(port: number, count: number, from: string[]): Promise<Socket[]> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<Socket>((done) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress: from[i % from.length] });
          socket.on('error', () => undefined);
          socket.once('connect', () => done(socket));
          socket.once('close', () => done(socket));
        }),
    ),
  );
  return sockets;
}

const addresses = (n: number) => Array.from({ length: n }, (_, i) => `127.0.0.${i + 2}`);

describe('more idle connections than descriptors', () => {
  it.each([
    ['the REST port', 'rest'],
    ['the battle port', 'battle'],
  ] as const)(
    'one address holding %s over its cap leaves the process serving others',
    async (_, port) => {
      const node = await startNode({ CONNECTIONS_PER_ADDRESS: '100' });
      try {
        const idle = await idleConnections(node[port], DESCRIPTOR_LIMIT + 100, ['127.0.0.1']);
        // The address over its cap is answered at once.
        await expect.poll(() => health(node[port], '127.0.0.1')).toBe(503);
        expect(node.exited()).toBe(false);
        expect(await health(node.rest, '127.0.0.200')).toBe(200);
        expect(await health(node.battle, '127.0.0.200')).toBe(200);
        for (const socket of idle) socket.destroy();
      } finally {
        node.child.kill('SIGKILL');
      }
    },
    30_000,
  );

  it.each([
    ['the REST port', 'rest'],
    ['the battle port', 'battle'],
  ] as const)(
    'many addresses over the process cap on %s are refused, and the process serves again',
    async (_, port) => {
      const node = await startNode({});
      try {
        const idle = await idleConnections(node[port], DESCRIPTOR_LIMIT + 100, addresses(10));
        // Refused once the guard has sampled the load with the descriptors taken.
        await expect.poll(() => health(node[port], '127.0.0.200'), { timeout: 5_000 }).toBe(503);
        expect(node.exited()).toBe(false);
        for (const socket of idle) socket.destroy();
        await expect.poll(() => health(node.rest, '127.0.0.200'), { timeout: 5_000 }).toBe(200);
        expect(await health(node.battle, '127.0.0.200')).toBe(200);
      } finally {
        node.child.kill('SIGKILL');
      }
    },
    30_000,
  );
});
