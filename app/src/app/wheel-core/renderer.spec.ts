/*
 * Exercises the wheel renderer against canvases that record their calls, so the checks read names,
 * arguments, styles and rotations instead of pixels. Animation frames, idle time, picture loads
 * and fonts are passed in as fakes or left out, which lets a test decide when each of them moves
 * on. A test usually builds a wheel through the shared helper, draws, and compares the record with
 * geometry worked out by hand. The record keeps growing between draws, so tests that measure a
 * later draw empty `calls` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFrames } from '../testing/fake-frames';
import { fakeCanvas } from '../testing/fake-canvas';
import { contrastRatio, parseHexColour } from '../wheel/result-ink';
import {
  DEFAULT_FILL,
  DEFAULT_TEXT_FILL,
  WheelRenderer,
  type PictureLoader,
  type WheelRendererSettings,
} from './renderer';
import type { WheelSegment } from './types';

/**
 * The fills count up from #000001, so each is unique and a recorded colour identifies its segment.
 * Fills and the shared white border are plain six-digit hex, so with a line width above 0 these
 * wheels qualify for the quicter disc-under-wedges drawing; tests that want one fill per wedge set
 * the width to 0.
 */
const colours = (count: number): WheelSegment[] =>
  Array.from({ length: count }, (_, i) => ({
    text: `S${i}`,
    textFull: `Segment ${i}`,
    fillStyle: `#${(i + 1).toString(16).padStart(6, '0')}`,
    textFillStyle: '#ffffff',
    strokeStyle: '#ffffff',
  }));

/**
 * At pixel ratio 1 the backing store matches the CSS size, so recorded coordinates can be compared
 * with 400 px geometry directly. Four labels are below the sixteen needed for the atlas, so they
 * show up as `fillText` calls. Overrides are spread last and win over these defaults.
 */
function renderer(settings: Partial<WheelRendererSettings> = {}) {
  const canvas = fakeCanvas();
  const frames = new FakeFrames();
  const wheel = new WheelRenderer({
    canvas,
    size: 400,
    textSize: 20,
    lineWidth: 2,
    pixelRatio: 1,
    frames,
    fonts: null,
    segments: colours(4),
    ...settings,
  });
  return { wheel, ctx: canvas.context, canvas, frames };
}

/** A picture loader whose pictures arrive when the test says so. */
function pictures() {
  // Keyed by address in order of request, so the keys also show which pictures were asked for and
  // when.
  const pending = new Map<string, { loaded: () => void; failed: () => void; cancelled: boolean }>();
  const loader: PictureLoader = (url, loaded, failed) => {
    const entry = { loaded, failed, cancelled: false };
    pending.set(url, entry);
    return {
      image: { naturalWidth: 50, naturalHeight: 100 } as unknown as HTMLImageElement,
      // Cancelling just sets a flag; the callbacks stay callable, so a test can let a picture
      // settle after its cancellation.
      cancel: () => (entry.cancelled = true),
    };
  };
  return { loader, pending };
}

