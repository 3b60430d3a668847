/*
 * Tests the battle server from the outside, with socket clients that join, draw, move and chat,
 * and with REST calls where a result has to reach the leader board. A player registers, fetches a
 * set-up and joins; two players with the same set-up share a room, and from then on the server
 * relays accepted messages to both and answers refused ones to the sender alone. Waits count all
 * messages of a kind since the client connected. Checks that nothing more arrives first let the
 * server settle, as there is no event to wait for.
 */
import { lookup } from 'node:dns/promises';
import { io as connect } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { BattleRefusal, RoomMessageType } from '../../protocol/battle.js';
import { createBattleServer } from '../src/battle/server.js';
import { publicId } from '../src/domain/identity.js';
import {
  action,
  battleServer,
  chat,
  settle,
  type Client,
  type Received,
} from './battle-helpers.js';

const { start } = battleServer();

/**
 * Just the texts of the refusals a client has heard, in order of arrival.
 */
const refusals = (client: Client) => client.of('error').map((e) => e.message);

describe('pairing', () => {
  it('tells the first player at once that it hosts a room of its own', async () => {
    const { player } = await start();
    const ann = await player('ann', 'EN', 'Ann');
    const [message] = ann.of('competitors');
    // The 22 characters are from the URL-safe base64 alphabet, the length that 16 bytes take
    // without padding.
    expect(message.data.roomName).toMatch(/^room-[A-Za-z0-9_-]{22}$/);
    expect(message.data.competitors).toEqual([{ uid: 'ann', name: 'Ann', isHost: true }]);
  });

  it('pairs the second player into the waiting room and tells both, each seeing the other as a token', async () => {
    const { player, settings } = await start();
    const ann = await player('ann', 'EN', 'Ann');
    const bob = await player('bob', 'EN', 'Bob');
    // Ann hears twice, once alone and once when bob arrives; bob hears once, with the room already
    // full.
    await ann.wait('competitors', 2);
    const room = ann.roomName();
    expect(bob.roomName()).toBe(room);
    const annToken = publicId('ann', settings.idSecret);
    const bobToken = publicId('bob', settings.idSecret);
    // The host comes first in both views. Only the ids differ: each player sees its own plain and
    // the other as a token.
    expect(ann.of('competitors')[1].data).toEqual({
      roomName: room,
      competitors: [
        { uid: 'ann', name: 'Ann', isHost: true },
        { uid: bobToken, name: 'Bob', isHost: false },
      ],
    });
    expect(bob.of('competitors')[0].data).toEqual({
      roomName: room,
      competitors: [
        { uid: annToken, name: 'Ann', isHost: true },
        { uid: 'bob', name: 'Bob', isHost: false },
      ],
    });
    // No device id reaches the other player in any message.
    expect(JSON.stringify(bob.received)).not.toContain('"ann"');
    // The quotes make this a search for the id as a whole JSON string, so a token or room name
    // that merely contains these letters does not fail the test.
    expect(JSON.stringify(ann.received)).not.toContain('"bob"');
  });

  it('pairs four players into two rooms of two, in order of joining', async () => {
    const { player } = await start();
    // The awaits inside the list run one after another, so the players join strictly in the order
    // p1 to p4.
    const [a, b, c, d] = [
      await player('p1'),
      await player('p2'),
      await player('p3'),
      await player('p4'),
    ];
    // Only the first player of each pair gets a second message; the other one joins a room that is
    // already complete.
    await Promise.all([a!.wait('competitors', 2), c!.wait('competitors', 2)]);
    expect(b!.roomName()).toBe(a!.roomName());
    expect(d!.roomName()).toBe(c!.roomName());
    expect(c!.roomName()).not.toBe(a!.roomName());
    for (const client of [a!, b!, c!, d!]) {
      const last = client.of('competitors').at(-1);
      expect(last.data.competitors).toHaveLength(2);
      // Exactly one host per room, whichever of the two players is looking.
      expect(last.data.competitors.filter((e: { isHost: boolean }) => e.isHost)).toHaveLength(1);
    }
    // Leaves time for a stray message to arrive; without it the counts below could pass too early.
    await settle();
    // A full room takes nobody more.
    expect(a!.of('competitors')).toHaveLength(2);
    expect(b!.of('competitors')).toHaveLength(1);
  });

  it('names a player as it is called when the opponent arrives, after a rename while waiting', async () => {
    const { player, api } = await start();
    const ann = await player('ann', 'EN', 'Ann');
    // The rename goes through REST after ann has joined, so the waiting room was opened under the
    // old name.
    await api.put('user/name/Annie', 'ann');
    const bob = await player('bob', 'EN', 'Bob');
    await ann.wait('competitors', 2);
    // Entry 0 is the host, so bob's very first message must already carry the new name.
    expect(bob.of('competitors')[0].data.competitors[0].name).toBe('Annie');
    expect(ann.of('competitors')[1].data.competitors[0].name).toBe('Annie');
  });

  it('keeps players of different set-ups apart', async () => {
    const { player } = await start();
    const en = await player('en-player', 'EN');
    const tr = await player('tr-player', 'TR');
    // Nothing is expected to happen here, so the test can only give a wrong pairing time to show
    // itself.
    await settle();
    expect(en.of('competitors')).toHaveLength(1);
    expect(tr.of('competitors')[0].data.competitors).toHaveLength(1);
    expect(tr.roomName()).not.toBe(en.roomName());
  });

  it('gives one player id one seat: a second connection takes over the waiting room', async () => {
    const { player, battle } = await start();
    const first = await player('twin');
    const second = await player('twin');
    await first.wait('error');
    expect(refusals(first)).toEqual([BattleRefusal.replaced]);
    await settle();
    expect(first.socket.connected).toBe(false);
    // The second connection inherits the room under the same name instead of opening another, so
    // the id is waiting once.
    expect(second.roomName()).toBe(first.roomName());
    expect(await battle.referee.waitingCount()).toBe(1);
    // A real opponent then meets the newer connection, which shows that the seat moved over and
    // was not merely kept.
    const third = await player('other');
    await second.wait('competitors', 2);
    expect(third.roomName()).toBe(second.roomName());
  });

  it('lets fifty joins of one id hold one waiting room only', async () => {
    const { player, battle } = await start();
    const farms = [];
    // Each join takes the seat from the one before it, so 49 connections are closed and just the
    // last stays.
    for (let n = 0; n < 50; n++) farms.push(await player('farm'));
    await settle();
    expect(await battle.referee.waitingCount()).toBe(1);
    expect(farms.filter((client) => client.socket.connected)).toHaveLength(1);
  });

  it('refuses a join of an id without a user record', async () => {
    const { open } = await start();
    // Opens a connection only: the id is neither registered nor joined.
    const client = await open('ghost');
    client.emit('join-room', 'ghost');
    await client.wait('error');
    expect(refusals(client)).toEqual([BattleRefusal.notRegistered]);
  });

  it('refuses a join before the player fetched a set-up, and takes it after', async () => {
    const { open, api } = await start();
    await api.register('early');
    const client = await open('early');
    client.emit('join-room', 'early');
    await client.wait('error');
    expect(refusals(client)).toEqual([BattleRefusal.noSetup]);
    await api.get('v1/battle/spin/EN', 'early');
    // The same connection tries again, so a refused join must leave it open and usable.
    client.emit('join-room', 'early');
    await client.wait('competitors');
  });
});

