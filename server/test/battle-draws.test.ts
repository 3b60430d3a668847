/*
 * Checks that the server decides what a turn spins, and that wins stop counting once a cap is
 * reached. Most tests start a battle server and pair two clients, and values pushed to `script`
 * come out as the next draws, so a test knows what to expect. The uniformity test drives a Referee
 * directly on in-memory state, and the keyed index is tested as a plain function. The cap tests
 * play games of a single move and then report the win over HTTP, where 200 means counted and 409
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { BattleNotice, BattleRefusal } from '../../protocol/battle.js';
import { Referee, keyedIndex } from '../src/battle/referee.js';
import { MemoryState } from '../src/battle/nodes/state.js';
import { action, battleServer, settle, type Client } from './battle-helpers.js';

const { start } = battleServer();

/** The chi-square statistic's upper 1 % point for 14 degrees of freedom (15 options). */
const CHI_SQUARE_14_P01 = 29.141;

describe('server-drawn spins', () => {
  it('answers the mover alone, and the same value again within one turn', async () => {
    const { pair, script } = await start();
    const { host, guest } = await pair();
    // One value is scripted for two requests, so the second answer of 70 has to be the turn's
    // remembered draw and not a new one.
    script.push('70');
    host.emit('draw-spin', { actionUid: 'ann' });
    host.emit('draw-spin', { actionUid: 'ann' });
    const drawn = await host.wait('spin-drawn', 2);
    expect(drawn).toEqual([
      { actionUid: 'ann', actionValue: '70' },
      { actionUid: 'ann', actionValue: '70' },
    ]);
    // Leaves a stray message time to arrive; without the pause the empty list would prove little.
    await settle(50);
    expect(guest.of('spin-drawn')).toEqual([]);
    host.emit('send-action', action('ann', '70'));
    await guest.wait(guest.roomName());
    expect(guest.room()[0].data.actionValue).toBe('70');
  });

  it('relays only drawn values from a client that always sends the highest option', async () => {
    const { pair, script, spin } = await start({ BATTLE_TARGET: '100000' });
    const { host, guest } = await pair();
    for (let turn = 0; turn < 5; turn++) {
      // Without a draw its move is the turn's draw: the server's value, never its own.
      script.push('10');
      host.emit('send-action', action('ann', '150'));
      await guest.wait(guest.roomName(), 2 * turn + 1);
      await spin(guest);
      await host.wait(host.roomName(), 2 * turn + 2);
    }
    // Once it knows the drawn value, another one is refused and the turn waits for that one.
    script.push('20');
    host.emit('draw-spin', { actionUid: 'ann' });
    await host.wait('spin-drawn');
    // The client has been told 20, so three tries with 150 give three refusals and leave the turn
    // open for the move with 20.
    for (let n = 0; n < 3; n++) host.emit('send-action', action('ann', '150'));
    await host.wait('error', 3);
    host.emit('send-action', action('ann', '20'));
    // Five rounds of two moves make 10 messages and the accepted 20 is the 11th; the refused moves
    // add nothing to the room.
    await host.wait(host.roomName(), 11);
    expect(new Set(host.of('error').map((e: { message: string }) => e.message))).toEqual(
      new Set([BattleRefusal.notDrawn]),
    );
    const own = host
      .room()
      .filter((m: { data: { actionUid: string } }) => m.data.actionUid === 'ann');
    expect(own.map((m: { data: { actionValue: string } }) => m.data.actionValue)).toEqual([
      ...Array(5).fill('10'),
      '20',
    ]);
  });

  it('draws uniformly over the options: 10,000 turns pass a chi-square test at p > 0.01', async () => {
    const options = Array.from({ length: 15 }, (_, n) => String(10 * (n + 1)));
    // The store is an empty object, so a draw that called one of its methods would fail.
    const referee = new Referee({
      store: {} as never,
      clock: { now: () => 0 },
      idSecret: 'x',
      log: () => undefined,
      // The drawn value goes to the mover alone.
      deliver: (_to, _event, ...[spin]) => {
        // Assigns a variable that is declared further down. This works because `deliver` first
        // runs in the loop below; a draw placed above the declaration would hit an uninitialised
        // variable.
        drawn = (spin as { actionValue: string }).actionValue;
      },
      state: new MemoryState(),
    });
    let drawn = '';
    const room = {
      name: 'room-r',
      setupId: 1,
      targetNumber: 1e9,
      score: 1,
      options,
      players: ['a', 'b'].map((uid) => ({
        uid,
        token: uid,
        socket: uid,
        node: 'local',
        away: null,
      })),
      sums: [0, 0],
      turn: 0,
      moves: 0,
      over: false,
      home: 'local',
    };
    // Every option starts at 0, so one that is never drawn still enters the sum. It alone would
    // add about 667 (its expected count), far above the limit of 29.141.
    const counts = new Map(options.map((o) => [o, 0]));
    const player = {
      uid: 'a',
      token: 'a',
      socket: 'a',
      node: 'local',
      setupId: 1,
      room: 'room-r' as const,
      home: 'local',
    };
    for (let n = 0; n < 10_000; n++) {
      // Each draw is the first of a turn of its own.
      const turn = { ...room, moves: 2 * n };
      await referee.state.update(['room:room-r'], () => ({ writes: [turn], result: null }));
      const refusal = await referee.draw(player);
      if (refusal) throw new Error(refusal);
      counts.set(drawn, counts.get(drawn)! + 1);
    }
    // 10,000 draws over 15 options make about 666.7 each. The statistic adds up every option's
    // squared distance from that, divided by it.
    const expected = 10_000 / options.length;
    const chi = [...counts.values()].reduce(
      (sum, seen) => sum + (seen - expected) ** 2 / expected,
      0,
    );
    expect(chi).toBeLessThan(CHI_SQUARE_14_P01);
  });
});

