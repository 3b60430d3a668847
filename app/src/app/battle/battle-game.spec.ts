/*
 * Drives a BattleGame by hand through a fake connection, canned REST replies and mocked screen
 * calls, and checks what it sends, stores and asks of the screen. Most cases start from `joined`,
 * which enters the page, lets the player id resolve, connects and delivers the first "competitors"
 * list. From there a test plays the server by sending events or room messages and reads
 * `game.state`, the recorded messages and the listener counts. Time stands still unless a test
 * advances it, so the wheel's 300 ms delay and the clock deadlines can be checked exactly. The
 * order matters: the game has no room handler until "competitors" has named the room and listed
 * this player.
 */
import { Subject, of, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BattleSetup } from '../services/api/battle';
import { BattleNotice, BattleRefusal } from '../../../../protocol/battle';
import { BattleGame, type BattleRest, type BattleView } from './battle-game';
import { FakeBattleConnection } from './fake-connection';

/**
 * One id stands for this player everywhere: `setUp` gives it as player id and as user uid. The uid
 * that own moves carry therefore equals the player id against which `onAction` compares incoming
 * moves.
 */
const ME = 'device-me';
const OTHER = 'token-of-the-other';
const ROOM = 'room-7f3a';

/**
 * The two numbers have different jobs: `targetNumber` 500 is the sum that ends a game, while
 * `score` 10 is what a win reports. A won game therefore logs "score 10", however far the sum went
 * past 500.
 */
const SETUP: BattleSetup = {
  title: 'Number Battle',
  description: 'First to 500 wins',
  targetNumber: 500,
  score: 10,
  spin: {
    options: [
      { text: '150', fillStyle: '#00a0b0', textFillStyle: '#fff' },
      { text: '75', fillStyle: '#cc333f', textFillStyle: '#fff' },
    ],
    fontSize: 22,
    repeatCount: 2,
    strokeSize: 0,
  },
};

const me = (isHost: boolean) => ({ uid: ME, name: 'Ann', isHost });
const other = (isHost: boolean) => ({ uid: OTHER, name: 'Bob', isHost });
/**
 * The entries are `unknown` so that tests can also pass incomplete ones. Their order is free, as
 * the game finds itself by uid and not by position.
 */
const competitors = (...list: unknown[]) => ({ data: { roomName: ROOM, competitors: list } });
/**
 * Carries neither `msLeft` nor `byClock`, so such a move leaves the turn clock as it is and sets
 * `spunBy` to null.
 */
const action = (actionUid: string, actionValue: string) => ({
  type: 'BATTLE_ACTION',
  data: { actionUid, actionValue },
});
const chat = (userName: string, message: string) => ({
  type: 'CHAT',
  data: { message, userName, actionTime: '2024-05-01T18:03:09.512Z' },
});

/**
 * Builds a game that has not been entered yet. The default REST calls log themselves when they are
 * called, before anyone subscribes; an override replaces the whole function, so its calls are
 * missing from `calls` unless it logs them itself.
 */
function setUp(restOverrides: Partial<BattleRest> = {}) {
  const connection = new FakeBattleConnection();
  const calls: string[] = [];
  const rest: BattleRest = {
    // `of` answers during `subscribe`, so the set-up reply is handled before `getList` returns.
    // What remains asynchronous on the way in is the player id's promise.
    setup: () => (calls.push('setup'), of(SETUP)),
    playerName: (id) => (calls.push('name ' + id), of('Ann')),
    changeName: (name) => (calls.push('change ' + name), of(null)),
    reportScore: (score) => (calls.push('score ' + score), of(null)),
    ...restOverrides,
  };
  const view = {
    drawWheel: vi.fn<BattleView['drawWheel']>(),
    opponentResult: vi.fn<BattleView['opponentResult']>(),
    chatArrived: vi.fn<BattleView['chatArrived']>(),
    nameChanged: vi.fn<BattleView['nameChanged']>(),
    landOn: vi.fn<BattleView['landOn']>(),
  };
  const game = new BattleGame({
    connection,
    rest,
    view,
    // Even a resolved promise runs its `then` later, which is why tests advance the timers by 0 ms
    // before they look for the connection and the join.
    playerId: () => Promise.resolve(ME),
    userUid: () => ME,
    // A fixed time makes deadlines exact: 15000 ms left must give this moment plus 15000.
    now: () => new Date('2024-05-01T18:03:09.512Z'),
  });
  return { game, connection, calls, view };
}

