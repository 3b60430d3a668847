import { SpinAnimation, type SpinSettings } from './animation';
import { animationFrames, idleTasks, type FrameScheduler } from './frames';
import { indicatedIndex, normalizeAngle } from './geometry';
import { LabelAtlas, type LabelStamp } from './label-atlas';
import { TurnedCopy } from './turned-copy';
import type { WheelCanvas, WheelContext2D } from './canvas';
import type { WheelSegment } from './types';

export type { WheelCanvas, WheelContext2D } from './canvas';

/** A picture being fetched; `cancel` drops its listeners. */
export interface PictureLoad {
  readonly image: CanvasImageSource & {
    readonly naturalWidth: number;
    readonly naturalHeight: number;
  };
  cancel(): void;
}

export type PictureLoader = (url: string, loaded: () => void, failed: () => void) => PictureLoad;

/** Loads through an <img>; no crossOrigin, so pictures of hosts without CORS still show. */
export const browserPictureLoader: PictureLoader = (url, loaded, failed) => {
  const image = new Image();
  image.addEventListener('load', loaded);
  image.addEventListener('error', failed);
  image.decoding = 'async';
  image.src = url;
  return {
    image,
    cancel: () => {
      image.removeEventListener('load', loaded);
      image.removeEventListener('error', failed);
    },
  };
};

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

/**
 * Fill of a wedge without a colour (or whose picture is missing): a mid grey on which the
 * picture templates' white labels and the default black ones both read (4.6:1 and 4.5:1).
 */
export const DEFAULT_FILL = '#757575';
/** Border of a segment without `strokeStyle`. */
export const DEFAULT_STROKE = '#ffffff';
export const DEFAULT_TEXT_FILL = '#000000';
// Rubik stands in for the letters Dosis lacks (Arabic, Cyrillic).
export const LABEL_FONT = 'Dosis, Rubik, sans-serif';

const TAU = Math.PI * 2;
/**
 * Labels are stamped from an atlas when there are at least this many of at least this many
 * pixels; fewer or smaller glyphs are cheap to draw turned, and the atlas has a fixed cost (one
 * copy of its canvas per draw). Measured in Chromium: 90 labels of 24 px take half the time
 * stamped; 20 thumbnails of 13 px labels take longer.
 */
const ATLAS_MIN_LABELS = 16;
const ATLAS_MIN_TEXT_PX = 16;
/** Colours drawn without any see-through: #rgb and #rrggbb. */
const OPAQUE_HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const DEG = Math.PI / 180;
/** Bands of a turned copy drawn ahead, one per idle piece: each a sixteenth of a long frame. */
const TURNED_COPY_BANDS = 16;

