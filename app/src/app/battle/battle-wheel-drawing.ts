import { SpinAnimation } from '../wheel-core/animation';
import {
  DRAWING_CONTEXTS,
  GESTURE_INERTIA,
  SPIN_ANIMATION,
  drawSettings,
  segmentsFor,
} from '../wheel-core/contexts';
import { RotationGesture } from '../wheel-core/gesture';
import { WheelRenderer } from '../wheel-core/renderer';
import type { WheelDrawing, WheelSegment } from '../wheel-core/types';
import type { BattleWheel } from '../services/api/battle';
import type { WheelTurnEvents } from '../shared/wheel-stage';

const CONTEXT = DRAWING_CONTEXTS.battle;

/** The battle context draws colour wedges whatever the record says. */
const asRecord = (wheel: BattleWheel): WheelDrawing => ({ text: '', ...wheel, hasImage: false });

/**
 * The battle wheel on its canvas and holder: the spin page's mechanics in the battle context.
 * During a flick the holder turns and the drawing stays unturned; a button spin turns the drawing.
 */
export class BattleWheelDrawing {
  private readonly renderer: WheelRenderer;
  private readonly gesture: RotationGesture;
  private readonly animation: SpinAnimation;

  constructor(holder: HTMLElement, canvas: HTMLCanvasElement, events: WheelTurnEvents) {
    this.renderer = new WheelRenderer({
      canvas,
      size: CONTEXT.size,
      textSize: 0,
      lineWidth: 0,
      pictureMode: false,
      segments: [],
      clearBeforeDraw: true,
      maxPixelRatio: CONTEXT.maxPixelRatio,
      cacheBitmap: true,
    });
    this.renderer.draw();
    this.animation = new SpinAnimation(this.renderer, {
      durationMs: SPIN_ANIMATION.durationMs,
      spins: SPIN_ANIMATION.spins,
      afterStep: (angle) => events.spinStep(angle),
      finished: () => events.spinFinished(),
    });
    this.gesture = new RotationGesture(holder, {
      inertia: GESTURE_INERTIA,
      startSpeed: 0,
      angle: 0,
      onDragStart: () => {
        this.rest();
        events.dragStart();
      },
      onRotate: (angle) => events.rotate(angle, this.gesture.dragging || this.gesture.moving),
      onDragStop: () => events.dragStop(),
      onStop: () => events.stop(),
    });
  }

  /** Builds the segments (repeated by the repeat count) and draws them. */
  setWheel(wheel: BattleWheel): void {
    const record = asRecord(wheel);
    const look = drawSettings(CONTEXT, record);
    this.renderer.textSize = look.textSize;
    this.renderer.lineWidth = look.lineWidth;
    this.renderer.pictureMode = false;
    this.renderer.setSegments(segmentsFor(CONTEXT, record));
    this.renderer.draw();
  }

  /** The segment under the pointer with the drawing at `angle`; the drawn angle is kept. */
  indicatedAt(angle: number): WheelSegment | null {
    const drawn = this.renderer.rotationAngle;
    this.renderer.rotationAngle = angle;
    const segment = this.renderer.getIndicatedSegment() ?? null;
    this.renderer.rotationAngle = drawn;
    return segment;
  }

  spin(): void {
    this.gesture.angle = 0;
    this.rest();
    this.animation.start();
  }

  /** The drawing back at its start position; the holder keeps its own turn. */
  rest(): void {
    this.renderer.rotationAngle = 0;
    this.renderer.draw();
  }

  destroy(): void {
    this.animation.stop();
    this.gesture.release();
    this.renderer.destroy();
  }
}
