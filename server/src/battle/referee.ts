import {
  BattleEvent,
  BattleRefusal,
  type BattleError,
  type RoomName,
} from '../../../protocol/battle.js';
import { asQueue, asRoom, queueKey, roomKey } from './nodes/keys.js';
import { inPlay, seatOf, type RoomState, type Seat } from './rules.js';
import type { Forwarded, Leaving, Player } from './referee-base.js';
import { Pairing } from './pairing.js';

/**
 * Pairs players, keeps the rooms and referees their games. Everything a player sends is outside
 * input: the referee draws every spin itself, keeps both sums, runs each turn's clock and decides
 * the win. Each message is built per receiver, so a player only ever sees the other's token, never
 * its id. The queue, the games, the seats and the chat rates live in a `SharedState`, changed
 * atomically, so the same rules hold when the two players are served by different nodes; this
 * layer looks after the connections: leaving, other nodes' messages, dead nodes, hand-over.
 */
export class Referee extends Pairing {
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
        // Left for good, or dropped with no seat kept: the game in play is given up.
        return { result: how !== 'ended' && room.players.length === 2 ? 'forfeit' : 'close' };
      },
    );
    if (outcome === 'gone') return;
    if (outcome === 'forfeit') {
      await this.forfeit(name, player.socket);
      return;
    }
    if (outcome === 'close') {
      await this.close(name, player.setupId, player.socket);
      return;
    }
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
      if (local?.room !== request.room) return;
      local.home = request.home;
      if (request.paired) this.options.deliver(local, BattleEvent.competitors, request.paired);
      return;
    }
    // `drewAt` comes along: the turn the player's own node last drew for it.
    const player: Player = { ...request.player, home: this.nodeId };
    const what = request.op === 'leave' ? 'leaving' : `event "${request.event}"`;
    try {
      if (request.op === 'leave') {
        await this.leave(player, request.how);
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

  /** An opponent of a local player, as the sweep finds it: away from a dead node, or gone. */
  private async lookAfter(room: RoomState, other: Seat, now: number): Promise<void> {
    if (other.away === null && this.isAlive(other.node)) return;
    if (other.away === null) await this.markAway(room.name, other.socket, now);
    // Its timer may have died with its node.
    const left = other.away === null ? this.seatKeepMs : this.keptLeft(other, now);
    if (left <= 0) await this.expire(room.name, other.socket);
    else this.keepSeat(room.name, other.socket, left);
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
}

export { keyedIndex } from './rules.js';
export { SEAT_KEEP_MS, WIN_CAPS } from './referee-base.js';
export type {
  Address,
  Clock,
  Deliver,
  Forwarded,
  Leaving,
  Player,
  RefereeOptions,
} from './referee-base.js';
