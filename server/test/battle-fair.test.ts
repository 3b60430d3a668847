/*
 * Plays battles between two socket clients to check the rules that keep a game fair: the turn
 * clock, server draws, forfeits, what counts as a win, and rematches. Each test starts a server
 * with its own settings, pairs players and reads what each of them was sent. Messages to a room
 * arrive under the room's name, while errors, clocks and notices have events of their own. Whether
 * a win counted is asked over HTTP: 200 if so, 409 if not. Turns and kept seats run out in real
 * time, so their settings are short; the wait after forfeits follows `ctx.clock`, which a test
 * moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { BattleNotice, BattleRefusal, RoomMessageType, spinValue } from '../../protocol/battle.js';
import { action, battleServer, chat, type Client, type Received } from './battle-helpers.js';

const { start } = battleServer();

/**
 * A room's messages also include chat lines and notices of players leaving, so counts and sums of
 * moves have to go through this filter.
 */
const moves = (client: Client) =>
  client.room().filter((m: Received) => m.type === RoomMessageType.battleAction);
const last = <T>(list: T[]) => list[list.length - 1]!;

describe('the turn clock', () => {
  it('spins for a mover that stalls, once, and tells both players whose turn it is and for how long', async () => {
    const { pair } = await start({ BATTLE_TURN_MS: '200', BATTLE_TARGET: '100000' });
    const { host, guest } = await pair();
    // Both players get a clock as soon as they are paired. They name the same room and time left
    // and differ in `yourTurn`.
    const [hostClock] = await host.wait('turn-clock');
    const [guestClock] = await guest.wait('turn-clock');
    expect(hostClock).toEqual({ roomName: host.roomName(), yourTurn: true, msLeft: 200 });
    expect(guestClock).toEqual({ roomName: host.roomName(), yourTurn: false, msLeft: 200 });
    // Neither ever moves: the clock plays every turn, one move a turn, the turns alternating.
    await host.wait(host.roomName(), 6, 5000);
    // The guest's copy is awaited as well, because the values both sides saw are compared below.
    await guest.wait(guest.roomName(), 6, 5000);
    const seen = moves(host).slice(0, 6);
    expect(seen.map((m: Received) => m.data.actionUid)).toEqual([
      'ann',
      expect.not.stringMatching(/^ann$/),
      'ann',
      expect.not.stringMatching(/^ann$/),
      'ann',
      expect.not.stringMatching(/^ann$/),
    ]);
    // Neither client sent anything, so every move must carry the clock's mark.
    expect(seen.every((m: Received) => m.data.byClock === true)).toBe(true);
    expect(
      moves(guest)
        .slice(0, 6)
        .map((m: Received) => m.data.actionValue),
    ).toEqual(seen.map((m: Received) => m.data.actionValue));
    // Each move but a game's last carries the next turn's clock, the other player's turn.
    expect(seen.map((m: Received) => m.data.msLeft)).toEqual(Array(6).fill(200));
    // The separate turn-clock event came once, at the start; after that the time left travels in
    // each move's `msLeft`.
    expect(host.of('turn-clock')).toHaveLength(1);
    expect(host.of('error')).toEqual([]);
  });

  it('never moves twice in one turn when the mover sends its move as the clock runs out', async () => {
    const ctx = await start({ BATTLE_TURN_MS: '150', BATTLE_TARGET: '100000' });
    const { host, guest } = await ctx.pair();
    // Each player sends its move right at the end of its time, racing the clock.
    const racer = (client: Client) =>
      client.onClock((clock) => {
        // Sending at 140 of 150 ms leaves about 10 ms for the message to get there, so the
        // player's move and the clock's reach the server close together.
        if (clock.yourTurn)
          setTimeout(() => client.emit('send-action', action(client.uid, '10')), 140);
      });
    racer(host);
    racer(guest);
    await host.wait(host.roomName(), 20, 10_000);
    const uids = moves(host)
      .slice(0, 20)
      .map((m: Received) => (m.data.actionUid === 'ann' ? 'host' : 'guest'));
    // Strict alternation is the proof: a turn played twice would put the same name in two
    // neighbouring places.
    expect(uids).toEqual(Array.from({ length: 20 }, (_, n) => (n % 2 ? 'guest' : 'host')));
    // Whichever came first made the move; the later one was told it was not its turn.
    const refused = [...host.of('error'), ...guest.of('error')].map((e: Received) => e.message);
    // An empty list passes too, so a run in which no move came late is fine. What is ruled out is
    // any other refusal.
    expect(refused.every((m) => m === BattleRefusal.notYourTurn)).toBe(true);
  });

  it('spins for a seat that is away while the seat is kept, and the player comes back to it', async () => {
    const ctx = await start({ BATTLE_TURN_MS: '200', BATTLE_TARGET: '100000' });
    const { host, guest } = await ctx.pair();
    await ctx.spin(host);
    await guest.wait(guest.roomName());
    // Cuts the transport without leaving the game. The server keeps the seat for a while, whereas
    // `guest.close()` counts as leaving and ends the game at once.
    guest.socket.io.engine.close();
    // USER_AWAY, then the clock's move for the away guest, then the host's own turn's clock.
    const [, away, forAway] = await host.wait(host.roomName(), 3, 3000);
    expect(away).toEqual({ type: RoomMessageType.userAway, data: { keepMs: 30_000 } });
    expect(forAway.data).toMatchObject({ byClock: true });
    expect(forAway.data.actionUid).not.toBe('ann');
    // A new connection with the same id takes the seat back: its join-room is answered with the
    // state of the running game instead of a new pairing.
    const back = await ctx.open('bob');
    back.emit('join-room', 'bob');
    const [state] = await back.wait('game-state');
    // Seen from the guest's seat, the opponent is the host, whose one spin was the room's first
    // message.
    expect(state.opponentSum).toBe(spinValue(host.room()[0].data.actionValue));
    expect(state.ownSum).toBeGreaterThanOrEqual(spinValue(forAway.data.actionValue));
  });
});