/** Entered and joined; the server has answered "competitors" with the given entries. */
async function joined(list: unknown[], restOverrides: Partial<BattleRest> = {}) {
  // The sequence follows the game's own: the 0 ms step lets the player id arrive, which installs
  // the server event handlers, and without them the "competitors" message would reach nobody. No
  // time has passed at the end, so the 300 ms wheel timer is still pending.
  const t = setUp(restOverrides);
  t.game.getList();
  await vi.advanceTimersByTimeAsync(0);
  // Sets `currentUser`, which chat lines carry as their name. The game is not reconnecting here,
  // so this connection sends no second "join-room".
  t.connection.serverConnects();
  t.connection.serverSends('competitors', competitors(...list));
  return t;
}

// The fake timers have to be in place before a game is entered, because the set-up reply starts
// the wheel's delay at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the battle', () => {
  it('asks for the set-up, connects, joins with the player id as first message, then asks for the name', async () => {
    const { game, connection, calls, view } = setUp();
    game.getList();
    // The name request is missing at this point because it needs the player id, which is still a
    // pending promise.
    expect(calls).toEqual(['setup']);
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.connects).toBe(1);
    // The join is emitted straight after the link is opened, without waiting for the connection to
    // report itself up; `serverConnects` has not been called in this test.
    expect(connection.sent).toEqual([{ event: 'join-room', payload: ME }]);
    expect(connection.listeners('competitors')).toBe(1);
    expect(calls).toEqual(['setup', 'name ' + ME]);
    expect(game.state).toMatchObject({
      battleTitle: 'Number Battle',
      battleDesc: 'First to 500 wins',
      targetNumber: 500,
      score: 10,
      userName: 'Ann',
      searchingOpponent: true,
    });
    // 0 of the 300 ms have passed, although the set-up reply and the join are already done.
    expect(view.drawWheel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(view.drawWheel).toHaveBeenCalledWith(SETUP.spin);
  });

  it('takes the player id as the current user on connection', async () => {
    const { game, connection } = setUp();
    game.getList();
    await vi.advanceTimersByTimeAsync(0);
    // The id is known to the game by now, but `currentUser` is filled by the connect handler and
    // not by the join.
    expect(game.state.currentUser).toBe('');
    connection.serverConnects();
    expect(game.state.currentUser).toBe(ME);
  });

  it('a failed set-up leaves the page without wheel and connection', async () => {
    // The player id still resolves, but its `then` is attached inside the set-up's success
    // handler, so without a set-up nothing goes on to connect.
    const { game, connection, view } = setUp({ setup: () => throwError(() => new Error('503')) });
    game.getList();
    await vi.advanceTimersByTimeAsync(1000);
    expect(connection.connects).toBe(0);
    expect(view.drawWheel).not.toHaveBeenCalled();
    expect(game.state.searchingOpponent).toBe(true);
  });

  it('a set-up reply that arrives after leaving neither connects nor draws', async () => {
    // A Subject holds the reply back until the test releases it, which an `of` could not do.
    const reply = new Subject<BattleSetup>();
    const { game, connection, view } = setUp({ setup: () => reply });
    game.getList();
    // Leaving raises the entry count from 1 to 2. The late reply still carries 1, so its handler
    // returns before it starts the wheel timer or touches the connection.
    game.leave();
    reply.next(SETUP);
    await vi.advanceTimersByTimeAsync(1000);
    expect(connection.connects).toBe(0);
    expect(connection.sent).toEqual([]);
    expect(view.drawWheel).not.toHaveBeenCalled();
  });

  it('entering again without leaving ends the running game before joining anew', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    // `joined` left the game live, so this second entry first runs `disconnectGame`. That accounts
    // for the one close between the two connects.
    game.getList();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.closes).toBe(1);
    expect(connection.connects).toBe(2);
    // The old room's handler went with the first game, and the second has had no "competitors"
    // message yet that would name a room.
    expect(connection.listeners(ROOM)).toBe(0);
    expect(connection.listeners('competitors')).toBe(1);
  });

  it('a name reply that arrives after leaving is dropped', async () => {
    const name = new Subject<string>();
    const { game } = setUp({ playerName: () => name });
    game.getList();
    await vi.advanceTimersByTimeAsync(0);
    // The name request is already subscribed when the page is left, so the reply does reach its
    // handler; the entry comparison there is what drops it.
    game.leave();
    name.next('Late');
    expect(game.state.userName).toBe('');
  });

  it('an empty or failed name reply keeps the name', async () => {
    // Two ways to get no usable name: an empty string fails the handler's own check, and an error
    // is swallowed.
    for (const playerName of [() => of(''), () => throwError(() => new Error('404'))]) {
      const { game } = setUp({ playerName: playerName as () => Observable<string> });
      // Typed before entering, so the case also needs the state patch applied on entry to leave
      // `userName` alone.
      game.setUserName('Typed');
      game.getList();
      await vi.advanceTimersByTimeAsync(0);
      expect(game.state.userName).toBe('Typed');
    }
  });
});