interface Picture {
  load: PictureLoad;
  state: 'loading' | 'ready' | 'failed';
}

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
  private pictures = new Map<string, Picture>();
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
  private readonly loadPicture: PictureLoader;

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
    this.loadPicture = settings.loadPicture ?? browserPictureLoader;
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
    for (const picture of this.pictures.values()) picture.load.cancel();
    this.pictures.clear();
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
    const width = TAU / count;
    // Canvas angle 0 is 3 o'clock; the wheel's 0 is 12 o'clock.
    const turn = rotation * DEG - Math.PI / 2;
    ctx.save();
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    ctx.translate(centre, centre);
    ctx.rotate(turn);
    ctx.lineJoin = 'round';
    const border = line > 0 && !this.picturesOn ? this.sharedOpaqueBorder() : null;
    if (border) this.paintWedgesOnBorder(ctx, radius, width, line, border);
    else this.paintWedgesOneByOne(ctx, radius, width, line);
    this.paintLabels(ctx, radius, width, turn);
    ctx.restore();
  }

  /** Each wedge filled, given its picture, then outlined, in list order. */
  private paintWedgesOneByOne(
    ctx: WheelContext2D,
    radius: number,
    width: number,
    line: number,
  ): void {
    for (let i = 0; i < this.list.length; i++) {
      const segment = this.list[i]!;
      const start = i * width;
      wedge(ctx, radius, start, start + width);
      ctx.fillStyle = segment.fillStyle || DEFAULT_FILL;
      ctx.fill();
      // A picture's clip replaces the current path; otherwise the wedge's path is stroked as it is.
      const pictured =
        this.picturesOn &&
        !!segment.image &&
        this.paintPicture(ctx, segment.image, radius, start, width);
      if (line > 0) {
        if (pictured) wedge(ctx, radius, start, start + width);
        ctx.lineWidth = line;
        ctx.strokeStyle = segment.strokeStyle || DEFAULT_STROKE;
        ctx.stroke();
      }
    }
  }

  /**
   * The same picture as outlining wedge by wedge, for opaque wheels with one border colour: a
   * disc in the border colour, then each wedge less the border's half width on every side,
   * one fill per colour. Stroking ninety spokes costs more than the whole rest of the wheel.
   */
  private paintWedgesOnBorder(
    ctx: WheelContext2D,
    radius: number,
    width: number,
    line: number,
    border: string,
  ): void {
    const half = line / 2;
    ctx.beginPath();
    ctx.arc(0, 0, radius + half, 0, TAU, false);
    ctx.fillStyle = border;
    ctx.fill();
    const inner = radius - half;
    if (inner <= 0) return;
    // The wedge's sides move in by `half`: they meet on its centre line, `apex` from the centre,
    // and reach the inner rim `shift` radians in from the corners.
    const apex = half / Math.sin(Math.min(width / 2, Math.PI / 2));
    const shift = Math.asin(Math.min(1, half / inner));
    if (width / 2 >= Math.PI / 2 || apex >= inner || 2 * shift >= width) {
      // One or two wedges, or borders wider than the wedges: nothing clever to gain.
      this.paintWedgesOneByOne(ctx, radius, width, line);
      return;
    }
    for (const [colour, indices] of this.wedgesByFill()) {
      ctx.beginPath();
      for (const i of indices) {
        const mid = (i + 0.5) * width;
        ctx.moveTo(apex * Math.cos(mid), apex * Math.sin(mid));
        ctx.arc(0, 0, inner, i * width + shift, (i + 1) * width - shift, false);
        ctx.closePath();
      }
      ctx.fillStyle = colour;
      ctx.fill();
    }
  }

  /** Segment indices by fill colour, colours in order of first use. */
  private wedgesByFill(): Map<string, number[]> {
    const groups = new Map<string, number[]>();
    this.list.forEach((segment, i) => {
      const colour = segment.fillStyle || DEFAULT_FILL;
      const group = groups.get(colour);
      if (group) group.push(i);
      else groups.set(colour, [i]);
    });
    return groups;
  }

  /** The one border colour of a wheel whose fills and border are all opaque; else null. */
  private sharedOpaqueBorder(): string | null {
    const border = this.list[0]?.strokeStyle || DEFAULT_STROKE;
    if (!OPAQUE_HEX.test(border)) return null;
    for (const segment of this.list) {
      if ((segment.strokeStyle || DEFAULT_STROKE) !== border) return null;
      if (!OPAQUE_HEX.test(segment.fillStyle || DEFAULT_FILL)) return null;
    }
    return border;
  }

  /** Draws the segment's picture into its wedge when it has arrived; tells whether it did. */
  private paintPicture(
    ctx: WheelContext2D,
    url: string,
    radius: number,
    start: number,
    width: number,
  ): boolean {
    const picture = this.picture(url);
    if (picture.state !== 'ready') return false;
    const { image } = picture.load;
    const iw = image.naturalWidth;
    const ih = image.naturalHeight;
    if (!(iw > 0 && ih > 0)) return false;
    ctx.save();
    wedge(ctx, radius, start, start + width);
    ctx.clip();
    // Turn so the wedge's centre line points along +x (outwards), then fit the picture upright
    // along that line: its top towards the rim.
    ctx.rotate(start + width / 2 + Math.PI / 2);
    const half = Math.min(width / 2, Math.PI / 2);
    const boxWidth = 2 * radius * Math.sin(half);
    const boxTop = -radius;
    const boxBottom = width / 2 > Math.PI / 2 ? -radius * Math.cos(width / 2) : 0;
    const boxHeight = boxBottom - boxTop;
    const cover = Math.max(boxWidth / iw, boxHeight / ih);
    const w = iw * cover;
    const h = ih * cover;
    ctx.drawImage(image, -w / 2, boxTop + (boxHeight - h) / 2, w, h);
    ctx.restore();
    return true;
  }

  /** `turn` is the wheel's rotation in the canvas frame, radians. */
  private paintLabels(ctx: WheelContext2D, radius: number, width: number, turn: number): void {
    if (!(this.text > 0)) return;
    const inset = Math.max(this.line, 0) + Math.max(4, this.text * 0.4);
    const labels: LabelStamp[] = [];
    for (let i = 0; i < this.list.length; i++) {
      const segment = this.list[i]!;
      if (!segment.text) continue;
      // Reversed direction: each label is turned end for end, so it starts at the rim and reads inwards.
      labels.push({
        text: segment.text,
        fill: segment.textFillStyle || DEFAULT_TEXT_FILL,
        angle: turn + (i + 0.5) * width + Math.PI,
      });
    }
    const stamped =
      labels.length >= ATLAS_MIN_LABELS && this.text * this.scale >= ATLAS_MIN_TEXT_PX;
    const atlas = stamped ? this.labelAtlas() : null;
    if (atlas) {
      const font = `${this.text * this.scale}px ${this.font}`;
      atlas.stamp(
        ctx,
        labels,
        font,
        this.textDirection(),
        (this.size / 2) * this.scale,
        (inset - radius) * this.scale,
      );
      return;
    }
    ctx.font = `${this.text}px ${this.font}`;
    // The canvas itself takes its page's direction; the bitmap for spinning has none.
    if (ctx !== this.ctx) ctx.direction = this.textDirection();
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    const origin = (this.size / 2) * this.scale;
    for (const label of labels) {
      const cos = Math.cos(label.angle) * this.scale;
      const sin = Math.sin(label.angle) * this.scale;
      ctx.setTransform(cos, sin, -sin, cos, origin, origin);
      ctx.fillStyle = label.fill;
      ctx.fillText(label.text, inset - radius, 0);
    }
  }

  /** Read once and only when needed: it may make the browser work out the page's styles. */
  private textDirection(): CanvasDirection {
    this.direction ??= textDirectionOf(this.canvas);
    return this.direction;
  }

  /** The atlas for labels on this canvas; without a 2D scratch canvas labels are drawn as text. */
  private labelAtlas(): LabelAtlas | null {
    const create = this.settings.createCanvas;
    return create
      ? atlasOfSide(this.atlases, create, this.canvas.width)
      : atlasOfSide(sharedAtlases, defaultCreateCanvas, this.canvas.width);
  }

  private picture(url: string): Picture {
    let picture = this.pictures.get(url);
    if (!picture) {
      const entry: Picture = { state: 'loading', load: undefined as unknown as PictureLoad };
      entry.load = this.loadPicture(
        url,
        () => this.pictureSettled(entry, 'ready'),
        () => this.pictureSettled(entry, 'failed'),
      );
      this.pictures.set(url, entry);
      picture = entry;
    }
    return picture;
  }

  private pictureSettled(picture: Picture, state: 'ready' | 'failed'): void {
    if (this.destroyed || picture.state !== 'loading') return;
    picture.state = state;
    if (state === 'ready') {
      this.bitmapValid = false;
      this.requestDraw();
    }
  }
}

