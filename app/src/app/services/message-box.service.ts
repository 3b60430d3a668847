import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** Ionic renders alert messages as plain text (innerHTMLTemplatesEnabled stays off). */
@Injectable({ providedIn: 'root' })
export class MessageBoxService {
  private readonly alerts = inject(AlertController);

  /** The plain blocking message box: one text, one dismiss button. Resolves when dismissed. */
  async show(text: string, dismissText = 'OK'): Promise<void> {
    const alert = await this.alerts.create({
      message: text,
      buttons: [dismissText],
      backdropDismiss: false,
      cssClass: 'message-box',
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
