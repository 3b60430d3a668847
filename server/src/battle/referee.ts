import { createHmac, randomBytes } from 'node:crypto';
import {
  BattleEvent,
  BattleLimits,
  BattleNotice,
  BattleRefusal,
  ROOM_PREFIX,
  RoomMessageType,
  type BattleAction,
  type BattleError,
  type BattleNoticeText,
  type BattleRefusalText,
  type BattleServerEvents,
  type ChatEntry,
  type DrawnSpin,
  type RoomMessage,
  type RoomName,
} from '../../../protocol/battle.js';
import { publicId } from '../identity.js';
import { battleReconnects } from '../metrics.js';
import type { BattleSetup, WinCaps, WinCount } from '../store/battles.js';
import type { Store } from '../store/types.js';
import {
  asLines,
  asOffer,
  asQueue,
  asRoom,
  asTimes,
  chatKey,
  forfeitsKey,
  linesKey,
  queueKey,
  rematchKey,
  roomKey,
  seatKey,
  type Waiting,
} from './keys.js';
import {
  FORFEIT_RULE,
  MIN_MOVES,
  TURN_MS,
  applyMove,
  clockLeft,
  forfeitBy,
  forfeitWait,
  inPlay,
  keyedIndex,
  moveRefusal,
  noteForfeit,
  seatOf,
  standing,
  type Address,
  type ForfeitRule,
  type KeptLine,
  type RoomState,
  type Seat,
} from './rules.js';
import { MemoryState, type BattleState, type StateValue } from './state.js';
import { RoomTimers } from './timers.js';
import { competitors, gameState, seen, turnClock } from './views.js';

export type { Address } from './rules.js';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** One connection that has joined, as the node serving it sees it. */
export interface Player extends Address {
  readonly uid: string;
  /** What the other player sees instead of `uid`. */
  readonly token: string;
  readonly setupId: number;
  /** The room it plays in, until the room closes. */
  room: RoomName | null;
  /** The node that decides the room's game (its `home`), as this node last heard. */
  home: string;
  /** The room's move count when this connection last learnt its turn's value. */
  drewAt?: number;
}

/** Sends one of the protocol's server events to one connection, on whichever node serves it. */
export type Deliver = <E extends keyof BattleServerEvents & string>(
  to: Address,
  event: E,
  ...args: Parameters<BattleServerEvents[E]>
) => void;

/**
 * How a connection went: `left` (the app closed it: a game in play is forfeited), `dropped` (it
 * may come back: the seat is kept) or `ended` (its node closes and cannot hand the game on: the
 * game ends without a result).
 */
export type Leaving = 'left' | 'dropped' | 'ended';

/** What a node asks of the room's home node; `event` names the player's message for a refusal. */
export type Forwarded =
  | { op: 'act'; event: string; player: Player; payload: BattleAction }
  | { op: 'chat'; event: string; player: Player; payload: ChatEntry }
  | { op: 'leave'; player: Player; how: Leaving }
  /** The room of this node's `socket` was paired by (and now lives on) `home`. */
  | { op: 'home'; socket: string; room: RoomName; home: string };

export interface RefereeOptions {
  store: Store;
  clock: Clock;
  idSecret: string;
  log: (message: string, error?: unknown) => void;
  /** Sends to one connection, on whichever node serves it. */
  deliver: Deliver;
  /** Closes one connection, on whichever node serves it. */
  disconnect?: (to: Address) => void;
  /** Hands a message to another node's referee (its `serve`); absent on a single node. */
  forward?: (node: string, request: Forwarded) => void;
  /** In this process unless given (Redis, for several nodes). */
  state?: BattleState;
  /** This node's name in the shared state. */
  nodeId?: string;
  /** How long a dropped player keeps its seat; 0 ends its game at once. Default 30 s. */
  seatKeepMs?: number;
  /** Wins that count within an hour. Default 30 per player, 3 between the same two. */
  winCaps?: WinCaps;
  /** A mover's time for its turn; then the server spins for it. Default 15 s, 0 for none. */
  turnMs?: number;
  /** Moves each player must have made for a win to count. Default 3. */
  minMoves?: number;
  /** How many forfeits within how long make a player wait before joining again. */
  forfeitRule?: ForfeitRule;
  /**
   * An index in [0, count): which option a turn's spin lands on. By default an HMAC of the room
   * and its move count under the id secret, so every node draws the same value for a turn
   * without storing it, and no player can foresee it.
   */
  drawIndex?: (count: number) => number;
}

