import type { WheelCanvas, WheelContext2D } from './canvas';

/** One label to stamp: its text and colour, and where its frame lies on the target. */
export interface LabelStamp {
  text: string;
  fill: string;
  /** The label frame's angle on the target, radians; its origin is (`origin`, `origin`). */
  angle: number;
}

/** Extra pixels around each label so its anti-aliased edge survives the turn. */
export const LABEL_PAD = 1;

interface Placed {
  stamp: LabelStamp;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Offset of the text's start from the sprite's left edge, and of the baseline from its top. */
  left: number;
  top: number;
}

/**
 * Draws wheel labels upright into a scratch canvas, then stamps each one turned onto the wheel.
 * A rasteriser caches glyphs per transform, and every label of a wheel stands at its own angle,
 * so drawing text turned rasterises every glyph afresh; upright text shares one glyph cache and
 * a turned copy of a small bitmap costs far less. The result matches turned text to within the
 * smoothing of one resampling.
 */
export class LabelAtlas {
  private constructor(
    private readonly canvas: WheelCanvas,
    private readonly ctx: WheelContext2D,
    private readonly side: number,
  ) {}

  /**
   * The side of the atlas for a target canvas of `width` pixels: about the target's own size, as
   * each use copies the whole atlas once.
   */
  static sideFor(width: number): number {
    return Math.min(1024, Math.max(256, 2 ** Math.ceil(Math.log2(Math.max(1, width)))));
  }

  /** A square atlas on a canvas from `create`; null where no 2D canvas can be made. */
  static make(
    create: (width: number, height: number) => WheelCanvas | null,
    side: number,
  ): LabelAtlas | null {
    try {
      const canvas = create(side, side);
      const ctx = canvas?.getContext('2d') as
        (WheelContext2D & Partial<Pick<CanvasRenderingContext2D, 'measureText'>>) | null;
      if (!canvas || !ctx || typeof ctx.measureText !== 'function') return null;
      return new LabelAtlas(canvas, ctx, side);
    } catch {
      return null;
    }
  }

  /**
   * Stamps the labels onto `target`, whose transform is left at the last label's. `font` is in
   * target pixels; each label starts at `start` along its frame's x axis, centred on that axis.
   */
  stamp(
    target: WheelContext2D,
    labels: readonly LabelStamp[],
    font: string,
    direction: CanvasDirection,
    origin: number,
    start: number,
  ): void {
    const ctx = this.ctx as WheelContext2D & Pick<CanvasRenderingContext2D, 'measureText'>;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.font = font;
    ctx.direction = direction;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    let batch: Placed[] = [];
    let x = 0;
    let y = 0;
    let rowHeight = 0;
    for (const stamp of labels) {
      const metrics = ctx.measureText(stamp.text);
      const left = Math.ceil(Math.max(0, metrics.actualBoundingBoxLeft || 0)) + LABEL_PAD;
      const top = Math.ceil(Math.max(0, metrics.actualBoundingBoxAscent || 0)) + LABEL_PAD;
      const width = Math.min(
        this.side,
        left + Math.ceil(Math.max(metrics.actualBoundingBoxRight || 0, metrics.width)) + LABEL_PAD,
      );
      const height = Math.min(
        this.side,
        top + Math.ceil(Math.max(0, metrics.actualBoundingBoxDescent || 0)) + LABEL_PAD,
      );
      if (x + width > this.side) {
        x = 0;
        y += rowHeight;
        rowHeight = 0;
      }
      if (y + height > this.side) {
        this.flush(target, batch, origin, start);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        batch = [];
        x = 0;
        y = 0;
        rowHeight = 0;
      }
      ctx.fillStyle = stamp.fill;
      ctx.fillText(stamp.text, x + left, y + top);
      batch.push({ stamp, x, y, width, height, left, top });
      x += width;
      rowHeight = Math.max(rowHeight, height);
    }
    this.flush(target, batch, origin, start);
  }

  private flush(
    target: WheelContext2D,
    batch: readonly Placed[],
    origin: number,
    start: number,
  ): void {
    const source = this.canvas as unknown as CanvasImageSource;
    for (const { stamp, x, y, width, height, left, top } of batch) {
      const cos = Math.cos(stamp.angle);
      const sin = Math.sin(stamp.angle);
      target.setTransform(cos, sin, -sin, cos, origin, origin);
      target.drawImage(source, x, y, width, height, start - left, -top, width, height);
    }
    // Leave the atlas clear for the next batch or renderer.
    const used = batch.reduce((bottom, placed) => Math.max(bottom, placed.y + placed.height), 0);
    if (used > 0) {
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.ctx.clearRect(0, 0, this.side, used);
    }
  }
}
