import type { WheelRecord } from '../../wheel-core/types';

/** A drawn thumbnail; releasing it frees the canvas backing store. */
export interface Thumbnail {
  release(): void;
}

export type DrawThumbnail = (canvas: HTMLCanvasElement, record: WheelRecord) => Thumbnail;

type Id = WheelRecord['id'];

interface Slot {
  record: WheelRecord;
  /** The record's reply has been taken in and its delay has passed. */
  due: boolean;
  /** Within the drawing margin of the viewport. */
  near: boolean;
}

/** Cards this close to the viewport get drawn. */
const DRAW_MARGIN = '300px 0px';
/** Cards further than this lose their canvas until they come back. */
const RELEASE_MARGIN = '1600px 0px';
/**
 * Drawing time per idle period. Each drawn canvas costs about as much again in the next frame
 * (its new pixels go to the compositor), so one period never draws for long.
 */
export const DRAW_BUDGET_MS = 4;
/** Longest wait for idle time before a queued card is drawn anyway. */
const IDLE_TIMEOUT_MS = 250;

export interface IdleTime {
  timeRemaining(): number;
  readonly didTimeout: boolean;
}

/** Runs callbacks when the main thread is idle (between frames). */
export interface IdleScheduler {
  request(callback: (idle: IdleTime) => void): unknown;
  cancel(handle: unknown): void;
}

export interface BoardTiming {
  idle: IdleScheduler;
  now: () => number;
}

/** requestIdleCallback, or a plain task with the budget where the web view has none (Safari). */
const browserIdle: IdleScheduler = {
  request: (callback) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(() => callback({ timeRemaining: () => DRAW_BUDGET_MS, didTimeout: false })),
  cancel: (handle) =>
    typeof cancelIdleCallback === 'function'
      ? cancelIdleCallback(handle as number)
      : clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const browserTiming: BoardTiming = { idle: browserIdle, now: () => performance.now() };

/**
 * Keeps one thumbnail per wheel id for the cards of a long list: a card is drawn when it comes
 * near the viewport (and its reply's delay has passed), released when it is far away, and drawn
 * again on return. Draws run in idle time between frames, a few at a time, so they never make
 * a busy frame (cards being added, scrolling) longer.
 */
export class ThumbnailBoard {
  /** One drawing per wheel id; a new drawing for an id replaces the old one. */
  readonly drawn = new Map<Id, Thumbnail>();
  private readonly slots = new Map<HTMLCanvasElement, Slot>();
  private readonly queue = new Set<HTMLCanvasElement>();
  /** Ids whose delay has passed, for cards that are built after it. */
  private readonly dueIds = new Set<Id>();
  private readonly nearObserver?: IntersectionObserver;
  private readonly farObserver?: IntersectionObserver;
  /** The pending idle callback, if any. */
  private pending: unknown = null;

  constructor(
    private readonly draw: DrawThumbnail,
    private readonly timing: BoardTiming = browserTiming,
  ) {
    if (typeof IntersectionObserver === 'undefined') return;
    this.nearObserver = new IntersectionObserver((entries) => this.onNear(entries), {
      rootMargin: DRAW_MARGIN,
    });
    this.farObserver = new IntersectionObserver((entries) => this.onFar(entries), {
      rootMargin: RELEASE_MARGIN,
    });
  }

  attach(canvas: HTMLCanvasElement, record: WheelRecord): void {
    const slot = this.slots.get(canvas);
    if (slot) {
      slot.record = record;
      return;
    }
    // Without an observer (old web views) every card counts as near.
    const near = !this.nearObserver;
    const due = this.dueIds.has(record.id);
    this.slots.set(canvas, { record, due, near });
    this.nearObserver?.observe(canvas);
    this.farObserver?.observe(canvas);
    if (due && near) this.enqueue(canvas);
  }

  detach(canvas: HTMLCanvasElement): void {
    const slot = this.slots.get(canvas);
    if (!slot) return;
    this.nearObserver?.unobserve(canvas);
    this.farObserver?.unobserve(canvas);
    this.queue.delete(canvas);
    this.slots.delete(canvas);
    this.releaseId(slot.record.id);
  }

  /** The records of one reply are ready to be drawn (again). */
  markDue(records: WheelRecord[]): void {
    const ids = new Set(records.map((r) => r.id));
    ids.forEach((id) => this.dueIds.add(id));
    for (const [canvas, slot] of this.slots) {
      if (!ids.has(slot.record.id)) continue;
      slot.due = true;
      if (slot.near) this.enqueue(canvas);
    }
  }

  destroy(): void {
    this.nearObserver?.disconnect();
    this.farObserver?.disconnect();
    if (this.pending !== null) this.timing.idle.cancel(this.pending);
    this.pending = null;
    this.queue.clear();
    this.dueIds.clear();
    for (const id of [...this.drawn.keys()]) this.releaseId(id);
    this.slots.clear();
  }

  private onNear(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const canvas = entry.target as HTMLCanvasElement;
      const slot = this.slots.get(canvas);
      if (!slot) continue;
      slot.near = entry.isIntersecting;
      if (slot.near && slot.due && !this.drawn.has(slot.record.id)) this.enqueue(canvas);
      if (!slot.near) this.queue.delete(canvas);
    }
  }

  private onFar(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const slot = this.slots.get(entry.target as HTMLCanvasElement);
      if (slot && !entry.isIntersecting) this.releaseId(slot.record.id);
    }
  }

  private enqueue(canvas: HTMLCanvasElement): void {
    this.queue.add(canvas);
    this.schedule();
  }

  private schedule(): void {
    if (this.pending === null)
      this.pending = this.timing.idle.request((idle) => this.drawQueued(idle));
  }

  /**
   * Draws queued cards while the idle period and the budget last, at least one when there is
   * any idle time (or the wait has timed out); the rest wait for the next idle period.
   */
  private drawQueued(idle: IdleTime): void {
    this.pending = null;
    const start = this.timing.now();
    const spare = () =>
      Math.min(idle.timeRemaining(), DRAW_BUDGET_MS - (this.timing.now() - start));
    let drew = false;
    for (const canvas of this.queue) {
      if (drew ? spare() <= 0 : idle.timeRemaining() <= 0 && !idle.didTimeout) break;
      this.queue.delete(canvas);
      const slot = this.slots.get(canvas);
      if (!slot || !slot.near) continue;
      this.releaseId(slot.record.id);
      try {
        this.drawn.set(slot.record.id, this.draw(canvas, slot.record));
      } catch (error) {
        // A malformed record leaves its card without a drawing, never the list broken.
        console.log('thumbnail', slot.record.id, error);
      }
      drew = true;
    }
    if (this.queue.size) this.schedule();
  }

  private releaseId(id: Id): void {
    const thumbnail = this.drawn.get(id);
    if (!thumbnail) return;
    this.drawn.delete(id);
    thumbnail.release();
  }
}
