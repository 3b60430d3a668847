import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers, fetched on first use. Each brings its overlay's component code
 * (the alert alone is 44 kB), which the first screen does not need before it shows one.
 */
@Injectable({ providedIn: 'root' })
export class OverlaysService {
  private readonly injector = inject(EnvironmentInjector);
  private popoverController: PopoverController | null = null;

  async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  /** The app provides no popover controller up front (see provideIonic); the first use makes one. */
  async popovers(): Promise<PopoverController> {
    const { PopoverController } = await import('@ionic/angular/popover-controller');
    this.popoverController ??=
      this.injector.get(PopoverController, null) ??
      createEnvironmentInjector([PopoverController], this.injector).get(PopoverController);
    return this.popoverController;
  }

  async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }
}
