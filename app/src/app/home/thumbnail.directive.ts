import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import type { WheelRecord } from '../wheel-core/types';
import { ThumbnailBoard, type Thumbnail } from './thumbnail-board';

/** Registers a card's canvas with the page's thumbnail board, which draws it when it is near. */
@Directive({ selector: 'canvas[appThumbnail]' })
export class ThumbnailDirective {
  readonly appThumbnail = input.required<WheelRecord>();

  constructor() {
    const board = inject(ThumbnailBoard);
    const canvas: HTMLCanvasElement = inject(ElementRef).nativeElement;
    effect(() => board.attach(canvas, this.appThumbnail()));
    inject(DestroyRef).onDestroy(() => board.detach(canvas));
  }
}

/** Draws a record on its 80 x 80 card canvas in the list thumbnail context. */
export function drawListThumbnail(canvas: HTMLCanvasElement, record: WheelRecord): Thumbnail {
  // TODO wire the wheel-core renderer
  void canvas;
  void record;
  return { release: () => {} };
}