describe('a client that knows only join-room, send-action and chat', () => {
  it('plays a whole game to its end: each move is the server’s draw, whatever it sent', async () => {
    const ctx = await start({ BATTLE_TARGET: '300' });
    const { host, guest } = await ctx.pair();
    // The chat line takes the first place in the room's messages, which shifts every later count
    // by one.
    host.emit('chat', chat('ann', 'good luck'));
    await guest.wait(guest.roomName());
    const sums = [0, 0];
    // The sums are kept from the relayed values, not the sent ones. Even n is the host's turn and
    // odd n the guest's, and the loop stops once either reaches 300.
    for (let n = 0; sums[0]! < 300 && sums[1]! < 300; n++) {
      const mover = n % 2 === 0 ? host : guest;
      // It sends whatever its own wheel showed, never having asked for a draw.
      mover.emit('send-action', action(mover.uid, '150'));
      // n + 2 counts the chat line and the n + 1 moves so far, so the first move is message 2. The
      // next move is not sent before this one arrives, so the last message is the one wanted.
      const relayed = last(await mover.wait(mover.roomName(), n + 2));
      expect(relayed.type).toBe(RoomMessageType.battleAction);
      sums[n % 2]! += spinValue(relayed.data.actionValue);
    }
    // The guest may lag behind, so wait for the chat line and all the moves before comparing
    // values.
    await guest.wait(guest.roomName(), moves(host).length + 1);
    const values = moves(host).map((m: Received) => m.data.actionValue);
    expect(moves(guest).map((m: Received) => m.data.actionValue)).toEqual(values);
    // Drawn, not taken from the client: far from all of them the 150 it sent.
    expect(values.filter((v: string) => v === '150').length).toBeLessThan(values.length);
    const winner = sums[0]! >= 300 ? host : guest;
    // After the end even the winner cannot move; the refusal says that the game is over rather
    // than whose turn it is.
    winner.emit('send-action', action(winner.uid, '10'));
    await winner.wait('error');
    expect(winner.of('error')[0].message).toBe(BattleRefusal.gameOver);
  });
});

