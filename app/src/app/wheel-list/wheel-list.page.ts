/*
 * Lists market wheels, previews a tapped one in a dialog and loads it onto the wheel page. Rows
 * come through the feed, whose callback reads the language and filter signals at request time, so
 * a chooser must set its signal before it asks for a reset. A tap stores the wheel, opens the
 * dialog and draws after a delay; closing cancels that timer and destroys the drawing. Loading
 * sends the market id: success lowers the credit, drops the row and moves to the wheel page, while
 * a refusal leaves the preview open.
 */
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
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, flash, funnel } from 'ionicons/icons';
import { DEVICE_BRIDGE } from '../platform/platform';
import { MarketApi, type MarketFilter } from '../services/api/market';
import { LANGUAGES } from '../services/i18n';
import { LangService } from '../services/lang.service';
import { MessageBoxService } from '../services/message-box.service';
import { UserService } from '../services/user.service';
import { WheelService } from '../services/wheel.service';
import { navigationState } from '../shared/navigation-state';
import { refusalText } from '../shared/refusal-text';
import { SEARCH_DELAY_MS } from '../shared/search-delay';
import { provideThumbnailBoard } from '../shared/wheel-grid/thumbnail.directive';
import { WheelFeed } from '../shared/wheel-grid/wheel-feed';
import { WheelGridComponent } from '../shared/wheel-grid/wheel-grid.component';
import type { PendingLoad } from '../shared/wheel-grid/wheel-list-loader';
import { hubRing } from '../shared/wheel-stage';
import type { WheelRenderer } from '../wheel-core/renderer';
import type { SpinPageState, WheelRecord } from '../wheel-core/types';
import { Refusal } from '../../../../protocol/refusals';
import { MARKET_FILTERS } from './market-choices';
import { drawPreview } from './preview-wheel';
import { PageToolbarComponent } from '../shared/page-toolbar.component';
import { CountedPipe } from '../services/i18n/count-word.pipe';
import { SearchLabelsDirective } from '../shared/search-labels.directive';

/** From a tap on a card to the preview's wheel appearing (time for the dialog to exist). */
export const PREVIEW_DELAY_MS = 300;

/** The market browser: other users' wheels of one market language, 20 at a time. */
@Component({
  selector: 'app-wheel-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SearchLabelsDirective,
    CountedPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    PageToolbarComponent,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonContent,
    WheelGridComponent,
  ],
  providers: [provideThumbnailBoard()],
  templateUrl: './wheel-list.page.html',
  styleUrl: './wheel-list.page.scss',
})
export class WheelListPage implements OnDestroy {
  private readonly marketApi = inject(MarketApi);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly messageBox = inject(MessageBoxService);
  private readonly userService = inject(UserService);
  readonly lang = inject(WheelService).lang;
  readonly searchDelay = SEARCH_DELAY_MS;
  readonly filters = MARKET_FILTERS;
  readonly languages = LANGUAGES;

  readonly filterValue = signal<MarketFilter>(0);
  readonly langValue = signal(inject(LangService).getLanguage().toUpperCase());
  readonly filterContainer = signal(false);
  readonly showSegmentModal = signal(false);
  readonly selectedWheel = signal<WheelRecord | null>(null);
  /** The preview's wheel has been drawn and plays the appear animation. */
  readonly appear = signal(false);
  /**
   * Closing the preview leaves `selectedWheel` set, so the ring keeps its last value until another
   * card is tapped. It is null only before the first tap.
   */
  readonly previewRing = computed(() => {
    const wheel = this.selectedWheel();
    return wheel ? hubRing(wheel) : null;
  });

  /** The rows with their `offset`, `limit` and `keyword`. */
  readonly feed = new WheelFeed((offset, limit, keyword) =>
    this.marketApi.list(this.langValue(), { limit, offset, keyword }, this.filterValue()),
  );
  /**
   * The feed's own signal, not a copy: when `buy` filters it, the feed's rows change too.
   */
  readonly wheels = this.feed.wheels;
  /** The thumbnail drawing of each row, by wheel id. */
  readonly theWheelAll = this.feed.drawn;
  /** The preview dialog's drawing. */
  theWheel: WheelRenderer | null = null;

  /**
   * Undefined while no element with this template reference is rendered, which is why
   * `createWheel` checks it before drawing.
   */
  private readonly previewCanvas = viewChild<ElementRef<HTMLCanvasElement>>('previewCanvas');
  private previewTimer: ReturnType<typeof setTimeout> | null = null;
  /** Entered with `refresh` (after a load): Back passes it on to home. */
  private refresh = false;
  /** A load request is on its way; further taps wait for its answer. */
  private buying = false;

  constructor() {
    addIcons({ close, flash, funnel });
    void inject(DEVICE_BRIDGE)
      .ready()
      .then(() => this.getList(true));
  }

  /**
   * Ionic calls this on each entry, also when it shows a kept page again, whereas the constructor
   * runs once per instance. `refresh` is only ever raised here, so a later entry without the flag
   * does not undo it.
   */
  ionViewWillEnter(): void {
    const state = navigationState(this.router);
    if (state?.['refresh'] === true) this.refresh = true;
    // A shared wheel's market listing opens in the preview, where it is bought as any other.
    const preview = state?.['preview'] as WheelRecord | undefined;
    // `buy` sends `marketId` to the market, so a record in the navigation state without a numeric
    // one is not opened.
    if (preview && typeof preview.marketId === 'number') this.goToWheel(preview);
  }

