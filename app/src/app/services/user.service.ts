import { Injectable, computed, inject, signal } from '@angular/core';
import { SETTINGS } from '../settings';
import { LocalStorageService } from './local-storage.service';

/** The server's user record; only these fields are read. */
export interface User {
  uid: string;
  credit: number;
  userName?: string;
  [field: string]: unknown;
}

export const CREDIT_KEY = 'credit';

/** Whole decimal numbers only ("8", "-3"); anything else is no number. */
function parseWhole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return null;
  return parseInt(value, 10);
}

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly storage = inject(LocalStorageService);
  private readonly settings = inject(SETTINGS);
  /** The current record; a new object on every change so views bound to it update. */
  readonly user = signal<User | null>(null);
  readonly credit = computed(() => this.user()?.credit ?? null);

  get testUserId(): string {
    return this.settings.testUserId;
  }

  getUser(): User | null {
    return this.user();
  }

  setUser(record: User): void {
    this.user.set({ ...record });
    const credit = parseWhole(record.credit);
    if (credit !== null) this.storage.setItem(CREDIT_KEY, String(credit));
  }

  /**
   * After the server has accepted a spend: lowers the stored balance by `cost` and makes the
   * record show what is now stored. Without a stored number (or a cost that is no number)
   * both stay as they are. Returns the new balance, or null when nothing changed.
   */
  spendCredit(cost: number | string): number | null {
    const stored = parseWhole(this.storage.getItem(CREDIT_KEY));
    const spent = parseWhole(cost);
    if (stored === null || spent === null) return null;
    this.storage.setItem(CREDIT_KEY, String(stored - spent));
    const now = parseWhole(this.storage.getItem(CREDIT_KEY));
    if (now === null) return null;
    const user = this.user();
    if (user) this.user.set({ ...user, credit: now });
    return now;
  }
}
