/** An ISO 8601 date or date-time; other texts that Date would guess at are not read. */
const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;
const EPOCH_MS = /^-?\d+$/;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A notice's `createdAt` in local time as "dd/LL/ yyyy h:mm" (12-hour clock, no AM/PM mark):
 * 5 March 2020 at 14:07 is "05/03/ 2020 2:07". Takes ISO text or epoch milliseconds (as a
 * number or as digits); a missing or unreadable time gives the empty text.
 */
export function noticeDate(createdAt: unknown): string {
  let time: number;
  if (typeof createdAt === 'number') time = createdAt;
  else if (typeof createdAt === 'string' && EPOCH_MS.test(createdAt.trim()))
    time = Number(createdAt);
  else if (typeof createdAt === 'string' && ISO_DATE.test(createdAt.trim()))
    time = Date.parse(createdAt.trim());
  else return '';
  const date = new Date(time);
  if (!Number.isFinite(time) || Number.isNaN(date.getTime())) return '';
  const hour = date.getHours() % 12 || 12;
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/ ${date.getFullYear()} ` +
    `${hour}:${two(date.getMinutes())}`
  );
}