type Refusal = BattleRefusalText | null;

/** Who moves: a player's `send-action`, or the clock of the turn numbered `moves`. */
type Mover =
  { by: 'player'; player: Player; action: BattleAction } | { by: 'clock'; moves: number };

/** Pairings that lost a race to another join are decided again, a few times at most. */
const JOIN_ATTEMPTS = 20;
/** Chat lines a room keeps for a player taking its seat back. */
const CHAT_KEPT = 50;

export const SEAT_KEEP_MS = 30_000;
export const WIN_CAPS: WinCaps = { perHour: 30, perPairPerHour: 3 };

const NOTICES: Record<Exclude<WinCount, 'counted'>, BattleNoticeText> = {
  hourly_cap: BattleNotice.hourlyCap,
  pair_cap: BattleNotice.pairCap,
};

/**
 * Pairs players, keeps the rooms and referees their games by the rules of `rules.ts`.
 * Everything a player sends is outside input: the referee draws every spin itself, keeps both
 * sums, runs each turn's clock and decides the win. Each message is built per receiver, so a
 * player only ever sees the other's token, never its id. The queue, the games, the seats and
 * the chat rates live in a `BattleState`, changed atomically, so the same rules hold when the
 * two players are served by different nodes.
 */
export class Referee {
  readonly state: BattleState;
  readonly nodeId: string;
  /** This node's joined connections, by socket id: checked against dead nodes. */
  private readonly local = new Map<string, Player>();
  private readonly setupsSeen = new Set<number>();
  /** Nodes alive at the last heartbeat; null on a single node, where all are. */
  private alive: ReadonlySet<string> | null = null;
  /** Nodes alive when the games were last looked through for dead opponents. */
  private swept: ReadonlySet<string> | null = null;
  /** Kept seats, by room and socket; turn clocks of the rooms this node decides, by room. */
  private readonly seatTimers = new RoomTimers();
  private readonly clocks = new RoomTimers();
  /** Rooms this node ended while storage or shared state was away. */
  private readonly abandoned = new Set<string>();
  private readonly seatKeepMs: number;
  private readonly turnMs: number;
  private readonly minMoves: number;
  private readonly forfeitRule: ForfeitRule;
  /** Keys the turn values, so every node draws the same one and no player can foresee it. */
  private readonly drawKey: string;
  /** Turn values drawn by a given `drawIndex`, per room: the same answer for the same turn. */
  private readonly drawnHere = new Map<string, { moves: number; value: string }>();
  /** Set once this node hands its games on: it decides none from then on. */
  private departed = false;

  constructor(private readonly options: RefereeOptions) {
    this.state = options.state ?? new MemoryState(() => options.clock.now());
    this.nodeId = options.nodeId ?? 'local';
    this.seatKeepMs = options.seatKeepMs ?? SEAT_KEEP_MS;
    this.turnMs = options.turnMs ?? TURN_MS;
    this.minMoves = options.minMoves ?? MIN_MOVES;
    this.forfeitRule = options.forfeitRule ?? FORFEIT_RULE;
    // Apart from the key of the public ids: a token seen elsewhere must tell nothing of a draw.
    this.drawKey = createHmac('sha256', options.idSecret).update('battle draws').digest('hex');
  }

