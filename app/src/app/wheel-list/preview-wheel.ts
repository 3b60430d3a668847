/*
 * Turns a market wheel's record into a still picture: the preview context gives the canvas size
 * and pixel ratio limit, while the segments and look are worked out from context and record
 * together.
 */
import { DRAWING_CONTEXTS, drawSettings, segmentsFor } from '../wheel-core/render/contexts';
import { WheelRenderer } from '../wheel-core/renderer';
import type { WheelRecord } from '../wheel-core/types';

const CONTEXT = DRAWING_CONTEXTS.marketPreview;

/** Draws a market wheel once on the preview dialog's canvas; it never turns. */
export function drawPreview(canvas: HTMLCanvasElement, record: WheelRecord): WheelRenderer {
  const look = drawSettings(CONTEXT, record);
  const renderer = new WheelRenderer({
    canvas,
    size: CONTEXT.size,
    textSize: look.textSize,
    lineWidth: look.lineWidth,
    pictureMode: look.pictureMode,
    segments: segmentsFor(CONTEXT, record),
    clearBeforeDraw: true,
    maxPixelRatio: CONTEXT.maxPixelRatio,
  });
  renderer.draw();
  // Nothing here keeps the renderer, so the caller holds the only reference this function hands
  // out.
  return renderer;
}
