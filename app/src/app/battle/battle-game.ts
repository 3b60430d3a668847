import { BattleEvent, RoomMessageType, spinValue } from '../../../../protocol/battle';
import { isObject } from '../../../../protocol/json';
import type { BattleGameOptions } from './battle-game-options';
import { BattleLink } from './battle-link';
import {
  chatMessage,
  moveMessage,
  readAction,
  readDrawnValue,
  readForfeit,
  readHeldGame,
  readKeepMs,
  readRefusal,
  readTurnClock,
  readWinNotCounted,
} from './battle-messages';
import { INITIAL_BATTLE_STATE, readChat, readCompetitors, type BattleState } from './battle-state';
import { DRAW_DELAY_MS } from './battle-timing';
import {
  GAME_RESET,
  chatPatch,
  endedPatch,
  enteredPatch,
  finalScorePatch,
  heldGamePatch,
  pairingPatch,
  spinPatch,
} from './battle-transitions';
import type { PayloadHandler } from './connection';
import { Timers } from '../shared/timers';
import type { LangKey } from '../services/i18n/table';

export type { BattleGameOptions, BattleRest, BattleView } from './battle-game-options';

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
  /** Two players were in the room: a later room of one is a game that has ended. */
  private paired = false;
  /** The own wheel stopped before the drawn value came: the move goes out when it does. */
  private stoppedBeforeDraw = false;
  private readonly timers = new Timers();
  private readonly now: () => Date;
  /** The room a rematch is asked for, on this entry. */
  private rematchOf: string | null = null;
  /** The connection's events and the room the game is in. */
  private readonly link: BattleLink;

  constructor(private readonly options: BattleGameOptions) {
    this.now = options.now ?? (() => new Date());
    this.link = new BattleLink(options.connection, {
      serverEvents: this.serverEvents,
      room: this.onRoomMessage,
      connect: this.onConnect,
      drop: this.onDrop,
    });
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
    this.update(enteredPatch(rematchOf !== null));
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
    this.link.open();
    if (this.rematchOf !== null)
      connection.emit(BattleEvent.rematch, { playerId: this.playerId, roomName: this.rematchOf });
    else connection.emit(BattleEvent.joinRoom, this.playerId);
    this.link.listen();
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
    this.options.connection.emit(BattleEvent.sendAction, moveMessage(this.ownUid(), value));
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
    this.options.connection.emit(
      BattleEvent.chat,
      chatMessage(message, this.current.currentUser, this.now()),
    );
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
    this.link.dispose();
    this.listeners.clear();
  }

  battleScore(): void {
    // A win past the caps, too short or by forfeit earns nothing: the server would refuse it.
    const s = this.current;
    if (s.winNotCounted || s.winTooShort || s.wonByForfeit) return;
    this.options.rest.reportScore(this.current.score).subscribe({ error: () => undefined });
  }

  resetGame(): void {
    this.update(GAME_RESET);
  }

  disconnectGame(): void {
    this.live = false;
    this.paired = false;
    this.stoppedBeforeDraw = false;
    this.resetGame();
    this.link.close();
  }

  private readonly onCompetitors: PayloadHandler = (payload) => {
    const data = readCompetitors(payload);
    if (!data) return;
    const list = data.competitors;
    const own = list.find((c) => c.uid === this.playerId);
    if (!own) return;
    if (this.current.isRegister && data.roomName !== this.link.room) {
      // Back after a drop: the game was given up meanwhile, or a waiting room started anew.
      if (this.paired) return this.opponentLeft();
      this.link.leaveRoom();
      this.update({ isRegister: false });
    }
    const patch = pairingPatch(data.roomName, list, this.playerId);
    if (list.length === 2) this.paired = true;
    if (!this.current.isRegister) {
      patch.isRegister = true;
      this.link.enterRoom(data.roomName);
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
    const clock = readTurnClock(payload, this.link.room);
    if (!clock) return;
    this.startClock(clock.msLeft, clock.yourTurn);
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
    const value = readDrawnValue(payload);
    if (value === null || !this.live || this.current.opponentWaiting) return;
    this.update({ drawnValue: value });
    this.options.view.landOn(value);
    if (this.stoppedBeforeDraw) this.showResultOnStop();
  };

  /** The game as the server holds it, for a player taking its seat back. */
  private readonly onGameState: PayloadHandler = (payload) => {
    const held = readHeldGame(payload, this.link.room);
    if (!held) return;
    this.update(heldGamePatch(held, this.current.messages));
    this.options.view.chatArrived();
  };

  private readonly onError: PayloadHandler = (payload) => {
    const refusal = readRefusal(payload);
    if (!refusal) return;
    if (refusal.waitMinutes !== undefined) this.update({ waitMinutes: refusal.waitMinutes });
    this.endWith(refusal.notice);
  };

  private readonly onWinNotCounted: PayloadHandler = (payload) => {
    if (!this.live) return;
    if (readWinNotCounted(payload) === 'tooShort') this.update({ winTooShort: true });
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
        if (readForfeit(payload['data'])) this.wonByForfeit();
        else this.opponentLeft();
        break;
      case RoomMessageType.userAway: {
        const keepMs = readKeepMs(payload['data']);
        const opponentBackBy = keepMs !== null ? this.now().getTime() + keepMs : null;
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

  /** The sums and the room as the game ends. */
  private keepFinalScore(): void {
    this.update(finalScorePatch(this.current, this.link.room));
  }

  private endWith(notice: LangKey | null): void {
    if (!this.live) return;
    const players = this.current;
    this.update({ isDisconnect: true, isRegister: false });
    this.disconnectGame();
    this.update(endedPatch(notice, players));
  }

  private ownUid(): string {
    return this.options.userUid() ?? this.playerId;
  }

  private onAction(data: unknown): void {
    const action = readAction(data);
    if (!action) return;
    const { value, byClock } = action;
    const s = this.current;
    const own = action.actionUid === this.playerId;
    this.update({ spunBy: byClock ? (own ? 'own' : 'opponent') : null });
    this.update(spinPatch(s, spinValue(value), own));
    if (!own) this.options.view.opponentResult(s.opponentName, value);
    // The clock spun for this player: a wheel still turning comes to rest on what counted.
    else if (byClock) this.options.view.landOn(value);
    // The next turn's clock comes with the move: the other player of the move is next.
    this.startClock(action.msLeft, !own);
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
    this.update(chatPatch(this.current, entry));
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
