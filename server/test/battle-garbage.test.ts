/*
 * Sends malformed, oversized and far too many messages to a battle server and checks that the
 * sender alone is refused or dropped. Two tables pair each bad message with its expected refusal,
 * one for fresh connections and one for players who have joined. Most tests then make a real move
 * in a game in another room to show that it was not disturbed. Further tests let a store read
 * throw during a join, and the last starts a second server on a port in use.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { BattleRefusal } from '../../protocol/battle.js';
import { action, battleServer, chat, settle, type Client } from './battle-helpers.js';
import { createBattleServer } from '../src/battle/server.js';

const { start } = battleServer();

/** A game in one room and a second, joined connection that sends the garbage. */
async function bystanders() {
  const context = await start();
  const { host, guest } = await context.pair();
  // Joins after the other two are paired, so nobody is waiting and it gets a room to itself.
  // Joining earlier would pair it with one of them.
  const rogue = await context.player('rogue');
  return { ...context, host, guest, rogue };
}

/** The game in the other room still relays a move to both. */
async function stillPlays(host: Client, guest: Client) {
  // Counts from what has already arrived, so it can be called several times in one game. The first
  // argument must be the player whose turn it is.
  const count = host.room().length;
  const before = host.of('spin-drawn').length;
  host.emit('draw-spin', { actionUid: host.uid });
  // The slice drops the draws of earlier calls, which leaves this turn's value. That value has to
  // be sent back, since another one would be refused.
  const [drawn] = (await host.wait('spin-drawn', before + 1)).slice(before);
  host.emit('send-action', action(host.uid, drawn.actionValue));
  await Promise.all([
    host.wait(host.roomName(), count + 1),
    guest.wait(guest.roomName(), count + 1),
  ]);
}

