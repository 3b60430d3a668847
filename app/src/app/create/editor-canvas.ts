/*
 * Draws the editor's preview wheel and lets it be turned by hand or spun. Building it creates one
 * renderer and one rotation gesture, later calls adjust that renderer, and release tears both
 * down; without a renderer the adjusting calls do nothing. The host's touchable flag goes off
 * while the wheel moves. It comes back when a drag or the gesture stops, and by timer after a
 * spin.
 */
import { DRAWING_CONTEXTS, GESTURE_INERTIA, SPIN_ANIMATION } from '../wheel-core/render/contexts';
import { RotationGesture } from '../wheel-core/gesture';
import { WheelRenderer } from '../wheel-core/renderer';
import type { WheelSegment } from '../wheel-core/types';
import type { EditorPreview } from './wheel-editor';

/** From the end of a spin until the preview takes touches again. */
export const TOUCH_AGAIN_AFTER_SPIN_MS = 500;

const CONTEXT = DRAWING_CONTEXTS.editor;

/**
 * Both elements are fetched through functions, so nothing is looked up until a preview is built.
 */
export interface EditorCanvasHost {
  canvas(): HTMLCanvasElement;
  holder(): HTMLElement;
  setTouchable(on: boolean): void;
}

/**
 * The editor's preview wheel: the shared renderer on the canvas, the rotation gesture on its
 * holder and the spin-to-stop animation. It reads no result.
 */
export class EditorCanvas implements EditorPreview {
  private renderer: WheelRenderer | null = null;
  private gesture: RotationGesture | null = null;
  /**
   * At most one timer is pending; null means none.
   */
  private touchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: EditorCanvasHost) {}

  build(config: {
    segments: WheelSegment[];
    fontSize: number;
    strokeSize: number;
    pictureMode: boolean;
  }): void {
    // Frees the previous renderer, gesture and timer first; otherwise two gestures would be acting
    // on the same holder.
    this.release();
    this.host.setTouchable(true);
    const renderer = new WheelRenderer({
      canvas: this.host.canvas(),
      size: CONTEXT.size,
      textSize: CONTEXT.textSize(config.fontSize),
      lineWidth: CONTEXT.lineWidth(config.strokeSize),
      pictureMode: config.pictureMode,
      segments: config.segments,
      clearBeforeDraw: true,
      maxPixelRatio: CONTEXT.maxPixelRatio,
      cacheBitmap: true,
      animation: {
        ...SPIN_ANIMATION,
        // Repeated with the animation's steps, so touches stay off for the whole spin.
        afterStep: () => this.host.setTouchable(false),
        finished: () => this.showResultOnStop(),
      },
    });
    this.renderer = renderer;
    this.gesture = new RotationGesture(this.host.holder(), {
      inertia: GESTURE_INERTIA,
      startSpeed: 0,
      angle: 0,
      onDragStart: () => {
        // The holder turns during a drag; the drawing itself stays at rest.
        renderer.rotationAngle = 0;
        renderer.draw();
      },
      onRotate: () => this.host.setTouchable(false),
      onDragStop: () => this.host.setTouchable(true),
      onStop: () => {
        this.host.setTouchable(true);
        this.showResultOnStop();
      },
    });
  }

  exists(): boolean {
    return this.renderer !== null;
  }

  replaceSegments(segments: WheelSegment[]): void {
    if (!this.renderer) return;
    this.renderer.clearSegments();
    this.renderer.draw();
    this.renderer.setSegments(segments);
  }

  /**
   * Uses the same conversion as build, so a slider change and a rebuild arrive at the same text
   * size.
   */
  setFontSize(size: number): void {
    if (this.renderer) this.renderer.textSize = CONTEXT.textSize(size);
  }

  setStrokeSize(size: number): void {
    if (this.renderer) this.renderer.lineWidth = CONTEXT.lineWidth(size);
  }

  draw(): void {
    this.renderer?.draw();
  }

  spin(): void {
    if (!this.renderer) return;
    // Both angles go back to zero, so the spin does not start from where an earlier drag left the
    // wheel.
    if (this.gesture) this.gesture.angle = 0;
    this.renderer.rotationAngle = 0;
    this.renderer.draw();
    this.renderer.startAnimation();
  }

  /**
   * Can be called repeatedly. Clearing the timer keeps a late callback from changing the host's
   * flag after the preview is gone.
   */
  release(): void {
    if (this.touchTimer !== null) clearTimeout(this.touchTimer);
    this.touchTimer = null;
    this.gesture?.release();
    this.gesture = null;
    this.renderer?.destroy();
    this.renderer = null;
  }

  /** The preview reads no result; it only frees itself for touches a moment after stopping. */
  private showResultOnStop(): void {
    // A second stop restarts the wait: stops at 0 ms and 200 ms give touches back at 700 ms.
    if (this.touchTimer !== null) clearTimeout(this.touchTimer);
    this.touchTimer = setTimeout(() => {
      this.touchTimer = null;
      this.host.setTouchable(true);
    }, TOUCH_AGAIN_AFTER_SPIN_MS);
  }
}
