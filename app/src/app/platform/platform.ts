import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** Our own small interfaces over the native services; screens and services inject the tokens. */

export type DevicePlatform = 'ios' | 'android' | 'web';

/**
 * A push message as the push service delivers it; the app reads only these fields. Its data
 * fields are as the sender put them, so each is checked where it is read.
 */
export interface PushMessage {
  wasTapped?: boolean;
  landing_page?: unknown;
  id?: unknown;
  aps?: { alert?: { body?: unknown } | null } | null;
  [field: string]: unknown;
}

export interface DeviceBridge {
  /** True when the app runs inside the native shell (or its fake); false in a desktop browser. */
  readonly isDevice: boolean;
  ready(): Promise<void>;
  platform(): DevicePlatform;
  /** One stable text per installation. */
  deviceId(): Promise<string>;
  /** BCP 47 tag of the device's language, e.g. "de-AT". */
  languageTag(): string;
}

export interface PushService {
  /** Resolves with the device's push token; rejects when none can be had. */
  requestToken(): Promise<string>;
  /** Every message from the moment of subscription on (tapped ones that opened the app included). */
  messages(): Observable<PushMessage>;
}

export interface StatusBarService {
  /** Light text and icons over the app's dark bar. */
  setLightContent(): Promise<void>;
}

export interface SplashScreenService {
  hide(): Promise<void>;
}

export interface SessionRecordingConfig {
  apiKey: string;
  /** Left out: the recorder keeps its own pace. */
  frameRate?: number;
}

export interface SessionRecordingService {
  start(config: SessionRecordingConfig): void;
}

export interface ToastRequest {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
  color?: string;
}

export interface ToastService {
  show(toast: ToastRequest): Promise<void>;
}

export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
}

export interface ShareService {
  share(request: ShareRequest): Promise<void>;
}

/** Taps felt in the hand; nothing where the device has no vibration motor. */
export interface HapticsService {
  /** One light tap now. */
  tick(): Promise<void>;
  /** A whole turn's ticks at once, as a vibration pattern (buzz, pause, ...), where the device takes one. */
  ticks(pattern: readonly number[]): void;
  /** Ends a pattern still running. */
  stop(): void;
}

export interface ImagePickRequest {
  width: number;
  height: number;
  /** 0..100 */
  quality: number;
}

export interface ImagePickerService {
  /** Base64 JPEG data without a data: prefix, or null when the user cancels; rejects with a reason on a failure. */
  pickImage(request: ImagePickRequest): Promise<string | null>;
}

export interface StoreRatingService {
  /** Shows the platform's own rating prompt where one exists. */
  requestReview(): Promise<void>;
}

export interface ExternalLinksService {
  /** Opens an address outside the app (a store page, a web page). */
  openUrl(url: string): void;
  /** Opens a new mail to the address in the device's mail app. */
  openMail(address: string): void;
}

export interface BackButtonService {
  /** Handles the hardware back button at a priority; returns the unsubscribe function. */
  subscribe(priority: number, handler: () => void): () => void;
}

/** Where log lines go; the platform console unless a test listens. */
export interface LogService {
  log(...parts: unknown[]): void;
}

/** Reloads the whole app (the language switch). */
export type AppReload = () => void;

export const DEVICE_BRIDGE = new InjectionToken<DeviceBridge>('DeviceBridge');
export const PUSH = new InjectionToken<PushService>('PushService');
export const STATUS_BAR = new InjectionToken<StatusBarService>('StatusBarService');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenService>('SplashScreenService');
export const SESSION_RECORDING = new InjectionToken<SessionRecordingService>(
  'SessionRecordingService',
);
export const TOAST = new InjectionToken<ToastService>('ToastService');
export const SHARE = new InjectionToken<ShareService>('ShareService');
export const HAPTICS = new InjectionToken<HapticsService>('HapticsService');
export const IMAGE_PICKER = new InjectionToken<ImagePickerService>('ImagePickerService');
export const STORE_RATING = new InjectionToken<StoreRatingService>('StoreRatingService');
export const EXTERNAL_LINKS = new InjectionToken<ExternalLinksService>('ExternalLinksService');
export const BACK_BUTTON = new InjectionToken<BackButtonService>('BackButtonService');
export const LOG = new InjectionToken<LogService>('LogService', {
  providedIn: 'root',
  factory: () => ({ log: (...parts: unknown[]) => console.log(...parts) }),
});
export const APP_RELOAD = new InjectionToken<AppReload>('AppReload', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/** The platform's persistent and per-run key/value stores; null where the platform has none. */
export const PERSISTENT_STORE = new InjectionToken<Storage | null>('PersistentStore', {
  providedIn: 'root',
  factory: () => browserStore('localStorage'),
});
export const SESSION_STORE = new InjectionToken<Storage | null>('SessionStore', {
  providedIn: 'root',
  factory: () => browserStore('sessionStorage'),
});

export function browserStore(name: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    // Some web views answer null for a store they keep disabled, whatever the DOM types say.
    const stores: Partial<Record<typeof name, Storage | null>> = window;
    return stores[name] ?? null;
  } catch {
    // Access itself can throw (storage disabled by the user or the web view).
    return null;
  }
}
