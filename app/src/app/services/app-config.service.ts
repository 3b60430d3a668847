/*
 * Copies both store addresses from the settings and picks one by platform, once, at construction.
 */
import { Injectable, inject } from '@angular/core';
import { DEVICE_BRIDGE } from '../platform/platform';
import { SETTINGS } from '../settings';

/** The app's store pages. */
@Injectable({ providedIn: 'root' })
export class AppConfigService {
  /**
   * Must stay first: the fields below read it in order.
   */
  private readonly settings = inject(SETTINGS);
  readonly appUrlAndroid: string = this.settings.appUrlAndroid;
  readonly appUrlIOS: string = this.settings.appUrlIOS;
  readonly appUrl: string =
    inject(DEVICE_BRIDGE).platform() === 'ios' ? this.appUrlIOS : this.appUrlAndroid;
}
