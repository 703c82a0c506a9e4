// Local and zoned date-times as the backend and the stored shift write them, and the shift's elapsed-time text.

/** A number in at least `width` digits, zeros in front. */
export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time without a zone, with milliseconds (e.g. 2025-03-14T08:05:09.123). */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** Reads an ISO 8601 date-time; one without a zone is local time. Null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '0', zone] = match;
  const ms = Math.floor(Number(`0.${fraction}`) * 1000);
  if (zone) {
    const offset = zone.toUpperCase() === 'Z' ? 0 : parseOffset(zone);
    if (offset === null) return null;
    const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms) - offset * 60_000;
    return valid(new Date(utc), +y, +mo, +d, +h, +mi, +s);
  }
  return valid(new Date(+y, +mo - 1, +d, +h, +mi, +s, ms), +y, +mo, +d, +h, +mi, +s);
}

/** Minutes east of UTC; null for an offset no place has (past 23:59). */
function parseOffset(zone: string): number | null {
  const digits = zone.replace(':', '');
  const hours = Number(digits.slice(1, 3));
  const minutes = Number(digits.slice(3, 5));
  if (hours > 23 || minutes > 59) return null;
  const total = hours * 60 + minutes;
  return digits[0] === '-' ? -total : total;
}

function valid(
  date: Date,
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
): Date | null {
  if (Number.isNaN(date.getTime()) || mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return null;
  // 31 February and the like: the calendar rolls such a day over into the next month
  const calendar = new Date(0);
  calendar.setUTCFullYear(y, mo - 1, d);
  if (calendar.getUTCDate() !== d) return null;
  return date;
}

/** "{hours}h {minutes}m" from the start to now; both truncated toward zero, so "0h -5m" ahead. */
export function shiftElapsed(start: Date | null, now: Date): string {
  if (start === null) return '';
  const micros = (now.getTime() - start.getTime()) * 1000;
  const hours = Math.trunc(micros / 3_600_000_000);
  const wholeMinutes = Math.trunc(micros / 60_000_000);
  const minutes = wholeMinutes - 60 * Math.trunc(wholeMinutes / 60);
  return `${hours + 0}h ${minutes + 0}m`;
}
