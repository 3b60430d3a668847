import { SpinAnimation, type SpinSettings } from './spin/animation';
import { defaultCreateCanvas, type WheelCanvas, type WheelContext2D } from './render/canvas';
import { animationFrames, idleTasks, type FrameScheduler } from './spin/frames';
import { indicatedIndex, normalizeAngle } from './geometry';
import type { LabelAtlas } from './render/label-atlas';
import { labelAtlasFor, paintLabels, textDirectionOf } from './render/labels';
import { browserPictureLoader, PictureCache, type PictureLoader } from './render/pictures';
import { TurnedCopy } from './render/turned-copy';
import type { WheelSegment } from './types';
import { LABEL_FONT } from './render/wheel-defaults';
import { paintWedges } from './render/wedges';

export type { WheelCanvas, WheelContext2D } from './render/canvas';
export { browserPictureLoader, type PictureLoad, type PictureLoader } from './render/pictures';
export {
  DEFAULT_FILL,
  DEFAULT_STROKE,
  DEFAULT_TEXT_FILL,
  LABEL_FONT,
} from './render/wheel-defaults';

export interface WheelRendererSettings {
  /** The canvas, or its element id. */
  canvas: WheelCanvas | string;
  /** Side of the drawing surface in CSS pixels (400 full size, 80 for thumbnails). */
  size: number;
  textSize: number;
  lineWidth: number;
  segments?: readonly WheelSegment[];
  /** Fill each wedge with its segment's picture. */
  pictureMode?: boolean;
  clearBeforeDraw?: boolean;
  /** Label typeface. */
  font?: string;
  /** Pixels per CSS pixel wanted; defaults to the screen's devicePixelRatio. */
  pixelRatio?: number;
  maxPixelRatio?: number;
  /**
   * Draw the wheel once into a bitmap and turn that bitmap on every later draw. Worth it for
   * wheels that spin; a one-off thumbnail draws directly.
   */
  cacheBitmap?: boolean;
  /** Makes the bitmap for `cacheBitmap`; null where the browser has no scratch canvas to give. */
  createCanvas?: (width: number, height: number) => WheelCanvas | null;
  loadPicture?: PictureLoader;
  frames?: FrameScheduler;
  /** Idle time for drawing a known stop angle ahead (see `prepareAngle`). */
  idle?: FrameScheduler;
  /** The document to find a canvas id in. */
  document?: Pick<Document, 'getElementById'>;
  /** The spin-to-stop animation of spinning screens (see animation.ts); frames are the renderer's. */
  animation?: Omit<SpinSettings, 'frames'>;
  /** Web fonts to wait for: labels are drawn again once the typeface has loaded. Null: do not wait. */
  fonts?: Pick<FontFaceSet, 'check' | 'load'> | null;
}

const DEG = Math.PI / 180;
/** Bands of a turned copy drawn ahead, one per idle piece: each a sixteenth of a long frame. */
const TURNED_COPY_BANDS = 16;

/**
 * Draws a wheel of equal segments on a canvas. Geometry (which segment lies where) is in
 * geometry.ts; the indicated segment uses the same rule the drawing does.
 */
export class WheelRenderer {
  readonly canvas: WheelCanvas;
  readonly size: number;
  clearBeforeDraw: boolean;
  readonly font: string;

  private ctx: WheelContext2D;
  private list: WheelSegment[];
  private angle = 0;
  private text: number;
  private line: number;
  private readonly pictures: PictureCache;
  private picturesOn: boolean;
  private frame: number | null = null;
  private scale = 1;
  private destroyed = false;
  private bitmap: { canvas: WheelCanvas; ctx: WheelContext2D } | null = null;
  private bitmapValid = false;
  /** Paints of the bitmap so far: a turned copy is good only for the paint it was made from. */
  private bitmapPaints = 0;
  private turned: { copy: TurnedCopy; paint: number } | null = null;
  private turnedCanvas: { canvas: WheelCanvas; ctx: WheelContext2D } | null = null;
  private turnedTask: number | null = null;
  private spin: SpinAnimation | null = null;
  private readonly atlases = new Map<number, LabelAtlas | null>();
  /** The canvas element's text direction, for scratch canvases that have none of their own. */
  private direction?: CanvasDirection;
  private readonly settings: WheelRendererSettings;
  private readonly frames: FrameScheduler;
  private readonly idle: FrameScheduler;