  async join(
    uid: string,
    socket: string,
  ): Promise<{ player: Player } | { refusal: BattleRefusalText; waitMs?: number }> {
    const user = await this.options.store.getUser(uid);
    if (!user) return { refusal: BattleRefusal.notRegistered };
    const setup = await this.setupOf(uid);
    if (!setup) return { refusal: BattleRefusal.noSetup };
    this.setupsSeen.add(setup.id);
    const token = publicId(uid, this.options.idSecret);
    const seat: Seat = { uid, token, socket, node: this.nodeId, away: null };
    const queue = queueKey(setup.id);

    for (let attempt = 0; attempt < JOIN_ATTEMPTS; attempt++) {
      // Which nodes live is read afresh: a waiting room of a node missed by the last heartbeat
      // would be dropped from the queue as dead.
      this.alive = await this.state.heartbeat(this.nodeId);
      const [peeked, held, forfeits] = await this.state.read([
        queue,
        seatKey(uid),
        forfeitsKey(uid),
      ]);
      if (typeof held === 'string') {
        const resumed = await this.resume(uid, seat, held as RoomName);
        if (resumed === 'raced') continue;
        if (resumed) {
          battleReconnects.inc();
          return { player: resumed };
        }
      }
      // Taking a kept seat back is always let in; a new game waits out too many forfeits.
      const waitMs = forfeitWait(asTimes(forfeits), this.options.clock.now(), this.forfeitRule);
      if (waitMs > 0) return { refusal: BattleRefusal.forfeitWait, waitMs };
      const candidate = this.hostFor(asQueue(peeked), uid);
      // Names are read before anything changes, so a failing store leaves no half-made pairing.
      // They are read now rather than at the host's join: a player may rename itself while waiting.
      const names = new Map([[uid, user.userName]]);
      if (candidate) names.set(candidate.host, await this.nameOf(candidate.host));
      const name = (candidate?.room ??
        `${ROOM_PREFIX}${randomBytes(16).toString('base64url')}`) as RoomName;
      const now = this.options.clock.now();

      const room = await this.state.update(
        [queue, roomKey(name), seatKey(uid)],
        ([queued, stored, seated]) => {
          // Another connection of this id took a seat meanwhile: decide again with it.
          if (seated !== held) return { result: null };
          const entries = asQueue(queued).filter((entry) => this.isAlive(entry.node));
          const host = this.hostFor(entries, uid);
          if (host?.room !== candidate?.room) return { result: null };
          if (!host) {
            const fresh = this.waitingRoom(name, setup, seat);
            const waiting: Waiting = { room: name, host: uid, node: this.nodeId };
            return { writes: [[...entries, waiting], fresh, name], result: fresh };
          }
          const rest = entries.filter((entry) => entry !== host);
          const waitingRoom = asRoom(stored);
          // The host's room vanished (it expired): drop it from the queue and look again.
          if (!waitingRoom) return { writes: [rest], result: null };
          const paired = this.seatGuest(waitingRoom, seat, now);
          return { writes: [rest.length ? rest : null, paired, name], result: paired };
        },
      );
      if (room) return { player: this.seated(room, seat, names) };
    }
    throw new Error('could not pair: the queue kept changing');
  }

  /**
   * Another game between the two players of the game just ended in `ended`: the first to ask
   * waits in a room of its own (never offered to anyone else), the second is paired with it.
   * The caps between the two apply as to any game.
   */
  async rematch(
    uid: string,
    socket: string,
    ended: string,
  ): Promise<{ player: Player } | { refusal: BattleRefusalText; waitMs?: number }> {
    const user = await this.options.store.getUser(uid);
    if (!user) return { refusal: BattleRefusal.notRegistered };
    const setup = await this.setupOf(uid);
    if (!setup) return { refusal: BattleRefusal.noSetup };
    const [stored, forfeits] = await this.state.read([rematchKey(ended), forfeitsKey(uid)]);
    const offer = asOffer(stored);
    if (!offer || !offer.players.includes(uid) || offer.setupId !== setup.id)
      return { refusal: BattleRefusal.noRematch };
    const waitMs = forfeitWait(asTimes(forfeits), this.options.clock.now(), this.forfeitRule);
    if (waitMs > 0) return { refusal: BattleRefusal.forfeitWait, waitMs };
    const other = offer.players.find((p) => p !== uid) ?? '';
    const names = new Map([
      [uid, user.userName],
      [other, await this.nameOf(other)],
    ]);
    const seat: Seat = {
      uid,
      token: publicId(uid, this.options.idSecret),
      socket,
      node: this.nodeId,
      away: null,
    };
    const waiting = offer.waiting?.host === other ? offer.waiting : null;
    const name = (waiting?.room ??
      `${ROOM_PREFIX}${randomBytes(16).toString('base64url')}`) as RoomName;
    const now = this.options.clock.now();
    const room = await this.state.update<RoomState | BattleRefusalText>(
      [rematchKey(ended), roomKey(name), seatKey(uid)],
      ([current, storedRoom]) => {
        const offer = asOffer(current);
        if (!offer) return { result: BattleRefusal.noRematch };
        const host = asRoom(storedRoom);
        if (waiting && offer.waiting?.room === waiting.room && host?.players.length === 1) {
          // Both asked: the offer is used up.
          const paired = this.seatGuest(host, seat, now);
          return { writes: [null, paired, name], result: paired };
        }
        const fresh = this.waitingRoom(name, setup, seat);
        const mine: Waiting = { room: name, host: uid, node: this.nodeId };
        return { writes: [{ ...offer, waiting: mine }, fresh, name], result: fresh };
      },
    );
    if (typeof room === 'string') return { refusal: room };
    return { player: this.seated(room, seat, names) };
  }

