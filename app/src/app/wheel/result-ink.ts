/** Colours of the result text: the letters and the halo drawn round them. */
export interface ResultInk {
  color: string;
  halo: string;
}

type Rgb = readonly [number, number, number];

const LIGHT: Rgb = [255, 255, 255];
const DARK: Rgb = [26, 16, 44];
/** What shows through the overlay's 20 % transparency: the spin page's own background. */
const PAGE: Rgb = [245, 242, 251];
const OVERLAY_ALPHA = 0.8;

const hex = (c: Rgb) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
const LIGHT_INK: ResultInk = { color: hex(LIGHT), halo: hex(DARK) };
const DARK_INK: ResultInk = { color: hex(DARK), halo: hex(LIGHT) };

/** "#rgb" or "#rrggbb"; anything else is not a colour this rule can weigh. */
export function parseHexColour(colour: string | null | undefined): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour ?? '');
  const found = m?.[1];
  if (found === undefined) return null;
  const digits = found.length === 3 ? [...found].map((d) => d + d) : found.match(/../g)!;
  return digits.map((d) => parseInt(d, 16)) as unknown as Rgb;
}

/** WCAG relative luminance. */
export function luminance([r, g, b]: Rgb): number {
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The segment colour at the overlay's opacity over the page behind it. */
export function overlaySeen(fill: Rgb): Rgb {
  return fill.map((v, i) =>
    Math.round(v * OVERLAY_ALPHA + PAGE[i]! * (1 - OVERLAY_ALPHA)),
  ) as unknown as Rgb;
}

/**
 * Dark letters on a light segment, light ones on a dark segment or a picture. The halo is the
 * other extreme, so every letter keeps a 4.5:1 edge even where the colour alone falls short
 * (mid tones) or a picture lies behind.
 */
export function resultInk(fillStyle: string | null | undefined, hasImage: boolean): ResultInk {
  const fill = hasImage ? null : parseHexColour(fillStyle);
  if (!fill) return LIGHT_INK;
  const seen = overlaySeen(fill);
  return contrastRatio(seen, DARK) > contrastRatio(seen, LIGHT) ? DARK_INK : LIGHT_INK;
}

/** The least contrast normal text needs against its background (WCAG AA). */
export const READABLE_CONTRAST = 4.5;

/**
 * The colour to write an option's text in on its own fill: its text colour when that reads well
 * there, otherwise dark or light, whichever reads better (a list row is read, not admired).
 */
export function readableInk(fillStyle: string | null | undefined, textStyle: string): string {
  const fill = parseHexColour(fillStyle);
  const text = parseHexColour(textStyle);
  if (!fill) return textStyle;
  if (text && contrastRatio(fill, text) >= READABLE_CONTRAST) return textStyle;
  return contrastRatio(fill, DARK) > contrastRatio(fill, LIGHT) ? hex(DARK) : hex(LIGHT);
}
