import type { Rotatable } from './animation';
import { normalizeAngle } from '../geometry';

/** The renderer as the turn uses it: the angle its canvas was drawn at, and a draw. */
export interface DrawnWheel {
  rotationAngle: number;
  draw(): void;
}

/**
 * Turns a drawn wheel by a CSS transform on its canvas while it spins, and draws the canvas
 * again only at rest. A turned copy of a composited layer costs the compositor a little every
 * frame; drawing a 1000-pixel canvas turned costs the main thread a whole frame.
 *
 * The renderer keeps the angle its canvas shows, so a draw of its own (a late font or picture)
 * lands under the same transform; `rotationAngle` here is the angle on screen.
 */
export class CompositorTurn implements Rotatable {
  private angle: number;

  constructor(
    private readonly renderer: DrawnWheel,
    private readonly canvas: { readonly style: { transform: string } },
  ) {
    this.angle = renderer.rotationAngle;
  }

  /** Clockwise degrees on screen; whole turns change nothing. */
  get rotationAngle(): number {
    return this.angle;
  }
  set rotationAngle(value: number) {
    this.angle = value;
  }

  /** The turn of the canvas that shows `angle` on screen, whole turns kept (for animations). */
  offsetOf(angle: number): number {
    return angle - this.renderer.rotationAngle;
  }

  /** Shows the angle on screen by turning the canvas through its distance from the drawn angle. */
  draw(): void {
    const by = normalizeAngle(this.angle - this.renderer.rotationAngle);
    this.canvas.style.transform = by === 0 ? '' : `rotate(${by}deg)`;
  }

  /** Draws the angle on screen into the canvas and drops the transform, in one task. */
  settle(): void {
    this.renderer.rotationAngle = this.angle;
    this.renderer.draw();
    this.canvas.style.transform = '';
  }

  /** The canvas as drawn: the screen shows the renderer's own angle again. */
  reset(): void {
    this.angle = this.renderer.rotationAngle;
    this.canvas.style.transform = '';
  }
}
