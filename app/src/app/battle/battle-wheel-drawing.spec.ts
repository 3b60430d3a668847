/*
 * Checks the battle wheel's drawing on a recording canvas, with no page around it. A case gets its
 * drawing from `draw`, then reads the recorded stroke, fill and drawImage calls or asks which
 * segment the pointer indicates, and destroys the drawing at the end.
 */
import { describe, expect, it } from 'vitest';
import type { BattleWheel } from '../services/api/battle';
import { fakeCanvas } from '../testing/fake-canvas';
import type { WheelOption } from '../wheel-core/types';
import type { WheelTurnEvents } from '../shared/wheel-stage';
import { BattleWheelDrawing } from './battle-wheel-drawing';

const option = (text: string, fillStyle: string, extra: Partial<WheelOption> = {}) => ({
  text,
  fillStyle,
  textFillStyle: '#ffffff',
  strokeStyle: '#ffffff',
  ...extra,
});

const quiet: WheelTurnEvents = {
  dragStart: () => undefined,
  rotate: () => undefined,
  dragStop: () => undefined,
  stop: () => undefined,
  spinStep: () => undefined,
  spinFinished: () => undefined,
};

function draw(wheel: BattleWheel) {
  const canvas = fakeCanvas();
  const drawing = new BattleWheelDrawing(
    document.createElement('div'),
    canvas as unknown as HTMLCanvasElement,
    quiet,
  );
  // The constructor has already drawn once with no segments; clearing here leaves only the calls
  // that `setWheel` makes.
  canvas.context.calls = [];
  drawing.setWheel(wheel);
  return { canvas, drawing };
}

describe('battle wheel drawing', () => {
  it.each([0, 3])('a stroke size of %d draws borders exactly that wide', (strokeSize) => {
    const { canvas, drawing } = draw({
      options: [option('10', '#e53935'), option('20', '#1e88e5')],
      fontSize: 22,
      repeatCount: 1,
      strokeSize,
    });
    const widths = canvas.context.named('stroke').map((c) => c.lineWidth);
    // Line width 0 means no border at all (thumbnails draw 1 there; the battle does not).
    expect(widths.length > 0).toBe(strokeSize > 0);
    // `every` also passes on an empty list, so at size 0 the length check above is what proves
    // that nothing was stroked.
    expect(widths.every((w) => w === strokeSize)).toBe(true);
    // Fills must be there at size 0 too: the wedges lose their border, not their colour.
    expect(canvas.context.named('fill').length).toBeGreaterThan(0);
    drawing.destroy();
  });

  it('repeats the options by the repeat count and draws colour wedges, pictures or not', () => {
    const { canvas, drawing } = draw({
      options: [
        option('10', '#e53935', { imageName: 'ten.jpg' }),
        option('20', '#1e88e5', { imageName: 'twenty.jpg' }),
      ],
      fontSize: 22,
      repeatCount: 3,
      strokeSize: 2,
    });
    expect(canvas.context.named('drawImage')).toEqual([]);
    // Two options, three passes: six wedges of 60 degrees, the texts alternating round the wheel.
    const texts: string[] = [];
    // Takes 36 samples, from 5 to 355 degrees, six to each 60-degree wedge.
    for (let angle = 0; angle < 360; angle += 10) {
      texts.push(drawing.indicatedAt(angle + 5)?.textFull ?? '');
    }
    // The modulo compares the last sample with the first, so a change at the full turn counts too:
    // six alternating wedges give six changes, where an open row could give five.
    const changes = texts.filter((t, i) => t !== texts[(i + 1) % texts.length]).length;
    expect(changes).toBe(6);
    expect(new Set(texts)).toEqual(new Set(['10', '20']));
    drawing.destroy();
  });
});
