/*
 * Exercises the server's limits on request rates, body size, slow or piled-up connections and
 * load, with real apps started one or more per test. Most tests start an app through the shared
 * test server with one or two settings lowered, send traffic just past the limit, and check the
 * status, the message and sometimes the retry header. Requests go through inject where the reply
 * alone matters, and over a listening port with raw sockets or fetch where timing, half-sent bytes
 * or connection closing matter. Large-body tests must register their devices before sending and
 * must know that a slot is held before sending the request that should be refused.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_BODY_LIMIT, loadSettings } from '../src/settings.js';
import { jpegBytes, testServer, wheelBody } from './helpers.js';
import { freePort, hasRedis, startRedis } from './redis-helpers.js';

/**
 * Called at module level so that its hooks cover all the suites below: apps are closed after each
 * test, and the picture folder lives until the file ends. Its settings raise the rate limits to a
 * million, so a test meets just the limit it lowers itself.
 */
const server = testServer();

describe('rate limits', () => {
  // Each row lowers one limit and builds request number i. The first three change the uid and
  // leave the address alone, so a count kept by uid would not trip them; the last keeps the uid
  // and changes the address, so a count kept by address would not trip it.
  const cases = [
    [
      'registrations per address',
      { RATE_REGISTRATIONS: '3' },
      (i: number) => ({
        method: 'POST',
        path: 'user',
        uid: `device-${i}`,
        body: { uid: `device-${i}` },
      }),
    ],
    [
      'reads per address',
      { RATE_READS: '3' },
      (i: number) => ({ method: 'GET', path: 'background?limit=1', uid: `reader-${i}` }),
    ],
    [
      'changes per address',
      { RATE_WRITES: '3' },
      (i: number) => ({ method: 'PUT', path: 'user/name/x', uid: `writer-${i}`, body: {} }),
    ],
    [
      'requests per uid, from changing addresses',
      { RATE_PER_UID: '3' },
      (i: number) => ({
        method: 'GET',
        path: 'background?limit=1',
        uid: 'one-device',
        remoteAddress: `10.0.0.${i + 1}`,
      }),
    ],
  ] as const;

  it.each(cases)('answers 429 with a message past the limit on %s', async (_, env, request) => {
    const { app, settings } = await server.start({ ...env });
    // The cast gives the rows one common shape, since "as const" leaves a union in which body and
    // remoteAddress exist on some members only. A row without an address falls back to inject's
    // default, the same for all its requests.
    const send = (i: number) => {
      const r = request(i) as {
        method: 'GET' | 'POST' | 'PUT';
        path: string;
        uid: string;
        body?: unknown;
        remoteAddress?: string;
      };
      return app.inject({
        method: r.method,
        url: `${settings.basePath}/${r.path}`,
        headers: { uid: r.uid, 'content-type': 'application/json' },
        remoteAddress: r.remoteAddress,
        payload: r.body === undefined ? undefined : JSON.stringify(r.body),
      });
    };
    // With a limit of 3, requests 0 to 2 must pass and request 4 must be refused; the status of
    // request 3 is collected but not asserted. Passing means "not 429" and not 200, so a request
    // turned down for another reason still counts as let through.
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await send(i)).statusCode);
    expect(statuses.slice(0, 3).every((s) => s !== 429)).toBe(true);
    const refused = await send(4);
    expect(refused.statusCode).toBe(429);
    // The error body is a bare JSON string, so parsing it yields the message itself.
    expect(JSON.parse(refused.body)).toMatch(/^Too many requests: try again in \d+ s$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('keeps registration tight and reads generous by default, and counts another address apart', async () => {
    // Loaded directly and not through the test settings, whose raised limits would hide the
    // defaults being checked.
    const limits = loadSettings({ DATA_DIR: server.dataDir }).limits;
    expect(limits.registrationsPerWindow).toBeLessThanOrEqual(20);
    expect(limits.readsPerWindow).toBeGreaterThanOrEqual(limits.writesPerWindow);

    const { app } = await server.start({ RATE_REGISTRATIONS: '1' });
    const register = (uid: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/api/user',
        headers: { uid, 'content-type': 'application/json' },
        remoteAddress,
        payload: JSON.stringify({ uid }),
      });
    expect((await register('a', '10.0.0.1')).statusCode).toBe(201);
    expect((await register('b', '10.0.0.1')).statusCode).toBe(429);
    expect((await register('c', '10.0.0.2')).statusCode).toBe(201);
  });
});

