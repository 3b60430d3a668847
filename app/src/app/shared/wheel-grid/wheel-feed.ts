import { DestroyRef, inject } from '@angular/core';
import { ThumbnailBoard } from './thumbnail-board';
import { ThumbnailDelay } from './thumbnail-delay';
import { WheelListLoader, type FetchPage } from './wheel-list-loader';

/**
 * The paged list behind a wheel grid: each applied reply has its thumbnails drawn on the page's
 * board once its cards exist, and the drawings go with the page. Create it in the page's
 * injection context, under provideThumbnailBoard().
 */
export class WheelFeed extends WheelListLoader {
  /** The thumbnail drawing of each shown row, by wheel id. */
  readonly drawn: ThumbnailBoard['drawn'];

  constructor(fetchPage: FetchPage) {
    const board = inject(ThumbnailBoard);
    const delay = new ThumbnailDelay(board);
    super(fetchPage, (records) => delay.schedule(records));
    this.drawn = board.drawn;
    inject(DestroyRef).onDestroy(() => delay.destroy());
  }
}
