/*
 * Checks how the on-screen angle is split between the angle drawn into the canvas and a CSS
 * transform on top of it. The draw log tells the two apart: moving and resetting must leave it
 * empty, and settling must add one entry.
 */
import { describe, expect, it } from 'vitest';
import { CompositorTurn } from './compositor-turn';

/** A renderer stand-in that records its draws. */
function wheel() {
  const log: number[] = [];
  const drawn = { rotationAngle: 0, draw: () => log.push(drawn.rotationAngle) };
  const canvas = { style: { transform: '' } };
  return { drawn, canvas, log, turn: new CompositorTurn(drawn, canvas) };
}

describe('compositor turn', () => {
  it('shows an angle as a transform from the drawn angle, without drawing', () => {
    const { drawn, canvas, turn, log } = wheel();
    drawn.rotationAngle = 30;
    // 1875 - 30 = 1845, which is five whole turns and 45 degrees, so just 45 reaches the
    // transform.
    turn.rotationAngle = 1830 + 45;
    turn.draw();
    expect(canvas.style.transform).toBe('rotate(45deg)');
    turn.rotationAngle = 30 + 720;
    turn.draw();
    expect(canvas.style.transform).toBe('');
    expect(log).toEqual([]);
  });

  it('settles by drawing the angle on screen once and dropping the transform', () => {
    const { drawn, canvas, turn, log } = wheel();
    // Whole turns survive settling: the renderer receives 1900, not 100.
    turn.rotationAngle = 1900;
    turn.draw();
    turn.settle();
    expect(log).toEqual([1900]);
    expect([drawn.rotationAngle, canvas.style.transform]).toEqual([1900, '']);
  });

  it('a reset shows the drawing as drawn again, without a draw', () => {
    const { canvas, turn, log } = wheel();
    turn.rotationAngle = 500;
    turn.draw();
    turn.reset();
    expect([turn.rotationAngle, canvas.style.transform, log]).toEqual([0, '', []]);
  });
});
