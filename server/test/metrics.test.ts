/*
 * Checks the Prometheus metrics of REST and battle nodes, and where and to whom `/metrics` is
 * served. Counter tests read the metrics text before and after a known workload, turn both
 * readings into maps with `samples`, and compare the differences from `moved`. Working with
 * differences keeps counts from before the workload out of the result. The serving tests start
 * apps with different METRICS settings and look at both the node's own port and the separate
 * metrics port.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { action, battleServer, chat, settle } from './battle-helpers.js';
import { testServer } from './helpers.js';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe has closed, as the app under test could not bind the port while the probe held it.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

/** Every sample of a Prometheus text, keyed by its name and labels as written. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // The value follows the last space. Cutting at the first one would break label values that
    // contain spaces, such as a refusal reason written as a sentence.
    const cut = line.lastIndexOf(' ');
    found.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return found;
}

/** How much each sample named in `keys` moved between two readings. */
const moved = (before: Map<string, number>, after: Map<string, number>, keys: string[]) =>
  Object.fromEntries(keys.map((key) => [key, (after.get(key) ?? 0) - (before.get(key) ?? 0)]));

/**
 * Builds a key exactly as the metrics text writes it. Lookups compare whole strings, so the order
 * of the labels matters; a mismatch would read as 0 moves, not as an error.
 */
const requests = (route: string, method: string, status: number) =>
  `whirlwise_http_requests_total{route="${route}",method="${method}",status="${status}"}`;

