import { randomBytes } from 'node:crypto';
import {
  BattleEvent,
  BattleLimits,
  BattleRefusal,
  RoomMessageType,
  spinValue,
  type BattleAction,
  type BattleError,
  type BattleRefusalText,
  type ChatEntry,
  type Competitor,
  type CompetitorsMessage,
  type RoomMessage,
} from '../../../protocol/battle.js';
import { publicId } from '../identity.js';
import type { BattleSetup } from '../store/battles.js';
import type { Store } from '../store/types.js';
import { MemoryState, type BattleState, type StateValue } from './state.js';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** Where a connection is: its socket.io id on the node serving it. */
export interface Address {
  readonly socket: string;
  /** When that node dies, the player has left. */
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
  /** The node that decides the room's moves and chat, one after another: the one that paired it. */
  home: string;
}

/** A player of a room as the shared state keeps it. */
interface Seat extends Address {
  uid: string;
  token: string;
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
  over: boolean;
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
  | { op: 'leave'; player: Player }
  /** The room of this node's `socket` was paired by (and now lives on) `home`. */
  | { op: 'home'; socket: string; room: string; home: string };

export interface RefereeOptions {
  store: Store;
  clock: Clock;
  idSecret: string;
  log: (message: string, error?: unknown) => void;
  /** Sends to one connection, on whichever node serves it. */
  deliver: Deliver;
  /** Hands a message to another node's referee (its `serve`); absent on a single node. */
  forward?: (node: string, request: Forwarded) => void;
  /** In this process unless given (Redis, for several nodes). */
  state?: BattleState;
  /** This node's name in the shared state. */
  nodeId?: string;
}

type Refusal = BattleRefusalText | null;

const queueKey = (setupId: number) => `queue:${setupId}`;
const roomKey = (name: string) => `room:${name}`;
const chatKey = (uid: string) => `chat:${uid}`;
const asQueue = (value: StateValue) => (value ?? []) as Waiting[];
const asRoom = (value: StateValue) => value as RoomState | null;

/** Pairings that lost a race to another join are decided again, a few times at most. */
const JOIN_ATTEMPTS = 20;

/**
 * Pairs players, keeps the rooms and referees their games. Everything a player sends is
 * outside input: the referee checks it, keeps both sums itself and decides the win. Each
 * message is built per receiver, so a player only ever sees the other's token, never its id.
 * The queue, the games and the chat rates live in a `BattleState`, changed atomically, so the
 * same rules hold when the two players are served by different nodes.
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

  constructor(private readonly options: RefereeOptions) {
    this.state = options.state ?? new MemoryState(() => options.clock.now());
    this.nodeId = options.nodeId ?? 'local';
  }

  async join(
    uid: string,
    socket: string,
  ): Promise<{ player: Player } | { refusal: BattleRefusalText }> {
    const setup = await this.setupOf(uid);
    if (!setup) return { refusal: BattleRefusal.noSetup };
    this.setupsSeen.add(setup.id);
    const token = publicId(uid, this.options.idSecret);
    const seat: Seat = { uid, token, socket, node: this.nodeId };
    const queue = queueKey(setup.id);

    for (let attempt = 0; attempt < JOIN_ATTEMPTS; attempt++) {
      // Which nodes live is read afresh: a waiting room of a node missed by the last heartbeat
      // would be dropped from the queue as dead.
      this.alive = await this.state.heartbeat(this.nodeId);
      const [peeked] = await this.state.read([queue]);
      const candidate = this.hostFor(asQueue(peeked), uid);
      // Names are read before anything changes, so a failing store leaves no half-made pairing.
      // They are read now rather than at the host's join: a player may rename itself while waiting.
      const names = new Map([[uid, await this.nameOf(uid)]]);
      if (candidate) names.set(candidate.host, await this.nameOf(candidate.host));
      const name = candidate?.room ?? `room-${randomBytes(16).toString('base64url')}`;

      const room = await this.state.update([queue, roomKey(name)], ([queued, stored]) => {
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
            over: false,
          };
          const waiting: Waiting = { room: name, host: uid, node: this.nodeId };
          return { writes: [[...entries, waiting], fresh], result: fresh };
        }
        const rest = entries.filter((entry) => entry !== host);
        const waitingRoom = asRoom(stored);
        // The host's room vanished (it expired): drop it from the queue and look again.
        if (!waitingRoom) return { writes: [rest], result: null };
        const paired: RoomState = { ...waitingRoom, players: [...waitingRoom.players, seat] };
        return { writes: [rest.length ? rest : null, paired], result: paired };
      });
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
        if (!room) return { result: { refusal: BattleRefusal.roomClosed } };
        if (room.over) return { result: { refusal: BattleRefusal.gameOver } };
        if (room.players.length < 2) return { result: { refusal: BattleRefusal.noOpponent } };
        if (action.actionUid !== player.uid)
          return { result: { refusal: BattleRefusal.notYourAction } };
        const seat = room.players.findIndex((p) => p.socket === player.socket);
        if (seat !== room.turn) return { result: { refusal: BattleRefusal.notYourTurn } };
        if (!room.options.includes(action.actionValue))
          return { result: { refusal: BattleRefusal.notAnOption } };
        const sums = room.sums.map((sum, index) =>
          index === seat ? sum + spinValue(action.actionValue) : sum,
        );
        const won = sums[seat]! >= room.targetNumber;
        const next: RoomState = { ...room, sums, turn: 1 - seat, over: won };
        return { writes: [next], result: { room: next, won } };
      },
    );
    if ('refusal' in outcome) return outcome.refusal;
    const { room, won } = outcome;
    // Recorded before the players hear of it, so the winner's report always finds it.
    if (won) await this.recordWin(player.uid, room);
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
      [chatKey(player.uid), roomKey(player.room)],
      ([stored, storedRoom]) => {
        const room = asRoom(storedRoom);
        if (!room) return { result: BattleRefusal.roomClosed };
        const times = (stored ?? []) as number[];
        if (times.length >= BattleLimits.chatLinesPerSecond && now - times[0]! < 1000)
          return { result: BattleRefusal.chatTooFast };
        const kept = [...times, now].slice(-BattleLimits.chatLinesPerSecond);
        return { writes: [kept], result: room };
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

  /** The player's connection closed: the other hears of it and the room is gone. */
  async leave(player: Player): Promise<void> {
    this.local.delete(player.socket);
    const name = player.room;
    if (!name) return;
    if (this.routed({ op: 'leave', player: { ...player } })) return void (player.room = null);
    player.room = null;
    await this.close(name, player.setupId, player.socket);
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
    const player: Player = { ...request.player, home: this.nodeId };
    if (request.op === 'leave') return await this.leave(player);
    const refuse = (message: BattleRefusalText) => {
      const error: BattleError = { event: request.event, message };
      this.options.deliver(player, BattleEvent.error, error);
    };
    try {
      const refusal =
        request.op === 'act'
          ? await this.act(player, request.payload)
          : await this.chat(player, request.payload);
      if (refusal) refuse(refusal);
    } catch (error) {
      this.options.log(`battle event "${request.event}" of another node failed`, error);
      refuse(BattleRefusal.failed);
    }
  }

