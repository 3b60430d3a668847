import type { WheelCanvas, WheelContext2D } from './canvas';

const DEG = Math.PI / 180;

/**
 * A copy of an unturned wheel picture turned by `angle`, drawn a band of rows at a time. One
 * turned copy of a phone-sized canvas is a long frame of raster; drawn ahead in bands during a
 * spin, showing it at the stop is a plain copy.
 */
export class TurnedCopy {
  private drawn = 0;

  constructor(
    private readonly source: WheelCanvas,
    readonly target: { canvas: WheelCanvas; ctx: WheelContext2D },
    /** Clockwise degrees the copy is turned by. */
    readonly angle: number,
    private readonly bands: number,
  ) {
    const { canvas, ctx } = target;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
  }

  get complete(): boolean {
    return this.drawn >= this.bands;
  }

  /** Draws the next band; the bands together give the same pixels as one turned draw. */
  step(): void {
    if (this.complete) return;
    const { canvas, ctx } = this.target;
    const top = Math.round((canvas.height * this.drawn) / this.bands);
    const bottom = Math.round((canvas.height * (this.drawn + 1)) / this.bands);
    const half = canvas.width / 2;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(0, top, canvas.width, bottom - top);
    ctx.clip();
    ctx.setTransform(1, 0, 0, 1, half, half);
    ctx.rotate(this.angle * DEG);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(this.source as unknown as CanvasImageSource, -half, -half);
    ctx.restore();
    // Raster the band now, in this idle piece, not all at once when the copy is first shown.
    ctx.getImageData?.(0, top, 1, 1);
    this.drawn++;
  }

  /** Draws whatever bands are left. */
  finish(): void {
    while (!this.complete) this.step();
  }
}