describe('WheelRenderer drawing', () => {
  it('clears the canvas before drawing when asked, and only then', () => {
    const { wheel, ctx } = renderer();
    wheel.draw();
    const first = ctx.calls.findIndex((c) => c.name === 'clearRect');
    // `findIndex` gives -1 when nothing was cleared, and -1 would pass the comparison below, so
    // presence is checked first.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThan(ctx.calls.findIndex((c) => c.name === 'arc'));
    ctx.calls = [];
    wheel.clearBeforeDraw = false;
    wheel.draw();
    expect(ctx.named('clearRect')).toHaveLength(0);
  });

  it('draws equal wedges, one fill per segment in list order', () => {
    // Line width 0 rules out the border disc, whose extra fill and full-circle arc would upset
    // both checks below.
    const { wheel, ctx } = renderer({ segments: colours(7), lineWidth: 0 });
    wheel.draw();
    const arcs = ctx.named('arc');
    expect(ctx.named('fill').map((c) => c.fillStyle)).toEqual(colours(7).map((s) => s.fillStyle));
    for (const arc of arcs) {
      const [, , , start, end] = arc.args as number[];
      expect(end - start).toBeCloseTo((2 * Math.PI) / 7, 12);
    }
  });

  // Columns: title, border colour per segment, fill of the second segment, line width, expected
  // stroke colours, expected disc colours. The eight-digit hex and the word `transparent` both
  // fail the opaque-colour test, so those wheels are outlined wedge by wedge. A see-through colour
  // laid over a disc would let the disc show through.
  it.each([
    [
      'one opaque border colour: a disc under the wedges',
      ['#ffffff', '#ffffff', '#ffffff', '#ffffff'],
      '#ffffff',
      3,
      [],
      ['#ffffff'],
    ],
    [
      'borders of several colours: outlined wedge by wedge',
      ['#ff0000', '#00ff00', '#ff0000', '#00ff00'],
      '#123456',
      3,
      ['#ff0000', '#00ff00', '#ff0000', '#00ff00'],
      [],
    ],
    [
      'a see-through border',
      ['#ffffff80', '#ffffff80', '#ffffff80', '#ffffff80'],
      '#123456',
      3,
      Array(4).fill('#ffffff80'),
      [],
    ],
    [
      'a see-through fill',
      ['#ffffff', '#ffffff', '#ffffff', '#ffffff'],
      'transparent',
      3,
      Array(4).fill('#ffffff'),
      [],
    ],
    ['line width 0', ['#ff0000', '#00ff00', '#ff0000', '#00ff00'], '#123456', 0, [], []],
  ])('borders with %s', (_, strokeStyles, fill, lineWidth, strokes, discs) => {
    // The odd fill goes to one segment alone, since a single see-through wedge is enough to rule
    // out the disc for the whole wheel.
    const segments = colours(4).map((s, i) => ({
      ...s,
      strokeStyle: strokeStyles[i],
      fillStyle: i === 1 ? fill : s.fillStyle,
    }));
    const { wheel, ctx } = renderer({ lineWidth, segments });
    wheel.draw();
    const done = ctx.named('stroke');
    expect(done.map((c) => c.strokeStyle)).toEqual(strokes);
    for (const stroke of done) expect(stroke.lineWidth).toBe(lineWidth);
    // A disc: a whole circle filled on its own, before the wedges.
    const filledDiscs = ctx.calls.filter((c, i) => {
      // Arguments 3 and 4 of an arc are its start and end angles. Four wedges span a quarter turn
      // each, so a span of a full turn, less a rounding allowance, picks out the disc.
      const [, , , start, end] = c.args as number[];
      return (
        c.name === 'arc' && end - start >= 2 * Math.PI - 1e-9 && ctx.calls[i + 1]?.name === 'fill'
      );
    });
    // The filter keeps the recorded objects themselves, so `indexOf` finds each arc again; the
    // call right after it is the fill that carries the disc's colour.
    expect(filledDiscs.map((c) => ctx.calls[ctx.calls.indexOf(c) + 1].fillStyle)).toEqual(discs);
    // Being earlier than the last fill shows that wedges are painted over the disc; drawn last, it
    // would cover them.
    if (discs.length)
      expect(ctx.calls.indexOf(filledDiscs[0])).toBeLessThan(
        ctx.calls.map((c) => c.name).lastIndexOf('fill'),
      );
  });

  // With a line of 8 the wheel's radius is 200 - 4 = 196. The disc reaches 196 + 4 = 200 and the
  // wedges stop at 196 - 4 = 192, which leaves a ring 8 wide centred on the radius.
  it('the disc shows a border of the line width centred on every spoke and on the rim', () => {
    const count = 6;
    const segments = colours(count);
    const { wheel, ctx } = renderer({ lineWidth: 8, segments });
    wheel.draw();
    // The disc is drawn first. The remaining arcs follow list order because the fills are all
    // different and colours are painted in order of first use.
    const [disc, ...wedges] = ctx.named('arc').map((c) => c.args as number[]);
    expect(disc[2]).toBe(200);
    expect(disc[4] - disc[3]).toBeCloseTo(2 * Math.PI, 12);
    const width = (2 * Math.PI) / count;
    // The disc's path has no `moveTo`, so entry `i` here is the inner corner of wedge `i`.
    const starts = ctx.named('moveTo').map((c) => c.args as number[]);
    // Distance of a point from the spoke at angle `a`.
    const fromSpoke = (x: number, y: number, a: number) =>
      Math.abs(x * Math.sin(a) - y * Math.cos(a));
    wedges.forEach(([, , radius, start, end], i) => {
      // Wheel radius 196 (inside half the line), so the wedges stop 4 short of it.
      expect(radius).toBeCloseTo(192, 12);
      // Pairs each spoke's angle with the end of the arc next to it. The arc is shortened by
      // asin(4 / 192) at both ends, which puts its corners 192 * 4 / 192 = 4 from the spokes.
      for (const [a, at] of [
        [i * width, start],
        [(i + 1) * width, end],
      ]) {
        expect(fromSpoke(radius * Math.cos(at), radius * Math.sin(at), a)).toBeCloseTo(4, 9);
      }
      // The inner corner lies on the wedge's centre line at 4 / sin 30° = 8 from the centre, and
      // so 8 * sin 30° = 4 from both spokes.
      const [x, y] = starts[i];
      expect(fromSpoke(x, y, i * width)).toBeCloseTo(4, 9);
      expect(fromSpoke(x, y, (i + 1) * width)).toBeCloseTo(4, 9);
    });
  });

  it('draws labels in the Dosis face at the text size, turned end for end and set against the rim', () => {
    // A fractional size shows that the font string carries the text size unrounded.
    const { wheel, ctx } = renderer({ textSize: 6.5, segments: colours(4) });
    wheel.draw();
    const labels = ctx.named('fillText');
    expect(labels.map((c) => c.args[0])).toEqual(['S0', 'S1', 'S2', 'S3']);
    expect(labels.every((c) => c.font === '6.5px Dosis, Rubik, sans-serif')).toBe(true);
    for (const [i, label] of labels.entries()) {
      // The label's frame points inwards along the wedge's centre line: the centre direction plus half a turn.
      const centre = -Math.PI / 2 + ((i + 0.5) * 2 * Math.PI) / 4;
      // Angle 0 of a canvas points right, so the quarter turn taken off in `centre` puts the start
      // of the first wedge at the top.
      const turned = label.rotation - centre;
      // A cosine of -1 means half a turn apart, whichever number of full turns the recorded
      // rotation includes.
      expect(Math.cos(turned)).toBeCloseTo(-1, 9);
      // x starts near the rim (negative in the turned frame) and the text runs towards the centre.
      expect(label.args[1] as number).toBeLessThan(-150);
    }
  });

  it('draws no label for an empty text', () => {
    const segments = colours(3);
    // Label angles come from the segment's index, so a skipped text leaves the wedge in place and
    // does not shift the labels after it.
    segments[1].text = '';
    const { wheel, ctx } = renderer({ segments });
    wheel.draw();
    expect(ctx.named('fillText').map((c) => c.args[0])).toEqual(['S0', 'S2']);
  });

  it('inserts at position 1 in front of all others', () => {
    const { wheel } = renderer({ segments: [] });
    const [a, b, c] = colours(3);
    wheel.insertSegment(a);
    // Positions count from 1, and an insertion without a position into the empty wheel simply adds
    // the segment. Inserting b and then c at 1 therefore gives c, b, a.
    wheel.insertSegment(b, 1);
    wheel.insertSegment(c, 1);
    expect(wheel.segments).toEqual([c, b, a]);
    wheel.clearSegments();
    expect(wheel.numSegments).toBe(0);
  });

  // The angles of each pair differ by whole turns: 360, 720 and 1800 degrees.
  it.each([
    [30, 390],
    [-45, 675],
    [10, 10 + 5 * 360],
  ])('angle %d and %d draw the same wheel', (a, b) => {
    const draws = [a, b].map((angle) => {
      const { wheel, ctx } = renderer({ segments: colours(5) });
      wheel.rotationAngle = angle;
      wheel.draw();
      // Rotation plus the arc's start angle is the direction on the canvas; its cosine drops whole
      // turns, which the two draws may record differently.
      return ctx.named('arc').map((c) => Math.cos(c.rotation + (c.args[3] as number)));
    });
    draws[1].forEach((v, i) => expect(v).toBeCloseTo(draws[0][i], 9));
  });

  // Columns: device ratio, wheel size, cap, expected pixels. The smaller of ratio and cap
  // multiplies the size: ratio 3 capped at 2 on 80 px gives 160, while 1.5 stays below the cap and
  // gives 120.
  it.each([
    [1, 400, 1, 400],
    [2, 400, 3, 800],
    [3, 400, 3, 1200],
    [3, 80, 2, 160],
    [1.5, 80, 2, 120],
  ])(
    'pixel ratio %d on a %i px wheel capped at %d gives a backing store of %i',
    (ratio, size, cap, pixels) => {
      const { canvas, wheel, ctx } = renderer({ pixelRatio: ratio, size, maxPixelRatio: cap });
      expect(canvas.width).toBe(pixels);
      expect(canvas.height).toBe(pixels);
      wheel.draw();
      // Drawing stays in CSS units: the scale maps the wheel's size onto the backing store.
      // The last unturned, untranslated transform is the wheel's own (labels set turned ones).
      const plain = ctx
        .named('setTransform')
        .filter((c) => c.args[1] === 0 && c.args[4] === 0 && c.args[5] === 0);
      const scale = plain.at(-1)?.args[0];
      expect(scale).toBeCloseTo(pixels / size, 12);
    },
  );

  it('sizes the backing store to the shown width of the canvas', () => {
    const canvas = fakeCanvas(370);
    const wheel = new WheelRenderer({
      canvas,
      size: 400,
      textSize: 20,
      lineWidth: 1,
      pixelRatio: 3,
      fonts: null,
    });
    // The shown width counts, not the drawing size: 370 * 3 = 1110, where 400 * 3 would be 1200.
    // Drawing still uses 400 units, hence a scale of 1110 / 400 = 2.775.
    expect(canvas.width).toBe(1110);
    expect(wheel.pixelScale).toBeCloseTo(1110 / 400, 12);
  });
});

