import { randomBytes } from 'node:crypto';
import {
  BattleEvent,
  BattleLimits,
  BattleRefusal,
  RoomMessageType,
  spinValue,
  type BattleAction,
  type BattleRefusalText,
  type ChatEntry,
  type Competitor,
  type CompetitorsMessage,
  type RoomMessage,
} from '../../../protocol/battle.js';
import { publicId } from '../identity.js';
import type { BattleSetup } from '../store/battles.js';
import type { Store } from '../store/types.js';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** One connection that has joined, as the referee sees it. */
export interface Player {
  readonly uid: string;
  /** What the other player sees instead of `uid`. */
  readonly token: string;
  room: Room | null;
  /** Times of the player's last accepted chat lines, oldest first, over all its connections. */
  readonly chatTimes: number[];
  send(event: string, payload: unknown): void;
}

interface Room {
  readonly name: string;
  readonly setupId: number;
  readonly targetNumber: number;
  readonly score: number;
  readonly options: ReadonlySet<string>;
  /** The host (first to join, first to move) and, once paired, the guest. */
  readonly players: Player[];
  readonly sums: number[];
  /** Index into `players` of the one whose move is next. */
  turn: number;
  over: boolean;
}

export interface RefereeOptions {
  store: Store;
  clock: Clock;
  idSecret: string;
  log: (message: string, error?: unknown) => void;
}

type Refusal = BattleRefusalText | null;

/**
 * Pairs players, keeps the rooms and referees their games. Everything a player sends is
 * outside input: the referee checks it, keeps both sums itself and decides the win. Each
 * message is built per receiver, so a player only ever sees the other's token, never its id.
 */
export class Referee {
  /** Rooms with one player, per battle set-up: players of different set-ups never meet. */
  private readonly waiting = new Map<number, Room[]>();
  /** Per player id: its connections that joined, and their shared chat times. */
  private readonly players = new Map<string, { connections: number; chatTimes: number[] }>();
  /** The option texts of each set-up as last seen, shared by its rooms. */
  private readonly optionTexts = new Map<number, { updatedAt: string; texts: Set<string> }>();

  constructor(private readonly options: RefereeOptions) {}

  async join(
    uid: string,
    send: Player['send'],
  ): Promise<{ player: Player } | { refusal: BattleRefusalText }> {
    const { store, idSecret } = this.options;
    const setup = await store.battles().lastFetched(uid);
    if (!setup) return { refusal: BattleRefusal.noSetup };
    // Names are read before anything changes, so a failing store leaves no half-made pairing.
    // They are read now rather than at the host's join: a player may rename itself while waiting.
    const names = new Map([[uid, await this.nameOf(uid)]]);
    let queue: Room[];
    let index: number;
    let host: Player | null;
    for (;;) {
      queue = this.waiting.get(setup.id) ?? [];
      // A second connection of the same player waits for someone else rather than meeting itself.
      index = queue.findIndex((room) => room.players[0]!.uid !== uid);
      host = index >= 0 ? queue[index]!.players[0]! : null;
      if (!host || names.has(host.uid)) break;
      names.set(host.uid, await this.nameOf(host.uid));
      // Another join may have taken this host while its name was read: look again.
    }

    const known = this.players.get(uid) ?? { connections: 0, chatTimes: [] };
    known.connections += 1;
    this.players.set(uid, known);
    const player: Player = {
      uid,
      token: publicId(uid, idSecret),
      room: null,
      chatTimes: known.chatTimes,
      send,
    };
    if (host) {
      const room = queue.splice(index, 1)[0]!;
      if (queue.length === 0) this.waiting.delete(setup.id);
      room.players.push(player);
      player.room = room;
      for (const receiver of room.players)
        receiver.send(BattleEvent.competitors, competitors(room, receiver, names));
    } else {
      const room: Room = {
        // Unguessable, and never the name of a fixed event.
        name: `room-${randomBytes(16).toString('base64url')}`,
        setupId: setup.id,
        targetNumber: setup.targetNumber,
        score: setup.score,
        options: this.textsOf(setup),
        players: [player],
        sums: [0, 0],
        turn: 0,
        over: false,
      };
      queue.push(room);
      this.waiting.set(setup.id, queue);
      player.room = room;
      player.send(BattleEvent.competitors, competitors(room, player, names));
    }
    return { player };
  }

