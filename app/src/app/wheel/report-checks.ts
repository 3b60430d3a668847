/** Timer functions, so tests and callers can pass their own. */
export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `check(item)` `delayMs` after each report, in report order, as one timer per report
 * would, but with at most one timer at a time, and none while `matters()` is false: a check then
 * does nothing, so a spin reporting every frame sets no timer at all. Call `wake()` when
 * `matters()` may have turned true.
 */
export class ReportChecks<T> {
  private readonly due: { at: number; item: T }[] = [];
  private timer: unknown = null;

  constructor(
    private readonly delayMs: number,
    private readonly matters: () => boolean,
    private readonly check: (item: T) => void,
    private readonly now: () => number = () => Date.now(),
    private readonly timers: Timers = browserTimers,
  ) {}

  report(item: T): void {
    this.due.push({ at: this.now() + this.delayMs, item });
    this.wake();
  }

  /** Sets the timer for the next check, if checks matter now and no timer is set. */
  wake(): void {
    if (this.timer !== null) return;
    const now = this.now();
    // Without a timer, checks that fell due did so while they did not matter: they did nothing.
    this.dropDue(now);
    if (this.due.length === 0 || !this.matters()) return;
    this.timer = this.timers.set(() => this.fire(), Math.max(0, this.due[0]!.at - now));
  }

  /** Forgets every pending check. */
  clear(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.due.length = 0;
  }

  get pending(): number {
    return this.due.length;
  }

  private fire(): void {
    this.timer = null;
    const now = this.now();
    while (this.due.length > 0 && this.due[0]!.at <= now) this.check(this.due.shift()!.item);
    this.wake();
  }

  private dropDue(now: number): void {
    let n = 0;
    while (n < this.due.length && this.due[n]!.at <= now) n++;
    if (n > 0) this.due.splice(0, n);
  }
}
