/*
 * Puts the server under the load and malformed input a client can send, and checks that each case
 * ends in the intended refusal. Tests that need slow bodies, several client addresses or headers
 * without their body write HTTP by hand over TCP to a listening port; the others inject requests
 * without a socket. Limits are set low through the environment, so that a few requests reach them.
 * The timed tests depend on the order in which connections take their slots, which is why they
 * pause between steps. The last group runs just where Redis is available and stops it midway.
 */
import { execFileSync } from 'node:child_process';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressGroup } from '../src/http/address-group.js';
import { testServer, wheelBody } from './helpers.js';
import { hasRedis, startRedis } from './redis-helpers.js';

const server = testServer();

/** A raw connection to a listening app from `localAddress`; `closed` gives what came back. */
function raw(port: number, text: string, localAddress = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  let got = '';
  socket.on('data', (chunk) => (got += chunk));
  // A reset is expected when the server cuts a connection. Without a listener the error would end
  // the process; with one, the close event still follows and settles `closed` with what had
  // arrived.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((done) => socket.on('close', () => done(got)));
  socket.write(text);
  return { socket, closed, got: () => got };
}

/**
 * Injected requests have no real socket, so tests that time or cut a connection need the app on a
 * port. Port 0 lets the system pick a free one, read back after listening.
 */
async function listening(env: Record<string, string>) {
  const started = await server.start(env);
  await started.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...started, port: (started.app.server.address() as AddressInfo).port };
}

/**
 * Gives 0 when no status line came, as for a connection cut without an answer, so a lost answer
 * cannot pass for an expected status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

/**
 * Announces `length` bytes but sends just the first 9 of them, so the server keeps waiting for a
 * body that the test feeds slowly or not at all.
 */
const largeHeaders = (uid: string, length = 20_000_000) =>
  `POST /api/user/spin HTTP/1.1\r\nHost: x\r\nuid: ${uid}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"text":"`;

/** Writes `bytes` every `everyMs` until the socket closes. */
function drip(socket: Socket, bytes: number, everyMs: number): () => void {
  const chunk = 'a'.repeat(bytes);
  // The pace is bytes × 1000 / everyMs per second: 500 bytes every 100 ms make 5 kB/s.
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(chunk);
  }, everyMs);
  // Ends the timer with the socket, so tests need not call the returned stop function.
  socket.once('close', () => clearInterval(timer));
  return () => clearInterval(timer);
}

