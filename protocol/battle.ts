/**
 * The battle socket protocol, shared word for word by the app and the battle server so that
 * neither side can drift. Plain TypeScript without imports: the Angular build and the server
 * (tsx, vitest) both compile it from here.
 *
 * Shape of a game:
 * - The app connects to BATTLE_NAMESPACE on BATTLE_PORT and sends "join-room" with its player id
 *   (the device id, a JSON text) as the first event of the connection.
 * - The server answers "competitors" (`CompetitorsMessage`): one entry, the host, while the
 *   player waits; two entries, exactly one `isHost`, when the second player joins. Both
 *   messages name the same room.
 * - The server decides every spin: the mover asks with "draw-spin" and only it gets "spin-drawn"
 *   with the option its spin lands on. The move ("send-action") that follows must carry exactly
 *   that value, once. Asking again in the same turn answers the same value, so a lost reply costs nothing.
 * - Moves and chat lines ("chat") go to the server, which checks them and sends each to both
 *   players, the sender included, on the room event: the event whose name is the room name,
 *   carrying a `RoomMessage`. When a player leaves, the other gets USER_DISCONNECT.
 * - A dropped connection keeps its seat for a while: the other player hears USER_AWAY, and a
 *   "join-room" with the same player id (on any connection, any node) takes the seat back and
 *   gets the game as the server holds it ("game-state"); the other then hears USER_BACK. When
 *   the seat is not taken back in time, the other hears USER_DISCONNECT. A player id has one
 *   seat: a join from a second connection replaces the first, which gets an "error".
 * - A refused message is dropped and only its sender gets an "error" event (`BattleError`).
 * - A "send-action" without a draw is the turn's move too: the server draws it then and relays
 *   its own value, so a client that knows only join-room, send-action and chat plays fair games.
 * - Each turn has a clock ("turn-clock" tells both players its time); when it runs out the
 *   server spins for the mover, once, and relays the action with `byClock` set.
 * - Leaving a game in play, or not taking a kept seat back in time, forfeits it: the other gets
 *   USER_DISCONNECT with `forfeit` set, a win that counts for nobody.
 * - A node shutting down that can hand its games on sends "server-moving": the app dials again
 *   at once (the same address reaches another node) and takes its seat back there.
 * - For a short while after a game, "rematch" (instead of "join-room") with its room pairs its
 *   two players again once both have asked.
 *
 * Ids: each player sees its own player id as it is and the other player's as an opaque token
 * (in competitor entries, relayed actions' `actionUid` and chat entries' `userName`), so comparing
 * with the own id keeps working while no device id reaches another device.
 */

export const BATTLE_PORT = 8082;
export const BATTLE_NAMESPACE = '/spin';
/** The app tries a websocket first and falls back to long polling. */
export const BATTLE_TRANSPORTS = ['websocket', 'polling'] as const;

export const BattleEvent = {
  joinRoom: 'join-room',
  sendAction: 'send-action',
  chat: 'chat',
  competitors: 'competitors',
  error: 'error',
  /** The node is shutting down: the game ends here (the player may join again at once). */
  restarting: 'server-restarting',
  drawSpin: 'draw-spin',
  spinDrawn: 'spin-drawn',
  gameState: 'game-state',
  winNotCounted: 'win-not-counted',
  turnClock: 'turn-clock',
  /** The node is shutting down and hands its games on: dial again and join at once. */
  moving: 'server-moving',
  /** Instead of "join-room": another game against the opponent of a game just ended. */
  rematch: 'rematch',
} as const;

/** Every room name starts so: room events stand apart from the fixed events. */
export const ROOM_PREFIX = 'room-';
export type RoomName = `room-${string}`;

export const RoomMessageType = {
  battleAction: 'BATTLE_ACTION',
  chat: 'CHAT',
  userDisconnect: 'USER_DISCONNECT',
  /** The other player's connection dropped; its seat is kept for a while. */
  userAway: 'USER_AWAY',
  /** The other player took its seat back. */
  userBack: 'USER_BACK',
} as const;

