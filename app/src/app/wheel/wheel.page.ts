import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import * as spinIcons from './spin-icons';
import { cssUrl } from '../shared/css-url';
import {
  SellDialogComponent,
  type SellableWheel,
} from '../shared/sell-dialog/sell-dialog.component';
import { DEVICE_BRIDGE, EXTERNAL_LINKS, HAPTICS, LOG, SHARE } from '../platform/platform';
import { SoundSetting } from '../shared/sound/sound-setting';
import { SpinSound } from '../shared/sound/spin-sound';
import { hapticPattern, tickSchedule, type SpinPlan } from '../wheel-core/spin/sound';
import { celebrate } from '../shared/celebration/celebrate';
import { MetricsApi } from '../services/api/metrics';
import { WheelsApi } from '../services/api/wheels';
import { AppConfigService } from '../services/app-config.service';
import { LocalStorageService } from '../services/local-storage.service';
import { UserService } from '../services/user.service';
import { UtilsService } from '../services/utils.service';
import { WheelService } from '../services/wheel.service';
import type {
  SpinPageState,
  SpinType,
  WheelDrawing,
  RecordOption,
  WheelRecord,
  WheelSegment,
} from '../wheel-core/types';
import { FitTextDirective } from '../shared/fit-text';
import { navigationState } from '../shared/navigation-state';
import { readSpinPageState } from './spin-page-state';
import { Timers } from '../shared/timers';
import { wheelTurnEvents } from '../shared/wheel-stage';
import { AppRateService } from '../shared/app-rate.service';
import { RatingRule } from './rating-rule';
import { resultInk, type ResultInk } from './result-ink';
import { backTarget, overlayLook, shareText, spinControls, type OverlayLook } from './spin-rules';
import { ReportChecks } from './report-checks';
import { DRAW_DELAY_MS, OVERLAY_CHECK_DELAY_MS, TOUCH_AGAIN_DELAY_MS } from './spin-timing';
import { SpinWheel } from './spin-wheel';
import { BackButtonComponent } from '../shared/back-button.component';
import { HistoryPanelComponent } from './history/history-panel.component';
import { ResultHistory, type HistoryEntry } from './history/result-history';
import { WinnerRemoval } from './remove-winner/winner-removal';
import { ShareLinkPanelComponent } from './share-link/share-link-panel.component';

/** The spin page: one wheel at full size, spun by a flick or by the hub. */
@Component({
  selector: 'app-wheel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonModal,
    IonSelect,
    IonSelectOption,
    SellDialogComponent,
    FitTextDirective,
    HistoryPanelComponent,
    ShareLinkPanelComponent,
  ],
  templateUrl: './wheel.page.html',
  styleUrl: './wheel.page.scss',
})
export class WheelPage implements OnDestroy {
  private readonly wheelsApi = inject(WheelsApi);
  private readonly metricsApi = inject(MetricsApi);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly userService = inject(UserService);
  private readonly appConfig = inject(AppConfigService);
  private readonly appRateService = inject(AppRateService);
  private readonly shareSheet = inject(SHARE);
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly log = inject(LOG);
  private readonly ratingRule = new RatingRule(inject(LocalStorageService));
  private readonly wheelService = inject(WheelService);
  protected readonly lang = this.wheelService.lang;
  /** The share sheet exists only on a device. */
  protected readonly canShare = inject(DEVICE_BRIDGE).isDevice;
  protected readonly rateValues = [5, 4, 3, 2, 1];

  private readonly holder = viewChild<ElementRef<HTMLElement>>('holder');
  private readonly pointer = viewChild<ElementRef<HTMLElement>>('pointer');
  private readonly utils = inject(UtilsService);

  // Page state, copied from the record in the navigation state.
  readonly id = signal<WheelRecord['id'] | undefined>(undefined);
  readonly title = signal('');
  readonly segments = signal<RecordOption[]>([]);
  readonly fontSize = signal(0);
  readonly repeatCount = signal(1);
  readonly strokeSize = signal(0);
  readonly hasImage = signal(false);
  readonly backgroundUrl = signal<string | null>(null);
  readonly backgroundId = signal<WheelRecord['backgroundId']>(null);
  readonly status = signal<string | null | undefined>(undefined);
  readonly createdBy = signal<string | undefined>(this.userService.getUser()?.uid);
  readonly spinType = signal<SpinType>('spin');

  readonly result = signal('');
  readonly wheel = signal(false);
  readonly showModal = signal(false);
  readonly showAppRateModal = signal(false);
  readonly rateDefault = signal<number | null>(null);

