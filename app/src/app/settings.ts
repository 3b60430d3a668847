/**
 * Every setting of the app, with defaults that point at the local reference server
 * (the API on the same origin under /api, the battle server on this host's port 8082).
 *
 * Run-time overrides, without a rebuild: before the app boots, the hosting page may set
 * `window.whirlwiseSettings` to an object whose fields replace the defaults below.
 * - A deployment replaces `public/settings.js` (served next to index.html, loaded before the
 *   app bundle), e.g. `window.whirlwiseSettings = { apiUrl: 'https://api.example.com/v1' };`
 * - Browser tests inject it with Playwright's `page.addInitScript`, so each browser context
 *   can carry its own `testUserId` and two users can meet.
 * - `platform: 'fake'` runs the app "on a device" with the in-page fake bridge (see
 *   platform/fake.ts): `fakeDevice` sets its device id, push token, platform and language tag,
 *   and the page can inject push messages with `window.whirlwiseFakeDevice.push(message)`.
 *   `platform: 'web'` forces a desktop run; the default `'auto'` asks Capacitor.
 * Fields of `window.whirlwiseSettings` that are already set win over `settings.js`, so a test's
 * init script is not undone by the deployment file (settings.js merges, it does not replace).
 *
 * The session-recording key is a secret: it lives only here and is never logged or shown.
 */

import { InjectionToken } from '@angular/core';
import { earlyStart } from './services/early-replies';

export type PlatformMode = 'auto' | 'web' | 'fake';

export interface FakeDeviceSettings {
  deviceId?: string;
  /** Push token the fake hands out; null makes the token request fail. */
  token?: string | null;
  /** Which device the fake pretends to be. */
  os?: 'android' | 'ios';
  /** The device's language tag, e.g. "ar-EG". */
  languageTag?: string;
}

export interface Settings {
  /** Base address of the REST server (scheme, host, port, base path), no trailing slash. */
  apiUrl: string;
  /** Battle socket server: host, port and namespace. */
  socketHost: string;
  socketPort: number;
  socketNamespace: string;
  /**
   * Stands in for the device id off a device. Unset (the default), each browser uses an id of
   * its own, made once and kept in localStorage (`browserUserId`).
   */
  testUserId: string;
  appUrlAndroid: string;
  appUrlIOS: string;
  supportMail: string;
  /** 40 hexadecimal characters. Never log it. */
  sessionRecordingKey: string;
  /** Host of the template pictures ("cities" template). */
  templatePictureHost: string;
  /**
   * Base of a Google-Fonts-compatible web font service (its css2 endpoint serves Rammetto One
   * and Dosis), e.g. "https://fonts.googleapis.com"; empty = the copies shipped with the app.
   */
  fontServiceUrl: string;
  platform: PlatformMode;
  fakeDevice: FakeDeviceSettings;
}

type SettingsWindow = Window & { whirlwiseSettings?: unknown };

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

function hostname(): string {
  return typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost';
}

/** Defaults for a local run against the reference server. */
export function defaultSettings(): Settings {
  return {
    apiUrl: origin() + '/api',
    socketHost: hostname(),
    socketPort: 8082,
    socketNamespace: '/spin',
    testUserId: '',
    appUrlAndroid: 'https://play.google.com/store/apps/details?id=app.whirlwise',
    appUrlIOS: 'https://apps.apple.com/app/whirlwise/id0000000000',
    supportMail: 'support@whirlwise.app',
    // Development key of the local recorder; a deployment sets its own in settings.js.
    sessionRecordingKey: '0123456789abcdef0123456789abcdef01234567',
    templatePictureHost: origin() + '/files',
    fontServiceUrl: '',
    platform: 'auto',
    fakeDevice: {},
  };
}

/**
 * Defaults merged with the hosting page's overrides. The page's script is not type-checked:
 * unknown fields, and fields of another kind than their default, are ignored.
 */
export function resolveSettings(overrides: unknown): Settings {
  const result = defaultSettings();
  if (!overrides || typeof overrides !== 'object') return result;
  const given = overrides as Partial<Record<keyof Settings, unknown>>;
  for (const key of Object.keys(result) as (keyof Settings)[]) {
    const value = given[key];
    if (value !== null && typeof value === typeof result[key]) {
      (result as unknown as Record<string, unknown>)[key] = value;
    }
  }
  result.apiUrl = result.apiUrl.replace(/\/+$/, '');
  return result;
}

/** Local key of the browser's own user id. */
export const BROWSER_ID_KEY = 'deviceId';

type IdStore = Pick<Storage, 'getItem' | 'setItem'>;

function randomId(): string {
  // getRandomValues, unlike randomUUID, also works on a plain-http page (a phone on the network).
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Browser ids made in this run: no server can know them yet. */
const madeIds = new Set<string>();

/** Whether `id` was made in this run, here or by the start page (which may make it first). */
export function madeThisRun(id: string): boolean {
  return madeIds.has(id) || (id !== '' && earlyStart()?.madeId === id);
}

/**
 * The id a browser uses off a device: the one it keeps, or a new random one, kept from now on, so
 * two browsers are two users. A browser that keeps nothing (storage refused) gets one per run.
 */
export function browserUserId(store: IdStore | undefined, makeId = randomId): string {
  try {
    const kept = store?.getItem(BROWSER_ID_KEY);
    if (kept) return kept;
  } catch {
    // storage refused: fall through to a per-run id
  }
  const id = makeId();
  madeIds.add(id);
  try {
    store?.setItem(BROWSER_ID_KEY, id);
  } catch {
    // kept for this run only
  }
  return id;
}

/**
 * The settings with the user id to use off a device: the development one when set, else the
 * browser's own, made on first use, so a phone (which uses its device id) never makes one.
 */
export function withUserId(s: Settings, store: IdStore | undefined, makeId = randomId): Settings {
  if (s.testUserId) return s;
  let id: string | undefined;
  return Object.defineProperty({ ...s }, 'testUserId', {
    get: () => (id ??= browserUserId(store, makeId)),
    enumerable: true,
  });
}

function localStore(): IdStore | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

/** The settings of this run, read once when the app starts. */
export const settings: Settings = withUserId(
  resolveSettings(
    typeof window !== 'undefined' ? (window as SettingsWindow).whirlwiseSettings : undefined,
  ),
  localStore(),
);

/** The settings through DI, so unit tests can hand in their own. */
export const SETTINGS = new InjectionToken<Settings>('Settings', {
  providedIn: 'root',
  factory: () => settings,
});

/**
 * Where and how the battle screen reaches the battle server; it connects only when it opens.
 * Port, namespace and transports are the shared protocol's (a battle test holds them equal); they
 * are written out here so the first load does not carry the protocol module.
 */
export interface SocketEndpoint {
  /** Server address with the namespace, e.g. "http://localhost:8082/spin". */
  url: string;
  options: { transports: string[]; autoConnect: false };
}

export function socketEndpoint(s: Settings): SocketEndpoint {
  const scheme =
    typeof location !== 'undefined' && location.protocol === 'https:' ? 'https:' : 'http:';
  return {
    url: `${scheme}//${s.socketHost}:${s.socketPort}${s.socketNamespace}`,
    options: { transports: ['websocket', 'polling'], autoConnect: false },
  };
}
