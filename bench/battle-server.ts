// One server for battle.bench.mjs, in a process of its own so its memory and CPU can be read:
// "rest" is the REST app over a fresh SQLite file, "battle" a battle node over that file (as
// battle nodes run beside REST nodes when deployed), "bare" a plain socket.io relay with no
// referee and no storage. Prints {"pid":...,"battlePort":...} once up.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';
import { BATTLE_NAMESPACE, BattleEvent } from '../protocol/battle.js';
import { build } from '../server/src/app.js';
import { createBattleServer } from '../server/src/battle/server.js';
import { loadSettings } from '../server/src/settings.js';
import { openSqlite } from '../server/src/store/open.js';

const kind = process.argv[2] ?? '';

function benchSettings(dataDir: string) {
  // A target no game reaches in the run, so every room plays to the end.
  return loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    PORT: '0',
    HOST: '127.0.0.1',
    BATTLE_TARGET: '1000000',
    // Every player fetches its set-up from this one address.
    RATE_READS: '1000000',
    RATE_PER_UID: '1000000',
    // A thousand players from one address.
    CONNECTIONS_PER_ADDRESS: '0',
    RATE_REGISTRATIONS: '1000000',
    RATE_WRITES: '1000000',
    LOG_LEVEL: 'silent',
    ID_SECRET: 'bench-id-secret-shared-by-the-nodes-of-a-run',
  });
}

/** The REST app the players register with and fetch their set-ups from, over a fresh SQLite file. */
async function rest() {
  const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-bench-battle-'));
  const settings = benchSettings(dataDir);
  const store = openSqlite(join(dataDir, 'whirlwise.sqlite'));
  // Without the demo seed: its picture drawing would litter the memory the bench reads.
  const app = await build(settings, store, { seed: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const restPort = typeof address === 'object' && address ? address.port : 0;
  return {
    battlePort: null,
    restUrl: `http://127.0.0.1:${restPort}${settings.basePath}`,
    dataDir,
    async close() {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A battle node alone, as deployed: over the REST app's database (BENCH_DATA_DIR), and with
 * REDIS_URL one of several nodes on that Redis.
 */
async function battle() {
  const dataDir = process.env['BENCH_DATA_DIR'];
  if (!dataDir) throw new Error("a battle node needs BENCH_DATA_DIR, the REST app's data");
  const settings = benchSettings(dataDir);
  const store = openSqlite(join(dataDir, 'whirlwise.sqlite'));
  const redisUrl = process.env['REDIS_URL'] || null;
  const server = await createBattleServer({ store, port: 0, settings, redisUrl });
  return {
    battlePort: server.port,
    restUrl: null,
    dataDir,
    async close() {
      await server.close();
      await store.close();
    },
  };
}

/**
 * The least a relay does: pair in order of joining, send each message to the room. Players are
 * paired within their group, the bench's stand-in for a set-up: the uid less its room and seat.
 */
async function bare() {
  const http = createServer();
  const io = new Server(http, { serveClient: false, transports: ['websocket', 'polling'] });
  const waitingIn = new Map<string, { room: string; uid: string }>();
  let rooms = 0;
  io.of(BATTLE_NAMESPACE).on('connection', (socket) => {
    let room: string | null = null;
    socket.on(BattleEvent.joinRoom, (uid: string) => {
      const group = String(uid).replace(/-\d+-[hg]$/, '');
      const waiting = waitingIn.get(group);
      if (waiting) {
        room = waiting.room;
        const host = waiting.uid;
        waitingIn.delete(group);
        void socket.join(room);
        const competitors = [
          { uid: host, name: '', isHost: true },
          { uid, name: '', isHost: false },
        ];
        io.of(BATTLE_NAMESPACE)
          .to(room)
          .emit(BattleEvent.competitors, { data: { roomName: room, competitors } });
      } else {
        room = `room-${++rooms}`;
        waitingIn.set(group, { room, uid });
        void socket.join(room);
        const competitors = [{ uid, name: '', isHost: true }];
        socket.emit(BattleEvent.competitors, { data: { roomName: room, competitors } });
      }
    });
    const relay = (message: unknown) => {
      if (room) io.of(BATTLE_NAMESPACE).to(room).emit(room, message);
    };
    socket.on(BattleEvent.sendAction, relay);
    socket.on(BattleEvent.chat, relay);
    // The least a draw does: any option, to the mover alone.
    socket.on(BattleEvent.drawSpin, (request: { actionUid: string }) =>
      socket.emit(BattleEvent.spinDrawn, {
        actionUid: request.actionUid,
        actionValue: String(10 * (1 + Math.floor(Math.random() * 15))),
      }),
    );
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const address = http.address();
  return {
    battlePort: typeof address === 'object' && address ? address.port : 0,
    restUrl: null,
    dataDir: null,
    close: () => new Promise<void>((done) => void io.close(() => done())),
  };
}

const kinds = { rest, battle, bare };
if (!(kind in kinds)) throw new Error('usage: battle-server.ts rest|battle|bare');
const running = await kinds[kind as keyof typeof kinds]();
// The pid is this process's own: tsx runs it under a wrapper process.
console.log(
  JSON.stringify({
    pid: process.pid,
    battlePort: running.battlePort,
    restUrl: running.restUrl,
    dataDir: running.dataDir,
  }),
);
// "rss" on stdin: collect garbage first (the bench starts us with --expose-gc), then report the
// resident memory, so start-up litter does not count as memory per connection.
process.stdin.setEncoding('utf8');
async function reportMemory(text: string) {
  if (!text.includes('rss')) return;
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let round = 0; round < 3; round++) {
    gc?.();
    await new Promise((done) => setTimeout(done, 100));
  }
  const { rss, heapUsed } = process.memoryUsage();
  console.log(JSON.stringify({ rss, heapUsed }));
}
process.stdin.on('data', (text: string) => void reportMemory(text));
// Exits also when closing fails: the bench waits for this process to end.
process.on('SIGTERM', () => void running.close().finally(() => process.exit(0)));