  /** A room of one, its host waiting for the second player. */
  private waitingRoom(name: RoomName, setup: BattleSetup, host: Seat): RoomState {
    return {
      name,
      setupId: setup.id,
      targetNumber: setup.targetNumber,
      score: setup.score,
      options: setup.wheel.options.map((option) => option.text),
      players: [host],
      sums: [0, 0],
      turn: 0,
      moves: 0,
      over: false,
      home: this.nodeId,
      turnEndsAt: null,
    };
  }

  /** The second player takes its seat: this node pairs the game, so it decides it. */
  private seatGuest(room: RoomState, guest: Seat, now: number): RoomState {
    return {
      ...room,
      players: [...room.players, guest],
      home: this.nodeId,
      turnEndsAt: now + this.turnMs,
    };
  }

  /** A player took a seat in `room`: both hear who plays, and a paired game's clock starts. */
  private seated(room: RoomState, seat: Seat, names: ReadonlyMap<string, string>): Player {
    const player: Player = {
      uid: seat.uid,
      token: seat.token,
      socket: seat.socket,
      node: this.nodeId,
      setupId: room.setupId,
      room: room.name,
      home: this.nodeId,
    };
    this.local.set(seat.socket, player);
    const receivers = room.players.length === 1 ? [seat] : room.players;
    for (const receiver of receivers) {
      // This node paired the room, so it decides its game from now on.
      if (receivers.length === 2) this.rehome(receiver, room.name);
      this.options.deliver(receiver, BattleEvent.competitors, competitors(room, receiver, names));
    }
    if (receivers.length === 2) this.startTurn(room);
    return player;
  }

  /** A game ended with a result: its two players may ask for another for a while. */
  private offerRematch(room: RoomState): Promise<unknown> {
    const offer = { players: room.players.map((p) => p.uid), setupId: room.setupId, waiting: null };
    return this.state.update([rematchKey(room.name)], () => ({ writes: [offer], result: null }));
  }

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
   * The player's connection closed. Left for good in a game in play, it forfeits the game; left
   * from a waiting room, or `ended` by its node, the room goes; a dropped connection in a game
   * keeps its seat for a while (the other hears USER_AWAY, and the clock still spins for it),
   * and forfeits only when the seat is not taken back.
   */
  async leave(player: Player, how: Leaving = 'left'): Promise<void> {
    this.local.delete(player.socket);
    const name = player.room;
    if (!name) return;
    if (this.routed({ op: 'leave', player: { ...player }, how })) return void (player.room = null);
    player.room = null;
    const now = this.options.clock.now();
    const outcome = await this.state.update<'gone' | 'close' | 'forfeit' | RoomState>(
      [roomKey(name)],
      ([stored]) => {
        const room = asRoom(stored);
        const seat = room ? seatOf(room, player.socket) : -1;
        // Replaced by another connection of the same id, or already over: nothing to keep.
        if (!room || seat < 0 || room.over) return { result: 'gone' };
        if (how === 'dropped' && room.players.length === 2 && this.seatKeepMs > 0) {
          const players = room.players.map((p, i) => (i === seat ? { ...p, away: now } : p));
          return { writes: [{ ...room, players }], result: { ...room, players } };
        }
        return { result: how === 'left' && room.players.length === 2 ? 'forfeit' : 'close' };
      },
    );
    if (outcome === 'gone') return;
    if (outcome === 'forfeit') return await this.forfeit(name, player.socket);
    if (outcome === 'close') return await this.close(name, player.setupId, player.socket);
    this.tellAway(outcome, player.socket, this.seatKeepMs);
    this.keepSeat(name, player.socket);
  }

