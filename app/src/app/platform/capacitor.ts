import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Share } from '@capacitor/share';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { InAppReview } from '@capacitor-community/in-app-review';
import { Platform } from '@ionic/angular/platform';
import { Observable } from 'rxjs';
import { OverlaysService } from './overlays.service';
import type { KeyValueBackend } from './device-store';
import type {
  BackButtonService,
  DeviceBridge,
  DevicePlatform,
  ExternalLinksService,
  ImagePickRequest,
  ImagePickerService,
  PushMessage,
  PushService,
  ShareRequest,
  HapticsService,
  ShareService,
  SplashScreenService,
  StatusBarService,
  StoreRatingService,
  ToastRequest,
  ToastService,
} from './platform';

/** The native shell through Capacitor; in a desktop browser `isDevice` is false. */
@Injectable()
export class CapacitorDeviceBridge implements DeviceBridge {
  private readonly ionic = inject(Platform);
  readonly isDevice = Capacitor.isNativePlatform();
  /**
   * Holds the promise and not the id, so calls made before the first answer share one plugin
   * request.
   */
  private id?: Promise<string>;

  async ready(): Promise<void> {
    await this.ionic.ready();
  }

  platform(): DevicePlatform {
    const name = Capacitor.getPlatform();
    // Any platform name other than the two native ones counts as web.
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  deviceId(): Promise<string> {
    this.id ??= Device.getId().then((d) => d.identifier);
    return this.id;
  }

  languageTag(): string {
    // The web view reports the device's locale; it is at hand before any async bridge call.
    return typeof navigator !== 'undefined' ? navigator.language || '' : '';
  }
}

/** Firebase-style message from a Capacitor notification: its data fields, the tap flag and the body. */
export function toPushMessage(
  notification: PushNotificationSchema,
  wasTapped: boolean,
): PushMessage {
  // A notification may come without data; the empty object keeps the spread below valid.
  const data = (notification.data ?? {}) as Record<string, unknown>;
  // The flag comes after the spread, so a data field that is also called `wasTapped` cannot
  // replace it.
  const message: PushMessage = { ...data, wasTapped };
  // An `aps` from the data wins. Otherwise a body of "Hi" becomes `{ alert: { body: 'Hi' } }`, so
  // a reader finds the text in the same place either way.
  if (!message.aps && notification.body) message.aps = { alert: { body: notification.body } };
  return message;
}

@Injectable()
export class CapacitorPush implements PushService {
  /**
   * Resolves with the token from the registration event, not from the `register()` call, which
   * only starts the registration. Rejects off a device, on refused permission, on a registration
   * error or when a plugin call fails.
   */
  requestToken(): Promise<string> {
    if (!Capacitor.isNativePlatform())
      return Promise.reject(new Error('no push service off a device'));
    return new Promise<string>((resolve, reject) => {
      // The listeners are requested before `register()` runs, since the token arrives as an event
      // and one fired earlier would be missed. The promise settles once, so a later event does not
      // change its outcome.
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
      PushNotifications.requestPermissions()
        .then((p) =>
          p.receive === 'granted'
            ? PushNotifications.register()
            : reject(new Error('push refused')),
        )
        .catch(reject);
    });
  }

  /**
   * Adds its own pair of plugin listeners for a subscriber and marks a message as tapped only when
   * it comes from the notification's action event.
   */
  messages(): Observable<PushMessage> {
    return new Observable<PushMessage>((subscriber) => {
      // Off a device the stream neither emits nor completes, so a subscriber simply hears nothing.
      if (!Capacitor.isNativePlatform()) return;
      const handles = [
        PushNotifications.addListener('pushNotificationReceived', (n) =>
          subscriber.next(toPushMessage(n, false)),
        ),
        PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
          subscriber.next(toPushMessage(a.notification, true)),
        ),
      ];
      // `addListener` gives a promise of the handle. Removing through `then` also covers an
      // unsubscribe that happens before the listener has finished registering.
      return () => handles.forEach((h) => void h.then((l) => l.remove()));
    });
  }
}

