// Timestamps the app stores: ISO-8601 local wall-clock time without a zone, always with milliseconds.
// Every stored timestamp is written by `localTimestamp`, so texts compare and sort as dates.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local time of `date` as "YYYY-MM-DDTHH:mm:ss.SSS". */
export function localTimestamp(date: Date = new Date()): string {
  // An invalid date would be stored as "NaN-NaN-…" and never read back.
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date for a timestamp');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

// Date, then optionally a time (seconds and any number of fraction digits optional), then an optional zone.
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads a stored or downloaded timestamp as local time. A zone suffix (Z, +03:00, +0300) is dropped, not
 * applied: the app writes local wall-clock times, and the backend hands them back with a zone appended.
 * A date alone is midnight. Null when the text is not a timestamp or names an impossible date or time.
 */
export function parseLocalTimestamp(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const m = TIMESTAMP.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Microseconds (the backend writes six digits) are cut to milliseconds.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(2000, 0, 1);
  daysInMonth.setFullYear(year, month, 0);
  if (day < 1 || day > daysInMonth.getDate()) return null;
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  // setFullYear keeps years below 100 as written (the Date constructor would move them to the 1900s).
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}
