import type { WheelCanvas, WheelContext2D } from '../wheel-core/render/canvas';

export interface Call {
  name: string;
  args: unknown[];
  /** Sum of the rotations in force, radians (translate and scale do not turn). */
  rotation: number;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
}

/** A 2D context that records what is drawn, with the rotation in force at each call. */
export class RecordingContext {
  calls: Call[] = [];
  fillStyle: unknown = '#000000';
  strokeStyle: unknown = '#000000';
  lineWidth = 1;
  lineJoin = 'miter';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  direction = 'inherit';
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'low';
  globalCompositeOperation = 'source-over';
  private rotation = 0;
  private stack: number[] = [];

  private record(name: string, args: unknown[]): void {
    this.calls.push({
      name,
      args,
      rotation: this.rotation,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      font: this.font,
    });
  }

  save(): void {
    this.stack.push(this.rotation);
    this.record('save', []);
  }
  restore(): void {
    this.rotation = this.stack.pop() ?? 0;
    this.record('restore', []);
  }
  setTransform(...args: number[]): void {
    this.rotation = Math.atan2(args[1] ?? 0, args[0] ?? 1);
    this.record('setTransform', args);
  }
  rotate(angle: number): void {
    this.rotation += angle;
    this.record('rotate', [angle]);
  }
  translate(...args: number[]): void {
    this.record('translate', args);
  }
  clearRect(...args: number[]): void {
    this.record('clearRect', args);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  moveTo(...args: number[]): void {
    this.record('moveTo', args);
  }
  arc(...args: unknown[]): void {
    this.record('arc', args);
  }
  closePath(): void {
    this.record('closePath', []);
  }
  fill(): void {
    this.record('fill', []);
  }
  stroke(): void {
    this.record('stroke', []);
  }
  rect(...args: number[]): void {
    this.record('rect', args);
  }
  clip(): void {
    this.record('clip', []);
  }
  fillText(...args: unknown[]): void {
    this.record('fillText', args);
  }
  /** Text `font`'s pixel size high (half above, half below the middle), half as wide a letter. */
  measureText(text: string) {
    const size = parseFloat(this.font) || 10;
    return {
      width: (text.length * size) / 2,
      actualBoundingBoxLeft: 0,
      actualBoundingBoxRight: (text.length * size) / 2,
      actualBoundingBoxAscent: size / 2,
      actualBoundingBoxDescent: size / 2,
    };
  }
  drawImage(...args: unknown[]): void {
    this.record('drawImage', args);
  }

  named(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  /**
   * The fill colour of the wedge that covers the 12 o'clock direction, read from the arcs
   * followed by a fill, in canvas angles with the rotation in force.
   */
  colourAtTop(): unknown {
    let found: unknown = undefined;
    for (let i = 0; i < this.calls.length; i++) {
      const call = this.calls[i]!;
      if (call.name !== 'arc') continue;
      const fill = this.calls.slice(i + 1, i + 4).find((c) => c.name === 'fill');
      if (!fill) continue;
      const [, , , start, end] = call.args as [number, number, number, number, number];
      const top = -Math.PI / 2 - call.rotation;
      const from = (((start - top) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      const span = end - start;
      // The wedge covers the top when going back from it to the wedge's start is less than its span.
      const back = (2 * Math.PI - from) % (2 * Math.PI);
      if (back < span) found = fill.fillStyle;
    }
    return found;
  }
}

export function fakeCanvas(
  clientWidth = 0,
): WheelCanvas & { context: RecordingContext; style: { transform: string } } {
  const context = new RecordingContext();
  return {
    width: 300,
    height: 150,
    clientWidth,
    context,
    // The element's CSS turn, which a spinning wheel sets instead of drawing.
    style: { transform: '' },
    getContext: () => context as unknown as WheelContext2D,
  };
}