describe('pairing by "competitors"', () => {
  // The host has the first turn: with two players `opponentWaiting` is true exactly when the other
  // one is the host. A lone player keeps searching, yet is registered in the room and listens to
  // it.
  it.each([
    ['alone, host', [me(true)], { searchingOpponent: true, opponentWaiting: false }],
    [
      'two, this player the host',
      [me(true), other(false)],
      { searchingOpponent: false, opponentWaiting: false, opponentName: 'Bob' },
    ],
    [
      'two, the other the host',
      [other(true), me(false)],
      { searchingOpponent: false, opponentWaiting: true, opponentName: 'Bob' },
    ],
  ])('%s', async (_name, list, expected) => {
    const { game, connection } = await joined(list);
    expect(game.state).toMatchObject({ roomName: ROOM, isRegister: true, ...expected });
    expect(connection.listeners(ROOM)).toBe(1);
  });

  it('a message without the own player id changes nothing', async () => {
    // Two entries, but neither uid is this player's. The handler returns before it enters the
    // room, so a pairing of two others cannot start a game here.
    const { game, connection } = await joined([other(true), { uid: 'third', name: 'C' }]);
    expect(game.state).toMatchObject({ roomName: '', isRegister: false, searchingOpponent: true });
    expect(connection.listeners(ROOM)).toBe(0);
  });

  it('a second message for the room installs no second room handler', async () => {
    const { game, connection } = await joined([me(true)]);
    // The room name is the same and the game is registered, so entering the room is skipped while
    // the pairing is still applied. A second handler would count every move twice.
    connection.serverSends('competitors', competitors(me(true), other(false)));
    expect(connection.listeners(ROOM)).toBe(1);
    expect(game.state).toMatchObject({ searchingOpponent: false, opponentName: 'Bob' });
  });

  it.each([
    ['no payload', undefined],
    ['no data', { roomName: ROOM }],
    ['no room name', { data: { competitors: [me(true)] } }],
    ['competitors not a list', { data: { roomName: ROOM, competitors: 'A' } }],
    ['entries not objects', { data: { roomName: ROOM, competitors: [ME, 7, null] } }],
  ])('a malformed message (%s) is ignored', async (_name, payload) => {
    // `joined` is no use here, since it would deliver a list of its own first; the handlers are
    // already installed once the player id has resolved.
    const t = setUp();
    t.game.getList();
    await vi.advanceTimersByTimeAsync(0);
    expect(() => t.connection.serverSends('competitors', payload)).not.toThrow();
    expect(t.game.state.isRegister).toBe(false);
  });
});

