/** The drawing surfaces of wheel-core: what the renderer and the label atlas use of a canvas. */

/** The part of a 2D context the renderer uses, so tests can pass a recording fake. */
export type WheelContext2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'setTransform'
  | 'translate'
  | 'rotate'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'arc'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'rect'
  | 'fillText'
  | 'drawImage'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
  | 'globalCompositeOperation'
> &
  Partial<Pick<CanvasRenderingContext2D, 'direction' | 'getImageData'>>;

/** The part of a canvas element the renderer uses. */
export interface WheelCanvas {
  width: number;
  height: number;
  readonly clientWidth?: number;
  getContext(kind: '2d'): WheelContext2D | null;
}

/** A scratch canvas: offscreen where the browser has one, else a detached element. */
export function defaultCreateCanvas(width: number, height: number): WheelCanvas {
  if (typeof OffscreenCanvas !== 'undefined') {
    return new OffscreenCanvas(width, height);
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}
