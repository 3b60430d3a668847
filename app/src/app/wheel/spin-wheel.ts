import {
  DRAWING_CONTEXTS,
  GESTURE_INERTIA,
  SPIN_ANIMATION,
  drawSettings,
  segmentsFor,
  type DrawingContext,
} from '../wheel-core/render/contexts';
import { CompositorSpin } from '../wheel-core/spin/compositor-spin';
import { landingRotation, segmentsShowing } from '../wheel-core/spin/landing';
import { CompositorTurn } from '../wheel-core/spin/compositor-turn';
import { RotationGesture } from '../wheel-core/gesture';
import { WheelRenderer } from '../wheel-core/renderer';
import type { WheelTurnEvents } from '../shared/wheel-stage';
import type { SpinPlan } from '../wheel-core/spin/sound';
import type { WheelDrawing, WheelSegment } from '../wheel-core/types';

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
  /** Told of a flick's coast as it starts, and of a finger that catches the wheel. */
  turnSounds: { coast(plan: SpinPlan): void; caught(): void } | null = null;
  private readonly renderer: WheelRenderer;
  private readonly gesture: RotationGesture;
  private readonly turn: CompositorTurn;
  private readonly animation: CompositorSpin;

  constructor(
    holder: HTMLElement,
    canvas: HTMLCanvasElement,
    record: WheelDrawing,
    events: SpinWheelEvents,
    /** The battle draws its wheel the same way in its own context. */
    private readonly context: DrawingContext = CONTEXT,
  ) {
    const look = drawSettings(context, record);
    this.renderer = new WheelRenderer({
      canvas,
      size: context.size,
      textSize: look.textSize,
      lineWidth: look.lineWidth,
      pictureMode: look.pictureMode,
      segments: segmentsFor(context, record),
      clearBeforeDraw: true,
      maxPixelRatio: context.maxPixelRatio,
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
        this.turnSounds?.caught();
        this.drawAtRest();
        events.dragStart();
      },
      onRotate: (angle: number) =>
        events.rotate(angle, this.gesture.dragging || this.gesture.moving),
      onDragStop: () => events.dragStop(),
      onCoast: (coast) =>
        this.turnSounds?.coast({ ...coast, segmentCount: this.renderer.segments.length }),
      onStop: () => events.stop(),
    });
  }

  /** Rebuilds the segments from the record and draws them. */
  setRecord(record: WheelDrawing): void {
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

  /** The button spin just started, as it will run: what its sounds are timed by. */
  get spinPlan(): SpinPlan {
    return { ...this.animation.plan, segmentCount: this.renderer.segments.length };
  }

  /**
   * Makes the spin under way (or the next flick) stop with the pointer on the middle of a
   * segment showing `text`, choosing the nearest such stop, so the wheel never jumps. False
   * when no segment shows it.
   */
  landOn(text: string): boolean {
    const indices = segmentsShowing(this.renderer.segments, text);
    const count = this.renderer.segments.length;
    if (indices.length === 0) return false;
    if (this.animation.running) {
      const now = this.turn.rotationAngle;
      const stop = landingRotation(this.animation.targetAngle, now, 1, count, indices);
      if (stop !== null && this.animation.retarget(stop)) this.renderer.prepareAngle(stop);
    }
    this.gesture.landOn((natural, direction, from) =>
      landingRotation(natural, from, direction, count, indices),
    );
    return true;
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

  private applyRecord(record: WheelDrawing): void {
    const look = drawSettings(this.context, record);
    this.renderer.textSize = look.textSize;
    this.renderer.lineWidth = look.lineWidth;
    this.renderer.pictureMode = look.pictureMode;
    this.renderer.setSegments(segmentsFor(this.context, record));
  }
}
