import {
  BattleEvent,
  BattleLimits,
  BattleNotice,
  BattleRefusal,
  RoomMessageType,
  type BattleAction,
  type BattleNoticeText,
  type BattleRefusalText,
  type ChatEntry,
  type DrawnSpin,
  type RoomMessage,
  type RoomName,
} from '../../../protocol/battle.js';
import type { WinCount } from '../store/rules/battles.js';
import {
  asLines,
  asQueue,
  asRoom,
  asTimes,
  chatKey,
  forfeitsKey,
  linesKey,
  queueKey,
  rematchKey,
  roomKey,
} from './nodes/keys.js';
import {
  applyMove,
  clockLeft,
  forfeitBy,
  inPlay,
  moveRefusal,
  noteForfeit,
  seatOf,
  standing,
  type KeptLine,
  type RoomState,
} from './rules.js';
import type { StateValue } from './nodes/state.js';
import { seen, turnClock } from './views.js';
import { RefereeBase, WIN_CAPS, type Player, type Refusal } from './referee-base.js';

/** Who moves: a player's `send-action`, or the clock of the turn numbered `moves`. */
type Mover =
  { by: 'player'; player: Player; action: BattleAction } | { by: 'clock'; moves: number };

/** Chat lines a room keeps for a player taking its seat back. */
const CHAT_KEPT = 50;

const NOTICES: Record<Exclude<WinCount, 'counted'>, BattleNoticeText> = {
  hourly_cap: BattleNotice.hourlyCap,
  pair_cap: BattleNotice.pairCap,
};

/**
 * A game as it is played, by the rules of `rules.ts`: draws, moves (a player's or the clock's),
 * chat, and its ends (a win, a forfeit, a room closed); wins that may count are recorded.
 */
export abstract class GamePlay extends RefereeBase {
  /**
   * The mover starts a spin: it alone gets the value the spin lands on, the same one until it
   * is used. A read, no write: the value follows from the room and its move count.
   */
  async draw(player: Player): Promise<Refusal> {
    if (!player.room) return BattleRefusal.roomClosed;
    // Decided where the player is, at no home's cost: it changes nothing, and the move that
    // follows carries `drewAt` to the home, which checks it against the room as it is then.
    const [stored] = await this.state.read([roomKey(player.room)]);
    const room = asRoom(stored);
    const refusal = moveRefusal(room, room ? seatOf(room, player.socket) : -1);
    if (refusal) return refusal;
    player.drewAt = room!.moves;
    const spin: DrawnSpin = { actionUid: player.uid, actionValue: this.turnValue(room!) };
    this.options.deliver(player, BattleEvent.spinDrawn, spin);
    return null;
  }

  async act(player: Player, action: BattleAction): Promise<Refusal> {
    if (!player.room) return BattleRefusal.roomClosed;
    if (this.routed({ op: 'act', event: BattleEvent.sendAction, player, payload: action }))
      return null;
    return await this.move(player.room, { by: 'player', player, action });
  }

  async chat(player: Player, entry: ChatEntry): Promise<Refusal> {
    if (!player.room) return BattleRefusal.roomClosed;
    if (entry.userName !== player.uid) return BattleRefusal.notYourChat;
    if (this.routed({ op: 'chat', event: BattleEvent.chat, player, payload: entry })) return null;
    const now = this.options.clock.now();
    // Rates are kept per player id, over all its connections on every node.
    const outcome = await this.state.update<BattleRefusalText | RoomState>(
      [chatKey(player.uid), roomKey(player.room), linesKey(player.room)],
      ([stored, storedRoom, storedLines]) => {
        const room = asRoom(storedRoom);
        const seat = room ? seatOf(room, player.socket) : -1;
        if (!room || seat < 0) return { result: BattleRefusal.roomClosed };
        const times = asTimes(stored);
        if (times.length >= BattleLimits.chatLinesPerSecond && now - times[0]! < 1000)
          return { result: BattleRefusal.chatTooFast };
        const kept = [...times, now].slice(-BattleLimits.chatLinesPerSecond);
        const line: KeptLine = { seat, message: entry.message, actionTime: entry.actionTime };
        const lines = [...asLines(storedLines), line].slice(-CHAT_KEPT);
        return { writes: [kept, undefined, lines], result: room };
      },
    );
    if (typeof outcome === 'string') return outcome;
    for (const receiver of outcome.players) {
      const message: RoomMessage = {
        type: RoomMessageType.chat,
        data: { ...entry, userName: seen(player, receiver) },
      };
      this.options.deliver(receiver, outcome.name, message);
    }
    return null;
  }