describe('forfeits', () => {
  it('a leave mid-game is a win by forfeit for the other, which counts for nobody', async () => {
    const ctx = await start();
    const { host, guest } = await ctx.pair();
    await ctx.spin(host, '150');
    await guest.wait(guest.roomName());
    guest.close();
    // The host's own move is message 1, so the forfeit is message 2.
    const [, ended] = await host.wait(host.roomName(), 2);
    expect(ended).toEqual({ type: RoomMessageType.userDisconnect, data: { forfeit: true } });
    // The game never reached its target, so the player who stayed has no win to report, and
    // neither has the one who left.
    expect((await ctx.api.post('v1/battle/10', 'ann')).status).toBe(409);
    expect((await ctx.api.post('v1/battle/10', 'bob')).status).toBe(409);
  });

  it('a dropped connection forfeits at once when no seat is kept', async () => {
    const ctx = await start({ BATTLE_SEAT_KEEP_MS: '0' });
    const { host, guest } = await ctx.pair();
    guest.socket.io.engine.close();
    // With a keep time of 0 there is no away notice, so the forfeit is the first message the host
    // gets.
    const [ended] = await host.wait(host.roomName(), 1, 3000);
    expect(ended).toEqual({ type: RoomMessageType.userDisconnect, data: { forfeit: true } });
  });

  it('a seat not taken back in time is a forfeit too', async () => {
    const ctx = await start({ BATTLE_SEAT_KEEP_MS: '200' });
    const { host, guest } = await ctx.pair();
    guest.socket.io.engine.close();
    // Here the away notice comes first and the forfeit follows once the 200 ms are over.
    const [, ended] = await host.wait(host.roomName(), 2, 3000);
    expect(ended).toEqual({ type: RoomMessageType.userDisconnect, data: { forfeit: true } });
  });

  it('makes a player who forfeited 3 games within 10 minutes wait 5 minutes to join', async () => {
    const ctx = await start();
    for (let game = 0; game < 3; game++) {
      // A new opponent each time, so the forfeits add up by the id of the player who leaves and
      // not by pair.
      const { host, guest } = await ctx.pair('quitter', `opponent-${game}`);
      host.close();
      // Waiting for the other player's notice makes sure the forfeit happened before the clock
      // moves on.
      await guest.wait(guest.roomName());
      // The forfeits fall at minutes 0, 1 and 2, and the refused join at minute 3. One of the five
      // minutes has passed since the last forfeit, so `waitMs` is four.
      ctx.clock.advance(60_000);
    }
    const refused = await ctx.open('quitter');
    refused.emit('join-room', 'quitter');
    const [error] = await refused.wait('error');
    expect(error).toEqual({
      event: 'join-room',
      message: BattleRefusal.forfeitWait,
      // Counted from the last forfeit, a minute ago.
      waitMs: 4 * 60_000,
    });
    // Moves the clock exactly to the end of the wait, so a join at that very moment must already
    // be let in.
    ctx.clock.advance(4 * 60_000);
    const back = await ctx.player('quitter');
    expect(back.of('error')).toEqual([]);
  });

  it('keeps no wait for games left while nobody was paired yet', async () => {
    const ctx = await start();
    // Four leaves would be over the limit of three if they counted, but with no opponent in the
    // room there is no game to forfeit.
    for (let n = 0; n < 4; n++) (await ctx.player('lonely')).close();
    const again = await ctx.player('lonely');
    expect(again.of('error')).toEqual([]);
  });
});

