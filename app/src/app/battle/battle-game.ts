import type { Observable } from 'rxjs';
import {
  BattleEvent,
  RoomMessageType,
  spinValue,
  type ChatEntry,
  type Competitor,
  type CompetitorsData,
} from '../../../../protocol/battle';
import { isObject } from '../../../../protocol/json';
import type { BattleSetup, BattleWheel } from '../services/api/battle';
import { DRAW_DELAY_MS } from './battle-timing';
import type { BattleConnection, PayloadHandler } from './connection';
import { Timers } from '../shared/timers';

/** The game as the battle page shows it. */
export interface BattleState {
  /** The player id once the connection is up; the sender of own chat lines. */
  currentUser: string;
  roomName: string;
  /** Listening to the room event. */
  isRegister: boolean;
  searchingOpponent: boolean;
  /** The opponent's turn. */
  opponentWaiting: boolean;
  opponentName: string;
  userName: string;
  userPurePoint: number;
  /** The own sum / 100; shown times 100. */
  userPoint: number;
  opponentPurePoint: number;
  opponentPoint: number;
  targetNumber: number | null;
  score: number;
  battleTitle: string;
  battleDesc: string;
  messages: readonly ChatEntry[];
  chatConsole: boolean;
  youWin: boolean;
  youLose: boolean;
  /** The game ended by leaving; the wheel is hidden. */
  isDisconnect: boolean;
  /** The game ended because the battle server is shutting down. */
  serverRestarting: boolean;
  showGameModal: boolean;
}

export const INITIAL_BATTLE_STATE: Readonly<BattleState> = Object.freeze({
  currentUser: '',
  roomName: '',
  isRegister: false,
  searchingOpponent: true,
  opponentWaiting: false,
  opponentName: '',
  userName: '',
  userPurePoint: 0,
  userPoint: 0,
  opponentPurePoint: 0,
  opponentPoint: 0,
  targetNumber: null,
  score: 0,
  battleTitle: '',
  battleDesc: '',
  messages: [],
  chatConsole: false,
  youWin: false,
  youLose: false,
  isDisconnect: false,
  serverRestarting: false,
  showGameModal: false,
});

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
  /** The name change got its answer, whatever it was. */
  nameChanged(): void;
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

type Listener = (state: Readonly<BattleState>) => void;

const asText = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

function readCompetitors(payload: unknown): CompetitorsData | null {
  const data = isObject(payload) ? payload['data'] : null;
  if (!isObject(data) || typeof data['roomName'] !== 'string' || data['roomName'] === '') {
    return null;
  }
  if (!Array.isArray(data['competitors'])) return null;
  const competitors: Competitor[] = data['competitors'].filter(isObject).map((c) => ({
    uid: asText(c['uid']) ?? '',
    name: asText(c['name']) ?? '',
    isHost: c['isHost'] === true,
  }));
  return { roomName: data['roomName'], competitors };
}

function readChat(data: unknown): ChatEntry | null {
  if (!isObject(data)) return null;
  const message = asText(data['message']);
  const userName = asText(data['userName']);
  if (message === null || userName === null) return null;
  return { message, userName, actionTime: asText(data['actionTime']) ?? '' };
}

/**
 * One player's side of a wheel battle: set-up, pairing, turns, sums, chat and the end of a game,
 * over a connection and the REST calls it is given. The screen shows `state` and forwards taps.
 */
export class BattleGame {
  private current: BattleState = { ...INITIAL_BATTLE_STATE };
  private readonly listeners = new Set<Listener>();
  private playerId = '';
  /** Counts entries, so a reply that arrives after leaving is dropped. */
  private entry = 0;
  /** Between joining and the end of the game: moves and chat may be sent. */
  private live = false;
  /** The room event the game listens to, kept apart from `roomName` so it is the one removed. */
  private roomEvent: string | null = null;
  private removeConnectHandler: (() => void) | null = null;
  private readonly timers = new Timers();
  private readonly now: () => Date;

