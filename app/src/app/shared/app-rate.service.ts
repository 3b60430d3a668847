import { Injectable, inject } from '@angular/core';
import { DEVICE_BRIDGE, LOG, STORE_RATING } from '../platform/platform';

/** Finished spins in a run after which the platform's own rating prompt is asked for. */
const SPINS_BEFORE_STORE_PROMPT = 5;

/**
 * The app's rating prompt service. `repeatCount` counts arrivals on the spin page during this
 * run (it starts at 0 with the app). The platform's store-rating prompt is asked for once a
 * run, after a few finished spins; the platforms themselves limit how often it really shows.
 */
@Injectable({ providedIn: 'root' })
export class AppRateService {
  private readonly storeRating = inject(STORE_RATING, { optional: true });
  private readonly bridge = inject(DEVICE_BRIDGE);
  private readonly log = inject(LOG);
  repeatCount = 0;
  private finishedSpins = 0;
  private asked = false;

  /** Raises the arrival counter and returns its new value. */
  arrive(): number {
    return ++this.repeatCount;
  }

  openAppRateModal(): void {
    this.finishedSpins++;
    if (this.asked || !this.storeRating || !this.bridge.isDevice) return;
    if (this.finishedSpins < SPINS_BEFORE_STORE_PROMPT) return;
    this.asked = true;
    this.storeRating
      .requestReview()
      .catch((failure: unknown) => this.log.log('store rating failed', failure));
  }
}