  /**
   * Keeps this node known as alive and ends the games of players whose node died: their
   * opponents here hear USER_DISCONNECT as if the connection had closed.
   */
  async sweep(): Promise<void> {
    const alive = await this.state.heartbeat(this.nodeId);
    this.alive = alive;
    if (!alive) return;
    // Games are read only when a node has gone since the last look: a room is only ever paired
    // with players of nodes alive then.
    const swept = this.swept;
    if (swept && [...swept].every((node) => alive.has(node))) return void (this.swept = alive);
    const players = [...this.local.values()].filter((player) => player.room);
    const rooms = await this.state.read(players.map((player) => roomKey(player.room!)));
    const closing = players.flatMap((player, index) => {
      const room = asRoom(rooms[index]);
      const gone = room?.players.filter((p) => p.socket !== player.socket && !alive.has(p.node));
      return (gone ?? []).map((other) => this.close(room!.name, room!.setupId, other.socket));
    });
    await Promise.all(closing);
    this.swept = alive;
  }

  /** Players waiting for an opponent, over the set-ups this node has seen. */
  async waitingCount(): Promise<number> {
    const queues = await this.state.read([...this.setupsSeen].map(queueKey));
    return queues.reduce<number>((count, queue) => count + asQueue(queue).length, 0);
  }

  /** Closes a room on behalf of the connection that left it and tells the others. */
  private async close(name: string, setupId: number, leaving: string): Promise<void> {
    const room = await this.state.update([roomKey(name)], ([stored]) => ({
      writes: [stored ? null : undefined],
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

  /** The first waiting room another player hosts: a second connection never meets itself. */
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

  private async recordWin(uid: string, room: RoomState): Promise<void> {
    try {
      await this.options.store.battles().recordWin({
        uid,
        setupId: room.setupId,
        score: room.score,
        roomName: room.name,
        at: this.options.clock.now(),
      });
    } catch (error) {
      this.options.log(`could not record the win in ${room.name}`, error);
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
