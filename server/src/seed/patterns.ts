/*
 * Draws the background tiles, one function per pattern, each returning a JPEG. tile supplies a
 * wrapping canvas already filled with the base colour, and the pattern adds its shapes on top. A
 * seamless repeat rests on two things: shapes crossing an edge come back on the opposite side, and
 * regular patterns use steps that divide TILE evenly. Scattered patterns use fixed seeds, so a
 * redraw gives the same tile.
 */
import { Canvas, hex, random, type Point, type Rgb } from './canvas.js';

// Background tiles: small, seamless (drawn on a wrapping canvas), repeated behind a wheel.
export const TILE = 128;

function tile(base: string): Canvas {
  const c = new Canvas(TILE, TILE, { wrap: true });
  c.fill(hex(base));
  return c;
}

function star(cx: number, cy: number, outer: number, inner: number, turn = 0): Point[] {
  const pts: Point[] = [];
  // Ten points 36 degrees apart alternate between outer and inner radius. With y growing
  // downwards, -PI / 2 puts the first tip straight up when turn is 0.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const t = turn - Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + Math.cos(t) * r, cy + Math.sin(t) * r]);
  }
  return pts;
}

/**
 * Two overlapping discs form the lobes and a triangle the point. For s = 6 the discs have radius
 * 3.36, and the point ends 7.5 below cy.
 */
function heart(c: Canvas, cx: number, cy: number, s: number, col: Rgb): void {
  c.circle(cx - s * 0.5, cy, s * 0.56, col);
  c.circle(cx + s * 0.5, cy, s * 0.56, col);
  c.poly(
    [
      [cx - s * 1.03, cy + s * 0.16],
      [cx + s * 1.03, cy + s * 0.16],
      [cx, cy + s * 1.25],
    ],
    col,
  );
}

function lilac(): Buffer {
  const c = tile('#cc85ff');
  const line = hex('#dcaaff');
  // A line from k at the top ends at k + 128 at the bottom, which wraps to k again, so it meets
  // itself in the next tile.
  for (let k = 0; k < TILE; k += 32) {
    c.line(k, 0, k + TILE, TILE, 2, line, 0.7);
    c.line(k, TILE, k + TILE, 0, 2, line, 0.7);
  }
  // These dots sit in the middle of the diamonds. The ones at y 0 are half above the tile and wrap
  // to its bottom edge.
  for (let y = 0; y < TILE; y += 32)
    for (let x = 0; x < TILE; x += 32) c.circle(x + 16, y, 2.5, hex('#f0dcff'));
  return c.toJpeg();
}

function dots(): Buffer {
  const c = tile('#ffd6e0');
  for (let y = 0; y < TILE; y += 32) {
    for (let x = 0; x < TILE; x += 32) {
      c.circle(x + 8, y + 8, 6, hex('#ffffff'));
      c.circle(x + 24, y + 24, 6, hex('#ff8fab'));
    }
  }
  return c.toJpeg();
}

function stripes(): Buffer {
  const c = tile('#7fd1c7');
  for (let k = 0; k < TILE; k += 32) {
    c.poly(
      [
        [k, 0],
        [k + 14, 0],
        [k + 14 + TILE, TILE],
        [k + TILE, TILE],
      ],
      hex('#c3efe9'),
    );
    c.line(k + 22, 0, k + 22 + TILE, TILE, 2, hex('#4fb3a6'));
  }
  return c.toJpeg();
}

function checks(): Buffer {
  const c = tile('#ffffff');
  const red = hex('#ff7b72');
  for (let k = 0; k < TILE; k += 32) {
    // The bands are translucent so crossings come out darker: two layers of 0.45 cover 1 - 0.55 *
    // 0.55, about 0.7.
    c.rect(k, 0, 16, TILE, red, 0.45);
    c.rect(0, k, TILE, 16, red, 0.45);
  }
  return c.toJpeg();
}

