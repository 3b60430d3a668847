import type { RecordOption, WheelRecord, WheelSegment } from './types';

/** Longest label drawn unchanged, in UTF-16 code units. */
export const LABEL_LIMIT = 18;
/** Border colour of a colour-wheel segment whose option has a null border. */
export const NULL_BORDER_COLOR = '#ffffff';

/** First 18 UTF-16 units plus "..." when the text is longer; shorter texts unchanged. */
export function shortenLabel(text: string): string {
  return text.length > LABEL_LIMIT ? text.slice(0, LABEL_LIMIT) + '...' : text;
}

/**
 * Colour-wheel segments: `repeatCount` passes over the options, each segment put in front of
 * all before it, so the list reads the options reversed, repeated. Fields the option lacks stay
 * absent (the renderer's defaults apply).
 */
export function colourWheelSegments(
  options: readonly RecordOption[],
  repeatCount: number,
): WheelSegment[] {
  const segments: WheelSegment[] = [];
  const passes = Math.max(0, Math.floor(repeatCount || 0));
  for (let pass = 0; pass < passes; pass++) {
    for (const option of options) segments.unshift(colourSegment(option));
  }
  return segments;
}

function colourSegment(option: RecordOption): WheelSegment {
  const { text } = option;
  const segment: WheelSegment = { text: shortenLabel(text), textFull: text };
  if ('fillStyle' in option) segment.fillStyle = option.fillStyle;
  if ('textFillStyle' in option) segment.textFillStyle = option.textFillStyle;
  if ('strokeStyle' in option) segment.strokeStyle = option.strokeStyle ?? NULL_BORDER_COLOR;
  return segment;
}

/**
 * Picture-wheel segments: one per option in option order, no repetition. The result text is the
 * shortened label, as drawn; the picture is the option's `imageName`.
 */
export function pictureWheelSegments(options: readonly RecordOption[]): WheelSegment[] {
  return options.map((option) => {
    const { imageName, ...rest } = option;
    const label = shortenLabel(option.text);
    const segment: WheelSegment & Partial<RecordOption> = { ...rest, text: label, textFull: label };
    if (imageName !== undefined) segment.image = imageName;
    else delete segment.image;
    return segment;
  });
}

/** The segment list a record is drawn with; the record is left unchanged. */
export function buildSegments(
  record: Pick<WheelRecord, 'options' | 'repeatCount' | 'hasImage'>,
): WheelSegment[] {
  const options = Array.isArray(record.options) ? record.options : [];
  return record.hasImage
    ? pictureWheelSegments(options)
    : colourWheelSegments(options, record.repeatCount);
}