describe('WheelRenderer indicated segment', () => {
  it.each([2, 3, 7, 90])(
    'is the segment drawn under the pointer, at many angles, on %i segments',
    (count) => {
      const segments = colours(count);
      for (let step = -50; step <= 50; step++) {
        // The steps cover about five turns each way. The extra 0.01 keeps the pointer off the
        // spokes, where either neighbour would be a fair answer: step 0 would sit on one, and so
        // would step 40 with 90 segments, as 1492 is a multiple of their 4 degrees.
        const angle = step * 37.3 + 0.01;
        // No borders: the fill of each wedge reaches its neighbours'.
        const { wheel, ctx } = renderer({ segments, lineWidth: 0 });
        wheel.rotationAngle = angle;
        wheel.draw();
        // Sets the segment worked out from the angle against the colour found at the top of the
        // recorded drawing. Unique fills make equal colours mean the same segment.
        expect(wheel.getIndicatedSegment()?.fillStyle).toBe(ctx.colourAtTop());
      }
    },
  );

  it('returns the segment object itself, unchanged', () => {
    const segments = colours(3);
    const { wheel } = renderer({ segments });
    wheel.rotationAngle = -130;
    // `toContain` compares array items by identity, so an equal copy of the segment would fail.
    expect(segments).toContain(wheel.getIndicatedSegment());
  });

  it('an empty wheel indicates nothing', () => {
    const { wheel } = renderer({ segments: [] });
    expect(wheel.getIndicatedSegment()).toBeNull();
  });
});

