/*
 * Runs one two-option record through `drawSettings` and `segmentsFor` for the drawing contexts and
 * compares the results with fixed values, so no canvas is needed. The base record stores a stroke
 * of 0 and a repeat count of 2, values on which the contexts give different answers; tests
 * override single fields through `extra`.
 */
import { describe, expect, it } from 'vitest';
import { DRAWING_CONTEXTS, drawSettings, segmentsFor, type DrawingContextName } from './contexts';
import type { WheelRecord } from '../types';
import { wheelRecord } from '../../testing/records';

const record = (extra: Partial<WheelRecord> = {}): WheelRecord =>
  wheelRecord({
    id: 42,
    text: 'Lunch',
    fontSize: 20,
    strokeSize: 0,
    repeatCount: 2,
    options: [
      {
        text: 'A',
        fillStyle: '#111111',
        textFillStyle: '#ffffff',
        strokeStyle: null,
        imageName: 'a.jpg',
      },
      {
        text: 'B',
        fillStyle: '#222222',
        textFillStyle: '#ffffff',
        strokeStyle: null,
        imageName: 'b.jpg',
      },
    ],
    ...extra,
  });

describe('drawing contexts', () => {
  it.each<[DrawingContextName, string, number, number, number, boolean]>([
    ['spin', 'canvas', 400, 20, 0, true],
    ['battle', 'canvas', 400, 20, 0, true],
    ['editor', 'canvas', 400, 20, 0, true],
    ['marketPreview', 'canvas', 400, 20 / 1.07, 1, false],
    ['thumbnail', 'canvas-42', 80, 5, 1, false],
  ])(
    '%s: canvas %s of %i px, text %d, line %d, animation %s',
    (name, id, size, textSize, lineWidth, animation) => {
      const context = DRAWING_CONTEXTS[name];
      expect(context.canvasId(record())).toBe(id);
      expect(context.size).toBe(size);
      expect(drawSettings(context, record())).toMatchObject({ textSize, lineWidth });
      expect(context.animation).toBe(animation);
    },
  );

  // 26 / 4 is 6.5 and 20 / 1.07 is about 18.6916, so rounding to whole pixels in either context
  // would fail here.
  it('text sizes are not rounded', () => {
    expect(drawSettings(DRAWING_CONTEXTS.thumbnail, record({ fontSize: 26 })).textSize).toBe(6.5);
    expect(drawSettings(DRAWING_CONTEXTS.marketPreview, record()).textSize.toFixed(4)).toBe(
      '18.6916',
    );
  });

  // The preview and the thumbnail turn only a stored 0 into 1; any other width must pass through
  // unchanged.
  it.each([3, 7])('a stored line width of %i is kept everywhere', (strokeSize) => {
    for (const context of Object.values(DRAWING_CONTEXTS)) {
      expect(drawSettings(context, record({ strokeSize })).lineWidth).toBe(strokeSize);
    }
  });

  it('the battle wheel uses colour rules on a picture wheel', () => {
    const pictures = record({ hasImage: true });
    // Colour rules give 2 options x 2 repeats = 4 segments, last option first. The record's own
    // rules, checked below for `spin`, give a picture wheel each option once, in stored order.
    expect(segmentsFor(DRAWING_CONTEXTS.battle, pictures).map((s) => s.text)).toEqual([
      'B',
      'A',
      'B',
      'A',
    ]);
    expect(drawSettings(DRAWING_CONTEXTS.battle, pictures).pictureMode).toBe(false);
    expect(segmentsFor(DRAWING_CONTEXTS.spin, pictures).map((s) => s.text)).toEqual(['A', 'B']);
    expect(drawSettings(DRAWING_CONTEXTS.spin, pictures).pictureMode).toBe(true);
  });

  it('the editor context refuses to guess its segments', () => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => segmentsFor(DRAWING_CONTEXTS.editor, record())).toThrow();
  });
});