  /**
   * A message another node forwarded, since this node is the home of its room: decided here in
   * the order it came, and a refusal goes back to its sender.
   */
  async serve(request: Forwarded): Promise<void> {
    if (request.op === 'home') {
      const local = this.local.get(request.socket);
      if (local?.room === request.room) local.home = request.home;
      return;
    }
    // `drewAt` comes along: the turn the player's own node last drew for it.
    const player: Player = { ...request.player, home: this.nodeId };
    const what = request.op === 'leave' ? 'leaving' : `event "${request.event}"`;
    try {
      if (request.op === 'leave') return await this.leave(player, request.how);
      const refusal =
        request.op === 'act'
          ? await this.act(player, request.payload)
          : await this.chat(player, request.payload);
      if (refusal) this.refuse(player, request.event, refusal);
    } catch (error) {
      // Nobody awaits a forwarded request: its fault is logged and told, never thrown.
      this.options.log(`battle ${what} of another node failed`, error);
      if (request.op !== 'leave') this.refuse(player, request.event, BattleRefusal.failed);
    }
  }

  /**
   * Keeps this node known as alive and looks after the games of its players: an opponent whose
   * node died is away from then on, and one away for longer than its seat is kept has left.
   */
  async sweep(): Promise<void> {
    if (this.departed) return;
    const alive = await this.state.heartbeat(this.nodeId);
    this.alive = alive;
    if (!alive) return;
    // Games are read only when a node has gone since the last look: a room is only ever paired
    // with players of nodes alive then, and a seat away for another reason has its timer.
    const swept = this.swept;
    if (swept && [...swept].every((node) => alive.has(node))) return void (this.swept = alive);
    const now = this.options.clock.now();
    const players = [...this.local.values()].filter((player) => player.room);
    const rooms = await this.state.read(players.map((player) => roomKey(player.room!)));
    const looks = players.map(async (player, index) => {
      const room = asRoom(rooms[index]);
      if (!inPlay(room)) return;
      // Its clock may have died with its home.
      if (!this.isAlive(room.home)) await this.takeHome(room.name);
      await Promise.all(
        room.players
          .filter((other) => other.socket !== player.socket)
          .map((other) => this.lookAfter(room, other, now)),
      );
    });
    await Promise.all(looks);
    this.swept = alive;
  }

  /**
   * Hands this node's games on to the other nodes, when there are any: it leaves the nodes
   * alive (so a player taking its seat back elsewhere takes the game's home there too), stops
   * deciding, and tells its players to dial again. False when no other node can take them.
   */
  async handOver(): Promise<boolean> {
    const alive = await this.state.heartbeat(this.nodeId).catch(() => null);
    if (!alive || ![...alive].some((node) => node !== this.nodeId)) return false;
    await this.state.depart(this.nodeId);
    this.departed = true;
    this.clocks.stop();
    this.seatTimers.stop();
    for (const player of this.local.values())
      if (player.room) this.options.deliver(player, BattleEvent.moving);
    return true;
  }

  /**
   * Storage or shared state cannot be reached: every game this node serves ends, and its
   * players are told why (their opponents hear the same from their own nodes).
   */
  abandonAll(): void {
    const error: BattleError = { event: BattleEvent.joinRoom, message: BattleRefusal.unavailable };
    for (const player of this.local.values()) {
      // The game is over for good, also when the shared state comes back with it: a rejoin
      // must not land in a room whose other player has been sent away.
      if (player.room) this.abandon(player.room);
      player.room = null;
      this.options.deliver(player, BattleEvent.error, error);
      this.options.disconnect?.(player);
    }
    this.local.clear();
  }

