import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATTLE_NAMESPACE, BattleRefusal, RoomMessageType } from '../../protocol/battle.js';
import { build } from '../src/app.js';
import { createBattleServer, type BattleServer } from '../src/battle/server.js';
import { loadSettings } from '../src/settings.js';
import { openStore } from '../src/store/open.js';
import type { Store } from '../src/store/types.js';
import { action, chat, Client, settle } from './battle-helpers.js';
import { client as restClient, OPEN_LIMITS, TEST_ADMIN_TOKEN } from './helpers.js';
import { postgresDatabases } from './postgres.js';
import { hasRedis, startRedis } from './redis-helpers.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Two battle nodes on one Redis, as deployed: node A in this process, node B a process of its
 * own that can be killed outright. Both record wins in one storage (a SQLite file, or a
 * PostgreSQL database in the PostgreSQL run), which the REST app serves. Runs wherever
 * redis-server is installed.
 */
describe.runIf(hasRedis)('two battle nodes on one Redis', () => {
  const freshDatabase = process.env['STORE_ENGINE'] === 'postgres' ? postgresDatabases() : null;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let dataDir: string;
  let store: Store;
  let app: FastifyInstance;
  let api: ReturnType<typeof restClient>;
  let nodeA: BattleServer;
  let nodeB: ChildProcess;
  let portB: number;
  const clients: Client[] = [];
  let nodeEnv: Record<string, string>;
  const spawned: ChildProcess[] = [];

  /** A battle node in a process of its own, as `npm run start:battle` runs it. */
  async function spawnNode(): Promise<{ child: ChildProcess; port: number }> {
    // Node itself with tsx's loader (not tsx's launcher), so a signal reaches the node.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/battle-main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...nodeEnv, BATTLE_PORT: '0', REDIS_URL: redis.url },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    spawned.push(child);
    const port = await new Promise<number>((done, fail) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const port = /listening on port (\d+)/.exec(out)?.[1];
        if (port) done(Number(port));
      });
      child.once('exit', (code) => fail(new Error(`a battle node ended (${code}): ${out}`)));
    });
    return { child, port };
  }

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-nodes-'));
    const env = {
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app-build'),
      AUTO_APPROVE: 'off',
      LOG_LEVEL: 'silent',
      ADMIN_TOKEN: TEST_ADMIN_TOKEN,
      ID_SECRET: 'test-id-secret-of-at-least-thirty-two-characters',
      BATTLE_TARGET: '300',
      BATTLE_SCORE: '10',
      BATTLE_SEAT_KEEP_MS: '20000',
      // The games here are short; whether a short win counts is tested on one node.
      BATTLE_MIN_MOVES: '0',
      // No turn runs out while a test waits for a node to die or hand over; the clock's own tests
      // run on one node.
      BATTLE_TURN_MS: '60000',
      DRAIN_MS: '200',
      HOST: '127.0.0.1',
      ...OPEN_LIMITS,
      ...(freshDatabase ? { DATABASE_URL: await freshDatabase() } : {}),
    };
    const settings = loadSettings(env);
    store = await openStore(settings);
    app = await build(settings, store);
    api = restClient(app, settings.basePath);
    nodeA = await createBattleServer({
      store,
      port: 0,
      settings,
      redisUrl: redis.url,
      log: () => undefined,
    });
    nodeEnv = env;
    ({ child: nodeB, port: portB } = await spawnNode());
  }, 30_000);

  afterAll(async () => {
    for (const client of clients) client.close();
    for (const child of spawned) child.kill('SIGKILL');
    await nodeA?.close();
    await app?.close();
    await store?.close();
    redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function player(uid: string, port: number, registered = false) {
    if (!registered) {
      await api.register(uid);
      await api.put(`user/name/${encodeURIComponent(`Name of ${uid}`)}`, uid);
      expect((await api.get('v1/battle/spin/EN', uid)).status).toBe(200);
    }
    const socket = connect(`http://127.0.0.1:${port}${BATTLE_NAMESPACE}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    const client = new Client(uid, socket);
    clients.push(client);
    await new Promise<void>((done, fail) => {
      socket.once('connect', () => done());
      socket.once('connect_error', fail);
    });
    client.emit('join-room', uid);
    await client.wait('competitors');
    return client;
  }

  /** One move as the app makes it: the server draws, the client sends what it drew. */
  async function move(client: Client): Promise<string> {
    const before = client.of('spin-drawn').length;
    client.emit('draw-spin', { actionUid: client.uid });
    const value = (await client.wait('spin-drawn', before + 1))[before].actionValue as string;
    client.emit('send-action', action(client.uid, value));
    return value;
  }

  /** A host on node A and a guest on node B, paired. */
  async function pairAcross(a: string, b: string) {
    const host = await player(a, nodeA.port);
    const guest = await player(b, portB);
    await host.wait('competitors', 2);
    return { host, guest };
  }

  it('pairs players of different nodes, plays to a win that counts once, and chats', async () => {
    const { host, guest } = await pairAcross('ann', 'bob');
    const [paired] = guest.of('competitors');
    expect(paired.data.roomName).toBe(host.roomName());
    expect(
      host.of('competitors')[1].data.competitors.map((c: { isHost: boolean }) => c.isHost),
    ).toEqual([true, false]);
    // Each sees its own id, and the other only as a token.
    expect(JSON.stringify(host.received)).not.toContain('"bob"');
    expect(JSON.stringify(guest.received)).not.toContain('"ann"');

    host.emit('chat', chat('ann', 'hello from A'));
    await guest.wait(guest.roomName(), 1);
    guest.emit('chat', chat('bob', 'hello from B'));
    await host.wait(host.roomName(), 2);
    // Turns alternate until one sum reaches the target; each move waits for the one before.
    const sums = [0, 0];
    const drawn: string[] = [];
    for (let n = 0; sums[0]! < 300 && sums[1]! < 300; n++) {
      const value = await move(n % 2 === 0 ? host : guest);
      drawn.push(value);
      sums[n % 2] = sums[n % 2]! + Number(value);
      await Promise.all([host.wait(host.roomName(), 3 + n), guest.wait(guest.roomName(), 3 + n)]);
    }
    const [winner, loser] = sums[0]! >= 300 ? ['ann', 'bob'] : ['bob', 'ann'];
    const lines = (client: Client) =>
      client
        .room()
        .filter((m: { type: string }) => m.type === RoomMessageType.chat)
        .map((m: { data: { message: string } }) => m.data.message);
    expect(lines(host)).toEqual(['hello from A', 'hello from B']);
    expect(lines(guest)).toEqual(['hello from A', 'hello from B']);
    const moves = (client: Client) =>
      client
        .room()
        .filter((m: { type: string }) => m.type === RoomMessageType.battleAction)
        .map((m: { data: { actionValue: string } }) => m.data.actionValue);
    expect(moves(guest)).toEqual(drawn);
    expect(moves(host)).toEqual(drawn);

    // The game is over for both nodes, and the win, recorded by its node, counts once.
    guest.emit('draw-spin', { actionUid: 'bob' });
    await guest.wait('error');
    expect(guest.of('error')[0].message).toBe(BattleRefusal.gameOver);
    expect((await api.post('v1/battle/10', winner)).status).toBe(200);
    expect((await api.post('v1/battle/10', winner)).status).toBe(409);
    expect((await api.post('v1/battle/10', loser)).status).toBe(409);
  });

  it('refuses an out-of-turn move sent to the other node, telling only its sender', async () => {
    const { host, guest } = await pairAcross('cat', 'dan');
    guest.emit('draw-spin', { actionUid: 'dan' });
    await guest.wait('error');
    expect(guest.of('error')[0].message).toBe(BattleRefusal.notYourTurn);
    const first = await move(host);
    await guest.wait(guest.roomName(), 1);
    host.emit('send-action', action('cat', first));
    await host.wait('error');
    expect(host.of('error')[0].message).toBe(BattleRefusal.notYourTurn);
    await move(guest);
    await host.wait(host.roomName(), 2);
    await settle();
    // The host sees its own id on its move and the guest's token on the guest's.
    const guestToken = host.of('competitors')[1].data.competitors[1].uid;
    expect(host.room().map((m: { data: { actionUid: string } }) => m.data.actionUid)).toEqual([
      'cat',
      guestToken,
    ]);
    expect(host.room()).toHaveLength(2);
    expect(guest.room()).toHaveLength(2);
  });

  it('pairs four players joining at once over both nodes into two rooms of two', async () => {
    const players = await Promise.all(
      ['gil', 'hal', 'ivy', 'jon'].map((uid, index) =>
        player(uid, index % 2 === 0 ? nodeA.port : portB),
      ),
    );
    const rooms = new Map<string, number>();
    for (const client of players) {
      // Whoever it waited for, each ends in a room of two, named as its first "competitors" said.
      // A guest hears once (two entries), a host twice (itself, then both).
      const first = (await client.wait('competitors'))[0];
      const heard =
        first.data.competitors.length === 2 ? [first] : await client.wait('competitors', 2);
      const last = heard.at(-1);
      expect(last.data.competitors).toHaveLength(2);
      expect(last.data.roomName).toBe(client.roomName());
      rooms.set(last.data.roomName, (rooms.get(last.data.roomName) ?? 0) + 1);
    }
    expect([...rooms.values()]).toEqual([2, 2]);
  });

  it('plays 200 rooms at once across both nodes, each room in one order on both screens', async () => {
    // Half the rooms are hosted on each node, so both nodes forward and both decide.
    const rooms = [];
    for (let index = 0; index < 200; index++) {
      const [a, b] = index % 2 === 0 ? [nodeA.port, portB] : [portB, nodeA.port];
      const host = await player(`crowd-host-${index}`, a);
      const guest = await player(`crowd-guest-${index}`, b);
      await host.wait('competitors', 2);
      rooms.push({ host, guest });
    }
    // One move each: no sum reaches the target of 300, so every room plays to the end.
    const steps = 2;
    const lines = 2;
    const moves = (client: Client) =>
      client.room().filter((m: { type: string }) => m.type === RoomMessageType.battleAction);
    /** Until `client` has seen `count` moves. */
    const sawMoves = async (client: Client, count: number) => {
      for (let ms = 0; moves(client).length < count; ms += 20) {
        if (ms > 10_000) throw new Error(`${client.uid} saw ${moves(client).length} moves`);
        await settle(20);
      }
    };
    await Promise.all(
      rooms.map(async ({ host, guest }) => {
        for (let step = 0; step < steps; step++) {
          // Lines sent at the same moment through different nodes, and a move among them.
          for (let line = 0; line < lines; line++) {
            host.emit('chat', chat(host.uid, `host ${step}.${line}`));
            guest.emit('chat', chat(guest.uid, `guest ${step}.${line}`));
          }
          await move(step % 2 === 0 ? host : guest);
          await Promise.all([sawMoves(host, step + 1), sawMoves(guest, step + 1)]);
        }
      }),
    );
    const expected = steps * (1 + 2 * lines);
    const seen = (client: Client) =>
      client
        .room()
        .map((m: { type: string; data: { message?: string; actionValue?: string } }) =>
          m.type === RoomMessageType.chat ? `chat ${m.data.message}` : `move ${m.data.actionValue}`,
        );
    for (const { host, guest } of rooms) {
      await Promise.all([
        host.wait(host.roomName(), expected, 10_000),
        guest.wait(guest.roomName(), expected, 10_000),
      ]);
      expect(seen(host)).toHaveLength(expected);
      expect(seen(guest)).toEqual(seen(host));
      expect(seen(host).filter((line) => line.startsWith('move'))).toHaveLength(steps);
    }
    expect(rooms.flatMap(({ host, guest }) => [...host.of('error'), ...guest.of('error')])).toEqual(
      [],
    );
  }, 60_000);

  it('answers GET /health on each node while Redis is reachable', async () => {
    for (const port of [nodeA.port, portB]) {
      const reply = await fetch(`http://127.0.0.1:${port}/health`);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toEqual({ status: 'ok', storage: 'ok', redis: 'ok' });
    }
  });

  it('keeps the seat of a player whose node dies, and gives the game back when it rejoins on the other node', async () => {
    const { host, guest } = await pairAcross('eve', 'fay');
    const value = await move(host);
    // Both have the move before its home goes: what a node had still to send dies with it.
    await Promise.all([guest.wait(guest.roomName(), 1), host.wait(host.roomName(), 1)]);

    const killedAt = Date.now();
    nodeB.kill('SIGKILL');
    // Said once Redis has seen node B go, before node A's heartbeat notices (up to 5 s): the
    // game's home (node B paired it) hears nothing any more, so node A decides the line.
    await settle(1500);
    host.emit('chat', chat('eve', 'still there?'));
    const [, said, away] = await host.wait(host.roomName(), 3, 10_000);
    expect(Date.now() - killedAt).toBeLessThan(10_000);
    expect(said.data.message).toBe('still there?');
    expect(away).toEqual({ type: RoomMessageType.userAway, data: { keepMs: expect.any(Number) } });

    // The app dials again and lands on the node still up: same room, same sums, its turn.
    const back = await player('fay', nodeA.port, true);
    const [state] = await back.wait('game-state');
    console.log(`rejoined ${Date.now() - killedAt} ms after its node was killed`);
    expect(back.roomName()).toBe(host.roomName());
    expect(state).toMatchObject({
      roomName: host.roomName(),
      ownSum: 0,
      opponentSum: Number(value),
      yourTurn: true,
      opponentAway: false,
    });
    const welcome = (await host.wait(host.roomName(), 4))[3];
    expect(welcome).toEqual({ type: RoomMessageType.userBack, data: {} });
    // Its turn's value is the one any node draws for it.
    expect(await move(back)).toBe(state.drawnValue);
    await host.wait(host.roomName(), 5);
    expect(host.room()[4].data.actionUid).not.toBe('eve');

    // Whatever is left in Redis expires.
    const inspect = createClient({ url: redis.url });
    await inspect.connect();
    const keys = await inspect.keys('whirlwise:battle:*');
    for (const key of keys) expect(await inspect.pTTL(key)).toBeGreaterThan(0);
    await inspect.quit();
  }, 20_000);

  it('hands the games of a node told to stop to the other node: both players go on there to one win recorded once', async () => {
    const leaving = await spawnNode();
    const host = await player('nia', leaving.port);
    const guest = await player('oto', leaving.port);
    await host.wait('competitors', 2);
    const sums = [0, 0];
    const play = async (n: number, mover: Client) => {
      const value = await move(mover);
      sums[n % 2]! += Number(value);
      await Promise.all([host.wait(host.roomName(), n + 2), guest.wait(guest.roomName(), n + 2)]);
    };
    host.emit('chat', chat('nia', 'before the restart'));
    await guest.wait(guest.roomName(), 1);
    await play(0, host);
    const exited = new Promise((done) => leaving.child.once('exit', done));
    leaving.child.kill('SIGTERM');
    // Told to dial again (the app does so at once, through the same public address).
    await Promise.all([host.wait('server-moving', 1, 5000), guest.wait('server-moving', 1, 5000)]);
    // As the app does: its transport closes, and it dials again (here straight to the other node).
    host.socket.io.engine.close();
    guest.socket.io.engine.close();
    const [hostBack, guestBack] = [
      await player('nia', nodeA.port, true),
      await player('oto', nodeA.port, true),
    ];
    const [hostState] = await hostBack.wait('game-state');
    const [guestState] = await guestBack.wait('game-state');
    expect(hostState).toMatchObject({ ownSum: sums[0], opponentSum: 0, yourTurn: false });
    expect(guestState).toMatchObject({ ownSum: 0, opponentSum: sums[0], yourTurn: true });
    expect(guestState.chat.map((line: { message: string }) => line.message)).toEqual([
      'before the restart',
    ]);
    expect(await exited).toBe(0);
    expect(guest.of('server-restarting')).toEqual([]);
    // The game goes on to its end on the node still up.
    for (let n = 1; sums[0]! < 300 && sums[1]! < 300; n++) {
      const mover = n % 2 === 0 ? hostBack : guestBack;
      const value = await move(mover);
      sums[n % 2]! += Number(value);
      await Promise.all(
        [hostBack, guestBack].map((c) =>
          expect
            .poll(
              () =>
                c.room().filter((m: { type: string }) => m.type === RoomMessageType.battleAction)
                  .length,
            )
            .toBe(n),
        ),
      );
    }
    const [winner, loser] = sums[0]! >= 300 ? ['nia', 'oto'] : ['oto', 'nia'];
    expect((await api.post('v1/battle/10', winner)).status).toBe(200);
    expect((await api.post('v1/battle/10', winner)).status).toBe(409);
    expect((await api.post('v1/battle/10', loser)).status).toBe(409);
  }, 30_000);

  it('tells both players within 5 s when Redis stops mid-game, and answers a join with the same', async () => {
    const host = await player('kim', nodeA.port);
    const guest = await player('lee', nodeA.port);
    await host.wait('competitors', 2);
    await move(host);
    await guest.wait(guest.roomName(), 1);
    const stoppedAt = Date.now();
    redis.stop();
    const told = await Promise.all([host.wait('error', 1, 5000), guest.wait('error', 1, 5000)]);
    expect(Date.now() - stoppedAt).toBeLessThan(5000);
    for (const [error] of told) expect(error.message).toBe(BattleRefusal.unavailable);
    const late = await player('mia', nodeA.port).catch((error: Error) => error);
    expect(String(late)).toContain(BattleRefusal.unavailable);
  }, 15_000);
});
