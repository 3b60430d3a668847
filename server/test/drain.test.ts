/*
 * Runs the real server as a child process and follows it from SIGTERM to exit. The test holds one
 * half-sent request and one battle socket open across the signal, sends further requests during
 * the drain, then waits until new connections are refused before it completes the held request.
 * Everything the child prints gathers in one string, which serves first to find the ports and at
 * the end to check the log. The order matters: the held request and the socket must be in place
 * before the signal is sent.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { OPEN_LIMITS } from './helpers.js';

const serverDir = resolve(__dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-drain-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Goes to the child as its drain time and also bounds the wait for refused connections below, so
 * the two change together.
 */
const DRAIN_MS = 1500;
const ADMIN = 'drain-admin-token-never-logged';

/** Starts main.ts on free ports; resolves once it says where it listens. */
async function startNode() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...OPEN_LIMITS,
      HOST: '127.0.0.1',
      PORT: '0',
      BATTLE_PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      DRAIN_MS: String(DRAIN_MS),
      LOG_LEVEL: 'info',
      ADMIN_TOKEN: ADMIN,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens from the start, so an exit that comes before anyone awaits it is not missed.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let out = '';
  child.stderr.on('data', (chunk) => (out += chunk));
  const ports = await new Promise<{ rest: number; battle: number }>((done, fail) => {
    // A child that dies or hangs before its start line ends here, with what it printed so far in
    // the error.
    const timer = setTimeout(() => fail(new Error(`no start line:\n${out}`)), 15_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // The pattern runs over all text so far, not over the chunk, because the line may arrive
      // split in two.
      const found = /open http:\/\/127\.0\.0\.1:(\d+)\/ \(battles on port (\d+)\)/.exec(out);
      if (found) {
        clearTimeout(timer);
        done({ rest: Number(found[1]), battle: Number(found[2]) });
      }
    });
  });
  // Output is a function, so the caller reads the text as it stands at the time of the call, the
  // last log lines included.
  return { child, exited, ...ports, output: () => out };
}

/**
 * A POST whose body arrives in two parts; `received` settles once the server has read its head
 * (it answers the expectation with 100 Continue), `answered` with the status line of its answer.
 */
function slowPost(port: number, path: string, body: string) {
  const socket = connectTcp(port, '127.0.0.1');
  let got = '';
  // A promise runs its executor at once, so the real resolver replaces this placeholder before any
  // data can arrive.
  let heard: () => void = () => undefined;
  const received = new Promise<void>((done) => (heard = done));
  // Drops the interim answer and keeps the first line of the rest: "HTTP/1.1 100 Continue", a
  // blank line, then "HTTP/1.1 201 Created" gives the latter. It is an empty string when no final
  // answer came.
  const finalStatus = () => got.replace(CONTINUE, '').split('\r\n')[0] ?? '';
  const answered = new Promise<string>((done) => {
    socket.on('data', (chunk) => {
      got += chunk;
      if (CONTINUE.test(got)) heard();
    });
    socket.on('close', () => done(finalStatus()));
    socket.on('error', () => done(finalStatus()));
  });
  const half = Math.floor(body.length / 2);
  // Sends the head alone. The connection: close header has the server end the socket after its
  // answer, and that close is what settles `answered`.
  socket.write(
    `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
      `uid: drain-slow\r\nconnection: close\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `expect: 100-continue\r\n\r\n`,
  );
  // The first half waits for the 100 Continue, so `finish` may be called only after `received` has
  // settled; otherwise the halves would go out in the wrong order.
  void received.then(() => socket.write(body.slice(0, half)));
  return { received, finish: () => socket.write(body.slice(half)), answered };
}

/**
 * Declared below its user, which works because slowPost first runs inside the test, after the
 * whole module has loaded.
 */
const CONTINUE = /^HTTP\/1\.1 100 Continue\r\n\r\n/;

describe('SIGTERM', () => {
  it('turns readiness 503 at once, serves through the drain, finishes requests in flight, tells battle players and exits 0, logging each request by caller token', async () => {
    const node = await startNode();
    const url = (path: string) => `http://127.0.0.1:${node.rest}${path}`;
    const player = io(`http://127.0.0.1:${node.battle}/spin`, {
      transports: ['websocket'],
      reconnection: false,
    });
    await new Promise((done) => player.once('connect', () => done(null)));
    // Subscribed before the signal, since an event that arrives without a listener is lost.
    const restarting = new Promise((done) => player.once('server-restarting', () => done(true)));

    expect((await fetch(url('/health/ready'))).status).toBe(200);
    const body = JSON.stringify({ uid: 'drain-slow', lang: 'EN', token: 'test' });
    const inFlight = slowPost(node.rest, '/api/user', body);
    await inFlight.received;
    node.child.kill('SIGTERM');

    const status = async (path: string) => (await fetch(url(path))).status;
    // Polled, because kill returns before the child has handled the signal.
    await expect.poll(() => status('/health/ready')).toBe(503);
    expect(await status('/health/live')).toBe(200);
    // Every request of the drain is answered, each letting its connection go.
    const during = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(url('/api/user'), {
          method: 'POST',
          headers: { 'content-type': 'application/json', uid: `drain-${i}` },
          body: JSON.stringify({ uid: `drain-${i}`, lang: 'EN', token: 'test' }),
        }),
      ),
    );
    expect(during.map((reply) => reply.status)).toEqual(during.map(() => 201));
    expect(during.map((reply) => reply.headers.get('connection'))).toEqual(
      during.map(() => 'close'),
    );

    // Past the drain the node stops taking connections, but the one in flight is answered.
    const refused = async () => (await fetch(url('/health/live')).catch(() => null)) === null;
    await expect.poll(refused, { timeout: DRAIN_MS + 5_000 }).toBe(true);
    // Completed only now that new connections fail, which shows that the request outlives the
    // listening socket.
    inFlight.finish();
    expect(await inFlight.answered).toBe('HTTP/1.1 201 Created');
    expect(await restarting).toBe(true);
    expect(await node.exited).toBe(0);
    player.close();

    // The log: JSON lines, one per request with its route and status, callers by token only.
    const lines = node
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line));
    const requests = lines.filter((line) => line.msg === 'request');
    // The 20 parallel registrations and the held one make 21.
    expect(
      requests.filter((line) => line.route === '/api/user' && line.status === 201),
    ).toHaveLength(21);
    expect(
      requests.every((line) => line.caller === null || line.caller.startsWith('whirlwise:u:')),
    ).toBe(true);
    // Searches stdout and stderr as a whole, not just the request lines, for the uids and the
    // admin token.
    expect(node.output()).not.toMatch(/drain-slow|drain-\d|drain-admin-token/);
  });
});
