/** One-shot timers that can all be dropped at once, as a page does when it is left. */
export class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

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
}
