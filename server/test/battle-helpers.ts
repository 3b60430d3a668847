import { randomInt } from 'node:crypto';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach } from 'vitest';
import { BATTLE_NAMESPACE, type CompetitorsMessage } from '../../protocol/battle.js';
import { createBattleServer, type BattleServer } from '../src/battle/server.js';
import { testServer } from './helpers.js';

/** A clock the test moves by hand. */
export class FakeClock {
  constructor(public time = Date.UTC(2024, 4, 1, 18, 3, 9)) {}
  now() {
    return this.time;
  }
  advance(ms: number) {
    this.time += ms;
  }
}

/** A payload as received: tests read its JSON fields freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type Received = any;

/** A real socket.io client that records every event it gets, in order. */
export class Client {
  readonly received: { event: string; payload: Received }[] = [];
  private waiters: {
    test: (e: { event: string; payload: Received }) => boolean;
    done: () => void;
  }[] = [];

  constructor(
    readonly uid: string,
    readonly socket: Socket,
  ) {
    socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      this.waiters = this.waiters.filter((waiter) => {
        if (!this.received.some(waiter.test)) return true;
        waiter.done();
        return false;
      });
    });
  }

  emit(event: string, ...args: unknown[]) {
    this.socket.emit(event, ...args);
  }

  /** Every payload of one event so far. */
  of(event: string): Received[] {
    return this.received.filter((e) => e.event === event).map((e) => e.payload);
  }

  /** Waits until `count` events named `event` have arrived; gives back their payloads. */
  async wait(event: string, count = 1, ms = 3000): Promise<Received[]> {
    const enough = () => this.of(event).length >= count;
    if (!enough()) {
      await new Promise<void>((done, fail) => {
        const timer = setTimeout(
          () =>
            fail(
              new Error(
                `${this.uid}: ${this.of(event).length} of ${count} "${event}" within ${ms} ms; got ${JSON.stringify(this.received)}`,
              ),
            ),
          ms,
        );
        const waiter = {
          test: () => enough(),
          done: () => {
            clearTimeout(timer);
            done();
          },
        };
        this.waiters.push(waiter);
      });
    }
    return this.of(event);
  }

  /**
   * Every turn clock from now on: the game's first ("turn-clock") and the next turn's that
   * each move carries (its other player moves next).
   */
  onClock(listener: (clock: { yourTurn: boolean; msLeft: number }) => void) {
    this.socket.on('turn-clock', (clock: Received) => listener(clock));
    this.socket.onAny((event: string, message: Received) => {
      if (this.of('competitors').length === 0 || event !== this.roomName()) return;
      if (message?.type !== 'BATTLE_ACTION' || typeof message.data?.msLeft !== 'number') return;
      listener({ yourTurn: message.data.actionUid !== this.uid, msLeft: message.data.msLeft });
    });
  }

  /** The room named in the first "competitors" (the one the app listens to). */
  roomName(): string {
    return (this.of('competitors')[0] as CompetitorsMessage).data.roomName;
  }

  /** Room messages of the room named in the first "competitors". */
  room(): Received[] {
    return this.of(this.roomName());
  }

  close() {
    this.socket.disconnect();
  }
}

/**
 * A REST app and a battle server on a free port, sharing one in-memory store, closed after
 * each test with every client the test opened.
 */
export function battleServer(env: Record<string, string> = {}) {
  // Short games count here unless a test says otherwise: most tests play two moves to the target.
  const rest = testServer({
    BATTLE_TARGET: '300',
    BATTLE_SCORE: '10',
    BATTLE_MIN_MOVES: '0',
    ...env,
  });
  const opened: { battle: BattleServer; clients: Client[] }[] = [];

  afterEach(async () => {
    for (const { battle, clients } of opened.splice(0)) {
      for (const client of clients) client.close();
      await battle.close();
    }
  });

  async function start(more: Record<string, string> = {}, { joinTimeoutMs = 10_000 } = {}) {
    const { api, store, settings, app } = await rest.start(more);
    const clock = new FakeClock();
    const logged: string[] = [];
    // Values the next draws land on, in order; random once they run out.
    const script: string[] = [];
    const options = (await store.battles().setupFor('EN'))!.wheel.options.map((o) => o.text);
    const battle = await createBattleServer({
      store,
      clock,
      port: 0,
      settings: { ...settings, host: '127.0.0.1' },
      log: (message) => logged.push(message),
      joinTimeoutMs,
      drawIndex: (count) => {
        const wanted = script.shift();
        return wanted === undefined ? randomInt(count) : options.indexOf(wanted);
      },
    });
    const clients: Client[] = [];
    opened.push({ battle, clients });

    /** Opens a connection without joining. */
    async function open(uid: string, transports: ('websocket' | 'polling')[] = ['websocket']) {
      const socket = connect(`http://127.0.0.1:${battle.port}${BATTLE_NAMESPACE}`, {
        transports,
        reconnection: false,
        forceNew: true,
      });
      const client = new Client(uid, socket);
      clients.push(client);
      await new Promise<void>((done, fail) => {
        socket.once('connect', () => done());
        socket.once('connect_error', fail);
      });
      return client;
    }

    /** A registered, named player who fetched the language's set-up, joined and got "competitors". */
    async function player(uid: string, lang = 'EN', name = `Name of ${uid}`) {
      await api.register(uid);
      await api.put(`user/name/${encodeURIComponent(name)}`, uid);
      const setup = await api.get(`v1/battle/spin/${lang}`, uid);
      if (setup.status !== 200) throw new Error(`set-up: ${setup.status}`);
      const client = await open(uid);
      const before = client.of('competitors').length;
      client.emit('join-room', uid);
      await client.wait('competitors', before + 1);
      return client;
    }

    /** Two players paired in one room; the first is the host. */
    async function pair(a = 'ann', b = 'bob') {
      const host = await player(a);
      const guest = await player(b);
      await host.wait('competitors', 2);
      return { host, guest };
    }

    /**
     * One move as the app makes it: asks for a spin (landing on `value` when given), then sends
     * the drawn value. Gives back the value drawn.
     */
    async function spin(client: Client, value?: string): Promise<string> {
      if (value !== undefined) script.push(value);
      const before = client.of('spin-drawn').length;
      client.emit('draw-spin', { actionUid: client.uid });
      const drawn = (await client.wait('spin-drawn', before + 1))[before].actionValue as string;
      client.emit('send-action', action(client.uid, drawn));
      return drawn;
    }

    return { api, store, settings, app, battle, clock, logged, open, player, pair, spin, script };
  }

  return { start };
}

/** An action message as the app sends it. */
export const action = (actionUid: string, actionValue: string) => ({
  type: 'BATTLE_ACTION',
  data: { actionUid, actionValue },
});

/** A chat message as the app sends it. */
export const chat = (
  userName: string,
  message: string,
  actionTime = '2024-05-01T18:03:09.512Z',
) => ({
  type: 'CHAT',
  data: { message, userName, actionTime },
});

/** Lets every message in flight arrive. */
export const settle = (ms = 150) => new Promise((done) => setTimeout(done, ms));
