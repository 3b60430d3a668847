import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostListener,
  type OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  chevronDown,
  chevronUp,
  close,
  informationCircle,
  sadOutline,
  trophy,
} from 'ionicons/icons';
import { BattleLimits } from '../../../../protocol/battle';
import { DEVICE_BRIDGE } from '../platform/platform';
import { BattleApi, type BattleWheel } from '../services/api/battle';
import { UserService } from '../services/user.service';
import { WheelService } from '../services/wheel.service';
import { SETTINGS } from '../settings';
import { BattleGame } from './battle-game';
import { filled, secondsLeft } from './battle-format';
import {
  COUNTDOWN_TICK_MS,
  OVERLAY_CHECK_DELAY_MS,
  RESULT_OVERLAY_MS,
  TOUCH_AGAIN_DELAY_MS,
} from './battle-timing';
import { ChatPanelComponent } from './chat-panel.component';
import { BATTLE_CONNECTION } from './connection';
import { ScoreBarComponent } from './score-bar.component';
import { Timers } from '../shared/timers';
import { hubRing, wheelTurnEvents, type WheelTurnEvents } from '../shared/wheel-stage';
import { BackButtonComponent } from '../shared/back-button.component';
import type { LangKey } from '../services/i18n/table';
import { DRAWING_CONTEXTS } from '../wheel-core/render/contexts';
import type { WheelDrawing } from '../wheel-core/types';
import { SpinWheel } from '../wheel/spin-wheel';
import { CountedLeadPipe } from '../services/i18n/count-word.pipe';

/** The server's longest user name. */
export const NAME_MAX_LENGTH = 40;

/** The battle context draws colour wedges whatever the record says. */
const asRecord = (wheel: BattleWheel): WheelDrawing => ({ text: '', ...wheel, hasImage: false });

/** The two lines of the result overlay; `id` restarts its growing text on every showing. */
interface ResultShown {
  id: number;
  name: string;
  value: string;
}

/** The battle screen: the game's state on a wheel, overlays, a score bar and a fold-out chat. */
@Component({
  selector: 'app-battle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CountedLeadPipe,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonSpinner,
    IonInput,
    ChatPanelComponent,
    ScoreBarComponent,
  ],
  templateUrl: './battle.page.html',
  styleUrl: './battle.page.scss',
})
export class BattlePage implements OnDestroy {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly bridge = inject(DEVICE_BRIDGE);
  private readonly settings = inject(SETTINGS);
  private readonly userService = inject(UserService);
  private readonly battleApi = inject(BattleApi);
  private readonly wheelService = inject(WheelService);
  protected readonly lang = this.wheelService.lang;
  protected readonly chatLimit = BattleLimits.chatChars;
  protected readonly nameLimit = NAME_MAX_LENGTH;

  readonly game = new BattleGame({
    connection: inject(BATTLE_CONNECTION),
    rest: {
      setup: () => this.battleApi.setup(this.wheelService.language),
      playerName: (id) => this.battleApi.playerName(id),
      changeName: (name) => this.battleApi.changeName(name),
      reportScore: (score) => this.battleApi.reportScore(score),
    },
    view: {
      drawWheel: (wheel) => this.createWheel(wheel),
      opponentResult: (name, value) => this.showOpponentResult(name, value),
      chatArrived: () => this.chatPanel()?.setBottomForLastMessage(),
      nameChanged: (saved) => {
        if (saved) this.showModal.set(false);
        else this.nameNotice.set('nameRefused');
      },
      landOn: (value) => this.theWheel?.landOn(value),
    },
    playerId: () =>
      this.bridge.isDevice ? this.bridge.deviceId() : Promise.resolve(this.settings.testUserId),
    userUid: () => this.userService.getUser()?.uid,
  });
  /** The game's state, as the template reads it. */
  readonly s = signal(this.game.state);

