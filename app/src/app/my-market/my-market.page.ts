import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { DEVICE_BRIDGE } from '../platform/platform';
import { MarketApi } from '../services/api/market';
import { WheelService } from '../services/wheel.service';
import { SEARCH_DELAY_MS } from '../shared/search-delay';
import { provideThumbnailBoard } from '../shared/wheel-grid/thumbnail.directive';
import { WheelFeed } from '../shared/wheel-grid/wheel-feed';
import { CardFooterDirective, WheelGridComponent } from '../shared/wheel-grid/wheel-grid.component';
import { counted } from '../../../../protocol/count-words';
import { CountedPipe } from '../services/i18n/count-word.pipe';
import type { PendingLoad } from '../shared/wheel-grid/wheel-list-loader';
import type { WheelRecord } from '../wheel-core/types';
import { PageToolbarComponent } from '../shared/page-toolbar.component';
import { SearchLabelsDirective } from '../shared/search-labels.directive';

/** My Store: the wheels the user offers on the market, to open or withdraw. */
@Component({
  selector: 'app-my-market',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SearchLabelsDirective,
    IonHeader,
    IonToolbar,
    PageToolbarComponent,
    IonSearchbar,
    IonContent,
    WheelGridComponent,
    CardFooterDirective,
    CountedPipe,
  ],
  providers: [provideThumbnailBoard()],
  templateUrl: './my-market.page.html',
  styleUrl: './my-market.page.scss',
})
export class MyMarketPage {
  private readonly marketApi = inject(MarketApi);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  readonly lang = inject(WheelService).lang;
  readonly searchDelay = SEARCH_DELAY_MS;
  private readonly language = inject(WheelService).language;

  /** Price and state of a listing, as its card shows them. */
  readonly listingDetail = (wheel: WheelRecord): string => {
    const credit = Number(wheel.credit) || 0;
    const state =
      wheel.status === 'APPROVED'
        ? this.lang.approved
        : wheel.status === 'NOT_APPROVED'
          ? this.lang.waiting
          : '';
    const price = counted(this.language, 'credit', credit);
    return state ? `${price}, ${state}` : price;
  };

  /** The rows with their `offset`, `limit` and `keyword`. */
  readonly feed = new WheelFeed((offset, limit, keyword) =>
    this.marketApi.ownListings({ limit, offset, keyword }),
  );
  readonly wheels = this.feed.wheels;
  /** The thumbnail drawing of each row, by wheel id. */
  readonly theWheelAll = this.feed.drawn;

  constructor() {
    // Loaded once; afterwards only searching, paging and withdrawing change the list.
    void inject(DEVICE_BRIDGE)
      .ready()
      .then(() => this.getList(false));
  }

  getList(reset: boolean): void {
    this.feed.getList(reset);
  }

  /** The scroll loader is released at once; the page's reply lands when it comes. */
  loadData(pending: PendingLoad): void {
    this.feed.loadData();
    pending.complete();
  }

  onSearch(event: SearchbarCustomEvent): void {
    this.feed.search(event.detail.value ?? '');
  }

  goToWheel(wheel: WheelRecord): void {
    // No spin type: the spin page treats it as an ordinary wheel of the user.
    void this.nav.navigateForward('/wheel', { state: { ...wheel } });
  }

  back(): void {
    void this.nav.navigateBack('/home');
  }

  async deleteWheel(wheel: WheelRecord): Promise<void> {
    const alert = await this.alerts.create({
      header: wheel.text,
      message: this.lang.deleteConfirmMarketText,
      cssClass: 'withdraw-confirm',
      buttons: [
        { text: this.lang.cancel, role: 'cancel' },
        { text: this.lang.ok, handler: () => this.deleteWheelConfirm(wheel) },
      ],
    });
    await alert.present();
  }

  deleteWheelConfirm(wheel: WheelRecord): void {
    this.marketApi.withdraw(wheel.marketId).subscribe({
      next: () => this.getList(true),
      // A failed withdrawal keeps the row; nothing is shown.
      error: () => undefined,
    });
  }
}