  constructor(settings: WheelRendererSettings) {
    this.settings = settings;
    const canvas =
      typeof settings.canvas === 'string'
        ? canvasWithId(settings.document ?? document, settings.canvas)
        : settings.canvas;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas without a 2D context');
    this.canvas = canvas;
    this.ctx = ctx;
    this.size = settings.size;
    this.text = settings.textSize;
    this.line = settings.lineWidth;
    this.list = [...(settings.segments ?? [])];
    this.picturesOn = !!settings.pictureMode;
    this.clearBeforeDraw = settings.clearBeforeDraw ?? true;
    this.font = settings.font ?? LABEL_FONT;
    this.frames = settings.frames ?? animationFrames;
    this.idle = settings.idle ?? idleTasks;
    this.pictures = new PictureCache(settings.loadPicture ?? browserPictureLoader, () => {
      this.bitmapValid = false;
      this.requestDraw();
    });
    this.resize();
    // A worker has no document and so no fonts to wait for.
    const pageFonts = (globalThis.document as Document | undefined)?.fonts;
    this.awaitFont(settings.fonts === undefined ? pageFonts : settings.fonts);
  }

  /** Clockwise rotation in degrees; any value, whole turns change nothing. */
  get rotationAngle(): number {
    return this.angle;
  }
  set rotationAngle(value: number) {
    this.angle = value;
  }

  get textSize(): number {
    return this.text;
  }
  set textSize(value: number) {
    this.text = value;
    this.bitmapValid = false;
  }

  get lineWidth(): number {
    return this.line;
  }
  set lineWidth(value: number) {
    this.line = value;
    this.bitmapValid = false;
  }

  get pictureMode(): boolean {
    return this.picturesOn;
  }
  set pictureMode(value: boolean) {
    this.picturesOn = value;
    this.bitmapValid = false;
  }

  get segments(): readonly WheelSegment[] {
    return this.list;
  }
  get numSegments(): number {
    return this.list.length;
  }

  /** Backing-store pixels per CSS pixel now in use. */
  get pixelScale(): number {
    return this.scale;
  }

  setSegments(segments: readonly WheelSegment[]): void {
    this.list = [...segments];
    this.bitmapValid = false;
  }

  clearSegments(): void {
    this.setSegments([]);
  }

  /** Inserts before the segment now at `position` (counted from 1); 1 puts it in front. */
  insertSegment(segment: WheelSegment, position = 1): void {
    const index = Math.min(Math.max(Math.floor(position) - 1, 0), this.list.length);
    this.list.splice(index, 0, segment);
    this.bitmapValid = false;
  }

  /** Index (from 0) of the segment under the 12 o'clock pointer at the last angle given; -1 if none. */
  getIndicatedIndex(): number {
    return indicatedIndex(this.angle, this.list.length);
  }

  /** The segment object under the pointer, unchanged; null on an empty wheel. */
  getIndicatedSegment(): WheelSegment | null {
    return this.list[this.getIndicatedIndex()] ?? null;
  }

  /**
   * Sizes the backing store to the canvas's shown width times the pixel ratio; call after the
   * canvas changes size on screen. Drawing stays in CSS units of `size`.
   */
  resize(): void {
    const wanted = this.settings.pixelRatio ?? (globalThis.devicePixelRatio || 1);
    const ratio = Math.max(1, Math.min(wanted, this.settings.maxPixelRatio ?? 3));
    const shown = this.canvas.clientWidth || this.size;
    const pixels = Math.max(1, Math.round(shown * ratio));
    if (this.canvas.width !== pixels) this.canvas.width = pixels;
    if (this.canvas.height !== pixels) this.canvas.height = pixels;
    this.scale = pixels / this.size;
    this.bitmap = null;
    this.bitmapValid = false;
  }

