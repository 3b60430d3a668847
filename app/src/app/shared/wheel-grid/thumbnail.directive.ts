import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { DRAWING_CONTEXTS, drawSettings, segmentsFor } from '../../wheel-core/render/contexts';
import { WheelRenderer, type WheelCanvas } from '../../wheel-core/renderer';
import type { WheelRecord } from '../../wheel-core/types';
import { ThumbnailBoard, type Thumbnail } from './thumbnail-board';

/** Registers a card's canvas with the page's thumbnail board, which draws it when it is near. */
@Directive({ selector: 'canvas[appThumbnail]' })
export class ThumbnailDirective {
  readonly appThumbnail = input.required<WheelRecord>();

  constructor() {
    const board = inject(ThumbnailBoard);
    const canvas = inject<ElementRef<HTMLCanvasElement>>(ElementRef).nativeElement;
    effect(() => board.attach(canvas, this.appThumbnail()));
    inject(DestroyRef).onDestroy(() => board.detach(canvas));
  }
}

/** The screen's pixels per CSS pixel, as far as thumbnails use them. */
function thumbnailPixelRatio(): number {
  return Math.max(
    1,
    Math.min(globalThis.devicePixelRatio || 1, DRAWING_CONTEXTS.thumbnail.maxPixelRatio),
  );
}

/**
 * Backing-store side of a card canvas. The template gives canvases this size from the start, so
 * drawing never resizes one (a resize makes the card's layout and paint run again).
 */
export function thumbnailPixels(): number {
  return Math.round(DRAWING_CONTEXTS.thumbnail.size * thumbnailPixelRatio());
}

/** Draws a record on its 80 x 80 card canvas in the list thumbnail context. */
export function drawListThumbnail(canvas: HTMLCanvasElement, record: WheelRecord): Thumbnail {
  const context = DRAWING_CONTEXTS.thumbnail;
  const { textSize, lineWidth, pictureMode } = drawSettings(context, record);
  const renderer = new WheelRenderer({
    canvas: fixedSizeCanvas(canvas, context.size),
    size: context.size,
    pixelRatio: thumbnailPixelRatio(),
    maxPixelRatio: context.maxPixelRatio,
    textSize,
    lineWidth,
    pictureMode,
    clearBeforeDraw: true,
    segments: segmentsFor(context, record),
  });
  renderer.draw();
  return {
    release: () => {
      renderer.destroy();
      // A 1 x 1 backing store gives the memory back; the card keeps its size through CSS.
      canvas.width = 1;
      canvas.height = 1;
    },
  };
}

/**
 * The canvas as the renderer sees it, with its on-screen width known up front: the card's CSS
 * fixes it, and reading clientWidth would force a layout for every thumbnail drawn.
 */
function fixedSizeCanvas(canvas: HTMLCanvasElement, size: number): WheelCanvas {
  return {
    get width() {
      return canvas.width;
    },
    set width(value: number) {
      canvas.width = value;
    },
    get height() {
      return canvas.height;
    },
    set height(value: number) {
      canvas.height = value;
    },
    clientWidth: size,
    getContext: (kind) => canvas.getContext(kind),
  };
}

/** The board a list page provides for its grid: one per page, drawing in the thumbnail context. */
export function provideThumbnailBoard() {
  return { provide: ThumbnailBoard, useFactory: () => new ThumbnailBoard(drawListThumbnail) };
}
