import { animationFrames, type FrameScheduler } from '../wheel-core/frames';
import type { WheelRecord } from '../wheel-core/types';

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
 * Main-thread time per animation frame for drawing, counted from the frame's start, so scroll
 * handlers and other frame callbacks that ran first use it up too. Each drawn canvas costs about
 * twice its drawing time again when the frame goes to the compositor (its pixels are uploaded),
 * so the budget stays small enough for drawing, upload and the frame's layout to be one short task.
 */
export const FRAME_BUDGET_MS = 6;

export interface BoardTiming {
  frames: FrameScheduler;
  now: () => number;
}

const browserTiming: BoardTiming = { frames: animationFrames, now: () => performance.now() };

/**
 * Keeps one thumbnail per wheel id for the cards of a long list: a card is drawn when it comes
 * near the viewport (and its reply's delay has passed), released when it is far away, and drawn
 * again on return. Draws are spread over animation frames.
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
  private frame = 0;
  /** The last frame was over budget before drawing and drew nothing. */
  private skippedFrame = false;

  constructor(
    private readonly draw: DrawThumbnail,
    private readonly timing: BoardTiming = browserTiming,
  ) {
    if (typeof IntersectionObserver === 'undefined') return;
    this.nearObserver = new IntersectionObserver((entries) => this.onNear(entries), { rootMargin: DRAW_MARGIN });
    this.farObserver = new IntersectionObserver((entries) => this.onFar(entries), { rootMargin: RELEASE_MARGIN });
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
    if (this.frame) this.timing.frames.cancel(this.frame);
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
    if (!this.frame) this.frame = this.timing.frames.request((time) => this.drawQueued(time));
  }

  /**
   * Draws queued cards until the frame's budget is spent, the rest in later frames. A frame that
   * is already over budget draws nothing, unless the frame before drew nothing either.
   */
  private drawQueued(frameStart: number): void {
    this.frame = 0;
    const overBudget = () => this.timing.now() - frameStart >= FRAME_BUDGET_MS;
    if (overBudget() && !this.skippedFrame) {
      this.skippedFrame = true;
      this.frame = this.timing.frames.request((time) => this.drawQueued(time));
      return;
    }
    this.skippedFrame = false;
    for (const canvas of this.queue) {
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
      if (overBudget()) break;
    }
    if (this.queue.size) this.frame = this.timing.frames.request((time) => this.drawQueued(time));
  }

  private releaseId(id: Id): void {
    const thumbnail = this.drawn.get(id);
    if (!thumbnail) return;
    this.drawn.delete(id);
    thumbnail.release();
  }
}