  /** Draws the whole wheel at the current angle, now. */
  draw(): void {
    if (this.destroyed) return;
    if (this.frame !== null) {
      this.frames.cancel(this.frame);
      this.frame = null;
    }
    const ctx = this.ctx;
    const bitmap = this.settings.cacheBitmap && this.list.length > 0 ? this.validBitmap() : null;
    const ready = bitmap && this.turnedCopyAt(this.angle);
    if (ready) {
      ready.finish();
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      // Replacing every pixel is a straight copy: no clear, no blending.
      if (this.clearBeforeDraw) ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(ready.target.canvas as unknown as CanvasImageSource, 0, 0);
      ctx.restore();
      return;
    }
    if (this.clearBeforeDraw) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    }
    if (bitmap) {
      const half = this.canvas.width / 2;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, half, half);
      ctx.rotate(this.angle * DEG);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap.canvas as unknown as CanvasImageSource, -half, -half);
      ctx.restore();
      return;
    }
    this.paint(ctx, this.angle);
  }

  /**
   * Starts drawing the wheel turned to `angle` in idle time, a band at a time, so that a later
   * draw at that angle only copies the result (needs `cacheBitmap`). Replaces an earlier one.
   */
  prepareAngle(angle: number): void {
    this.dropTurnedCopy();
    if (this.destroyed || !this.settings.cacheBitmap || this.list.length === 0) return;
    // Nothing here but the plan: a spin's start is an input handler, and a phone-sized canvas
    // made (or cleared) there is a long task. Its first idle piece readies the copy.
    let copy: TurnedCopy | null = null;
    const next = () => {
      this.turnedTask = null;
      if (copy === null) {
        // The first piece makes the canvas and clears it; the bands come one a piece after it.
        copy = this.startTurnedCopy(angle);
        if (!copy) return;
      } else copy.step();
      if (!copy.complete) this.turnedTask = this.idle.request(next);
    };
    this.turnedTask = this.idle.request(next);
  }

  /** The canvas and the cleared copy for `angle`, kept as the prepared one; null without them. */
  private startTurnedCopy(angle: number): TurnedCopy | null {
    const bitmap = this.validBitmap();
    if (!bitmap) return null;
    const { width, height } = this.canvas;
    if (this.turnedCanvas?.canvas.width !== width || this.turnedCanvas.canvas.height !== height) {
      const canvas = (this.settings.createCanvas ?? defaultCreateCanvas)(width, height);
      const ctx = canvas?.getContext('2d');
      this.turnedCanvas = canvas && ctx ? { canvas, ctx } : null;
    }
    if (!this.turnedCanvas) return null;
    const copy = new TurnedCopy(bitmap.canvas, this.turnedCanvas, angle, TURNED_COPY_BANDS);
    this.turned = { copy, paint: this.bitmapPaints };
    return copy;
  }

  /** Draws at the next frame; several requests in one frame draw once. */
  requestDraw(): void {
    if (this.destroyed || this.frame !== null) return;
    this.frame = this.frames.request(() => {
      this.frame = null;
      this.draw();
    });
  }

  /** Starts the spin-to-stop animation from the current angle (needs `animation` settings). */
  startAnimation(): void {
    if (this.destroyed) return;
    if (!this.settings.animation) throw new Error('renderer made without animation settings');
    this.spin ??= new SpinAnimation(this, { ...this.settings.animation, frames: this.frames });
    this.spin.start();
  }

  /** Stops a running spin where it is, without its finished callback. */
  stopAnimation(): void {
    this.spin?.stop();
  }

  get animating(): boolean {
    return this.spin?.running ?? false;
  }

  /** Drops picture listeners, a pending frame and the bitmap; later draws do nothing. */
  destroy(): void {
    this.destroyed = true;
    this.spin?.stop();
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.pictures.close();
    this.bitmap = null;
    this.dropTurnedCopy();
    this.turnedCanvas = null;
  }

  private awaitFont(fonts: Pick<FontFaceSet, 'check' | 'load'> | null | undefined): void {
    if (!fonts) return;
    const font = `${Math.max(this.text, 1)}px ${this.font}`;
    try {
      if (fonts.check(font)) return;
      fonts.load(font).then(
        () => {
          if (this.destroyed) return;
          this.bitmapValid = false;
          this.requestDraw();
        },
        () => undefined,
      );
    } catch {
      // A font string the browser cannot parse: draw with what there is.
    }
  }

  private validBitmap(): { canvas: WheelCanvas; ctx: WheelContext2D } | null {
    if (this.bitmapValid && this.bitmap) return this.bitmap;
    if (!this.bitmap) {
      const make = this.settings.createCanvas ?? defaultCreateCanvas;
      const canvas = make(this.canvas.width, this.canvas.height);
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx) return null;
      this.bitmap = { canvas, ctx };
    }
    const { ctx } = this.bitmap;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.paint(ctx, 0);
    this.bitmapValid = true;
    this.bitmapPaints++;
    return this.bitmap;
  }

  /** The prepared copy if it shows `angle` turned from the bitmap as it is now. */
  private turnedCopyAt(angle: number): TurnedCopy | null {
    const turned = this.turned;
    if (!turned || turned.paint !== this.bitmapPaints) return null;
    return normalizeAngle(turned.copy.angle) === normalizeAngle(angle) ? turned.copy : null;
  }

  private dropTurnedCopy(): void {
    if (this.turnedTask !== null) this.idle.cancel(this.turnedTask);
    this.turnedTask = null;
    this.turned = null;
  }

  /** Vector drawing of the wheel turned by `rotation` degrees. */
  private paint(ctx: WheelContext2D, rotation: number): void {
    const count = this.list.length;
    if (count === 0) return;
    const centre = this.size / 2;
    const line = Math.max(0, this.line);
    const radius = Math.max(0, centre - line / 2);
    const width = (Math.PI * 2) / count;
    // Canvas angle 0 is 3 o'clock; the wheel's 0 is 12 o'clock.
    const turn = rotation * DEG - Math.PI / 2;
    ctx.save();
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    ctx.translate(centre, centre);
    ctx.rotate(turn);
    ctx.lineJoin = 'round';
    const wheel = {
      segments: this.list,
      pictureMode: this.picturesOn,
      picture: (url: string) => this.pictures.ready(url),
      size: this.size,
      pixelScale: this.scale,
      textSize: this.text,
      lineWidth: this.line,
      font: this.font,
      textDirection: () => this.textDirection(),
      labelAtlas: () => this.labelAtlas(),
    };
    paintWedges(ctx, wheel, radius, width, line);
    paintLabels(ctx, wheel, radius, width, turn, ctx === this.ctx);
    ctx.restore();
  }

  /** Read once and only when needed: it may make the browser work out the page's styles. */
  private textDirection(): CanvasDirection {
    this.direction ??= textDirectionOf(this.canvas);
    return this.direction;
  }

  /** The atlas for labels on this canvas; without a 2D scratch canvas labels are drawn as text. */
  private labelAtlas(): LabelAtlas | null {
    return labelAtlasFor(this.atlases, this.settings.createCanvas, this.canvas.width);
  }
}

function canvasWithId(doc: Pick<Document, 'getElementById'>, id: string): WheelCanvas {
  const canvas = doc.getElementById(id) as unknown as WheelCanvas | null;
  if (!canvas) throw new Error(`no canvas "${id}"`);
  return canvas;
}
