import {
  DRAWING_CONTEXTS,
  GESTURE_INERTIA,
  SPIN_ANIMATION,
  drawSettings,
  segmentsFor,
} from '../wheel-core/contexts';
import { CompositorSpin } from '../wheel-core/compositor-spin';
import { CompositorTurn } from '../wheel-core/compositor-turn';
import { RotationGesture } from '../wheel-core/gesture';
import { WheelRenderer } from '../wheel-core/renderer';
import type { WheelTurnEvents } from '../shared/wheel-stage';
import type { WheelRecord, WheelSegment } from '../wheel-core/types';

/** What the page hears from a spin, by kind. */
export type SpinWheelEvents = WheelTurnEvents;

const CONTEXT = DRAWING_CONTEXTS.spin;

/**
 * The spin page's wheel: renderer on the canvas, gesture on the holder, spin-to-stop animation.
 * Both kinds of spin turn by CSS transforms, which the compositor applies without drawing: a
 * flick turns the holder over an unturned drawing; a button spin is one compositor animation of
 * the canvas, whose final angle is drawn into it once, at rest: drawn ahead during the turn, so
 * the stop only copies it.
 */
export class SpinWheel {
  private readonly renderer: WheelRenderer;
  private readonly gesture: RotationGesture;
  private readonly turn: CompositorTurn;
  private readonly animation: CompositorSpin;

  constructor(
    holder: HTMLElement,
    canvas: HTMLCanvasElement,
    record: WheelRecord,
    events: SpinWheelEvents,
  ) {
    const look = drawSettings(CONTEXT, record);
    this.renderer = new WheelRenderer({
      canvas,
      size: CONTEXT.size,
      textSize: look.textSize,
      lineWidth: look.lineWidth,
      pictureMode: look.pictureMode,
      segments: segmentsFor(CONTEXT, record),
      clearBeforeDraw: true,
      maxPixelRatio: CONTEXT.maxPixelRatio,
      // The one draw at the end of a button spin turns the bitmap painted at rest: one turned
      // copy costs half a full paint of the wheel (the drawing's only long frame).
      cacheBitmap: true,
    });
    this.renderer.draw();
    this.turn = new CompositorTurn(this.renderer, canvas);
    this.animation = new CompositorSpin(this.turn, canvas, {
      durationMs: SPIN_ANIMATION.durationMs,
      spins: SPIN_ANIMATION.spins,
      afterStep: (angle) => events.spinStep(angle),
      finished: () => {
        this.turn.settle();
        events.spinFinished();
      },
    });
    this.gesture = new RotationGesture(holder, {
      inertia: GESTURE_INERTIA,
      startSpeed: 0,
      angle: 0,
      onDragStart: () => {
        this.drawAtRest();
        events.dragStart();
      },
      onRotate: (angle: number) =>
        events.rotate(angle, this.gesture.dragging || this.gesture.moving),
      onDragStop: () => events.dragStop(),
      onStop: () => events.stop(),
    });
  }

  /** Rebuilds the segments from the record and draws them. */
  setRecord(record: WheelRecord): void {
    this.applyRecord(record);
    this.renderer.draw();
  }

  /**
   * The segment under the pointer with the drawing at `angle`. The drawn angle is put back
   * afterwards: during a flick the holder turns and the drawing must stay unturned, also when
   * the renderer draws again by itself (a late web font or picture).
   */
  indicatedAt(angle: number): WheelSegment | null {
    const drawn = this.renderer.rotationAngle;
    this.renderer.rotationAngle = angle;
    const segment = this.renderer.getIndicatedSegment() ?? null;
    this.renderer.rotationAngle = drawn;
    return segment;
  }

  /** A button spin to whole turns plus `stopAngle` (degrees), or a stop position drawn here. */
  spin(stopAngle?: number): void {
    this.gesture.angle = 0;
    this.drawAtRest();
    this.animation.start(stopAngle);
    // The stop angle is known now: drawing it during the turn leaves the stop a plain copy.
    this.renderer.prepareAngle(this.animation.targetAngle);
  }

  /** Back to the drawing's start position; the holder keeps its own turn. */
  rest(): void {
    this.drawAtRest();
  }

  destroy(): void {
    this.animation.stop();
    this.turn.reset();
    this.gesture.release();
    this.renderer.destroy();
  }

  /**
   * The drawing at its start position, unturned. A canvas that already shows it is not drawn
   * again: a full draw of a large wheel takes a frame of its own.
   */
  private drawAtRest(): void {
    if (this.renderer.rotationAngle !== 0) {
      this.renderer.rotationAngle = 0;
      this.renderer.draw();
    }
    this.turn.reset();
  }

  private applyRecord(record: WheelRecord): void {
    const look = drawSettings(CONTEXT, record);
    this.renderer.textSize = look.textSize;
    this.renderer.lineWidth = look.lineWidth;
    this.renderer.pictureMode = look.pictureMode;
    this.renderer.setSegments(segmentsFor(CONTEXT, record));
  }
}