  // View state of the spin.
  readonly resultLine = signal('');
  /** The spin has ended: the result line fades and the overlay may show. */
  readonly ended = signal(false);
  /**
   * False locks the hub: rotateWheel returns without spinning. The lock is lifted 500 ms after a
   * stop, or at once by reset.
   */
  readonly touchable = signal(true);
  readonly appear = signal(false);
  /**
   * Null means no overlay is shown.
   */
  readonly overlay = signal<(OverlayLook & ResultInk) | null>(null);
  /** What the polite live region reads out when a spin ends. */
  readonly announcement = signal('');
  readonly sellRecord = signal<SellableWheel | null>(null);

  /** Options taken out for the rest of this visit ("remove the winner"). */
  readonly removal = new WinnerRemoval();
  /** The result shown can be taken out of the following spins. */
  readonly winnerRemovable = signal(false);
  private lastSegment: WheelSegment | null = null;
  private readonly history = new ResultHistory(inject(LocalStorageService));
  protected readonly locale: string = this.wheelService.language;
  readonly showHistory = signal(false);
  readonly historyEntries = signal<HistoryEntry[]>([]);
  readonly showShareLink = signal(false);
  private readonly sound = new SpinSound();
  private readonly soundSetting = inject(SoundSetting);
  private readonly haptics = inject(HAPTICS, { optional: true });
  /** The running turn's result notes went out with its ticks at its start. */
  private resultSounded = false;
  /** A wheel opened by a share link: its market listing, while it has one. */
  readonly sharedListing = signal<number | null>(null);

  /**
   * Reads the user signal, so the controls follow a change of user while the page is open.
   */
  readonly controls = computed(() =>
    spinControls(this.spinType(), this.createdBy(), this.userService.user()?.uid, this.status()),
  );
  readonly pageBackground = computed(() => {
    const url = this.backgroundUrl();
    return url ? cssUrl(url) + ' center / cover no-repeat' : null;
  });
  /**
   * The first option's border stands for the whole wheel. A stroke size of 3 and '#123456' give
   * '3px solid #123456'; without a border colour there is no ring.
   */
  readonly hubRing = computed(() => {
    const ring = this.segments()[0]?.strokeStyle;
    return ring ? `${this.strokeSize()}px solid ${ring}` : null;
  });

  /** The record the page was opened with, as handed over (editor and sell dialog read it). */
  private record: SpinPageState | null = null;
  /**
   * Null until the draw delay has passed and again after leaving, which is why callers use
   * optional calls.
   */
  private spinWheel: SpinWheel | null = null;
  private readonly timers = new Timers();
  /** Each angle report's overlay check, 1000 ms later; spins report every frame. */
  private readonly overlayChecks = new ReportChecks<WheelSegment>(
    OVERLAY_CHECK_DELAY_MS,
    () => this.ended(),
    (segment) => this.showOverlayIfEnded(segment),
  );

  constructor() {
    addIcons(spinIcons);
    this.resultLine.set(this.lang.spinTheWheel);
  }

  ionViewWillEnter(): void {
    this.wheel.set(true);
    this.runRatingRule();
    const record = readSpinPageState(navigationState(this.router));
    if (!record) return;
    this.record = record;
    this.copyRecord(record);
    this.removal.restoreAll();
    this.sharedListing.set(record.spinType === 'sharedSpin' ? (record.marketId ?? null) : null);
    this.timers.later(DRAW_DELAY_MS, () => {
      this.createWheel();
      this.updateRepeatCount();
      if (record.sell === true) this.sellWheel();
    });
  }

  ionViewWillLeave(): void {
    this.sound.stop();
    this.haptics?.stop();
    this.timers.clear();
    this.overlayChecks.clear();
    this.spinWheel?.destroy();
    this.spinWheel = null;
    this.wheel.set(false);
    this.appear.set(false);
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
    this.sound.close();
  }

  createWheel(): void {
    const holder = this.holder()?.nativeElement;
    const canvas = holder?.querySelector('canvas');
    if (!holder || !canvas) return;
    this.resultLine.set(this.lang.spinTheWheel);
    this.appear.set(true);
    this.spinWheel?.destroy();
    this.spinWheel = new SpinWheel(holder, canvas, this.currentRecord(), wheelTurnEvents(this));
    this.spinWheel.turnSounds = {
      coast: (plan) => this.soundTurn(plan),
      caught: () => {
        this.sound.stop();
        this.haptics?.stop();
        this.resultSounded = false;
      },
    };
  }

  /** Builds the segments from the record and draws them. */
  updateRepeatCount(): void {
    this.spinWheel?.setRecord(this.currentRecord());
  }

