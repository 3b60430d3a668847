import type { WheelContext2D } from './canvas';
import type { PictureLoad } from './pictures';
import type { WheelSegment } from '../types';
import { DEFAULT_FILL, DEFAULT_STROKE } from './wheel-defaults';

const TAU = Math.PI * 2;
/** Colours drawn without any see-through: #rgb and #rrggbb. */
const OPAQUE_HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** What the wedge pass reads of the wheel being drawn. */
export interface WedgeSource {
  readonly segments: readonly WheelSegment[];
  /** Fill each wedge with its segment's picture. */
  readonly pictureMode: boolean;
  /** The picture at `url` if it has arrived, else null. */
  picture(url: string): PictureLoad['image'] | null;
}

/**
 * The wedges of a wheel of `width` radians each, in a frame whose origin is the centre and whose
 * angle 0 is the first wedge's start: each wedge filled, given its picture, then outlined, in
 * list order, unless the wheel's one opaque border allows the quicker way to the same picture.
 */
export function paintWedges(
  ctx: WheelContext2D,
  wheel: WedgeSource,
  radius: number,
  width: number,
  line: number,
): void {
  const list = wheel.segments;
  const border = line > 0 && !wheel.pictureMode ? sharedOpaqueBorder(list) : null;
  if (border && paintWedgesOnBorder(ctx, list, radius, width, line, border)) return;
  for (let i = 0; i < list.length; i++) {
    const segment = list[i]!;
    const start = i * width;
    wedge(ctx, radius, start, start + width);
    ctx.fillStyle = segment.fillStyle || DEFAULT_FILL;
    ctx.fill();
    // A picture's clip replaces the current path; otherwise the wedge's path is stroked as it is.
    const pictured =
      wheel.pictureMode &&
      !!segment.image &&
      paintPicture(ctx, wheel.picture(segment.image), radius, start, width);
    if (line > 0) {
      if (pictured) wedge(ctx, radius, start, start + width);
      ctx.lineWidth = line;
      ctx.strokeStyle = segment.strokeStyle || DEFAULT_STROKE;
      ctx.stroke();
    }
  }
}

/**
 * The same picture as outlining wedge by wedge, for opaque wheels with one border colour: a
 * disc in the border colour, then each wedge less the border's half width on every side,
 * one fill per colour. Stroking ninety spokes costs more than the whole rest of the wheel.
 * False where the wedges are still to be drawn one by one over the disc.
 */
function paintWedgesOnBorder(
  ctx: WheelContext2D,
  list: readonly WheelSegment[],
  radius: number,
  width: number,
  line: number,
  border: string,
): boolean {
  const half = line / 2;
  ctx.beginPath();
  ctx.arc(0, 0, radius + half, 0, TAU, false);
  ctx.fillStyle = border;
  ctx.fill();
  const inner = radius - half;
  if (inner <= 0) return true;
  // The wedge's sides move in by `half`: they meet on its centre line, `apex` from the centre,
  // and reach the inner rim `shift` radians in from the corners.
  const apex = half / Math.sin(Math.min(width / 2, Math.PI / 2));
  const shift = Math.asin(Math.min(1, half / inner));
  if (width / 2 >= Math.PI / 2 || apex >= inner || 2 * shift >= width) {
    // One or two wedges, or borders wider than the wedges: nothing clever to gain.
    return false;
  }
  for (const [colour, indices] of wedgesByFill(list)) {
    ctx.beginPath();
    for (const i of indices) {
      const mid = (i + 0.5) * width;
      ctx.moveTo(apex * Math.cos(mid), apex * Math.sin(mid));
      ctx.arc(0, 0, inner, i * width + shift, (i + 1) * width - shift, false);
      ctx.closePath();
    }
    ctx.fillStyle = colour;
    ctx.fill();
  }
  return true;
}

/** Segment indices by fill colour, colours in order of first use. */
function wedgesByFill(list: readonly WheelSegment[]): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  list.forEach((segment, i) => {
    const colour = segment.fillStyle || DEFAULT_FILL;
    const group = groups.get(colour);
    if (group) group.push(i);
    else groups.set(colour, [i]);
  });
  return groups;
}

/** The one border colour of a wheel whose fills and border are all opaque; else null. */
function sharedOpaqueBorder(list: readonly WheelSegment[]): string | null {
  const border = list[0]?.strokeStyle || DEFAULT_STROKE;
  if (!OPAQUE_HEX.test(border)) return null;
  for (const segment of list) {
    if ((segment.strokeStyle || DEFAULT_STROKE) !== border) return null;
    if (!OPAQUE_HEX.test(segment.fillStyle || DEFAULT_FILL)) return null;
  }
  return border;
}

/** Draws the segment's picture into its wedge when it has arrived; tells whether it did. */
function paintPicture(
  ctx: WheelContext2D,
  image: PictureLoad['image'] | null,
  radius: number,
  start: number,
  width: number,
): boolean {
  if (!image) return false;
  const iw = image.naturalWidth;
  const ih = image.naturalHeight;
  if (!(iw > 0 && ih > 0)) return false;
  ctx.save();
  wedge(ctx, radius, start, start + width);
  ctx.clip();
  // Turn so the wedge's centre line points along +x (outwards), then fit the picture upright
  // along that line: its top towards the rim.
  ctx.rotate(start + width / 2 + Math.PI / 2);
  const half = Math.min(width / 2, Math.PI / 2);
  const boxWidth = 2 * radius * Math.sin(half);
  const boxTop = -radius;
  const boxBottom = width / 2 > Math.PI / 2 ? -radius * Math.cos(width / 2) : 0;
  const boxHeight = boxBottom - boxTop;
  const cover = Math.max(boxWidth / iw, boxHeight / ih);
  const w = iw * cover;
  const h = ih * cover;
  ctx.drawImage(image, -w / 2, boxTop + (boxHeight - h) / 2, w, h);
  ctx.restore();
  return true;
}

/** The path of one wedge, clockwise from `start` to `end` (radians, canvas frame). */
function wedge(ctx: WheelContext2D, radius: number, start: number, end: number): void {
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.arc(0, 0, radius, start, end, false);
  ctx.closePath();
}