describe('garbage from one connection', () => {
  // These go out before any join. The first seven are join-room calls with an unusable id; the
  // last two use event names the server does not take from clients.
  const cases: { name: string; event: string; args: unknown[]; refusal: string }[] = [
    {
      name: 'a numeric player id',
      event: 'join-room',
      args: [42],
      refusal: BattleRefusal.badPlayerId,
    },
    {
      name: 'an object as player id',
      event: 'join-room',
      args: [{ uid: 'x' }],
      refusal: BattleRefusal.badPlayerId,
    },
    { name: 'no player id', event: 'join-room', args: [], refusal: BattleRefusal.badPlayerId },
    {
      name: 'an empty player id',
      event: 'join-room',
      args: [''],
      refusal: BattleRefusal.badPlayerId,
    },
    {
      name: 'a player id of 129 characters',
      event: 'join-room',
      args: ['p'.repeat(129)],
      refusal: BattleRefusal.badPlayerId,
    },
    {
      name: 'a player id with a control character',
      event: 'join-room',
      args: ['a\nb'],
      refusal: BattleRefusal.badPlayerId,
    },
    {
      name: 'a token as player id',
      event: 'join-room',
      args: ['whirlwise:u:abc'],
      refusal: BattleRefusal.reservedPlayerId,
    },
    { name: 'an unknown event', event: 'hello', args: [{}], refusal: BattleRefusal.unknownEvent },
    {
      name: 'an event named like a room',
      event: 'room-abc',
      args: [{ type: 'CHAT' }],
      refusal: BattleRefusal.unknownEvent,
    },
  ];

  it.each(cases)('refuses $name on a fresh connection', async (c) => {
    const { open } = await start();
    const client = await open('someone');
    client.emit(c.event, ...c.args);
    await client.wait('error');
    // Compares the whole list, so a second error or a missing event name fails as well.
    expect(client.of('error')).toEqual([{ event: c.event, message: c.refusal }]);
  });

  // The event names are valid here and the payloads are at fault. The action over 16 kB is well
  // formed apart from an extra `pad` field, so the limit applies to the payload as a whole and not
  // just to the text of a chat line.
  const joined: { name: string; event: string; payload: unknown; refusal: string }[] = [
    {
      name: 'an action as text',
      event: 'send-action',
      payload: 'BATTLE_ACTION',
      refusal: BattleRefusal.badPayload,
    },
    {
      name: 'an action of null',
      event: 'send-action',
      payload: null,
      refusal: BattleRefusal.badPayload,
    },
    {
      name: 'an action as a list',
      event: 'send-action',
      payload: [action('rogue', '10')],
      refusal: BattleRefusal.badPayload,
    },
    {
      name: 'an action of another type',
      event: 'send-action',
      payload: { ...action('rogue', '10'), type: 'CHAT' },
      refusal: BattleRefusal.badPayload,
    },
    {
      name: 'an action without data',
      event: 'send-action',
      payload: { type: 'BATTLE_ACTION' },
      refusal: BattleRefusal.badPayload,
    },
    {
      name: 'a numeric action value',
      event: 'send-action',
      payload: { type: 'BATTLE_ACTION', data: { actionUid: 'rogue', actionValue: 150 } },
      refusal: BattleRefusal.badPayload,
    },
    {
      name: 'a chat line without text',
      event: 'chat',
      payload: {
        type: 'CHAT',
        data: { userName: 'rogue', actionTime: '2024-05-01T18:03:09.512Z' },
      },
      refusal: BattleRefusal.badPayload,
    },
    {
      name: 'a chat text that is an object',
      event: 'chat',
      payload: chat('rogue', { toString: 'x' } as never),
      refusal: BattleRefusal.badPayload,
    },
    {
      name: 'a chat payload over 16 kB',
      event: 'chat',
      payload: chat('rogue', 'z'.repeat(17 * 1024)),
      refusal: BattleRefusal.tooLarge,
    },
    {
      name: 'an action over 16 kB',
      event: 'send-action',
      payload: { ...action('rogue', '10'), pad: 'z'.repeat(16 * 1024) },
      refusal: BattleRefusal.tooLarge,
    },
    {
      name: 'a binary payload',
      event: 'chat',
      payload: Buffer.from('binary'),
      refusal: BattleRefusal.badPayload,
    },
  ];

  it.each(joined)('refuses $name without disturbing the game in another room', async (c) => {
    const { host, guest, rogue } = await bystanders();
    rogue.emit(c.event, c.payload);
    await rogue.wait('error');
    expect(rogue.of('error')).toEqual([{ event: c.event, message: c.refusal }]);
    await stillPlays(host, guest);
    // The refused connection itself keeps working.
    rogue.emit('chat', chat('rogue', 'sorry'));
    // Its own chat line comes back under its room's name, so the refusal cost it neither the
    // connection nor its place in the room.
    await rogue.wait(rogue.roomName());
  });

  it('drops a connection sending more than the transport takes, and only that one', async () => {
    const { host, guest, rogue, player } = await bystanders();
    // Listens before sending, so a quick disconnect cannot be missed. At 400 kB the message ends
    // the connection, where one of 17 kB was refused with an error.
    const closed = new Promise((done) => rogue.socket.once('disconnect', done));
    rogue.emit('chat', chat('rogue', 'z'.repeat(400 * 1024)));
    await closed;
    await stillPlays(host, guest);
    // A newcomer still gets its competitors message, so the server goes on taking joins after the
    // drop.
    const late = await player('late');
    expect(late.of('competitors')).toHaveLength(1);
  });

  it('closes a connection that does not join in time, and keeps one that did', async () => {
    const { open, player } = await start({}, { joinTimeoutMs: 300 });
    const host = await player('ann');
    const idle = await open('idle');
    const closed = new Promise((done) => idle.socket.once('disconnect', done));
    await closed;
    // The host connected before the idle client did, so by now its own 300 ms are over too, and it
    // is still there because it joined.
    await settle(100);
    expect(host.socket.connected).toBe(true);
  });

  /** Makes one store read throw for one player id, as a failing disk would. */
  function failFor<T extends object, K extends keyof T>(target: T, method: K, uid: string) {
    // Bound to its object, because the method is called on its own below. The replacement passes
    // on just the id, so it suits methods that take that one argument.
    const original = (target[method] as (id: string) => unknown).bind(target);
    target[method] = ((id: string) => {
      if (id === uid) throw new Error('disk on fire');
      return original(id);
    }) as T[K];
  }

  /** A player whose join meets the failing store: it alone hears the refusal. */
  async function joinFailing({ api, open }: Awaited<ReturnType<typeof start>>, uid: string) {
    await api.register(uid);
    await api.get('v1/battle/spin/EN', uid);
    const client = await open(uid);
    client.emit('join-room', uid);
    await client.wait('error');
    // The client hears the general refusal; the text of the thrown error does not reach it.
    expect(client.of('error')).toEqual([{ event: 'join-room', message: BattleRefusal.failed }]);
  }

  it('answers a crashing handler with a refusal and keeps serving everyone', async () => {
    const context = await bystanders();
    // Patches the object that `battles()` returns, which reaches the server only as long as each
    // call returns the same one.
    failFor(context.store.battles(), 'lastFetched', 'crash');
    await joinFailing(context, 'crash');
    // One entry in the log names the event that failed, so the operator learns of the crash even
    // though the player sees a general message.
    expect(context.logged).toEqual(['battle event "join-room" failed']);
    await stillPlays(context.host, context.guest);
  });

  it('leaves a waiting player waiting when a join fails half-way, and pairs it with the next', async () => {
    const context = await start();
    const host = await context.player('ann');
    failFor(context.store, 'getUser', 'broken');
    await joinFailing(context, 'broken');
    // Still just the message from its own join: the half-finished join was never announced to the
    // waiting player.
    expect(host.of('competitors')).toHaveLength(1);
    const guest = await context.player('bob');
    await host.wait('competitors', 2);
    expect(guest.roomName()).toBe(host.roomName());
  });

  it('refuses a stream of garbage while the game in another room goes on', async () => {
    const { host, guest, rogue } = await bystanders();
    // Five messages sent nine times make 45. With the earlier join-room that is 46 in the second,
    // which stays under the limit of 50, so each one is refused and the connection stays open.
    const junk: [string, unknown][] = [
      ['send-action', 1],
      ['chat', true],
      ['zzz', 'x'],
      ['send-action', { type: 'BATTLE_ACTION', data: [] }],
      ['chat', { type: 'CHAT', data: null }],
    ];
    for (let round = 0; round < 9; round++)
      for (const [event, payload] of junk) rogue.emit(event, payload);
    await stillPlays(host, guest);
    // The players are swapped because the host has just moved and it is the guest's turn.
    await stillPlays(guest, host);
    await rogue.wait('error', 45);
    // Gives any surplus error time to arrive, so that exactly 45 means one refusal for each
    // message.
    await settle(50);
    expect(rogue.of('error')).toHaveLength(45);
    expect(rogue.socket.connected).toBe(true);
  });

  it('closes a connection sending more than 50 messages a second, and only that one', async () => {
    const { host, guest, rogue, clock } = await bystanders();
    const closed = new Promise((done) => rogue.socket.once('disconnect', done));
    for (let n = 0; n < 60; n++) rogue.emit('chat', 'junk');
    await closed;
    // Its join-room was the first message of this second, the 50th chat line the 51st message.
    expect(rogue.of('error')).toHaveLength(50);
    // The 50 errors are 49 ordinary refusals and this final one for flooding; the remaining 10 of
    // the 60 lines get no answer.
    expect(rogue.of('error').at(-1)).toEqual({ event: 'chat', message: BattleRefusal.flooding });
    await stillPlays(host, guest);
    // Spread over seconds, as many messages are fine.
    for (let second = 0; second < 3; second++) {
      for (let n = 0; n < 20; n++) guest.emit('chat', 'junk');
      // Waits for the refusals before the clock moves, so that each batch of 20 is counted in its
      // own second. The three batches make 60, more than one second would allow.
      await guest.wait('error', 20 * (second + 1));
      clock.advance(1000);
    }
    expect(guest.socket.connected).toBe(true);
  });
});

