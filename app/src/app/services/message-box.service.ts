import { Injectable, Injector, inject } from '@angular/core';
import { OverlaysService } from '../platform/overlays.service';
import { WheelService } from './wheel.service';

/** Ionic renders alert messages as plain text (innerHTMLTemplatesEnabled stays off). */
@Injectable({ providedIn: 'root' })
export class MessageBoxService {
  private readonly overlays = inject(OverlaysService);
  // Looked up when a box is shown, so the stores can use this service before any table is chosen.
  private readonly injector = inject(Injector);
  /** The boxes on screen by their text: a double tap gets the one box, never a stack of two. */
  private readonly open = new Map<string, Promise<void>>();

  /** The plain blocking message box: one text, one dismiss button (`lang.ok` unless given). Resolves when dismissed. */
  show(text: string, dismissText?: string): Promise<void> {
    const shown = this.open.get(text);
    if (shown) return shown;
    const box = this.present(text, dismissText).finally(() => this.open.delete(text));
    this.open.set(text, box);
    return box;
  }

  private async present(text: string, dismissText?: string): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      message: text,
      buttons: [dismissText ?? this.injector.get(WheelService).lang.ok],
      backdropDismiss: false,
      cssClass: 'message-box',
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
