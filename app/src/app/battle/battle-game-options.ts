import type { Observable } from 'rxjs';
import type { BattleSetup, BattleWheel } from '../services/api/battle';
import type { BattleConnection } from './connection';

// What a battle game is given: its connection, the REST calls it makes and the screen it drives.

/** The REST calls a game makes. */
export interface BattleRest {
  setup(): Observable<BattleSetup>;
  playerName(playerId: string): Observable<string>;
  changeName(name: string): Observable<unknown>;
  reportScore(score: number): Observable<unknown>;
}

/** What the game asks of the screen. */
export interface BattleView {
  /** Draw the battle wheel (300 ms after the set-up reply). */
  drawWheel(wheel: BattleWheel): void;
  /** The opponent spun: show its name over the value for a while. */
  opponentResult(name: string, value: string): void;
  /** A chat line was added: bring the list's end into view. */
  chatArrived(): void;
  /** The name change got its answer: whether the server took it. */
  nameChanged(saved: boolean): void;
  /** The server drew the own spin's value: the wheel must come to rest on it. */
  landOn(value: string): void;
}

export interface BattleGameOptions {
  connection: BattleConnection;
  rest: BattleRest;
  view: BattleView;
  /** The device id on a device, the development user id elsewhere. */
  playerId(): Promise<string>;
  /** The user record's uid, which own moves carry; absent before the identity reply. */
  userUid(): string | undefined;
  now?: () => Date;
}
