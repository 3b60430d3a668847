import { shortenLabel } from '../wheel-core/segments';
import type { EditorOption, WheelSegment } from '../wheel-core/types';

/**
 * The editor's colour-wheel preview: `repeatCount` passes over the options, each segment put
 * in front of the ones before it, every border in the wheel-wide stroke colour. Stamps each
 * option with its `order`, which is saved with it.
 */
export function repeatWheels(
  options: EditorOption[],
  repeatCount: number,
  strokeColor: string,
): WheelSegment[] {
  const segments: WheelSegment[] = [];
  for (let r = 0; r < repeatCount; r++) {
    options.forEach((option, i) => {
      segments.unshift({
        text: shortenLabel(option.text),
        fillStyle: option.fillStyle,
        textFillStyle: option.textFillStyle,
        strokeStyle: strokeColor,
      });
      option.order = i;
    });
  }
  return segments;
}

/** The editor's picture-wheel preview: one segment per option, full labels, the working picture. */
export function pictureSegments(options: EditorOption[]): WheelSegment[] {
  return options.map((option) => ({
    text: option.text,
    fillStyle: option.fillStyle,
    textFillStyle: option.textFillStyle,
    strokeStyle: option.strokeStyle,
    image: option.image || undefined,
  }));
}

/** Writes the wheel-wide stroke colour into every option (the stroke box's OK). */
export function applyStrokeColor(options: EditorOption[], color: string): void {
  for (const option of options) option.strokeStyle = color;
}

/** The stroke colour an edited wheel starts with: its first option's, else white. */
export function initialStrokeColor(options: EditorOption[]): string {
  return options[0]?.strokeStyle || '#ffffff';
}