  /** Rooms in play that hold a player of this node (a waiting host's room is not yet in play). */
  async playingCount(): Promise<number> {
    const rooms = new Set<string>();
    for (const player of this.local.values()) if (player.room !== null) rooms.add(player.room);
    const stored = await this.state.read([...rooms].map(roomKey));
    return stored.map(asRoom).filter(inPlay).length;
  }

  /** Players waiting for an opponent, over the set-ups this node has seen. */
  async waitingCount(): Promise<number> {
    const queues = await this.state.read([...this.setupsSeen].map(queueKey));
    return queues.reduce<number>((count, queue) => count + asQueue(queue).length, 0);
  }

  /** Stops the timers of kept seats and turn clocks (the node is closing). */
  stop(): void {
    this.seatTimers.stop();
    this.clocks.stop();
  }

  private abandon(name: string): void {
    this.abandoned.add(name);
    this.clocks.cancel(name);
    void this.state
      .update([roomKey(name)], ([stored]) => {
        const room = asRoom(stored);
        return { writes: [room ? { ...room, over: true } : undefined], result: null };
      })
      .catch(() => undefined);
  }

  /**
   * A move: the player's (checked) or the clock's, the same rules either way. The value is
   * always the server's: a move after a draw must carry the drawn value; one without a draw
   * is the turn's draw itself, whatever it carries.
   */
  private async move(name: RoomName, mover: Mover): Promise<Refusal> {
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
            if (action.actionValue !== this.turnValue(room!))
              return { result: { refusal: BattleRefusal.notDrawn } };
          }
        }
        const value = this.turnValue(room!);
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
    for (const receiver of room.players) {
      const message: RoomMessage = {
        type: RoomMessageType.battleAction,
        data: {
          actionUid: seen(moverSeat, receiver),
          actionValue: value,
          ...(mover.by === 'clock' ? { byClock: true as const } : {}),
        },
      };
      this.options.deliver(receiver, room.name, message);
    }
    if (!room.over) this.startTurn(room);
    return null;
  }

  /** Both players hear the new turn's clock, and this node, the room's home, runs it. */
  private startTurn(room: RoomState): void {
    const now = this.options.clock.now();
    room.players.forEach((receiver, index) =>
      this.options.deliver(receiver, BattleEvent.turnClock, turnClock(room, index, now)),
    );
    this.runClock(room);
  }

  private runClock(room: RoomState): void {
    if (this.turnMs === 0 || this.departed || !inPlay(room) || room.home !== this.nodeId) return;
    const moves = room.moves;
    this.clocks.set(room.name, clockLeft(room, this.options.clock.now()), () =>
      this.move(room.name, { by: 'clock', moves }).catch((error) =>
        this.options.log('the clock could not spin for a mover', error),
      ),
    );
  }

  /**
   * A join of an id that holds a seat takes it over: the old connection (if still there) is
   * told and closed, the new one gets the room and, in a game, the game as it stands.
   * Null when the seat is gone (its room closed or over); 'raced' when it changed meanwhile.
   */
  private async resume(uid: string, seat: Seat, name: RoomName): Promise<Player | null | 'raced'> {
    type Taken = { room: RoomState; old: Seat; index: number } | null | 'raced';
    const outcome = await this.state.update<Taken>(
      [roomKey(name), seatKey(uid)],
      ([stored, held]) => {
        if (held !== name) return { result: 'raced' };
        const room = asRoom(stored);
        const index = room?.players.findIndex((p) => p.uid === uid) ?? -1;
        if (!room || room.over || index < 0 || this.abandoned.has(name)) return { result: null };
        const old = room.players[index]!;
        const players = room.players.map((p, i) => (i === index ? seat : p));
        // A game whose home died (or handed it on) is decided here from now on.
        const home = this.isAlive(room.home) ? room.home : this.nodeId;
        const next: RoomState = { ...room, players, home };
        return { writes: [next, undefined], result: { room: next, old, index } };
      },
    );
    if (outcome === null || outcome === 'raced') return outcome;
    const { room, old, index } = outcome;
    if (old.socket !== seat.socket && old.away === null) {
      const error: BattleError = { event: BattleEvent.joinRoom, message: BattleRefusal.replaced };
      this.options.deliver(old, BattleEvent.error, error);
      this.options.disconnect?.(old);
    }
    this.seatTimers.cancel(`${name} ${old.socket}`);
    const stale = this.local.get(old.socket);
    if (stale) stale.room = null;
    this.local.delete(old.socket);
    const player: Player = {
      uid,
      token: seat.token,
      socket: seat.socket,
      node: this.nodeId,
      setupId: room.setupId,
      room: room.name,
      home: room.home,
    };
    this.local.set(seat.socket, player);
    if (room.home === this.nodeId)
      for (const other of room.players) if (other !== seat) this.rehome(other, room.name);
    const names = new Map<string, string>();
    for (const p of room.players) names.set(p.uid, await this.nameOf(p.uid));
    this.options.deliver(seat, BattleEvent.competitors, competitors(room, seat, names));
    if (room.players.length === 2) {
      const now = this.options.clock.now();
      // A player back on its turn learns the turn's value, as a draw would tell it.
      const drawnValue = room.turn === index ? this.turnValue(room) : null;
      if (drawnValue !== null) player.drewAt = room.moves;
      const [lines] = await this.state.read([linesKey(room.name)]);
      this.options.deliver(
        seat,
        BattleEvent.gameState,
        gameState(room, index, drawnValue, asLines(lines), now),
      );
      this.options.deliver(seat, BattleEvent.turnClock, turnClock(room, index, now));
      if (old.away !== null)
        this.tellOthers(room, seat.socket, { type: RoomMessageType.userBack, data: {} });
      this.runClock(room);
      // An opponent away whose seat nobody here watches yet (its node handed the game on).
      const other = room.players[1 - index]!;
      if (other.away !== null) this.keepSeat(room.name, other.socket, this.keptLeft(other, now));
    }
    return player;
  }

  /** An opponent of a local player, as the sweep finds it: away from a dead node, or gone. */
  private async lookAfter(room: RoomState, other: Seat, now: number): Promise<void> {
    if (other.away === null && this.isAlive(other.node)) return;
    if (other.away === null) await this.markAway(room.name, other.socket, now);
    // Its timer may have died with its node.
    const left = other.away === null ? this.seatKeepMs : this.keptLeft(other, now);
    if (left <= 0) await this.expire(room.name, other.socket);
    else this.keepSeat(room.name, other.socket, left);
  }

  private keptLeft(seat: Seat, now: number): number {
    return this.seatKeepMs - (now - (seat.away ?? now));
  }

  /** A room whose home died: this node decides it (and runs its clock) from now on. */
  private async takeHome(name: RoomName): Promise<void> {
    const room = await this.state.update<RoomState | null>([roomKey(name)], ([stored]) => {
      const room = asRoom(stored);
      if (!inPlay(room) || this.isAlive(room.home)) return { result: null };
      const next = { ...room, home: this.nodeId };
      return { writes: [next], result: next };
    });
    if (room) {
      for (const seat of room.players) this.rehome(seat, room.name);
      this.runClock(room);
    }
  }

  /** The value the current turn's spin lands on, the same on every node and every asking. */
  private turnValue(room: RoomState): string {
    const count = room.options.length;
    const pick = this.options.drawIndex;
    if (!pick) return room.options[keyedIndex(this.drawKey, room, count)]!;
    const kept = this.drawnHere.get(room.name);
    if (kept?.moves === room.moves) return kept.value;
    const value = room.options[pick(count)]!;
    this.drawnHere.set(room.name, { moves: room.moves, value });
    return value;
  }

  private keepSeat(name: RoomName, socket: string, ms = this.seatKeepMs): void {
    if (this.departed) return;
    this.seatTimers.set(`${name} ${socket}`, Math.max(0, ms), () =>
      this.expire(name, socket).catch((error) =>
        this.options.log('ending a game after a kept seat failed', error),
      ),
    );
  }

  /** The kept seat's time is up: unless taken back, the game is forfeited. */
  private async expire(name: RoomName, socket: string): Promise<void> {
    const [stored] = await this.state.read([roomKey(name)]);
    const room = asRoom(stored);
    const seat = room?.players.find((p) => p.socket === socket);
    if (!inPlay(room) || !seat || seat.away === null) return;
    await this.forfeit(name, socket);
  }

  private async markAway(name: RoomName, socket: string, now: number): Promise<void> {
    const room = await this.state.update<RoomState | null>([roomKey(name)], ([stored]) => {
      const room = asRoom(stored);
      if (!room || !room.players.some((p) => p.socket === socket && p.away === null))
        return { result: null };
      const players = room.players.map((p) => (p.socket === socket ? { ...p, away: now } : p));
      return { writes: [{ ...room, players }], result: { ...room, players } };
    });
    if (room) this.tellAway(room, socket, this.seatKeepMs);
  }

  private tellAway(room: RoomState, from: string, keepMs: number): void {
    this.tellOthers(room, from, { type: RoomMessageType.userAway, data: { keepMs } });
  }

  private tellOthers(room: RoomState, from: string, message: RoomMessage): void {
    for (const other of room.players)
      if (other.socket !== from) this.options.deliver(other, room.name, message);
  }

  /**
   * The connection `leaving` gave up a game in play: the other wins by forfeit, a win that
   * counts for nobody, and the leaving id is one forfeit closer to a wait before joining again.
   */
  private async forfeit(name: RoomName, leaving: string): Promise<void> {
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
  private async close(name: RoomName, setupId: number, leaving: string): Promise<void> {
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

  private endFor(room: RoomState, leaving: string, message: RoomMessage): void {
    for (const other of room.players) {
      if (other.socket === leaving) continue;
      const local = this.local.get(other.socket);
      if (local) local.room = null;
      this.options.deliver(other, room.name, message);
    }
  }

  /**
   * Whether the room of `request`'s player is decided on another node that is alive: then the
   * request goes there, so all of one room's messages are decided, and sent, from one place.
   */
  private routed(request: Forwarded & { player: Player }): boolean {
    const home = request.player.home;
    const forward = this.options.forward;
    if (!forward || home === this.nodeId || !this.isAlive(home)) return false;
    forward(home, request);
    return true;
  }

  /** Tells the node serving `seat` that this node is now the home of its room. */
  private rehome(seat: Seat, room: RoomName): void {
    const local = this.local.get(seat.socket);
    if (local) local.home = this.nodeId;
    else if (seat.node !== this.nodeId)
      this.options.forward?.(seat.node, {
        op: 'home',
        socket: seat.socket,
        room,
        home: this.nodeId,
      });
  }

  /** The first waiting room another player hosts: a player never meets itself. */
  private hostFor(queue: Waiting[], uid: string): Waiting | undefined {
    return queue.find((entry) => entry.host !== uid && this.isAlive(entry.node));
  }

  private isAlive(node: string): boolean {
    if (node === this.nodeId) return !this.departed;
    return this.alive === null || this.alive.has(node);
  }

  /** Tells the sender of `event` why it was refused; with Redis away, that may fail as well. */
  private refuse(to: Address, event: string, message: BattleRefusalText): void {
    const error: BattleError = { event, message };
    try {
      this.options.deliver(to, BattleEvent.error, error);
    } catch (fault) {
      this.options.log('a refusal could not be sent', fault);
    }
  }

  // The referee's only calls into storage.

  private async setupOf(uid: string): Promise<BattleSetup | undefined> {
    return await this.options.store.battles().lastFetched(uid);
  }

  private async nameOf(uid: string): Promise<string> {
    return (await this.options.store.getUser(uid))?.userName ?? '';
  }

  /** Records a win that may count (the store applies the caps); a forfeit or short game never. */
  private async recordWin(uid: string, room: RoomState): Promise<BattleNoticeText | 'counted'> {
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

export { keyedIndex } from './rules.js';
