import { randomBytes } from 'node:crypto';
import {
  BattleEvent,
  BattleRefusal,
  ROOM_PREFIX,
  RoomMessageType,
  type BattleError,
  type BattleRefusalText,
  type RoomName,
} from '../../../protocol/battle.js';
import { publicId } from '../domain/identity.js';
import { battleReconnects } from '../ops/metrics.js';
import type { BattleSetup } from '../store/rules/battles.js';
import {
  asLines,
  asOffer,
  asQueue,
  asRoom,
  asTimes,
  forfeitsKey,
  linesKey,
  queueKey,
  rematchKey,
  roomKey,
  seatKey,
  type Waiting,
} from './nodes/keys.js';
import { forfeitWait, type RoomState, type Seat } from './rules.js';
import { competitors, gameState, turnClock } from './views.js';
import type { Player } from './referee-base.js';
import { GamePlay } from './play.js';

/** Pairings that lost a race to another join are decided again, a few times at most. */
const JOIN_ATTEMPTS = 20;

/** Seats players: in the queue's rooms, in a rematch, or back in the seat a game kept. */
export abstract class Pairing extends GamePlay {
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
      const name = candidate?.room ?? `${ROOM_PREFIX}${randomBytes(16).toString('base64url')}`;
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
    const name = waiting?.room ?? `${ROOM_PREFIX}${randomBytes(16).toString('base64url')}`;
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

  /**
   * A join of an id that holds a seat takes it over: the old connection (if still there) is
   * told and closed, the new one gets the room and, in a game, the game as it stands.
   * Null when the seat is gone (its room closed or over); 'raced' when it changed meanwhile.
   */
  protected async resume(
    uid: string,
    seat: Seat,
    name: RoomName,
  ): Promise<Player | null | 'raced'> {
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

  /** A room of one, its host waiting for the second player. */
  protected waitingRoom(name: RoomName, setup: BattleSetup, host: Seat): RoomState {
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
  protected seatGuest(room: RoomState, guest: Seat, now: number): RoomState {
    return {
      ...room,
      players: [...room.players, guest],
      home: this.nodeId,
      turnEndsAt: now + this.turnMs,
    };
  }

  /** A player took a seat in `room`: both hear who plays, and a paired game's clock starts. */
  protected seated(room: RoomState, seat: Seat, names: ReadonlyMap<string, string>): Player {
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
      const paired = competitors(room, receiver, names);
      if (receivers.length === 2) this.rehome(receiver, room.name, paired);
      else this.options.deliver(receiver, BattleEvent.competitors, paired);
    }
    if (receivers.length === 2) this.startTurn(room);
    return player;
  }
}
