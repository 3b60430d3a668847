import { describe, expect, it } from 'vitest';
import { BattleRefusal, RoomMessageType } from '../../protocol/battle.js';
import { publicId } from '../src/identity.js';
import { action, battleServer, chat, settle, type Client } from './battle-helpers.js';

const { start } = battleServer();

const refusals = (client: Client) => client.of('error').map((e) => e.message);

describe('pairing', () => {
  it('tells the first player at once that it hosts a room of its own', async () => {
    const { player } = await start();
    const ann = await player('ann', 'EN', 'Ann');
    const [message] = ann.of('competitors');
    expect(message.data.roomName).toMatch(/^room-[A-Za-z0-9_-]{22}$/);
    expect(message.data.competitors).toEqual([{ uid: 'ann', name: 'Ann', isHost: true }]);
  });

  it('pairs the second player into the waiting room and tells both, each seeing the other as a token', async () => {
    const { player, settings } = await start();
    const ann = await player('ann', 'EN', 'Ann');
    const bob = await player('bob', 'EN', 'Bob');
    await ann.wait('competitors', 2);
    const room = ann.roomName();
    expect(bob.roomName()).toBe(room);
    const annToken = publicId('ann', settings.idSecret);
    const bobToken = publicId('bob', settings.idSecret);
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
    expect(JSON.stringify(ann.received)).not.toContain('"bob"');
  });

  it('pairs four players into two rooms of two, in order of joining', async () => {
    const { player } = await start();
    const [a, b, c, d] = [
      await player('p1'),
      await player('p2'),
      await player('p3'),
      await player('p4'),
    ];
    await Promise.all([a!.wait('competitors', 2), c!.wait('competitors', 2)]);
    expect(b!.roomName()).toBe(a!.roomName());
    expect(d!.roomName()).toBe(c!.roomName());
    expect(c!.roomName()).not.toBe(a!.roomName());
    for (const client of [a!, b!, c!, d!]) {
      const last = client.of('competitors').at(-1);
      expect(last.data.competitors).toHaveLength(2);
      expect(last.data.competitors.filter((e: { isHost: boolean }) => e.isHost)).toHaveLength(1);
    }
    await settle();
    // A full room takes nobody more.
    expect(a!.of('competitors')).toHaveLength(2);
    expect(b!.of('competitors')).toHaveLength(1);
  });

  it('keeps players of different set-ups apart', async () => {
    const { player } = await start();
    const en = await player('en-player', 'EN');
    const tr = await player('tr-player', 'TR');
    await settle();
    expect(en.of('competitors')).toHaveLength(1);
    expect(tr.of('competitors')[0].data.competitors).toHaveLength(1);
    expect(tr.roomName()).not.toBe(en.roomName());
  });

  it('does not pair a player with its own second connection', async () => {
    const { player } = await start();
    const first = await player('twin');
    const second = await player('twin');
    await settle();
    expect(first.of('competitors')).toHaveLength(1);
    expect(second.roomName()).not.toBe(first.roomName());
    const third = await player('other');
    await first.wait('competitors', 2);
    expect(third.roomName()).toBe(first.roomName());
  });

  it('refuses a join before the player fetched a set-up, and takes it after', async () => {
    const { open, api } = await start();
    await api.register('early');
    const client = await open('early');
    client.emit('join-room', 'early');
    await client.wait('error');
    expect(refusals(client)).toEqual([BattleRefusal.noSetup]);
    await api.get('v1/battle/spin/EN', 'early');
    client.emit('join-room', 'early');
    await client.wait('competitors');
  });
});

