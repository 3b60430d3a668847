/*
 * Paints three square city skylines and returns each as JPEG bytes. Each picture is built back to
 * front on one canvas: duskSky lays down the sky, blocks adds distant buildings, the landmarks go
 * over them, and reflect then mirrors the finished scene into the water. Whatever is drawn after
 * reflect stands in front of the water and has no mirror image. Every picture seeds its own
 * generators, and the helpers draw from the one they are handed, so reordering calls changes
 * window and building layouts.
 */
import { Canvas, curve, hex, random, type Point, type Rgb } from './canvas.js';

// Pictures of the "cities" picture-wheel template: three skylines at dusk.
const SIZE = 450;
const WINDOW: Rgb = hex('#ffd77f');
const WINDOW_WARM: Rgb = hex('#ffb35c');

/**
 * The stars use a generator of their own, seeded here, so changes to the buildings do not move
 * them.
 */
function duskSky(c: Canvas, stops: string[], sun: Point, sunR: number, seed: number): void {
  // Stops are spread evenly over the full height: five colours land at 0, 0.25, 0.5, 0.75 and 1.
  // At least two are needed, as one would divide by zero.
  c.gradient(
    0,
    SIZE,
    stops.map((s, i) => [i / (stops.length - 1), hex(s)] as const),
  );
  const rnd = random(seed);
  for (let i = 0; i < 40; i++) {
    // y is drawn first because the opacity depends on it: stars fade from 0.9 at the top to about
    // 0.13 near y 170, where the sky is brighter.
    const y = rnd() * 170;
    c.circle(rnd() * SIZE, y, 0.5 + rnd() * 0.9, hex('#fff6e0'), 0.9 - y / 220);
  }
  c.glow(sun[0], sun[1], sunR * 4, hex('#ffcf8a'), 0.55);
  c.circle(sun[0], sun[1], sunR, hex('#ffe2a8'));
}

function windows(
  c: Canvas,
  x: number,
  top: number,
  w: number,
  bottom: number,
  rnd: () => number,
  lit = 0.35,
): void {
  // Windows are 3 by 4 on a grid 7 apart across and 9 apart down, kept clear of the walls. A tier
  // 22 wide fits two columns, at x + 4 and x + 11; x + 18 would come too near the right wall.
  for (let y = top + 6; y < bottom - 6; y += 9) {
    for (let wx = x + 4; wx + 3 < x + w - 3; wx += 7) {
      // A lit window takes a second random number for its colour, so changing lit also alters the
      // rest of the sequence.
      if (rnd() < lit) c.rect(wx, y, 3, 4, rnd() < 0.7 ? WINDOW : WINDOW_WARM, 0.9);
    }
  }
}

/** A row of plain blocks along the horizon, for depth behind the landmarks. */
function blocks(
  c: Canvas,
  horizon: number,
  colour: Rgb,
  minH: number,
  maxH: number,
  rnd: () => number,
  lit: number,
): void {
  // Starts left of the canvas so the first block is cut by the edge instead of beginning exactly
  // on it. Each step advances by at least 22, which guarantees the loop ends.
  for (let x = -10; x < SIZE;) {
    const w = 22 + rnd() * 30;
    const h = minH + rnd() * (maxH - minH);
    c.rect(x, horizon - h, w, h, colour);
    if (rnd() < 0.3) c.rect(x + w * 0.3, horizon - h - 10, w * 0.4, 10, colour);
    // With lit 0 the call is skipped altogether, so a dark row uses up no random numbers for
    // windows.
    if (lit > 0) windows(c, x, horizon - h, w, horizon, rnd, lit);
    x += w + rnd() * 4;
  }
}

