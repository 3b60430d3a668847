import { type Signal, computed, effect, signal, untracked } from '@angular/core';

export type FrameRequest = (callback: () => void) => unknown;

/**
 * Shows a growing list a few items per frame, so a page of new cards never lands in one long
 * task. Shrinking shows at once. Create it in an injection context (it uses an effect).
 */
export class ProgressiveList<T> {
  private readonly count = signal(0);
  private pending = false;
  readonly shown: Signal<readonly T[]>;

  constructor(
    private readonly source: Signal<readonly T[]>,
    private readonly perFrame: number,
    private readonly requestFrame: FrameRequest = (cb) => requestAnimationFrame(cb),
  ) {
    this.shown = computed(() => {
      const items = this.source();
      return items.length <= this.count() ? items : items.slice(0, this.count());
    });
    effect(() => {
      const length = this.source().length;
      untracked(() => {
        if (this.count() > length) this.count.set(length);
        this.grow();
      });
    });
  }

  private grow(): void {
    if (this.pending || this.count() >= this.source().length) return;
    this.pending = true;
    this.requestFrame(() => {
      this.pending = false;
      this.count.update((n) => Math.min(n + this.perFrame, this.source().length));
      this.grow();
    });
  }
}
