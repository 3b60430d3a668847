/** Timers by name, at most one for each: setting a name again replaces its timer. */
export class RoomTimers {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  set(name: string, ms: number, run: () => Promise<unknown>): void {
    this.cancel(name);
    const timer = setTimeout(() => {
      if (this.timers.get(name) === timer) this.timers.delete(name);
      void run();
    }, ms);
    // A game's timers never keep a closing process alive.
    timer.unref();
    this.timers.set(name, timer);
  }

  cancel(name: string): void {
    clearTimeout(this.timers.get(name));
    this.timers.delete(name);
  }

  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