/** The path of one wedge, clockwise from `start` to `end` (radians, canvas frame). */
function wedge(ctx: WheelContext2D, radius: number, start: number, end: number): void {
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.arc(0, 0, radius, start, end, false);
  ctx.closePath();
}

/** The direction a canvas element's text takes from its page; 'inherit' for other canvases. */
function textDirectionOf(canvas: WheelCanvas): CanvasDirection {
  const element = canvas as Partial<Element>;
  const view = element.ownerDocument?.defaultView;
  if (!view || typeof view.getComputedStyle !== 'function') return 'inherit';
  const direction = view.getComputedStyle(canvas as unknown as Element).direction;
  return direction === 'rtl' || direction === 'ltr' ? direction : 'inherit';
}

/** Scratch canvases for labels, one per size, shared by every renderer: each draw leaves its atlas clear. */
const sharedAtlases = new Map<number, LabelAtlas | null>();

function atlasOfSide(
  atlases: Map<number, LabelAtlas | null>,
  create: (width: number, height: number) => WheelCanvas | null,
  targetWidth: number,
): LabelAtlas | null {
  const side = LabelAtlas.sideFor(targetWidth);
  if (!atlases.has(side)) atlases.set(side, LabelAtlas.make(create, side));
  return atlases.get(side) ?? null;
}

function canvasWithId(doc: Pick<Document, 'getElementById'>, id: string): WheelCanvas {
  const canvas = doc.getElementById(id) as unknown as WheelCanvas | null;
  if (!canvas) throw new Error(`no canvas "${id}"`);
  return canvas;
}

function defaultCreateCanvas(width: number, height: number): WheelCanvas {
  if (typeof OffscreenCanvas !== 'undefined') {
    return new OffscreenCanvas(width, height);
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}