describe('relay', () => {
  it('sends every action and chat line to both players in the order received', async () => {
    // A target this high keeps the moves from ending the game halfway through.
    const { pair, spin } = await start({ BATTLE_TARGET: '100000' });
    const { host, guest } = await pair();
    const lines = ['one', 'two', 'three'];
    // Chat lines fly while each move waits for the one before it, as turns make the app do.
    await spin(host, '10');
    host.emit('chat', chat('ann', lines[0]!));
    guest.emit('chat', chat('bob', lines[1]!));
    // The guest must have seen the host's move before it spins, or its own move could arrive out
    // of turn.
    await guest.wait(guest.roomName(), 1);
    await spin(guest, '20');
    host.emit('chat', chat('ann', lines[2]!));
    // Five messages so far: two moves and three chat lines.
    await host.wait(host.roomName(), 5);
    await spin(host, '30');
    await Promise.all([host.wait(host.roomName(), 6), guest.wait(guest.roomName(), 6)]);
    // Shortens a message to one word, such as `A10` for a move of 10 and `Ctwo` for the chat line
    // "two".
    const shape = (m: Received) =>
      m.type === RoomMessageType.battleAction ? `A${m.data.actionValue}` : `C${m.data.message}`;
    // Each sender's own messages keep their order; a message reaches both players.
    for (const client of [host, guest]) {
      const seen = client.room().map(shape);
      expect(seen.filter((s) => s.startsWith('A'))).toEqual(['A10', 'A20', 'A30']);
      // Only its presence is checked: the guest sent this line without regard to the host's, so
      // its place among them is open.
      expect(seen).toContain('Ctwo');
      expect(seen.indexOf('Cone')).toBeLessThan(seen.indexOf('Cthree'));
      expect(seen.indexOf('A10')).toBeLessThan(seen.indexOf('Cone'));
    }
    expect(host.of('error')).toEqual([]);
    expect(guest.of('error')).toEqual([]);
  });

  it('gives both players the same order of lines when both write at once', async () => {
    const { pair } = await start();
    const { host, guest } = await pair();
    // Five lines each is the most a player may send within a second, so none of the ten is
    // refused.
    for (let n = 0; n < 5; n++) {
      host.emit('chat', chat('ann', `ann ${n}`));
      guest.emit('chat', chat('bob', `bob ${n}`));
    }
    await Promise.all([host.wait(host.roomName(), 10), guest.wait(guest.roomName(), 10)]);
    const lines = (client: Client) => client.room().map((m) => m.data.message);
    // How the two players' lines mix is left open, but both must see the same mix.
    expect(lines(guest)).toEqual(lines(host));
    expect(lines(host).filter((l: string) => l.startsWith('ann'))).toEqual(
      [0, 1, 2, 3, 4].map((n) => `ann ${n}`),
    );
    expect(lines(host).filter((l: string) => l.startsWith('bob'))).toEqual(
      [0, 1, 2, 3, 4].map((n) => `bob ${n}`),
    );
  });

  it("puts each player's own id only in what goes to that player", async () => {
    const { pair, settings, spin } = await start();
    const { host, guest } = await pair();
    await spin(host, '150');
    host.emit('chat', chat('ann', 'hi'));
    await Promise.all([host.wait(host.roomName(), 2), guest.wait(guest.roomName(), 2)]);
    const token = publicId('ann', settings.idSecret);
    // Ann made the move and wrote the line, so her view carries her plain id in both, while the
    // guest's view has her token in the same places.
    expect(host.room()).toEqual([
      // The next turn's clock rides on the move.
      { type: 'BATTLE_ACTION', data: { actionUid: 'ann', actionValue: '150', msLeft: 15000 } },
      {
        type: 'CHAT',
        data: { message: 'hi', userName: 'ann', actionTime: '2024-05-01T18:03:09.512Z' },
      },
    ]);
    expect(guest.room()).toEqual([
      // The next turn's clock rides on the move.
      { type: 'BATTLE_ACTION', data: { actionUid: token, actionValue: '150', msLeft: 15000 } },
      {
        type: 'CHAT',
        data: { message: 'hi', userName: token, actionTime: '2024-05-01T18:03:09.512Z' },
      },
    ]);
  });

  it('relays only the fields of the protocol', async () => {
    const { pair } = await start();
    const { host, guest } = await pair();
    const sent = chat('ann', 'hello') as Received;
    // One unknown field is put inside the data and one beside it, because the two levels are
    // checked separately below.
    sent.data.extra = 'x'.repeat(20);
    sent.other = true;
    host.emit('chat', sent);
    await guest.wait(guest.roomName());
    expect(Object.keys(guest.room()[0].data).sort()).toEqual(['actionTime', 'message', 'userName']);
    expect(Object.keys(guest.room()[0])).toEqual(['type', 'data']);
  });

  it('works over long polling too', async () => {
    const { api, open, battle, spin } = await start();
    expect(battle.port).toBeGreaterThan(0);
    // Set up by hand, because these players need connections with a transport of their own
    // choosing.
    for (const uid of ['poll-a', 'poll-b']) {
      await api.register(uid);
      await api.get('v1/battle/spin/EN', uid);
    }
    // Polling is the only transport offered, so the connection cannot move up to a WebSocket.
    const a = await open('poll-a', ['polling']);
    a.emit('join-room', 'poll-a');
    await a.wait('competitors');
    const b = await open('poll-b', ['polling']);
    b.emit('join-room', 'poll-b');
    await Promise.all([a.wait('competitors', 2), b.wait('competitors')]);
    await spin(a, '50');
    await b.wait(b.roomName());
    expect(b.room()[0].data.actionValue).toBe('50');
  });
});