  /**
   * A move: the player's (checked) or the clock's, the same rules either way. The value is
   * always the server's: a move after a draw must carry the drawn value; one without a draw
   * is the turn's draw itself, whatever it carries.
   */
  protected async move(name: RoomName, mover: Mover): Promise<Refusal> {
    const now = this.options.clock.now();
    type Moved =
      { refusal: BattleRefusalText | 'stale' } | { room: RoomState; seat: number; value: string };
    const outcome = await this.state.update<Moved>(
      [roomKey(name)],
      ([stored]): {
        writes?: StateValue[];
        result: Moved;
      } => {
        const room = asRoom(stored);
        // Drawn once, when first needed: one keyed hash to check the move and to play it.
        let drawn: string | undefined;
        const turnValue = () => (drawn ??= this.turnValue(room!));
        if (mover.by === 'clock') {
          // Only the clock of this very turn: a move that came first ended it.
          if (!inPlay(room) || room.moves !== mover.moves) return { result: { refusal: 'stale' } };
        } else {
          const { player, action } = mover;
          const refusal = moveRefusal(room, room ? seatOf(room, player.socket) : -1);
          if (refusal) return { result: { refusal } };
          if (action.actionUid !== player.uid)
            return { result: { refusal: BattleRefusal.notYourAction } };
          if (player.drewAt === room!.moves) {
            if (!room!.options.includes(action.actionValue))
              return { result: { refusal: BattleRefusal.notAnOption } };
            if (action.actionValue !== turnValue())
              return { result: { refusal: BattleRefusal.notDrawn } };
          }
        }
        const value = turnValue();
        // A game whose home died is decided here from now on.
        const home = this.isAlive(room!.home) ? room!.home : this.nodeId;
        const { room: next } = applyMove({ ...room!, home }, value, now, this.turnMs);
        return { writes: [next], result: { room: next, seat: room!.turn, value } };
      },
    );
    if ('refusal' in outcome) return outcome.refusal === 'stale' ? null : outcome.refusal;
    const { room, seat, value } = outcome;
    const moverSeat = room.players[seat]!;
    // Recorded before the players hear of it, so the winner's report always finds it; the
    // winner hears first whether it counts, since the app closes its connection at the win.
    if (room.over) {
      this.drawnHere.delete(room.name);
      this.clocks.cancel(room.name);
      const count = await this.recordWin(moverSeat.uid, room);
      await this.offerRematch(room);
      if (count !== 'counted')
        this.options.deliver(moverSeat, BattleEvent.winNotCounted, { message: count });
    }
    // The new turn's clock rides on the move: one message a player, not two.
    const next = room.over ? {} : { msLeft: clockLeft(room, now) };
    for (const receiver of room.players) {
      const message: RoomMessage = {
        type: RoomMessageType.battleAction,
        data: {
          actionUid: seen(moverSeat, receiver),
          actionValue: value,
          ...(mover.by === 'clock' ? { byClock: true as const } : {}),
          ...next,
        },
      };
      this.options.deliver(receiver, room.name, message);
    }
    if (!room.over) this.runClock(room);
    return null;
  }

  /** Both players hear the new turn's clock, and this node, the room's home, runs it. */
  protected startTurn(room: RoomState): void {
    const now = this.options.clock.now();
    room.players.forEach((receiver, index) =>
      this.options.deliver(receiver, BattleEvent.turnClock, turnClock(room, index, now)),
    );
    this.runClock(room);
  }

  protected runClock(room: RoomState): void {
    if (this.turnMs === 0 || this.departed || !inPlay(room) || room.home !== this.nodeId) return;
    const moves = room.moves;
    this.clocks.set(room.name, clockLeft(room, this.options.clock.now()), () =>
      this.move(room.name, { by: 'clock', moves }).catch((error: unknown) =>
        this.options.log('the clock could not spin for a mover', error),
      ),
    );
  }

