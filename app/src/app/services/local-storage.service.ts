import { Injectable, inject } from '@angular/core';
import { PERSISTENT_STORE, SESSION_STORE } from '../platform/platform';
import { MessageBoxService } from './message-box.service';

/** Shown when the device's stores cannot be read; the same text in every language. */
export const STORAGE_READ_ERROR = 'Yeterli alan yok';

/** Short texts kept on the device: persistent store, then per-run store, then memory. */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private readonly persistent = inject(PERSISTENT_STORE);
  private readonly perRun = inject(SESSION_STORE);
  private readonly messageBox = inject(MessageBoxService);
  readonly memoryStorage = new Map<string, string>();

  getItem(key: string): string | null {
    try {
      if (this.persistent) {
        const kept = this.persistent.getItem(key);
        if (kept) return kept;
        const forRun = this.perRun?.getItem(key);
        if (forRun) return forRun;
      }
      return this.memoryStorage.get(key) || null;
    } catch {
      void this.messageBox.show(STORAGE_READ_ERROR);
      return null;
    }
  }

  setItem(key: string, value: string, perRun = false): void {
    try {
      if (!this.persistent) {
        this.memoryStorage.set(key, value);
      } else if (perRun) {
        if (!this.perRun) throw new Error('no per-run store');
        this.perRun.setItem(key, value);
      } else {
        this.persistent.setItem(key, value);
      }
    } catch {
      // Full or refused: keep it for this run. An older text under the key would be read
      // before memory and hide the new value, so it goes.
      try {
        (perRun ? this.perRun : this.persistent)?.removeItem(key);
      } catch {
        // the store refuses even that; memory still holds the value
      }
      this.memoryStorage.set(key, value);
    }
  }

  removeItem(key: string): boolean {
    this.memoryStorage.delete(key);
    for (const store of [this.persistent, this.perRun]) {
      try {
        store?.removeItem(key);
      } catch {
        // nothing to undo
      }
    }
    return true;
  }
}
