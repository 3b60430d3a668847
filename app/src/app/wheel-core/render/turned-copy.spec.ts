/*
 * Checks that a wheel picture turned in bands adds up to the whole canvas, using fake canvases
 * that record their calls. Each case builds a copy at 250 degrees, steps it, then reads the
 * recorded clip rectangles and blits.
 */
import { describe, expect, it } from 'vitest';
import { fakeCanvas } from '../../testing/fake-canvas';
import { TurnedCopy } from './turned-copy';

function copy(bands: number, height = 1053) {
  const source = fakeCanvas();
  const target = fakeCanvas();
  target.width = height;
  target.height = height;
  return {
    target,
    copy: new TurnedCopy(source, { canvas: target, ctx: target.getContext('2d')! }, 250, bands),
  };
}

describe('turned copy', () => {
  it.each([1, 7, 16])('%i bands cover every row once, each turned by the angle', (bands) => {
    const { target, copy: turned } = copy(bands);
    const steps = [];
    while (!turned.complete) {
      turned.step();
      steps.push(1);
    }
    expect(steps).toHaveLength(bands);
    const rows = target.context.named('rect').map((c) => c.args as number[]);
    let next = 0;
    // Band edges are rounded, so heights differ: seven bands of 1053 rows end at 150, 301, 451 and
    // so on. Starting each band where the last one ended rules out gaps and overlaps.
    for (const [x, top, width, height] of rows) {
      expect([x, top, width]).toEqual([0, next, 1053]);
      next = top + height;
    }
    expect(next).toBe(1053);
    const blits = target.context.named('drawImage');
    expect(blits).toHaveLength(bands);
    for (const blit of blits) expect(blit.rotation).toBeCloseTo((250 * Math.PI) / 180, 12);
  });

  it('starts from a clear picture and finishes the bands left in one go', () => {
    const { target, copy: turned } = copy(16);
    expect(target.context.named('clearRect')).toHaveLength(1);
    turned.step();
    turned.step();
    turned.finish();
    expect(turned.complete).toBe(true);
    expect(target.context.named('drawImage')).toHaveLength(16);
    // A step after completion has to return before it draws.
    turned.step();
    expect(target.context.named('drawImage')).toHaveLength(16);
  });
});