  protected keepSeat(name: RoomName, socket: string, ms = this.seatKeepMs): void {
    if (this.departed) return;
    this.seatTimers.set(`${name} ${socket}`, Math.max(0, ms), () =>
      this.expire(name, socket).catch((error: unknown) =>
        this.options.log('ending a game after a kept seat failed', error),
      ),
    );
  }

  /** The kept seat's time is up: unless taken back, the game is forfeited. */
  protected async expire(name: RoomName, socket: string): Promise<void> {
    const [stored] = await this.state.read([roomKey(name)]);
    const room = asRoom(stored);
    const seat = room?.players.find((p) => p.socket === socket);
    if (!inPlay(room) || !seat || seat.away === null) return;
    await this.forfeit(name, socket);
  }

  /**
   * The connection `leaving` gave up a game in play: the other wins by forfeit, a win that
   * counts for nobody, and the leaving id is one forfeit closer to a wait before joining again.
   */
  protected async forfeit(name: RoomName, leaving: string): Promise<void> {
    const now = this.options.clock.now();
    const room = await this.state.update<RoomState | null>([roomKey(name)], ([stored]) => {
      const room = asRoom(stored);
      const seat = room ? seatOf(room, leaving) : -1;
      if (!inPlay(room) || seat < 0) return { result: null };
      const next = forfeitBy(room, seat);
      return { writes: [next], result: next };
    });
    if (!room) return;
    this.clocks.cancel(name);
    this.drawnHere.delete(name);
    const loser = room.players[1 - room.winner!]!;
    await this.state.update([forfeitsKey(loser.uid)], ([times]) => ({
      writes: [noteForfeit(asTimes(times), now, this.forfeitRule)],
      result: null,
    }));
    await this.offerRematch(room);
    this.endFor(room, leaving, { type: RoomMessageType.userDisconnect, data: { forfeit: true } });
  }

  /** Closes a room on behalf of the connection that left it (no result) and tells the others. */
  protected async close(name: RoomName, setupId: number, leaving: string): Promise<void> {
    const room = await this.state.update([roomKey(name), linesKey(name)], ([stored, lines]) => ({
      writes: [stored ? null : undefined, lines ? null : undefined],
      result: asRoom(stored),
    }));
    // Only a waiting room is queued. Taken apart from the room, so closing games does not wait
    // on the queue every join changes (a join drops an entry whose room is gone).
    if (room?.players.length === 1)
      await this.state.update([queueKey(setupId)], ([queued]) => {
        const queue = asQueue(queued);
        const rest = queue.filter((entry) => entry.room !== name);
        return {
          writes: [rest.length === queue.length ? undefined : rest.length ? rest : null],
          result: null,
        };
      });
    if (!room) return;
    this.clocks.cancel(name);
    this.drawnHere.delete(name);
    this.endFor(room, leaving, { type: RoomMessageType.userDisconnect, data: {} });
  }

  protected abandon(name: string): void {
    this.abandoned.add(name);
    this.clocks.cancel(name);
    void this.state
      .update([roomKey(name)], ([stored]) => {
        const room = asRoom(stored);
        return { writes: [room ? { ...room, over: true } : undefined], result: null };
      })
      .catch(() => undefined);
  }

  /** A game ended with a result: its two players may ask for another for a while. */
  protected offerRematch(room: RoomState): Promise<unknown> {
    const offer = { players: room.players.map((p) => p.uid), setupId: room.setupId, waiting: null };
    return this.state.update([rematchKey(room.name)], () => ({ writes: [offer], result: null }));
  }

  /** Records a win that may count (the store applies the caps); a forfeit or short game never. */
  protected async recordWin(uid: string, room: RoomState): Promise<BattleNoticeText | 'counted'> {
    if (standing(room, this.minMoves) !== 'eligible') return BattleNotice.tooShort;
    try {
      const count = await this.options.store.battles().recordWin(
        {
          uid,
          opponent: room.players.find((p) => p.uid !== uid)?.uid ?? '',
          setupId: room.setupId,
          score: room.score,
          roomName: room.name,
          at: this.options.clock.now(),
        },
        this.options.winCaps ?? WIN_CAPS,
      );
      return count === 'counted' ? count : NOTICES[count];
    } catch (error) {
      this.options.log(`could not record the win in ${room.name}`, error);
      return 'counted';
    }
  }
}
