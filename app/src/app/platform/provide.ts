/*
 * Builds the Angular provider lists that bind the platform tokens to implementations for one run.
 * The settings pick the set: the fake device, the web or a phone, with a few bindings shared by
 * each. The persistent store is handled apart, because opening it is asynchronous and its promise
 * must settle before the result can be given to an injector.
 */
import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Settings } from '../settings';
import {
  BrowserLinks,
  CapacitorDeviceBridge,
  CapacitorImagePicker,
  CapacitorPush,
  CapacitorShare,
  CapacitorHaptics,
  CapacitorSplashScreen,
  CapacitorStatusBar,
  CapacitorStoreRating,
  IonicBackButton,
  IonicToast,
  preferencesBackend,
} from './capacitor';
import { CachedStore, type KeyValueBackend } from './device-store';
import { FakeDevice, exposeFakeDevice } from './fake';
import {
  BACK_BUTTON,
  DEVICE_BRIDGE,
  EXTERNAL_LINKS,
  IMAGE_PICKER,
  PUSH,
  SESSION_RECORDING,
  SHARE,
  HAPTICS,
  SPLASH_SCREEN,
  STATUS_BAR,
  STORE_RATING,
  TOAST,
  PERSISTENT_STORE,
  browserStore,
} from './platform';
import { LocalSessionRecorder } from './session-recording';

/** The platform services of this run: Capacitor's, or the fake device when the settings ask. */
export function providePlatform(s: Settings): Provider[] {
  const common: Provider[] = [
    { provide: TOAST, useClass: IonicToast },
    { provide: SHARE, useClass: CapacitorShare },
    { provide: HAPTICS, useClass: CapacitorHaptics },
    { provide: EXTERNAL_LINKS, useClass: BrowserLinks },
    { provide: BACK_BUTTON, useClass: IonicBackButton },
  ];
  if (s.platform === 'fake') {
    const fake = new FakeDevice(s.fakeDevice);
    exposeFakeDevice(fake);
    // The fake's providers come last: for a token bound twice Angular takes the later binding, so
    // they win over the shared ones.
    return [...common, ...fake.providers()];
  }
  const bridge: Provider =
    s.platform === 'web'
      ? {
          provide: DEVICE_BRIDGE,
          // With `isDevice` false, `identityHeaders` sends the configured test user id instead of
          // a device id, and `LocalSessionRecorder.start` returns at once.
          useFactory: () => Object.assign(new CapacitorDeviceBridge(), { isDevice: false }),
        }
      : { provide: DEVICE_BRIDGE, useClass: CapacitorDeviceBridge };
  return [
    ...common,
    bridge,
    { provide: PUSH, useClass: CapacitorPush },
    { provide: STATUS_BAR, useClass: CapacitorStatusBar },
    { provide: SPLASH_SCREEN, useClass: CapacitorSplashScreen },
    { provide: SESSION_RECORDING, useClass: LocalSessionRecorder },
    { provide: STORE_RATING, useClass: CapacitorStoreRating },
    { provide: IMAGE_PICKER, useClass: CapacitorImagePicker },
  ];
}

/**
 * On a phone the persistent store is the device's own, read into memory before start so the
 * services read it synchronously; elsewhere (the web, the fake device) localStorage stays.
 */
export async function provideDeviceStore(
  s: Settings,
  native = Capacitor.isNativePlatform(),
  backend: KeyValueBackend = preferencesBackend,
): Promise<Provider[]> {
  // Both conditions must hold: a phone whose settings name 'web' or 'fake' also gets an empty
  // list, which binds nothing.
  if (s.platform !== 'auto' || !native) return [];
  const store = await CachedStore.open(backend, console, browserStore('localStorage'));
  return [{ provide: PERSISTENT_STORE, useValue: store }];
}