export function drawNewYork(): Buffer {
  const c = new Canvas(SIZE, SIZE);
  const horizon = 372;
  duskSky(c, ['#1c1846', '#3f2f7a', '#8c4f94', '#e07a78', '#ffb877'], [340, 300], 26, 11);
  const rnd = random(1);
  blocks(c, horizon, hex('#5b4585'), 70, 170, rnd, 0);
  const front = hex('#231a3f');

  // Empire State: stacked setbacks, then the mast.
  const cx = 205;
  const tiers: [number, number][] = [
    [84, 262],
    [66, 196],
    [48, 150],
    [34, 122],
    [22, 104],
  ];
  let bottom = horizon;
  // Tiers go from widest to narrowest, each reaching down to 6 below the top of the previous one.
  // The first covers 262 to 372, the second 196 to 268, so the stacked parts overlap and show no
  // seam.
  for (const [w, top] of tiers) {
    c.rect(cx - w / 2, top, w, bottom - top, front);
    windows(c, cx - w / 2, top, w, bottom, rnd, 0.4);
    bottom = top + 6;
  }
  c.poly(
    [
      [cx - 8, 106],
      [cx + 8, 106],
      [cx + 4, 72],
      [cx - 4, 72],
    ],
    front,
  );
  c.poly(
    [
      [cx - 4, 74],
      [cx + 4, 74],
      [cx + 1.2, 34],
      [cx - 1.2, 34],
    ],
    front,
  );
  c.glow(cx, 34, 10, hex('#ff5a5a'), 0.8);
  c.circle(cx, 34, 1.6, hex('#ff8080'));

  // Chrysler-like crown of shrinking arches.
  const kx = 88;
  c.rect(kx - 22, 190, 44, horizon - 190, front);
  windows(c, kx - 22, 196, 44, horizon, rnd, 0.35);
  // Each arch is a dark disc with a thin pale ring just inside its rim, between 18.8 and 20 for
  // the first. The next, smaller disc is painted over it and hides the top of that ring, so the
  // order from large to small matters.
  (
    [
      [22, 190],
      [16, 172],
      [11, 158],
      [7, 147],
    ] as const
  ).forEach(([r, y]) => {
    c.circle(kx, y, r, front);
    c.circle(kx, y, r - 2, hex('#c8c0d8'), 0.35, r - 3.2);
  });
  c.poly(
    [
      [kx - 5, 148],
      [kx + 5, 148],
      [kx, 96],
    ],
    front,
  );

  // A tapered modern tower on the right.
  c.poly(
    [
      [300, horizon],
      [352, horizon],
      [340, 150],
      [312, 150],
    ],
    front,
  );
  c.line(326, 150, 326, 92, 2, front);
  for (let y = 160; y < horizon - 8; y += 9) {
    // The columns keep to the width of the tower's top, 312 to 340, so windows stay inside the
    // tapering walls at every height.
    for (let x = 312; x < 340; x += 7) if (rnd() < 0.3) c.rect(x, y, 3, 4, WINDOW, 0.85);
  }
  // The nearer, darker row comes last so it covers the feet of the landmarks.
  blocks(c, horizon, hex('#17112c'), 25, 85, rnd, 0.3);

  c.rect(0, horizon, SIZE, SIZE - horizon, hex('#1b163a'));
  // Only 78 rows lie below the horizon, so the mirror reaches up to about y 294; the towers above
  // that do not appear in the water.
  c.reflect(horizon, hex('#1b163a'), 0.5);
  return c.toJpeg();
}

