import { isObject } from '../../../../../protocol/json';

/** The device key that holds the results history of every wheel spun here. */
export const RESULT_HISTORY_KEY = 'resultHistory';
/** Results kept per wheel, newest first. */
export const HISTORY_PER_WHEEL = 50;
/** Wheels whose history is kept; the one spun longest ago goes first. */
export const HISTORY_WHEELS = 100;

export interface HistoryEntry {
  /** The option the spin landed on, as the result showed it. */
  text: string;
  /** When, in milliseconds since the epoch. */
  at: number;
}

/** The texts store the history lives in (`localStorageService`). */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

type Shelf = Record<string, HistoryEntry[]>;

const isEntry = (e: unknown): e is HistoryEntry =>
  isObject(e) && typeof e['text'] === 'string' && Number.isFinite(e['at']);

/** The last results of each wheel on this device, kept under one key as JSON. */
export class ResultHistory {
  constructor(private readonly store: TextStore) {}

  /** Newest first. */
  list(wheel: string): HistoryEntry[] {
    return this.read()[wheel] ?? [];
  }

  add(wheel: string, entry: HistoryEntry): HistoryEntry[] {
    const { [wheel]: earlier = [], ...others } = this.read();
    const entries = [entry, ...earlier].slice(0, HISTORY_PER_WHEEL);
    // Insertion order is recency: the wheel spun now goes last, the oldest first out.
    const kept = Object.entries(others).slice(-(HISTORY_WHEELS - 1));
    this.write({ ...Object.fromEntries(kept), [wheel]: entries });
    return entries;
  }

  clear(wheel: string): void {
    const { [wheel]: _cleared, ...others } = this.read();
    this.write(others);
  }

  /** A damaged or foreign value reads as no history rather than failing the spin page. */
  private read(): Shelf {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.store.getItem(RESULT_HISTORY_KEY) ?? '{}');
    } catch {
      return {};
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const shelf: Shelf = {};
    for (const [wheel, entries] of Object.entries(parsed as Record<string, unknown>)) {
      if (!Array.isArray(entries)) continue;
      shelf[wheel] = entries.filter(isEntry);
    }
    return shelf;
  }

  private write(shelf: Shelf): void {
    this.store.setItem(RESULT_HISTORY_KEY, JSON.stringify(shelf));
  }
}