describe('the value of a turn', () => {
  it('is the same on every node that knows the secret, and another secret foresees nothing', () => {
    const turns = Array.from({ length: 200 }, (_, n) => ({ name: 'room-abc', moves: n }));
    const here = turns.map((turn) => keyedIndex('secret of the nodes', turn, 15));
    const there = turns.map((turn) => keyedIndex('secret of the nodes', turn, 15));
    // With another secret about 200 / 15, or 13, of the values should agree by chance, so the
    // limit of 40 leaves wide room.
    const guessed = turns.map((turn) => keyedIndex('a guess', turn, 15));
    expect(there).toEqual(here);
    // A guess matches by chance, 1 in 15: far from every turn.
    expect(here.filter((v, n) => v === guessed[n]).length).toBeLessThan(40);
    // 200 turns that differ only in their move count reach all 15 indexes, so the move count
    // really does enter the value.
    expect(new Set(here).size).toBe(15);
  });
});

describe('farming caps', () => {
  /** Plays one game of `winner` against `loser` to the target with the highest option. */
  async function farmOnce(
    ctx: Awaited<ReturnType<typeof start>>,
    winner: string,
    loser: string,
  ): Promise<Client> {
    const { host, guest } = await ctx.pair(winner, loser);
    // Target 150: the host's first move wins.
    await ctx.spin(host, '150');
    // The relayed move shows that the game is over before anyone leaves. Closing earlier could
    // make it a forfeit instead of a win.
    await host.wait(host.roomName());
    host.close();
    guest.close();
    return host;
  }

  it('counts at most 3 wins an hour between the same two ids and tells the winner', async () => {
    const ctx = await start({ BATTLE_TARGET: '150' });
    const counted: number[] = [];
    const told: unknown[][] = [];
    for (let game = 0; game < 6; game++) {
      const host = await farmOnce(ctx, 'farmer', 'helper');
      told.push(host.of('win-not-counted'));
      // The farmer reports its win after every game, counted or not, so the statuses line up with
      // the games: three of 200, then three of 409.
      counted.push((await ctx.api.post('v1/battle/10', 'farmer')).status);
    }
    console.log(`farming script: ${counted.filter((s) => s === 200).length} of 6 wins counted`);
    expect(counted).toEqual([200, 200, 200, 409, 409, 409]);
    expect(told.slice(0, 3)).toEqual([[], [], []]);
    expect(told.slice(3)).toEqual(Array(3).fill([{ message: BattleNotice.pairCap }]));
  });

  it.each([
    [
      'both directions of a pair',
      [
        ['a', 'b'],
        ['b', 'a'],
        ['a', 'b'],
        ['b', 'a'],
      ],
      [1, 1, 1, 0],
    ],
    [
      'a winner past its hourly cap over many opponents',
      [
        ['w', 'o1'],
        ['w', 'o2'],
        ['w', 'o3'],
        ['w', 'o4'],
      ],
      [1, 1, 0, 0],
    ],
  ])('applies the caps over %s', async (_name, games, counts) => {
    // Two caps are at work: 2 wins an hour for one winner and 3 for one pair. In the first case a
    // has won twice and b once, so b's second win is within its own cap but would be the pair's
    // fourth. In the second each pair has a single win, and w's own cap stops the third game.
    const ctx = await start({
      BATTLE_TARGET: '150',
      BATTLE_WINS_PER_HOUR: '2',
      BATTLE_PAIR_WINS_PER_HOUR: '3',
    });
    const seen: number[] = [];
    for (const [winner, loser] of games as [string, string][]) {
      await farmOnce(ctx, winner, loser);
      // Turns the status into 1 or 0 so that it compares directly with the table's last column.
      seen.push((await ctx.api.post('v1/battle/10', winner)).status === 200 ? 1 : 0);
    }
    // The hourly cap of 2 holds first for a single winner; a pair shares its cap of 3.
    expect(seen).toEqual(counts);
  });
});