  rotateWheel(): void {
    if (!this.touchable()) return;
    if (this.removal.any() && this.removal.left(this.segments()).length <= 1) {
      this.resultLine.set(this.lang.oneOptionLeft);
      this.announcement.set(this.lang.oneOptionLeft);
      return;
    }
    if (!this.spinWheel) return;
    this.spinWheel.spin();
    this.soundTurn(this.spinWheel.spinPlan);
  }

  /** A turn's ticks and result notes (and taps in the hand), handed over as the turn starts. */
  private soundTurn(plan: SpinPlan): void {
    this.resultSounded = this.soundSetting.on();
    if (!this.resultSounded) return;
    const ticks = tickSchedule(plan);
    this.sound.spin(ticks, plan.durationMs);
    this.haptics?.ticks(hapticPattern(ticks));
  }

  showResultOnRotate(angle: number): void {
    const segment = this.spinWheel?.indicatedAt(angle);
    if (!segment) return;
    const text = segment.textFull ?? '';
    this.lastSegment = segment;
    this.result.set(text);
    this.resultLine.set(text);
    this.overlayChecks.report(segment);
  }

  showResultOnStop(): void {
    if (!this.spinWheel) return;
    this.ended.set(true);
    this.overlayChecks.wake();
    this.announcement.set(this.result());
    this.winnerRemovable.set(
      this.removal.canRemove(this.segments(), this.lastSegment, this.hasImage()),
    );
    this.recordResult();
    this.soundResult();
    this.timers.later(TOUCH_AGAIN_DELAY_MS, () => this.touchable.set(true));
    // In a task after the stop's own, so the stop stays short; kept when the page closes.
    setTimeout(() => {
      this.addSpinConut();
      this.appRateService.openAppRateModal();
    }, 0);
  }

  /** Takes the option just drawn out of this visit's following spins. */
  removeWinner(): void {
    if (this.removal.remove(this.segments(), this.lastSegment, this.hasImage())) {
      this.reset();
      this.updateRepeatCount();
    }
  }

  restoreAll(): void {
    this.removal.restoreAll();
    this.reset();
    this.updateRepeatCount();
  }

  openHistory(): void {
    this.historyEntries.set(this.history.list(this.historyKey()));
    this.showHistory.set(true);
  }

  clearHistory(): void {
    this.history.clear(this.historyKey());
    this.historyEntries.set([]);
  }

  /** The result's notes (unless a button spin scheduled them) and a tap in the hand. */
  private soundResult(): void {
    const scheduled = this.resultSounded;
    this.resultSounded = false;
    if (!this.soundSetting.on()) return;
    if (!scheduled) this.sound.result();
    void this.haptics?.tick().catch(() => undefined);
  }

  /** Every finished spin of a drawn wheel, kept on the device under the wheel's id. */
  private recordResult(): void {
    if (!this.lastSegment) return;
    this.history.add(this.historyKey(), { text: this.result(), at: Date.now() });
  }

  private historyKey(): string {
    return String(this.record?.id ?? '');
  }

  addSpinConut(): void {
    // A link's visitors are nobody's counted spins.
    if (this.spinType() === 'sharedSpin') return;
    this.metricsApi.spin(this.spinType(), this.record?.id).subscribe({
      error: () => undefined,
    });
  }

  reset(): void {
    this.overlay.set(null);
    this.winnerRemovable.set(false);
    this.ended.set(false);
    this.announcement.set('');
    this.resultLine.set(this.lang.spinTheWheel);
    this.touchable.set(true);
    this.spinWheel?.rest();
  }

  back(): void {
    this.appear.set(false);
    // The pointer comes from this page's own view query, so the pointer of another page still in
    // the document is not touched.
    this.utils.hide(this.pointer()?.nativeElement);
    this.goToBack();
  }

  /** A shared wheel on the market: its preview in the market browser, where it can be bought. */
  openMarket(): void {
    const listing = this.record;
    if (!listing) return;
    void this.nav.navigateForward('/wheel-list', { state: { preview: listing } });
  }

  /**
   * Takes the maker from the record, not from the createdBy signal. That signal starts as the
   * current user, so without a record it would count the wheel as the user's own and ask for a
   * refresh.
   */
  goToBack(): void {
    const target = backTarget(
      this.spinType(),
      this.record?.createdBy,
      this.userService.getUser()?.uid,
    );
    void this.nav.navigateBack(target.url, target.state ? { state: target.state } : {});
  }

  editWheel(): void {
    const r = this.record;
    if (!r) return;
    const state = editableWheel(r);
    // Replacing this page's history entry discards it: a save opens a fresh spin page.
    void this.router.navigate(['/create'], { state, replaceUrl: true });
  }