  /** The header waits for the user record. */
  readonly user = this.userService.user;
  readonly showModal = signal(false);
  readonly hideStartBattleShowModal = signal(false);
  /** Why the name form did not send or the server refused the name. */
  readonly nameNotice = signal<LangKey | null>(null);
  /** The chat text being typed. */
  readonly message = signal('');

  // The spin, as on the spin page.
  readonly resultLine = signal('');
  readonly ended = signal(false);
  readonly touchable = signal(true);
  readonly appear = signal(false);
  readonly results = signal<ResultShown | null>(null);
  readonly hubRing = signal<string | null>(null);

  private readonly holder = viewChild<ElementRef<HTMLElement>>('holder');
  private readonly chatPanel = viewChild(ChatPanelComponent);
  private theWheel: SpinWheel | null = null;
  /** What the result overlay shows next: the name and value of the last report. */
  private pendingResult: Omit<ResultShown, 'id'> = { name: '', value: '' };
  private shownCount = 0;
  private readonly timers = new Timers();
  private readonly stopWatching: () => void;

  /** This device's clock, ticking while a countdown is shown. */
  private readonly now = signal(Date.now());
  private readonly ticker = setInterval(() => {
    const s = this.s();
    if (s.turnEndsAt !== null || s.opponentBackBy !== null) this.now.set(Date.now());
  }, COUNTDOWN_TICK_MS);
  /** The mover's clock as shown, e.g. "Your turn: 12 s"; null outside a turn. */
  readonly turnClock = computed(() => {
    const s = this.s();
    if (s.turnEndsAt === null || s.searchingOpponent || s.isDisconnect) return null;
    const seconds = secondsLeft(s.turnEndsAt, this.now());
    return filled(s.ownClock ? this.lang.turnClockOwn : this.lang.turnClockOpponent, { seconds });
  });
  /** How long the away opponent's seat is still kept, e.g. "Their seat is kept for 25 s." */
  readonly seatKept = computed(() => {
    const backBy = this.s().opponentBackBy;
    if (backBy === null) return '';
    return filled(this.lang.seatKeptFor, { seconds: secondsLeft(backBy, this.now()) });
  });

  constructor() {
    addIcons({ chevronDown, chevronUp, close, informationCircle, sadOutline, trophy });
    this.resultLine.set(this.lang.spinTheWheel);
    this.stopWatching = this.game.subscribe((state) => {
      // The wheel leaves the page with the game; a new one is drawn after the next set-up.
      if (state.isDisconnect && this.theWheel) this.releaseWheel();
      this.s.set(state);
    });
  }

  ionViewWillEnter(): void {
    this.game.getList();
  }

  ionViewWillLeave(): void {
    this.timers.clear();
    this.releaseWheel();
    this.results.set(null);
    this.game.leave();
  }

  ngOnDestroy(): void {
    clearInterval(this.ticker);
    this.timers.clear();
    this.releaseWheel();
    this.stopWatching();
    this.game.destroy();
  }

  /** Draws the battle wheel on the holder, then its segments (`updateRepeatCount`). */
  createWheel(wheel: BattleWheel): void {
    const holder = this.holder()?.nativeElement;
    const canvas = holder?.querySelector('canvas');
    if (!holder || !canvas) return;
    this.resultLine.set(this.lang.spinTheWheel);
    this.ended.set(false);
    this.touchable.set(true);
    this.appear.set(true);
    this.theWheel?.destroy();
    this.theWheel = new SpinWheel(
      holder,
      canvas,
      asRecord(wheel),
      this.turnEvents(),
      DRAWING_CONTEXTS.battle,
    );
    this.hubRing.set(hubRing(wheel));
  }

  rotateWheel(): void {
    if (!this.touchable() || !this.theWheel) return;
    // A new spin leaves the last one's ended state: the overlay auto-hid without a reset.
    this.ended.set(false);
    this.theWheel.spin();
    this.game.drawSpin();
  }

  /** The network came back: a connection it left dead is dialled again at once. */
  @HostListener('window:online')
  networkBack(): void {
    this.game.networkBack();
  }

