import type { Provider } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { FakeDeviceSettings } from '../settings';
import {
  DEVICE_BRIDGE,
  HAPTICS,
  IMAGE_PICKER,
  SHARE,
  PUSH,
  SESSION_RECORDING,
  SPLASH_SCREEN,
  STATUS_BAR,
  STORE_RATING,
  type DeviceBridge,
  type DevicePlatform,
  type ImagePickerService,
  type ShareService,
  type HapticsService,
  type PushMessage,
  type PushService,
  type SessionRecordingConfig,
  type SessionRecordingService,
  type SplashScreenService,
  type StatusBarService,
  type StoreRatingService,
  type ToastRequest,
  type ToastService,
} from './platform';

/** 1×1 white JPEG, what the fake picker "picks". */
const FAKE_JPEG =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/**
 * A whole pretend device for unit tests and for browser runs "on a device": bridge, push,
 * status bar, splash, session recording, rating prompt and image picker, each recording
 * what was asked of it in `calls` (the recording key is never recorded).
 */
export class FakeDevice {
  readonly calls: string[] = [];
  readonly toasts: ToastRequest[] = [];
  deviceId: string;
  token: string | null;
  os: DevicePlatform;
  languageTag: string;
  private readonly pushes = new Subject<PushMessage>();
  /** Tapped messages that arrive before anyone listens wait, as the native plugin keeps them. */
  private readonly waiting: PushMessage[] = [];
  private listeners = 0;
  private releaseReady!: () => void;
  private readonly readyPromise: Promise<void>;

  constructor(options: FakeDeviceSettings & { readyAtOnce?: boolean } = {}) {
    this.deviceId = options.deviceId ?? 'fake-device';
    this.token = options.token === undefined ? 'fake-push-token' : options.token;
    this.os = options.os ?? 'android';
    this.languageTag =
      options.languageTag ?? (typeof navigator !== 'undefined' ? navigator.language : 'en-US');
    this.readyPromise = new Promise((r) => (this.releaseReady = r));
    if (options.readyAtOnce !== false) this.releaseReady();
  }

  /** For tests that hold the bridge back: makes it report ready. */
  makeReady(): void {
    this.releaseReady();
  }

  /** Delivers a push message as the push service would. */
  push(message: PushMessage): void {
    if (this.listeners === 0) {
      if (message.wasTapped) this.waiting.push(message);
      return;
    }
    this.pushes.next(message);
  }

  readonly bridge: DeviceBridge = {
    isDevice: true,
    ready: () => this.readyPromise.then(() => void this.calls.push('ready')),
    platform: () => this.os,
    deviceId: () => Promise.resolve(this.deviceId),
    languageTag: () => this.languageTag,
  };

  readonly pushService: PushService = {
    requestToken: () => {
      this.calls.push('push:token');
      return this.token === null
        ? Promise.reject(new Error('no token'))
        : Promise.resolve(this.token);
    },
    messages: () =>
      new Observable<PushMessage>((subscriber) => {
        this.calls.push('push:subscribe');
        this.listeners++;
        const s = this.pushes.subscribe(subscriber);
        this.waiting.splice(0).forEach((m) => subscriber.next(m));
        return () => {
          this.listeners--;
          s.unsubscribe();
        };
      }),
  };

  readonly statusBar: StatusBarService = {
    setLightContent: async () => void this.calls.push('statusBar:light'),
  };

  readonly splash: SplashScreenService = {
    hide: async () => void this.calls.push('splash:hide'),
  };

  readonly sessionRecording: SessionRecordingService = {
    start: (config: SessionRecordingConfig) =>
      void this.calls.push(
        `recording:start${config.frameRate === undefined ? '' : `:${config.frameRate}`}`,
      ),
  };

  readonly storeRating: StoreRatingService = {
    requestReview: async () => void this.calls.push('review'),
  };

  readonly imagePicker: ImagePickerService = {
    pickImage: async () => {
      this.calls.push('image:pick');
      return FAKE_JPEG;
    },
  };

  /** The system share sheet: records what it was handed to send. */
  readonly shareSheet: ShareService = {
    share: async (r) => void this.calls.push(`share:${r.url ?? r.text ?? ''}`),
  };

  readonly haptics: HapticsService = {
    tick: async () => void this.calls.push('haptic:tick'),
    ticks: (pattern) => void this.calls.push(`haptic:ticks:${pattern.length / 2}`),
    stop: () => void this.calls.push('haptic:stop'),
  };

  /** Records toasts instead of showing them (unit tests). */
  readonly toast: ToastService = {
    show: async (t) => void this.toasts.push(t),
  };

  /** Providers that put this device in place of the native one. */
  providers(): Provider[] {
    return [
      { provide: DEVICE_BRIDGE, useValue: this.bridge },
      { provide: PUSH, useValue: this.pushService },
      { provide: STATUS_BAR, useValue: this.statusBar },
      { provide: SPLASH_SCREEN, useValue: this.splash },
      { provide: SESSION_RECORDING, useValue: this.sessionRecording },
      { provide: STORE_RATING, useValue: this.storeRating },
      { provide: IMAGE_PICKER, useValue: this.imagePicker },
      { provide: SHARE, useValue: this.shareSheet },
      { provide: HAPTICS, useValue: this.haptics },
    ];
  }
}

/** What a browser test reaches as `window.whirlwiseFakeDevice`. */
export interface FakeDeviceHandle {
  push(message: PushMessage): void;
  readonly calls: readonly string[];
  readonly deviceId: string;
}

export function exposeFakeDevice(fake: FakeDevice): void {
  const handle: FakeDeviceHandle = {
    push: (m) => fake.push(m),
    get calls() {
      return fake.calls;
    },
    get deviceId() {
      return fake.deviceId;
    },
  };
  (window as unknown as { whirlwiseFakeDevice: FakeDeviceHandle }).whirlwiseFakeDevice = handle;
}
