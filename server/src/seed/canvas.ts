/*
 * Draws shapes into a floating-point pixel grid and encodes the result as a JPEG. Callers pass
 * coordinates in output units; filled shapes turn their vertical extent into supersampled rows
 * with rowRange, work out where they start and end on a row, and hand those stretches to span,
 * while glow blends pixel by pixel through plot. Colours are laid over what px already holds, so
 * later calls cover earlier ones. toJpeg reads px and leaves it unchanged.
 */
import { encode } from 'jpeg-js';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

/**
 * Expects '#' and six digits: '#ffd77f' gives [255, 215, 127]. The three-digit short form is not
 * expanded, so '#fff' would come out as [0, 15, 255].
 */
export function hex(colour: string): Rgb {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Small seeded generator, so every run draws the same pictures. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state moves on by a fixed step per call, so the nth number depends only on the seed and
    // n. Adding or dropping one call shifts what later draws receive.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Points along a quadratic curve from a to c bending towards b, ends included. */
export function curve(a: Point, b: Point, c: Point, steps = 12): Point[] {
  const out: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * a[0] + 2 * u * t * b[0] + t * t * c[0],
      u * u * a[1] + 2 * u * t * b[1] + t * t * c[1],
    ]);
  }
  return out;
}

/**
 * An RGB canvas drawn at `ss` times its size and box-filtered down on output,
 * which gives smooth edges without per-shape anti-aliasing. With `wrap` on,
 * shapes leaving one edge re-enter at the opposite one, so tiles are seamless.
 */