describe('moves', () => {
  it('an own spin asks the server to draw, lands on the drawn value and sends it once', async () => {
    const { game, connection, view } = await joined([me(true), other(false)]);
    game.drawSpin();
    // The spin is allowed because this player is the host, so after pairing it is neither
    // searching nor waiting.
    expect(connection.sentOf('draw-spin')).toEqual([{ actionUid: ME }]);
    connection.serverSends('spin-drawn', { actionUid: ME, actionValue: '75' });
    expect(view.landOn).toHaveBeenCalledWith('75');
    game.showResultOnStop();
    // The first stop clears `drawnValue` before it sends the move. The second therefore finds null
    // and asks for a draw again instead of sending the same move twice.
    game.showResultOnStop();
    expect(connection.sentOf('send-action')).toEqual([
      { type: 'BATTLE_ACTION', data: { actionUid: ME, actionValue: '75' } },
    ]);
  });

  it('a wheel that stops before the draw arrives sends the move when it does', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    game.drawSpin();
    // With no value yet, the stop is remembered in `stoppedBeforeDraw` and the draw is requested a
    // second time.
    game.showResultOnStop();
    expect(connection.sentOf('send-action')).toEqual([]);
    // Asked again: a lost answer costs nothing, the server answers the same value.
    expect(connection.sentOf('draw-spin')).toHaveLength(2);
    // The handler stores the value, tells the wheel to land on it and then, because of the
    // remembered stop, sends the move without another call from the screen.
    connection.serverSends('spin-drawn', { actionUid: ME, actionValue: '150' });
    expect(connection.sentOf('send-action')).toEqual([
      { type: 'BATTLE_ACTION', data: { actionUid: ME, actionValue: '150' } },
    ]);
  });

  // Each row trips a different guard in `drawSpin`: a lone player is still searching, and a player
  // who is not the host has to wait for the first move.
  it.each([
    ['while searching', [me(true)]],
    ["during the opponent's turn", [other(true), me(false)]],
  ])('asks for no draw %s', async (_name, list) => {
    const { game, connection } = await joined(list);
    game.drawSpin();
    expect(connection.sentOf('draw-spin')).toEqual([]);
  });

  it('counts the own spin only when the server sends it back, then waits for the opponent', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    game.drawSpin();
    connection.serverSends('spin-drawn', { actionUid: ME, actionValue: '150' });
    game.showResultOnStop();
    // Sending a move changes no sum. The room message coming back does, so both players count from
    // the same messages.
    expect(game.state.userPurePoint).toBe(0);
    connection.serverSends(ROOM, action(ME, '150'));
    // The shown points are the sum over 100, so 150 gives 1.5; the own move also passes the turn
    // to the opponent.
    expect(game.state).toMatchObject({ userPurePoint: 150, userPoint: 1.5, opponentWaiting: true });
  });

  it("an opponent's spin counts for the opponent, ends the waiting and shows its result", async () => {
    const { game, connection, view } = await joined([other(true), me(false)]);
    expect(game.state.opponentWaiting).toBe(true);
    connection.serverSends(ROOM, action(OTHER, '75'));
    expect(game.state).toMatchObject({
      opponentPurePoint: 75,
      opponentPoint: 0.75,
      opponentWaiting: false,
      userPurePoint: 0,
    });
    // The screen gets the value as the text that came, not the number that was added to the sum.
    expect(view.opponentResult).toHaveBeenCalledWith('Bob', '75');
  });

  // The number is taken from the text, so trailing words do no harm, and a text without digits
  // adds 0 rather than NaN, which would spoil the sum for good.
  it.each([
    ['75', 75],
    ['150 points', 150],
    ['0', 0],
    ['no digits', 0],
  ])('an action value of %j adds %d', async (value, added) => {
    const { game, connection } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, action(ME, value));
    expect(game.state.userPurePoint).toBe(added);
    // Compared with a tolerance because the points are a floating-point quotient.
    expect(game.state.userPoint).toBeCloseTo(added / 100, 10);
  });

  it('150 on a sum of 400 against 500 wins, reports the score once and ends the game', async () => {
    const { game, connection, calls } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, action(ME, '400'));
    connection.serverSends(ROOM, action(OTHER, '10'));
    // 400 + 150 = 550 reaches 500, so `onAction` sets `youWin`, reports the score and then
    // disconnects. The reset inside that disconnect puts both sums at 0, and `youWin` has to
    // survive it.
    connection.serverSends(ROOM, action(ME, '150'));
    expect(game.state).toMatchObject({
      youWin: true,
      youLose: false,
      userPurePoint: 0,
      opponentPurePoint: 0,
      isRegister: false,
    });
    expect(calls.filter((c) => c.startsWith('score'))).toEqual(['score 10']);
    expect(connection.connected).toBe(false);
    expect(connection.listeners(ROOM)).toBe(0);
    expect(connection.listeners('competitors')).toBe(0);
    // Whatever else arrives, the score is not reported again and no move goes out.
    connection.serverSends(ROOM, action(ME, '150'));
    // `live` is false after the win, so the stop returns before it looks at a drawn value.
    game.showResultOnStop();
    expect(calls.filter((c) => c.startsWith('score'))).toEqual(['score 10']);
    expect(connection.sentOf('send-action')).toEqual([]);
  });

  it("the opponent's win loses the game and sends no score", async () => {
    const { game, connection, calls } = await joined([other(true), me(false)]);
    // Hits the target exactly: the comparison is "at least", so 500 against 500 already ends the
    // game.
    connection.serverSends(ROOM, action(OTHER, '500'));
    expect(game.state).toMatchObject({ youLose: true, youWin: false, opponentPurePoint: 0 });
    expect(calls.some((c) => c.startsWith('score'))).toBe(false);
    expect(connection.connected).toBe(false);
  });

  it('a failed score report still leaves the win standing', async () => {
    const { game, connection } = await joined([me(true), other(false)], {
      // The game subscribes with an empty error handler; without one, rxjs would throw the error
      // as unhandled. `youWin` is set before the report goes out, so its outcome cannot change it.
      reportScore: () => throwError(() => new Error('500')),
    });
    connection.serverSends(ROOM, action(ME, '500'));
    expect(game.state.youWin).toBe(true);
  });

  it('ignores room messages of another type or without an action value', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    // Every update replaces the state object, so finding the same reference afterwards proves that
    // no update ran at all, which is stronger than equal contents.
    const before = game.state;
    connection.serverSends(ROOM, { type: 'SOMETHING', data: {} });
    connection.serverSends(ROOM, { type: 'BATTLE_ACTION', data: { actionUid: ME } });
    connection.serverSends(ROOM, 'BATTLE_ACTION');
    expect(game.state).toBe(before);
  });
});

