import { createHmac, randomBytes } from 'node:crypto';
import {
  BattleEvent,
  BattleLimits,
  BattleNotice,
  BattleRefusal,
  RoomMessageType,
  spinValue,
  type BattleAction,
  type BattleError,
  type BattleNoticeText,
  type BattleRefusalText,
  type ChatEntry,
  type Competitor,
  type CompetitorsMessage,
  type DrawnSpin,
  type GameState,
  type RoomMessage,
} from '../../../protocol/battle.js';
import { publicId } from '../identity.js';
import { battleReconnects } from '../metrics.js';
import type { BattleSetup, WinCaps, WinCount } from '../store/battles.js';
import type { Store } from '../store/types.js';
import { MemoryState, type SharedState, type StateValue } from './state.js';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** Where a connection is: its socket.io id on the node serving it. */
export interface Address {
  readonly socket: string;
  /** When that node dies, the player is away. */
  readonly node: string;
}

/** One connection that has joined, as the node serving it sees it. */
export interface Player extends Address {
  readonly uid: string;
  /** What the other player sees instead of `uid`. */
  readonly token: string;
  readonly setupId: number;
  /** The room it plays in, until the room closes. */
  room: string | null;
  /** The node that decides the room's game (its `home`), as this node last heard. */
  home: string;
  /** The room's move count when this connection last learnt its turn's value. */
  drewAt?: number;
}

/** A player of a room as the shared state keeps it. */
interface Seat extends Address {
  uid: string;
  token: string;
  /** Since when (clock ms) the connection is gone; null while it is there. */
  away: number | null;
}

/** A chat line as the room keeps it: by seat, so each receiver can be shown its own view. */
interface KeptLine {
  seat: number;
  message: string;
  actionTime: string;
}

interface RoomState {
  name: string;
  setupId: number;
  targetNumber: number;
  score: number;
  options: string[];
  /** The host (first to join, first to move) and, once paired, the guest. */
  players: Seat[];
  sums: number[];
  /** Index into `players` of the one whose move is next. */
  turn: number;
  /** Moves made so far: with the room's name, it fixes the value of the current turn. */
  moves: number;
  over: boolean;
  /** The node that decides the game, one message after another: the one that paired it. */
  home: string;
}

/** A room with one player, waiting in its set-up's queue. */
interface Waiting {
  room: string;
  host: string;
  node: string;
}

export type Deliver = (to: Address, event: string, payload: unknown) => void;

/** What a node asks of the room's home node; `event` names the player's message for a refusal. */
export type Forwarded =
  | { op: 'act'; event: string; player: Player; payload: BattleAction }
  | { op: 'chat'; event: string; player: Player; payload: ChatEntry }
  | { op: 'leave'; player: Player; forGood: boolean }
  /** The room of this node's `socket` was paired by (and now lives on) `home`. */
  | { op: 'home'; socket: string; room: string; home: string };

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
  state?: SharedState;
  /** This node's name in the shared state. */
  nodeId?: string;
  /** How long a dropped player keeps its seat; 0 ends its game at once. Default 30 s. */
  seatKeepMs?: number;
  /** Wins that count within an hour. Default 30 per player, 3 between the same two. */
  winCaps?: WinCaps;
  /**
   * An index in [0, count): which option a turn's spin lands on. By default an HMAC of the room
   * and its move count under the id secret, so every node draws the same value for a turn
   * without storing it, and no player can foresee it.
   */
  drawIndex?: (count: number) => number;
}

type Refusal = BattleRefusalText | null;

const queueKey = (setupId: number) => `queue:${setupId}`;
const roomKey = (name: string) => `room:${name}`;
const chatKey = (uid: string) => `chat:${uid}`;
/** A room's latest chat lines, apart from the room: every move writes the room, lines grow. */
const linesKey = (room: string) => `lines:${room}`;
const asLines = (value: StateValue) => (value ?? []) as KeptLine[];
/** The room a player id sits in: one seat per id, over every node. */
const seatKey = (uid: string) => `seat:${uid}`;
const asQueue = (value: StateValue) => (value ?? []) as Waiting[];
const asRoom = (value: StateValue) => value as RoomState | null;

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
 * Pairs players, keeps the rooms and referees their games. Everything a player sends is
 * outside input: the referee draws every spin itself, keeps both sums and decides the win. Each
 * message is built per receiver, so a player only ever sees the other's token, never its id.
 * The queue, the games, the seats and the chat rates live in a `SharedState`, changed
 * atomically, so the same rules hold when the two players are served by different nodes.
 */
