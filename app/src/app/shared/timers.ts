/** A page's pending timeouts, so that leaving the page can drop all of them at once. */
export class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `run` after `ms` unless cleared first. */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
  }

  clear(): void {
    this.pending.forEach((t) => clearTimeout(t));
    this.pending.clear();
  }

  get size(): number {
    return this.pending.size;
  }
}
