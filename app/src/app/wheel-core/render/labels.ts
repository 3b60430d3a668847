import { defaultCreateCanvas, type WheelCanvas, type WheelContext2D } from './canvas';
import { LabelAtlas, type LabelStamp } from './label-atlas';
import type { WheelSegment } from '../types';
import { DEFAULT_TEXT_FILL } from './wheel-defaults';

/**
 * Labels are stamped from an atlas when there are at least this many of at least this many
 * pixels; fewer or smaller glyphs are cheap to draw turned, and the atlas has a fixed cost (one
 * copy of its canvas per draw). Measured in Chromium: 90 labels of 24 px take half the time
 * stamped; 20 thumbnails of 13 px labels take longer.
 */
const ATLAS_MIN_LABELS = 16;
const ATLAS_MIN_TEXT_PX = 16;

/** What the label pass reads of the wheel being drawn. */
export interface LabelSource {
  readonly segments: readonly WheelSegment[];
  /** Side of the drawing surface in CSS pixels. */
  readonly size: number;
  /** Backing-store pixels per CSS pixel. */
  readonly pixelScale: number;
  readonly textSize: number;
  readonly lineWidth: number;
  readonly font: string;
  /** The canvas's text direction, for scratch canvases that have none of their own. */
  textDirection(): CanvasDirection;
  /** The atlas to stamp labels from; null draws them as text. */
  labelAtlas(): LabelAtlas | null;
}

/**
 * Each segment's text along its wedge's centre line, from the rim inwards. `turn` is the
 * wheel's rotation in the canvas frame, radians; `onScreen` tells that `ctx` is the page
 * canvas's own, which takes its page's direction.
 */
export function paintLabels(
  ctx: WheelContext2D,
  wheel: LabelSource,
  radius: number,
  width: number,
  turn: number,
  onScreen: boolean,
): void {
  const text = wheel.textSize;
  const scale = wheel.pixelScale;
  if (!(text > 0)) return;
  const inset = Math.max(wheel.lineWidth, 0) + Math.max(4, text * 0.4);
  const labels: LabelStamp[] = [];
  for (let i = 0; i < wheel.segments.length; i++) {
    const segment = wheel.segments[i]!;
    if (!segment.text) continue;
    // Reversed direction: each label is turned end for end, so it starts at the rim and reads inwards.
    labels.push({
      text: segment.text,
      fill: segment.textFillStyle || DEFAULT_TEXT_FILL,
      angle: turn + (i + 0.5) * width + Math.PI,
    });
  }
  const stamped = labels.length >= ATLAS_MIN_LABELS && text * scale >= ATLAS_MIN_TEXT_PX;
  const atlas = stamped ? wheel.labelAtlas() : null;
  if (atlas) {
    const font = `${text * scale}px ${wheel.font}`;
    atlas.stamp(
      ctx,
      labels,
      font,
      wheel.textDirection(),
      (wheel.size / 2) * scale,
      (inset - radius) * scale,
    );
    return;
  }
  ctx.font = `${text}px ${wheel.font}`;
  // The canvas itself takes its page's direction; the bitmap for spinning has none.
  if (!onScreen) ctx.direction = wheel.textDirection();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  const origin = (wheel.size / 2) * scale;
  for (const label of labels) {
    const cos = Math.cos(label.angle) * scale;
    const sin = Math.sin(label.angle) * scale;
    ctx.setTransform(cos, sin, -sin, cos, origin, origin);
    ctx.fillStyle = label.fill;
    ctx.fillText(label.text, inset - radius, 0);
  }
}

/** The direction a canvas element's text takes from its page; 'inherit' for other canvases. */
export function textDirectionOf(canvas: WheelCanvas): CanvasDirection {
  const element = canvas as Partial<Element>;
  const view = element.ownerDocument?.defaultView;
  if (!view || typeof view.getComputedStyle !== 'function') return 'inherit';
  const direction = view.getComputedStyle(canvas as unknown as Element).direction;
  return direction === 'rtl' || direction === 'ltr' ? direction : 'inherit';
}

/** Scratch canvases for labels, one per size, shared by every renderer: each draw leaves its atlas clear. */
const sharedAtlases = new Map<number, LabelAtlas | null>();

/**
 * The atlas for labels on a canvas `targetWidth` pixels wide: from `own` when the renderer makes
 * its own scratch canvases with `create`, else from the shared ones; without a 2D scratch canvas
 * labels are drawn as text.
 */
export function labelAtlasFor(
  own: Map<number, LabelAtlas | null>,
  create: ((width: number, height: number) => WheelCanvas | null) | undefined,
  targetWidth: number,
): LabelAtlas | null {
  return create
    ? atlasOfSide(own, create, targetWidth)
    : atlasOfSide(sharedAtlases, defaultCreateCanvas, targetWidth);
}

function atlasOfSide(
  atlases: Map<number, LabelAtlas | null>,
  create: (width: number, height: number) => WheelCanvas | null,
  targetWidth: number,
): LabelAtlas | null {
  const side = LabelAtlas.sideFor(targetWidth);
  if (!atlases.has(side)) atlases.set(side, LabelAtlas.make(create, side));
  return atlases.get(side) ?? null;
}