  act(player: Player, action: BattleAction): Refusal {
    const room = player.room;
    if (!room) return BattleRefusal.roomClosed;
    if (room.over) return BattleRefusal.gameOver;
    if (room.players.length < 2) return BattleRefusal.noOpponent;
    if (action.actionUid !== player.uid) return BattleRefusal.notYourAction;
    const seat = room.players.indexOf(player);
    if (seat !== room.turn) return BattleRefusal.notYourTurn;
    if (!room.options.has(action.actionValue)) return BattleRefusal.notAnOption;

    room.sums[seat]! += spinValue(action.actionValue);
    room.turn = 1 - seat;
    if (room.sums[seat]! >= room.targetNumber) room.over = true;
    const tell = () => {
      for (const receiver of room.players) {
        const message: RoomMessage = {
          type: RoomMessageType.battleAction,
          data: { actionUid: seen(player, receiver), actionValue: action.actionValue },
        };
        receiver.send(room.name, message);
      }
    };
    if (!room.over) {
      tell();
      return null;
    }
    // Recorded before the players hear of it, so the winner's report always finds it.
    void this.options.store
      .battles()
      .recordWin({
        uid: player.uid,
        setupId: room.setupId,
        score: room.score,
        roomName: room.name,
        at: this.options.clock.now(),
      })
      .catch((error: unknown) =>
        this.options.log(`could not record the win in ${room.name}`, error),
      )
      .then(tell);
    return null;
  }

  chat(player: Player, entry: ChatEntry): Refusal {
    const room = player.room;
    if (!room) return BattleRefusal.roomClosed;
    if (entry.userName !== player.uid) return BattleRefusal.notYourChat;
    const now = this.options.clock.now();
    const times = player.chatTimes;
    if (times.length >= BattleLimits.chatLinesPerSecond && now - times[0]! < 1000)
      return BattleRefusal.chatTooFast;
    times.push(now);
    if (times.length > BattleLimits.chatLinesPerSecond) times.shift();
    for (const receiver of room.players) {
      const message: RoomMessage = {
        type: RoomMessageType.chat,
        data: { ...entry, userName: seen(player, receiver) },
      };
      receiver.send(room.name, message);
    }
    return null;
  }

  /** The player's connection closed: the other hears of it and the room is gone. */
  leave(player: Player): void {
    const known = this.players.get(player.uid);
    if (known && --known.connections === 0) this.players.delete(player.uid);
    const room = player.room;
    if (!room) return;
    player.room = null;
    const queue = this.waiting.get(room.setupId);
    const index = queue?.indexOf(room) ?? -1;
    if (queue && index >= 0) {
      queue.splice(index, 1);
      if (queue.length === 0) this.waiting.delete(room.setupId);
    }
    for (const other of room.players) {
      if (other === player) continue;
      other.room = null;
      const message: RoomMessage = { type: RoomMessageType.userDisconnect, data: {} };
      other.send(room.name, message);
    }
  }

  private textsOf(setup: BattleSetup): ReadonlySet<string> {
    const known = this.optionTexts.get(setup.id);
    if (known && known.updatedAt === setup.updatedAt) return known.texts;
    const texts = new Set(setup.wheel.options.map((option) => option.text));
    this.optionTexts.set(setup.id, { updatedAt: setup.updatedAt, texts });
    return texts;
  }

  private async nameOf(uid: string): Promise<string> {
    return (await this.options.store.getUser(uid))?.userName ?? '';
  }

  /** Players waiting for an opponent, over all set-ups. */
  waitingCount(): number {
    let count = 0;
    for (const queue of this.waiting.values()) count += queue.length;
    return count;
  }
}

/** How `player` appears to `receiver`: its own id to itself, its token to anyone else. */
const seen = (player: Player, receiver: Player) =>
  player === receiver ? player.uid : player.token;

function competitors(
  room: Room,
  receiver: Player,
  names: ReadonlyMap<string, string>,
): CompetitorsMessage {
  const entries: Competitor[] = room.players.map((player, index) => ({
    uid: seen(player, receiver),
    name: names.get(player.uid) ?? '',
    isHost: index === 0,
  }));
  return { data: { roomName: room.name, competitors: entries } };
}