export class Canvas {
  private readonly w: number;
  private readonly h: number;
  private readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly opts: { ss?: number; wrap?: boolean } = {},
  ) {
    const ss = this.ss;
    this.w = width * ss;
    this.h = height * ss;
    this.px = new Float32Array(this.w * this.h * 3);
  }

  private get ss(): number {
    return this.opts.ss ?? 2;
  }

  /** Blends a colour into one supersampled pixel. */
  private plot(x: number, y: number, c: Rgb, a: number): void {
    if (this.opts.wrap) {
      // In JavaScript % keeps the sign, hence the second step: with w 256, x = -1 becomes 255.
      x = ((x % this.w) + this.w) % this.w;
      y = ((y % this.h) + this.h) % this.h;
    } else if (x < 0 || y < 0 || x >= this.w || y >= this.h) {
      return;
    }
    const i = (y * this.w + x) * 3;
    const p = this.px;
    p[i] = p[i]! + (c[0] - p[i]!) * a;
    p[i + 1] = p[i + 1]! + (c[1] - p[i + 1]!) * a;
    p[i + 2] = p[i + 2]! + (c[2] - p[i + 2]!) * a;
  }

  private rowRange(y0: number, y1: number): [number, number] {
    // Takes a row when its centre, row + 0.5, lies in the range. With ss 2, y 10 to 12 gives rows
    // 20..23 and a shape starting at 12 begins at row 24, so whole-number edges neither overlap
    // nor leave a gap. Wrapping canvases keep rows outside the grid for span to fold back.
    const lo = Math.ceil(y0 * this.ss - 0.5);
    const hi = Math.floor(y1 * this.ss - 0.5);
    return this.opts.wrap ? [lo, hi] : [Math.max(lo, 0), Math.min(hi, this.h - 1)];
  }

  /**
   * py is a row index, but x0 and x1 are in supersampled units, so callers multiply by ss first.
   * An empty stretch leaves lo above hi and draws nothing.
   */
  private span(py: number, x0: number, x1: number, c: Rgb, a: number): void {
    let lo = Math.ceil(x0 - 0.5);
    let hi = Math.floor(x1 - 0.5);
    const { w, px: p } = this;
    if (this.opts.wrap) {
      py = ((py % this.h) + this.h) % this.h;
      // A stretch longer than the row is cut to one pass, otherwise a translucent colour would hit
      // the same pixel twice.
      if (hi - lo >= w) [lo, hi] = [0, w - 1];
    } else {
      lo = Math.max(lo, 0);
      hi = Math.min(hi, w - 1);
    }
    const row = py * w;
    const [r, g, b] = c;
    for (let x = lo; x <= hi; x++) {
      const i = (row + (x >= 0 && x < w ? x : ((x % w) + w) % w)) * 3;
      p[i] = p[i]! + (r - p[i]!) * a;
      p[i + 1] = p[i + 1]! + (g - p[i + 1]!) * a;
      p[i + 2] = p[i + 2]! + (b - p[i + 2]!) * a;
    }
  }

  fill(c: Rgb): void {
    this.rect(0, 0, this.width, this.height, c);
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, a = 1): void {
    const [lo, hi] = this.rowRange(y, y + h);
    for (let py = lo; py <= hi; py++) this.span(py, x * this.ss, (x + w) * this.ss, c, a);
  }

  /** Fills a polygon (even-odd rule), sampled at pixel centres. */
  poly(points: readonly Point[], c: Rgb, a = 1): void {
    const ss = this.ss;
    const pts = points.map(([x, y]) => [x * ss, y * ss] as const);
    const ys = pts.map((p) => p[1]);
    const [lo, hi] = this.rowRange(Math.min(...ys) / ss, Math.max(...ys) / ss);
    const xs: number[] = [];
    for (let py = lo; py <= hi; py++) {
      const yc = py + 0.5;
      xs.length = 0;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i]!;
        const [xj, yj] = pts[j]!;
        // An edge counts only when its ends fall on different sides of the row centre. A vertex
        // exactly on the centre is therefore not counted twice, and horizontal edges are skipped,
        // which avoids dividing by zero.
        if (yi <= yc !== yj <= yc) xs.push(xi + ((yc - yi) / (yj - yi)) * (xj - xi));
      }
      // Crossings are filled in pairs from left to right: 10, 20, 30, 40 fills 10 to 20 and 30 to
      // 40. The default sort would compare them as text.
      xs.sort((p, q) => p - q);
      for (let k = 0; k + 1 < xs.length; k += 2) this.span(py, xs[k]!, xs[k + 1]!, c, a);
    }
  }

  /** A filled ring when `inner` > 0, else a disc. */
  circle(cx: number, cy: number, r: number, c: Rgb, a = 1, inner = 0): void {
    const ss = this.ss;
    const [lo, hi] = this.rowRange(cy - r, cy + r);
    for (let py = lo; py <= hi; py++) {
      const dy = (py + 0.5) / ss - cy;
      const half = Math.sqrt(Math.max(r * r - dy * dy, 0));
      // Only rows passing through the hole are split in two. With r 10 and inner 6, dy 0 leaves a
      // gap 6 wide on both sides of cx, while dy 8 fills one stretch.
      const gap = inner > Math.abs(dy) ? Math.sqrt(inner * inner - dy * dy) : 0;
      if (gap > 0) {
        this.span(py, (cx - half) * ss, (cx - gap) * ss, c, a);
        this.span(py, (cx + gap) * ss, (cx + half) * ss, c, a);
      } else {
        this.span(py, (cx - half) * ss, (cx + half) * ss, c, a);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, a = 1): void {
    // A zero-length line would divide by zero, so its length counts as 1; both offsets are then 0
    // and nothing visible is drawn.
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    const nx = ((y0 - y1) / len) * (width / 2);
    const ny = ((x1 - x0) / len) * (width / 2);
    this.poly(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      c,
      a,
    );
  }

  /** A soft light whose strength falls off to nothing at radius r. */
  glow(cx: number, cy: number, r: number, c: Rgb, strength: number): void {
    const ss = this.ss;
    const [lo, hi] = this.rowRange(cy - r, cy + r);
    for (let py = lo; py <= hi; py++) {
      const dy = (py + 0.5) / ss - cy;
      const half = Math.sqrt(Math.max(r * r - dy * dy, 0));
      for (let px = Math.floor((cx - half) * ss); px <= Math.ceil((cx + half) * ss); px++) {
        const dx = (px + 0.5) / ss - cx;
        const d = Math.sqrt(dx * dx + dy * dy) / r;
        // The squared falloff leaves a quarter of the strength at half the radius.
        if (d < 1) this.plot(px, py, c, strength * (1 - d) * (1 - d));
      }
    }
  }

  /** Vertical gradient over rows y0..y1 through colour stops at fractions 0..1. */
  gradient(y0: number, y1: number, stops: readonly (readonly [number, Rgb])[]): void {
    const ss = this.ss;
    const [lo, hi] = this.rowRange(y0, y1);
    for (let py = lo; py <= hi; py++) {
      const t = ((py + 0.5) / ss - y0) / (y1 - y0);
      let k = 0;
      // Stops must ascend and number at least two. k halts at the last pair, so k + 1 exists; with
      // five even stops, t = 0.6 settles on k = 2 and mixes 40% of the way from 0.5 to 0.75.
      while (k < stops.length - 2 && t > stops[k + 1]![0]) k++;
      const [ta, ca] = stops[k]!;
      const [tb, cb] = stops[k + 1]!;
      const c = mix(ca, cb, Math.min(Math.max((t - ta) / (tb - ta), 0), 1));
      this.span(py, 0, this.w, c, 1);
    }
  }

  /** Mirrors everything above `horizon` into the rows below it, rippled and tinted like water. */
  reflect(horizon: number, tint: Rgb, strength: number): void {
    const ss = this.ss;
    const top = Math.round(horizon * ss);
    const p = this.px;
    for (let py = top; py < this.h; py++) {
      // Row top copies top - 1, top + 1 copies top - 2, and so on. Sources stay above top, where
      // this loop never writes, so no reflected row is reflected again.
      const src = 2 * top - py - 1;
      if (src < 0) break;
      const depth = (py - top) / (this.h - top);
      // Ripples: bands a few pixels high, each pushed sideways by its own amount.
      const band = Math.floor(py / (2 * ss));
      const wobble = Math.sin(band * 12.9898) * 43758.5453;
      // The fraction of wobble acts as a repeatable random value per band. The shift grows from at
      // most 1 output pixel at the horizon to about 5 at the bottom.
      const shift = Math.round((wobble - Math.floor(wobble) - 0.5) * (2 + depth * 8) * ss);
      const a = strength * (1 - depth * 0.6);
      const [tr, tg, tb] = tint;
      for (let px = 0; px < this.w; px++) {
        const sx = Math.min(Math.max(px + shift, 0), this.w - 1);
        const s = (src * this.w + sx) * 3;
        const i = (py * this.w + px) * 3;
        p[i] = tr + (p[s]! - tr) * a;
        p[i + 1] = tg + (p[s + 1]! - tg) * a;
        p[i + 2] = tb + (p[s + 2]! - tb) * a;
      }
    }
  }

  toJpeg(quality = 88): Buffer {
    const ss = this.ss;
    const out = Buffer.alloc(this.width * this.height * 4);
    const n = ss * ss;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let j = 0; j < ss; j++) {
          for (let i = 0; i < ss; i++) {
            const s = ((y * ss + j) * this.w + x * ss + i) * 3;
            r += this.px[s]!;
            g += this.px[s + 1]!;
            b += this.px[s + 2]!;
          }
        }
        const o = (y * this.width + x) * 4;
        // Rounding happens only here, after averaging the ss * ss samples, so stacked translucent
        // blends do not pile up rounding errors.
        out[o] = Math.round(r / n);
        out[o + 1] = Math.round(g / n);
        out[o + 2] = Math.round(b / n);
        out[o + 3] = 255;
      }
    }
    return encode({ width: this.width, height: this.height, data: out }, quality).data;
  }
}