export function drawLondon(): Buffer {
  const c = new Canvas(SIZE, SIZE);
  const horizon = 340;
  duskSky(c, ['#241d55', '#523d8f', '#b0628f', '#f0866f', '#ffc684'], [92, 270], 24, 22);
  const rnd = random(2);
  blocks(c, horizon, hex('#664c8c'), 20, 60, rnd, 0);
  const stone = hex('#261c42');

  // London Eye: rim, spokes, lit capsules, A-frame legs.
  const [ex, ey, er] = [372, 214, 74];
  const eyeCol = hex('#6b5a96');
  c.line(ex, ey, ex - 34, horizon, 4, eyeCol);
  c.line(ex, ey, ex + 30, horizon, 4, eyeCol);
  c.circle(ex, ey, er, eyeCol, 1, er - 2.5);
  // Sixteen spokes, 22.5 degrees apart, with each capsule centred 3 units outside the rim.
  for (let i = 0; i < 16; i++) {
    const t = (i / 16) * Math.PI * 2;
    c.line(ex, ey, ex + Math.cos(t) * er, ey + Math.sin(t) * er, 0.8, eyeCol);
    c.circle(ex + Math.cos(t) * (er + 3), ey + Math.sin(t) * (er + 3), 2.8, hex('#ffe3a0'), 0.9);
  }
  c.circle(ex, ey, 5, eyeCol);

  // Houses of Parliament: long hall with pinnacles, Victoria Tower at the far end.
  c.rect(0, 288, 250, horizon - 288, stone);
  for (let x = 4; x < 250; x += 12)
    c.poly(
      [
        [x - 2.5, 289],
        [x + 2.5, 289],
        [x, 274],
      ],
      stone,
    );
  for (let x = 6; x < 240; x += 12) {
    for (const y of [298, 314]) if (rnd() < 0.6) c.rect(x, y, 3, 7, WINDOW_WARM, 0.8);
  }
  c.rect(22, 196, 46, 100, stone);
  for (const x of [22, 62])
    c.poly(
      [
        [x, 197],
        [x + 6, 197],
        [x + 3, 180],
      ],
      stone,
    );
  c.poly(
    [
      [34, 197],
      [56, 197],
      [45, 186],
    ],
    stone,
  );
  windows(c, 22, 200, 46, 292, rnd, 0.3);
  c.poly(
    [
      [146, 289],
      [166, 289],
      [156, 226],
    ],
    stone,
  );

  // Elizabeth Tower (Big Ben): shaft, clock stage, belfry, spire.
  const bx = 262;
  c.rect(bx - 20, 150, 40, horizon - 150, stone);
  for (let x = bx - 14; x < bx + 16; x += 7) c.rect(x, 160, 1.4, horizon - 170, hex('#3a2d5c'));
  c.rect(bx - 25, 96, 50, 56, stone);
  // The glow goes down before the dial, otherwise it would tint the clock face and its dark rim.
  c.glow(bx, 124, 40, hex('#ffd48a'), 0.45);
  c.circle(bx, 124, 19, hex('#fff0c8'));
  c.circle(bx, 124, 19, stone, 1, 17.3);
  for (let i = 0; i < 12; i++) {
    const t = (i / 12) * Math.PI * 2;
    c.line(
      bx + Math.cos(t) * 14,
      124 + Math.sin(t) * 14,
      bx + Math.cos(t) * 16.5,
      124 + Math.sin(t) * 16.5,
      1.2,
      stone,
    );
  }
  // The short thick hand is about 8.6 units long, the long thin one about 14.1, just reaching the
  // inner end of the hour marks.
  c.line(bx, 124, bx + 7, 119, 1.8, stone);
  c.line(bx, 124, bx - 2, 110, 1.3, stone);
  c.rect(bx - 21, 74, 42, 24, stone);
  for (const x of [bx - 15, bx - 5, bx + 5]) c.rect(x, 79, 7, 14, hex('#f3b868'), 0.55);
  for (const x of [bx - 25, bx + 21])
    c.poly(
      [
        [x, 97],
        [x + 4, 97],
        [x + 2, 62],
      ],
      stone,
    );
  c.poly(
    [
      [bx - 21, 76],
      [bx + 21, 76],
      [bx + 10, 52],
      [bx - 10, 52],
    ],
    stone,
  );
  c.poly(
    [
      [bx - 10, 54],
      [bx + 10, 54],
      [bx, 6],
    ],
    stone,
  );

  c.rect(0, horizon, SIZE, SIZE - horizon, hex('#1d1840'));
  c.reflect(horizon, hex('#1d1840'), 0.55);
  // Westminster Bridge in front, on low arches.
  const bridge = hex('#16112b');
  const span = 90;
  const deck: Point[] = [
    [0, 390],
    [SIZE, 390],
    [SIZE, SIZE],
  ];
  // Continues the deck outline along the bottom edge from right to left, cutting one arch per
  // span. For x = 450 the arch runs from 443 to 367 and peaks at y 410, leaving 20 units of deck
  // above it; neighbouring arches are separated by piers 14 wide. The cosine falls from 1 to -1,
  // so the points follow the same direction as the outline.
  for (let x = SIZE; x > 0; x -= span) {
    deck.push([x - 7, SIZE]);
    for (let i = 0; i <= 12; i++) {
      const t = (i / 12) * Math.PI;
      deck.push([x - span / 2 + Math.cos(t) * (span / 2 - 7), SIZE - Math.sin(t) * 40]);
    }
    deck.push([x - span + 7, SIZE]);
  }
  c.poly(deck, bridge);
  for (let x = 15; x < SIZE; x += 30) {
    c.rect(x, 378, 2, 12, bridge);
    c.glow(x + 1, 376, 7, hex('#ffd27a'), 0.8);
  }
  return c.toJpeg();
}