describe('leaving', () => {
  it.each(['host', 'guest'] as const)(
    'tells the other player when the %s leaves for good that it wins by forfeit, and closes the room',
    async (who) => {
      // With no time to keep a seat, the game ends as soon as the player goes.
      const { pair, player } = await start({ BATTLE_SEAT_KEEP_MS: '0' });
      const { host, guest } = await pair();
      const [leaving, staying] = who === 'host' ? [host, guest] : [guest, host];
      leaving.close();
      await staying.wait(staying.roomName());
      // The list is compared as a whole, so no notice of being away may come before the end.
      expect(staying.room()).toEqual([{ type: 'USER_DISCONNECT', data: { forfeit: true } }]);
      staying.emit('send-action', action(staying.uid, '10'));
      staying.emit('chat', chat(staying.uid, 'anyone?'));
      await staying.wait('error', 2);
      // The winner's connection stays open, but both a move and a chat line find the room closed.
      expect(refusals(staying)).toEqual([BattleRefusal.roomClosed, BattleRefusal.roomClosed]);
      // The closed room takes nobody new: a newcomer waits alone.
      const newcomer = await player('carol');
      await settle();
      expect(newcomer.of('competitors')[0].data.competitors).toHaveLength(1);
      expect(newcomer.roomName()).not.toBe(staying.roomName());
    },
  );

  it('forgets a waiting player who left, so the next one is not paired with nobody', async () => {
    const { player, battle } = await start();
    const gone = await player('gone');
    expect(await battle.referee.waitingCount()).toBe(1);
    gone.close();
    // The server learns of the close a little later, so the count is read only after a pause.
    await settle();
    expect(await battle.referee.waitingCount()).toBe(0);
    const next = await player('next');
    await settle();
    // The next player hosts a room with itself alone; a leftover seat of the one who left would
    // show up here as an opponent.
    expect(next.of('competitors')[0].data.competitors).toEqual([
      { uid: 'next', name: 'Name of next', isHost: true },
    ]);
  });
});

