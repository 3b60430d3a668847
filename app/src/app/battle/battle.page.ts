import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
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
  chevronBack,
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
import { OVERLAY_CHECK_DELAY_MS, RESULT_OVERLAY_MS, TOUCH_AGAIN_DELAY_MS } from './battle-timing';
import { BattleWheelDrawing } from './battle-wheel-drawing';
import { ChatPanelComponent } from './chat-panel.component';
import { BATTLE_CONNECTION } from './connection';
import { ScoreBarComponent } from './score-bar.component';
import { Timers } from '../shared/timers';
import { hubRing, wheelTurnEvents } from '../shared/wheel-stage';
import { CountedLeadPipe } from '../services/i18n/count-word.pipe';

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
    IonHeader,
    IonToolbar,
    IonButtons,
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
      nameChanged: () => this.showModal.set(false),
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
  private theWheel: BattleWheelDrawing | null = null;
  /** What the result overlay shows next: the name and value of the last report. */
  private pendingResult: Omit<ResultShown, 'id'> = { name: '', value: '' };
  private shownCount = 0;
  private readonly timers = new Timers();
  private readonly stopWatching: () => void;

  constructor() {
    addIcons({ chevronBack, chevronDown, chevronUp, close, informationCircle, sadOutline, trophy });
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
    this.theWheel = new BattleWheelDrawing(holder, canvas, wheelTurnEvents(this));
    this.hubRing.set(hubRing(wheel));
    this.theWheel.setWheel(wheel);
  }

  rotateWheel(): void {
    if (!this.touchable() || !this.theWheel) return;
    // A new spin leaves the last one's ended state: the overlay auto-hid without a reset.
    this.ended.set(false);
    this.theWheel.spin();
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
    this.game.showResultOnStop(this.resultLine());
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
    this.showModal.set(true);
  }

  changeName(): void {
    this.game.changeName();
  }

  /** The new-game modal's ×: closes and leaves. */
  closeGameModal(): void {
    this.showModal.set(false);
    this.back();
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
