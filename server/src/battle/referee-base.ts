import { createHmac } from 'node:crypto';
import {
  BattleEvent,
  RoomMessageType,
  type BattleAction,
  type BattleError,
  type BattleRefusalText,
  type BattleServerEvents,
  type ChatEntry,
  type CompetitorsMessage,
  type RoomMessage,
  type RoomName,
} from '../../../protocol/battle.js';
import type { BattleSetup, WinCaps } from '../store/rules/battles.js';
import type { Store } from '../store/types.js';
import type { Waiting } from './nodes/keys.js';
import {
  FORFEIT_RULE,
  MIN_MOVES,
  TURN_MS,
  keyedIndex,
  type Address,
  type ForfeitRule,
  type RoomState,
  type Seat,
} from './rules.js';
import { MemoryState, type SharedState } from './nodes/state.js';
import { RoomTimers } from './timers.js';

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
export type Deliver = <E extends Extract<keyof BattleServerEvents, string>>(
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
  | {
      op: 'home';
      socket: string;
      room: RoomName;
      home: string;
      // Sent after the home is known there, so the player cannot act before its node knows it.
      paired?: CompetitorsMessage;
    };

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

export const SEAT_KEEP_MS = 30_000;
export const WIN_CAPS: WinCaps = { perHour: 30, perPairPerHour: 3 };

export type Refusal = BattleRefusalText | null;

/**
 * What every part of the referee shares: this node's players and timers, where each player is,
 * and how a message reaches it (here, through another node, or to the room's home).
 */
export abstract class RefereeBase {
  readonly state: SharedState;
  readonly nodeId: string;
  /** This node's joined connections, by socket id: checked against dead nodes. */
  protected readonly local = new Map<string, Player>();
  protected readonly setupsSeen = new Set<number>();
  /** Nodes alive at the last heartbeat; null on a single node, where all are. */
  protected alive: ReadonlySet<string> | null = null;
  /** Nodes alive when the games were last looked through for dead opponents. */
  protected swept: ReadonlySet<string> | null = null;
  /** Kept seats, by room and socket; turn clocks of the rooms this node decides, by room. */
  protected readonly seatTimers = new RoomTimers();
  protected readonly clocks = new RoomTimers();
  /** Rooms this node ended while storage or shared state was away. */
  protected readonly abandoned = new Set<string>();
  protected readonly seatKeepMs: number;
  protected readonly turnMs: number;
  protected readonly minMoves: number;
  protected readonly forfeitRule: ForfeitRule;
  /** Keys the turn values, so every node draws the same one and no player can foresee it. */
  protected readonly drawKey: string;
  /** Turn values drawn by a given `drawIndex`, per room: the same answer for the same turn. */
  protected readonly drawnHere = new Map<string, { moves: number; value: string }>();
  /** Set once this node hands its games on: it decides none from then on. */
  protected departed = false;

  constructor(protected readonly options: RefereeOptions) {
    this.state = options.state ?? new MemoryState(() => options.clock.now());
    this.nodeId = options.nodeId ?? 'local';
    this.seatKeepMs = options.seatKeepMs ?? SEAT_KEEP_MS;
    this.turnMs = options.turnMs ?? TURN_MS;
    this.minMoves = options.minMoves ?? MIN_MOVES;
    this.forfeitRule = options.forfeitRule ?? FORFEIT_RULE;
    // Apart from the key of the public ids: a token seen elsewhere must tell nothing of a draw.
    this.drawKey = createHmac('sha256', options.idSecret).update('battle draws').digest('hex');
  }

  protected isAlive(node: string): boolean {
    if (node === this.nodeId) return !this.departed;
    return this.alive === null || this.alive.has(node);
  }

  /**
   * Whether the room of `request`'s player is decided on another node that is alive: then the
   * request goes there, so all of one room's messages are decided, and sent, from one place.
   */
  protected routed(request: Forwarded & { player: Player }): boolean {
    const home = request.player.home;
    const forward = this.options.forward;
    if (!forward || home === this.nodeId || !this.isAlive(home)) return false;
    forward(home, request);
    return true;
  }

  /** Tells the node serving `seat` that this node is now the home of its room. */
  protected rehome(seat: Seat, room: RoomName, paired?: CompetitorsMessage): void {
    const local = this.local.get(seat.socket);
    if (local) local.home = this.nodeId;
    else if (seat.node !== this.nodeId && this.options.forward) {
      // The pairing news rides with the home: a player hearing it has a node that routes its
      // moves and chat lines here, so one room's messages keep one order on both screens.
      this.options.forward(seat.node, {
        op: 'home',
        socket: seat.socket,
        room,
        home: this.nodeId,
        ...(paired && { paired }),
      });
      return;
    }
    if (paired) this.options.deliver(seat, BattleEvent.competitors, paired);
  }

  /** The first waiting room another player hosts: a player never meets itself. */
  protected hostFor(queue: Waiting[], uid: string): Waiting | undefined {
    return queue.find((entry) => entry.host !== uid && this.isAlive(entry.node));
  }

  /** The value the current turn's spin lands on, the same on every node and every asking. */
  protected turnValue(room: RoomState): string {
    const count = room.options.length;
    const pick = this.options.drawIndex;
    if (!pick) return room.options[keyedIndex(this.drawKey, room, count)]!;
    const kept = this.drawnHere.get(room.name);
    if (kept?.moves === room.moves) return kept.value;
    const value = room.options[pick(count)]!;
    this.drawnHere.set(room.name, { moves: room.moves, value });
    return value;
  }

  protected tellAway(room: RoomState, from: string, keepMs: number): void {
    this.tellOthers(room, from, { type: RoomMessageType.userAway, data: { keepMs } });
  }

  protected tellOthers(room: RoomState, from: string, message: RoomMessage): void {
    for (const other of room.players)
      if (other.socket !== from) this.options.deliver(other, room.name, message);
  }

  protected endFor(room: RoomState, leaving: string, message: RoomMessage): void {
    for (const other of room.players) {
      if (other.socket === leaving) continue;
      const local = this.local.get(other.socket);
      if (local) local.room = null;
      this.options.deliver(other, room.name, message);
    }
  }

  /** Tells the sender of `event` why it was refused; with Redis away, that may fail as well. */
  protected refuse(to: Address, event: string, message: BattleRefusalText): void {
    const error: BattleError = { event, message };
    try {
      this.options.deliver(to, BattleEvent.error, error);
    } catch (fault) {
      this.options.log('a refusal could not be sent', fault);
    }
  }

  // The referee's only calls into storage.

  protected async setupOf(uid: string): Promise<BattleSetup | undefined> {
    return await this.options.store.battles().lastFetched(uid);
  }

  protected async nameOf(uid: string): Promise<string> {
    return (await this.options.store.getUser(uid))?.userName ?? '';
  }

  /** How long the seat of an away player is still kept. */
  protected keptLeft(seat: Seat, now: number): number {
    return this.seatKeepMs - (now - (seat.away ?? now));
  }
}