/** Limits the server enforces (and the app may show before sending). */
export const BattleLimits = {
  /** Largest payload of one event, in bytes of its JSON form. */
  payloadBytes: 16 * 1024,
  /** Longest chat text, in characters (UTF-16 units). */
  chatChars: 500,
  /** Chat lines one player may send within one second. */
  chatLinesPerSecond: 5,
  /** Events of any kind one connection may send within one second before it is closed. */
  eventsPerSecond: 50,
} as const;

export interface Competitor {
  /** The player id when the entry is the receiver's own, the other player's token otherwise. */
  uid: string;
  name: string;
  /** True for exactly one player of the room: the first to join, who moves first. */
  isHost: boolean;
}

export interface CompetitorsData {
  roomName: string;
  competitors: Competitor[];
}

export interface CompetitorsMessage {
  data: CompetitorsData;
}

export interface BattleAction {
  /** The spinner: the own player id when sending. */
  actionUid: string;
  /** The option text the spin stopped on, e.g. "150". */
  actionValue: string;
}

export interface ChatEntry {
  message: string;
  /** The sender: the own player id when sending. */
  userName: string;
  /** ISO 8601 in UTC with milliseconds, e.g. "2024-05-01T18:03:09.512Z". */
  actionTime: string;
}

/** A move as the room event relays it. */
export interface RelayedAction extends BattleAction {
  /** The mover's clock ran out and the server spun for it. */
  byClock?: true;
  /**
   * While the game goes on: the next mover's time in ms (the other player of the move moves
   * next). It stands for the "turn-clock" of the new turn, so a move is one message a player.
   */
  msLeft?: number;
}

export interface ActionMessage {
  type: typeof RoomMessageType.battleAction;
  data: RelayedAction;
}

export interface ChatMessage {
  type: typeof RoomMessageType.chat;
  data: ChatEntry;
}

export interface DisconnectMessage {
  type: typeof RoomMessageType.userDisconnect;
  /** `forfeit`: the other left a game in play (or did not come back), so the receiver wins. */
  data: { forfeit?: true };
}

export interface AwayMessage {
  type: typeof RoomMessageType.userAway;
  /** How long the server keeps the other's seat from now, in ms. */
  data: { keepMs?: number };
}

export interface BackMessage {
  type: typeof RoomMessageType.userBack;
  data: Record<string, never>;
}

/** What arrives on the room event. */
export type RoomMessage =
  ActionMessage | ChatMessage | DisconnectMessage | AwayMessage | BackMessage;

/** "turn-clock", to both players at the start of each turn (and on taking a seat back). */
export interface TurnClock {
  roomName: string;
  yourTurn: boolean;
  /** Time left for the mover, in ms; the server spins for it when it runs out. */
  msLeft: number;
}

/** "rematch": both players of the ended room `roomName` ask, and are paired again. */
export interface RematchRequest {
  playerId: string;
  roomName: string;
}

/** "draw-spin": the mover starts a spin. */
export interface DrawRequest {
  actionUid: string;
}

/** "spin-drawn", to the mover alone: the option text its spin lands on. */
export type DrawnSpin = BattleAction;

/** "game-state", to a player taking its seat back: the game as the server holds it. */
export interface GameState {
  roomName: string;
  /** The receiver's sum and the other player's. */
  ownSum: number;
  opponentSum: number;
  yourTurn: boolean;
  /** The value drawn for the receiver's turn and not yet used; null when none. */
  drawnValue: string | null;
  /** Whether the other player's connection is away just now. */
  opponentAway: boolean;
  /** The room's chat so far (the latest lines), as the room event carried it. */
  chat: ChatEntry[];
  /** Time left on the mover's clock, in ms. */
  msLeft: number;
}