  constructor(private readonly options: BattleGameOptions) {
    this.now = options.now ?? (() => new Date());
  }

  get state(): Readonly<BattleState> {
    return this.current;
  }

  /** Called with every new state; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Entering the page: a new set-up request, then the connection and the own name. */
  getList(): void {
    const entry = ++this.entry;
    // Entered again without having left: the running game must not share the new connection.
    if (this.live) this.disconnectGame();
    this.update({ youLose: false, youWin: false, isDisconnect: false, serverRestarting: false });
    const playerId = this.options.playerId();
    this.options.rest.setup().subscribe({
      next: (setup) => {
        if (entry !== this.entry) return;
        this.update({
          battleTitle: setup.title,
          battleDesc: setup.description,
          targetNumber: setup.targetNumber,
          score: setup.score,
        });
        this.timers.later(DRAW_DELAY_MS, () => this.options.view.drawWheel(setup.spin));
        playerId.then(
          (id) => {
            if (entry !== this.entry) return;
            this.playerId = id;
            this.setSocketConfiguration();
            this.requestUserName(entry);
          },
          () => undefined,
        );
      },
      error: () => undefined,
    });
  }

  setSocketConfiguration(): void {
    const { connection } = this.options;
    connection.connect();
    this.removeConnectHandler ??= connection.onConnect(() =>
      this.update({ currentUser: this.playerId }),
    );
    connection.emit(BattleEvent.joinRoom, this.playerId);
    connection.off(BattleEvent.competitors, this.onCompetitors);
    connection.on(BattleEvent.competitors, this.onCompetitors);
    connection.off(BattleEvent.restarting, this.onRestarting);
    connection.on(BattleEvent.restarting, this.onRestarting);
    this.live = true;
  }

  /** The own wheel came to rest on `result`: the move goes to the server, which counts it. */
  showResultOnStop(result: string): void {
    if (!this.live) return;
    this.options.connection.emit(BattleEvent.sendAction, {
      type: RoomMessageType.battleAction,
      data: { actionUid: this.options.userUid() ?? this.playerId, actionValue: result },
    });
  }

  /** Sends a chat line unless it is blank; true when sent (the field is then emptied). */
  sendMessage(message: string): boolean {
    if (!this.live || message.trim() === '') return false;
    this.options.connection.emit(BattleEvent.chat, {
      type: RoomMessageType.chat,
      data: {
        message,
        userName: this.current.currentUser,
        actionTime: this.now().toISOString(),
      },
    });
    return true;
  }

  /** The name form's field. */
  setUserName(userName: string): void {
    this.update({ userName });
  }

  /** Sends a name that is not blank; the view hears when the server has answered. */
  changeName(): boolean {
    const name = this.current.userName;
    if (name.trim() === '') return false;
    const done = () => this.options.view.nameChanged();
    this.options.rest.changeName(name).subscribe({ next: done, error: done });
    return true;
  }

  toggleChatConsole(): void {
    this.update({ chatConsole: !this.current.chatConsole });
  }

  /** A new battle starts; the screen then passes through the blank page. */
  startTheGame(): void {
    this.update({ isDisconnect: true, showGameModal: false });
  }

  /** The page is being left for good (back, leaderboard): the wheel goes. */
  hideWheel(): void {
    this.update({ isDisconnect: true });
  }

  /** Leaving the page by any way ends the game. */
  leave(): void {
    this.entry++;
    this.timers.clear();
    this.update({ isRegister: false });
    this.disconnectGame();
  }

  /** For good: also the connection notice's handler goes. */
  destroy(): void {
    this.leave();
    this.removeConnectHandler?.();
    this.removeConnectHandler = null;
    this.listeners.clear();
  }

  battleScore(): void {
    this.options.rest.reportScore(this.current.score).subscribe({ error: () => undefined });
  }

