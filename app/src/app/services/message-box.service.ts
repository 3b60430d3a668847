import { Injectable, Injector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { WheelService } from './wheel.service';

/** Ionic renders alert messages as plain text (innerHTMLTemplatesEnabled stays off). */
@Injectable({ providedIn: 'root' })
export class MessageBoxService {
  private readonly alerts = inject(AlertController);
  // Looked up when a box is shown, so the stores can use this service before any table is chosen.
  private readonly injector = inject(Injector);

  /** The plain blocking message box: one text, one dismiss button (`lang.ok` unless given). Resolves when dismissed. */
  async show(text: string, dismissText?: string): Promise<void> {
    const alert = await this.alerts.create({
      message: text,
      buttons: [dismissText ?? this.injector.get(WheelService).lang.ok],
      backdropDismiss: false,
      cssClass: 'message-box',
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