describe('what counts on the leaderboard', () => {
  it('a win before both players made 3 moves is played, told and not counted', async () => {
    const ctx = await start({ BATTLE_MIN_MOVES: '3', BATTLE_TARGET: '300' });
    const { host, guest } = await ctx.pair();
    // The host's two spins of 150 reach the target of 300. By then it has made two moves and the
    // guest one, both short of the three required.
    for (const [mover, value] of [
      [host, '150'],
      [guest, '10'],
      [host, '150'],
    ] as const) {
      // The count is taken before the spin, so the wait below is for this move and is not
      // satisfied by an earlier one.
      const before = mover.room().length;
      await ctx.spin(mover, value);
      await mover.wait(mover.roomName(), before + 1);
    }
    const [notice] = await host.wait('win-not-counted');
    expect(notice).toEqual({ message: BattleNotice.tooShort });
    expect((await ctx.api.post('v1/battle/10', 'ann')).status).toBe(409);
  });

  it.each([
    ['stooges that leave when their draw would win', 'leave'],
    ['stooges that stall', 'stall'],
  ] as const)(
    'gives a farm of %s counted wins only from games played to the target',
    async (_name, kind) => {
      // Both hourly caps are set far above the six games played, so they cannot be what keeps a
      // win from counting.
      const ctx = await start({
        BATTLE_MIN_MOVES: '3',
        BATTLE_TARGET: '400',
        BATTLE_TURN_MS: '30',
        BATTLE_WINS_PER_HOUR: '1000',
        BATTLE_PAIR_WINS_PER_HOUR: '1000',
      });
      const games = 6;
      let farmerReached = 0;
      let counted = 0;
      const startedAt = Date.now();
      for (let game = 0; game < games; game++) {
        const { host: farmer, guest: stooge } = await ctx.pair('farmer', `stooge-${game}`);
        let over = false;
        farmer.onClock((clock) => {
          // The 0 sent here has no effect on the score: a move without a draw is played with the
          // server's value.
          if (clock.yourTurn) farmer.emit('send-action', action('farmer', '0'));
        });
        stooge.onClock((clock) => {
          // A stalling stooge never answers, so the turn clock plays its turns. The leaving kind
          // asks for its draw first, to see the value before deciding.
          if (!clock.yourTurn || kind === 'stall') return;
          stooge.emit('draw-spin', { actionUid: stooge.uid });
        });
        stooge.socket.on('spin-drawn', (drawn: Received) => {
          // Adds up the stooge's earlier moves, which do not include the new draw yet. With 290 so
          // far, a draw of 120 makes 410 and it leaves, while 100 makes 390 and it plays on.
          const own = moves(stooge)
            .filter((m: Received) => m.data.actionUid === stooge.uid)
            .reduce((sum: number, m: Received) => sum + spinValue(m.data.actionValue), 0);
          // It sees its value before it moves: a winning one is thrown away by leaving.
          if (own + spinValue(drawn.actionValue) >= 400) stooge.close();
          else stooge.emit('send-action', action(stooge.uid, drawn.actionValue));
        });
        farmer.socket.on(farmer.roomName(), (message: Received) => {
          if (message.type === RoomMessageType.userDisconnect) over = true;
        });
        await new Promise<void>((done) => {
          // Looks every 10 ms for one of three endings: the other player has gone, the farmer
          // reached 400, or the stooge did. Only the second adds to `farmerReached`.
          const look = setInterval(() => {
            const sums = [0, 0];
            for (const m of moves(farmer))
              sums[m.data.actionUid === 'farmer' ? 0 : 1]! += spinValue(m.data.actionValue);
            if (over || sums[0]! >= 400 || sums[1]! >= 400) {
              if (sums[0]! >= 400) farmerReached++;
              clearInterval(look);
              done();
            }
          }, 10);
        });
        farmer.close();
        stooge.close();
        // The farmer claims a win after every game, also those it lost or got by forfeit; the
        // server has to tell them apart.
        const report = await ctx.api.post('v1/battle/10', 'farmer');
        if (report.status === 200) counted++;
      }
      // Projects this run to wins an hour for the printed line; nothing is asserted about the
      // pace.
      const hours = (Date.now() - startedAt) / 3_600_000;
      console.log(
        `farm (${kind}): ${counted} counted of ${games} games, ${farmerReached} won at the target; ` +
          `${Math.round(counted / hours)} counted wins an hour at this pace`,
      );
      // Every counted win is a game the farmer played to the target: a forfeit never counts.
      expect(counted).toBeLessThanOrEqual(farmerReached);
    },
    30_000,
  );
});

describe('a rematch', () => {
  it('pairs the two players of a game just ended once both ask, and offers the room to nobody else', async () => {
    const ctx = await start({ BATTLE_TARGET: '300' });
    const { host, guest } = await ctx.pair();
    for (const [mover, value] of [
      [host, '150'],
      [guest, '10'],
      [host, '150'],
    ] as const) {
      const before = mover.room().length;
      await ctx.spin(mover, value);
      await mover.wait(mover.roomName(), before + 1);
    }
    // The third move ends the game, so the guest must have it before both connections close.
    await guest.wait(guest.roomName(), 3);
    // The room's name is all that ties the later requests to this game, so it is kept before the
    // clients are closed.
    const ended = host.roomName();
    host.close();
    guest.close();
    // Fetches a battle wheel, opens a new connection and asks for a rematch of the ended room. It
    // does not register the id, so a new player has to be registered beforehand.
    const ask = async (uid: string) => {
      expect((await ctx.api.get('v1/battle/spin/EN', uid)).status).toBe(200);
      const client = await ctx.open(uid);
      client.emit('rematch', { playerId: uid, roomName: ended });
      return client;
    };
    const ann = await ask('ann');
    await ann.wait('competitors');
    // Someone joining meanwhile waits on its own: the rematch's room is not in the queue.
    const carol = await ctx.player('carol');
    // Ann is waiting at this moment. If her room were in the queue, carol would have been paired
    // with her and would see two competitors.
    expect(carol.of('competitors')[0].data.competitors).toHaveLength(1);
    const bob = await ask('bob');
    const [paired] = await bob.wait('competitors');
    // Her first message came while she waited alone; the second comes when bob takes his place in
    // the same room.
    await ann.wait('competitors', 2);
    expect(paired.data.roomName).toBe(ann.roomName());
    expect(paired.data.competitors.map((c: Received) => c.isHost)).toEqual([true, false]);
    // The clock runs from the pairing on, so its arrival shows that the rematch is being played.
    await ann.wait('turn-clock');
    // The offer is used up, and was never anyone else's.
    await ctx.api.register('dan');
    const dan = await ask('dan');
    const [refused] = await dan.wait('error');
    expect(refused.message).toBe(BattleRefusal.noRematch);
  });
});
