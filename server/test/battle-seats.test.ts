/*
 * Plays games over real sockets and breaks them in different ways: a lost connection, a deliberate
 * close, a second connection of the same player, and storage that stops answering. Each test pairs
 * two players, disturbs one side or the store, and reads what both sides are told. Messages of a
 * room are counted from its start, so every `wait` with a number names the total expected so far,
 * not the number of new ones. Afterwards a new connection of the same player shows whether the
 * game survived.
 */
import { describe, expect, it } from 'vitest';
import { BattleRefusal, RoomMessageType } from '../../protocol/battle.js';
import { publicId } from '../src/domain/identity.js';
import { action, battleServer, chat, settle } from './battle-helpers.js';

const { start } = battleServer();

const types = (messages: { type: string }[]) => messages.map((m) => m.type);

describe('a dropped connection', () => {
  it('keeps the seat: the player rejoins to the same sums, turn, pending draw and chat', async () => {
    // Puts the target out of reach, so the spin of 150 cannot end the game.
    const ctx = await start({ BATTLE_TARGET: '100000' });
    const { host, guest } = await ctx.pair();
    await ctx.spin(host, '150');
    await guest.wait(guest.roomName());
    guest.emit('chat', chat('bob', 'going into a tunnel'));
    await host.wait(host.roomName(), 2);
    // Fixes the value of the next draw, so that the test knows which one is pending when the
    // connection breaks.
    ctx.script.push('40');
    // The value is drawn but not played, which leaves the draw open across the drop.
    guest.emit('draw-spin', { actionUid: 'bob' });
    await guest.wait('spin-drawn');

    const droppedAt = Date.now();
    // Cuts the transport beneath the socket without a goodbye, so the server sees a lost
    // connection and not a player who leaves.
    guest.socket.io.engine.close();
    const [, , away] = await host.wait(host.roomName(), 3);
    expect(away).toEqual({ type: RoomMessageType.userAway, data: { keepMs: expect.any(Number) } });
    // Written while bob is away; it must turn up in the chat he gets on rejoining.
    host.emit('chat', chat('ann', 'are you there?'));
    await host.wait(host.roomName(), 4);

    // The app dials again with the same id.
    const back = await ctx.open('bob');
    back.emit('join-room', 'bob');
    const [state] = await back.wait('game-state');
    console.log(`rejoined ${Date.now() - droppedAt} ms after the connection dropped`);
    expect(back.roomName()).toBe(host.roomName());
    expect(back.of('competitors')[0].data.competitors).toHaveLength(2);
    // The state is told from bob's side: ann's 150 is the opponent's sum, his own chat line
    // carries his plain id, and hers carries her token.
    expect(state).toEqual({
      roomName: host.roomName(),
      ownSum: 0,
      opponentSum: 150,
      yourTurn: true,
      drawnValue: '40',
      opponentAway: false,
      msLeft: 15_000,
      chat: [
        { message: 'going into a tunnel', userName: 'bob', actionTime: expect.any(String) },
        {
          message: 'are you there?',
          userName: publicId('ann', ctx.settings.idSecret),
          actionTime: expect.any(String),
        },
      ],
    });
    // The first four messages were the move, bob's chat line, the notice that he is away, and
    // ann's line.
    const [, , , , welcome] = await host.wait(host.roomName(), 5);
    expect(welcome).toEqual({ type: RoomMessageType.userBack, data: {} });
    // The pending draw is still the one to play.
    back.emit('send-action', action('bob', '40'));
    await host.wait(host.roomName(), 6);
    expect(host.room()[5].data.actionValue).toBe('40');
    expect(back.of('error')).toEqual([]);
  });

  it('ends the game for the other player once the seat has been kept for its time', async () => {
    // A seat kept for just 300 ms lets the test outlast it without a long wait.
    const ctx = await start({ BATTLE_SEAT_KEEP_MS: '300' });
    const { host, guest } = await ctx.pair();
    guest.socket.io.engine.close();
    await host.wait(host.roomName(), 2, 2000);
    // Both steps are reported: first the player is away, and only when the time is up is it gone.
    expect(types(host.room())).toEqual([RoomMessageType.userAway, RoomMessageType.userDisconnect]);
    // Too late: the rejoin finds no game and waits for a new opponent.
    const late = await ctx.player('bob');
    expect(late.of('competitors')[0].data.competitors).toHaveLength(1);
    expect(late.of('game-state')).toEqual([]);
  });

  it('ends the game at once when the app closes its connection: leaving is not a drop', async () => {
    const ctx = await start();
    const { host, guest } = await ctx.pair();
    // Closes the socket itself, which tells the server that the player leaves; hence no notice of
    // being away comes first.
    guest.close();
    await host.wait(host.roomName(), 1, 1000);
    expect(types(host.room())).toEqual([RoomMessageType.userDisconnect]);
  });

  it('replaces a connection that is still there: the old one is told and closed', async () => {
    const ctx = await start();
    const { host, guest } = await ctx.pair();
    const again = await ctx.open('bob');
    again.emit('join-room', 'bob');
    await again.wait('game-state');
    await guest.wait('error');
    // The refusal names `join-room`, the event of the newer connection that took the seat, though
    // the old one sent nothing at that moment.
    expect(guest.of('error')).toEqual([{ event: 'join-room', message: BattleRefusal.replaced }]);
    await settle();
    expect(guest.socket.connected).toBe(false);
    // The opponent never saw the player away, and the game goes on with the new connection.
    expect(host.room()).toEqual([]);
    await ctx.spin(host, '10');
    await again.wait(again.roomName());
    expect(again.room()[0].data.actionValue).toBe('10');
  });
});

describe('storage out of reach', () => {
  it('tells both players within 5 s, ends their games, and answers a join with the same', async () => {
    const ctx = await start();
    const { host, guest } = await ctx.pair();
    // Carl registers and fetches a set-up while storage still works, so that his later join can
    // only be refused because of the storage.
    await ctx.api.register('carl');
    await ctx.api.get('v1/battle/spin/EN', 'carl');
    // Bound to the store, so that the original can be put back later and still run on the right
    // object.
    const ping = ctx.store.ping.bind(ctx.store);
    // Only the ping fails; the store's other calls are left as they are, so this is the signal the
    // battle server has to react to.
    ctx.store.ping = () => {
      throw new Error('storage away');
    };
    const failedAt = Date.now();
    // Both waits run side by side, so one 5 s limit covers the two players together.
    const told = await Promise.all([host.wait('error', 1, 5000), guest.wait('error', 1, 5000)]);
    expect(Date.now() - failedAt).toBeLessThan(5000);
    for (const [error] of told) expect(error.message).toBe(BattleRefusal.unavailable);
    await settle();
    expect([host.socket.connected, guest.socket.connected]).toEqual([false, false]);

    const late = await ctx.open('carl');
    late.emit('join-room', 'carl');
    await late.wait('error');
    expect(late.of('error')[0].message).toBe(BattleRefusal.unavailable);

    // Back again: the ended game stays ended, a rejoin waits for a new opponent.
    ctx.store.ping = ping;
    // Gives the server time to notice that the storage answers again before anyone joins.
    await settle(1500);
    const again = await ctx.player('ann');
    // Ann is alone in a room and gets no game state, so the game ended by the outage is not
    // brought back.
    expect(again.of('competitors')[0].data.competitors).toHaveLength(1);
    expect(again.of('game-state')).toEqual([]);
  });
});
