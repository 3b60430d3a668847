/**
 * Direction marks and zero-width characters that pasted right-to-left text often carries at its
 * ends; trim() keeps them, so a line of only marks would otherwise become an invisible option.
 */
const EDGE_MARKS =
  /^[\s\u200b-\u200f\u061c\u202a-\u202e\u2066-\u2069\ufeff]+|[\s\u200b-\u200f\u061c\u202a-\u202e\u2066-\u2069\ufeff]+$/g;

export interface PastedOptions {
  /** The option texts to add, in the pasted order. */
  texts: string[];
  /** Lines left out because the wheel would have passed its option cap. */
  overCap: number;
}

/**
 * One option per pasted line: outer spaces trimmed, blank lines skipped, and no more than the
 * `room` the wheel has left under its cap.
 */
export function pastedOptions(pasted: string, room: number): PastedOptions {
  const lines = pasted
    .split(/\r\n|\r|\n|\u2028|\u2029/)
    .map((line) => line.replace(EDGE_MARKS, ''))
    .filter((line) => line !== '');
  const keep = Math.max(0, room);
  return { texts: lines.slice(0, keep), overCap: Math.max(0, lines.length - keep) };
}