  resetGame(): void {
    this.update({
      opponentWaiting: false,
      searchingOpponent: false,
      messages: [],
      chatConsole: false,
      userPoint: 0,
      userPurePoint: 0,
      opponentPoint: 0,
      opponentPurePoint: 0,
      userName: '',
      opponentName: '',
      isRegister: false,
    });
  }

  disconnectGame(): void {
    const { connection } = this.options;
    this.live = false;
    this.resetGame();
    connection.off(BattleEvent.competitors, this.onCompetitors);
    connection.off(BattleEvent.restarting, this.onRestarting);
    if (this.roomEvent !== null) connection.off(this.roomEvent, this.onRoomMessage);
    this.roomEvent = null;
    connection.close();
  }

  private readonly onCompetitors: PayloadHandler = (payload) => {
    const data = readCompetitors(payload);
    if (!data) return;
    const list = data.competitors;
    const own = list.find((c) => c.uid === this.playerId);
    if (!own) return;
    const patch: Partial<BattleState> = { roomName: data.roomName };
    if (list.length <= 1) {
      patch.searchingOpponent = true;
    } else if (list.length === 2) {
      const host = list.find((c) => c.isHost);
      patch.searchingOpponent = false;
      patch.opponentName = list.find((c) => c.uid !== this.playerId)?.name ?? '';
      if (host?.uid !== this.playerId) patch.opponentWaiting = true;
    }
    if (!this.current.isRegister) {
      patch.isRegister = true;
      this.roomEvent = data.roomName;
      this.options.connection.on(data.roomName, this.onRoomMessage);
    }
    this.update(patch);
  };

  /** The game ends as if the opponent had left, saying why. */
  private readonly onRestarting: PayloadHandler = () => {
    this.update({ isDisconnect: true, serverRestarting: true, isRegister: false });
    this.disconnectGame();
    this.update({ searchingOpponent: false, showGameModal: true });
  };

  private readonly onRoomMessage: PayloadHandler = (payload) => {
    if (!isObject(payload)) return;
    switch (payload['type']) {
      case RoomMessageType.battleAction:
        this.onAction(payload['data']);
        break;
      case RoomMessageType.chat:
        this.onChat(payload['data']);
        break;
      case RoomMessageType.userDisconnect:
        this.update({ isDisconnect: true, isRegister: false });
        this.disconnectGame();
        this.update({ searchingOpponent: false, showGameModal: true });
        break;
    }
  };

  private onAction(data: unknown): void {
    if (!isObject(data)) return;
    const value = asText(data['actionValue']);
    if (value === null) return;
    const v = spinValue(value);
    const s = this.current;
    if (data['actionUid'] !== this.playerId) {
      this.update({
        opponentPoint: s.opponentPoint + v / 100,
        opponentPurePoint: s.opponentPurePoint + v,
        opponentWaiting: false,
      });
      this.options.view.opponentResult(s.opponentName, value);
    } else {
      this.update({
        userPoint: s.userPoint + v / 100,
        userPurePoint: s.userPurePoint + v,
        opponentWaiting: true,
      });
    }
    const target = this.current.targetNumber;
    if (target === null) return;
    if (this.current.userPurePoint >= target) {
      this.update({ youWin: true });
      this.battleScore();
      this.disconnectGame();
    }
    // After a win the reset has put both sums back to 0.
    if (this.current.opponentPurePoint >= target) {
      this.update({ youLose: true });
      this.disconnectGame();
    }
  }

  private onChat(data: unknown): void {
    const entry = readChat(data);
    if (!entry) return;
    const opened = entry.userName !== this.current.currentUser;
    this.update({
      messages: [...this.current.messages, entry],
      ...(opened ? { chatConsole: true } : {}),
    });
    this.options.view.chatArrived();
  }

  private requestUserName(entry: number): void {
    this.options.rest.playerName(this.playerId).subscribe({
      next: (name) => {
        if (name !== '' && entry === this.entry) this.update({ userName: name });
      },
      error: () => undefined,
    });
  }

  private update(patch: Partial<BattleState>): void {
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((l) => l(this.current));
  }
}