describe('referee', () => {
  type Ctx = Awaited<ReturnType<typeof paired>>;
  // A running game plus a third connection that has not joined, for the cases where a sender has
  // no seat.
  async function paired() {
    const context = await start();
    const { host, guest } = await context.pair();
    const fresh = await context.open('fresh');
    return { ...context, host, guest, fresh };
  }
  const tokenOf = (ctx: Ctx, uid: string) => publicId(uid, ctx.settings.idSecret);

  /** Each case: who sends what (after some accepted moves), and the refusal only it hears. */
  const cases: {
    name: string;
    /**
     * Moves made beforehand, in this order; they must follow the turns, starting with the host.
     */
    before?: ('host' | 'guest')[];
    from: 'host' | 'guest' | 'fresh';
    event: string;
    /**
     * A function of the context, because a player's token depends on the secret of the server
     * started for that case.
     */
    payload: (ctx: Ctx) => unknown;
    /** A spin the sender asks for first, landing on this value. */
    drawn?: string;
    refusal: string;
  }[] = [
    {
      name: 'a value other than the one drawn',
      from: 'host',
      drawn: '10',
      event: 'send-action',
      // 150 is on the wheel, so only the difference from the drawn 10 can refuse it.
      payload: () => action('ann', '150'),
      refusal: BattleRefusal.notDrawn,
    },
    {
      name: 'the accepted value sent again',
      before: ['host'],
      from: 'host',
      event: 'send-action',
      // The first move was accepted and passed the turn, so a repeat is refused for the turn and
      // is not counted twice.
      payload: () => action('ann', '10'),
      refusal: BattleRefusal.notYourTurn,
    },
    {
      name: 'a draw out of turn',
      from: 'guest',
      event: 'draw-spin',
      // The guest uses its own id, so nothing but the turn is wrong.
      payload: () => ({ actionUid: 'bob' }),
      refusal: BattleRefusal.notYourTurn,
    },
    {
      name: "a draw in the other player's name",
      from: 'host',
      event: 'draw-spin',
      // It is the host's turn, so the foreign id alone causes the refusal.
      payload: () => ({ actionUid: 'bob' }),
      refusal: BattleRefusal.notYourAction,
    },
    {
      name: 'a draw of another form',
      from: 'host',
      event: 'draw-spin',
      // A bare id, where the event takes an object with `actionUid`.
      payload: () => 'ann',
      refusal: BattleRefusal.badPayload,
    },
    {
      name: 'a draw before join-room',
      from: 'fresh',
      event: 'draw-spin',
      payload: () => ({ actionUid: 'fresh' }),
      refusal: BattleRefusal.notJoined,
    },
    {
      name: "an action carrying the other player's id",
      from: 'host',
      event: 'send-action',
      // Nothing was drawn either, yet the refusal names the id: whose action it is gets checked
      // before the draw.
      payload: () => action('bob', '10'),
      refusal: BattleRefusal.notYourAction,
    },
    {
      name: "an action carrying the other player's token",
      from: 'host',
      event: 'send-action',
      // The token is how the host knows bob, so naming him in that form must not work any better
      // than his plain id.
      payload: (ctx) => action(tokenOf(ctx, 'bob'), '10'),
      refusal: BattleRefusal.notYourAction,
    },
    {
      name: 'the guest moving first',
      from: 'guest',
      event: 'send-action',
      // No draw came first, and the refusal is still about the turn, which is therefore checked
      // before the draw.
      payload: () => action('bob', '10'),
      refusal: BattleRefusal.notYourTurn,
    },
    {
      name: 'the host moving twice',
      before: ['host'],
      from: 'host',
      event: 'send-action',
      payload: () => action('ann', '10'),
      refusal: BattleRefusal.notYourTurn,
    },
    {
      name: 'the guest moving twice',
      before: ['host', 'guest'],
      from: 'guest',
      event: 'send-action',
      // After one move each it is the host's turn again.
      payload: () => action('bob', '10'),
      refusal: BattleRefusal.notYourTurn,
    },
    {
      name: 'a value between the options',
      from: 'host',
      drawn: '10',
      event: 'send-action',
      // 15 differs from the drawn 10 as well, but the refusal says it is no option: the wheel is
      // checked before the draw.
      payload: () => action('ann', '15'),
      refusal: BattleRefusal.notAnOption,
    },
    {
      name: 'a value above the options',
      from: 'host',
      drawn: '10',
      event: 'send-action',
      payload: () => action('ann', '1000'),
      refusal: BattleRefusal.notAnOption,
    },
    {
      name: 'an option with a blank added',
      from: 'host',
      drawn: '10',
      event: 'send-action',
      // Options are compared exactly as text, so `150 ` is not trimmed into `150`.
      payload: () => action('ann', '150 '),
      refusal: BattleRefusal.notAnOption,
    },
    {
      name: 'an empty value',
      from: 'host',
      drawn: '10',
      event: 'send-action',
      payload: () => action('ann', ''),
      refusal: BattleRefusal.notAnOption,
    },
    {
      name: 'an action before join-room',
      from: 'fresh',
      event: 'send-action',
      payload: () => action('fresh', '10'),
      refusal: BattleRefusal.notJoined,
    },
    {
      name: 'a chat line before join-room',
      from: 'fresh',
      event: 'chat',
      payload: () => chat('fresh', 'hi'),
      refusal: BattleRefusal.notJoined,
    },
    {
      name: 'a rematch of a room no game had',
      from: 'fresh',
      event: 'rematch',
      // The sender never joined and is still not refused for that: a rematch is judged by its
      // room, and this name of 105 characters belongs to none.
      payload: () => ({ playerId: 'fresh', roomName: `room-${'x'.repeat(100)}` }),
      refusal: BattleRefusal.noRematch,
    },
    {
      name: 'a rematch of another form',
      from: 'fresh',
      event: 'rematch',
      // The room name is left out, which makes the form wrong before any room is looked up.
      payload: () => ({ playerId: 'fresh' }),
      refusal: BattleRefusal.badPayload,
    },
    {
      name: 'a second join-room',
      from: 'host',
      event: 'join-room',
      payload: () => 'ann',
      refusal: BattleRefusal.joinedAlready,
    },
    {
      name: 'a second join-room with another id',
      from: 'guest',
      event: 'join-room',
      // The connection already has a seat, so the new id makes no difference, even though nobody
      // registered it.
      payload: () => 'carol',
      refusal: BattleRefusal.joinedAlready,
    },
    {
      name: "a chat entry in the other player's name",
      from: 'host',
      event: 'chat',
      payload: () => chat('bob', 'I give up'),
      refusal: BattleRefusal.notYourChat,
    },
    {
      name: "a chat entry under the other player's token",
      from: 'guest',
      event: 'chat',
      payload: (ctx) => chat(tokenOf(ctx, 'ann'), 'I give up'),
      refusal: BattleRefusal.notYourChat,
    },
    {
      name: 'chat text of 501 characters',
      from: 'host',
      event: 'chat',
      // One character over the limit; exactly 500 is accepted in a later test.
      payload: () => chat('ann', 'x'.repeat(501)),
      refusal: BattleRefusal.chatTooLong,
    },
    {
      name: 'a chat time that is no date',
      from: 'host',
      event: 'chat',
      payload: () => chat('ann', 'hi', 'yesterday'),
      refusal: BattleRefusal.badTime,
    },
  ];

  it.each(cases)('refuses $name, telling only the sender', async (c) => {
    const ctx = await paired();
    const sides = { host: ctx.host, guest: ctx.guest, fresh: ctx.fresh };
    const values = { host: '10', guest: '20' } as const;
    // Every accepted move reaches both players, so after the move with index n each has n + 1 room
    // messages. Waiting for both keeps the next spin from overtaking this one.
    for (const [n, side] of (c.before ?? []).entries()) {
      await ctx.spin(sides[side], values[side]);
      await ctx.host.wait(ctx.host.roomName(), n + 1);
      await ctx.guest.wait(ctx.guest.roomName(), n + 1);
    }
    const sender = sides[c.from];
    // A draw has to be pending for these cases, otherwise the value sent next would not be judged
    // against one. The wait makes sure it has been made.
    if (c.drawn) {
      ctx.script.push(c.drawn);
      sender.emit('draw-spin', { actionUid: sender.uid });
      await sender.wait('spin-drawn');
    }
    const others = [ctx.host, ctx.guest, ctx.fresh].filter((client) => client !== sender);
    // Counted only after all the preparation, so that any growth comes from the refused event.
    const before = others.map((client) => client.received.length);
    sender.emit(c.event, c.payload(ctx));
    await sender.wait('error');
    // The refusal carries the name of the event, which tells a client which of its messages was
    // dropped.
    expect(sender.of('error')).toEqual([{ event: c.event, message: c.refusal }]);
    await settle(50);
    // Dropped: nobody else heard anything, and the sender got nothing but the refusal.
    expect(others.map((client) => client.received.length)).toEqual(before);
    // The sender's room holds only the moves made beforehand. The third connection has no room, so
    // it is left out.
    if (sender !== ctx.fresh) expect(sender.room()).toHaveLength(c.before?.length ?? 0);
  });

  it('refuses a move while the host still waits for an opponent', async () => {
    const { player } = await start();
    const ann = await player('ann');
    ann.emit('draw-spin', { actionUid: 'ann' });
    ann.emit('send-action', action('ann', '10'));
    await ann.wait('error', 2);
    // Draw and move are both refused for the missing opponent, although the host would be first to
    // move.
    expect(refusals(ann)).toEqual([BattleRefusal.noOpponent, BattleRefusal.noOpponent]);
  });

  it('takes a chat line of exactly 500 characters and the waiting host talking alone', async () => {
    const { player } = await start();
    const ann = await player('ann');
    // The limit includes 500 itself. Ann is alone in the room and still gets her own line back.
    ann.emit('chat', chat('ann', 'y'.repeat(500)));
    await ann.wait(ann.roomName());
    expect(ann.room()[0].data.message).toHaveLength(500);
  });

  it('takes five chat lines a second from a player and refuses the sixth until a second has passed', async () => {
    const { pair, clock } = await start();
    const { host, guest } = await pair();
    // All six are sent within the same second of the server's clock, so the sixth is the one
    // refused.
    for (let n = 1; n <= 6; n++) host.emit('chat', chat('ann', `line ${n}`));
    await host.wait('error');
    await guest.wait(guest.roomName(), 5);
    expect(refusals(host)).toEqual([BattleRefusal.chatTooFast]);
    // The other player has a limit of its own.
    guest.emit('chat', chat('bob', 'mine'));
    // The host's five lines and the guest's one.
    await host.wait(host.roomName(), 6);
    // At 999 ms a line is still refused. One more millisecond makes a full second and the next is
    // accepted, so the refused attempts did not prolong the wait.
    clock.advance(999);
    host.emit('chat', chat('ann', 'still too fast'));
    await host.wait('error', 2);
    clock.advance(1);
    host.emit('chat', chat('ann', 'line 7'));
    await guest.wait(guest.roomName(), 7);
    // The sixth line and the one sent at 999 ms are missing: a refused line is dropped, not
    // delivered later.
    expect(guest.room().map((m) => m.data.message)).toEqual([
      'line 1',
      'line 2',
      'line 3',
      'line 4',
      'line 5',
      'mine',
      'line 7',
    ]);
  });

  it('counts the chat lines of one player over its connections, also the replaced one', async () => {
    const { player } = await start();
    const first = await player('twin');
    for (let n = 0; n < 3; n++) first.emit('chat', chat('twin', `first ${n}`));
    await first.wait(first.roomName(), 3);
    const second = await player('twin');
    // Three lines from the old connection and two from this one make five, so the third here is
    // over the limit.
    for (let n = 0; n < 3; n++) second.emit('chat', chat('twin', `second ${n}`));
    await second.wait('error');
    expect(refusals(second)).toEqual([BattleRefusal.chatTooFast]);
    expect(second.room().map((m) => m.data.message)).toEqual(['second 0', 'second 1']);
  });

  it('keeps both sums, decides the win at the target, records it once and ends the game', async () => {
    const { pair, api, spin } = await start({ BATTLE_TARGET: '300', BATTLE_SCORE: '10' });
    const { host, guest } = await pair();
    // The host's sum goes 150, 250, 300 and the guest's 140, 290. The last move meets the target
    // exactly, which is enough to win.
    const moves: [Client, string][] = [
      [host, '150'],
      [guest, '140'],
      [host, '100'],
      [guest, '150'], // bob reaches 290: below the target
      [host, '50'], // ann reaches exactly 300: the win
    ];
    for (const [n, [client, value]] of moves.entries()) {
      // Each move has to reach both players before the next, because the two take turns.
      await spin(client, value);
      await host.wait(host.roomName(), n + 1);
      await guest.wait(guest.roomName(), n + 1);
    }
    guest.emit('send-action', action('bob', '150'));
    await guest.wait('error');
    // After a win the answer is that the game is over, whatever the value or the turn.
    expect(refusals(guest)).toEqual([BattleRefusal.gameOver]);

    // Bob lost, so there is no win of his to report.
    expect((await api.post('v1/battle/10', 'bob')).status).toBe(409);
    // This time the battle server itself recorded the win, with the 10 points set as
    // `BATTLE_SCORE`; the test wrote nothing into the store.
    expect((await api.post('v1/battle/10', 'ann')).body).toEqual({ score: 10 });
    expect((await api.post('v1/battle/10', 'ann')).status).toBe(409);
    const board = await api.get('v1/battle/leader-board', 'ann');
    expect(board.body).toEqual([{ uid: 'ann', userName: 'Name of ann', score: 10, rank: 1 }]);
  });
});