describe('WheelRenderer pictures', () => {
  // Each segment has its own address; a shared one would be fetched once and leave a single
  // pending entry.
  const pictureSegments = (count: number) =>
    colours(count).map((s, i) => ({ ...s, image: `picture-${i}` }));

  it('draws a picture clipped to its wedge once it has loaded, redrawing once for several arrivals', () => {
    const { loader, pending } = pictures();
    const { wheel, ctx, frames } = renderer({
      segments: pictureSegments(3),
      pictureMode: true,
      loadPicture: loader,
    });
    // The first draw merely starts the fetches, so there is nothing to blit yet.
    wheel.draw();
    expect(ctx.named('drawImage')).toHaveLength(0);
    expect([...pending.keys()]).toEqual(['picture-0', 'picture-1', 'picture-2']);
    ctx.calls = [];
    for (const entry of pending.values()) entry.loaded();
    // Three arrivals share one waiting frame; a redraw per picture would paint the whole wheel
    // three times.
    expect(frames.waiting).toBe(1);
    frames.runUntilIdle();
    expect(ctx.named('clearRect')).toHaveLength(1);
    expect(ctx.named('drawImage')).toHaveLength(3);
    // Each picture is drawn inside a clip.
    const names = ctx.calls.map((c) => c.name);
    expect(names.filter((n) => n === 'clip')).toHaveLength(3);
    expect(names.indexOf('clip')).toBeLessThan(names.indexOf('drawImage'));
  });

  it("cover-fits the picture: it reaches the rim and fills the wedge's width", () => {
    const { loader, pending } = pictures();
    const { wheel, ctx } = renderer({
      segments: pictureSegments(4),
      pictureMode: true,
      loadPicture: loader,
      lineWidth: 0,
    });
    wheel.draw();
    // The pictures have to arrive before the measured draw, since a wedge whose picture is still
    // loading is drawn plain.
    for (const entry of pending.values()) entry.loaded();
    ctx.calls = [];
    wheel.draw();
    // The wedge's box is 282.84 wide and 200 high. The 50 by 100 picture is scaled by the larger
    // of 282.84 / 50 = 5.66 and 200 / 100 = 2, giving about 282.84 by 565.69. Centred on the box,
    // its top lies at -200 + (200 - 565.69) / 2 = -382.84, beyond the rim, where the clip cuts it
    // off.
    const [, x, y, w, h] = ctx.named('drawImage')[0].args as number[];
    // A quarter wedge of radius 200 spans 2 * 200 * sin 45° wide and 200 high; the 1:2 picture covers both.
    expect(w).toBeGreaterThanOrEqual(2 * 200 * Math.sin(Math.PI / 4) - 1e-9);
    expect(h).toBeGreaterThanOrEqual(200 - 1e-9);
    expect(h / w).toBeCloseTo(2, 12);
    expect(y).toBeLessThanOrEqual(-200);
    expect(x + w / 2).toBeCloseTo(0, 12);
  });

  it('leaves a wedge plain when its picture fails, and requests no redraw for it', () => {
    const { loader, pending } = pictures();
    const { wheel, ctx, frames } = renderer({
      segments: pictureSegments(2),
      pictureMode: true,
      loadPicture: loader,
    });
    wheel.draw();
    pending.get('picture-0')!.failed();
    // A failure changes nothing on screen, as the wedge already shows its plain fill, so no frame
    // is booked.
    expect(frames.waiting).toBe(0);
    pending.get('picture-1')!.loaded();
    frames.runUntilIdle();
    ctx.calls = [];
    wheel.draw();
    expect(ctx.named('drawImage')).toHaveLength(1);
    // The fill is painted under the picture as well, so both colours appear whether or not the
    // picture arrived.
    expect(ctx.named('fill').map((c) => c.fillStyle)).toEqual(colours(2).map((s) => s.fillStyle));
  });

  it('in plain mode ignores pictures', () => {
    const { loader, pending } = pictures();
    const { wheel, ctx } = renderer({ segments: pictureSegments(2), loadPicture: loader });
    wheel.draw();
    // Without `pictureMode` the addresses are not even requested, although the segments carry
    // them.
    expect(pending.size).toBe(0);
    expect(ctx.named('drawImage')).toHaveLength(0);
  });

  it('destroy drops picture listeners and the pending frame, and later draws do nothing', () => {
    const { loader, pending } = pictures();
    const { wheel, ctx, frames } = renderer({
      segments: pictureSegments(2),
      pictureMode: true,
      loadPicture: loader,
    });
    wheel.draw();
    pending.get('picture-0')!.loaded();
    expect(frames.waiting).toBe(1);
    wheel.destroy();
    expect(frames.waiting).toBe(0);
    // The picture that has already arrived is cancelled too, because closing the cache goes
    // through all its entries.
    expect([...pending.values()].every((e) => e.cancelled)).toBe(true);
    ctx.calls = [];
    // Simulates a picture settling after destruction; it must not book a frame on a wheel that is
    // gone.
    pending.get('picture-1')!.loaded();
    wheel.draw();
    expect(frames.waiting).toBe(0);
    expect(ctx.calls).toHaveLength(0);
  });

  it('redraws once the label typeface has loaded', async () => {
    // Assigned inside the promise's executor, which runs as soon as the renderer calls `load`
    // during construction.
    let loaded!: () => void;
    const fonts = {
      check: vi.fn(() => false),
      load: vi.fn(() => new Promise<FontFace[]>((r) => (loaded = () => r([])))),
    };
    const { frames } = renderer({ fonts });
    expect(fonts.load).toHaveBeenCalledWith('20px Dosis, Rubik, sans-serif');
    loaded();
    // Promise reactions run as microtasks; these awaits let them finish before the frame queue is
    // read.
    await Promise.resolve();
    await Promise.resolve();
    expect(frames.waiting).toBe(1);
  });
});

