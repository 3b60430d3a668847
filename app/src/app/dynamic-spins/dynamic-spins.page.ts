import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavController } from '@ionic/angular/nav-controller';
import { DEVICE_BRIDGE } from '../platform/platform';
import { MarketApi } from '../services/api/market';
import { LangService } from '../services/lang.service';
import { WheelService } from '../services/wheel.service';
import type { WheelRecord } from '../wheel-core/types';
import { PageToolbarComponent } from '../shared/page-toolbar.component';
import { CountPartsPipe } from '../services/i18n/count-word.pipe';

/** The server's dynamic wheels for the app's language, opened straight on the spin page. */
@Component({
  selector: 'app-dynamic-spins',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CountPartsPipe, IonHeader, PageToolbarComponent, IonContent],
  templateUrl: './dynamic-spins.page.html',
  styleUrl: './dynamic-spins.page.scss',
})
export class DynamicSpinsPage {
  private readonly marketApi = inject(MarketApi);
  private readonly nav = inject(NavController);
  private readonly bridge = inject(DEVICE_BRIDGE);
  readonly lang = inject(WheelService).lang;

  readonly wheels = signal<WheelRecord[]>([]);
  /** This page has no search field; the request always carries the empty text. */
  readonly keyword = '';
  readonly langValue = inject(LangService).getLanguage().toUpperCase();
  /** Counts showings, so a reply that arrives after the page was left is not shown twice. */
  private showing = 0;

  ionViewWillEnter(): void {
    const showing = ++this.showing;
    void this.bridge.ready().then(() => {
      if (showing !== this.showing) return;
      this.marketApi.dynamicWheels(this.langValue, this.keyword).subscribe({
        next: (records) => {
          if (showing === this.showing) this.wheels.update((l) => [...l, ...records]);
        },
        // A failed request leaves the list empty; nothing is shown.
        error: () => undefined,
      });
    });
  }

  ionViewWillLeave(): void {
    this.showing++;
    this.wheels.set([]);
  }

  optionCount(wheel: WheelRecord): number {
    return Array.isArray(wheel.options) ? wheel.options.length : 0;
  }

  goToWheel(wheel: WheelRecord): void {
    void this.nav.navigateForward('/wheel', { state: { ...wheel, spinType: 'dynamicSpin' } });
  }

  back(): void {
    void this.nav.navigateBack('/wheel-list');
  }
}