describe('GET /metrics of a REST node', () => {
  const server = testServer();

  it('moves the request and refusal counters by exactly a known workload', async () => {
    // The limit of 3 lets the three registrations in the loop pass and turns the fourth into the
    // 429.
    const { app, api } = await server.start({ RATE_REGISTRATIONS: '3' });
    const read = async () => samples((await app.inject({ url: '/metrics' })).body);
    const before = await read();

    for (const uid of ['metric-a', 'metric-b', 'metric-c']) await api.register(uid);
    expect((await api.post('user', 'metric-d', { uid: 'metric-d', lang: 'EN' })).status).toBe(429);
    expect((await api.post('spin/abc/rating/9', 'metric-a')).status).toBe(400);
    expect((await api.get('no/such/route', 'metric-a')).status).toBe(404);

    const after = await read();
    // Routes are labelled by pattern, so `spin/abc/rating/9` counts under `:id` and `:n`, and an
    // unknown path under `unmatched`. The duration count for registrations is 4, as the refused
    // one is timed along with the 3 that passed.
    expect(
      moved(before, after, [
        requests('/api/user', 'POST', 201),
        requests('/api/user', 'POST', 429),
        requests('/api/spin/:id/rating/:n', 'POST', 400),
        requests('unmatched', 'GET', 404),
        'whirlwise_refusals_total{reason="rate_limit"}',
        'whirlwise_refusals_total{reason="validation"}',
        'whirlwise_http_request_duration_seconds_count{route="/api/user",method="POST"}',
      ]),
    ).toEqual({
      [requests('/api/user', 'POST', 201)]: 3,
      [requests('/api/user', 'POST', 429)]: 1,
      [requests('/api/spin/:id/rating/:n', 'POST', 400)]: 1,
      [requests('unmatched', 'GET', 404)]: 1,
      'whirlwise_refusals_total{reason="rate_limit"}': 1,
      'whirlwise_refusals_total{reason="validation"}': 1,
      'whirlwise_http_request_duration_seconds_count{route="/api/user",method="POST"}': 4,
    });
    // Process metrics come along.
    expect(after.has('process_cpu_user_seconds_total')).toBe(true);
  });

  // Runs only with the PostgreSQL engine, where closing the store makes the next read fail like an
  // outage.
  it.runIf(process.env['STORE_ENGINE'] === 'postgres')(
    "counts a storage outage's 503 as a storage refusal, not an overload",
    async () => {
      const { app, api, store } = await server.start();
      // Has to come before the store closes, as registering needs it. `/metrics` is still read
      // afterwards, so it must answer without the store.
      await api.register('metric-e');
      await store.close();
      const read = async () => samples((await app.inject({ url: '/metrics' })).body);
      const before = await read();
      expect((await api.get('v2/user/spin?limit=20&offset=0', 'metric-e')).status).toBe(503);
      const keys = ['storage', 'overload'].map((r) => `whirlwise_refusals_total{reason="${r}"}`);
      // The zero for overload matters as much as the one for storage: it shows that the 503 was
      // not counted under both reasons.
      expect(moved(before, await read(), keys)).toEqual({ [keys[0]!]: 1, [keys[1]!]: 0 });
    },
  );

  it.each([
    ['off', 404],
    ['public', 200],
  ])('METRICS=%s answers /metrics on the node port with %i', async (metrics, status) => {
    const { app } = await server.start({ METRICS: metrics });
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(status);
  });

  it('keeps /metrics off the public port by default, on localhost at a port of their own', async () => {
    const port = await freePort();
    // The default place, but at a free port, as the tests beside this one run at once.
    const { app, settings } = await server.start({ METRICS: 'on' });
    expect(settings.metrics).toMatchObject({ port: 9464, host: '127.0.0.1' });
    const { app: other } = await server.start({ METRICS: String(port) });
    // `inject` needs no open port, but the `fetch` below goes through a real socket, so the app
    // has to be ready and its metrics port listening first.
    await app.ready();
    await other.ready();
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
    const reply = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(reply.status).toBe(200);
    // Bound to loopback only.
    const outside = Object.values((await import('node:os')).networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    // Checked only where the machine has an IPv4 address besides loopback. There the connection
    // itself has to fail, which `fetch` reports by rejecting; an error status would not pass.
    if (outside) await expect(fetch(`http://${outside}:${port}/metrics`)).rejects.toThrow();
  });

  it('asks for the bearer token METRICS_TOKEN names on the node port', async () => {
    const token = 'a-scrape-token-of-enough-length';
    const { app } = await server.start({ METRICS: 'public', METRICS_TOKEN: token });
    // Without an argument the header is left out altogether, so a missing token and a wrong one
    // are tested apart; both get 401.
    const scrape = (authorization?: string) =>
      app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
    expect((await scrape()).statusCode).toBe(401);
    expect((await scrape('Bearer wrong-token-of-the-same-size!')).statusCode).toBe(401);
    const reply = await scrape(`Bearer ${token}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('whirlwise_http_requests_total');
  });

  it("serves /metrics on a port of their own with METRICS=<port>, and not on the node's", async () => {
    const port = await freePort();
    const { app } = await server.start({ METRICS: String(port) });
    await app.ready();
    // A port number moves the metrics away from the node's port: the same path is unknown there
    // and answers on the given port.
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
    const reply = await fetch(`http://localhost:${port}/metrics`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('whirlwise_http_requests_total');
  });

  it('keeps /metrics out of the API path', async () => {
    const { app } = await server.start();
    expect((await app.inject({ url: '/api/metrics' })).statusCode).toBe(404);
  });
});

describe('GET /metrics of a battle node', () => {
  const battles = battleServer();

  it('counts the joins, relayed moves and chat lines, refusals, rooms, reconnects and open sockets of a game', async () => {
    const ctx = await battles.start();
    // Read over HTTP from the battle node's own port, since the game below runs over real sockets
    // as well.
    const read = async () =>
      samples(await (await fetch(`http://127.0.0.1:${ctx.battle.port}/metrics`)).text());
    const before = await read();

    const { host, guest } = await ctx.pair('mia', 'ned');
    await ctx.spin(host, '10');
    // Each wait lets one event arrive before the next is sent, so that the whole workload is
    // counted by the time of the second reading.
    await guest.wait(guest.roomName(), 1);
    guest.emit('chat', chat('ned', 'hello'));
    await host.wait(host.roomName(), 2);
    // ned sends an action under mia's id. It is refused, so it adds to the refusals and not to the
    // relayed moves, which stay at 1.
    guest.emit('send-action', action('mia', '10'));
    await guest.wait('error');
    // A third player waits for an opponent; the guest drops and takes its seat back.
    await ctx.player('kai');
    // Closes the connection underneath the socket. The wait on the host holds ned's return back
    // until the room has heard of the drop, so the new socket counts as a reconnect.
    guest.socket.io.engine.close();
    await host.wait(host.roomName(), 3);
    const back = await ctx.open('ned');
    back.emit('join-room', 'ned');
    await back.wait('game-state');
    await settle();

    const after = await read();
    // Joins are 4: mia, ned, kai, and ned once more on coming back. Sockets are 3, as ned's
    // dropped one no longer counts. kai's room is the one waiting, and that of mia and ned still
    // counts as playing.
    expect(
      moved(before, after, [
        'whirlwise_battle_joins_total',
        'whirlwise_battle_relayed_total{kind="move"}',
        'whirlwise_battle_relayed_total{kind="chat"}',
        'whirlwise_battle_refusals_total{reason="The action must carry your own player id"}',
        'whirlwise_battle_reconnects_total',
        'whirlwise_battle_rooms_waiting',
        'whirlwise_battle_rooms_playing',
        'whirlwise_battle_sockets_open',
      ]),
    ).toEqual({
      whirlwise_battle_joins_total: 4,
      'whirlwise_battle_relayed_total{kind="move"}': 1,
      'whirlwise_battle_relayed_total{kind="chat"}': 1,
      'whirlwise_battle_refusals_total{reason="The action must carry your own player id"}': 1,
      whirlwise_battle_reconnects_total: 1,
      whirlwise_battle_rooms_waiting: 1,
      whirlwise_battle_rooms_playing: 1,
      whirlwise_battle_sockets_open: 3,
    });
  });
});