describe('WheelRenderer bitmap for spinning wheels', () => {
  it('paints the wheel once and turns the bitmap on later draws, painting again after a change', () => {
    const bitmap = fakeCanvas();
    const { wheel, ctx } = renderer({
      cacheBitmap: true,
      createCanvas: () => bitmap,
      lineWidth: 0,
    });
    wheel.draw();
    wheel.rotationAngle = 123;
    wheel.draw();
    // At line width 0 one painting makes four fills, so four after two draws means the second
    // reused the bitmap. The total of eight further down is exactly one repaint after the text
    // size changed.
    expect(bitmap.context.named('fill')).toHaveLength(4);
    expect(ctx.named('arc')).toHaveLength(0);
    const blits = ctx.named('drawImage');
    expect(blits).toHaveLength(2);
    expect(blits[1].rotation).toBeCloseTo((123 * Math.PI) / 180, 12);
    wheel.textSize = 30;
    wheel.draw();
    expect(bitmap.context.named('fill')).toHaveLength(8);
  });

  it.each([2, 7, 90])(
    'the turned bitmap puts under the pointer the indicated segment (%i segments)',
    (count) => {
      for (let step = -20; step <= 20; step++) {
        const bitmap = fakeCanvas();
        const { wheel, ctx } = renderer({
          cacheBitmap: true,
          createCanvas: () => bitmap,
          segments: colours(count),
          lineWidth: 0,
        });
        const angle = step * 41.7 + 0.01;
        wheel.rotationAngle = angle;
        wheel.draw();
        // The bitmap is painted at 0; the blit turns it by the angle.
        const turn = ctx.named('drawImage')[0].rotation;
        // The bitmap's record knows nothing of the blit's rotation. Adding that turn to each call
        // makes the record read as if the wheel had been painted turned, so the colour at the top
        // can be looked up.
        const shifted = bitmap.context.calls.map((c) => ({ ...c, rotation: c.rotation + turn }));
        bitmap.context.calls = shifted;
        expect(wheel.getIndicatedSegment()?.fillStyle).toBe(bitmap.context.colourAtTop());
      }
    },
  );
});

