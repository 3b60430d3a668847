import type {
  Competitor,
  CompetitorsMessage,
  GameState,
  TurnClock,
} from '../../../protocol/battle.js';
import { clockLeft, type KeptLine, type RoomState, type Seat } from './rules.js';

/** The messages of a room as each receiver sees them: its own id, the other's token. */

/** How `player` appears to `receiver`: its own id to itself, its token to anyone else. */
export const seen = (player: { socket: string; uid: string; token: string }, receiver: Seat) =>
  player.socket === receiver.socket ? player.uid : player.token;

export function competitors(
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

export const turnClock = (room: RoomState, index: number, now: number): TurnClock => ({
  roomName: room.name,
  yourTurn: room.turn === index,
  msLeft: clockLeft(room, now),
});

/** The game as the player in seat `index` sees it, to take its seat back. */
export function gameState(
  room: RoomState,
  index: number,
  drawnValue: string | null,
  lines: KeptLine[],
  now: number,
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
    msLeft: clockLeft(room, now),
  };
}