@Injectable()
export class CapacitorStatusBar implements StatusBarService {
  async setLightContent(): Promise<void> {
    // Capacitor's "Dark" style is light text for a dark bar.
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Dark });
  }
}

@Injectable()
export class CapacitorSplashScreen implements SplashScreenService {
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }
}

@Injectable()
export class IonicToast implements ToastService {
  private readonly overlays = inject(OverlaysService);

  /**
   * Resolves when the toast has been presented, not when it has gone away again.
   */
  async show(t: ToastRequest): Promise<void> {
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message: t.message,
      duration: t.duration,
      position: t.position,
      color: t.color,
    });
    await toast.present();
  }
}

@Injectable()
export class CapacitorShare implements ShareService {
  /**
   * There is no platform check here, so a rejection from the plugin, for example where sharing is
   * unavailable, reaches the caller.
   */
  async share(request: ShareRequest): Promise<void> {
    await Share.share(request);
  }
}

@Injectable()
export class CapacitorHaptics implements HapticsService {
  async tick(): Promise<void> {
    // The plugin's web stand-in buzzes through navigator.vibrate; a browser gets nothing.
    if (!Capacitor.isNativePlatform()) return;
    await Haptics.impact({ style: ImpactStyle.Light });
  }

  /**
   * The plugin takes one buzz at a time; Android's web view takes a whole pattern, which runs
   * without the page. iOS has no pattern: there the result's tap is all.
   */
  ticks(pattern: readonly number[]): void {
    if (this.patterns() && pattern.length) navigator.vibrate([...pattern]);
  }

  stop(): void {
    if (this.patterns()) navigator.vibrate(0);
  }

  private patterns(): boolean {
    return (
      Capacitor.isNativePlatform() &&
      Capacitor.getPlatform() === 'android' &&
      typeof navigator.vibrate === 'function'
    );
  }
}

@Injectable()
export class CapacitorImagePicker implements ImagePickerService {
  async pickImage(r: ImagePickRequest): Promise<string | null> {
    try {
      // The plugin and its web picker come with the first pick, not with the first screen.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: CameraSource.Photos,
        width: r.width,
        height: r.height,
        quality: r.quality,
        correctOrientation: true,
      });
      return photo.base64String ?? null;
    } catch (error) {
      if (isCancelledPick(error)) return null;
      // Refused photo access and the like: the editor shows the reason and keeps its picture.
      throw error instanceof Error ? error.message : error;
    }
  }
}

/** The camera plugin rejects a pick the user backs out of like any other failure; its text tells them apart. */
export function isCancelledPick(error: unknown): boolean {
  // A value that is neither an Error nor a string becomes the empty text, which does not match, so
  // it counts as a real failure. "User cancelled" matches through "cancel", whatever the case.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel|no image picked/i.test(message);
}

@Injectable()
export class CapacitorStoreRating implements StoreRatingService {
  async requestReview(): Promise<void> {
    if (Capacitor.isNativePlatform()) await InAppReview.requestReview();
  }
}

@Injectable()
export class BrowserLinks implements ExternalLinksService {
  openUrl(url: string): void {
    // Capacitor hands navigations away from the app's origin to the system browser.
    window.open(url, '_blank', 'noopener');
  }

  openMail(address: string): void {
    // Encoding keeps a character such as "?" inside the address, as %3F, where it would otherwise
    // start the mail's header fields. The "@" is put back because encoding turns it into %40.
    window.location.href = 'mailto:' + encodeURIComponent(address).replace(/%40/g, '@');
  }
}

@Injectable()
export class IonicBackButton implements BackButtonService {
  private readonly ionic = inject(Platform);

  /**
   * Ionic runs the handler with the highest priority first. The returned function removes this
   * one, and the caller has to call it when its screen or dialog goes away.
   */
  subscribe(priority: number, handler: () => void): () => void {
    const s = this.ionic.backButton.subscribeWithPriority(priority, handler);
    return () => s.unsubscribe();
  }
}

/** The app's own native key/value store, kept with the app's data (unlike a web view's). */
export const preferencesBackend: KeyValueBackend = {
  // The plugin wraps its results in objects, which are unpacked here. A key that is not stored
  // reads as null, and `CachedStore.open` skips such a key.
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
