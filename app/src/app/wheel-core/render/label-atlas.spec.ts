/*
 * Drives `WheelRenderer` with recording fake canvases and reads back the calls they logged, so the
 * label atlas is tested through the renderer and not on its own. A label's upright `fillText` on
 * the scratch canvas is paired by index with its turned `drawImage` on the target, which works
 * because both follow segment order. The tests cover placement, when the atlas is used at all,
 * splitting into batches, and text direction.
 */
import { describe, expect, it } from 'vitest';
import { fakeCanvas, type Call, type RecordingContext } from '../../testing/fake-canvas';
import { LABEL_PAD } from './label-atlas';
import { WheelRenderer } from '../renderer';
import type { WheelSegment } from '../types';

/**
 * Texts differ by index and text colours alternate, so a label written out of order or in its
 * neighbour's colour shows up in the comparisons.
 */
const labelled = (count: number, text = (i: number) => `L${i}`): WheelSegment[] =>
  Array.from({ length: count }, (_, i) => ({
    text: text(i),
    textFull: text(i),
    fillStyle: '#336699',
    textFillStyle: i % 2 ? '#ffffff' : '#000000',
    strokeStyle: '#ffffff',
  }));

/** A renderer whose scratch canvases are recording fakes, kept in `atlases`. */
function renderer(segments: WheelSegment[], size: number, textSize: number) {
  const target = fakeCanvas();
  const atlases: RecordingContext[] = [];
  const wheel = new WheelRenderer({
    canvas: target,
    size,
    textSize,
    lineWidth: 2,
    pixelRatio: 1,
    fonts: null,
    segments,
    createCanvas: () => {
      const canvas = fakeCanvas();
      atlases.push(canvas.context);
      return canvas;
    },
  });
  wheel.draw();
  // `atlas` is the first scratch canvas the renderer asked for, and is undefined if it asked for
  // none.
  return { ctx: target.context, atlas: atlases[0] };
}

/** The rectangle a label took in the atlas, from its fillText call (text drawn LABEL_PAD in from the corner). */
function rectOf(call: Call, atlas: RecordingContext) {
  // The font string starts with the pixel size, so `parseFloat` reads 20 from '20px Dosis, ...'.
  // The rectangle assumes no overhang on the left and half the size above and below the middle
  // baseline: at 20 px a sprite is 20 + 2 = 22 high.
  const size = parseFloat(call.font);
  // Measures with the font recorded at the time of the call, not whatever the context holds now.
  const metrics = atlas.measureText.call({ font: call.font }, call.args[0] as string);
  return {
    x: (call.args[1] as number) - LABEL_PAD,
    y: (call.args[2] as number) - size / 2 - LABEL_PAD,
    width: metrics.width + 2 * LABEL_PAD,
    height: size + 2 * LABEL_PAD,
  };
}