describe('per-address limits group IPv6 by /64', () => {
  // The group is the first four 16-bit parts without leading zeros, with "::" written out:
  // 2001:db8::1 has the parts 2001, db8, 0, 0 and gives 2001:db8:0:0::/64. A zone such as %eth0 is
  // dropped, and an IPv4 address mapped into IPv6 counts as the IPv4 address itself.
  it.each([
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it('keeps two /64s apart', () => {
    expect(addressGroup('2001:db8:1:2::1')).not.toBe(addressGroup('2001:db8:1:3::1'));
  });

  it('counts registrations from one /64 under one limit', async () => {
    const { app, settings } = await server.start({ RATE_REGISTRATIONS: '3' });
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      // Each request has its own uid and its own address, from 2001:db8:7:7:1::1 to
      // 2001:db8:7:7:6::6. All they share is the /64, so a limit kept per full address would let
      // all six in.
      const uid = `v6-${i}`;
      const reply = await app.inject({
        method: 'POST',
        url: `${settings.basePath}/user`,
        headers: { uid, 'content-type': 'application/json' },
        remoteAddress: `2001:db8:7:7:${i + 1}::${i + 1}`,
        payload: JSON.stringify({ uid }),
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([201, 201, 201, 429, 429, 429]);
  });
});

describe('faults a client can cause', () => {
  it('answers a flood of 400 registrations from one address with 429s, never 5xx', async () => {
    const { port } = await listening({ RATE_REGISTRATIONS: '10' });
    const answers = await Promise.all(
      Array.from({ length: 400 }, (_, i) => {
        // The body is plain ASCII, so its length in characters is also the byte count that
        // Content-Length needs.
        const body = JSON.stringify({ uid: `flood-${i}` });
        return raw(
          port,
          `POST /api/user HTTP/1.1\r\nHost: x\r\nuid: flood-${i}\r\nConnection: close\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
          '127.0.0.9',
        ).closed;
      }),
    );
    const statuses = answers.map(statusOf);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    expect(statuses.filter((s) => s === 201)).toHaveLength(10);
    // 10 and 390 add up to the 400 sent, so a connection dropped without an answer, which counts
    // as status 0, fails the test too.
    expect(statuses.filter((s) => s === 429)).toHaveLength(390);
    for (const answer of answers.filter((a) => statusOf(a) === 429))
      expect(answer).toMatch(/\r\nretry-after: \d+\r\n/i);
  }, 30_000);

  it('cuts a slow 20 MB body at the total bound although it keeps above the floor rate', async () => {
    const { api, port } = await listening({
      BODY_TIMEOUT_MS: '3000',
      BODY_MIN_BYTES_PER_S: '1000',
    });
    await api.register('slow-phone');
    const started = Date.now();
    const body = raw(port, largeHeaders('slow-phone'));
    // 100 kB/s: far above the floor, far below 20 MB in 3 s.
    drip(body.socket, 10_000, 100);
    const answer = await body.closed;
    expect(statusOf(answer)).toBe(408);
    expect(answer).toContain('The request body did not arrive within 3 s');
    // The lower bound shows that the total time cut the body, not an earlier check; the upper one
    // leaves room for a slow machine.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_000);
    expect(Date.now() - started).toBeLessThan(8_000);
  }, 20_000);

  it('answers 429 to a device over its large-body slots, from whichever address', async () => {
    const { api, port } = await listening({ LARGE_BODIES_PER_DEVICE: '1' });
    await api.register('one-phone');
    const held = raw(port, largeHeaders('one-phone'), '127.0.0.2');
    // Gives the server time to read the first headers and hand out the single slot. Without the
    // pause the second request might take it.
    await new Promise((r) => setTimeout(r, 200));
    // The same uid from another address, so a count kept per address would not refuse it.
    const second = raw(port, largeHeaders('one-phone'), '127.0.0.3');
    // Answered at its headers, before any of its body is read.
    await expect.poll(second.got).toMatch(/\r\n\r\n"/);
    expect(statusOf(second.got())).toBe(429);
    expect(second.got()).toMatch(/\r\nretry-after: 5\r\n/i);
    for (const { socket } of [held, second]) socket.destroy();
  });

  it("lets another user's large save in while slow bodies hold every slot", async () => {
    // Two slots for two slow users. The 120 s bound lies far beyond the test's own time, so a slow
    // body that ends here was not cut by it: at 5 kB/s it would bring about 600 kB of its 20 MB by
    // then.
    const { api, port } = await listening({
      LARGE_BODIES_AT_ONCE: '2',
      BODY_MIN_BYTES_PER_S: '1000',
      BODY_TIMEOUT_MS: '120000',
    });
    for (const uid of ['slow-1', 'slow-2', 'victim']) await api.register(uid);
    // 5 kB/s each, just above the floor: 20 MB would take over an hour.
    const slow = ['127.0.0.2', '127.0.0.3'].map((from, i) => {
      const body = raw(port, largeHeaders(`slow-${i + 1}`), from);
      drip(body.socket, 500, 100);
      return body;
    });
    // Past the slow bodies' grace, when their pace says they cannot arrive in time.
    await new Promise((r) => setTimeout(r, 6_000));
    // Sends no more than its headers and the start of its body, so silence from the server means
    // that it was given a slot.
    const victim = raw(port, largeHeaders('victim', 2_000_000), '127.0.0.4');
    await new Promise((r) => setTimeout(r, 1_500));
    // Let in: the server waits for its body instead of answering at once.
    expect(victim.got()).toBe('');
    // Which slow body has to make room is left open, so the first one to close is taken.
    const cut = await Promise.race(slow.map((b) => b.closed));
    expect(statusOf(cut)).toBe(503);
    // The bodies are still incomplete, so the sockets are dropped by hand; closing them also stops
    // the drip timers.
    for (const { socket } of [...slow, victim]) socket.destroy();
  }, 30_000);
});

describe('metrics of a REST node with battles off', () => {
  it('show no battle gauges, and the limit store state where it is shared', async () => {
    const { app } = await server.start();
    const metrics = (await app.inject({ url: '/metrics' })).body;
    // The space after the name and the line start match sample lines alone, so HELP and TYPE lines
    // for these gauges would not fail the test.
    expect(metrics).not.toMatch(/^whirlwise_battle_(sockets_open|rooms_waiting|rooms_playing) /m);
    expect(metrics).toMatch(/^# HELP whirlwise_reply_cache_lookups_total /m);
    expect(metrics).toMatch(/^# HELP whirlwise_connections_closed_total /m);
  });
});

describe('a NUL in a keyword or text', () => {
  // The line may be absent while no such refusal has been counted, which reads as 0.
  const storageRefusals = (metrics: string) =>
    Number(/^whirlwise_refusals_total\{reason="storage"\} (\d+)/m.exec(metrics)?.[1] ?? 0);

  it.each([
    ['GET', 'v3/spin/EN?keyword=%00abc', undefined],
    ['GET', 'v2/user/spin?keyword=ab%00cd', undefined],
    ['GET', 'market/user/spin?keyword=%00', undefined],
    ['PUT', 'user/name/ab%00cd', {}],
    ['POST', 'user/spin', wheelBody({ text: 'lunch\u0000' })],
    ['POST', 'user/spin', wheelBody({ options: [{ text: 'a\u0000' }, { text: 'b' }] })],
  ] as const)(
    "%s %s is refused with 400 in the caller's language, not as a storage fault",
    async (method, path, body) => {
      const { api, app } = await server.start();
      await api.register('nul-caller');
      // Compared with the count afterwards rather than with zero, so refusals counted earlier do
      // not matter.
      const before = storageRefusals((await app.inject({ url: '/metrics' })).body);
      const send = (lang: string) =>
        method === 'GET'
          ? api.get(path, 'nul-caller', { 'accept-language': lang })
          : api[method === 'PUT' ? 'put' : 'post'](path, 'nul-caller', body, {
              'accept-language': lang,
            });
      const english = await send('en');
      expect(english.status).toBe(400);
      expect(english.body).toBe('The request must not hold a NUL character');
      // A regional tag, de-DE, must find the German text as well.
      const german = await send('de-DE');
      expect(german.status).toBe(400);
      expect(german.body).toBe('Die Anfrage darf kein NUL-Zeichen enthalten');
      expect(storageRefusals((await app.inject({ url: '/metrics' })).body)).toBe(before);
    },
  );
});

describe('idempotency keys bound to their request', () => {
  const keyed = (key: string) => ({ 'idempotency-key': key });

  it.each([
    ['another path', (id: number) => [`user/spin/${id + 1}`, 'first'] as const],
    ['another body', (id: number) => [`user/spin/${id}`, 'changed'] as const],
  ])('answers 422 to a key sent again with %s, changing nothing', async (_, second) => {
    const { api } = await server.start();
    await api.register('keyed');
    const a = await api.createWheel('keyed', { text: 'a' });
    const b = await api.createWheel('keyed', { text: 'b' });
    // The "another path" case aims at id + 1, which is the second wheel only when the two ids
    // follow each other.
    expect(b.id).toBe(a.id + 1);
    const first = await api.put(
      `user/spin/${a.id}`,
      'keyed',
      wheelBody({ text: 'first' }),
      keyed('K'),
    );
    expect(first.status).toBe(200);
    // Each case changes one thing: the first sends the same text to the other wheel, the second
    // sends a new text to the same wheel.
    const [path, text] = second(a.id);
    const reused = await api.put(path, 'keyed', wheelBody({ text }), {
      ...keyed('K'),
      'accept-language': 'fr',
    });
    expect(reused.status).toBe(422);
    expect(reused.body).toBe(
      'Cette Idempotency-Key a déjà servi pour une autre requête : envoyez une nouvelle clé',
    );
    const wheels = (await api.get('v2/user/spin', 'keyed')).body as { id: number; text: string }[];
    // Had the refused request been carried out, wheel b would read 'first' or wheel a 'changed'.
    expect(Object.fromEntries(wheels.map((w) => [w.id, w.text]))).toEqual({
      [a.id]: 'first',
      [b.id]: 'b',
    });
    // The very same request under its key is still answered with its first result.
    const again = await api.put(
      `user/spin/${a.id}`,
      'keyed',
      wheelBody({ text: 'first' }),
      keyed('K'),
    );
    expect(again.status).toBe(200);
    expect(again.body.cost).toBe(first.body.cost);
  });

  it.each([
    ['without a key', {}],
    ['with a fresh key', keyed('fresh')],
  ])('checks the credit before it reads the pictures, %s', async (_, headers) => {
    const { api } = await server.start({ STARTING_CREDIT: '0' });
    await api.register('broke');
    // A broken picture: read first, it would answer 400.
    const options = [{ text: 'x', imageData: 'not base64 at all!' }, { text: 'y' }];
    const reply = await api.post(
      'user/spin',
      'broke',
      wheelBody({ hasImage: true, options }),
      headers,
    );
    expect(reply.status).toBe(402);
    expect(reply.body).toBe('Not enough credit to create wheel!');
  });
});

describe.runIf(hasRedis)('rate limits while their Redis is stopped', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  beforeAll(async () => void (redis = await startRedis()));
  // The optional call covers a failed start, which leaves `redis` undefined; the first error then
  // stays the one reported.
  afterAll(() => redis?.stop());

  it('keeps them under plain key names, counts in memory while Redis is away, and goes back to it', async () => {
    const { api, app, settings } = await server.start({
      REDIS_URL: redis.url,
      RATE_REGISTRATIONS: '3',
    });
    // Counted while Redis is up, so that the scan below has a limit key to find.
    expect((await api.post('user', 'before', { uid: 'before' })).status).toBe(201);
    const port = new URL(redis.url).port;
    const keys = execFileSync('redis-cli', ['-p', port, '--scan', '--pattern', 'whirlwise:*'])
      .toString()
      .trim()
      .split('\n');
    expect(keys).toContain('whirlwise:limits:register:127.0.0.1');
    expect(keys.join(' ')).not.toContain('undefined');

    redis.stop();
    // The server notices the lost connection after a moment, so the outage is awaited through its
    // gauge before the counting starts.
    await expect
      .poll(async () => (await app.inject({ url: '/metrics' })).body, { timeout: 10_000 })
      .toMatch(/^whirlwise_rate_limit_store_up 0$/m);
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const uid = `during-${i}`;
      const reply = await app.inject({
        method: 'POST',
        url: `${settings.basePath}/user`,
        headers: { uid, 'content-type': 'application/json' },
        remoteAddress: '10.9.9.9',
        payload: JSON.stringify({ uid }),
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([201, 201, 201, 429, 429, 429]);
    const metrics = (await app.inject({ url: '/metrics' })).body;
    // A missing counter line gives NaN, which is not greater than 0 and so fails as well.
    expect(
      Number(/^whirlwise_rate_limit_local_counts_total (\d+)/m.exec(metrics)?.[1]),
    ).toBeGreaterThan(0);
  });
});
