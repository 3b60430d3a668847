/**
 * A chat time in the short US form of the device's time zone, e.g. "5/1/24, 6:03 PM".
 * A text that is no date is shown as it came.
 */
export function chatTime(actionTime: string): string {
  const date = new Date(actionTime);
  if (actionTime === '' || Number.isNaN(date.getTime())) return actionTime;
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const year = String(date.getFullYear() % 100).padStart(2, '0');
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${date.getMonth() + 1}/${date.getDate()}/${year}, ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Points as shown: the sum with exactly two decimals (the field holds the sum / 100). */
export function shownPoints(point: number): string {
  return (Math.round(point * 100 * 100) / 100).toFixed(2);
}

/** How full a progress bar is: the sum over the target, from 0 to 1; empty without a target. */
export function progressShare(sum: number, target: number | null): number {
  if (!target || target <= 0) return 0;
  return Math.min(1, Math.max(0, sum / target));
}

/** A table text with its `{name}` places filled, e.g. "Your turn: {seconds} s". */
export function filled(text: string, values: Record<string, number>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

/** Whole seconds left until `endsAt` (ms), rounded up; 0 once past. */
export function secondsLeft(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}