/** "win-not-counted", to the winner before the winning action: why the win earns nothing. */
export interface WinNotCounted {
  message: BattleNoticeText;
}

export const BattleNotice = {
  hourlyCap: 'This win is not counted: you have reached the wins an hour that count',
  pairCap: 'This win is not counted: you have won against this player often enough this hour',
  tooShort: 'This win is not counted: both players must have made a few moves',
} as const;

export type BattleNoticeText = (typeof BattleNotice)[keyof typeof BattleNotice];

/** The texts of the "error" event, which tell the sender why its message was dropped. */
export const BattleRefusal = {
  notJoined: 'Join a room first',
  joinedAlready: 'This connection has joined a room already',
  badPlayerId: 'The player id must be a text of 1 to 128 characters without control characters',
  reservedPlayerId: 'The player id must not start with "whirlwise:", which is kept for the system',
  noSetup: 'Fetch a battle set-up before joining a room',
  noOpponent: 'Wait for an opponent before moving',
  roomClosed: 'The room is closed',
  gameOver: 'The game is over',
  notYourAction: 'The action must carry your own player id',
  notYourTurn: 'It is not your turn',
  notAnOption: 'The value is not an option of the battle wheel',
  notDrawn: 'The value is not the one the server drew for this spin',
  notRegistered: 'Only registered users may play battles',
  replaced: 'This player joined on another connection; this one is closed',
  unavailable: 'The battle server cannot reach its storage just now; the game has ended',
  notYourChat: 'The chat entry must carry your own player id',
  chatTooLong: `A chat line holds at most ${BattleLimits.chatChars} characters`,
  chatTooFast: `At most ${BattleLimits.chatLinesPerSecond} chat lines a second`,
  badTime: 'The chat time must be an ISO 8601 date-time text',
  badPayload: 'The message does not have the expected form',
  tooLarge: `A message holds at most ${BattleLimits.payloadBytes} bytes`,
  unknownEvent: 'Unknown event',
  flooding: `More than ${BattleLimits.eventsPerSecond} messages a second: the connection is closed`,
  failed: 'The server could not handle the message',
  forfeitWait: 'You left several games in play lately: wait before joining again',
  noRematch: 'This rematch is no longer open',
} as const;

export type BattleRefusalText = (typeof BattleRefusal)[keyof typeof BattleRefusal];

/** Payload of the "error" event: the refused event's name and why. */
export interface BattleError {
  event: string;
  message: BattleRefusalText;
  /** With `forfeitWait`: how long until a join is taken again, in ms. */
  waitMs?: number;
}

/** Events the app sends (socket.io's ClientToServerEvents). */
export interface BattleClientEvents {
  'join-room': (playerId: string) => void;
  'send-action': (message: ActionMessage) => void;
  chat: (message: ChatMessage) => void;
  'draw-spin': (request: DrawRequest) => void;
  rematch: (request: RematchRequest) => void;
}

/**
 * Events the server sends (socket.io's ServerToClientEvents): the fixed ones and the room
 * event, whose name is the room's (always starting with ROOM_PREFIX).
 */
export interface BattleServerEvents {
  competitors: (message: CompetitorsMessage) => void;
  error: (error: BattleError) => void;
  'server-restarting': () => void;
  'spin-drawn': (drawn: DrawnSpin) => void;
  'game-state': (state: GameState) => void;
  'win-not-counted': (notice: WinNotCounted) => void;
  'turn-clock': (clock: TurnClock) => void;
  'server-moving': () => void;
  /** The room event. */
  [room: RoomName]: RoomListener;
}

export type RoomListener = (message: RoomMessage) => void;

/** The leading base-10 digits of an option text, as a spin on it scores; 0 without digits. */
export function spinValue(text: string): number {
  const digits = /^\s*[+-]?\d+/.exec(text);
  return digits ? parseInt(digits[0], 10) : 0;
}