describe('relay', () => {
  it('sends every action and chat line to both players in the order received', async () => {
    const { pair } = await start({ BATTLE_TARGET: '100000' });
    const { host, guest } = await pair();
    const lines = ['one', 'two', 'three'];
    // Chat lines fly while each move waits for the one before it, as turns make the app do.
    host.emit('send-action', action('ann', '10'));
    host.emit('chat', chat('ann', lines[0]!));
    guest.emit('chat', chat('bob', lines[1]!));
    await guest.wait(guest.roomName(), 1);
    guest.emit('send-action', action('bob', '20'));
    host.emit('chat', chat('ann', lines[2]!));
    await host.wait(host.roomName(), 5);
    host.emit('send-action', action('ann', '30'));
    await Promise.all([host.wait(host.roomName(), 6), guest.wait(guest.roomName(), 6)]);
    const shape = (m: any) =>
      m.type === RoomMessageType.battleAction ? `A${m.data.actionValue}` : `C${m.data.message}`;
    // Each sender's own messages keep their order; a message reaches both players.
    for (const client of [host, guest]) {
      const seen = client.room().map(shape);
      expect(seen.filter((s) => s.startsWith('A'))).toEqual(['A10', 'A20', 'A30']);
      expect(seen).toContain('Ctwo');
      expect(seen.indexOf('Cone')).toBeLessThan(seen.indexOf('Cthree'));
      expect(seen.indexOf('A10')).toBeLessThan(seen.indexOf('Cone'));
    }
    expect(host.of('error')).toEqual([]);
    expect(guest.of('error')).toEqual([]);
  });

  it("puts each player's own id only in what goes to that player", async () => {
    const { pair, settings } = await start();
    const { host, guest } = await pair();
    host.emit('send-action', action('ann', '150'));
    host.emit('chat', chat('ann', 'hi'));
    await Promise.all([host.wait(host.roomName(), 2), guest.wait(guest.roomName(), 2)]);
    const token = publicId('ann', settings.idSecret);
    expect(host.room()).toEqual([
      { type: 'BATTLE_ACTION', data: { actionUid: 'ann', actionValue: '150' } },
      {
        type: 'CHAT',
        data: { message: 'hi', userName: 'ann', actionTime: '2024-05-01T18:03:09.512Z' },
      },
    ]);
    expect(guest.room()).toEqual([
      { type: 'BATTLE_ACTION', data: { actionUid: token, actionValue: '150' } },
      {
        type: 'CHAT',
        data: { message: 'hi', userName: token, actionTime: '2024-05-01T18:03:09.512Z' },
      },
    ]);
  });

  it('relays only the fields of the protocol', async () => {
    const { pair } = await start();
    const { host, guest } = await pair();
    const sent = chat('ann', 'hello') as any;
    sent.data.extra = 'x'.repeat(20);
    sent.other = true;
    host.emit('chat', sent);
    await guest.wait(guest.roomName());
    expect(Object.keys(guest.room()[0].data).sort()).toEqual(['actionTime', 'message', 'userName']);
    expect(Object.keys(guest.room()[0])).toEqual(['type', 'data']);
  });

  it('works over long polling too', async () => {
    const { api, open, battle } = await start();
    expect(battle.port).toBeGreaterThan(0);
    for (const uid of ['poll-a', 'poll-b']) {
      await api.register(uid);
      await api.get('v1/battle/spin/EN', uid);
    }
    const a = await open('poll-a', ['polling']);
    a.emit('join-room', 'poll-a');
    await a.wait('competitors');
    const b = await open('poll-b', ['polling']);
    b.emit('join-room', 'poll-b');
    await Promise.all([a.wait('competitors', 2), b.wait('competitors')]);
    a.emit('send-action', action('poll-a', '50'));
    await b.wait(b.roomName());
    expect(b.room()[0].data.actionValue).toBe('50');
  });
});

describe('leaving', () => {
  it.each(['host', 'guest'] as const)(
    'tells the other player when the %s leaves, and closes the room',
    async (who) => {
      const { pair, player } = await start();
      const { host, guest } = await pair();
      const [leaving, staying] = who === 'host' ? [host, guest] : [guest, host];
      leaving.close();
      await staying.wait(staying.roomName());
      expect(staying.room()).toEqual([{ type: 'USER_DISCONNECT', data: {} }]);
      staying.emit('send-action', action(staying.uid, '10'));
      staying.emit('chat', chat(staying.uid, 'anyone?'));
      await staying.wait('error', 2);
      expect(refusals(staying)).toEqual([BattleRefusal.roomClosed, BattleRefusal.roomClosed]);
      // The closed room takes nobody new: a newcomer waits alone.
      const newcomer = await player('carol');
      await settle();
      expect(newcomer.of('competitors')[0].data.competitors).toHaveLength(1);
      expect(newcomer.roomName()).not.toBe(staying.roomName());
    },
  );

  it('forgets a waiting player who left, so the next one is not paired with nobody', async () => {
    const { player } = await start();
    const gone = await player('gone');
    gone.close();
    await settle();
    const next = await player('next');
    await settle();
    expect(next.of('competitors')[0].data.competitors).toEqual([
      { uid: 'next', name: 'Name of next', isHost: true },
    ]);
  });
});