export class Referee {
  readonly state: SharedState;
  readonly nodeId: string;
  /** This node's joined connections, by socket id: checked against dead nodes. */
  private readonly local = new Map<string, Player>();
  private readonly setupsSeen = new Set<number>();
  /** Nodes alive at the last heartbeat; null on a single node, where all are. */
  private alive: ReadonlySet<string> | null = null;
  /** Nodes alive when the games were last looked through for dead opponents. */
  private swept: ReadonlySet<string> | null = null;
  private readonly seatTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Rooms this node ended while storage or shared state was away. */
  private readonly abandoned = new Set<string>();
  private readonly seatKeepMs: number;
  /** Keys the turn values, so every node draws the same one and no player can foresee it. */
  private readonly drawKey: string;
  /** Turn values drawn by a given `drawIndex`, per room: the same answer for the same turn. */
  private readonly drawnHere = new Map<string, { moves: number; value: string }>();

  constructor(private readonly options: RefereeOptions) {
    this.state = options.state ?? new MemoryState(() => options.clock.now());
    this.nodeId = options.nodeId ?? 'local';
    this.seatKeepMs = options.seatKeepMs ?? SEAT_KEEP_MS;
    // Apart from the key of the public ids: a token seen elsewhere must tell nothing of a draw.
    this.drawKey = createHmac('sha256', options.idSecret).update('battle draws').digest('hex');
  }

