import type { Observable } from 'rxjs';
import {
  BattleEvent,
  BattleNotice,
  BattleRefusal,
  RoomMessageType,
  spinValue,
  type ChatEntry,
} from '../../../../protocol/battle';
import { isObject } from '../../../../protocol/json';
import type { BattleSetup, BattleWheel } from '../services/api/battle';
import { DRAW_DELAY_MS } from './battle-timing';
import type { BattleConnection, PayloadHandler } from './connection';
import {
  INITIAL_BATTLE_STATE,
  asText,
  readChat,
  readCompetitors,
  type BattleState,
} from './battle-state';
import { Timers } from '../shared/timers';
import type { LangKey } from '../services/i18n/table';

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

const MINUTE_MS = 60_000;

type Listener = (state: Readonly<BattleState>) => void;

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
  private removeDropHandler: (() => void) | null = null;
  /** Two players were in the room: a later room of one is a game that has ended. */
  private paired = false;
  /** The own wheel stopped before the drawn value came: the move goes out when it does. */
  private stoppedBeforeDraw = false;
  private readonly timers = new Timers();
  private readonly now: () => Date;
  /** The room a rematch is asked for, on this entry. */
  private rematchOf: string | null = null;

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

  /**
   * Entering the page: a new set-up request, then the connection and the own name. With
   * `rematchOf`, the room of the last game: the server pairs the two players of that game again
   * once both have asked.
   */
  getList(rematchOf: string | null = null): void {
    const entry = ++this.entry;
    this.rematchOf = rematchOf;
    // Entered again without having left: the running game must not share the new connection.
    if (this.live) this.disconnectGame();
    this.update({
      youLose: false,
      youWin: false,
      isDisconnect: false,
      serverRestarting: false,
      winNotCounted: false,
      winTooShort: false,
      wonByForfeit: false,
      finalScore: null,
      endNotice: null,
      rematchWaiting: rematchOf !== null,
      lastRoom: null,
    });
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
    this.removeConnectHandler ??= connection.onConnect(this.onConnect);
    this.removeDropHandler ??= connection.onDrop(this.onDrop);
    if (this.rematchOf !== null)
      connection.emit(BattleEvent.rematch, { playerId: this.playerId, roomName: this.rematchOf });
    else connection.emit(BattleEvent.joinRoom, this.playerId);
    for (const [event, handler] of this.serverEvents) {
      connection.off(event, handler);
      connection.on(event, handler);
    }
    this.paired = false;
    this.live = true;
  }

  /**
   * The own spin starts (a tap on the hub, a finger on the wheel): the server decides where it
   * lands. A value already drawn for this turn is used again.
   */
  drawSpin(): void {
    const s = this.current;
    if (!this.live || s.reconnecting || s.searchingOpponent || s.opponentWaiting) return;
    if (s.drawnValue !== null) {
      this.options.view.landOn(s.drawnValue);
      return;
    }
    this.options.connection.emit(BattleEvent.drawSpin, { actionUid: this.ownUid() });
  }

  /** The own wheel came to rest: the drawn value goes back to the server, which counts it. */
  showResultOnStop(): void {
    if (!this.live) return;
    const value = this.current.drawnValue;
    if (value === null) {
      // The draw's answer is late or lost: asking again gives the same value, sent on arrival.
      this.stoppedBeforeDraw = true;
      this.drawSpin();
      return;
    }
    this.stoppedBeforeDraw = false;
    this.update({ drawnValue: null });
    this.options.connection.emit(BattleEvent.sendAction, {
      type: RoomMessageType.battleAction,
      data: { actionUid: this.ownUid(), actionValue: value },
    });
  }

  /** The network is back: a connection it left dead is dialled again at once. */
  networkBack(): void {
    if (this.live) this.options.connection.redial();
  }

  /** The device lost its network: the game shows it is reconnecting. */
  networkLost(): void {
    if (this.live && !this.current.searchingOpponent) this.update({ reconnecting: true });
  }

  /** Sends a chat line unless it is blank; true when sent (the field is then emptied). */
  sendMessage(message: string): boolean {
    if (!this.live || this.current.reconnecting || message.trim() === '') return false;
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
    this.options.rest.changeName(name).subscribe({
      next: () => this.options.view.nameChanged(true),
      error: () => this.options.view.nameChanged(false),
    });
    return true;
  }

  toggleChatConsole(): void {
    this.update({ chatConsole: !this.current.chatConsole });
  }

  /** Asks the last opponent for another game; the server pairs the two once both asked. */
  rematch(): void {
    const room = this.current.lastRoom;
    if (room !== null) this.getList(room);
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
    this.removeDropHandler?.();
    this.removeDropHandler = null;
    this.listeners.clear();
  }

  battleScore(): void {
    // A win past the caps, too short or by forfeit earns nothing: the server would refuse it.
    const s = this.current;
    if (s.winNotCounted || s.winTooShort || s.wonByForfeit) return;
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
      reconnecting: false,
      opponentAway: false,
      drawnValue: null,
      turnEndsAt: null,
      spunBy: null,
      opponentBackBy: null,
    });
  }

  disconnectGame(): void {
    const { connection } = this.options;
    this.live = false;
    this.paired = false;
    this.stoppedBeforeDraw = false;
    this.resetGame();
    for (const [event, handler] of this.serverEvents) connection.off(event, handler);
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
    if (this.current.isRegister && data.roomName !== this.roomEvent) {
      // Back after a drop: the game was given up meanwhile, or a waiting room started anew.
      if (this.paired) return this.opponentLeft();
      this.options.connection.off(this.roomEvent!, this.onRoomMessage);
      this.update({ isRegister: false });
    }
    const patch: Partial<BattleState> = { roomName: data.roomName, reconnecting: false };
    if (list.length <= 1) {
      patch.searchingOpponent = true;
    } else if (list.length === 2) {
      const host = list.find((c) => c.isHost);
      this.paired = true;
      patch.searchingOpponent = false;
      patch.rematchWaiting = false;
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
    this.endWith(null);
    this.update({ serverRestarting: true });
  };

  /** Every (re)connection: one that comes back mid-game takes its seat again. */
  private readonly onConnect = () => {
    this.update({ currentUser: this.playerId });
    if (this.live && this.current.reconnecting)
      this.options.connection.emit(BattleEvent.joinRoom, this.playerId);
  };

  /** The node is closing and hands the game on: dial again at once, the seat waits. */
  private readonly onMoving: PayloadHandler = () => {
    if (!this.live) return;
    this.update({ reconnecting: true });
    this.options.connection.redial();
  };

  private readonly onTurnClock: PayloadHandler = (payload) => {
    if (!isObject(payload) || payload['roomName'] !== this.roomEvent) return;
    this.startClock(payload['msLeft'], payload['yourTurn'] === true);
  };

  /** The turn clock: `msLeft` for the mover, this player when `own`; nothing unless a number. */
  private startClock(given: unknown, own: boolean): void {
    const msLeft = Number(given);
    if (given === undefined || !Number.isFinite(msLeft)) return;
    this.update({ turnEndsAt: this.now().getTime() + Math.max(0, msLeft), ownClock: own });
  }

  private readonly onDrop = (byServer: boolean) => {
    if (!this.live) return;
    // A server that closes the connection has said why in an "error" first; else it went away.
    if (byServer) this.endWith('battleUnavailable');
    else this.update({ reconnecting: true });
  };

  private readonly onDrawn: PayloadHandler = (payload) => {
    const value = isObject(payload) ? asText(payload['actionValue']) : null;
    if (value === null || !this.live || this.current.opponentWaiting) return;
    this.update({ drawnValue: value });
    this.options.view.landOn(value);
    if (this.stoppedBeforeDraw) this.showResultOnStop();
  };

  /** The game as the server holds it, for a player taking its seat back. */
  private readonly onGameState: PayloadHandler = (payload) => {
    if (!isObject(payload) || payload['roomName'] !== this.roomEvent) return;
    const own = Number(payload['ownSum']);
    const other = Number(payload['opponentSum']);
    if (!Number.isFinite(own) || !Number.isFinite(other)) return;
    const messages = Array.isArray(payload['chat'])
      ? payload['chat'].map(readChat).filter((e): e is ChatEntry => e !== null)
      : this.current.messages;
    this.update({
      userPurePoint: own,
      userPoint: own / 100,
      opponentPurePoint: other,
      opponentPoint: other / 100,
      opponentWaiting: payload['yourTurn'] !== true,
      drawnValue: asText(payload['drawnValue']),
      opponentAway: payload['opponentAway'] === true,
      messages,
      reconnecting: false,
      searchingOpponent: false,
    });
    this.options.view.chatArrived();
  };

  private readonly onError: PayloadHandler = (payload) => {
    const message = isObject(payload) ? payload['message'] : null;
    if (message === BattleRefusal.unavailable) this.endWith('battleUnavailable');
    else if (message === BattleRefusal.replaced) this.endWith('battleReplaced');
    else if (message === BattleRefusal.forfeitWait) {
      const waitMs = Number(isObject(payload) ? payload['waitMs'] : NaN);
      const waitMinutes = Number.isFinite(waitMs) ? Math.max(1, Math.ceil(waitMs / MINUTE_MS)) : 5;
      this.update({ waitMinutes });
      this.endWith('forfeitWait');
    } else if (message === BattleRefusal.noRematch) this.endWith('rematchGone');
  };

  private readonly onWinNotCounted: PayloadHandler = (payload) => {
    if (!this.live) return;
    const message = isObject(payload) ? payload['message'] : null;
    if (message === BattleNotice.tooShort) this.update({ winTooShort: true });
    else this.update({ winNotCounted: true });
  };

  /** The fixed server events a game listens to while it runs. */
  private readonly serverEvents: [string, PayloadHandler][] = [
    [BattleEvent.competitors, this.onCompetitors],
    [BattleEvent.spinDrawn, this.onDrawn],
    [BattleEvent.gameState, this.onGameState],
    [BattleEvent.error, this.onError],
    [BattleEvent.winNotCounted, this.onWinNotCounted],
    [BattleEvent.restarting, this.onRestarting],
    [BattleEvent.moving, this.onMoving],
    [BattleEvent.turnClock, this.onTurnClock],
  ];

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
        if (isObject(payload['data']) && payload['data']['forfeit'] === true) this.wonByForfeit();
        else this.opponentLeft();
        break;
      case RoomMessageType.userAway: {
        const keepMs = Number(isObject(payload['data']) ? payload['data']['keepMs'] : NaN);
        const opponentBackBy = Number.isFinite(keepMs) ? this.now().getTime() + keepMs : null;
        this.update({ opponentAway: true, opponentBackBy });
        break;
      }
      case RoomMessageType.userBack:
        this.update({ opponentAway: false, opponentBackBy: null });
        break;
    }
  };

  /** The game ends without a result; the new-game modal says why. */
  private opponentLeft(): void {
    this.endWith(null);
  }

  /**
   * The opponent left the game in play: as any leaving, the new-game modal, which says the
   * win is by forfeit (and earns no points) and shows the score as it stood.
   */
  private wonByForfeit(): void {
    if (!this.live) return;
    this.keepFinalScore();
    this.endWith(null);
    this.update({ wonByForfeit: true });
  }

  /** The sums and the room as the game ends: the overlays show them, a rematch asks by room. */
  private keepFinalScore(): void {
    const s = this.current;
    this.update({
      finalScore: {
        own: s.userPurePoint,
        opponent: s.opponentPurePoint,
        ownName: s.userName,
        opponentName: s.opponentName,
      },
      lastRoom: this.roomEvent,
    });
  }

  private endWith(notice: LangKey | null): void {
    if (!this.live) return;
    // The score bar keeps showing who played.
    const { userName, opponentName } = this.current;
    this.update({ isDisconnect: true, isRegister: false });
    this.disconnectGame();
    this.update({
      searchingOpponent: false,
      showGameModal: true,
      endNotice: notice,
      userName,
      opponentName,
    });
  }

  private ownUid(): string {
    return this.options.userUid() ?? this.playerId;
  }

  private onAction(data: unknown): void {
    if (!isObject(data)) return;
    const value = asText(data['actionValue']);
    if (value === null) return;
    const v = spinValue(value);
    const s = this.current;
    const byClock = data['byClock'] === true;
    const own = data['actionUid'] === this.playerId;
    this.update({ spunBy: byClock ? (own ? 'own' : 'opponent') : null });
    if (!own) {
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
        drawnValue: null,
      });
      // The clock spun for this player: a wheel still turning comes to rest on what counted.
      if (byClock) this.options.view.landOn(value);
    }
    // The next turn's clock comes with the move: the other player of the move is next.
    this.startClock(data['msLeft'], !own);
    const target = this.current.targetNumber;
    if (target === null) return;
    const over = this.current.userPurePoint >= target || this.current.opponentPurePoint >= target;
    if (over) this.keepFinalScore();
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
