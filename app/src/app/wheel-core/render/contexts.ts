import { buildSegments, colourWheelSegments } from '../segments';
import type { WheelRecord, WheelSegment } from '../types';

export type DrawingContextName = 'spin' | 'battle' | 'editor' | 'marketPreview' | 'thumbnail';

/** How segments are made: the record's own rules, colour rules whatever `hasImage` says, or the editor's. */
export type SegmentRule = 'record' | 'colour' | 'editor';

/** The settings one kind of screen draws a wheel with. */
export interface DrawingContext {
  readonly name: DrawingContextName;
  /** Id of the canvas element; thumbnails carry the wheel's id. */
  canvasId(record: Pick<WheelRecord, 'id'>): string;
  /** Drawing surface side, in CSS pixels. */
  readonly size: number;
  /** Label size from the record's `fontSize`; never rounded. */
  textSize(fontSize: number): number;
  /** Border width from the record's `strokeSize`. */
  lineWidth(strokeSize: number): number;
  readonly segmentRule: SegmentRule;
  /** Whether the wheel spins (gesture and spin-to-stop animation). */
  readonly animation: boolean;
  /** Upper bound of the backing store's pixels per CSS pixel. */
  readonly maxPixelRatio: number;
}

/** The spin-to-stop settings every spinning screen uses. */
export const SPIN_ANIMATION = Object.freeze({
  type: 'spinToStop' as const,
  durationMs: 4000,
  spins: 5,
});

/** Inertia of the rotation gesture: speed kept per 1/60 s frame after the finger lifts. */
export const GESTURE_INERTIA = 0.96;

const FULL_SIZE = 400;
const THUMBNAIL_SIZE = 80;
const asStored = (strokeSize: number) => strokeSize;
const zeroAsOne = (strokeSize: number) => (strokeSize === 0 ? 1 : strokeSize);
const fullCanvas = () => 'canvas';

export const DRAWING_CONTEXTS: Readonly<Record<DrawingContextName, DrawingContext>> = Object.freeze(
  {
    spin: {
      name: 'spin',
      canvasId: fullCanvas,
      size: FULL_SIZE,
      textSize: (f) => f,
      lineWidth: asStored,
      segmentRule: 'record',
      animation: true,
      maxPixelRatio: 3,
    },
    battle: {
      name: 'battle',
      canvasId: fullCanvas,
      size: FULL_SIZE,
      textSize: (f) => f,
      lineWidth: asStored,
      segmentRule: 'colour',
      animation: true,
      maxPixelRatio: 3,
    },
    editor: {
      name: 'editor',
      canvasId: fullCanvas,
      size: FULL_SIZE,
      textSize: (f) => f,
      lineWidth: asStored,
      segmentRule: 'editor',
      animation: true,
      maxPixelRatio: 3,
    },
    marketPreview: {
      name: 'marketPreview',
      canvasId: fullCanvas,
      size: FULL_SIZE,
      textSize: (f) => f / 1.07,
      lineWidth: zeroAsOne,
      segmentRule: 'record',
      animation: false,
      maxPixelRatio: 3,
    },
    thumbnail: {
      // Many thumbnails live at once; a cap of 2 keeps their backing stores small.
      name: 'thumbnail',
      canvasId: (r) => 'canvas-' + String(r.id),
      size: THUMBNAIL_SIZE,
      textSize: (f) => f / 4,
      lineWidth: zeroAsOne,
      segmentRule: 'record',
      animation: false,
      maxPixelRatio: 2,
    },
  },
);

/**
 * Segments for a record in a context. The editor makes its own (its borders and labels differ),
 * so this throws for it rather than guess.
 */
export function segmentsFor(
  context: DrawingContext,
  record: Pick<WheelRecord, 'options' | 'repeatCount' | 'hasImage'>,
): WheelSegment[] {
  switch (context.segmentRule) {
    case 'record':
      return buildSegments(record);
    case 'colour':
      return colourWheelSegments(
        Array.isArray(record.options) ? record.options : [],
        record.repeatCount,
      );
    case 'editor':
      throw new Error('the editor builds its own preview segments');
  }
}

/** Text size, line width and draw mode a record gets in a context. */
export function drawSettings(
  context: DrawingContext,
  record: Pick<WheelRecord, 'fontSize' | 'strokeSize' | 'hasImage'>,
) {
  return {
    textSize: context.textSize(record.fontSize || 0),
    lineWidth: context.lineWidth(record.strokeSize || 0),
    pictureMode: context.segmentRule !== 'colour' && !!record.hasImage,
  };
}
