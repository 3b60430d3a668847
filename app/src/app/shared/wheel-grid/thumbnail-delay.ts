import type { WheelRecord } from '../../wheel-core/types';
import { Timers } from '../timers';
import type { ThumbnailBoard } from './thumbnail-board';

/** Time for the cards of a reply to exist before their thumbnails are drawn. */
export const THUMBNAIL_DELAY_MS = 300;

/** Marks each reply's records due on the board once the cards have had time to exist. */
export class ThumbnailDelay {
  private readonly timers = new Timers();

  constructor(private readonly board: ThumbnailBoard) {}

  schedule(records: WheelRecord[]): void {
    this.timers.later(THUMBNAIL_DELAY_MS, () => this.board.markDue(records));
  }

  /** Drops the pending delays and the board's drawings (the page is going away). */
  destroy(): void {
    this.timers.clear();
    this.board.destroy();
  }
}