  @HostListener('window:offline')
  networkLost(): void {
    this.game.networkLost();
  }

  showResultOnRotate(angle: number): void {
    const segment = this.theWheel?.indicatedAt(angle);
    if (!segment) return;
    const result = segment.textFull ?? '';
    this.resultLine.set(result);
    this.pendingResult = { name: this.s().userName, value: result };
    this.timers.later(OVERLAY_CHECK_DELAY_MS, () => {
      if (this.ended() && !this.results()) this.showResult(this.pendingResult);
    });
  }

  showResultOnStop(): void {
    if (!this.theWheel) return;
    this.ended.set(true);
    this.timers.later(TOUCH_AGAIN_DELAY_MS, () => this.touchable.set(true));
    this.game.showResultOnStop();
    this.timers.later(RESULT_OVERLAY_MS, () => this.results.set(null));
  }

  /** Tapping the result line or the overlay. */
  reset(): void {
    this.results.set(null);
    this.ended.set(false);
    this.resultLine.set(this.lang.spinTheWheel);
    this.touchable.set(true);
    this.theWheel?.rest();
  }

  sendMessage(): void {
    if (this.game.sendMessage(this.message())) this.message.set('');
  }

  toggleChatConsole(): void {
    this.game.toggleChatConsole();
    if (this.s().chatConsole) this.chatPanel()?.setBottomForLastMessage();
  }

  /** The information modal, with or without the name form. */
  openInformation(withoutNameForm: boolean): void {
    this.hideStartBattleShowModal.set(withoutNameForm);
    this.nameNotice.set(null);
    this.showModal.set(true);
  }

  changeName(): void {
    this.nameNotice.set(null);
    if (!this.game.changeName()) this.nameNotice.set('nameRequired');
  }

  /** The new-game modal's ×: closes and leaves. */
  closeGameModal(): void {
    this.showModal.set(false);
    this.back();
  }

  /** A text of the tables that tells why a game ended, its places filled. */
  notice(key: LangKey): string {
    return filled(this.lang[key], { minutes: this.s().waitMinutes });
  }

  /** Another game against the same opponent: the page starts again from its entry steps. */
  rematch(): void {
    this.releaseWheel();
    this.results.set(null);
    this.game.rematch();
  }

  startTheGame(): void {
    this.game.startTheGame();
    // Through the blank page, out of the history, so that this page runs its entry steps again;
    // the battle takes its own history entry's place, so the back key still leads out at once.
    void this.router
      .navigateByUrl('/blank', { skipLocationChange: true })
      .then(() => this.router.navigateByUrl('/battle', { replaceUrl: true }));
  }

  openLeadership(): void {
    this.game.hideWheel();
    void this.nav.navigateForward('/leadership');
  }

  async backConfirm(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.s().battleTitle,
      message: this.lang.exitBattleConfirmText,
      cssClass: 'exit-battle-confirm',
      buttons: [
        { text: this.lang.cancel, role: 'cancel' },
        { text: this.lang.ok, handler: () => this.back() },
      ],
    });
    await alert.present();
  }

  back(): void {
    this.game.hideWheel();
    this.appear.set(false);
    void this.nav.navigateBack('/home');
  }

  /** A finger on the wheel starts a spin as the hub does: the server draws where it lands. */
  private turnEvents(): WheelTurnEvents {
    const events = wheelTurnEvents(this);
    return {
      ...events,
      dragStart: () => {
        events.dragStart();
        this.game.drawSpin();
      },
    };
  }

  private showOpponentResult(name: string, value: string): void {
    this.showResult({ name, value });
    this.timers.later(RESULT_OVERLAY_MS, () => this.results.set(null));
  }

  private showResult(result: Omit<ResultShown, 'id'>): void {
    this.results.set({ ...result, id: ++this.shownCount });
  }

  private releaseWheel(): void {
    this.theWheel?.destroy();
    this.theWheel = null;
    this.appear.set(false);
  }
}