  async join(
    uid: string,
    socket: string,
  ): Promise<{ player: Player } | { refusal: BattleRefusalText }> {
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
      const [peeked, held] = await this.state.read([queue, seatKey(uid)]);
      if (typeof held === 'string') {
        const resumed = await this.resume(uid, seat, held);
        if (resumed === 'raced') continue;
        if (resumed) {
          battleReconnects.inc();
          return { player: resumed };
        }
      }
      const candidate = this.hostFor(asQueue(peeked), uid);
      // Names are read before anything changes, so a failing store leaves no half-made pairing.
      // They are read now rather than at the host's join: a player may rename itself while waiting.
      const names = new Map([[uid, user.userName]]);
      if (candidate) names.set(candidate.host, await this.nameOf(candidate.host));
      const name = candidate?.room ?? `room-${randomBytes(16).toString('base64url')}`;

      const room = await this.state.update(
        [queue, roomKey(name), seatKey(uid)],
        ([queued, stored, seated]) => {
          // Another connection of this id took a seat meanwhile: decide again with it.
          if (seated !== held) return { result: null };
          const entries = asQueue(queued).filter((entry) => this.isAlive(entry.node));
          const host = this.hostFor(entries, uid);
          if (host?.room !== candidate?.room) return { result: null };
          if (!host) {
            const fresh: RoomState = {
              name,
              setupId: setup.id,
              targetNumber: setup.targetNumber,
              score: setup.score,
              options: setup.wheel.options.map((option) => option.text),
              players: [seat],
              sums: [0, 0],
              turn: 0,
              moves: 0,
              over: false,
              home: this.nodeId,
            };
            const waiting: Waiting = { room: name, host: uid, node: this.nodeId };
            return { writes: [[...entries, waiting], fresh, name], result: fresh };
          }
          const rest = entries.filter((entry) => entry !== host);
          const waitingRoom = asRoom(stored);
          // The host's room vanished (it expired): drop it from the queue and look again.
          if (!waitingRoom) return { writes: [rest], result: null };
          const paired: RoomState = {
            ...waitingRoom,
            players: [...waitingRoom.players, seat],
            home: this.nodeId,
          };
          return { writes: [rest.length ? rest : null, paired, name], result: paired };
        },
      );
      if (!room) continue;

      const player: Player = {
        uid,
        token,
        socket,
        node: this.nodeId,
        setupId: setup.id,
        room: room.name,
        home: this.nodeId,
      };
      this.local.set(socket, player);
      const receivers = room.players.length === 1 ? [seat] : room.players;
      for (const receiver of receivers) {
        // This node paired the room, so it decides its game from now on.
        if (receivers.length === 2) this.rehome(receiver, room.name);
        this.options.deliver(receiver, BattleEvent.competitors, competitors(room, receiver, names));
      }
      return { player };
    }
    throw new Error('could not pair: the queue kept changing');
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
    const refusal = this.moveRefusal(room, player);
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
    const outcome = await this.state.update(
      [roomKey(player.room)],
      ([stored]): {
        writes?: StateValue[];
        result: { refusal: BattleRefusalText } | { room: RoomState; won: boolean };
      } => {
        const room = asRoom(stored);
        const refusal = this.moveRefusal(room, player);
        if (refusal) return { result: { refusal } };
        if (action.actionUid !== player.uid)
          return { result: { refusal: BattleRefusal.notYourAction } };
        if (!room!.options.includes(action.actionValue))
          return { result: { refusal: BattleRefusal.notAnOption } };
        if (player.drewAt !== room!.moves) return { result: { refusal: BattleRefusal.noDraw } };
        if (action.actionValue !== this.turnValue(room!))
          return { result: { refusal: BattleRefusal.notDrawn } };
        const seat = room!.turn;
        const sums = room!.sums.map((sum, index) =>
          index === seat ? sum + spinValue(action.actionValue) : sum,
        );
        const won = sums[seat]! >= room!.targetNumber;
        const moves = room!.moves + 1;
        const next: RoomState = { ...room!, sums, turn: 1 - seat, moves, over: won };
        return { writes: [next], result: { room: next, won } };
      },
    );
    if ('refusal' in outcome) return outcome.refusal;
    const { room, won } = outcome;
    if (won) this.drawnHere.delete(room.name);
    // Recorded before the players hear of it, so the winner's report always finds it; the
    // winner hears first whether it counts, since the app closes its connection at the win.
    if (won) {
      const count = await this.recordWin(player.uid, room);
      if (count !== 'counted')
        this.options.deliver(player, BattleEvent.winNotCounted, {
          message: NOTICES[count],
        });
    }
    for (const receiver of room.players) {
      const message: RoomMessage = {
        type: RoomMessageType.battleAction,
        data: { actionUid: seen(player, receiver), actionValue: action.actionValue },
      };
      this.options.deliver(receiver, room.name, message);
    }
    return null;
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
        const seat = room?.players.findIndex((p) => p.socket === player.socket) ?? -1;
        if (!room || seat < 0) return { result: BattleRefusal.roomClosed };
        const times = (stored ?? []) as number[];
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
   * The player's connection closed. Left `forGood` (the app closed it) or from a waiting room,
   * the room goes; a dropped connection in a game keeps its seat for a while (the other hears
   * USER_AWAY), and the game ends only when the seat is not taken back.
   */
  async leave(player: Player, forGood = true): Promise<void> {
    this.local.delete(player.socket);
    const name = player.room;
    if (!name) return;
    if (this.routed({ op: 'leave', player: { ...player }, forGood }))
      return void (player.room = null);
    player.room = null;
    const now = this.options.clock.now();
    const outcome = await this.state.update<'gone' | 'close' | RoomState>(
      [roomKey(name)],
      ([stored]) => {
        const room = asRoom(stored);
        const seat = room?.players.findIndex((p) => p.socket === player.socket) ?? -1;
        // Replaced by another connection of the same id, or already over: nothing to keep.
        if (!room || seat < 0 || room.over) return { result: 'gone' };
        if (forGood || room.players.length < 2 || this.seatKeepMs === 0) return { result: 'close' };
        const players = room.players.map((p, i) => (i === seat ? { ...p, away: now } : p));
        return { writes: [{ ...room, players }], result: { ...room, players } };
      },
    );
    if (outcome === 'gone') return;
    if (outcome === 'close') {
      await this.close(name, player.setupId, player.socket);
      return;
    }
    this.tellOthers(outcome, player.socket, RoomMessageType.userAway);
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
      if (request.op === 'leave') {
        await this.leave(player, request.forGood);
        return;
      }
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

  /** Tells the sender of `event` why it was refused; with Redis away, that may fail as well. */
  private refuse(to: Address, event: string, message: BattleRefusalText): void {
    const error: BattleError = { event, message };
    try {
      this.options.deliver(to, BattleEvent.error, error);
    } catch (fault) {
      this.options.log('a refusal could not be sent', fault);
    }
  }

  /**
   * Keeps this node known as alive and looks after the games of its players: an opponent whose
   * node died is away from then on, and one away for longer than its seat is kept has left.
   */
  async sweep(): Promise<void> {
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
    const looks = players.flatMap((player, index) => {
      const room = asRoom(rooms[index]);
      if (!room || room.over) return [];
      return room.players
        .filter((other) => other.socket !== player.socket)
        .map(async (other) => {
          if (other.away === null && alive.has(other.node)) return;
          if (other.away === null) await this.markAway(room.name, other.socket, now);
          // Its timer may have died with its node.
          const left = other.away === null ? this.seatKeepMs : this.seatKeepMs - (now - other.away);
          if (left <= 0) await this.close(room.name, room.setupId, other.socket);
          else this.keepSeat(room.name, other.socket, left);
        });
    });
    await Promise.all(looks);
    this.swept = alive;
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

  private abandon(name: string): void {
    this.abandoned.add(name);
    void this.state
      .update([roomKey(name)], ([stored]) => {
        const room = asRoom(stored);
        return { writes: [room ? { ...room, over: true } : undefined], result: null };
      })
      .catch(() => undefined);
  }

  /** Rooms in play that hold a player of this node (a waiting host's room is not yet in play). */
  async playingCount(): Promise<number> {
    const rooms = new Set<string>();
    for (const player of this.local.values()) if (player.room !== null) rooms.add(player.room);
    const stored = await this.state.read([...rooms].map(roomKey));
    return stored.map(asRoom).filter((room) => room && !room.over && room.players.length === 2)
      .length;
  }

  /** Players waiting for an opponent, over the set-ups this node has seen. */
  async waitingCount(): Promise<number> {
    const queues = await this.state.read([...this.setupsSeen].map(queueKey));
    return queues.reduce<number>((count, queue) => count + asQueue(queue).length, 0);
  }

  /** Stops the timers of kept seats (the node is closing). */
  stop(): void {
    for (const timer of this.seatTimers) clearTimeout(timer);
    this.seatTimers.clear();
  }

  /**
   * A join of an id that holds a seat takes it over: the old connection (if still there) is
   * told and closed, the new one gets the room and, in a game, the game as it stands.
   * Null when the seat is gone (its room closed or over); 'raced' when it changed meanwhile.
   */
  private async resume(uid: string, seat: Seat, name: string): Promise<Player | null | 'raced'> {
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
        // A game whose home died is decided here from now on.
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
      // A player back on its turn learns the turn's value, as a draw would tell it.
      const drawnValue = room.turn === index ? this.turnValue(room) : null;
      if (drawnValue !== null) player.drewAt = room.moves;
      const [lines] = await this.state.read([linesKey(room.name)]);
      const state = gameState(room, index, drawnValue, asLines(lines));
      this.options.deliver(seat, BattleEvent.gameState, state);
      if (old.away !== null) this.tellOthers(room, seat.socket, RoomMessageType.userBack);
    }
    return player;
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

  /** Why `player` may not draw or move now; null when it may. */
  private moveRefusal(room: RoomState | null, player: Player): BattleRefusalText | null {
    if (!room) return BattleRefusal.roomClosed;
    if (room.over) return BattleRefusal.gameOver;
    if (room.players.length < 2) return BattleRefusal.noOpponent;
    const seat = room.players.findIndex((p) => p.socket === player.socket);
    if (seat < 0) return BattleRefusal.roomClosed;
    return seat === room.turn ? null : BattleRefusal.notYourTurn;
  }

  private keepSeat(name: string, socket: string, ms = this.seatKeepMs): void {
    const timer = setTimeout(() => {
      this.seatTimers.delete(timer);
      void this.expire(name, socket).catch((error: unknown) =>
        this.options.log('ending a game after a kept seat failed', error),
      );
    }, ms);
    timer.unref();
    this.seatTimers.add(timer);
  }

  /** The kept seat's time is up: unless taken back, the game ends for the other player. */
  private async expire(name: string, socket: string): Promise<void> {
    const [stored] = await this.state.read([roomKey(name)]);
    const room = asRoom(stored);
    const seat = room?.players.find((p) => p.socket === socket);
    if (!room || room.over || !seat || seat.away === null) return;
    await this.close(name, room.setupId, socket);
  }

  private async markAway(name: string, socket: string, now: number): Promise<void> {
    const room = await this.state.update<RoomState | null>([roomKey(name)], ([stored]) => {
      const room = asRoom(stored);
      if (!room || !room.players.some((p) => p.socket === socket && p.away === null))
        return { result: null };
      const players = room.players.map((p) => (p.socket === socket ? { ...p, away: now } : p));
      return { writes: [{ ...room, players }], result: { ...room, players } };
    });
    if (room) this.tellOthers(room, socket, RoomMessageType.userAway);
  }

  private tellOthers(
    room: RoomState,
    from: string,
    type: typeof RoomMessageType.userAway | typeof RoomMessageType.userBack,
  ): void {
    for (const other of room.players) {
      if (other.socket === from) continue;
      const message: RoomMessage = { type, data: {} };
      this.options.deliver(other, room.name, message);
    }
  }

  /** Closes a room on behalf of the connection that left it and tells the others. */
  private async close(name: string, setupId: number, leaving: string): Promise<void> {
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
    this.drawnHere.delete(name);
    for (const other of room.players) {
      if (other.socket === leaving) continue;
      const local = this.local.get(other.socket);
      if (local) local.room = null;
      const message: RoomMessage = { type: RoomMessageType.userDisconnect, data: {} };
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
  private rehome(seat: Seat, room: string): void {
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
    return this.alive === null || node === this.nodeId || this.alive.has(node);
  }

  // The referee's only calls into storage.

  private async setupOf(uid: string): Promise<BattleSetup | undefined> {
    return await this.options.store.battles().lastFetched(uid);
  }

  private async nameOf(uid: string): Promise<string> {
    return (await this.options.store.getUser(uid))?.userName ?? '';
  }

  private async recordWin(uid: string, room: RoomState): Promise<WinCount> {
    try {
      return await this.options.store.battles().recordWin(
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
    } catch (error) {
      this.options.log(`could not record the win in ${room.name}`, error);
      return 'counted';
    }
  }
}

/**
 * A uniform index in [0, count) from an HMAC of the room's name (random, never reused) and its
 * move count: unforeseeable without the secret, the same for one turn everywhere. Words of the
 * digest above the largest multiple of `count` are skipped, so no index is favoured.
 */
export function keyedIndex(secret: string, room: { name: string; moves: number }, count: number) {
  for (let round = 0; ; round++) {
    const digest = createHmac('sha256', secret)
      .update(`${room.name}:${room.moves}:${round}`)
      .digest();
    const limit = Math.floor(0x1_0000_0000 / count) * count;
    for (let at = 0; at + 4 <= digest.length; at += 4) {
      const word = digest.readUInt32BE(at);
      if (word < limit) return word % count;
    }
  }
}

/** How `player` appears to `receiver`: its own id to itself, its token to anyone else. */
const seen = (player: { socket: string; uid: string; token: string }, receiver: Seat) =>
  player.socket === receiver.socket ? player.uid : player.token;

function competitors(
  room: RoomState,
  receiver: Seat,
  names: ReadonlyMap<string, string>,
): CompetitorsMessage {
  const entries: Competitor[] = room.players.map((player, index) => ({
    uid: seen(player, receiver),
    name: names.get(player.uid) ?? '',
    isHost: index === 0,
  }));
  return { data: { roomName: room.name, competitors: entries } };
}

/** The game as the player in seat `index` sees it, to take its seat back. */
function gameState(
  room: RoomState,
  index: number,
  drawnValue: string | null,
  lines: KeptLine[],
): GameState {
  const receiver = room.players[index]!;
  const other = room.players[1 - index]!;
  return {
    roomName: room.name,
    ownSum: room.sums[index]!,
    opponentSum: room.sums[1 - index]!,
    yourTurn: room.turn === index,
    drawnValue,
    opponentAway: other.away !== null,
    chat: lines.map((line) => ({
      message: line.message,
      actionTime: line.actionTime,
      userName: seen(room.players[line.seat]!, receiver),
    })),
  };
}