describe('chat', () => {
  it('sends a line with the current user and the time, and adds it only when it comes back', async () => {
    const { game, connection, view } = await joined([me(true), other(false)]);
    // Trimming serves just to test for a blank text; the line goes out with its spaces.
    expect(game.sendMessage('  hello  ')).toBe(true);
    expect(connection.sentOf('chat')).toEqual([
      {
        type: 'CHAT',
        data: { message: '  hello  ', userName: ME, actionTime: '2024-05-01T18:03:09.512Z' },
      },
    ]);
    // The sender adds nothing itself. If it did, the line would stand there twice once the room
    // message came back.
    expect(game.state.messages).toEqual([]);
    connection.serverSends(ROOM, chat(ME, '  hello  '));
    expect(game.state.messages.map((m) => m.message)).toEqual(['  hello  ']);
    expect(game.state.chatConsole).toBe(false);
    expect(view.chatArrived).toHaveBeenCalledTimes(1);
  });

  it.each(['', '   ', '\n\t'])('a text of only blanks (%j) is not sent', async (text) => {
    const { game, connection } = await joined([me(true), other(false)]);
    expect(game.sendMessage(text)).toBe(false);
    expect(connection.sentOf('chat')).toEqual([]);
  });

  it("the opponent's line opens a closed panel; an own line leaves the panel as it is", async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, chat(OTHER, 'hi'));
    expect(game.state.chatConsole).toBe(true);
    // Closes the panel that the opponent's line has just opened, so the next line can show that an
    // own one does not open it again.
    game.toggleChatConsole();
    connection.serverSends(ROOM, chat(ME, 'back'));
    expect(game.state.chatConsole).toBe(false);
    expect(game.state.messages.map((m) => [m.userName, m.message])).toEqual([
      [OTHER, 'hi'],
      [ME, 'back'],
    ]);
  });
});

describe('the end of a game', () => {
  it('USER_DISCONNECT hides the wheel, closes the connection and shows the new-game modal, keeping both names', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    // Gives the reset something to clear: without this move a sum of 0 would prove nothing.
    connection.serverSends(ROOM, action(ME, '150'));
    // There is no `forfeit` in the data, so this is a plain leaving. `endWith` holds on to the
    // state from before the reset and hands it to the closing patch, which is how the names can
    // outlast the cleared game.
    connection.serverSends(ROOM, { type: 'USER_DISCONNECT', data: {} });
    expect(game.state).toMatchObject({
      isDisconnect: true,
      isRegister: false,
      showGameModal: true,
      searchingOpponent: false,
      userPurePoint: 0,
      userName: 'Ann',
      opponentName: 'Bob',
      endNotice: null,
    });
    expect(connection.connected).toBe(false);
    expect(connection.listeners(ROOM)).toBe(0);
  });

  it('a restarting server ends the game, closes the connection and says why in the new-game modal', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, action(ME, '150'));
    connection.serverSends('server-restarting', undefined);
    expect(game.state).toMatchObject({
      isDisconnect: true,
      serverRestarting: true,
      showGameModal: true,
      userPurePoint: 0,
    });
    expect(connection.connected).toBe(false);
    expect(connection.listeners('server-restarting')).toBe(0);
    // Entering again clears the restart flag at once, before the player id has resolved.
    game.getList();
    expect(game.state.serverRestarting).toBe(false);
  });

  it.each([
    ['the server cannot reach its storage', BattleRefusal.unavailable, 'battleUnavailable'],
    ['the same player joined elsewhere', BattleRefusal.replaced, 'battleReplaced'],
  ])('an "error" saying %s ends the game with that text', async (_name, message, notice) => {
    const { game, connection } = await joined([me(true), other(false)]);
    connection.serverSends('error', { event: 'join-room', message });
    // The server's close follows its "error". The game is no longer live by then, so the drop
    // handler returns; otherwise it would replace the "battleReplaced" notice with
    // "battleUnavailable".
    connection.drops(true);
    expect(game.state).toMatchObject({
      showGameModal: true,
      isDisconnect: true,
      endNotice: notice,
    });
    expect(connection.connected).toBe(false);
  });

  it('a refusal of one message leaves the game running', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    // This refusal concerns a single message and not the join. `readRefusal` has to yield nothing
    // for it, because whatever it does yield ends the game.
    connection.serverSends('error', { event: 'send-action', message: BattleRefusal.notDrawn });
    expect(game.state).toMatchObject({ showGameModal: false, isRegister: true });
  });

  it('a win past the caps shows as not counted and reports no score', async () => {
    const { game, connection, calls } = await joined([me(true), other(false)]);
    // The notice has to come before the winning move: that move ends the game, and a notice for a
    // game that is not live is ignored.
    connection.serverSends('win-not-counted', { message: 'not counted' });
    connection.serverSends(ROOM, action(ME, '500'));
    expect(game.state).toMatchObject({ youWin: true, winNotCounted: true });
    expect(calls.some((c) => c.startsWith('score'))).toBe(false);
  });
});

