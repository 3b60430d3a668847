/*
 * Shows the user's own wheels and starts what can be done with them: open, sell, copy, delete,
 * create, search or go to a battle. Once the device bridge is ready, the constructor loads the
 * first wheels and looks up whether the user has a battle name. The list itself lives in the
 * WheelFeed, whose signals the page passes on. A successful copy or deletion asks the feed to
 * start over instead of patching the list, and a return to the page does so only when the
 * navigation state requests it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { WheelCopier } from './duplicate/wheel-copier';
import { BACK_BUTTON, DEVICE_BRIDGE } from '../platform/platform';
import { UsersApi } from '../services/api/users';
import { WheelsApi } from '../services/api/wheels';
import { MarkedTextComponent } from '../services/i18n/marked-text.component';
import { OverlaysService } from '../platform/overlays.service';
import { UserService } from '../services/user.service';
import { WheelService } from '../services/wheel.service';
import { SETTINGS, madeThisRun } from '../settings';
import type { WheelRecord } from '../wheel-core/types';
import { APP_EXIT } from './app-exit';
import { SellDialogComponent } from '../shared/sell-dialog/sell-dialog.component';
import { navigationState } from '../shared/navigation-state';
import { SEARCH_DELAY_MS } from '../shared/search-delay';
import { provideThumbnailBoard } from '../shared/wheel-grid/thumbnail.directive';
import { WheelFeed } from '../shared/wheel-grid/wheel-feed';
import { CardFooterDirective, WheelGridComponent } from '../shared/wheel-grid/wheel-grid.component';
import type { PendingLoad } from '../shared/wheel-grid/wheel-list-loader';
import { CountPartsPipe } from '../services/i18n/count-word.pipe';
import { SearchLabelsDirective } from '../shared/search-labels.directive';
import { addStartIcons } from '../shared/start-icons';

/** Below the navigation's back handling (0): on the start screen nothing is left to go back to. */
const EXIT_BACK_PRIORITY = -1;

/**
 * Derived by marketState from a wheel's status; 'none' also takes in statuses the page does not
 * know.
 */
type MarketState = 'sell' | 'waiting' | 'approved' | 'none';