/** A port free right now. */
const freePort = () =>
  new Promise<number>((done) => {
    // Port 0 lets the system choose. The number is passed on once the probe has closed, so the
    // caller can bind it straight away, though nothing reserves it until then.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

describe('a port already taken', () => {
  it('refuses to start and lets go of its metrics port, the running node serving on', async () => {
    const ctx = await start();
    const metricsPort = await freePort();
    // Takes the battle port of the running server but a free metrics port, so the start fails on
    // the battle port.
    const again = createBattleServer({
      store: ctx.store,
      port: ctx.battle.port,
      settings: {
        ...ctx.settings,
        host: '127.0.0.1',
        metrics: { port: metricsPort, host: '127.0.0.1', token: null, defaultPort: false },
      },
    });
    await expect(again).rejects.toThrow(/EADDRINUSE|address already in use/);
    // Nothing of the failed node holds its metrics port.
    const taken = createServer();
    // Binding the metrics port is the test: if the failed server still held it, `listen` would
    // emit an error and reject this promise.
    await new Promise<void>((done, fail) => {
      taken.once('error', fail);
      taken.listen(metricsPort, '127.0.0.1', () => done());
    });
    await new Promise((done) => taken.close(done));
    // The first server still answers on the contested port, so the failed start did not take it
    // down.
    expect((await fetch(`http://127.0.0.1:${ctx.battle.port}/health/live`)).status).toBe(200);
  });
});