describe('a dropped connection', () => {
  it('shows reconnecting, takes the seat back on reconnection and takes over the server state', async () => {
    const { game, connection, view } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, chat(ME, 'before'));
    connection.drops();
    expect(game.state.reconnecting).toBe(true);
    // While reconnecting, lines and draws are turned away rather than queued; the false return
    // tells the caller that the text was not sent.
    expect(game.sendMessage('while away')).toBe(false);
    game.drawSpin();
    expect(connection.sentOf('draw-spin')).toEqual([]);
    connection.serverConnects();
    // The first join comes from entering the page, the second from the connect handler, which
    // repeats it when the game is live and marked as reconnecting.
    expect(connection.sentOf('join-room')).toEqual([ME, ME]);
    connection.serverSends('competitors', competitors(me(true), other(false)));
    // The server's sums replace the local ones, 0 becoming 150 and 75. This is how moves made
    // during the absence are counted, as their room messages were missed.
    connection.serverSends('game-state', {
      roomName: ROOM,
      ownSum: 150,
      opponentSum: 75,
      yourTurn: true,
      drawnValue: '75',
      opponentAway: false,
      chat: [
        { message: 'before', userName: ME, actionTime: '2024-05-01T18:03:09.512Z' },
        { message: 'missed', userName: OTHER, actionTime: '2024-05-01T18:03:10.512Z' },
      ],
    });
    expect(game.state).toMatchObject({
      reconnecting: false,
      userPurePoint: 150,
      userPoint: 1.5,
      opponentPurePoint: 75,
      opponentWaiting: false,
      drawnValue: '75',
    });
    // "before" is in the local list and in the server's, yet must appear once, while "missed" is
    // added after it.
    expect(game.state.messages.map((m) => m.message)).toEqual(['before', 'missed']);
    expect(connection.listeners(ROOM)).toBe(1);
    // The pending draw is the one to land on; no new draw is asked for.
    game.drawSpin();
    expect(view.landOn).toHaveBeenCalledWith('75');
    expect(connection.sentOf('draw-spin')).toEqual([]);
  });

  it('a rejoin that finds the game given up ends it as if the opponent had left', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    connection.drops();
    connection.serverConnects();
    // A different room name on a game that already had two players means the old game is over. Had
    // this player still been alone, the game would have moved to the new room and gone on
    // searching.
    connection.serverSends('competitors', {
      data: { roomName: 'room-new', competitors: [me(true)] },
    });
    expect(game.state).toMatchObject({ showGameModal: true, isDisconnect: true, endNotice: null });
  });

  it.each([
    ['USER_AWAY', true],
    ['USER_BACK', false],
  ])("%s sets the opponent's away state to %s", async (type, away) => {
    const { game, connection } = await joined([me(true), other(false)]);
    // The return row needs an absence first, so that false is a change and not the value it
    // started with.
    if (!away) connection.serverSends(ROOM, { type: 'USER_AWAY', data: {} });
    connection.serverSends(ROOM, { type, data: {} });
    expect(game.state.opponentAway).toBe(away);
  });

  it('the network coming back dials again at once', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    // Takes effect because the game is live and paired; while still searching, a lost network
    // would not set `reconnecting`.
    game.networkLost();
    expect(game.state.reconnecting).toBe(true);
    game.networkBack();
    expect(connection.redials).toBe(1);
  });

  it('a new battle after a win runs a new set-up request and a new "join-room"', async () => {
    const { game, connection, calls } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, action(ME, '500'));
    // Sets `isDisconnect` and hides the modal but starts nothing by itself; the leave and the new
    // entry below do that.
    game.startTheGame();
    expect(game.state).toMatchObject({ isDisconnect: true, showGameModal: false });
    game.leave();
    game.getList();
    // Read before the player id resolves: the entry patch alone has to clear the last result,
    // ahead of any new connection.
    expect(game.state).toMatchObject({ youWin: false, isDisconnect: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c === 'setup')).toHaveLength(2);
    expect(connection.sentOf('join-room')).toEqual([ME, ME]);
    expect(connection.connects).toBe(2);
    expect(connection.listeners('competitors')).toBe(1);
  });

  it('leaving ends the game and drops the pending draw', async () => {
    const { game, connection, view } = await joined([me(true), other(false)]);
    // The wheel's timer from the set-up reply is still running, since `joined` let no time pass.
    // Leaving clears it, so the 1000 ms below go by without a draw.
    game.leave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.drawWheel).not.toHaveBeenCalled();
    expect(connection.connected).toBe(false);
    expect(game.state.isRegister).toBe(false);
    expect(game.sendMessage('late')).toBe(false);
  });
});

