import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCanvas } from '../testing/fake-canvas';
import type { WheelDrawing } from '../wheel-core/types';

import { SpinWheel, type SpinWheelEvents } from './spin-wheel';

const record: WheelDrawing = {
  text: 'Fruit',
  fontSize: 20,
  strokeSize: 2,
  repeatCount: 1,
  hasImage: false,
  options: [
    { text: 'Apple', fillStyle: '#00a0b0', textFillStyle: '#ffffff' },
    { text: 'Banana', fillStyle: '#cc333f', textFillStyle: '#ffffff' },
  ],
};
const quiet: SpinWheelEvents = {
  dragStart() {},
  rotate() {},
  dragStop() {},
  stop() {},
  spinStep() {},
  spinFinished() {},
};

describe('spin wheel', () => {
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(document, 'fonts');
  });

  it('a flick report reads the segment under the pointer but leaves the drawing unturned for later draws', async () => {
    vi.useFakeTimers();
    // The label typeface arrives late, as a web font does: the renderer draws again then.
    let fontLoaded!: () => void;
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: {
        check: () => false,
        load: () => new Promise<void>((resolve) => (fontLoaded = resolve)),
      },
    });
    const canvas = fakeCanvas();
    const wheel = new SpinWheel(
      document.createElement('div'),
      canvas as unknown as HTMLCanvasElement,
      record,
      quiet,
    );
    // Segments run Banana, Apple; the holder, turned 100 degrees, shows Apple under the pointer.
    expect(wheel.indicatedAt(100)?.textFull).toBe('Apple');

    canvas.context.calls = [];
    fontLoaded();
    await Promise.resolve();
    vi.advanceTimersByTime(50);
    expect(canvas.context.named('arc').length).toBeGreaterThan(0);
    // Drawn unturned inside the turned holder: Banana at the top of the drawing itself.
    expect(canvas.context.colourAtTop()).toBe('#cc333f');
    wheel.destroy();
  });

  it('a button spin turns the canvas by a transform, draws nothing while it turns, and draws the final angle once at rest', () => {
    vi.useFakeTimers();
    const canvas = fakeCanvas();
    let last = NaN;
    let finished = false;
    const wheel = new SpinWheel(
      document.createElement('div'),
      canvas as unknown as HTMLCanvasElement,
      record,
      { ...quiet, spinStep: (angle) => (last = angle), spinFinished: () => (finished = true) },
    );
    canvas.context.calls = [];
    wheel.spin();
    const turns: string[] = [];
    for (let t = 0; t < 3900; t += 100) {
      vi.advanceTimersByTime(100);
      turns.push(canvas.style.transform);
    }
    expect(finished).toBe(false);
    // Turned on the compositor: a new angle every step, not one canvas call.
    expect(new Set(turns).size).toBeGreaterThan(30);
    expect(turns.every((t) => /^rotate\([\d.]+deg\)$/.test(t))).toBe(true);
    expect(canvas.context.calls).toEqual([]);

    vi.advanceTimersByTime(500);
    expect(finished).toBe(true);
    expect(canvas.style.transform).toBe('');
    expect(canvas.context.named('clearRect')).toHaveLength(1);
    // The drawing at rest shows under the pointer what the last step reported.
    const shown = wheel.indicatedAt(last)!.fillStyle;
    expect(canvas.context.colourAtTop()).toBe(shown);
    wheel.destroy();
  });
});