function waves(): Buffer {
  const c = tile('#3f8fd6');
  const crest = hex('#9fd3f7');
  for (let y0 = 0; y0 < TILE; y0 += 32) {
    const top: Point[] = [];
    const bottom: Point[] = [];
    for (let x = 0; x <= TILE; x += 4) {
      // The period of 64 fits twice into the tile, so the height at x 128 equals that at x 0 and
      // the crest joins up.
      const y = y0 + Math.sin((x / 64) * Math.PI * 2) * 7;
      top.push([x, y]);
      bottom.push([x, y + 6]);
    }
    // The lower edge is reversed so the outline runs out along the top and back along the bottom.
    c.poly([...top, ...bottom.reverse()], crest);
  }
  return c.toJpeg();
}

function stars(): Buffer {
  const c = tile('#27245e');
  const rnd = random(7);
  for (let i = 0; i < 30; i++)
    c.circle(rnd() * TILE, rnd() * TILE, 0.6 + rnd() * 0.8, hex('#cfd2ff'), 0.9);
  const gold = hex('#ffd35c');
  for (const [x, y, r] of [
    [20, 24, 10],
    [84, 14, 7],
    [60, 70, 12],
    [110, 92, 8],
    [24, 104, 7],
  ] as const) {
    c.poly(star(x, y, r, r * 0.42, rnd()), gold);
  }
  return c.toJpeg();
}

function hearts(): Buffer {
  const c = tile('#ffe3ec');
  for (let y = 0; y < TILE; y += 32) {
    for (let x = 0; x < TILE; x += 32) {
      heart(c, x + 8, y + 6, 6, hex('#ff6f91'));
      heart(c, x + 24, y + 22, 4.5, hex('#ffa5bd'));
    }
  }
  return c.toJpeg();
}

function confetti(): Buffer {
  const c = tile('#fff6e5');
  const colours = ['#ff6b6b', '#ffd93d', '#6bcb77', '#4d96ff', '#c77dff', '#ff9f43'].map(hex);
  const rnd = random(5);
  for (let i = 0; i < 46; i++) {
    const x = rnd() * TILE;
    const y = rnd() * TILE;
    const col = colours[i % colours.length]!;
    // Every third piece is round. With six colours, i is then 0 or 3 modulo 6, so the round pieces
    // are only ever the first or fourth colour.
    if (i % 3 === 0) {
      c.circle(x, y, 2.5, col);
    } else {
      const t = rnd() * Math.PI;
      c.line(x, y, x + Math.cos(t) * 9, y + Math.sin(t) * 9, 3.5, col);
    }
  }
  return c.toJpeg();
}

function zigzag(): Buffer {
  const c = tile('#ffcf5c');
  for (let y0 = 0; y0 < TILE; y0 += 32) {
    const top: Point[] = [];
    // Odd multiples of 16 are pushed down by 10. Both ends of the tile are even multiples, so the
    // line meets at the seam.
    for (let x = 0; x <= TILE; x += 16) top.push([x, y0 + (x % 32 ? 10 : 0)]);
    const bottom = top.map(([x, y]): Point => [x, y + 10]).reverse();
    c.poly([...top, ...bottom], hex('#ff8c42'));
  }
  return c.toJpeg();
}

function bubbles(): Buffer {
  const c = tile('#8fe3df');
  const rnd = random(9);
  for (let i = 0; i < 14; i++) {
    const r = 4 + rnd() * 11;
    const x = rnd() * TILE;
    const y = rnd() * TILE;
    c.circle(x, y, r, hex('#ffffff'), 0.25);
    c.circle(x, y, r, hex('#ffffff'), 0.8, r - 1.5);
    c.circle(x - r * 0.4, y - r * 0.4, r * 0.18, hex('#ffffff'), 0.9);
  }
  return c.toJpeg();
}

/**
 * The seed index builds its file names and price lookups from these keys. Renaming one changes the
 * path of its picture, and a key without a price entry gets credit 0.
 */
export const patternDrawers: Record<string, () => Buffer> = {
  lilac,
  dots,
  stripes,
  checks,
  waves,
  stars,
  hearts,
  confetti,
  zigzag,
  bubbles,
};