describe('the name form', () => {
  it('a blank name sends nothing; another is sent as typed and the view hears the answer', () => {
    const { game, calls, view } = setUp({
      // `of` and `throwError` answer during the call, so the view has heard the result by the time
      // `changeName` returns. This override does not log, so the empty `calls` below shows that no
      // other request was made.
      changeName: (name) => (name === 'Fails' ? throwError(() => new Error('400')) : of(null)),
    });
    game.setUserName('  ');
    expect(game.changeName()).toBe(false);
    expect(calls).toEqual([]);
    game.setUserName(' Ann ');
    expect(game.changeName()).toBe(true);
    game.setUserName('Fails');
    expect(game.changeName()).toBe(true);
    expect(view.nameChanged.mock.calls).toEqual([[true], [false]]);
  });
});

describe('a fair game: the clock, forfeits, hand-over and rematch', () => {
  // The same instant that `setUp` gives as `now`, in milliseconds, so expected deadlines are plain
  // sums.
  const NOW = new Date('2024-05-01T18:03:09.512Z').getTime();

  it('takes the turn clock for the own turn and for the opponent’s, in this device’s time', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    connection.serverSends('turn-clock', { roomName: ROOM, yourTurn: true, msLeft: 15000 });
    expect(game.state).toMatchObject({ turnEndsAt: NOW + 15000, ownClock: true });
    // Names another room and would set `ownClock` to false if it were taken; the value staying
    // true shows it was dropped.
    connection.serverSends('turn-clock', { roomName: 'room-other', yourTurn: false, msLeft: 1 });
    expect(game.state.ownClock).toBe(true);
    connection.serverSends('turn-clock', { roomName: ROOM, yourTurn: false, msLeft: 9000 });
    expect(game.state).toMatchObject({ turnEndsAt: NOW + 9000, ownClock: false });
  });

  it('takes the next turn’s clock from a move: the other player of the move is next', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    // Leaves `msLeft` out altogether when none is given, instead of sending it as undefined.
    const move = (actionUid: string, msLeft?: number) =>
      connection.serverSends(ROOM, {
        type: 'BATTLE_ACTION',
        data: { actionUid, actionValue: '10', ...(msLeft === undefined ? {} : { msLeft }) },
      });
    move(ME, 12000);
    expect(game.state).toMatchObject({ turnEndsAt: NOW + 12000, ownClock: false });
    move(OTHER, 8000);
    expect(game.state).toMatchObject({ turnEndsAt: NOW + 8000, ownClock: true });
    // A move without a clock (the last one, or a server without clocks) leaves it as it was.
    move(ME);
    // This player moved last, so a clock taken from that move would have turned `ownClock` to
    // false.
    expect(game.state).toMatchObject({ turnEndsAt: NOW + 8000, ownClock: true });
  });

  it.each([
    ['own', ME],
    ['opponent', OTHER],
  ] as const)('a move the clock made for the %s is counted and said', async (spunBy, uid) => {
    const { game, connection, view } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, {
      type: 'BATTLE_ACTION',
      data: { actionUid: uid, actionValue: '40', byClock: true },
    });
    expect(game.state.spunBy).toBe(spunBy);
    expect(spunBy === 'own' ? game.state.userPurePoint : game.state.opponentPurePoint).toBe(40);
    // An own wheel still turning lands on the value the clock counted.
    expect(view.landOn).toHaveBeenCalledTimes(spunBy === 'own' ? 1 : 0);
    // An ordinary move by the other player sets `spunBy` back to null, so the remark about the
    // clock lasts until the next move.
    connection.serverSends(ROOM, action(uid === ME ? OTHER : ME, '10'));
    expect(game.state.spunBy).toBe(null);
  });

  it('a forfeit ends the game as a leaving does, saying it is a win that earns nothing', async () => {
    const { game, connection, calls } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, action(ME, '150'));
    connection.serverSends(ROOM, action(OTHER, '20'));
    // The final score is stored before the game is reset, which is why 150 and 20 are still there
    // although the running sums are cleared. `wonByForfeit` is set last, after the usual ending.
    connection.serverSends(ROOM, { type: 'USER_DISCONNECT', data: { forfeit: true } });
    expect(game.state).toMatchObject({
      youWin: false,
      wonByForfeit: true,
      showGameModal: true,
      isDisconnect: true,
      finalScore: { own: 150, opponent: 20, ownName: 'Ann', opponentName: 'Bob' },
      opponentName: 'Bob',
    });
    expect(calls.some((c) => c.startsWith('score'))).toBe(false);
    expect(connection.connected).toBe(false);
  });

  it('a short game’s win reports no score; a win at the target keeps both sums', async () => {
    const { game, connection, calls } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, action(OTHER, '70'));
    // The same event as for a win past the caps; its message decides which of the two flags is
    // set, and either one keeps `battleScore` from reporting.
    connection.serverSends('win-not-counted', { message: BattleNotice.tooShort });
    connection.serverSends(ROOM, action(ME, '500'));
    expect(game.state).toMatchObject({
      youWin: true,
      winTooShort: true,
      winNotCounted: false,
      finalScore: { own: 500, opponent: 70, ownName: 'Ann', opponentName: 'Bob' },
    });
    expect(calls.some((c) => c.startsWith('score'))).toBe(false);
  });

  it('shows the opponent away with the time its seat is kept', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, { type: 'USER_AWAY', data: { keepMs: 30000 } });
    // The time to keep the seat becomes a moment on this device's clock: now plus 30000 ms.
    expect(game.state).toMatchObject({ opponentAway: true, opponentBackBy: NOW + 30000 });
    connection.serverSends(ROOM, { type: 'USER_BACK', data: {} });
    expect(game.state).toMatchObject({ opponentAway: false, opponentBackBy: null });
  });

  it('a node handing the game on makes the app dial again at once and take its seat back', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    connection.serverSends('server-moving', undefined);
    // `reconnecting` is set before the redial. The connect handler depends on it, and without it
    // the new connection would not send "join-room" again.
    expect(game.state).toMatchObject({ reconnecting: true, showGameModal: false });
    expect(connection.redials).toBe(1);
    connection.serverConnects();
    expect(connection.sentOf('join-room')).toEqual([ME, ME]);
  });

  it('a join refused after too many forfeits ends with the minutes left', async () => {
    // With an empty list this player is in no room yet, but the game is live from the join on,
    // which is what allows a refusal to end it.
    const { game, connection } = await joined([]);
    connection.serverSends('error', {
      event: 'join-room',
      message: BattleRefusal.forfeitWait,
      waitMs: 4 * 60_000 + 1,
    });
    expect(game.state).toMatchObject({ endNotice: 'forfeitWait', waitMinutes: 5 });
  });

  it('a rematch joins by the ended room and waits for the opponent to accept', async () => {
    const { game, connection } = await joined([me(true), other(false)]);
    connection.serverSends(ROOM, action(ME, '500'));
    // Enters again with the room kept at the end of the last game. That room is why the join below
    // goes out as "rematch" with both player id and room name.
    game.rematch();
    expect(game.state.rematchWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.sentOf('rematch')).toEqual([{ playerId: ME, roomName: ROOM }]);
    // The new room name is no sign of an abandoned game here: the win cleared `isRegister`, so the
    // list is handled like a first pairing.
    connection.serverSends('competitors', {
      data: { roomName: 'room-next', competitors: [me(true), other(false)] },
    });
    expect(game.state).toMatchObject({ rematchWaiting: false, searchingOpponent: false });
  });
});