  ngOnDestroy(): void {
    this.closePreview();
  }

  getList(reset: boolean, pending?: PendingLoad): void {
    this.feed.getList(reset, pending);
  }

  /** The scroll loader: the next 20, even after an empty page. */
  loadData(pending: PendingLoad): void {
    this.feed.loadData(pending);
  }

  onSearch(event: SearchbarCustomEvent): void {
    this.feed.search(event.detail.value ?? '');
  }

  toggleFilter(): void {
    this.filterContainer.update((open) => !open);
  }

  chooseFilter(value: unknown): void {
    // The value arrives untyped, so digits are accepted as well: '0' becomes 0. Undefined or other
    // text becomes NaN, which equals no entry, and the current filter stays without a reload.
    const choice = MARKET_FILTERS.find((f) => f.value === Number(value));
    if (!choice) return;
    this.filterValue.set(choice.value);
    this.getList(true);
  }

  chooseLanguage(value: unknown): void {
    // Only a code found in `LANGUAGES`, compared exactly and with its case, reaches the signal and
    // so the next request.
    if (typeof value !== 'string' || !LANGUAGES.some((l) => l.code === value)) return;
    this.langValue.set(value);
    this.getList(true);
  }

  goToDynamic(): void {
    void this.nav.navigateForward('/dynamic-spins');
  }

  back(): void {
    void this.nav.navigateBack('/home', this.refresh ? { state: { refresh: true } } : {});
  }

  goToWheel(wheel: WheelRecord): void {
    // Cancels a drawing still waiting from an earlier tap. With taps at 0 and 200 ms, the first
    // timer is dropped and only the second wheel is drawn, at about 500 ms.
    this.closePreview();
    this.selectedWheel.set(wheel);
    this.showSegmentModal.set(true);
    this.previewTimer = setTimeout(() => {
      // The timer has fired, so the field goes back to null, its mark for "nothing waiting".
      this.previewTimer = null;
      this.createWheel();
    }, PREVIEW_DELAY_MS);
  }

  createWheel(): void {
    const canvas = this.previewCanvas()?.nativeElement;
    const wheel = this.selectedWheel();
    // Without a canvas or a wheel nothing is drawn and `appear` stays false.
    if (!canvas || !wheel) return;
    this.theWheel?.destroy();
    try {
      this.theWheel = drawPreview(canvas, wheel);
    } catch (error) {
      // A malformed record shows an empty preview; the dialog still closes and loads.
      console.log('preview', wheel.id, error);
    }
    // Reached after a failed drawing as well, since the catch does not return.
    this.appear.set(true);
  }

  /**
   * May be called at any time, also with nothing open: each step copes with a missing timer or
   * drawing. `goToWheel`, `buy` and `ngOnDestroy` rely on this, the last so that no timer fires
   * for a page that is gone.
   */
  closePreview(): void {
    if (this.previewTimer !== null) clearTimeout(this.previewTimer);
    this.previewTimer = null;
    this.theWheel?.destroy();
    this.theWheel = null;
    this.appear.set(false);
    this.showSegmentModal.set(false);
  }

  buy(): void {
    // Held in a local for the whole request, so the price, the row and the navigation state belong
    // to the wheel that was paid for, even if the selection changes before the answer comes.
    const wheel = this.selectedWheel();
    if (!wheel || this.buying) return;
    this.buying = true;
    this.marketApi.load(wheel.marketId).subscribe({
      next: () => {
        // Both outcomes must lower the flag; left raised, it would make every later `buy` return
        // at once.
        this.buying = false;
        this.closePreview();
        this.setMinusCredit(wheel.credit);
        // A shallow copy: `spinType` is added to the navigation state without touching the row's
        // own record.
        const record: SpinPageState = { ...wheel, spinType: 'wheelListSpin' };
        this.wheels.update((list) => list.filter((w) => w.id !== wheel.id));
        // A new root discards this page and home: both load afresh when next shown, home
        // now holding the loaded wheel.
        void this.nav.navigateRoot('/wheel', { state: record, animationDirection: 'forward' });
      },
      error: (failure: unknown) => {
        this.buying = false;
        void this.refused(failure);
      },
    });
  }

  /** Lowers the credit mirror by a price sent as a number or as digits. */
  setMinusCredit(price: number | string | undefined): void {
    // A record without a price leaves the credit alone, while a price of 0 is still passed on.
    if (price === undefined) return;
    this.userService.spendCredit(price);
  }

  private async refused(failure: unknown): Promise<void> {
    // Two refusals get a message here; for any other failure the method ends without one. The
    // preview stays open in each case, since only success closes it.
    switch (refusalText(failure)) {
      case Refusal.notEnoughCredit: {
        const alert = await this.alerts.create({
          message: this.lang.notEnoughCredit,
          cssClass: 'not-enough-credit',
          buttons: [{ text: this.lang.cancel, role: 'cancel' }],
        });
        await alert.present();
        return;
      }
      case Refusal.boughtAlready:
        await this.messageBox.show(this.lang.userBoughtThisSpin);
        return;
    }
  }
}