  sellWheel(): void {
    const r = this.record;
    if (!r) return;
    this.sellRecord.set(editableWheel(r));
    this.showModal.set(true);
  }

  rateWheel(value: unknown): void {
    const n = Number(value);
    // The value arrives untyped from the select. '4' becomes 4 and passes; null becomes 0, and
    // undefined becomes NaN, so both are dropped, as are 4.5 and 6.
    if (!Number.isInteger(n) || n < 1 || n > 5) return;
    // Shown at once, without waiting for the server; a failed request leaves the chosen value on
    // display.
    this.rateDefault.set(n);
    this.wheelsApi.rate(this.record?.id, n).subscribe({ error: () => undefined });
  }

  share(): void {
    // Off a device the share service may have no share method, so it must not be reached.
    if (!this.canShare) return;
    const text = shareText(
      this.title(),
      this.resultLine(),
      this.appConfig.appUrlIOS,
      this.appConfig.appUrlAndroid,
    );
    // Both outcomes are handled, so a rejected share ends in the log and not as an unhandled
    // rejection.
    this.shareSheet.share({ title: this.lang.appTitle, text }).then(
      () => this.log.log('share done'),
      (failure: unknown) => this.log.log('share failed', failure),
    );
  }

  okAppRateModal(): void {
    this.links.openUrl(this.appConfig.appUrl);
    this.ratingRule.rated();
  }

  cancelAppRateModel(): void {
    // Set to false first, so the dismissal event that follows the closing finds it false and does
    // not record a second dismissal.
    this.showAppRateModal.set(false);
    this.ratingRule.dismissed();
  }

  /** A dismissal by backdrop or hardware back counts as closing. */
  onAppRateDismissed(): void {
    // Still true here means the dialog was closed by something other than its cancel button, so
    // the dismissal has not been recorded yet.
    if (this.showAppRateModal()) this.cancelAppRateModel();
  }

  /**
   * Two checks decide: the arrival count now, and whether the rule is due once the timer fires.
   * Using the page's timers means that leaving first cancels the dialog.
   */
  private runRatingRule(): void {
    if (!this.ratingRule.onArrival(this.appRateService.arrive())) return;
    this.timers.later(0, () => {
      if (this.ratingRule.isDue()) this.showAppRateModal.set(true);
    });
  }

  private showOverlayIfEnded(segment: WheelSegment): void {
    if (!this.ended()) return;
    const hasImage = this.hasImage();
    // Later reports' checks repaint the overlay; the burst belongs to its first showing.
    if (!this.overlay()) void celebrate().catch(() => undefined);
    this.overlay.set({
      ...overlayLook(segment, hasImage),
      ...resultInk(segment.fillStyle, hasImage),
    });
  }

  /**
   * Fills gaps so later code can rely on the types: options that are no array become an empty
   * list, and hasImage is true only for a real true. The status is copied untouched, because null
   * allows selling and undefined does not.
   */
  private copyRecord(r: SpinPageState): void {
    this.id.set(r.id);
    this.title.set(r.text);
    this.segments.set(Array.isArray(r.options) ? r.options : []);
    this.fontSize.set(r.fontSize);
    this.repeatCount.set(r.repeatCount);
    this.strokeSize.set(r.strokeSize);
    this.hasImage.set(r.hasImage === true);
    this.backgroundUrl.set(r.backgroundUrl ?? null);
    this.backgroundId.set(r.backgroundId ?? null);
    this.status.set(r.status);
    this.createdBy.set(r.createdBy);
    // A record without a spin type keeps the current one, which is 'spin' on a new page.
    if (r.spinType) this.spinType.set(r.spinType);
  }

  /** The page state as a record, for building segments. */
  private currentRecord(): WheelDrawing {
    return {
      text: this.title(),
      options: this.removal.left(this.segments()),
      fontSize: this.fontSize(),
      strokeSize: this.strokeSize(),
      repeatCount: this.repeatCount(),
      hasImage: this.hasImage(),
    };
  }
}

/** The wheel as the editor and the sell dialog take it: its options become `segments`. */
function editableWheel(r: WheelRecord) {
  // Leaves out owner, status, spin type and the sell flag. The options array is passed on as the
  // same object, not copied, so a change made to it in place would also reach this page's record.
  return {
    id: r.id,
    text: r.text,
    segments: r.options,
    fontSize: r.fontSize,
    backgroundId: r.backgroundId,
    backgroundUrl: r.backgroundUrl,
    repeatCount: r.repeatCount,
    strokeSize: r.strokeSize,
    hasImage: r.hasImage,
    lang: r.lang,
  };
}