describe('WheelRenderer stop angle drawn ahead', () => {
  /** A spinning renderer whose bitmap and turned copy are recorded apart, with its own idle time. */
  function ahead() {
    const bitmap = fakeCanvas();
    const turned = fakeCanvas();
    // Handed out in order of request: the first draw takes the bitmap, and the copy for the stop
    // takes the next one. Four labels ask for no atlas canvas, which would otherwise use up an
    // entry.
    const made = [bitmap, turned];
    const idle = new FakeFrames();
    const parts = renderer({
      cacheBitmap: true,
      // The fakes exist before their size is known, so they take the requested size here, as a
      // real canvas would.
      createCanvas: (width, height) =>
        Object.assign(made.shift() ?? fakeCanvas(), { width, height }),
      idle,
      lineWidth: 0,
    });
    parts.wheel.draw();
    parts.ctx.calls = [];
    return { ...parts, bitmap, turned, idle };
  }

  it('draws the turned copy in idle pieces and shows it at the stop by an unturned copy', () => {
    const { wheel, ctx, turned, idle, canvas } = ahead();
    // Five full turns plus 77 degrees, like the end of a spin.
    wheel.prepareAngle(1800 + 77);
    // The spin's start only plans it: no canvas is made or touched before idle time.
    expect(turned.context.calls).toEqual([]);
    // Sixteen bands take seventeen idle pieces, so at least one piece draws no band.
    expect(idle.runUntilIdle()).toBe(17);
    expect(turned.context.named('drawImage')).toHaveLength(16);
    expect(ctx.calls).toEqual([]);
    wheel.rotationAngle = 1877;
    wheel.draw();
    const blits = ctx.named('drawImage');
    expect(blits).toHaveLength(1);
    expect(blits[0].args[0]).toBe(turned);
    // Rotation 0 at the origin is what makes showing the stop cheap: the turning was already done
    // in the copy.
    expect(blits[0].rotation).toBe(0);
    expect(blits[0].args.slice(1)).toEqual([0, 0]);
    expect(turned.width).toBe(canvas.width);
  });

  it('finishes the pieces not yet drawn when the stop comes early', () => {
    const { wheel, ctx, turned, idle } = ahead();
    wheel.prepareAngle(40);
    idle.tick();
    idle.tick();
    // 400 degrees is 40 plus a full turn, so the copy prepared for 40 still fits.
    wheel.rotationAngle = 400;
    wheel.draw();
    expect(turned.context.named('drawImage')).toHaveLength(16);
    expect(ctx.named('drawImage')[0].args[0]).toBe(turned);
    // The piece already booked still runs after the early stop, but finds the copy complete and
    // adds no blit.
    expect(idle.runUntilIdle()).toBe(1);
    expect(turned.context.named('drawImage')).toHaveLength(16);
  });

  // The first case changes just the angle, 41 against the prepared 40. The others stop at 40
  // exactly, so the changed look alone has to make the copy unusable.
  it.each([
    ['another angle', () => undefined, 41],
    ['a changed look', (wheel: WheelRenderer) => (wheel.textSize = 30), 40],
    ['new segments', (wheel: WheelRenderer) => wheel.setSegments(colours(6)), 40],
  ])('turns the bitmap as before for %s', (_, change, angle) => {
    const { wheel, ctx, bitmap, idle } = ahead();
    wheel.prepareAngle(40);
    // Running all the idle work first means the fallback to the bitmap comes from the mismatch,
    // not from an unfinished copy.
    idle.runUntilIdle();
    change(wheel);
    wheel.rotationAngle = angle;
    wheel.draw();
    const blits = ctx.named('drawImage');
    expect(blits).toHaveLength(1);
    expect(blits[0].args[0]).toBe(bitmap);
    expect(blits[0].rotation).toBeCloseTo((angle * Math.PI) / 180, 12);
  });

  it('leaves no idle piece behind when destroyed', () => {
    const { wheel, idle } = ahead();
    wheel.prepareAngle(40);
    wheel.destroy();
    expect(idle.waiting).toBe(0);
  });
});

describe('the fill of a wedge without colour or picture', () => {
  it.each([
    ['the picture templates’ white labels', '#ffffff'],
    ['the default label colour', DEFAULT_TEXT_FILL],
  ])('reads with %s at 4.5:1 or more', (_, label) => {
    // A lighter grey loses contrast with white and a darker one with black, so the two cases
    // together leave little room to change the fill.
    const ratio = contrastRatio(parseHexColour(DEFAULT_FILL)!, parseHexColour(label)!);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});