describe('wheel labels from the atlas', () => {
  it('many labels are drawn upright in the atlas and stamped turned, each from its own place', () => {
    const segments = labelled(20);
    const { ctx, atlas } = renderer(segments, 400, 20);
    // No text may reach the target directly once the atlas is in use.
    expect(ctx.named('fillText')).toHaveLength(0);
    const written = atlas.named('fillText');
    expect(written.map((c) => c.args[0])).toEqual(segments.map((s) => s.text));
    expect(written.map((c) => c.fillStyle)).toEqual(segments.map((s) => s.textFillStyle));
    expect(
      written.every((c) => c.rotation === 0 && c.font === '20px Dosis, Rubik, sans-serif'),
    ).toBe(true);

    const stamps = ctx.named('drawImage');
    expect(stamps).toHaveLength(20);
    // Radius 199 (inside half the line), labels set 2 + 8 in from it, less the sprite's margin.
    const start = -199 + 2 + 8 - LABEL_PAD;
    // With 20 segments each spans 18 degrees, so the first centre lies at -90 + 9 = -81 degrees.
    // The expected cosine of -1 means the label frame is turned half a circle from that centre
    // line: its negative x axis points at the rim, and text starting at -190 reads inward.
    // Comparing cosines also ignores whole extra turns.
    stamps.forEach((stamp, i) => {
      const [, sx, sy, w, h, dx, dy, dw, dh] = stamp.args as number[];
      const centre = -Math.PI / 2 + ((i + 0.5) * 2 * Math.PI) / 20;
      expect(Math.cos(stamp.rotation - centre)).toBeCloseTo(-1, 9);
      expect([dw, dh]).toEqual([w, h]);
      expect(dx).toBeCloseTo(start, 9);
      // Half the sprite's height above the axis, which centres the label on its segment's middle
      // line.
      expect(dy).toBe(-h / 2);
      const place = rectOf(written[i], atlas);
      expect([sx, sy, w, h]).toEqual([place.x, place.y, place.width, place.height]);
    });
  });

  it.each([
    ['fewer than 16 labels', 15, 20],
    ['thumbnail-sized letters', 40, 6.5],
  ])('%s are drawn as turned text', (_, count, textSize) => {
    // Each case fails one condition only: 15 labels at the 20 px that the atlas accepts above,
    // then 40 labels, plenty, with letters too small.
    const { ctx } = renderer(labelled(count), 400, textSize);
    expect(ctx.named('fillText')).toHaveLength(count);
    expect(ctx.named('drawImage')).toHaveLength(0);
  });

  it('labels that do not fit at once go in batches, each packed without overlap and cleared after use', () => {
    const segments = labelled(60, (i) => `Option number ${i}`);
    // A 200 px target gets the minimum atlas side of 256, and 22 px rows leave room for 11 of
    // them, too few for 60 long labels.
    const { ctx, atlas } = renderer(segments, 200, 20);
    expect(ctx.named('drawImage')).toHaveLength(60);
    const batches: Call[][] = [[]];
    for (const call of atlas.calls) {
      // `flush` clears the atlas after stamping, so a `clearRect` ends a batch. The one after the
      // last batch opens an empty list, which the filter below drops.
      if (call.name === 'clearRect') batches.push([]);
      if (call.name === 'fillText') batches.at(-1)!.push(call);
    }
    const filled = batches.filter((b) => b.length > 0);
    expect(filled.length).toBeGreaterThan(1);
    expect(filled.flat().map((c) => c.args[0])).toEqual(segments.map((s) => s.text));
    for (const batch of filled) {
      const rects = batch.map((c) => rectOf(c, atlas));
      for (const [i, a] of rects.entries()) {
        expect(a.x >= 0 && a.y >= 0 && a.x + a.width <= 256 && a.y + a.height <= 256).toBe(true);
        for (const b of rects.slice(i + 1)) {
          // Touching edges count as apart, since the packer starts each sprite exactly where the
          // previous one ends.
          const apart =
            a.x + a.width <= b.x ||
            b.x + b.width <= a.x ||
            a.y + a.height <= b.y ||
            b.y + b.height <= a.y;
          expect(apart).toBe(true);
        }
      }
    }
  });
});

describe('text direction on scratch canvases', () => {
  it("the atlas and the spinning bitmap write in the canvas element's direction; the element keeps its own", () => {
    // The stub reports a computed direction of 'rtl' for the element; a scratch canvas stands
    // outside the page and cannot inherit it.
    const target = Object.assign(fakeCanvas(), {
      ownerDocument: { defaultView: { getComputedStyle: () => ({ direction: 'rtl' }) } },
    });
    const scratch: RecordingContext[] = [];
    const createCanvas = () => {
      const canvas = fakeCanvas();
      scratch.push(canvas.context);
      return canvas;
    };
    const wheel = new WheelRenderer({
      canvas: target,
      size: 400,
      textSize: 20,
      lineWidth: 2,
      pixelRatio: 1,
      fonts: null,
      segments: labelled(20),
      createCanvas,
    });
    wheel.draw();
    const [atlas] = scratch;
    // Makes sure text was written to the atlas, as the direction of an unused one would prove
    // nothing.
    expect(atlas.named('fillText')[0]).toBeDefined();
    expect(atlas.direction).toBe('rtl');
    expect(target.context.direction).toBe('inherit');

    const spinning = new WheelRenderer({
      canvas: target,
      size: 400,
      textSize: 20,
      lineWidth: 2,
      pixelRatio: 1,
      fonts: null,
      segments: labelled(4),
      createCanvas,
      cacheBitmap: true,
    });
    // Four labels are below the atlas threshold, so they are written as text straight onto the
    // cached bitmap.
    spinning.draw();
    // `scratch` is shared with the first renderer, so the newest canvas is the one to check; the
    // count of 4 tells it from the atlas with its 20 labels.
    const bitmap = scratch.at(-1)!;
    expect(bitmap.named('fillText')).toHaveLength(4);
    expect(bitmap.direction).toBe('rtl');
  });
});
