import type { RoomName } from '../../../../protocol/battle.js';
import type { StateValue } from './state.js';
import type { KeptLine, RoomState } from '../rules.js';

/** The keys of the shared battle state, and how their values are read. */

/** A room with one player, waiting in its set-up's queue. */
export interface Waiting {
  room: RoomName;
  host: string;
  node: string;
}

export const queueKey = (setupId: number) => `queue:${setupId}`;
export const roomKey = (name: string) => `room:${name}`;
export const chatKey = (uid: string) => `chat:${uid}`;
/** A room's latest chat lines, apart from the room: every move writes the room, lines grow. */
export const linesKey = (room: string) => `lines:${room}`;
/** The room a player id sits in: one seat per id, over every node. */
export const seatKey = (uid: string) => `seat:${uid}`;
/** When a player id last forfeited games, for the wait that follows too many. */
export const forfeitsKey = (uid: string) => `forfeits:${uid}`;

/** The two players of an ended game, and the one of them waiting for the other, if any. */
export interface RematchOffer {
  players: string[];
  setupId: number;
  waiting: Waiting | null;
}

/** A game's rematch offer, by the room of the game that ended. */
export const rematchKey = (room: string) => `rematch:${room}`;

export const asOffer = (value: StateValue) => value as RematchOffer | null;
export const asLines = (value: StateValue) => (value ?? []) as KeptLine[];
export const asQueue = (value: StateValue) => (value ?? []) as Waiting[];
export const asRoom = (value: StateValue) => value as RoomState | null;
export const asTimes = (value: StateValue) => (value ?? []) as number[];