describe('rate limit keys', () => {
  it('counts every percent-encoded spelling of one uid as that uid', async () => {
    const { app, settings } = await server.start({ RATE_PER_UID: '3' });
    // All five decode to one-device: %2D is the hyphen, %6F the "o" and %65 the "e".
    const spellings = [
      'one-device',
      'one%2Ddevice',
      '%6Fne-device',
      'on%65-device',
      'one-devic%65',
    ];
    const statuses = [];
    // The address changes with each request, so the uid count is the one that can refuse. Were the
    // spellings counted apart, each would stand at 1 and all five would get 200.
    for (const [i, uid] of spellings.entries()) {
      const reply = await app.inject({
        url: `${settings.basePath}/background?limit=1`,
        headers: { uid },
        remoteAddress: `10.0.1.${i + 1}`,
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

describe.runIf(hasRedis)('rate limits over several nodes on one Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  beforeAll(async () => void (redis = await startRedis()));
  // The optional call covers a failed start, where redis is still undefined and there is nothing
  // to stop.
  afterAll(() => redis?.stop());

  it.each([
    ['registrations from one address', 'RATE_REGISTRATIONS', (i: number) => `new-${i}`, 'POST'],
    ['requests of one uid', 'RATE_PER_UID', () => 'shared-uid', 'GET'],
  ] as const)('holds the limit on %s for the whole service', async (_, setting, uid, method) => {
    // Both nodes get the same Redis URL but a database each, as two separate servers would.
    const nodes = [
      await server.start({ REDIS_URL: redis.url, [setting]: '4' }),
      await server.start({ REDIS_URL: redis.url, [setting]: '4' }),
    ];
    let allowed = 0;
    // Requests alternate between the nodes, six to each. Separate counters would let 4 through on
    // each node, 8 in all; a shared one gives exactly 4.
    for (let i = 0; i < 12; i++) {
      const { app, settings } = nodes[i % 2]!;
      const reply = await app.inject({
        method,
        url: `${settings.basePath}/${method === 'POST' ? 'user' : 'background?limit=1'}`,
        headers: { uid: uid(i), 'content-type': 'application/json' },
        remoteAddress: method === 'POST' ? '10.0.2.1' : `10.0.3.${i + 1}`,
        payload: method === 'POST' ? JSON.stringify({ uid: uid(i) }) : undefined,
      });
      if (reply.statusCode !== 429) allowed++;
    }
    expect(allowed).toBe(4);
  });
});

describe('rate limits with their Redis away', () => {
  it('serves uncounted instead of failing', async () => {
    // No Redis is started on this port, so the app has a configured counter store that it cannot
    // reach.
    const port = await freePort();
    const { api } = await server.start({ REDIS_URL: `redis://127.0.0.1:${port}` });
    expect((await api.post('user', 'u', { uid: 'u' })).status).toBe(201);
    expect((await api.get('background?limit=1', 'u')).status).toBe(200);
  });
});

describe('body size', () => {
  it('allows a save of 100 picture options at the app picture size by default', () => {
    // 450x450 quality-75 photo-like JPEGs come near 64 kB; the editor sends each twice in base64.
    const option = 2 * Math.ceil((64_000 * 4) / 3) + 300;
    // Worked through: 64,000 bytes become 85,334 characters of base64, twice that plus 300 is
    // 170,968 per option, and 100 options need 17,096,800 bytes. The default has to lie between
    // that and 32 MiB.
    expect(DEFAULT_BODY_LIMIT).toBeGreaterThan(100 * option);
    expect(DEFAULT_BODY_LIMIT).toBeLessThan(32 * 1024 * 1024);
  });

  it('refuses a body over the limit with 413 and a message', async () => {
    const { api } = await server.start({ BODY_LIMIT: '20000' });
    await api.register('u');
    const picture = jpegBytes(1).toString('base64');
    // To pass 20,000 bytes, 40 options must average over 500 bytes each, and the base64 picture
    // supplies most of that. A smaller picture or fewer options could slip under the limit.
    const options = Array.from({ length: 40 }, (_, i) => ({ text: `o${i}`, imageData: picture }));
    const reply = await api.post('user/spin', 'u', wheelBody({ hasImage: true, options }));
    expect(reply.status).toBe(413);
    expect(reply.body).toBe('The request body is larger than 20000 bytes');
  });
});

/** A raw connection to a listening app; resolves with what it got back once the server closes it. */
function rawRequest(
  port: number,
  text: string,
  localAddress = '127.0.0.1',
): { socket: Socket; closed: Promise<string> } {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  let got = '';
  socket.on('data', (chunk) => (got += chunk));
  const closed = new Promise<string>((done) => socket.on('close', () => done(got)));
  // Without a listener, a connection reset would be thrown as an uncaught error. Node emits close
  // after error, so the promise above still resolves with whatever had arrived.
  socket.on('error', () => undefined);
  socket.write(text);
  return { socket, closed };
}

/**
 * A large-body request whose head the server has taken in, holding its slot: the server answers
 * its expectation with 100 Continue once the head is read.
 */
async function heldRequest(port: number, head: string, localAddress?: string) {
  // Replaces the first blank line only, which ends the head, so the extra header lands last and
  // any body text after it stays in place.
  const held = rawRequest(
    port,
    head.replace('\r\n\r\n', '\r\nExpect: 100-continue\r\n\r\n'),
    localAddress,
  );
  // Looks at the first chunk alone. If the server refuses the request instead of continuing it,
  // this wait does not end and the test runs into its own timeout.
  await new Promise<void>((done) =>
    held.socket.once('data', (c) => String(c).startsWith('HTTP/1.1 100 Continue') && done()),
  );
  return held;
}

describe('slow and piled-up requests', () => {
  it.each([
    ['half-sent headers', 'GET /api/background HTTP/1.1\r\nHost: x\r\n'],
    [
      'a half-sent body',
      'POST /api/user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ui',
    ],
  ])('closes the connection of %s within the timeouts', async (_, text) => {
    // Real sockets are needed here because inject has no connection to time out. The first case
    // lacks the blank line that ends the headers; the second announces 100 bytes of body and sends
    // 4.
    const { app } = await server.start({
      HEADERS_TIMEOUT_MS: '500',
      REQUEST_TIMEOUT_MS: '800',
      IDLE_TIMEOUT_MS: '600',
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const started = Date.now();
    const { closed } = rawRequest(port, text);
    await closed;
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('answers a request that takes the server longer than the idle timeout', async () => {
    const slowRoute = (app: FastifyInstance) => {
      app.get('/slow', { config: { anonymous: true } }, async () => {
        await new Promise((r) => setTimeout(r, 1_500));
        return { done: true };
      });
    };
    // The route takes 1.5 s against an idle timeout of 0.5 s, so a server that treated a working
    // connection as idle would cut it before the reply.
    const { app } = await server.start({ IDLE_TIMEOUT_MS: '500' }, { routes: [slowRoute] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const reply = await fetch(`http://127.0.0.1:${port}/api/slow`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ done: true });
  });

  it('answers 503 when more large bodies arrive than may be read at once', async () => {
    const { app, api } = await server.start({ LARGE_BODIES_AT_ONCE: '2' });
    // Registration comes first because a large body from an unknown uid is refused with 401 at its
    // headers and would never reach the slot count.
    for (const n of [1, 2, 3]) await api.register(`u${n}`);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // Announces 5,000,000 bytes but sends a few, so the body stays unfinished and its slot stays
    // taken.
    const big = (n: number) =>
      `POST /api/user/spin HTTP/1.1\r\nHost: x\r\nuid: u${n}\r\nContent-Type: application/json\r\nContent-Length: 5000000\r\n\r\n{"text":`;
    // From addresses of their own, under the per-address and per-device slots.
    const held = await Promise.all([
      heldRequest(port, big(1), '127.0.0.1'),
      heldRequest(port, big(2), '127.0.0.2'),
    ]);
    // Sent after both held requests have been acknowledged, so the two slots are surely in use.
    // The timer turns a missing reply into a readable failure.
    const third = rawRequest(port, big(3), '127.0.0.3');
    const answer = await Promise.race([
      new Promise<string>((done) => third.socket.once('data', (c) => done(String(c)))),
      new Promise<string>((done) => setTimeout(() => done('no answer'), 3_000)),
    ]);
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    expect(answer).toContain('The server is busy');
    for (const { socket } of [...held, third]) socket.destroy();
  });

  /** The first bytes the server sends back, or "no answer" after `ms`. */
  const firstAnswer = (socket: Socket, ms: number) =>
    Promise.race([
      new Promise<string>((done) => socket.once('data', (c) => done(String(c)))),
      new Promise<string>((done) => setTimeout(() => done('no answer'), ms)),
    ]);
  const bigHeaders = (uid: string | null) =>
    `POST /api/user/spin HTTP/1.1\r\nHost: x\r\n${uid === null ? '' : `uid: ${uid}\r\n`}` +
    'Content-Type: application/json\r\nContent-Length: 5000000\r\n\r\n';

  it.each([
    ['no uid', null, 'A large request body needs a uid header'],
    ['an unregistered uid', 'stranger', 'Unknown user: register the device with POST user first'],
  ])('refuses a large body from %s at its headers, before reading it', async (_, uid, message) => {
    const { app } = await server.start();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Only the headers go out: the answer cannot wait for the body.
    const { socket } = rawRequest(port, bigHeaders(uid));
    const answer = await firstAnswer(socket, 3_000);
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    expect(answer).toContain(message);
  });

  it('holds the large-body slots per address as well as overall, answering 429 past them', async () => {
    const { app, api } = await server.start({ LARGE_BODIES_PER_ADDRESS: '1' });
    for (const uid of ['a', 'b', 'c']) await api.register(uid);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const held = await heldRequest(port, bigHeaders('a') + '{"text":');
    const sameAddress = rawRequest(port, bigHeaders('b'));
    const otherAddress = rawRequest(port, bigHeaders('c'), '127.0.0.2');
    const [same, other] = await Promise.all([
      firstAnswer(sameAddress.socket, 1_500),
      firstAnswer(otherAddress.socket, 1_500),
    ]);
    for (const { socket } of [held, sameAddress, otherAddress]) socket.destroy();
    expect(same).toMatch(/^HTTP\/1\.1 429/);
    expect(same).toMatch(/\r\nretry-after: 5\r\n/);
    // Let in: the server waits for its body.
    expect(other).toBe('no answer');
  });

  // One timer watches every body being read: each drip is cut, however many there are.
  it.each([1, 3])('cuts each of %i bodies that drip in slower than the floor rate', async (n) => {
    const { app, api } = await server.start({ BODY_MIN_BYTES_PER_S: '1000' });
    for (let i = 0; i < n; i++) await api.register(`dripper-${i}`);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const started = Date.now();
    // From addresses and devices of their own: each may send only a few large bodies at once.
    const drips = Array.from({ length: n }, (_, i) =>
      rawRequest(port, bigHeaders(`dripper-${i}`), `127.0.0.${i + 1}`),
    );
    // Four bytes a second keep the connection active yet far below the floor of 1,000, so it is
    // the rate and not silence that gets it cut.
    const drip = setInterval(() => drips.forEach(({ socket }) => socket.write('    ')), 1_000);
    // Resolves when the server has closed all the connections; an answer without a close would
    // leave the test waiting.
    const answers = await Promise.all(drips.map(({ closed }) => closed));
    clearInterval(drip);
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain('The request body arrives slower than 1000 bytes a second');
    }
    // Cut by the rate rule (the text above says which), long before the 120 s request timeout.
    expect(Date.now() - started).toBeLessThan(60_000);
  });

  it('keeps sampling the load when the descriptors are used up (EMFILE)', async () => {
    const emfile = Object.assign(new Error('EMFILE: too many open files, uv_resident_set_memory'), {
      code: 'EMFILE',
    });
    const spy = vi.spyOn(process, 'memoryUsage').mockImplementation(() => {
      throw emfile;
    });
    // The spy replaces a function of the whole process, so it must be restored even when an
    // assertion fails, or later tests would inherit the error.
    try {
      // The heap comes from V8 then, and is over this limit.
      const { api } = await server.start({ MAX_HEAP_USED_BYTES: '1000' });
      const status = async () => (await api.get('background?limit=1', 'u')).status;
      await expect.poll(status, { timeout: 3_000 }).toBe(503);
      // Proves that the failing reading was really attempted; a 503 alone could come from a
      // sampler that never asked for it.
      expect(spy).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  it('answers 503 under memory pressure', async () => {
    // A running Node process always uses far more heap than 1,000 bytes, so the first sample is
    // already over the limit.
    const { api } = await server.start({ MAX_HEAP_USED_BYTES: '1000' });
    const status = async () => (await api.get('background?limit=1', 'u')).status;
    // The load is sampled about once a second.
    await expect.poll(status, { timeout: 3_000 }).toBe(503);
  });

  it.each([
    ['the app shell', '/'],
    ['an API route', '/api/background?limit=1'],
  ])('answers 503 under pressure on %s and runs no route after it', async (_, url) => {
    // The shell row needs a real index.html, as the default test settings point to a folder that
    // is not created. Both rows reuse this one, which the recursive mkdir allows.
    const appDir = join(server.dataDir, 'pressure-shell');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>shell</title>');
    const { app } = await server.start({ APP_DIR: appDir, MAX_HEAP_USED_BYTES: '1000' });
    // Over a real socket: the reply is written later than under inject, where a second answer
    // from the route would go unnoticed.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address() as AddressInfo;
    const get = () => fetch(`http://127.0.0.1:${address.port}${url}`, { headers: { uid: 'u' } });
    let reply = await get();
    // Each poll stores its response, so afterwards reply is the very 503 that ended the polling,
    // with its body still unread.
    await expect.poll(async () => (reply = await get()).status, { timeout: 3_000 }).toBe(503);
    expect(await reply.json()).toBe('The server is busy: try again in a few seconds');
    expect(reply.headers.get('retry-after')).toBe('5');
    // The server is still up and answering.
    expect((await get()).status).toBe(503);
  });
});

describe('the first requests after start', () => {
  /** Start-up work that keeps the event loop busy past the first load sample. */
  const slowStart = async () => {
    const until = Date.now() + 1_500;
    // Spins on purpose: awaiting a timer would leave the event loop free and produce no delay to
    // measure.
    while (Date.now() < until);
  };

  it.each([
    ['under inject', false],
    ['over a socket', true],
  ])('are served, not refused as overload, %s', async (_, listen) => {
    // Overrides the "0" of the shared test limits, so that event loop delay counts in this test.
    const { app, settings } = await server.start(
      { MAX_EVENT_LOOP_DELAY_MS: '2000' },
      { routes: [slowStart] },
    );
    let get = async () =>
      (await app.inject({ url: `${settings.basePath}/background?limit=1` })).statusCode;
    if (listen) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      get = async () => (await fetch(`http://127.0.0.1:${port}/api/background?limit=1`)).status;
    }
    // Finishes start-up, including the busy work, before the first request goes out; after listen
    // it is already done.
    await app.ready();
    const statuses = [];
    // Across the first load samples.
    for (let i = 0; i < 8; i++) {
      statuses.push(await get());
      await new Promise((r) => setTimeout(r, 200));
    }
    // Eight requests with 200 ms pauses span at least 1.4 s, enough to cross a sample taken about
    // once a second. One 503 among them fails the test.
    expect(statuses).toEqual(Array(8).fill(200));
  });
});
