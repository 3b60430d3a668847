/** When the in-app rating dialog may open, and when it may open again. */

export const RATE_MODAL_KEY = 'showRateModal';

/** The arrival of a run at which the dialog is considered; every other arrival is not. */
export const RATING_ARRIVAL = 3;

export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Local midnight of the same calendar date a year ahead; 29 February rolls over to 1 March. */
export function midnightYearAhead(today: Date): number {
  return new Date(today.getFullYear() + 1, today.getMonth(), today.getDate()).getTime();
}

/** Local midnight seven days after today, across month and year ends. */
export function midnightWeekAhead(today: Date): number {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + 7).getTime();
}

function storedTime(store: TextStore): number | null {
  const text = store.getItem(RATE_MODAL_KEY);
  if (text === null || text.trim() === '') return null;
  const time = Number(text);
  return Number.isFinite(time) ? time : null;
}

export class RatingRule {
  constructor(
    private readonly store: TextStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Called with the run's arrival count after raising it. True when the dialog should be
   * checked on the next turn of the event loop; a first-ever check stores the current time.
   */
  onArrival(arrivalCount: number): boolean {
    if (arrivalCount !== RATING_ARRIVAL) return false;
    if (storedTime(this.store) === null) this.store.setItem(RATE_MODAL_KEY, String(this.now()));
    return true;
  }

  /**
   * Whether the stored time has come. "Not later than now" rather than "earlier": the time
   * stored a moment ago in the same millisecond must still let the first dialog open.
   */
  isDue(): boolean {
    const time = storedTime(this.store);
    return time !== null && time <= this.now();
  }

  /** The user went to the store page: ask again in a year. */
  rated(): void {
    this.store.setItem(RATE_MODAL_KEY, String(midnightYearAhead(new Date(this.now()))));
  }

  /** The user closed the dialog: ask again in a week. */
  dismissed(): void {
    this.store.setItem(RATE_MODAL_KEY, String(midnightWeekAhead(new Date(this.now()))));
  }
}