export function drawParis(): Buffer {
  const c = new Canvas(SIZE, SIZE);
  const horizon = 378;
  duskSky(c, ['#1f1b50', '#44368a', '#a5609f', '#f28a72', '#ffcf8a'], [360, 318], 22, 33);
  c.glow(92, 82, 40, hex('#f4f0ff'), 0.35);
  c.circle(92, 82, 13, hex('#f8f2ff'));
  const rnd = random(3);
  blocks(c, horizon, hex('#6a4f8e'), 18, 55, rnd, 0);

  // Eiffel Tower: curved legs over the great arch, two platforms, tapering top.
  const cx = 225;
  const iron = hex('#241a3c');
  const g = horizon;
  const legL = curve([cx - 112, g], [cx - 78, g - 40], [cx - 60, g - 92]);
  const legR = curve([cx + 60, g - 92], [cx + 78, g - 40], [cx + 112, g]);
  const arch: Point[] = [];
  for (let i = 0; i <= 16; i++) {
    const t = (i / 16) * Math.PI;
    arch.push([cx + Math.cos(t) * 62, g - Math.sin(t) * 62]);
  }
  // The outline climbs the left leg, crosses over, descends the right leg and returns along the
  // arch from right to left. Reversing any of the three lists would make the outline cross itself,
  // and the even-odd rule would then leave holes.
  c.poly([...legL, ...legR, ...arch], iron);
  c.rect(cx - 70, g - 104, 140, 12, iron);
  c.poly(
    [
      [cx - 58, g - 104],
      [cx + 58, g - 104],
      [cx + 36, g - 178],
      [cx - 36, g - 178],
    ],
    iron,
  );
  c.rect(cx - 40, g - 186, 80, 9, iron);
  const upL = curve([cx - 30, g - 186], [cx - 14, g - 260], [cx - 6, g - 318]);
  const upR = curve([cx + 6, g - 318], [cx + 14, g - 260], [cx + 30, g - 186]);
  c.poly([...upL, ...upR], iron);
  c.rect(cx - 9, g - 326, 18, 9, iron);
  c.poly(
    [
      [cx - 4, g - 326],
      [cx + 4, g - 326],
      [cx + 1, g - 350],
      [cx - 1, g - 350],
    ],
    iron,
  );
  // Lattice openings, so the tower reads as ironwork rather than a solid.
  const sky = hex('#d07a8a');
  for (let i = 0; i < 3; i++) {
    const y = g - 112 - i * 22;
    const hw = 48 - i * 8;
    c.line(cx - hw, y, cx + hw - 10, y - 18, 1, sky, 0.35);
    c.line(cx + hw, y, cx - hw + 10, y - 18, 1, sky, 0.35);
  }
  // Evening sparkle along the ironwork.
  for (let i = 0; i < 70; i++) {
    const y = g - rnd() * 330;
    const f = (g - y) / 330;
    // Approximates the half-width of the tower at height fraction f in three straight pieces,
    // steepest near the ground. At f = 0.5 it is 56 - 17.6 = 38.4, and the 0.8 factor below keeps
    // sparkles within about 30.7 of the centre line.
    const hw = f < 0.28 ? 105 - f * 160 : f < 0.55 ? 56 - (f - 0.28) * 80 : 32 - (f - 0.55) * 60;
    c.circle(cx + (rnd() * 2 - 1) * Math.max(hw, 4) * 0.8, y, 0.9, hex('#ffe6a0'), 0.9);
  }
  c.glow(cx, g - 346, 14, hex('#ffe9b0'), 0.9);

  // Trees of the Champ de Mars at the tower's feet.
  for (let x = -5; x < SIZE; x += 14) {
    // Leaves the view through the great arch open. Skipped positions draw no random numbers.
    if (Math.abs(x - cx) < 70) continue;
    c.circle(x, g - 6 - rnd() * 5, 9 + rnd() * 5, hex('#2a2148'));
  }
  c.rect(0, horizon, SIZE, SIZE - horizon, hex('#1e1a42'));
  c.reflect(horizon, hex('#1e1a42'), 0.5);

  // Mansard rooftops framing the view.
  const roof = hex('#1a1430');
  // Draws from the shared rnd, so the order of the house calls decides which windows are lit. The
  // wall rectangle runs past the bottom edge, where the canvas clips it.
  const house = (x: number, w: number, top: number): void => {
    c.poly(
      [
        [x, top + 18],
        [x + 6, top],
        [x + w - 6, top],
        [x + w, top + 18],
      ],
      roof,
    );
    c.rect(x, top + 18, w, SIZE - top, roof);
    c.rect(x + 8, top - 8, 5, 9, roof);
    c.rect(x + w - 14, top - 6, 5, 7, roof);
    for (let wx = x + 6; wx < x + w - 8; wx += 11) {
      // An unlit window is still drawn, but with opacity 0, which changes no pixel.
      c.rect(wx, top + 6, 4, 6, WINDOW, rnd() < 0.5 ? 0.85 : 0);
      for (let y = top + 26; y < SIZE - 10; y += 16)
        if (rnd() < 0.45) c.rect(wx, y, 5, 8, WINDOW_WARM, 0.85);
    }
  };
  // Two overlapping houses on each side leave the middle, from x 106 to 352, free for the tower.
  house(-4, 62, 352);
  house(54, 52, 372);
  house(352, 56, 366);
  house(404, 54, 346);
  return c.toJpeg();
}