/** "My wheels": the user's own collection as a searchable, paged grid of cards. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SearchLabelsDirective,
    CountPartsPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonButton,
    IonIcon,
    IonModal,
    IonInput,
    IonFooter,
    RouterLink,
    IonRouterLinkWithHref,
    MarkedTextComponent,
    SellDialogComponent,
    WheelGridComponent,
    CardFooterDirective,
  ],
  providers: [provideThumbnailBoard()],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnDestroy {
  private readonly usersApi = inject(UsersApi);
  private readonly wheelsApi = inject(WheelsApi);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly overlays = inject(OverlaysService);
  private readonly bridge = inject(DEVICE_BRIDGE);
  private readonly settings = inject(SETTINGS);
  private readonly userService = inject(UserService);
  /**
   * Injected as a token, so a test can count the calls instead of closing an app.
   */
  private readonly exitApp = inject(APP_EXIT);
  private readonly copier = inject(WheelCopier);
  readonly lang = inject(WheelService).lang;
  readonly searchDelay = SEARCH_DELAY_MS;

  /**
   * The feed hands over the offset first, while the API takes the limit first. Keep the swap: with
   * two numbers the compiler would not notice a mix-up.
   */
  private readonly loader = new WheelFeed((offset, limit, keyword) =>
    this.wheelsApi.list(limit, offset, keyword),
  );
  /**
   * The feed's own member, not a copy: what the feed loads appears here without further work.
   */
  readonly wheels = this.loader.wheels;
  readonly showWheel = this.loader.showWheel;
  readonly keyword = signal('');

  readonly showModal = signal(false);
  readonly selectedWheel = signal<WheelRecord | null>(null);
  readonly showBattleModal = signal(false);
  readonly userName = signal('');
  /**
   * False until a name is found or accepted, so a tap before the lookup has answered opens the
   * name dialog.
   */
  startBattleLink = false;
  /** The wheel whose copy is being saved; one copy at a time. */
  readonly duplicating = signal<WheelRecord['id'] | null>(null);

  /** The balance, or null while there is no user record. */
  readonly credit = this.userService.credit;
  /**
   * A null balance counts as 0 here and hides the widget; showNoCredit tests for null itself, so
   * without a user record neither of the two shows.
   */
  readonly showCredit = computed(() => (this.credit() ?? 0) > 0);
  readonly showNoCredit = computed(() => {
    const credit = this.credit();
    return credit !== null && credit < 1;
  });

  /**
   * The unsubscribe function from the back button; ngOnDestroy has to call it, or the handler
   * would outlive the page.
   */
  private readonly releaseBackButton: () => void;
  private firstEntry = true;

  constructor() {
    addStartIcons('add', 'close', 'copyOutline', 'flash', 'list');
    // Ionic keeps this page alive beneath pages opened from it, so the handler can run while
    // another page is showing. The path check stops it from closing the app there. Query and
    // fragment are cut off first: '/home?from=push' still counts as '/home'.
    this.releaseBackButton = inject(BACK_BUTTON).subscribe(EXIT_BACK_PRIORITY, () => {
      if (this.router.url.split(/[?#]/)[0] === '/home') this.exitApp();
    });
    // The battle name lookup may need the device id from the bridge, so it waits for ready().
    void this.bridge.ready().then(() => {
      this.getList(true);
      void this.loadBattleName();
    });
  }

  ionViewWillEnter(): void {
    // The first showing is the first load's; later ones follow the refresh rule.
    if (this.firstEntry) {
      // Without this flag the first showing could start a second load beside the constructor's.
      this.firstEntry = false;
      return;
    }
    // Only a literal true reloads; otherwise the user comes back to the list as it was left.
    if (navigationState(this.router)?.['refresh'] === true) this.getList(true);
  }

  ngOnDestroy(): void {
    this.releaseBackButton();
  }

  getList(reset = false): void {
    this.loader.getList(reset);
  }

  loadData(pending: PendingLoad): void {
    this.loader.loadData(pending);
  }

  onSearch(event: SearchbarCustomEvent): void {
    // A search bar without a value becomes the empty text, so the feed gets a string either way.
    const text = event.detail.value ?? '';
    this.keyword.set(text);
    this.loader.search(text);
  }

  goToWheel(wheel: WheelRecord): void {
    // The spread makes a new outer object only; the options array inside is still the one the list
    // holds.
    void this.nav.navigateForward('/wheel', { state: { ...wheel } });
  }

  sellWheel(wheel: WheelRecord): void {
    // The wheel is set before the dialog opens, so the dialog does not start with the previous
    // choice.
    this.selectedWheel.set(wheel);
    this.showModal.set(true);
  }

  /** A card's duplicate action: a saved copy, then the first page again to show it. */
  async duplicateWheel(wheel: WheelRecord): Promise<void> {
    // The mark is set before the first await, so a second tap, on this card or another, ends here.
    if (this.duplicating() !== null) return;
    this.duplicating.set(wheel.id);
    // A refused save resolves to false instead of rejecting, so the mark below is still cleared.
    // The copier tells the user why.
    const saved = await this.copier.copy(wheel);
    this.duplicating.set(null);
    if (saved) this.getList(true);
  }

  /**
   * Deletes nothing by itself: only the OK button's handler calls deleteWheel, and any other way
   * out leaves the wheel alone.
   */
  async deleteWheelConfirm(wheel: WheelRecord): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: wheel.text,
      message: this.lang.deleteConfirmText,
      cssClass: 'delete-confirm',
      buttons: [
        { text: this.lang.cancel, role: 'cancel' },
        { text: this.lang.ok, handler: () => this.deleteWheel(wheel) },
      ],
    });
    await alert.present();
  }

  async createWheelModal(): Promise<void> {
    // The chooser is fetched with the popover, not with the first screen.
    const [{ TemplateChooserComponent }, popovers] = await Promise.all([
      import('../list/template-chooser.component'),
      this.overlays.popovers(),
    ]);
    // create() builds the popover without showing it, which leaves time to set the width before
    // present(). At 350px of screen 88vw gives 308px; from about 364px on, the 320px cap applies.
    const popover = await popovers.create({
      component: TemplateChooserComponent,
      // Without the tapped button as its anchor, the panel sits centred on the screen.
      translucent: true,
      cssClass: 'template-chooser-popover',
      // Ionic marks the popover modal but gives it no role; a dialog may be modal.
      htmlAttributes: { role: 'dialog', 'aria-label': this.lang.addNewWheel },
    });
    // Wide enough for the longest template name on one line.
    popover.style.setProperty('--width', 'min(88vw, 320px)');
    await popover.present();
  }

  browse(): void {
    void this.nav.navigateForward('/wheel-list');
  }

  navigateBattle(): void {
    if (this.startBattleLink) void this.nav.navigateForward('/battle');
    else this.showBattleModal.set(true);
  }

  startBattleAndChangeName(): void {
    const name = this.userName();
    // trim() serves the test only. A blank name leaves the dialog open and sends nothing.
    if (!name.trim()) return;
    // Sent as typed, blanks included.
    this.usersApi.setName(name).subscribe({
      next: () => {
        void this.nav.navigateForward('/battle');
        this.showBattleModal.set(false);
        // Remembers the accepted name, so the next tap goes to the battle without asking again.
        this.startBattleLink = true;
      },
      // startBattleLink stays as it was, so after a refusal the next tap opens the dialog again.
      error: () => this.showBattleModal.set(false),
    });
  }

  marketState(wheel: WheelRecord): MarketState {
    // switch compares strictly: null matches the first case, but an undefined status falls through
    // to 'none'.
    switch (wheel.status) {
      case null:
      case 'PASSIVE':
        return 'sell';
      case 'NOT_APPROVED':
        return 'waiting';
      case 'APPROVED':
        return 'approved';
      default:
        return 'none';
    }
  }

  private deleteWheel(wheel: WheelRecord): void {
    this.wheelsApi.delete(wheel.id).subscribe({
      next: () => this.getList(true),
      // The empty handler keeps RxJS from reporting the failure as an uncaught error; the list
      // stays unchanged.
      error: () => {},
    });
  }

  private async loadBattleName(): Promise<void> {
    // A failed id lookup becomes an empty id instead of a rejection, because the constructor does
    // not wait for this method or catch its errors. Off a device the id comes from the settings.
    const userId = this.bridge.isDevice
      ? await this.bridge.deviceId().catch(() => '')
      : this.settings.testUserId;
    // An id made in this run has no record, so no battle name, yet.
    if (madeThisRun(userId)) {
      this.startBattleLink = false;
      return;
    }
    this.usersApi.get(userId).subscribe({
      next: (user) => {
        // A missing, null or empty name all count as none; 'Ann' gives true, and the battle then
        // opens directly.
        this.startBattleLink = (user.userName ?? '') !== '';
      },
      // If the record can't be read, the user is asked for a name at the next battle tap.
      error: () => (this.startBattleLink = false),
    });
  }
}
