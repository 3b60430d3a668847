import { Injectable, inject, signal } from '@angular/core';
import { LocalStorageService } from '../../services/local-storage.service';

/** The device key that holds "1" while the user has switched the wheel's sounds off. */
export const SOUND_OFF_KEY = 'soundOff';

/** The side menu's sound switch, kept on the device across starts. */
@Injectable({ providedIn: 'root' })
export class SoundSetting {
  private readonly storage = inject(LocalStorageService);
  readonly on = signal(this.storage.getItem(SOUND_OFF_KEY) !== '1');

  set(on: boolean): void {
    this.on.set(on);
    if (on) this.storage.removeItem(SOUND_OFF_KEY);
    else this.storage.setItem(SOUND_OFF_KEY, '1');
  }
}
