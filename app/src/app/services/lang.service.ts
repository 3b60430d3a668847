import { Injectable, inject } from '@angular/core';
import { DEVICE_BRIDGE, PERSISTENT_STORE } from '../platform/platform';
import { isLangCode, type LangCode } from './i18n';

export const LANGUAGE_KEY = 'language';
/** What a missing or emptied "language" key reads as. */
export const FALLBACK_LANGUAGE: LangCode = 'tr';
const DEVICE_LANGUAGES: readonly LangCode[] = [
  'en',
  'tr',
  'de',
  'fr',
  'it',
  'es',
  'ar',
  'pl',
  'ru',
];

/** The interface language, kept under "language" in the persistent store (never the fallback chain). */
@Injectable({ providedIn: 'root' })
export class LangService {
  private readonly store = inject(PERSISTENT_STORE);
  private readonly bridge = inject(DEVICE_BRIDGE);

  constructor() {
    this.setLanguage();
  }

  /** First start: store the device's language. */
  setLanguage(): void {
    if (this.read() === null) this.saveLanguage(this.getDefaultLanguage());
  }

  getLanguage(): LangCode {
    const stored = (this.read() ?? '').toLowerCase();
    // A code we have no table for (edited by hand) counts as absent too.
    return stored && isLangCode(stored) ? stored : FALLBACK_LANGUAGE;
  }

  getDefaultLanguage(): LangCode {
    const prefix = this.bridge.languageTag().slice(0, 2).toLowerCase();
    return (DEVICE_LANGUAGES as readonly string[]).includes(prefix) ? (prefix as LangCode) : 'en';
  }

  /** Stores a code from the language switch, in lower case. */
  saveLanguage(code: string): void {
    try {
      this.store?.setItem(LANGUAGE_KEY, code.toLowerCase());
    } catch {
      // A full store keeps the old language; nothing else to do.
    }
  }

  private read(): string | null {
    try {
      return this.store?.getItem(LANGUAGE_KEY) ?? null;
    } catch {
      return null;
    }
  }
}