describe('listening', () => {
  // Each row holds a name, extra settings, the origin of the page that connects, and whether it is
  // let in.
  const origins: [string, Record<string, string>, string, boolean][] = [
    ['the app served by the REST server', {}, 'http://127.0.0.1:8080', true],
    ['a phone web view', {}, 'capacitor://localhost', true],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://whirl.example' }, 'https://whirl.example', true],
    ['a listed origin', { CORS_ORIGINS: 'http://a.example' }, 'http://a.example', true],
    ['any origin with CORS_ORIGINS=*', { CORS_ORIGINS: '*' }, 'http://b.example', true],
    ['no other page', {}, 'http://evil.example', false],
    ['no other port of this host', {}, 'http://127.0.0.1:9999', false],
    [
      'a REST node named in APP_ORIGINS',
      { APP_ORIGINS: 'http://127.0.0.1:9100,http://127.0.0.1:9101' },
      'http://127.0.0.1:9101',
      true,
    ],
    [
      'no REST node left out of APP_ORIGINS',
      { APP_ORIGINS: 'http://127.0.0.1:9100' },
      'http://127.0.0.1:9101',
      false,
    ],
  ];

  it.each(origins)('lets in %s', async (_name, env, origin, allowed) => {
    const { battle } = await start(env);
    // A plain polling handshake exposes the CORS header. A browser page could not read the reply
    // without it.
    const polling = await fetch(
      `http://127.0.0.1:${battle.port}/socket.io/?EIO=4&transport=polling`,
      { headers: { origin } },
    );
    // A header that is not there reads as null, which is turned into undefined to match the
    // expected value.
    expect(polling.headers.get('access-control-allow-origin') ?? undefined).toBe(
      allowed ? origin : undefined,
    );
    // Browsers do not apply CORS to WebSockets, so this second way in is tested by itself. The
    // origin is set by hand, as there is no page to supply it.
    const socket = connect(`http://127.0.0.1:${battle.port}/spin`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      extraHeaders: { origin },
    });
    // Either event settles the promise, since a refused connection is the expected result in some
    // rows.
    const connected = await new Promise<boolean>((done) => {
      socket.once('connect', () => done(true));
      socket.once('connect_error', () => done(false));
    });
    socket.disconnect();
    expect(connected).toBe(allowed);
  });

  it('serves no namespace but the battle one', async () => {
    const { battle } = await start();
    // The same server but the root namespace, which must fail with a message naming the right one.
    const socket = connect(`http://127.0.0.1:${battle.port}/`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    const error = await new Promise<Error>((done) => socket.once('connect_error', done));
    socket.disconnect();
    expect(error.message).toBe('Connect to /spin');
  });

  it('answers on every address of "localhost", as the REST server does', async () => {
    const { store, settings } = await start();
    // A second battle server on the same store, bound to the name `localhost`; port 0 lets the
    // system pick a free one.
    const battle = await createBattleServer({
      store,
      port: 0,
      settings: { ...settings, host: 'localhost' },
    });
    try {
      const addresses = await lookup('localhost', { all: true });
      expect(addresses.length).toBeGreaterThan(0);
      for (const { address, family } of addresses) {
        // An IPv6 address needs brackets in a URL, or its colons would be read as the start of a
        // port.
        const host = family === 6 ? `[${address}]` : address;
        const socket = connect(`http://${host}:${battle.port}/spin`, {
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
        });
        await new Promise<void>((done, fail) => {
          socket.once('connect', () => done());
          // Here a failed connection rejects and fails the test, because every address has to
          // answer.
          socket.once('connect_error', fail);
        });
        socket.disconnect();
      }
    } finally {
      // This server was created directly and not through `start`, so the test closes it itself,
      // even when a connection fails.
      await battle.close();
    }
  });
});
